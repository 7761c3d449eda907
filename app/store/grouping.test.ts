import { describe, expect, it } from 'vitest';
import { DebugLog } from '../log.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { historyGroupHeading, historyGroups } from './grouping.ts';
import { loadStores } from './stores.ts';

async function history(debugMode: boolean) {
  const entries: string[] = [];
  const log = new DebugLog({ write: (entry) => entries.push(entry) }, debugMode);
  const stores = await loadStores({ storage: new FakeStorage(), credentials: new FakeCredentials(), log });
  entries.length = 0;
  return { store: stores.history, entries, log };
}

describe('history day groups', () => {
  it.each([
    ['2019-03-05 14:07:09', '05/03/2019', '05-03-2019'],
    [new Date(2019, 2, 5, 23, 59, 59), 'Tue Mar 05 2019', '05-03-2019'],
    ['2024-12-31T00:00:00', 'x', '31-12-2024'],
  ])('heads an entry created %s with date %j as %s', async (created_at, date, heading) => {
    const { store, log, entries } = await history(true);
    expect(historyGroupHeading(store.insert({ id: 1, created_at, date }), log)).toBe(heading);
    expect(entries).toEqual([]);
  });

  it.each([
    [true, null],
    [false, null],
    [false, ''],
  ])(
    'puts an entry with an empty date under "No Date" and traces it (debugMode %s, date %j)',
    async (debugMode, date) => {
      const { store, log, entries } = await history(debugMode);
      const entry = store.insert({ id: 1, created_at: '2019-03-05 14:07:09', date });
      expect(historyGroupHeading(entry, log)).toBe('No Date');
      expect(entries).toEqual(['Grouping Error']);
    },
  );

  it('orders the groups by heading as text and keeps store order inside each', async () => {
    const { store, log } = await history(false);
    const add = (id: number, created_at: string, date: string | null = 'set') => store.insert({ id, created_at, date });
    const march = [add(1, '2019-03-05 09:00:00'), add(3, '2019-03-05 08:00:00')];
    const january = add(2, '2020-01-04 10:00:00');
    const undated = add(4, '2019-03-05 10:00:00', null);
    march.push(add(5, '2019-03-05 07:00:00'));
    expect(historyGroups(store, log)).toEqual([
      { heading: '04-01-2020', entries: [january] },
      { heading: '05-03-2019', entries: march },
      { heading: 'No Date', entries: [undated] },
    ]);
  });
});
