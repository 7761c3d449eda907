// The user record: the responder and the state of the current login.

import type { FieldDef, FieldsOf, RecordKind } from './fields.ts';

export const USER_FIELDS = [
  { name: 'username', kind: 'text' },
  { name: 'password', kind: 'text' },
  { name: 'firstname', kind: 'text' },
  { name: 'surname', kind: 'text' },
  { name: 'number', kind: 'text' },
  { name: 'email', kind: 'text' },
  { name: 'apid', kind: 'text' },
  { name: 'status', kind: 'int' },
  { name: 'degrees', kind: 'text' },
  { name: 'longitude', kind: 'number', default: 0 },
  { name: 'latitude', kind: 'number', default: 0 },
  { name: 'region', kind: 'text' },
  { name: 'clinical_level', kind: 'int' },
  { name: 'region_radius', kind: 'number' },
  { name: 'group_number', kind: 'text' },
  { name: 'user_active', kind: 'boolean' },
  { name: 'login_status', kind: 'boolean' },
  { name: 'active_incident', kind: 'int' },
  { name: 'active_incident_id', kind: 'text' },
  { name: 'security_mode', kind: 'int' },
  { name: 'push_active', kind: 'int' },
  { name: 'last_update', kind: 'date' },
  { name: 'address', kind: 'text' },
  { name: 'mode', kind: 'int', default: 1 },
  { name: 'map_radius', kind: 'int', default: 0 },
  { name: 'device_make', kind: 'text' },
  { name: 'device_model', kind: 'text' },
  { name: 'uuid', kind: 'text' },
  { name: 'os_version', kind: 'text' },
  { name: 'gap_version', kind: 'text' },
  { name: 'net_status', kind: 'text' },
  { name: 'app_version', kind: 'text' },
  { name: 'gps_status', kind: 'text' },
  // Shown by the settings and the buddies' SMS until the profile brings the real name.
  { name: 'fullname', kind: 'text', default: '1' },
  { name: 'map_toast', kind: 'int' },
  // The call (its `active_incident_id`) whose estimated-arrival report has gone: a restart must not send another.
  { name: 'eta_sent', kind: 'text' },
  // When the responder booked to be taken off duty; empty: until they log off.
  { name: 'duty_until', kind: 'date' },
  // The end whose ten-minute warning has been given, so a restart does not give it again.
  { name: 'duty_warned', kind: 'date' },
  // The check-in after a hard call: 'card' shown, 'later' put off until the next day, 'reminded' asked again.
  { name: 'checkin_stage', kind: 'text' },
  { name: 'checkin_at', kind: 'date' },
  // The responder's last answer ('ok' or 'talk'); it stays on this phone.
  { name: 'checkin_answer', kind: 'text' },
  { name: 'checkin_off', kind: 'boolean' },
] as const satisfies readonly FieldDef[];

export type UserFields = FieldsOf<typeof USER_FIELDS>;

export const USER_KIND: RecordKind<UserFields> = {
  name: 'UserModel',
  fields: USER_FIELDS,
  generatedIdentity: true,
  secretField: 'password',
  // The radius hint is pending only until the map next shows; a restart need not repeat it.
  unstoredFields: ['map_toast'],
  // The duty booking and the check-in are the responder's own: no log, whatever debug mode says, holds them.
  unloggedFields: [
    'eta_sent',
    'duty_until',
    'duty_warned',
    'checkin_stage',
    'checkin_at',
    'checkin_answer',
    'checkin_off',
  ],
};
