import { describe, expect, it } from 'vitest';
import { type AedSpot, assignRoles, DEFAULT_RULE, detourSeconds, type Goer, ruleText } from './rule.ts';

const patient = { lat: 53.2028, lon: -6.0983 };
// About 111 m per 0.001 degree of latitude.
const north = (m: number) => ({ lat: patient.lat + m / 111_195, lon: patient.lon });
const goer = (responder: string, metresNorth: number, etaSeconds: number): Goer => ({
  responder,
  position: north(metresNorth),
  etaSeconds,
});
const aed = (id: string, metresNorth: number): AedSpot => ({ id, name: `AED ${id}`, position: north(metresNorth) });

type Row = [string, Goer[], AedSpot[], Partial<typeof DEFAULT_RULE>, Record<string, string>];

function roles(goers: Goer[], aeds: AedSpot[], rule: Partial<typeof DEFAULT_RULE>): Record<string, string> {
  return Object.fromEntries(
    assignRoles(patient, goers, aeds, { ...DEFAULT_RULE, ...rule }).map((a) => [
      a.responder,
      a.role === null ? 'enough' : a.role.kind === 'aed' ? `aed ${a.role.aed.id}` : a.role.kind,
    ]),
  );
}

describe('assignRoles', () => {
  it.each<Row>([
    ['one going goes to the patient', [goer('a', 500, 300)], [aed('1', 250)], {}, { a: 'patient' }],
    [
      'the quickest to the patient, the next via the AED on their way',
      [goer('slow', 1000, 600), goer('fast', 200, 60)],
      [aed('behind', -800), aed('onTheWay', 500)],
      {},
      { fast: 'patient', slow: 'aed onTheWay' },
    ],
    [
      'each AED to one responder only',
      [goer('a', 100, 30), goer('b', 1000, 600), goer('c', 1100, 660)],
      [aed('1', 600)],
      {},
      { a: 'patient', b: 'aed 1', c: 'patient' },
    ],
    [
      'an AED past the most detour is not worth it',
      [goer('a', 100, 30), goer('b', 1000, 600)],
      [aed('far', -2000)],
      { maxDetourSeconds: 120 },
      { a: 'patient', b: 'patient' },
    ],
    [
      'past the total the rest are enough',
      [goer('a', 100, 30), goer('b', 200, 60), goer('c', 300, 90), goer('d', 400, 120)],
      [aed('1', 150), aed('2', 250)],
      { maxTotal: 3, viaAed: 2 },
      { a: 'patient', b: 'aed 1', c: 'aed 2', d: 'enough' },
    ],
    [
      'no one via an AED when the rule says none',
      [goer('a', 100, 30), goer('b', 200, 60)],
      [aed('1', 150)],
      { viaAed: 0 },
      { a: 'patient', b: 'patient' },
    ],
    [
      'equal times are broken by name, so the rule is the same each time',
      [goer('b', 100, 30), goer('a', 100, 30)],
      [],
      { maxTotal: 1 },
      { a: 'patient', b: 'enough' },
    ],
  ])('%s', (_, goers, aeds, rule, expected) => {
    expect(roles(goers, aeds, rule)).toEqual(expected);
  });

  it('times a detour at the speed the responder’s own estimate implies', () => {
    // 1000 m in 100 s is 10 m/s; an AED 500 m behind adds 1000 m, so 100 s.
    expect(detourSeconds(goer('a', 1000, 100), north(1500), patient)).toBeCloseTo(100, 0);
    // Already at the patient: on foot.
    expect(detourSeconds(goer('a', 0, 0), north(70), patient)).toBeCloseTo(100, 0);
  });

  it('says the rule in words the trainer can check', () => {
    expect(ruleText({ viaAed: 1, maxTotal: 4, maxDetourSeconds: 240, smsAfterSeconds: 20 })).toBe(
      'Of those going, the quickest goes to the patient; the next one fetches an AED (smallest detour, at most 4 min); ' +
        'at most 4 in all, the rest stood down as enough responders. A text follows an alert without receipt after 20 s.',
    );
  });
});
