// Phone numbers as people type them, read by a kept library with the build's
// default country: "+353 (0)87 123 4567", "087 123 4567" and "00353 87 1234567"
// are all +353871234567. The library comes with the texts, never at start-up.

import { type CountryCode, ParseError, parsePhoneNumberWithError, validatePhoneNumberLength } from 'libphonenumber-js';

export type PhoneReading = { ok: true; number: string } | { ok: false; reason: string };

// A service's short number ("51444", "112"): texted and dialled as typed, as no country's plan lists it.
const SHORT_NUMBER = /^[1-9][0-9]{2,5}$/;

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });
const countryName = (country: string): string => {
  try {
    return regionNames.of(country) ?? country;
  } catch {
    return country;
  }
};

/** Why a number cannot be read, in the responder's words. */
function reasonOf(problem: string, country: string): string {
  switch (problem) {
    case 'NOT_A_NUMBER':
      return 'not a phone number';
    case 'INVALID_COUNTRY':
      return 'no country has that code';
    case 'TOO_SHORT':
      return `too short for a phone number (${countryName(country)})`;
    case 'TOO_LONG':
      return `too long for a phone number (${countryName(country)})`;
    case 'INVALID_LENGTH':
      return `not the length of a phone number (${countryName(country)})`;
    default:
      return `not a number in use (${countryName(country)})`;
  }
}

/**
 * The typed number in international form (+ and digits), a short number as typed, or why it cannot be
 * read. An empty field is no number and reads as empty.
 */
export function readPhoneNumber(typed: string, defaultCountry: string): PhoneReading {
  const text = typed.trim();
  if (text === '') return { ok: true, number: '' };
  const compact = text.replace(/\s/g, '');
  if (SHORT_NUMBER.test(compact)) return { ok: true, number: compact };
  const country = defaultCountry as CountryCode;
  let phone: ReturnType<typeof parsePhoneNumberWithError>;
  try {
    phone = parsePhoneNumberWithError(text, { defaultCountry: country });
  } catch (error) {
    return { ok: false, reason: reasonOf(error instanceof ParseError ? error.message : '', defaultCountry) };
  }
  const where = phone.country ?? defaultCountry;
  if (!phone.isValid()) {
    return { ok: false, reason: reasonOf(validatePhoneNumberLength(text, country) ?? '', where) };
  }
  // A text cannot go to an extension, and leaving it out would text another line.
  if (phone.ext) return { ok: false, reason: 'an extension cannot be texted' };
  return { ok: true, number: phone.number };
}

// A number of digits alone (with its + or not) is texted as it is: the network reads a national one.
const PLAIN = /^\+?[0-9]+$/;

/**
 * Each of several numbers (joined by commas) as it is texted: one written with spaces, brackets or the like
 * in international form where it can be read; a plain one, or one that cannot be read, as it came.
 */
export function internationalNumbers(recipients: string, defaultCountry: string): string {
  return recipients
    .split(',')
    .map((number) => {
      if (PLAIN.test(number)) return number;
      const reading = readPhoneNumber(number, defaultCountry);
      return reading.ok && reading.number !== '' ? reading.number : number;
    })
    .join(',');
}
