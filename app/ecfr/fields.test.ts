/*
 * Checks the form table in fields.ts against the fields that the history entry declares. Field
 * names are taken from HISTORY_FIELDS, and the bound fields and answer rows derived from SECTIONS
 * are compared with them in both directions: nothing unknown or doubled is bound, and whatever is
 * left over must equal NOT_ON_FORM. The second group makes the same comparison through
 * REPORT_SECTIONS and adds the labels. Everything here is constant data, so the tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_FIELDS } from '../model/HistoryModel.ts';
import {
  ANSWER_ROWS,
  BOUND_FIELDS,
  type EntryField,
  LEVELS,
  LEVELS_MEDICAL,
  PERFORMERS,
  REPORT_SECTIONS,
  SECTIONS,
  type SelectField,
  TICK_BOXES,
} from './fields.ts';

/**
 * Keeps the declaration order of HISTORY_FIELDS. The leftovers are compared as arrays, so
 * NOT_ON_FORM has to follow that order too.
 */
const ENTRY_FIELDS = HISTORY_FIELDS.map((def) => def.name as EntryField);
/** The fields that the status workflow, the store and the scene view fill, and that the form never shows. */
const NOT_ON_FORM = [
  'id',
  'time_clear',
  'longitude',
  'latitude',
  'gps_accuracy',
  'gps_valid',
  'mcpr_shockable',
  'mcpr_unshockable',
  'cm_treatment',
  'storeid',
  'incidentid',
  'scene',
];

/**
 * The Set works within one row, because Yes and No write the same field. A field used by two
 * different rows still appears twice here, which lets the duplicate check below catch it.
 */
const answerFields = ANSWER_ROWS.flatMap((row) => [...new Set(row.buttons.map((b) => b.field))]);

describe('the form table against the history entry', () => {
  it('binds only fields the entry declares, each once, by a field or by answer buttons', () => {
    const bound = [...BOUND_FIELDS.map((f) => f.field), ...answerFields];
    expect(bound.filter((f) => !ENTRY_FIELDS.includes(f))).toEqual([]);
    expect(bound.filter((f, i) => bound.indexOf(f) !== i)).toEqual([]);
  });

  it('covers every entry field but those the form never shows', () => {
    const covered = new Set<string>([...BOUND_FIELDS.map((f) => f.field), ...answerFields]);
    expect(ENTRY_FIELDS.filter((f) => !covered.has(f))).toEqual(NOT_ON_FORM);
  });

  // Fields that open hidden count as visible, since an answer can show them. Eighteen rows fill
  // one field each, the shock row fills two and the care row three: 18 + 2 + 3 = 23.
  it('binds 46 fields a user can see, 15 never shown, and 23 fields behind twenty answer rows', () => {
    const visible = BOUND_FIELDS.filter((f) => f.kind === 'check' || f.when !== 'carried');
    const carried = BOUND_FIELDS.filter((f) => f.kind !== 'check' && f.when === 'carried');
    expect([visible.length, carried.length, ANSWER_ROWS.length, answerFields.length]).toEqual([46, 15, 20, 23]);
    expect(BOUND_FIELDS.filter((f) => f.kind === 'time')).toHaveLength(11);
    expect(TICK_BOXES.map((b) => [b.id, b.field])).toEqual([
      ['med-a-type-id', 'med_A_type'],
      ['med-b-check-id', 'med_B_type'],
      ['med-c-check-id', null],
    ]);
  });

  it('keeps the fourteen sections in their order, the last one hidden as a whole', () => {
    expect(SECTIONS.map((s) => s.title)).toEqual([
      'Incident Details',
      'Patient Information',
      'Medical Information',
      'Defibrillation',
      'Shock',
      'Spontaneous Circulation',
      'Additional Information',
      'Medication - Oxygen',
      'Medication - Aspirin',
      'Medication - Other',
      'Care Management',
      'Fast Assessment',
      'CFR Report',
      'Other',
    ]);
    expect(SECTIONS.filter((s) => s.hidden).map((s) => s.title)).toEqual(['Other']);
    expect(SECTIONS.filter((s) => s.id).map((s) => s.id)).toEqual(['patient-info-id', 'shock-fields-item']);
  });

  it('gives every id once', () => {
    // Null and undefined ids are dropped first; otherwise the second item without an id would
    // count as a duplicate.
    const ids = SECTIONS.flatMap((s) => [s.id, ...s.items.map((i) => i.id)]).filter((id) => id);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('uses the shared lists for every performer and level select; the level lists differ only at code 8', () => {
    const select = (field: EntryField) => BOUND_FIELDS.find((f) => f.field === field) as SelectField;
    for (const f of ['cw_witnessed', 'cc_witnessed', 'dp_applied', 's_delivered', 'rosc_achieved'] as const) {
      // toBe compares identity, so a copy of the list with equal texts would fail.
      expect(select(f).options).toBe(PERFORMERS);
    }
    expect(['cw_level', 'cc_level'].map((f) => select(f as EntryField).options)).toEqual([
      LEVELS_MEDICAL,
      LEVELS_MEDICAL,
    ]);
    for (const f of ['dp_level', 's_level', 'rosc_level'] as const) expect(select(f).options).toBe(LEVELS);
    // Codes are position plus one, so the eighth text, the only one spelt differently, has code 8.
    const differ = LEVELS.filter((o, i) => LEVELS_MEDICAL[i]!.text !== o.text || LEVELS_MEDICAL[i]!.code !== o.code);
    expect(differ).toEqual([{ code: 8, text: 'Adv.Paramedic' }]);
  });
});

describe('the report by section', () => {
  it('names every field the form fills, once, with its section', () => {
    const fields = REPORT_SECTIONS.flatMap((s) => s.fields.map((f) => f.field));
    expect(new Set(fields).size).toBe(fields.length);
    expect(ENTRY_FIELDS.filter((f) => !fields.includes(f))).toEqual(NOT_ON_FORM);
  });

  it('labels an answer by its caption, and a button of its own field by the caption and its text', () => {
    const label = (field: string) =>
      REPORT_SECTIONS.flatMap((s) => s.fields.map((f) => [s.title, f] as const)).find(([, f]) => f.field === field);
    // The cases take different paths through labelOf: a row's caption alone, caption plus button
    // text, button text alone where the caption is null, a field's caption ahead of its label
    // "Time", and the section title where there is neither.
    expect(label('collapse')).toEqual(['Medical Information', { field: 'collapse', label: 'Collapse Witnessed?' }]);
    expect(label('defib_malfunction')?.[1].label).toBe('Shock Delivered? Malfunction');
    expect(label('cm_sga')?.[1].label).toBe('SGA');
    expect(label('fast_t')?.[1].label).toBe('T - Time of Symptoms');
    expect(label('additional_info_1')?.[1].label).toBe('Additional Information');
  });
});
