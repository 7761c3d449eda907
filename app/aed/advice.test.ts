import { describe, expect, it } from 'vitest';
import { type AdviceCandidate, advise, GO_STRAIGHT } from './advice.ts';
import type { Aed } from './aed.ts';

const aed = (id: number, overrides: Partial<Aed> = {}): Aed => ({
  id,
  position: { latitude: 53.2 + id / 1000, longitude: -6.1 },
  ...overrides,
});

const candidate = (
  id: number,
  overrides: Omit<Partial<AdviceCandidate>, 'aed'> & { aed?: Partial<Aed> } = {},
): AdviceCandidate => {
  const { aed: tags, ...rest } = overrides;
  return { aed: aed(id, tags), hours: undefined, fromResponder: 800, adds: { minutes: 2, by: 'route' }, ...rest };
};

describe('fetch the AED or go straight', () => {
  it.each<[string, AdviceCandidate[], string, number?]>([
    ['a public AED that adds 2 min', [candidate(1)], 'Fetch the AED on the way: adds 2 min', 1],
    [
      'one that adds exactly the set detour',
      [candidate(1, { adds: { minutes: 3, by: 'route' } })],
      'Fetch the AED on the way: adds 3 min',
      1,
    ],
    ['one that adds a minute more than it', [candidate(1, { adds: { minutes: 4, by: 'route' } })], GO_STRAIGHT],
    [
      'one on the way, adding nothing',
      [candidate(1, { adds: { minutes: 0, by: 'route' } })],
      'Fetch the AED on the way: adds 0 min',
      1,
    ],
    [
      'the smaller of two detours',
      [candidate(1, { adds: { minutes: 3, by: 'route' } }), candidate(2, { adds: { minutes: 1, by: 'route' } })],
      'Fetch the AED on the way: adds 1 min',
      2,
    ],
    ['of equal detours, the one listed first', [candidate(1), candidate(2)], 'Fetch the AED on the way: adds 2 min', 1],
    ['a private one', [candidate(1, { aed: { access: 'private' } })], GO_STRAIGHT],
    ["one for a shop's customers", [candidate(1, { aed: { access: 'customers' } })], GO_STRAIGHT],
    [
      'access written in capitals',
      [candidate(1, { aed: { access: 'Yes' } })],
      'Fetch the AED on the way: adds 2 min',
      1,
    ],
    [
      'a closed one beside an open one further off',
      [
        candidate(1, {
          aed: { openingHours: 'Mo-Fr 09:00-17:00' },
          hours: 'closed',
          adds: { minutes: 1, by: 'route' },
        }),
        candidate(2, { aed: { openingHours: '24/7' }, hours: 'open' }),
      ],
      'Fetch the AED on the way: adds 2 min',
      2,
    ],
    [
      'hours that cannot be read',
      [candidate(1, { aed: { openingHours: 'by arrangement' }, hours: 'unknown' })],
      GO_STRAIGHT,
    ],
    [
      'hours not yet read',
      [candidate(1, { aed: { openingHours: 'Mo-Fr 09:00-17:00' }, hours: undefined })],
      GO_STRAIGHT,
    ],
    ['the responder not yet located', [candidate(1, { fromResponder: undefined })], GO_STRAIGHT],
    ['no figure yet', [candidate(1, { adds: undefined })], GO_STRAIGHT],
    [
      'a straight-line guess, said so',
      [candidate(1, { adds: { minutes: 2, by: 'straight line' } })],
      'Fetch the AED on the way: adds about 2 min (straight line)',
      1,
    ],
    ['no AEDs at all', [], GO_STRAIGHT],
  ])('%s', (_name, candidates, text, fetch) => {
    const advice = advise(candidates, 3);
    expect(advice.text).toBe(text);
    expect(advice.fetch?.id).toBe(fetch);
  });

  it('follows the set detour', () => {
    const far = [candidate(1, { adds: { minutes: 5, by: 'route' } })];
    expect([advise(far, 3).text, advise(far, 5).text, advise([candidate(1)], 0).text]).toEqual([
      GO_STRAIGHT,
      'Fetch the AED on the way: adds 5 min',
      GO_STRAIGHT,
    ]);
  });
});
