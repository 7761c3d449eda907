/*
 * Pins how loosely typed input becomes a record and how a record is read back. Conversion is
 * tested first, since the constructor and `set` both pass values through it: what does not convert
 * becomes null instead of raising an error. The record cases then cover defaults, identity, field
 * order, copied dates and the secret. They use real record kinds, so a change to those field lists
 * can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { convertValue, DataRecord, dateText, type FieldKind, parseDate } from './fields.ts';
import { HISTORY_FIELDS, HISTORY_KIND, INCIDENT_KIND, USER_KIND, type UserFields } from './kinds.ts';

describe('value conversion', () => {
  // A numeric text must match as a whole, so '12abc' is null and not 12, while '12.7' parses and
  // is then cut towards zero, as -3.9 is to -3. 31 February would roll over into March; reading
  // the parts back exposes that and gives null. The +05:30 row is 14:07 less 5:30, hence 08:37
  // UTC.
  it.each<[FieldKind, unknown, unknown]>([
    ['text', 'abc', 'abc'],
    ['text', '', ''],
    ['text', 12, '12'],
    ['text', -6.2603, '-6.2603'],
    ['text', true, 'true'],
    ['text', Number.NaN, null],
    ['text', { a: 1 }, null],
    ['text', null, null],
    ['int', '42', 42],
    ['int', ' 0042 ', 42],
    ['int', '12.7', 12],
    ['int', '-3.9', -3],
    ['int', 3.9, 3],
    ['int', true, 1],
    ['int', '', null],
    ['int', '12abc', null],
    ['int', 'abc', null],
    ['int', Number.POSITIVE_INFINITY, null],
    ['number', '-6.2603', -6.2603],
    ['number', '1e3', 1000],
    ['number', '.5', 0.5],
    ['number', '1,5', null],
    ['boolean', true, true],
    ['boolean', 'true', true],
    ['boolean', 'FALSE', false],
    ['boolean', 1, true],
    ['boolean', 0, false],
    ['boolean', '1', true],
    ['boolean', '0', false],
    ['boolean', 'yes', null],
    ['boolean', 2, null],
    ['date', '2019-03-05 14:07:09', new Date(2019, 2, 5, 14, 7, 9)],
    ['date', '2019-03-05T14:07:09', new Date(2019, 2, 5, 14, 7, 9)],
    ['date', '2019-03-05', new Date(2019, 2, 5)],
    ['date', '2019-03-05T14:07:09Z', new Date(Date.UTC(2019, 2, 5, 14, 7, 9))],
    ['date', '2019-03-05T14:07:09+05:30', new Date(Date.UTC(2019, 2, 5, 8, 37, 9))],
    ['date', '2019-02-31 10:00:00', null],
    ['date', 'soon', null],
    ['date', '', null],
    ['date', 1551794829000, new Date(1551794829000)],
    ['date', true, null],
  ])('%s field given %j reads %j', (kind, value, expected) => {
    // Dates compare by their moment. Rows without an offset build the expected value from local
    // parts, so they hold in whatever time zone the tests run.
    expect(convertValue(kind, value)).toEqual(expected);
  });

  // In central European time 02:30 on 27 October 2024 occurs twice as the clocks go back; the
  // offset in the text tells which one is meant.
  it.each([
    new Date(2019, 2, 5, 14, 7, 9, 654),
    new Date(2024, 9, 27, 2, 30, 0),
    new Date(Date.UTC(1999, 11, 31, 23, 59, 59)),
  ])('a date set on a text field reads back as the same moment to the second (%s)', (moment) => {
    const text = convertValue('text', moment) as string;
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The text carries no milliseconds, so the 654 is lost and the expected moment is floored to
    // its second.
    expect(parseDate(text)?.getTime()).toBe(Math.floor(moment.getTime() / 1000) * 1000);
    expect(dateText(parseDate(text)!)).toBe(text);
  });
});

describe('HistoryModel', () => {
  it('declares its 95 report fields in the order an entry is written out', () => {
    // Comparing whole arrays makes a moved, renamed, added or dropped field fail, not just a wrong
    // count.
    expect(HISTORY_FIELDS.map((f) => f.name)).toEqual(
      (
        'id created_at location details status calltype cc_number vn alpha incident date time_of_call ' +
        'time_call_passed time_at_scene time_clear degrees locale cl_impression gender age hocd chest_pain cp_time ' +
        'cp_collapse collapse cw_witnessed cw_level compressions cc_pin cc_witnessed cc_level cc_started ' +
        'cc_duration mcpr mcpr_iar mcpr_specify mcpr_time manual_defib dp_pads dp_pin dp_applied dp_level ' +
        'shock_advised s_pin shock_delivered defib_malfunction s_delivered s_level s_shocks s_time rosc ' +
        'rosc_achieved rosc_level rosc_time cpr_on_transfer rosc_on_arrival additional_info_1 additional_info_2 ' +
        'doctor cm_opa cm_sga cm_suction cm_additional_info fast_f fast_a fast_s fast_t report_handover ' +
        'responder_name responder_area med_A_type med_A_route med_A_dose med_A_pin_name med_A_time med_B_type ' +
        'med_B_route med_B_dose med_B_pin_name med_B_time med_C_type med_C_route med_C_dose med_C_pin_name ' +
        'med_C_time longitude latitude gps_accuracy gps_valid mcpr_shockable mcpr_unshockable cm_treatment ' +
        'GPSlocation storeid incidentid'
      ).split(' '),
    );
  });

  it('takes a generated UUID as storeid and identity, or keeps the one given', () => {
    const fresh = new DataRecord(HISTORY_KIND, { id: 1 });
    // The fixed 4 and the 8, 9, a or b are the version and variant digits of a random UUID.
    expect(fresh.identity).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fresh.get('storeid')).toBe(fresh.identity);
    // Equal `id` values do not make equal identities here, because the identity comes from
    // `storeid`.
    expect(new DataRecord(HISTORY_KIND, { id: 1 }).identity).not.toBe(fresh.identity);
    expect(new DataRecord(HISTORY_KIND, { storeid: 'given' }).identity).toBe('given');
  });

  it('writes data() in declared order with every field, empty ones as null', () => {
    const entry = new DataRecord(HISTORY_KIND, { id: '7', gps_valid: 'true', latitude: '53.5' });
    const data = entry.data();
    // The fields written out come first, then those the phone alone keeps.
    expect(Object.keys(data)).toEqual([...HISTORY_FIELDS.map((f) => f.name), 'report_started', 'scene']);
    // `toMatchObject` checks just the listed fields; the texts '7', 'true' and '53.5' have taken
    // their fields' kinds.
    expect(data).toMatchObject({ id: 7, gps_valid: true, latitude: 53.5, location: null, age: null });
  });
});

describe('DataRecord', () => {
  it('takes the defaults, leaves other fields empty, and an incident its id as identity', () => {
    const user = new DataRecord<UserFields>(USER_KIND);
    expect([user.get('mode'), user.get('map_radius'), user.get('fullname'), user.get('firstname')]).toEqual([
      1,
      0,
      '1',
      null,
    ]);
    // The field holds the number 3, but an identity is text.
    expect(new DataRecord(INCIDENT_KIND, { id: 3 }).identity).toBe('3');
    expect(() => new DataRecord(INCIDENT_KIND, { incident: 'X1' })).toThrow(TypeError);
  });

  it('sets several fields at once: undefined leaves a field, null empties it', () => {
    const user = new DataRecord<UserFields>(USER_KIND, { username: 'ann', mode: 2 });
    // Null is a real value here: `mode` ends empty and does not fall back to its default of 1.
    user.set({ username: undefined, mode: null, status: '3' });
    expect([user.get('username'), user.get('mode'), user.get('status')]).toEqual(['ann', null, 3]);
  });

  it('hands out copies of dates, so a reader cannot change the record', () => {
    const user = new DataRecord<UserFields>(USER_KIND, { last_update: new Date(2019, 2, 5) });
    // Both ways of reading are tried, since `get` and `data` each make their own copy of the date.
    user.get('last_update')!.setFullYear(1970);
    user.data().last_update!.setFullYear(1970);
    expect(user.get('last_update')).toEqual(new Date(2019, 2, 5));
  });

  it('never shows the password when written out for the log, yet its own caller reads it', () => {
    const user = new DataRecord<UserFields>(USER_KIND, { username: 'ann', password: 'S3cret!pw' });
    expect(user.toLogString()).toContain('"username":"ann"');
    expect(user.toLogString()).not.toContain('S3cret!pw');
    // `JSON.stringify` calls the record's `toJSON`, which skips the secret field; `toLogString` is
    // built on the same method.
    expect(JSON.stringify(user)).not.toContain('S3cret!pw');
    expect(user.get('password')).toBe('S3cret!pw');
    // `data()` does include the password, so its result must not be logged in place of the record.
    expect(user.data().password).toBe('S3cret!pw');
  });
});
