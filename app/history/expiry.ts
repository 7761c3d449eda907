// When entries leave the history log by age.

import { type DataRecord, parseDate } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { UserFields } from '../model/UserModel.ts';

/** An entry goes once its call is more than an hour old. */
export const EXPIRY_MS = 60 * 60 * 1000;

type HistoryEntry = DataRecord<HistoryFields>;

/**
 * Whether a `date` lies more than an hour before `now`. The text is written to
 * the second, so now is taken to the second too: an entry exactly an hour old
 * stays for the whole of that second. An empty or unreadable date never expires.
 */
export function isExpired(date: string | null, now: Date): boolean {
  const moment = date === null ? null : parseDate(date);
  if (moment === null) return false;
  const nowToTheSecond = Math.floor(now.getTime() / 1000) * 1000;
  return nowToTheSecond - moment.getTime() > EXPIRY_MS;
}

/** The call number of the call still in progress, or null when no call is. */
export function activeCallNumber(user: Pick<UserFields, 'user_active' | 'active_incident_id'>): number | null {
  if (user.user_active !== true) return null;
  const text = user.active_incident_id?.trim() ?? '';
  const number = Number(text);
  return text === '' || !Number.isInteger(number) ? null : number;
}

/**
 * The entries to remove, in store order. The entry of the call still in
 * progress stays whatever its age: its steps and its report still write to it.
 * So does an entry whose report was begun or failed to send, until it is sent or removed.
 */
export function expiredEntries(
  entries: readonly HistoryEntry[],
  now: Date,
  user: Pick<UserFields, 'user_active' | 'active_incident_id'>,
): HistoryEntry[] {
  const active = activeCallNumber(user);
  return entries.filter((entry) => {
    if (active !== null && entry.get('id') === active) return false;
    if (entry.get('report_started') === true) return false;
    return isExpired(entry.get('date'), now);
  });
}
