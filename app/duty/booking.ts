// Booking on: the connection texts, the desktop's device values, the login
// answer's acceptance and the tables that copy the follow-up answers.

import type { ConnectionKind, DeviceInfo } from '../platform/ports.ts';

export const CONNECTION_TEXTS: Readonly<Record<ConnectionKind, string>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  cell_2g: 'Cell 2G connection',
  cell_3g: 'Cell 3G connection',
  cell_4g: 'Cell 4G connection',
  cell: 'Cell generic connection',
  none: 'No network connection',
};

/** The login's and device registration's text for a connection kind; empty when it is not one of ours. */
export function connectionText(kind: string | null): string {
  return kind !== null && Object.hasOwn(CONNECTION_TEXTS, kind) ? CONNECTION_TEXTS[kind as ConnectionKind] : '';
}

/** Sent in place of the device values when the platform has none (a desktop). */
export const DESKTOP_DEVICE: Readonly<DeviceInfo> = {
  model: 'device.model',
  platform: 'device.platform',
  osVersion: 'device.version',
  bridgeVersion: 'device.bridge',
  uuid: 'device.uuid',
};

/** Only the boolean true or the exact text "true" accepts a login. */
export function isAcceptedLogin(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * What a login answer says. `unreadable` is an answer that is no JSON; `accepted` carries the
 * responder, or undefined when the answer has no responder object to read.
 */
export type LoginAnswer =
  | { outcome: 'unreadable' }
  | { outcome: 'refused' }
  | { outcome: 'accepted'; responder: { number: string } | undefined };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a login answer's body. A responder without `phonenum` has the empty text as its number. */
export function readLoginAnswer(body: string): LoginAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { outcome: 'unreadable' };
  }
  if (!isAcceptedLogin(isObject(answer) ? answer.login : undefined)) return { outcome: 'refused' };
  const responder = (answer as Record<string, unknown>).responder;
  if (!isObject(responder)) return { outcome: 'accepted', responder: undefined };
  const phonenum = Object.hasOwn(responder, 'phonenum') ? responder.phonenum : undefined;
  const number = typeof phonenum === 'string' || typeof phonenum === 'number' ? String(phonenum) : '';
  return { outcome: 'accepted', responder: { number } };
}

export type FieldTable = Readonly<Record<string, string>>;

/** The control codes answer's keys and the SMS settings fields they fill; `report_code` is not among them. */
export const CONTROL_CODE_FIELDS = {
  mobile: 'mobile_code',
  atscene: 'atscene_code',
  clear: 'clear_code',
  distress: 'distress_code',
  login: 'login_code',
  logout: 'logout_code',
  dispatch1: 'group_number',
  dispatch2: 'control_number',
  center: 'control_center',
  standdown: 'standdown_code',
  sendincident: 'send_incident',
} as const satisfies FieldTable;

/** The profile answer's keys and the user record fields they fill. */
export const PROFILE_FIELDS = {
  email: 'email',
  firstname: 'firstname',
  surname: 'surname',
  clinicallevel: 'clinical_level',
  group: 'region',
  fullname: 'fullname',
} as const satisfies FieldTable;

/**
 * The record fields to set from an answer's member, by the table. A key the
 * answer lacks empties its field; undefined when the member is not an object.
 */
export function copyMembers(source: unknown, table: FieldTable): Record<string, unknown> | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  const fields: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(table)) {
    fields[field] = Object.hasOwn(source, key) ? (source as Record<string, unknown>)[key] : null;
  }
  return fields;
}

/** How the first position fix after booking on went: none is taken in the partner edition. */
export type FirstFix = 'pending' | 'ok' | 'failed' | 'none';

/**
 * Whether booking on warns "Please turn on GPS.": only when location is off,
 * denied or failing, so that the warning keeps its meaning. A fix that came
 * proves the position works; 'wait' until one of the two answers.
 */
export function gpsWarning(locationAllowed: boolean | null, fix: FirstFix): 'warn' | 'quiet' | 'wait' {
  if (locationAllowed === false || fix === 'failed') return 'warn';
  if (fix === 'ok' || (locationAllowed === true && fix === 'none')) return 'quiet';
  return 'wait';
}
