import { describe, expect, it } from 'vitest';
import { internationalNumbers, readPhoneNumber } from './phoneNumber.ts';

describe('a typed phone number', () => {
  // [typed, the build's default country, the number texted]
  it.each([
    // Ireland: the national 0 kept after the country code, spaces, brackets, dashes and dots, 00 for +.
    ['+353 (0)87 123 4567', 'IE', '+353871234567'],
    ['087 123 4567', 'IE', '+353871234567'],
    ['00353 87 123 4567', 'IE', '+353871234567'],
    ['(01) 671-9000', 'IE', '+35316719000'],
    // The United Kingdom, at home and typed in Ireland.
    ['07911 123456', 'GB', '+447911123456'],
    ['020 7946 0958', 'GB', '+442079460958'],
    ['+44 (0)20 7946 0958', 'IE', '+442079460958'],
    ['0044 7911 123456', 'IE', '+447911123456'],
    // Australia, at home and typed elsewhere.
    ['0412 345 678', 'AU', '+61412345678'],
    ['(02) 9374 4000', 'AU', '+61293744000'],
    ['+61 412 345 678', 'IE', '+61412345678'],
    ['+61 (0)412 345 678', 'GB', '+61412345678'],
  ])('%s in %s is %s', (typed, country, number) => {
    expect(readPhoneNumber(typed, country)).toEqual({ ok: true, number });
  });

  it.each([
    ['hello', 'IE', 'not a phone number'],
    ['087 123', 'IE', 'too short for a phone number (Ireland)'],
    ['0871234567890123', 'IE', 'too long for a phone number (Ireland)'],
    ['087-123-45', 'IE', 'not a number in use (Ireland)'],
    ['07911 1234567', 'GB', 'too long for a phone number (United Kingdom)'],
    ['+999 123456', 'IE', 'no country has that code'],
    ['087 123 4567 ext. 12', 'IE', 'an extension cannot be texted'],
  ])('%s in %s is refused: %s', (typed, country, reason) => {
    expect(readPhoneNumber(typed, country)).toEqual({ ok: false, reason });
  });

  it.each([
    ['51444', '51444'],
    [' 112 ', '112'],
    ['', ''],
  ])('a short number or none, %j, stays as typed: %j', (typed, number) => {
    expect(readPhoneNumber(typed, 'IE')).toEqual({ ok: true, number });
  });

  it('texts a written-out number in international form, and a plain one or one it cannot read as it came', () => {
    expect(internationalNumbers('+353 (0)87 123 4567,0044 20 7946 0958,0871234567,+353871234567,51444,x 1', 'IE')).toBe(
      '+353871234567,+442079460958,0871234567,+353871234567,51444,x 1',
    );
  });
});
