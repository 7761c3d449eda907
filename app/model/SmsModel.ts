// The SMS settings record: who receives the status texts and the codes sent to them.

import type { FieldDef, FieldsOf, RecordKind } from './fields.ts';

/**
 * The codes are text, so their defaults are quoted and read back as strings. `standdown_code` has
 * no default and reads null until it is set.
 */
export const SMS_FIELDS = [
  { name: 'group_number', kind: 'text' },
  { name: 'control_number', kind: 'text' },
  { name: 'buddy_one', kind: 'text' },
  { name: 'buddy_two', kind: 'text' },
  { name: 'mobile_code', kind: 'text', default: '1' },
  { name: 'atscene_code', kind: 'text', default: '4' },
  { name: 'clear_code', kind: 'text', default: '19' },
  { name: 'report_code', kind: 'text', default: '33' },
  { name: 'distress_code', kind: 'text', default: '44' },
  { name: 'standdown_code', kind: 'text' },
  { name: 'login_code', kind: 'text', default: '0' },
  { name: 'logout_code', kind: 'text', default: '100' },
  { name: 'name', kind: 'text' },
  { name: 'responder_phonenum', kind: 'text' },
  { name: 'control_center', kind: 'text' },
  { name: 'send_incident', kind: 'boolean' },
] as const satisfies readonly FieldDef[];

export type SmsFields = FieldsOf<typeof SMS_FIELDS>;

/**
 * Without an identity field the UUID sits on the record alone and `data()` leaves it out.
 * Rebuilding a record from those values gives a new identity unless the old one is passed in.
 */
export const SMS_KIND: RecordKind<SmsFields> = {
  name: 'SmsModel',
  fields: SMS_FIELDS,
  generatedIdentity: true,
};
