import { describe, expect, it } from 'vitest';
import {
  type CallStage,
  changeNotice,
  isNewer,
  namedAed,
  roleLine,
  type StandDownPlan,
  standDownPlan,
} from './roleCard.ts';
import type { TeamState } from './teamWire.ts';

const at = '2027-01-04T21:00:00.000Z';
const state = (change: Partial<TeamState> = {}): TeamState => ({
  incidentNum: '100456',
  responder: 'demo',
  revision: 2,
  answer: 'going',
  role: { kind: 'patient' },
  others: [],
  ambulanceEtaSeconds: null,
  standDown: null,
  ...change,
});
const hotel = { kind: 'aed', aed: { id: '7', name: 'Hotel lobby', position: { lat: 53.2, lon: -6.1 } } } as const;

describe('roleLine', () => {
  it.each<[Partial<TeamState>, string]>([
    [
      { role: hotel, others: [{ role: 'patient' }, { role: 'aed', etaSeconds: 300 }], ambulanceEtaSeconds: 540 },
      'You: fetch the AED at Hotel lobby, then the patient · 2 others going · ambulance about 9 min',
    ],
    [{ others: [{ role: 'aed' }] }, 'You: to the patient, start CPR · 1 other going'],
    [{ role: null }, 'You: going, your role is to come · no one else going yet'],
    [
      {
        role: { kind: 'meetCrew', point: { name: 'the car park', position: { lat: 0, lon: 0 } } },
        ambulanceEtaSeconds: 10,
      },
      'You: meet the crew at the car park · no one else going yet · ambulance about 1 min',
    ],
    [{ role: null, standDown: { reason: 'crewOnScene', at } }, 'Stood down: the crew is on scene'],
  ])('%j', (change, line) => {
    expect(roleLine(state(change))).toBe(line);
  });
});

describe('a change from the service', () => {
  it.each<[string, TeamState | null, TeamState, boolean]>([
    ['the first one', null, state(), true],
    ['a later revision', state(), state({ revision: 3 }), true],
    ['the same revision again', state(), state(), false],
    ['an older revision, after a newer one', state({ revision: 5 }), state({ revision: 4 }), false],
    ['another incident', state({ revision: 9 }), state({ incidentNum: '2', revision: 1 }), true],
  ])('%s replaces the shown: %#', (_, shown, next, newer) => {
    expect(isNewer(shown, next)).toBe(newer);
  });

  it.each<[string, TeamState | null, TeamState, unknown]>([
    ['a first role', null, state(), 'You: to the patient, start CPR · no one else going yet'],
    ['a new role', state(), state({ role: hotel }), expect.stringContaining('Hotel lobby')],
    ['one more going', state(), state({ others: [{ role: 'aed' }] }), expect.stringContaining('1 other')],
    ['only the ambulance nearer', state({ ambulanceEtaSeconds: 600 }), state({ ambulanceEtaSeconds: 540 }), null],
    [
      'only an estimate of another',
      state({ others: [{ role: 'aed', etaSeconds: 100 }] }),
      state({ others: [{ role: 'aed', etaSeconds: 90 }] }),
      null,
    ],
    ['a stand-down', state(), state({ standDown: { reason: 'cancelled', at } }), null],
  ])('%s: %#', (_, shown, next, notice) => {
    expect(changeNotice(shown, next)).toEqual(notice);
  });
});

describe('standDownPlan', () => {
  it.each<[string, TeamState['standDown'], CallStage, StandDownPlan['kind']]>([
    ['no stand-down', null, 'going', 'none'],
    ['on the way, the crew on scene', { reason: 'crewOnScene', at }, 'going', 'end'],
    ['At Scene, the crew on scene', { reason: 'crewOnScene', at }, 'atScene', 'tell'],
    ['At Scene, enough responders', { reason: 'enoughResponders', at }, 'atScene', 'tell'],
    ['At Scene, cancelled', { reason: 'cancelled', at }, 'atScene', 'end'],
    ['no call taken up, cancelled', { reason: 'cancelled', at }, 'none', 'tell'],
  ])('%s', (_, standDown, stage, kind) => {
    expect(standDownPlan(state({ standDown }), stage).kind).toBe(kind);
  });

  it('names the reason on the screen and in the History Log', () => {
    expect(standDownPlan(state({ standDown: { reason: 'notArrest', at } }), 'going')).toEqual({
      kind: 'end',
      reason: 'notArrest',
      text: 'Stood down by the control centre: it is not a cardiac arrest.',
      historyLine: 'Stood down by the control centre: it is not a cardiac arrest.',
    });
  });
});

describe('the AED the map follows', () => {
  const aed = (id: string) => ({ kind: 'aed', aed: { ...hotel.aed, id } }) as const;
  it.each<[string, Partial<TeamState> | null, number | null]>([
    ['a role to fetch it', { role: hotel }, 7],
    ['a role to the patient', {}, null],
    ['no role', { role: null }, null],
    ['stood down while fetching', { role: hotel, standDown: { reason: 'enoughResponders', at } }, null],
    ['an id no registry node has', { role: aed('7a') }, null],
    ['an empty id', { role: aed('') }, null],
    ['no state', null, null],
  ])('%s', (_, change, id) => {
    expect(namedAed(change === null ? null : state(change))?.id ?? null).toBe(id);
  });

  it('says the role in the advice, and that the phone cannot route past an AED it does not list', () => {
    expect(namedAed(state({ role: hotel }))).toEqual({
      id: 7,
      name: 'Hotel lobby',
      advice: 'Your role: fetch the AED at Hotel lobby, then the patient',
      unlisted:
        "Your role: fetch the AED at Hotel lobby, then the patient (not on this phone's AED list: no route past it)",
    });
  });
});
