// What the status steps write into the call's history entry: the entry made by
// Mobile, the lines and times of At Scene and Clear, and the fields set on a fix.

import type { Fix } from '../platform/ports.ts';
import { positionString } from '../utils.ts';

export const LOCATION_PENDING = 'Location Pending...';
export const NO_ADDRESS = 'No Address';

/** The leading number of the call code "12 (VN) A". */
export const CALL_CODE_NUMBER = 12;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time, 24-hour. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${formatHms(d)}`;
}

/** "HH:MM" in local time, 24-hour. */
export function formatHm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "HH:MM:SS" in local time, 24-hour. */
export function formatHms(d: Date): string {
  return `${formatHm(d)}:${two(d.getSeconds())}`;
}

/**
 * A tap's time of day as every time of a call is written: 24-hour with seconds, whatever the phone's own
 * clock setting, so that one entry never mixes a "7:32:33 PM" with a "19:05".
 */
export const tapTime = formatHms;

export type StatusStepName = 'Mobile' | 'At Scene' | 'Clear';

/** One line of the entry's `details`; each ends with a space and a line break. */
export function statusLine(time: string, step: StatusStepName): string {
  return `${time} | ${step} \n`;
}

export interface ResponderNames {
  firstname: string | null;
  surname: string | null;
  region: string | null;
}

export interface ChosenIncident {
  incident: string | null;
  location: string | null;
  calltype: string | null;
  gender: string | null;
  age: string | null;
  incidentid: number | null;
  latitude: number | null;
  longitude: number | null;
}

function responder(user: ResponderNames) {
  return { responder_name: `${user.firstname ?? ''} ${user.surname ?? ''}`, responder_area: user.region };
}

/** A whole number read from the age text; anything that is not a number gives no value. */
export function wholeAge(text: string | null): number | null {
  const trimmed = text?.trim() ?? '';
  const value = Number(trimmed);
  return trimmed === '' || !Number.isFinite(value) ? null : Math.trunc(value);
}

export type TypedMobileEntry = {
  date: string;
  time_of_call: string;
  details: string;
  responder_name: string;
  responder_area: string | null;
  incident: string;
  degrees: string;
  cc_number: number;
  calltype: string;
  gender: string;
  age: null;
};

/**
 * The entry for a typed incident number. `date` is the moment of the answer;
 * `time_of_call` and the first line are timed by the tap. The caller adds
 * `id`, `created_at` (the answer) and the store's identity.
 */
export function typedMobileEntry(input: {
  tap: Date;
  answer: Date;
  typed: string;
  user: ResponderNames;
}): TypedMobileEntry {
  const time = tapTime(input.tap);
  return {
    date: formatDateTime(input.answer),
    time_of_call: time,
    details: statusLine(time, 'Mobile'),
    ...responder(input.user),
    incident: input.typed,
    degrees: LOCATION_PENDING,
    cc_number: CALL_CODE_NUMBER,
    calltype: 'Unknown',
    gender: '',
    age: null,
  };
}

/** The event times of the report form that start at the call time. */
export const CALL_TIME_FIELDS = [
  'time_call_passed',
  'cp_time',
  'cp_collapse',
  'cc_started',
  'mcpr_time',
  's_time',
  'rosc_time',
  'fast_t',
] as const;

export type ChosenMobileEntry = Record<(typeof CALL_TIME_FIELDS)[number], string> & {
  date: string;
  time_of_call: string;
  details: string;
  status: 'Active (Mobile)';
  responder_name: string;
  responder_area: string | null;
  incident: string | null;
  location: string | null;
  degrees: string;
  cc_number: number;
  calltype: string | null;
  gender: string | null;
  age: number | null;
  incidentid: number | null;
  latitude: number | null;
  longitude: number | null;
};

/** The entry for an incident chosen in the call log, timed by the incident's `datetime`. */
export function chosenMobileEntry(input: {
  datetime: Date;
  user: ResponderNames;
  incident: ChosenIncident;
}): ChosenMobileEntry {
  const { datetime, incident } = input;
  const hm = formatHm(datetime);
  const times = Object.fromEntries(CALL_TIME_FIELDS.map((field) => [field, hm])) as Record<
    (typeof CALL_TIME_FIELDS)[number],
    string
  >;
  return {
    date: formatDateTime(datetime),
    time_of_call: formatHms(datetime),
    ...times,
    details: statusLine(hm, 'Mobile'),
    status: 'Active (Mobile)',
    ...responder(input.user),
    incident: incident.incident,
    location: incident.location,
    degrees: LOCATION_PENDING,
    cc_number: CALL_CODE_NUMBER,
    calltype: incident.calltype,
    gender: incident.gender,
    age: wholeAge(incident.age),
    incidentid: incident.incidentid,
    latitude: incident.latitude,
    longitude: incident.longitude,
  };
}

/**
 * The call number of a new entry: the count of entries plus one, or the next
 * number above it that no entry holds, so that finding by number gives this call.
 */
export function nextCallNumber(existingIds: readonly (number | null)[]): number {
  const taken = new Set(existingIds);
  let candidate = existingIds.length + 1;
  while (taken.has(candidate)) candidate += 1;
  return candidate;
}

/** The entry keeps an address it already has (a call from the call log); an empty one reads "No Address". */
export function atSceneWrite(entry: { details: string | null; location: string | null }, tap: Date) {
  const time = tapTime(tap);
  return {
    time_at_scene: time,
    details: (entry.details ?? '') + statusLine(time, 'At Scene'),
    location: entry.location?.trim() ? entry.location : NO_ADDRESS,
    latitude: null,
    longitude: null,
  };
}

export function clearWrite(details: string | null, tap: Date) {
  const time = tapTime(tap);
  return { time_clear: time, details: (details ?? '') + statusLine(time, 'Clear') };
}

export function standDownWrite() {
  return { details: '' };
}

type FixValues = Pick<Fix, 'latitude' | 'longitude' | 'accuracy'>;

/** At Scene's fix fills the entry only while it has no position yet; null means nothing changes. */
export function atSceneFixWrite(degreesNow: string | null, fix: FixValues) {
  if (degreesNow !== LOCATION_PENDING) return null;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    degrees: positionString(fix.latitude, fix.longitude),
    gps_accuracy: fix.accuracy,
    gps_valid: true,
  };
}

/** Clear's and Report's fix: the entry keeps the at-scene position, the user record takes this one. */
export function clearReportFixWrite(fix: FixValues) {
  return {
    entry: { gps_accuracy: fix.accuracy, gps_valid: true },
    user: { degrees: positionString(fix.latitude, fix.longitude) },
  };
}

/** Stand Down's fix only goes into the user record. */
export function standDownFixWrite(fix: Pick<Fix, 'latitude' | 'longitude'>) {
  return { user: { degrees: positionString(fix.latitude, fix.longitude) } };
}
