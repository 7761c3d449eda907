/*
 * Checks the booking-on helpers with tables of literal input and expected result. They cover the
 * connection texts, the strict test for an accepted login, the reading of a login answer's body,
 * and the copying of answer keys onto record fields. The helpers are called directly, with no app,
 * no fakes and no state shared between cases, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTROL_CODE_FIELDS,
  connectionText,
  copyMembers,
  isAcceptedLogin,
  PROFILE_FIELDS,
  readLoginAnswer,
} from './booking.ts';

describe('connectionText', () => {
  // The lookup accepts own keys of the table only. A plain index would find the inherited
  // `toString` and `__proto__` and return something other than a text. Keys match by exact case,
  // so "WIFI" gives the empty text.
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['cell_2g', 'Cell 2G connection'],
    ['cell_3g', 'Cell 3G connection'],
    ['cell_4g', 'Cell 4G connection'],
    ['cell', 'Cell generic connection'],
    ['none', 'No network connection'],
    [null, ''],
    ['5g', ''],
    ['WIFI', ''],
    ['', ''],
    ['toString', ''],
    ['__proto__', ''],
  ])('%j gives %j', (kind, text) => {
    expect(connectionText(kind)).toBe(text);
  });
});

describe('isAcceptedLogin', () => {
  // Truthiness is not enough: 1, "1", {} and even the text "false" are truthy and must still be
  // refused.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    [' true', false],
    [1, false],
    ['1', false],
    [false, false],
    ['false', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j accepted: %s', (value, accepted) => {
    expect(isAcceptedLogin(value)).toBe(accepted);
  });
});

describe('readLoginAnswer', () => {
  // The body `null` is valid JSON, so it is refused, not unreadable; `[true]` is refused because
  // an array has no `login` to read. A numeric `phonenum` becomes text. toEqual ignores undefined
  // properties, so the `responder: undefined` rows would also pass if the property were left out.
  it.each([
    ['<html>proxy</html>', { outcome: 'unreadable' }],
    ['', { outcome: 'unreadable' }],
    ['null', { outcome: 'refused' }],
    ['[true]', { outcome: 'refused' }],
    ['{"login":"TRUE","responder":{"phonenum":"085"}}', { outcome: 'refused' }],
    ['{"login":true}', { outcome: 'accepted', responder: undefined }],
    ['{"login":true,"responder":null}', { outcome: 'accepted', responder: undefined }],
    ['{"login":true,"responder":["085"]}', { outcome: 'accepted', responder: undefined }],
    ['{"login":true,"responder":{}}', { outcome: 'accepted', responder: { number: '' } }],
    ['{"login":true,"responder":{"phonenum":null}}', { outcome: 'accepted', responder: { number: '' } }],
    [
      '{"login":"true","responder":{"phonenum":"0851234567"}}',
      { outcome: 'accepted', responder: { number: '0851234567' } },
    ],
    ['{"login":true,"responder":{"phonenum":851234567}}', { outcome: 'accepted', responder: { number: '851234567' } }],
  ])('%s reads as %j', (body, answer) => {
    expect(readLoginAnswer(body)).toEqual(answer);
  });
});

describe('copyMembers', () => {
  it('copies every control code and empties the field of a key the answer lacks', () => {
    const answer = {
      mobile: '1',
      atscene: '4',
      clear: '19',
      distress: '44',
      login: '0',
      logout: '100',
      dispatch1: '0871111111',
      center: '0861234567',
      standdown: '7',
      sendincident: true,
      report: '99',
    };
    const fields = copyMembers(answer, CONTROL_CODE_FIELDS);
    // The answer has no `dispatch2`, so `control_number` must be present as null; toEqual would
    // not accept a field that is simply absent.
    expect(fields).toEqual({
      mobile_code: '1',
      atscene_code: '4',
      clear_code: '19',
      distress_code: '44',
      login_code: '0',
      logout_code: '100',
      group_number: '0871111111',
      control_number: null,
      control_center: '0861234567',
      standdown_code: '7',
      send_incident: true,
    });
    expect(fields).not.toHaveProperty('report_code');
  });

  it('maps the profile keys onto the user record fields', () => {
    // Only `clinicallevel` and `group` change their names here. Values keep their type: the level
    // 5 stays a number.
    expect(
      copyMembers(
        {
          email: 'a@b.example',
          firstname: 'Ann',
          surname: 'Byrne',
          clinicallevel: 5,
          group: 'North',
          fullname: 'Ann B',
        },
        PROFILE_FIELDS,
      ),
    ).toEqual({
      email: 'a@b.example',
      firstname: 'Ann',
      surname: 'Byrne',
      clinical_level: 5,
      region: 'North',
      fullname: 'Ann B',
    });
  });

  // Each value sits in a row of its own. The last row therefore passes an empty array; a bare []
  // would pass no argument at all.
  it.each([[undefined], [null], ['codes'], [42], [[]]])(
    'a member %j that is not an object copies nothing',
    (source) => {
      expect(copyMembers(source, CONTROL_CODE_FIELDS)).toBeUndefined();
    },
  );
});
