import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake.ts';
import { FakeHttp, flush } from '../../platform/http/fake.ts';
import { allowedStates } from '../../platform/permissions/fake.ts';
import { FakeStorage } from '../../platform/storage/fake.ts';
import { type ReadyState, readyLines } from '../../ready/readiness.ts';
import type { NamedAed } from '../../team/roleCard.ts';
import type { TeamState } from '../../team/teamWire.ts';
import { TEAM_FETCH_MS, TeamWatch } from './TeamWatch.ts';

const ORIGIN = 'https://team.example';
const here = { lat: 53.21, lon: -6.1, accuracy: 8 };

const teamState = (change: Partial<TeamState> = {}): TeamState => ({
  incidentNum: '100456',
  responder: 'demo',
  revision: 1,
  answer: 'going',
  role: { kind: 'patient' },
  others: [],
  ambulanceEtaSeconds: null,
  standDown: null,
  ...change,
});
const push = (state: TeamState) => ({ type: 'team', version: 1, state });

function setUp(options: { atScene?: boolean; position?: typeof here | null; eta?: number | null } = {}) {
  const clock = new FakeClock(new Date('2027-01-04T21:00:00Z'));
  const http = new FakeHttp(clock);
  const seen = {
    card: [] as (string | null)[],
    said: [] as string[],
    buzz: 0,
    ends: [] as unknown[],
    aeds: [] as (NamedAed | null)[],
  };
  const ready: ReadyState = {
    platform: 'android',
    edition: 'full',
    pushToken: 't',
    loginToken: 't',
    controlNumbers: true,
    buddies: 1,
    lastContact: null,
    lastFailure: null,
    now: clock.now(),
    undelivered: { waiting: 0, givenUp: 0 },
    call: null,
    permissions: allowedStates('android'),
  };
  const watch = new TeamWatch({
    origin: ORIGIN,
    http,
    clock,
    storage: new FakeStorage(),
    responder: () => 'demo',
    readyState: () => ({ lines: readyLines(ready), platform: 'android', settingsRead: true }),
    position: async () => (options.position === undefined ? here : options.position),
    eta: async () => (options.eta === undefined ? 240 : options.eta),
    showCard: (line) => seen.card.push(line),
    followAed: (named) => seen.aeds.push(named),
    announce: (text) => seen.said.push(text),
    vibrate: () => {
      seen.buzz += 1;
    },
    stage: () => (options.atScene ? 'atScene' : 'going'),
    standDown: (_, plan) => seen.ends.push(plan),
  });
  return { clock, http, watch, seen };
}

describe('TeamWatch', () => {
  it('makes a receipt for an alert and lets it open the call log', () => {
    const { http, watch } = setUp();
    expect(watch.onPush({ incidentNum: '100456' }, 'launch')).toBe(false);
    expect(http.path(0)).toBe(`${ORIGIN}/team/v1/incidents/100456/receipts`);
    expect(http.json(0)).toMatchObject({ responder: 'demo', via: 'launch', ringing: { verdict: 'rings' } });
  });

  it('sends a receipt left waiting by a failure again as soon as the app comes to the front', async () => {
    const { http, watch } = setUp();
    watch.onPush({ incidentNum: '100456' }, 'background');
    http.failNetwork(0);
    await flush();
    watch.resume();
    expect(http.requests.map((r) => r.url)).toEqual([http.requests[0]!.url, http.requests[0]!.url]);
  });

  it('takes a team push as no alert and shows its role', () => {
    const { http, watch, seen } = setUp();
    expect(watch.onPush(push(teamState()), 'background')).toBe(true);
    expect(http.requests).toEqual([]);
    expect(seen.card).toEqual(['You: to the patient, start CPR · no one else going yet']);
    expect([seen.said.length, seen.buzz]).toEqual([1, 1]);
  });

  it("sends can't go with nothing but the answer", async () => {
    const { http, watch } = setUp();
    const answered = watch.answer('100456', 'cantGo');
    await flush();
    expect(http.json(0)).toEqual({ responder: 'demo', answer: 'cantGo', answeredAt: '2027-01-04T21:00:00.000Z' });
    http.respond(0, 200, JSON.stringify(teamState({ answer: 'cantGo', role: null })));
    expect(await answered).toMatchObject({ answer: 'cantGo' });
  });

  it.each([
    ['with a route time', 240, { etaSeconds: 240 }],
    ['without one when no route could be had', null, {}],
  ])('sends going with the position %s', async (_, eta, extra) => {
    const { http, watch } = setUp({ eta });
    void watch.answer('100456', 'going');
    await flush();
    expect(http.json(0)).toEqual({
      responder: 'demo',
      answer: 'going',
      answeredAt: expect.any(String),
      position: here,
      ...extra,
    });
  });

  it('says so and sends nothing when going without a position', async () => {
    const { http, watch, seen } = setUp({ position: null });
    expect(await watch.answer('100456', 'going')).toBeNull();
    expect(http.requests).toEqual([]);
    expect(seen.said).toEqual([expect.stringContaining('position is not known')]);
  });

  it('fetches every 30 s while going, so a lost push is made good', async () => {
    const { clock, http, watch, seen } = setUp();
    const answered = watch.answer('100456', 'going');
    await flush();
    http.respond(0, 200, JSON.stringify(teamState()));
    await answered;
    clock.advance(TEAM_FETCH_MS);
    expect(http.requests[1]!.url).toBe(`${ORIGIN}/team/v1/incidents/100456/team?responder=demo`);
    http.respond(1, 200, JSON.stringify(teamState({ revision: 3, others: [{ role: 'aed', etaSeconds: 300 }] })));
    await flush();
    expect(seen.card.at(-1)).toBe('You: to the patient, start CPR · 1 other going');
    expect(seen.buzz).toBe(2);
  });

  it.each([
    ['sends its position and time while going', 'going' as const, 240, 1],
    ['sends none while going without a route time', 'going' as const, null, 0],
  ])('%s', async (_, answer, eta, positions) => {
    const { clock, http, watch } = setUp({ eta });
    const answered = watch.answer('100456', answer);
    await flush();
    http.respond(0, 200, JSON.stringify(teamState()));
    await answered;
    clock.advance(TEAM_FETCH_MS);
    await flush();
    const sent = http.requests.filter((r) => r.url.endsWith('/positions'));
    expect(sent).toHaveLength(positions);
    if (positions)
      expect(JSON.parse(sent[0]!.body!)).toEqual({
        responder: 'demo',
        at: expect.any(String),
        position: here,
        etaSeconds: 240,
      });
  });

  it("sends no more positions once the answer turned to can't go", async () => {
    const { clock, http, watch } = setUp();
    const going = watch.answer('100456', 'going');
    await flush();
    http.respond(0, 200, JSON.stringify(teamState()));
    await going;
    const cantGo = watch.answer('100456', 'cantGo');
    await flush();
    http.respond(1, 200, JSON.stringify(teamState({ revision: 2, answer: 'cantGo', role: null })));
    await cantGo;
    clock.advance(TEAM_FETCH_MS * 2);
    await flush();
    expect(http.requests.filter((r) => r.url.endsWith('/positions'))).toEqual([]);
  });

  it('ignores a state older than the one shown', () => {
    const { watch, seen } = setUp();
    watch.onPush(push(teamState({ revision: 4 })), 'foreground');
    watch.onPush(push(teamState({ revision: 3, role: null })), 'foreground');
    expect(seen.card).toHaveLength(1);
  });

  it.each([
    [false, 'end'],
    [true, 'tell'],
  ])('acts once on a stand-down (At Scene: %s → %s) and stops fetching', (atScene, kind) => {
    const { clock, http, watch, seen } = setUp({ atScene });
    watch.onPush(push(teamState()), 'foreground');
    const down = teamState({ revision: 2, role: null, standDown: { reason: 'crewOnScene', at: 'x' } });
    watch.onPush(push(down), 'foreground');
    watch.onPush(push({ ...down, revision: 3 }), 'foreground');
    expect(seen.ends).toEqual([expect.objectContaining({ kind })]);
    clock.advance(TEAM_FETCH_MS * 2);
    expect(http.requests).toEqual([]);
  });

  it("gives the map the role's AED while it holds, once per change, and takes it back when the role goes", () => {
    const { watch, seen } = setUp();
    const hotel = { kind: 'aed', aed: { id: '7', name: 'Hotel lobby', position: { lat: 53.2, lon: -6.1 } } } as const;
    watch.onPush(push(teamState({ revision: 1, role: hotel })));
    watch.onPush(push(teamState({ revision: 2, role: hotel, ambulanceEtaSeconds: 300 })));
    watch.onPush(push(teamState({ revision: 3, role: { kind: 'patient' } })));
    watch.onPush(push(teamState({ revision: 4, role: hotel })));
    watch.stop();
    expect(seen.aeds.map((named) => named?.id ?? null)).toEqual([7, null, 7, null]);
  });
});
