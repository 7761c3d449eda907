// Small shared operations: the position string, the digit test, the
// data-protection region test.

import type { DebugLog } from './log.ts';

/** Sent by status reports when no position is known. */
export const FALLBACK_POSITION = '0.0,N,0.0,E';

/**
 * Writes a finite double as the shortest text that reads back as the same
 * double, in positional notation (never an exponent).
 */
export function positional(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, whole = '', fraction = '', exp] = match;
  const digits = whole + fraction;
  // Position of the decimal point within `digits` after applying the exponent.
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`.replace(/\.?0+$/, '');
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign + digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A coordinate in decimal degrees as whole degrees × 100 plus minutes, with its
 * hemisphere letter ("lat": N/S, anything else: E/W). Zero and anything that is
 * not a finite number give the empty text.
 */
export function convertDecDeg(value: number | null | undefined, kind: string): string {
  let v = value;
  let letter = kind === 'lat' ? 'N' : 'E';
  if (typeof v === 'number' && v < 0) {
    letter = kind === 'lat' ? 'S' : 'W';
    v = Math.abs(v);
  }
  if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return '';
  const degrees = Math.trunc(v);
  const fraction = v - degrees;
  const minutes = fraction * 60;
  const result = degrees * 100 + minutes;
  return `${positional(result)},${letter}`;
}

/** The position string of a fix: latitude text, a comma, longitude text. */
export function positionString(latitude: number, longitude: number): string {
  return `${convertDecDeg(latitude, 'lat')},${convertDecDeg(longitude, 'lng')}`;
}

/** True when the text is non-empty and made only of the digits 0-9. */
export function isNumeric(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9]+$/.test(text);
}

/** Whether the region's data-protection rule hides the patient's conscious and breathing state. */
export function verifyDPA(region: string | null | undefined, log: DebugLog): boolean {
  if (region === null || region === undefined) {
    log.print('[verifyDPA] Area null');
    return false;
  }
  return region.toLowerCase().includes('wicklow');
}
