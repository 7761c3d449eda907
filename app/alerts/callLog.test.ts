import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config.ts';
import { DebugLog } from '../log.ts';
import type { FieldInput } from '../model/fields.ts';
import type { UserFields } from '../model/UserModel.ts';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import { FakeLog } from '../platform/log/fake.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { loadStores } from '../store/stores.ts';
import { Wire } from '../wire.ts';
import {
  callDate,
  IncidentRefresh,
  incidentLines,
  incidentsOf,
  MAX_INCIDENTS,
  NO_INCIDENT,
  SOURCE_SHARE,
} from './callLog.ts';

/** One incident as a source lists it, with overrides. */
function wireIncident(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    incident_num: '5150',
    date_created: '2021-03-05 09:07:00',
    address: '3 Quay Road',
    detail: 'CARDIAC ARREST',
    age: '67',
    sex: 'M',
    consious: 'NO',
    breathing: 'YES',
    latitude: 53.3,
    longitude: -6.2,
    ...overrides,
  };
}

const help = (n: number) => wireIncident({ id: 700 + n, incident_num: `H${n}` });
const responder = (n: number) => wireIncident({ incident_id: 800 + n, incident_num: `R${n}` });
const body = (incidentrequest: unknown) => JSON.stringify({ incidentrequest });

const HELP_PATH = '/server/ostreva/GetIncidents.php';
const RESPONDER_PATH = '/ovserver/response/incidents';
const isHelp = (request: HttpRequest) => new URL(request.url).pathname === HELP_PATH;
const isResponder = (request: HttpRequest) => new URL(request.url).pathname === RESPONDER_PATH;

async function setup(user: FieldInput<UserFields> = {}) {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const out = new FakeLog();
  const log = new DebugLog(out, true);
  const config = makeConfig({}, false);
  const storage = new FakeStorage();
  const stores = await loadStores({ storage, credentials: new FakeCredentials(), log });
  stores.user.change(stores.user.last()!, { username: 'ann', region: 'Dublin North', login_status: true, ...user });
  let changes = 0;
  const refresher = new IncidentRefresh({
    incidents: stores.incident,
    users: stores.user,
    history: stores.history,
    wire: new Wire(http, config),
    log,
    demoUsername: config.demo.username,
    changed: () => changes++,
  });
  const mask = { shown: 0, hidden: 0 };
  const view = { showMask: () => mask.shown++, hideMask: () => mask.hidden++ };
  const listed = () =>
    stores.incident.all().map((r) => [r.get('id'), r.get('incident'), r.get('ostreva'), r.get('incidentid')]);
  return {
    storage,
    http,
    log: out,
    stores,
    refresher,
    mask,
    listed,
    changes: () => changes,
    refresh: () => refresher.refresh(view),
    user: () => stores.user.last()!,
  };
}

type Answer = { status: number; body?: string } | 'network' | 'hang';
type Setup = Awaited<ReturnType<typeof setup>>;

async function answer(t: Setup, source: 'help' | 'responder', given: Answer): Promise<void> {
  if (given === 'hang') return;
  const pick = source === 'help' ? isHelp : isResponder;
  if (given === 'network') t.http.failNetwork(pick);
  else t.http.respond(pick, given.status, given.body ?? '');
  await flush();
}

interface AnswerCase {
  name: string;
  user?: FieldInput<UserFields>;
  /** The answers in the order they arrive. */
  answers: ['help' | 'responder', Answer][];
  /** [position, incident number, ostreva, server id] */
  listed: [number, string, number, number][];
  asked?: ('help' | 'responder')[];
  maskHidden: number;
  lines?: string[];
}

const ANSWERS: AnswerCase[] = [
  {
    name: 'the demo account asks only the responder server',
    user: { username: 'demo' },
    answers: [['responder', { status: 200, body: body({ 0: responder(1), 1: responder(2) }) }]],
    listed: [
      [0, 'R1', 0, 801],
      [1, 'R2', 0, 802],
    ],
    asked: ['responder'],
    maskHidden: 1,
  },
  {
    name: 'a bare responder incident is the one incident, numeric members or not',
    answers: [
      ['help', { status: 200, body: body({}) }],
      ['responder', { status: 200, body: body({ ...responder(1), 0: responder(2), 1: responder(3) }) }],
    ],
    listed: [[0, 'R1', 0, 801]],
    asked: ['help', 'responder'],
    maskHidden: 1,
  },
  {
    name: 'help keys "0", "1" and a count give positions 0 and 1; the responder server follows from 2',
    answers: [
      ['help', { status: 200, body: body({ 0: help(1), 1: help(2), count: 2 }) }],
      ['responder', { status: 200, body: body({ 0: responder(1), 1: responder(2), count: 2 }) }],
    ],
    listed: [
      [0, 'H1', 1, 701],
      [1, 'H2', 1, 702],
      [2, 'R1', 0, 801],
      [3, 'R2', 0, 802],
    ],
    maskHidden: 1,
  },
  {
    name: 'whichever source answers first is listed first, and an array counts as numbered members',
    answers: [
      ['responder', { status: 200, body: body([responder(1), responder(2)]) }],
      ['help', { status: 200, body: body({ 1: help(2), 0: help(1), x9: help(9), '01': help(3) }) }],
    ],
    listed: [
      [0, 'R1', 0, 801],
      [1, 'R2', 0, 802],
      [2, 'H1', 1, 701],
      [3, 'H2', 1, 702],
      [4, 'H3', 1, 703],
    ],
    maskHidden: 1,
  },
  {
    name: 'answers without an incident list, or that are not JSON, add nothing',
    answers: [
      ['help', { status: 200, body: '<html>' }],
      ['responder', { status: 200, body: JSON.stringify({ other: 1 }) }],
    ],
    listed: [],
    maskHidden: 1,
  },
  {
    name: 'members that are no incident take no position',
    answers: [
      ['help', { status: 200, body: body('abc') }],
      ['responder', { status: 200, body: body({ 0: null, 1: 'x', 2: responder(1) }) }],
    ],
    listed: [[0, 'R1', 0, 801]],
    maskHidden: 1,
  },
  {
    name: 'a failed help request is logged and lifts the mask; the responder incidents stay',
    answers: [
      ['help', { status: 500 }],
      ['responder', { status: 200, body: body(responder(1)) }],
    ],
    listed: [[0, 'R1', 0, 801]],
    maskHidden: 2,
    lines: ['[Call] Incident Request Get Incidents Failed.'],
  },
  {
    name: 'a failed responder request is logged and lifts the mask; the help incidents stay',
    answers: [
      ['help', { status: 200, body: body({ 0: help(1) }) }],
      ['responder', 'network'],
    ],
    listed: [[0, 'H1', 1, 701]],
    maskHidden: 1,
    lines: ['[Call] Incident Request Failed.'],
  },
  {
    name: 'a hanging help request: the responder answer lifts the mask and is all that shows',
    answers: [
      ['help', 'hang'],
      ['responder', { status: 200, body: body({ 0: responder(1) }) }],
    ],
    listed: [[0, 'R1', 0, 801]],
    maskHidden: 1,
  },
];

describe('the refresh', () => {
  it.each(ANSWERS)('$name', async (c) => {
    const t = await setup(c.user);
    t.refresh();
    expect(t.mask).toEqual({ shown: 1, hidden: 0 });
    const asked = t.http.requests.map((r) => (isHelp(r) ? 'help' : isResponder(r) ? 'responder' : r.url));
    expect(asked).toEqual(c.asked ?? ['help', 'responder']);
    for (const [source, given] of c.answers) await answer(t, source, given);
    expect(t.listed()).toEqual(c.listed);
    expect(t.mask.hidden).toBe(c.maskHidden);
    const failures = t.log.entries.filter((e) => e.startsWith('[Call] Incident Request'));
    expect(failures).toEqual(c.lines ?? []);
    // What is listed has been written back.
    const again = await loadStores({
      storage: t.storage,
      credentials: new FakeCredentials(),
      log: new DebugLog(new FakeLog(), false),
    });
    expect(again.incident.all().map((r) => r.get('incident'))).toEqual(c.listed.map((row) => row[1]));
  });

  it('sends the responder request with the username and a 5 s limit, and the help request with no limit', async () => {
    const t = await setup();
    t.refresh();
    const [helpRequest, responderRequest] = t.http.requests;
    expect(helpRequest).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' } });
    expect(helpRequest!.timeoutMs).toBeUndefined();
    expect(responderRequest).toMatchObject({ timeoutMs: 5000, headers: { Accept: 'application/json' } });
    expect(new URL(responderRequest!.url).searchParams.get('loginUsername')).toBe('ann');
  });

  it('fills every field from each source, with "Live" as status and the details twice', async () => {
    const t = await setup();
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(1) }) });
    await answer(t, 'responder', { status: 200, body: body(responder(1)) });
    const [fromHelp, fromResponder] = t.stores.incident.all().map((r) => r.data());
    const common = {
      datetime: new Date(2021, 2, 5, 9, 7, 0),
      location: '3 Quay Road',
      details: 'CARDIAC ARREST',
      calltype: 'CARDIAC ARREST',
      status: 'Live',
      age: '67',
      gender: 'M',
      consious: 'NO',
      breathing: 'YES',
      latitude: 53.3,
      longitude: -6.2,
    };
    expect(fromHelp).toMatchObject({ ...common, id: 0, incident: 'H1', incidentid: 701, ostreva: 1 });
    expect(fromResponder).toMatchObject({ ...common, id: 1, incident: 'R1', incidentid: 801, ostreva: 0 });
  });

  it.each([
    ['Co. Wicklow', 'N/A'],
    ['WICKLOW TOWN', 'N/A'],
    ['Dublin North', 'NO'],
  ])('with the region %s the patient state reads %s from both sources', async (region, shown) => {
    const t = await setup({ region });
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(1) }) });
    await answer(t, 'responder', { status: 200, body: body(responder(1)) });
    expect(t.stores.incident.all().map((r) => r.get('consious'))).toEqual([shown, shown]);
    expect(t.stores.incident.all().map((r) => r.get('breathing'))).toEqual(
      shown === 'N/A' ? ['N/A', 'N/A'] : ['YES', 'YES'],
    );
  });

  it('empties the store at once, before any answer', async () => {
    const t = await setup();
    t.stores.incident.insert({ id: 0, incident: 'OLD' });
    t.refresh();
    expect(t.stores.incident.count()).toBe(0);
    expect(t.changes()).toBe(1);
  });

  it('a refresh that replaces a waiting one: the late answers of the first add nothing', async () => {
    const t = await setup();
    t.refresh();
    t.refresh();
    const [oldHelp, oldResponder, newHelp, newResponder] = [0, 1, 2, 3];
    t.http.respond(newHelp, 200, body({ 0: help(1) }));
    t.http.respond(oldHelp, 200, body({ 0: help(1) }));
    t.http.respond(oldResponder, 200, body(responder(1)));
    await flush();
    // The replaced refresh's answers neither list nor lift the newer refresh's mask.
    expect(t.mask).toEqual({ shown: 2, hidden: 0 });
    t.http.respond(newResponder, 200, body(responder(1)));
    await flush();
    expect(t.listed()).toEqual([
      [0, 'H1', 1, 701],
      [1, 'R1', 0, 801],
    ]);
    expect(t.mask.hidden).toBe(1);
  });
});

describe('a flood of incidents', () => {
  const many = (n: number, each: (i: number) => Record<string, unknown>) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), each(i)]));

  type Flood = [first: 'help' | 'responder', help: number | 'fails' | 'not asked', responder: number];
  it.each<[...Flood, [number, number], string | null]>([
    // [who answers first, help incidents, responder incidents, [help listed, responder listed], cut logged]
    ['help', 10, 20, [10, 20], null],
    ['help', 0, MAX_INCIDENTS, [0, MAX_INCIDENTS], null],
    ['help', 0, MAX_INCIDENTS + 1, [0, MAX_INCIDENTS], `1 of ${MAX_INCIDENTS + 1} responder`],
    ['help', 10, 12_000, [10, MAX_INCIDENTS - 10], `${12_000 - (MAX_INCIDENTS - 10)} of 12000 responder`],
    // A flood answering first leaves the responder server its half.
    [
      'help',
      MAX_INCIDENTS + 5,
      7,
      [SOURCE_SHARE, 7],
      `${MAX_INCIDENTS + 5 - SOURCE_SHARE} of ${MAX_INCIDENTS + 5} help`,
    ],
    ['help', 12_000, 12_000, [SOURCE_SHARE, SOURCE_SHARE], `of 12000 responder`],
    // The help-request service may still answer: its half stays free for it.
    ['responder', 7, 400, [7, SOURCE_SHARE], `${400 - SOURCE_SHARE} of 400 responder`],
    ['responder', 400, 20, [MAX_INCIDENTS - 20, 20], `${400 - (MAX_INCIDENTS - 20)} of 400 help`],
    ['help', 'fails', 400, [0, MAX_INCIDENTS], `100 of 400 responder`],
    ['responder', 'not asked', 400, [0, MAX_INCIDENTS], `100 of 400 responder`],
  ])('%s first, %s help and %i responder incidents list %j, the cut logged', async (first, h, r, kept, cut) => {
    const t = await setup(h === 'not asked' ? { username: 'demo' } : {});
    t.refresh();
    const answers: Record<'help' | 'responder', Answer | null> = {
      help: h === 'not asked' ? null : h === 'fails' ? { status: 503 } : { status: 200, body: body(many(h, help)) },
      responder: { status: 200, body: body(many(r, responder)) },
    };
    const order = first === 'help' ? (['help', 'responder'] as const) : (['responder', 'help'] as const);
    for (const source of order) {
      const given = answers[source];
      if (given) await answer(t, source, given);
    }
    const listed = t.listed();
    expect([listed.filter((l) => l[2] === 1).length, listed.filter((l) => l[2] === 0).length]).toEqual(kept);
    // Positions stay ids, and the first of each source are the ones kept.
    expect(listed.map((l) => l[0])).toEqual(listed.map((_, i) => i));
    expect(listed.filter((l) => l[2] === 1).map((l) => l[1])).toEqual(
      Array.from({ length: kept[0] }, (_, i) => `H${i}`),
    );
    const cutLines = t.log.entries.filter((line) => line.includes('incidents not listed'));
    if (cut === null) expect(cutLines).toEqual([]);
    else expect(cutLines.some((line) => line.includes(cut))).toBe(true);
    // What storage holds is what is listed, and no more.
    const stored = t.storage.keys().filter((key) => key.startsWith('orvanta/incident-store/'));
    expect(stored).toHaveLength(listed.length);
  });
});

describe('an active call keeps its own incident', () => {
  /** A call on the incident at `position`, as Mobile's Yes leaves the user record. */
  async function onCall(position: number, first: Answer, second: Answer) {
    const t = await setup();
    t.refresh();
    await answer(t, 'help', first);
    await answer(t, 'responder', second);
    t.stores.user.change(t.user(), {
      user_active: true,
      active_incident: position,
      active_incident_id: '1',
      status: 1,
    });
    return t;
  }

  it('follows its incident to the position it has after a refresh', async () => {
    const t = await onCall(
      1,
      { status: 200, body: body({ 0: help(1), 1: help(2) }) },
      { status: 200, body: body(responder(1)) },
    );
    expect(t.stores.incident.at(1)!.get('incident')).toBe('H2');
    t.refresh();
    // This time the responder server answers first and help's list has lost H1.
    await answer(t, 'responder', { status: 200, body: body(responder(1)) });
    expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
    await answer(t, 'help', { status: 200, body: body({ 0: help(2) }) });
    expect(t.user().get('active_incident')).toBe(1);
    expect(t.stores.incident.at(1)!.get('incident')).toBe('H2');
  });

  it('points at no incident while its own is gone, and back at it when it returns to the same call', async () => {
    const t = await onCall(0, { status: 200, body: body({ 0: help(1) }) }, { status: 200, body: body({}) });
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(5) }) });
    await answer(t, 'responder', { status: 200, body: body({}) });
    expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(5), 1: help(1) }) });
    expect(t.user().get('active_incident')).toBe(1);
  });

  it('tells the sources apart: the same server id from the other source is another incident', async () => {
    const t = await onCall(0, { status: 200, body: body({ 0: help(1) }) }, { status: 200, body: body({}) });
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({}) });
    await answer(t, 'responder', { status: 200, body: body(wireIncident({ incident_id: 701 })) });
    expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
  });

  it('a typed call, whose position had no incident, points at none once incidents are listed', async () => {
    const t = await setup();
    t.stores.user.change(t.user(), { user_active: true, active_incident: 0, active_incident_id: '1', status: 1 });
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(1) }) });
    expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
  });

  it('an incident chosen while the refresh still waits keeps its position when the rest arrives', async () => {
    const t = await setup();
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(1), 1: help(2) }) });
    t.stores.user.change(t.user(), { user_active: true, active_incident: 1 });
    await answer(t, 'responder', { status: 200, body: body(responder(1)) });
    expect(t.user().get('active_incident')).toBe(1);
  });

  // A refresh begun on call A, then Stand Down and another Mobile, then the help-request answer arrives late.
  it.each([
    { name: 'a typed call', number: '2' },
    { name: 'a typed call that reuses the removed call number', number: '1' },
  ])('$name taken up while the refresh waits is never pointed at the first call’s incident', async ({ number }) => {
    const t = await setup();
    t.refresh();
    await answer(t, 'responder', { status: 200, body: body({ 0: responder(1) }) });
    const first = t.stores.history.insert({ id: 1, incident: 'R1' });
    t.stores.user.change(t.user(), { user_active: true, active_incident: 0, active_incident_id: '1', status: 1 });
    t.refresh();
    t.stores.user.change(t.user(), { user_active: false, status: 5 });
    if (number === '1') t.stores.history.remove(first);
    t.stores.history.insert({ id: Number(number), incident: 'TYPED9' });
    t.stores.user.change(t.user(), {
      user_active: true,
      active_incident: t.stores.incident.count(),
      active_incident_id: number,
      status: 1,
    });
    await answer(t, 'responder', { status: 200, body: body({ 0: responder(1) }) });
    await answer(t, 'help', { status: 200, body: body({ 0: help(1), 1: help(2) }) });
    expect(t.stores.incident.at(0)!.get('incident')).toBe('R1');
    expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
  });

  it('the first call, still active when the late answer comes, is pointed at its incident', async () => {
    const t = await setup();
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(1), 1: help(2) }) });
    t.stores.history.insert({ id: 1, incident: 'H2' });
    t.stores.user.change(t.user(), { user_active: true, active_incident: 1, active_incident_id: '1', status: 1 });
    t.refresh();
    await answer(t, 'responder', { status: 200, body: body({}) });
    await answer(t, 'help', { status: 200, body: body({ 0: help(3), 1: help(4), 2: help(2) }) });
    expect(t.user().get('active_incident')).toBe(2);
  });

  // Choose X, a refresh begins (an alert opens a new call log), Yes, then the answers.
  describe.each([
    { x: 'H2', source: 'help' as const, incidentid: 702 },
    { x: 'R1', source: 'responder' as const, incidentid: 801 },
  ])('a call taken up on $x while a refresh waits', ({ x, source, incidentid }) => {
    /** X chosen from a listed call log. */
    async function chosen() {
      const t = await setup();
      t.refresh();
      await answer(t, 'help', { status: 200, body: body({ 0: help(1), 1: help(2) }) });
      await answer(t, 'responder', { status: 200, body: body({ 0: responder(1) }) });
      const position = t.stores.incident
        .all()
        .find((r) => r.get('incident') === x)!
        .get('id');
      t.stores.user.change(t.user(), { user_active: true, active_incident: position });
      return t;
    }
    async function chosenThenRefreshed() {
      const t = await chosen();
      t.refresh();
      return t;
    }
    const yes = (t: Setup) => {
      t.stores.history.insert({ id: 1, incident: x, incidentid });
      t.stores.user.change(t.user(), { active_incident_id: '1', status: 1 });
    };
    const active = (t: Setup) => t.stores.incident.at(t.user().get('active_incident') ?? NO_INCIDENT)?.get('incident');
    // The new lists put X elsewhere: help has gained an incident before H2, the responder server one before R1.
    const again: Record<'help' | 'responder', Answer> = {
      help: { status: 200, body: body({ 0: help(3), 1: help(1), 2: help(2) }) },
      responder: { status: 200, body: body({ 0: responder(4), 1: responder(1) }) },
    };

    it.each([
      ['Yes before both answers, help first', ['yes', 'help', 'responder']],
      ['Yes before both answers, the responder server first', ['yes', 'responder', 'help']],
      ['Yes between the answers, help first', ['help', 'yes', 'responder']],
      ['Yes between the answers, the responder server first', ['responder', 'yes', 'help']],
    ] as const)('%s: it keeps X wherever X is listed again', async (_, steps) => {
      const t = await chosenThenRefreshed();
      for (const step of steps) {
        if (step === 'yes') yes(t);
        else await answer(t, step, again[step]);
      }
      expect(active(t)).toBe(x);
      expect(t.user().get('active_incident')).not.toBe(NO_INCIDENT);
    });

    // Overlapping refreshes: a second begins before the first has answered (an alert, or Refresh tapped).
    type Step = 'refresh' | 'yes' | 'without X' | 'help answers' | 'responder answers';
    it.each<[string, Step[]]>([
      ['refresh, Yes, refresh, the answers', ['refresh', 'yes', 'refresh', 'help answers', 'responder answers']],
      [
        'refresh, Yes, refresh, the responder server answering first',
        ['refresh', 'yes', 'refresh', 'responder answers', 'help answers'],
      ],
      ['refresh, refresh, Yes, the answers', ['refresh', 'refresh', 'yes', 'help answers', 'responder answers']],
      ['Yes, refresh, refresh, the answers', ['yes', 'refresh', 'refresh', 'responder answers', 'help answers']],
      [
        'refresh, Yes, one answer without X, refresh, the answers',
        ['refresh', 'yes', 'without X', 'refresh', 'help answers', 'responder answers'],
      ],
    ])('%s: it keeps X wherever X is listed again', async (_, steps) => {
      const t = await chosen();
      const pending = (source: 'help' | 'responder') =>
        t.http.requests.filter((r, i) => (source === 'help' ? isHelp(r) : isResponder(r)) && !t.http.outcome(i));
      for (const step of steps) {
        if (step === 'refresh') t.refresh();
        else if (step === 'yes') yes(t);
        else if (step === 'without X') await answer(t, source, { status: 200, body: body({}) });
        else {
          const from = step === 'help answers' ? 'help' : 'responder';
          for (const _request of pending(from)) await answer(t, from, again[from]);
        }
      }
      expect(pending('help').length + pending('responder').length).toBe(0);
      expect(active(t)).toBe(x);
    });

    it.each([
      ['another number with X’s server id', { incident: 'TYPED9', incidentid }],
      ['X’s number with another server id', { incident: x, incidentid: incidentid + 1 }],
    ])('a call whose entry names %s does not take X over', async (_, entry) => {
      const t = await chosenThenRefreshed();
      t.stores.history.insert({ id: 1, ...entry });
      t.stores.user.change(t.user(), { active_incident_id: '1', status: 1 });
      await answer(t, 'help', again.help);
      await answer(t, 'responder', again.responder);
      expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
    });

    it('points at no incident when X is not listed again, and never at the one now at its old place', async () => {
      const t = await chosenThenRefreshed();
      yes(t);
      const without = source === 'help' ? body({ 0: help(5), 1: help(6) }) : body({ 0: responder(7) });
      await answer(t, source, { status: 200, body: without });
      await answer(t, source === 'help' ? 'responder' : 'help', { status: 200, body: body({}) });
      expect(t.user().get('active_incident')).toBe(NO_INCIDENT);
    });
  });

  it('a call stood down and another incident chosen from the new list keeps the one chosen', async () => {
    const t = await onCall(0, { status: 200, body: body({ 0: help(1) }) }, { status: 200, body: body({}) });
    t.stores.history.insert({ id: 1, incident: 'H1', incidentid: 701 });
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(2), 1: help(1) }) });
    expect(t.user().get('active_incident')).toBe(1);
    // Stand Down, then H2 chosen: the call number and entry are still the first call's until Yes.
    t.stores.user.change(t.user(), { user_active: false, status: 5 });
    t.stores.user.change(t.user(), { user_active: true, active_incident: 0 });
    await answer(t, 'responder', { status: 200, body: body({ 0: responder(1) }) });
    expect(t.user().get('active_incident')).toBe(0);
    expect(t.stores.incident.at(0)!.get('incident')).toBe('H2');
  });

  it.each([1e300, -1e300, 'NaN', 'text', '1e300'])(
    'an incident dated %s is listed without a date, and the call still follows its own incident',
    async (date_created) => {
      const t = await onCall(1, { status: 200, body: body({ 0: help(1), 1: help(2) }) }, { status: 200, body: '' });
      t.refresh();
      const hostile = { ...help(9), date_created };
      await answer(t, 'help', { status: 200, body: body({ 0: hostile, 1: help(2) }) });
      expect(t.user().get('active_incident')).toBe(1);
      expect(t.stores.incident.at(0)!.get('datetime')).toBeNull();
      const reloaded = await loadStores({
        storage: t.storage,
        credentials: new FakeCredentials(),
        log: new DebugLog(new FakeLog(), false),
      });
      expect(reloaded.incident.all().map((r) => r.get('incident'))).toEqual(['H9', 'H2']);
    },
  );

  it('leaves the position alone when no call is active', async () => {
    const t = await onCall(1, { status: 200, body: body({ 0: help(1), 1: help(2) }) }, { status: 200, body: '' });
    t.stores.user.change(t.user(), { user_active: false });
    t.refresh();
    await answer(t, 'help', { status: 200, body: body({ 0: help(2) }) });
    expect(t.user().get('active_incident')).toBe(1);
  });
});

describe('an item', () => {
  it.each([
    [new Date(2021, 2, 5, 9, 7), '5/03/2021 09:07'],
    [new Date(2019, 11, 31, 23, 59), '31/12/2019 23:59'],
    [new Date(2020, 0, 1, 0, 0), '1/01/2020 00:00'],
    [null, ''],
  ])('dates %s as %s', (moment, text) => {
    expect(callDate(moment)).toBe(text);
  });

  it('reads five lines; empty fields read empty', () => {
    expect(
      incidentLines({
        incident: '5150',
        location: '3 Quay Road',
        details: 'CARDIAC ARREST',
        consious: 'N/A',
        breathing: null,
        datetime: new Date(2021, 2, 5, 9, 7),
      }),
    ).toEqual({
      incident: 'Incident: 5150',
      location: 'Location: 3 Quay Road',
      details: 'Details: CARDIAC ARREST',
      patient: 'Conscious: N/A, Breathing: ',
      date: '5/03/2021 09:07',
    });
  });

  it('takes markup in server text as plain values', () => {
    const [values] = incidentsOf(body({ 0: wireIncident({ address: '<img src=x onerror=alert(1)>' }) }), 'help', false);
    expect(values!.location).toBe('<img src=x onerror=alert(1)>');
  });
});
