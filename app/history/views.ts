// The history views as data: what the main screen's title bar and tab bar show
// for each view, the list's item lines, and what a save writes back.

import { type DataRecord, dateText, type FieldValue } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';

export type HistoryView = 'list' | 'details' | 'form';

/** The title and which of the main screen's bars and buttons show, for one history view. */
export interface HistoryViewState {
  title: string;
  back: boolean;
  edit: boolean;
  save: boolean;
  remove: boolean;
  tabBar: boolean;
}

export const HISTORY_VIEW_STATES: Readonly<Record<HistoryView, HistoryViewState>> = {
  list: { title: 'History Log', back: false, edit: false, save: false, remove: false, tabBar: true },
  details: { title: 'History Details', back: true, edit: true, save: false, remove: false, tabBar: false },
  form: { title: 'History Edit', back: false, edit: false, save: true, remove: true, tabBar: false },
};

/** The SMS-only edition corrects no entry, so its details have no Edit. */
export function historyViewState(view: HistoryView, smsonly: boolean): HistoryViewState {
  const state = HISTORY_VIEW_STATES[view];
  return smsonly && view === 'details' ? { ...state, edit: false } : state;
}

/** A field's value as a form shows it: empty for no value. */
export function valueText(value: FieldValue | null): string {
  if (value === null) return '';
  return value instanceof Date ? dateText(value) : String(value);
}

/** The three lines of a list item. */
export function historyItemLines(entry: DataRecord<HistoryFields>): [string, string, string] {
  return [
    `Incident: ${valueText(entry.get('incident'))}`,
    `Time Of Call: ${valueText(entry.get('time_of_call'))}`,
    `GPS:${valueText(entry.get('degrees'))}`,
  ];
}

/** The details show the day of the call: the first ten characters of its date. */
export function detailsDate(text: string): string {
  return text.slice(0, 10);
}

/**
 * The fields a save writes: only those whose text the responder changed since
 * the form was loaded. Untouched fields keep their stored value exactly (an
 * empty value stays empty, not the empty text), and a fix that reached the
 * entry while the form was open is not overwritten with the older text.
 */
export function editedFields<K extends string>(
  loaded: Readonly<Record<K, string>>,
  current: Readonly<Record<K, string>>,
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const field of Object.keys(current) as K[]) {
    if (current[field] !== loaded[field]) out[field] = current[field];
  }
  return out;
}
