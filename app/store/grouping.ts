// The day groups of the history log.

import type { DebugLog } from '../log.ts';
import { type DataRecord, parseDate } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { Store } from './Store.ts';

export const NO_DATE = 'No Date';

const two = (n: number): string => String(n).padStart(2, '0');

/** The day of the entry's `created_at` as d-m-Y (05-03-2019), or "No Date" while its `date` is empty. */
export function historyGroupHeading(entry: DataRecord<HistoryFields>, log: DebugLog): string {
  const date = entry.get('date');
  const createdAt = entry.get('created_at');
  const moment = createdAt === null ? null : parseDate(createdAt);
  if (date === null || date === '' || moment === null) {
    log.trace('Grouping Error');
    return NO_DATE;
  }
  return `${two(moment.getDate())}-${two(moment.getMonth() + 1)}-${String(moment.getFullYear()).padStart(4, '0')}`;
}

/** The groups ordered by heading, compared as text; entries keep the store's order within a group. */
export function historyGroups(
  store: Store<HistoryFields>,
  log: DebugLog,
): { heading: string; entries: DataRecord<HistoryFields>[] }[] {
  const groups = new Map<string, DataRecord<HistoryFields>[]>();
  store.each((entry) => {
    const heading = historyGroupHeading(entry, log);
    const group = groups.get(heading);
    if (group) group.push(entry);
    else groups.set(heading, [entry]);
  });
  return [...groups]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([heading, entries]) => ({ heading, entries }));
}
