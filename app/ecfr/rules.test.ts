/*
 * Runs the report form's decision functions on plain values, without drawing a form. Rows come
 * from `answerRow` and go through `tapAnswer`, whose steps carry the writes that the
 * dependent-field and "Specify:" checks read next. The later groups cover values copied onward to
 * other fields, stored values turned back into pressed buttons and ticks, and the form compared
 * with the entry on saving. Most cases are table rows holding the input and the exact expected
 * result, so a changed rule shows up as one named row. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { answerRow, type EntryField, type TickBox } from './fields.ts';
import {
  type ControlState,
  DEPENDENT_FIELDS,
  dependentShown,
  type EntryValues,
  entryWrites,
  forwardedWrites,
  restoredButtons,
  specifyOptionsFor,
  tapAnswer,
  tickedFrom,
  tickWrite,
} from './rules.ts';

/**
 * Reduces a tap to its field and value pairs in step order, so a table row can state the writes
 * without repeating whole button objects.
 */
const written = (rowId: string, pressed: string[], text: string) =>
  tapAnswer(answerRow(rowId), pressed, text).steps.map((s) => [s.write.field, s.write.value]);

describe('a tap on an answer button', () => {
  // Columns are the case name, row id, buttons pressed before, text tapped, buttons pressed after,
  // and the writes in order. Values differ by button: releasing "Yes" on the pads row stores null,
  // while releasing OPA stores 0, so the released value has to come from the button and not from a
  // common default.
  it.each<[string, string, string[], string, string[], (string | number | null)[][]]>([
    ['Gender: a press stores the text', 'mysegmentedbutton20', [], 'Male', ['Male'], [['gender', 'Male']]],
    [
      'Gender: a press on the pressed button releases it',
      'mysegmentedbutton20',
      ['Female'],
      'Female',
      [],
      [['gender', null]],
    ],
    [
      'Chest Pain?: moving from Yes to No releases Yes first',
      'chestpainBtn-id',
      ['Yes'],
      'No',
      ['No'],
      [
        ['chest_pain', null],
        ['chest_pain', 'No'],
      ],
    ],
    ['Collapse Witnessed?: Yes stores 1', 'collapse-seg-buttons-id', [], 'Yes', ['Yes'], [['collapse', 1]]],
    ['Defibrillator Pads?: No stores 0', 'mysegmentedbutton9', [], 'No', ['No'], [['dp_pads', 0]]],
    ['Defibrillator Pads?: releasing Yes stores null', 'mysegmentedbutton9', ['Yes'], 'Yes', [], [['dp_pads', null]]],
    [
      'Initial Arrest Rhythm: Unshockable stores 0',
      'mysegmentedbutton12',
      [],
      'Unshockable',
      ['Unshockable'],
      [['mcpr_iar', 0]],
    ],
    ['CPR on Transfer: the text', 'mysegmentedbutton14', [], 'No', ['No'], [['cpr_on_transfer', 'No']]],
    ['Care Management: OPA stores 1', 'segBtn-id', ['SGA'], 'OPA', ['OPA', 'SGA'], [['cm_opa', 1]]],
    ['Care Management: releasing OPA stores 0, not null', 'segBtn-id', ['OPA', 'SGA'], 'OPA', ['SGA'], [['cm_opa', 0]]],
    [
      'Shock Delivered?: Malfunction beside Yes leaves shock_delivered alone',
      'shockBtn-id',
      ['Yes'],
      'Malfunction',
      ['Yes', 'Malfunction'],
      [['defib_malfunction', 1]],
    ],
    [
      'Shock Delivered?: Yes and No go by themselves',
      'shockBtn-id',
      ['Yes'],
      'No',
      ['Yes', 'No'],
      [['shock_delivered', 'No']],
    ],
    [
      'Shock Delivered?: releasing Malfunction stores 0',
      'shockBtn-id',
      ['Malfunction'],
      'Malfunction',
      [],
      [['defib_malfunction', 0]],
    ],
  ])('%s', (_name, rowId, before, text, after, writes) => {
    // The pressed list follows the row's order, not the order of tapping: OPA tapped while SGA is
    // already pressed gives OPA, then SGA.
    expect(tapAnswer(answerRow(rowId), before, text).pressed).toEqual(after);
    // Order matters here. Moving from "Yes" to "No" on the chest pain row writes null and then
    // "No" to the same field; the other way round, the null would land last and wipe the new
    // answer.
    expect(written(rowId, before, text)).toEqual(writes);
  });

  it('knows no button the row does not have', () => {
    // The call sits inside an arrow function so that `expect` can catch the error; called
    // directly, it would throw before `expect` ran.
    expect(() => tapAnswer(answerRow('mysegmentedbutton20'), [], 'Yes')).toThrow(/no button/);
  });
});

describe('dependent fields', () => {
  // An undefined result means that the control has no rule at all, which differs from false, where
  // its fields exist but are hidden. The rhythm row shows its field for either answer, so a stored
  // 0 counts as given and only null hides it. On the shock row a malfunction of 1 shows nothing by
  // itself, because the rule names "Yes".
  it.each<[string, ControlState, boolean | undefined]>([
    ['chestpainBtn-id', { answers: { chest_pain: 'Yes' } }, true],
    ['chestpainBtn-id', { answers: { chest_pain: 'No' } }, false],
    ['chestpainBtn-id', { answers: { chest_pain: 'Unknown' } }, false],
    ['chestpainBtn-id', { answers: { chest_pain: null } }, false],
    ['collapse-seg-buttons-id', { answers: { collapse: 1 } }, true],
    ['collapse-seg-buttons-id', { answers: { collapse: 0 } }, false],
    ['mysegmentedbutton10', { answers: { compressions: 0 } }, false],
    ['mysegmentedbutton9', { answers: { dp_pads: 1 } }, true],
    ['shockBtn-id', { answers: { shock_delivered: 'Yes', defib_malfunction: 1 } }, true],
    ['shockBtn-id', { answers: { shock_delivered: null, defib_malfunction: 1 } }, false],
    ['shockBtn-id', { answers: { shock_delivered: 'No', defib_malfunction: 1 } }, false],
    ['mysegmentedbutton12', { answers: { mcpr_iar: 1 } }, true],
    ['mysegmentedbutton12', { answers: { mcpr_iar: 0 } }, true],
    ['mysegmentedbutton12', { answers: { mcpr_iar: null } }, false],
    ['mysegmentedbutton13', { answers: { rosc: 1 } }, true],
    ['med-a-type-id', { ticked: true }, true],
    ['med-b-check-id', { ticked: false }, false],
    ['med-c-check-id', { ticked: true }, true],
    // Rows that show nothing.
    ['mysegmentedbutton20', { answers: { gender: 'Male' } }, undefined],
    ['mysegmentedbutton11', { answers: { shock_advised: 1 } }, undefined],
    ['segBtn-id', { answers: { cm_opa: 1 } }, undefined],
  ])('%s with %j shows its fields: %s', (control, state, shown) => {
    // The state is either stored answers or a tick, and `dependentShown` tells them apart by the
    // presence of the `ticked` key.
    expect(dependentShown(control, state)).toBe(shown);
  });

  /** Taps in order on one row from a fresh form: what looks pressed, what is stored, whether the fields show. */
  function tapped(rowId: string, taps: string[]) {
    // Each tap starts from the buttons left by the one before, and its writes are applied in step
    // order, so `answers` keeps the last value written to each field. A field that no tap wrote
    // stays absent, which is why some expected objects below have no `defib_malfunction`.
    const row = answerRow(rowId);
    let pressed: string[] = [];
    const answers: EntryValues = {};
    for (const text of taps) {
      const tap = tapAnswer(row, pressed, text);
      pressed = tap.pressed;
      for (const s of tap.steps) answers[s.write.field] = s.write.value;
    }
    // Visibility is worked out from the accumulated answers and not from the pressed buttons,
    // since the two can differ on a row that allows combinations.
    return { pressed, answers, shown: dependentShown(rowId, { answers }) };
  }

  // "Shock Delivered?" is the any-combination row with dependent fields.
  it.each<[string[], string[], EntryValues, boolean]>([
    [['Yes'], ['Yes'], { shock_delivered: 'Yes' }, true],
    [['Yes', 'No'], ['Yes', 'No'], { shock_delivered: 'No' }, false],
    [['No', 'Yes'], ['Yes', 'No'], { shock_delivered: 'Yes' }, true],
    [['Yes', 'Malfunction'], ['Yes', 'Malfunction'], { shock_delivered: 'Yes', defib_malfunction: 1 }, true],
    [['Malfunction', 'Yes'], ['Yes', 'Malfunction'], { shock_delivered: 'Yes', defib_malfunction: 1 }, true],
    [['Yes', 'Malfunction', 'Malfunction'], ['Yes'], { shock_delivered: 'Yes', defib_malfunction: 0 }, true],
    [['Yes', 'Yes'], [], { shock_delivered: null }, false],
    [['Yes', 'No', 'No'], ['Yes'], { shock_delivered: null }, false],
    [['Yes', 'No', 'Yes'], ['No'], { shock_delivered: null }, false],
    [['No', 'Malfunction'], ['No', 'Malfunction'], { shock_delivered: 'No', defib_malfunction: 1 }, false],
    [
      ['Yes', 'No', 'Malfunction'],
      ['Yes', 'No', 'Malfunction'],
      { shock_delivered: 'No', defib_malfunction: 1 },
      false,
    ],
  ])('"Shock Delivered?" tapped %j: pressed %j, stores %j, fields shown %s', (taps, pressed, answers, shown) => {
    // Take the taps Yes, No, Yes. They write "Yes", "No" and then null to `shock_delivered`; the
    // last tap only releases "Yes", so "No" stays pressed while the stored answer is null and the
    // fields are hidden.
    expect(tapped('shockBtn-id', taps)).toEqual({ pressed, answers, shown });
  });

  // Each button of this row writes its own field, so releasing OPA sets `cm_opa` to 0 and leaves
  // `cm_sga` at 1.
  it.each<[string[], string[], EntryValues]>([
    [['OPA', 'Suction'], ['OPA', 'Suction'], { cm_opa: 1, cm_suction: 1 }],
    [['OPA', 'SGA', 'OPA'], ['SGA'], { cm_opa: 0, cm_sga: 1 }],
  ])('Care Management tapped %j: pressed %j, stores %j, shows nothing', (taps, pressed, answers) => {
    // `toEqual` treats an undefined property like an absent one, but a `shown` of false would
    // still fail, so this holds the row to having no rule.
    expect(tapped('segBtn-id', taps)).toEqual({ pressed, answers, shown: undefined });
  });

  it('names the fields of each control', () => {
    // Building an object keyed by control makes the order of the rules irrelevant, while the order
    // of the fields within each rule is still compared.
    expect(Object.fromEntries(DEPENDENT_FIELDS.map((r) => [r.control, r.fields]))).toEqual({
      'chestpainBtn-id': ['cp_time', 'cp_collapse'],
      'collapse-seg-buttons-id': ['cw_witnessed', 'cw_level'],
      mysegmentedbutton10: ['cc_pin', 'cc_witnessed', 'cc_level', 'cc_started', 'cc_duration'],
      mysegmentedbutton9: ['dp_pin', 'dp_applied', 'dp_level'],
      'shockBtn-id': ['s_delivered', 's_level', 's_shocks', 's_time'],
      mysegmentedbutton12: ['mcpr_specify'],
      mysegmentedbutton13: ['rosc_achieved', 'rosc_level', 'rosc_time'],
      'med-a-type-id': ['med_A_route', 'med_A_dose', 'med_A_pin_name', 'med_A_time'],
      'med-b-check-id': ['med_B_route', 'med_B_dose', 'med_B_pin_name', 'med_B_time'],
      'med-c-check-id': ['med_C_type', 'med_C_route', 'med_C_dose', 'med_C_pin_name', 'med_C_time'],
    });
  });

  it('gives "Specify:" the options of a pressed rhythm, and nothing on release', () => {
    const row = answerRow('mysegmentedbutton12');
    // Gives one result per step, so a released button appears as undefined next to the options of
    // the button pressed after it.
    const options = (pressed: string[], text: string) =>
      tapAnswer(row, pressed, text).steps.map((s) => specifyOptionsFor(row, s)?.map((o) => `${o.code} ${o.text}`));
    expect(options([], 'Shockable')).toEqual([['1 N/A', '2 V Fib', '3 V Tachy']]);
    // Two steps come back: the release of "Shockable" gives nothing, then the press of
    // "Unshockable" gives its own list. A caller going through the steps must not take the first
    // result as the final one.
    expect(options(['Shockable'], 'Unshockable')).toEqual([undefined, ['1 N/A', '4 Asystole', '5 PEA']]);
    expect(options(['Unshockable'], 'Unshockable')).toEqual([undefined]);
    const other = answerRow('mysegmentedbutton13');
    // Another row's "Yes" gives undefined because the row id is checked before the button text is
    // looked up.
    expect(tapAnswer(other, [], 'Yes').steps.map((s) => specifyOptionsFor(other, s))).toEqual([undefined]);
  });
});

describe('forwarding', () => {
  // Targets are found by a single lookup and are not followed further, so each source has to list
  // every later field itself. `cp_time` at 12:45 therefore names `s_time` and `rosc_time` directly
  // instead of reaching them through `cc_started`. A field with no entry in the table, such as
  // `locale`, gives an empty list.
  it.each<[EntryField, string | number, EntryField[]]>([
    ['cp_time', '12:45', ['cc_started', 's_time', 'rosc_time']],
    ['cp_collapse', '12:40', ['cc_started', 's_time', 'rosc_time']],
    ['cc_started', '12:50', ['s_time', 'rosc_time']],
    ['s_time', '12:55', ['rosc_time']],
    ['rosc_time', '13:00', []],
    ['cw_witnessed', 6, ['cc_witnessed', 'dp_applied', 's_delivered', 'rosc_achieved']],
    ['cw_level', 8, ['cc_level', 'dp_level', 's_level', 'rosc_level']],
    ['cc_witnessed', 2, ['dp_applied', 's_delivered', 'rosc_achieved']],
    ['cc_level', 4, ['dp_level', 's_level', 'rosc_level']],
    ['dp_applied', 3, ['s_delivered', 'rosc_achieved']],
    ['dp_level', 5, ['s_level', 'rosc_level']],
    ['s_delivered', 7, ['rosc_achieved']],
    ['s_level', 9, ['rosc_level']],
    ['rosc_achieved', 2, []],
    ['cc_duration', '00:20', []],
    ['locale', 2, []],
  ])('%s = %s reaches %j', (field, value, targets) => {
    expect(forwardedWrites(field, value)).toEqual(targets.map((target) => ({ field: target, value })));
  });
});

describe('opening on a stored entry', () => {
  // Text must match exactly, so "female" presses nothing. Numbers are compared as text with the
  // button's pressed value, and a `collapse` of 2 matches neither 1 nor 0. The Care Management
  // buttons accept a stored value other than 0, so 3 presses Suction, whereas a
  // `defib_malfunction` of 2 does not press Malfunction.
  it.each<[string, EntryValues, string[]]>([
    ['mysegmentedbutton20', { gender: 'Female' }, ['Female']],
    ['mysegmentedbutton20', { gender: 'female' }, []],
    ['mysegmentedbutton20', { gender: '' }, []],
    ['hocd-id', { hocd: 'Unknown' }, ['Unknown']],
    ['chestpainBtn-id', { chest_pain: null }, []],
    ['collapse-seg-buttons-id', { collapse: 1 }, ['Yes']],
    ['collapse-seg-buttons-id', { collapse: 0 }, ['No']],
    ['collapse-seg-buttons-id', { collapse: 2 }, []],
    ['mysegmentedbutton12', { mcpr_iar: 1 }, ['Shockable']],
    ['mysegmentedbutton12', { mcpr_iar: 0 }, ['Unshockable']],
    ['mysegmentedbutton15', { rosc_on_arrival: 'Yes' }, ['Yes']],
    ['shockBtn-id', { shock_delivered: 'Yes', defib_malfunction: 1 }, ['Yes', 'Malfunction']],
    ['shockBtn-id', { shock_delivered: 'No', defib_malfunction: 0 }, ['No']],
    ['shockBtn-id', { shock_delivered: null, defib_malfunction: 2 }, []],
    ['segBtn-id', { cm_opa: 1, cm_sga: 0, cm_suction: 3 }, ['OPA', 'Suction']],
    ['segBtn-id', { cm_opa: null, cm_sga: null, cm_suction: null }, []],
  ])('%s with %j presses %j', (rowId, stored, pressed) => {
    expect(restoredButtons(answerRow(rowId), stored)).toEqual(pressed);
  });

  it('reads a tick box from its text field, and keeps "Other given?" nowhere', () => {
    const oxygen: TickBox = { kind: 'check', label: 'Oxygen given?', field: 'med_A_type', id: 'med-a-type-id' };
    const other: TickBox = { kind: 'check', label: 'Other given?', field: null, id: 'med-c-check-id' };
    expect([true, false].map((t) => tickWrite(oxygen, t))).toEqual([
      { field: 'med_A_type', value: '1' },
      { field: 'med_A_type', value: '0' },
    ]);
    // Only the exact text '1' counts as ticked; null and other text read as clear.
    expect(['1', '0', null, 'yes'].map((v) => tickedFrom(oxygen, { med_A_type: v }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // With a null field there is nothing to write and nothing to read, so the box stays clear even
    // though `med_C_type` holds '1'.
    expect([tickWrite(other, true), tickedFrom(other, { med_C_type: '1' })]).toEqual([undefined, false]);
  });
});

describe('saving the form into the entry', () => {
  it('writes what differs, in the entry kinds, and leaves an empty field over an empty value alone', () => {
    // The entry holds typed values while the form holds mostly text, so the comparison has to come
    // after conversion: '54' becomes 54 and equals the stored age. `cc_number` is left out here to
    // show that a missing value counts as empty, and the form's '12' is then written as the number
    // 12.
    const entry = { age: 54, incident: null, cp_time: '12:00', location: '', locale: 3, med_A_type: null };
    const form = {
      age: '54',
      incident: '',
      cp_time: '12:45',
      location: '',
      locale: 5,
      med_A_type: '0',
      cc_number: '12',
    };
    // Writes follow the order of the form's keys. `incident` and `location` are empty on both
    // sides and are skipped, but a `med_A_type` of '0' is not empty, so it replaces null.
    expect(entryWrites(entry, form)).toEqual([
      { field: 'cp_time', value: '12:45' },
      { field: 'locale', value: 5 },
      { field: 'med_A_type', value: '0' },
      { field: 'cc_number', value: 12 },
    ]);
  });

  it('empties a field the user cleared', () => {
    // Clearing counts as a change because the entry held something. The empty value depends on the
    // field's kind: text becomes '' and a number becomes null.
    expect(entryWrites({ incident: 'F1', age: 54 }, { incident: '', age: '' })).toEqual([
      { field: 'incident', value: '' },
      { field: 'age', value: null },
    ]);
  });
});
