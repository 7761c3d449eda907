import { describe, expect, it } from 'vitest';
import {
  atSceneFixWrite,
  atSceneWrite,
  type ChosenIncident,
  chosenMobileEntry,
  clearReportFixWrite,
  clearWrite,
  formatDateTime,
  formatHm,
  formatHms,
  LOCATION_PENDING,
  nextCallNumber,
  standDownFixWrite,
  standDownWrite,
  typedMobileEntry,
  wholeAge,
} from './history.ts';

// Local wall-clock moments, so the tests read the same in every time zone.
const at = (h: number, m: number, s: number) => new Date(2021, 2, 3, h, m, s);
const user = { firstname: 'Ann', surname: 'Byrne', region: 'North East' };
const chosen = (over: Partial<ChosenIncident> = {}): ChosenIncident => ({
  incident: 'A-0815',
  location: 'Main Street 4',
  calltype: 'Cardiac',
  gender: 'Female',
  age: '67',
  incidentid: 5521,
  latitude: 53.35,
  longitude: -6.26,
  ...over,
});

describe('date and time forms', () => {
  it('pads every part to two digits on a 24-hour clock', () => {
    const d = new Date(2021, 0, 5, 7, 3, 4);
    expect([formatDateTime(d), formatHm(d), formatHms(d)]).toEqual(['2021-01-05 07:03:04', '07:03', '07:03:04']);
    const late = new Date(1999, 11, 31, 23, 59, 59);
    expect(formatDateTime(late)).toBe('1999-12-31 23:59:59');
  });

  // The phone's own clock setting (12-hour in the United States) never changes the form.
  it('writes every tap time of a call on the 24-hour clock with seconds', () => {
    const tap = at(14, 58, 29);
    const entry = typedMobileEntry({ tap, answer: tap, typed: '4711', user });
    expect([entry.time_of_call, entry.details]).toEqual(['14:58:29', '14:58:29 | Mobile \n']);
    const scene = atSceneWrite({ details: entry.details, location: null }, at(15, 1, 2));
    const clear = clearWrite(scene.details, at(0, 0, 1));
    expect([scene.time_at_scene, clear.time_clear]).toEqual(['15:01:02', '00:00:01']);
    expect(clear.details).toBe('14:58:29 | Mobile \n15:01:02 | At Scene \n00:00:01 | Clear \n');
  });
});

describe('Mobile entry', () => {
  it('for a typed number: 4711 at 14:05:09 on 3 March 2021', () => {
    const tap = at(14, 5, 9);
    const entry = typedMobileEntry({ tap, answer: tap, typed: '4711', user });
    expect(entry).toEqual({
      date: '2021-03-03 14:05:09',
      time_of_call: '14:05:09',
      details: '14:05:09 | Mobile \n',
      responder_name: 'Ann Byrne',
      responder_area: 'North East',
      incident: '4711',
      degrees: LOCATION_PENDING,
      cc_number: 12,
      calltype: 'Unknown',
      gender: '',
      age: null,
    });
    expect(entry).not.toHaveProperty('status');
  });

  it('for a typed number: the date is the answer, the times are the tap', () => {
    const entry = typedMobileEntry({
      tap: at(14, 5, 9),
      answer: at(14, 5, 31),
      typed: ' 0042 ',
      user: { firstname: null, surname: 'Byrne', region: null },
    });
    expect(entry).toMatchObject({
      date: '2021-03-03 14:05:31',
      time_of_call: '14:05:09',
      details: '14:05:09 | Mobile \n',
      incident: ' 0042 ',
      responder_name: ' Byrne',
      responder_area: null,
    });
  });

  it('for an incident chosen in the call log: 3 March 2021 13:58:40', () => {
    expect(chosenMobileEntry({ datetime: at(13, 58, 40), user, incident: chosen() })).toEqual({
      date: '2021-03-03 13:58:40',
      time_of_call: '13:58:40',
      time_call_passed: '13:58',
      cp_time: '13:58',
      cp_collapse: '13:58',
      cc_started: '13:58',
      mcpr_time: '13:58',
      s_time: '13:58',
      rosc_time: '13:58',
      fast_t: '13:58',
      details: '13:58 | Mobile \n',
      status: 'Active (Mobile)',
      responder_name: 'Ann Byrne',
      responder_area: 'North East',
      incident: 'A-0815',
      location: 'Main Street 4',
      degrees: LOCATION_PENDING,
      cc_number: 12,
      calltype: 'Cardiac',
      gender: 'Female',
      age: 67,
      incidentid: 5521,
      latitude: 53.35,
      longitude: -6.26,
    });
  });

  it.each([
    ['67', 67],
    [' 8 ', 8],
    ['4.5', 4],
    ['', null],
    [null, null],
    ['unknown', null],
    ['45 years', null],
  ])('age %j is stored as %s', (age, expected) => {
    expect(wholeAge(age)).toBe(expected);
    expect(chosenMobileEntry({ datetime: at(13, 58, 40), user, incident: chosen({ age }) }).age).toBe(expected);
  });
});

describe('nextCallNumber', () => {
  it.each([
    [[], 1],
    [[1, 2], 3],
    // Entry 1 removed: the count plus one is 3, and an entry still holds 3.
    [[2, 3], 4],
    [[3, 4, 5], 6],
    [[2, 4], 3],
    [[3, null], 4],
  ] as [(number | null)[], number][])('with entries %j the new call is %i', (ids, expected) => {
    const next = nextCallNumber(ids);
    expect(next).toBe(expected);
    expect(ids).not.toContain(next);
  });
});

describe('status steps', () => {
  it('builds the three lines of a typed call', () => {
    const tap = at(14, 5, 9);
    const mobile = typedMobileEntry({ tap, answer: tap, typed: '4711', user });
    const scene = atSceneWrite({ details: mobile.details, location: null }, at(14, 21, 30));
    const clear = clearWrite(scene.details, at(14, 50, 2));
    expect(scene).toEqual({
      time_at_scene: '14:21:30',
      details: '14:05:09 | Mobile \n14:21:30 | At Scene \n',
      location: 'No Address',
      latitude: null,
      longitude: null,
    });
    expect(clear).toEqual({
      time_clear: '14:50:02',
      details: '14:05:09 | Mobile \n14:21:30 | At Scene \n14:50:02 | Clear \n',
    });
  });

  it('appends to empty details after a Stand Down', () => {
    expect(standDownWrite()).toEqual({ details: '' });
    expect(atSceneWrite({ details: null, location: null }, at(9, 0, 0)).details).toBe('09:00:00 | At Scene \n');
  });

  const fix = { latitude: 53.3498, longitude: -6.2603, accuracy: 12.5 };

  it('At Scene takes its fix only while the entry still waits for a position', () => {
    expect(atSceneFixWrite(LOCATION_PENDING, fix)).toEqual({
      latitude: 53.3498,
      longitude: -6.2603,
      degrees: '5320.988,N,615.618,W',
      gps_accuracy: 12.5,
      gps_valid: true,
    });
    expect(atSceneFixWrite('5320.988,N,615.618,W', fix)).toBeNull();
    expect(atSceneFixWrite(null, fix)).toBeNull();
  });

  it('Clear, Report and Stand Down put their position in the user record', () => {
    expect(clearReportFixWrite(fix)).toEqual({
      entry: { gps_accuracy: 12.5, gps_valid: true },
      user: { degrees: '5320.988,N,615.618,W' },
    });
    expect(standDownFixWrite(fix)).toEqual({ user: { degrees: '5320.988,N,615.618,W' } });
  });
});
