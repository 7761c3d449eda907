// An incident of the call log; its identity is its `id`, its running index in the refresh that listed it.

import type { FieldDef, FieldsOf, RecordKind } from './fields.ts';

/**
 * `as const` keeps every name and kind as a literal type, from which `FieldsOf` derives the typed
 * fields. The order here is the order `data()` writes. Without a default a field starts as null,
 * so only `ostreva` starts at 0.
 */
export const INCIDENT_FIELDS = [
  { name: 'id', kind: 'int' },
  { name: 'ccid', kind: 'int' },
  { name: 'incident', kind: 'text' },
  { name: 'datetime', kind: 'date' },
  { name: 'name', kind: 'text' },
  { name: 'age', kind: 'text' },
  { name: 'area', kind: 'text' },
  { name: 'location', kind: 'text' },
  { name: 'details', kind: 'text' },
  { name: 'status', kind: 'text' },
  { name: 'calltype', kind: 'text' },
  { name: 'gender', kind: 'text' },
  { name: 'consious', kind: 'text' },
  { name: 'breathing', kind: 'text' },
  { name: 'ostreva', kind: 'int', default: 0 },
  { name: 'incidentid', kind: 'int' },
  { name: 'latitude', kind: 'number' },
  { name: 'longitude', kind: 'number' },
] as const satisfies readonly FieldDef[];

export type IncidentFields = FieldsOf<typeof INCIDENT_FIELDS>;

/**
 * Nothing is generated here, so unless an identity is passed in, an `id` that converts is
 * required.
 */
export const INCIDENT_KIND: RecordKind<IncidentFields> = {
  name: 'IncidentModel',
  fields: INCIDENT_FIELDS,
  identityField: 'id',
  generatedIdentity: false,
};
