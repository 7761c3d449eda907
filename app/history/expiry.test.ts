/*
 * Checks which history entries have passed the one-hour limit at a fixed moment, first for single
 * dates and then for lists of entries. The list cases also bring in the user's active call, whose
 * number `activeCallNumber` reads from text before `expiredEntries` compares it with entry ids.
 */
import { describe, expect, it } from 'vitest';
import { DataRecord, type FieldInput } from '../model/fields.ts';
import { HISTORY_KIND, type HistoryFields } from '../model/HistoryModel.ts';
import { activeCallNumber, expiredEntries, isExpired } from './expiry.ts';

/**
 * Months count from zero, so this is 3 March, 15:00 local time. The 400 milliseconds matter:
 * without rounding down to the second, an entry from 14:00:00 would be 3,600,400 ms old and expire
 * too early.
 */
const NOW = new Date(2021, 2, 3, 15, 0, 0, 400);
const entry = (values: FieldInput<HistoryFields>) => new DataRecord(HISTORY_KIND, values);
const NO_CALL = { user_active: false, active_incident_id: null };

describe('the age at which an entry expires', () => {
  // 30 February must be rejected by the parser; rolled over to 2 March, it would count as a day
  // old and expire.
  it.each([
    ['59 minutes old', '2021-03-03 14:01:00', false],
    ['exactly 60 minutes old, whatever the milliseconds of now', '2021-03-03 14:00:00', false],
    ['60 minutes and one second old', '2021-03-03 13:59:59', true],
    ['61 minutes old', '2021-03-03 13:59:00', true],
    ['from the day before', '2021-03-02 15:00:00', true],
    ['written as a moment with its offset', new Date(2021, 2, 3, 13, 0, 0).toISOString(), true],
    ['a day only, read as its midnight', '2021-03-03', true],
    ['empty', '', false],
    ['no value', null, false],
    ['unreadable', 'Wednesday afternoon', false],
    ['a date that does not exist', '2021-02-30 14:00:00', false],
    ['in the future', '2021-03-03 16:00:00', false],
  ])('a date %s: expired %s', (_name, date, expired) => {
    expect(isExpired(date, NOW)).toBe(expired);
  });
});

describe('the entries expired when the tab opens', () => {
  it('takes every expired entry in one pass, also several in a row, and leaves the rest in order', () => {
    const entries = [
      entry({ id: 1, date: '2021-03-03 12:00:00' }),
      entry({ id: 2, date: '2021-03-03 12:30:00' }),
      entry({ id: 3, date: '2021-03-03 13:10:00' }),
      entry({ id: 4, date: '2021-03-03 14:30:00' }),
      entry({ id: 5, date: '' }),
      entry({ id: 6, date: '2021-03-03 13:00:00' }),
    ];
    expect(expiredEntries(entries, NOW, NO_CALL).map((e) => e.get('id'))).toEqual([1, 2, 3, 6]);
  });

  // The empty text needs its own guard, since `Number('')` is 0 and would pass as a call number.
  it.each([
    ['while the call is in progress, its entry stays', true, '2', [1, 3]],
    ['once the call has ended, its entry goes too', false, '2', [1, 2, 3]],
    ['a call number that names no entry keeps nothing', true, '9', [1, 2, 3]],
    ['an empty call number keeps nothing', true, '', [1, 2, 3]],
  ])('the active call: %s', (_name, active, id, expired) => {
    const entries = [1, 2, 3].map((n) => entry({ id: n, date: '2021-03-03 11:00:00' }));
    const user = { user_active: active, active_incident_id: id };
    expect(expiredEntries(entries, NOW, user).map((e) => e.get('id'))).toEqual(expired);
  });

  it.each([
    [true, '12', 12],
    [true, ' 7 ', 7],
    [null, '12', null],
    [true, null, null],
    [true, '1.5', null],
    [true, 'x', null],
  ])('user_active %s and active_incident_id %j name call %s', (user_active, active_incident_id, number) => {
    expect(activeCallNumber({ user_active, active_incident_id })).toBe(number);
  });
});
