// The patient report form as data: fourteen sections in their order, and in
// each its fields (label, kind, bound entry field, id, visibility on opening,
// options, placeholder, keypad) and its answer-button rows with the entry
// field and value behind every button. The form is built from this table and
// nothing else, and the report's field list is read from the same source.

import type { HistoryFields } from '../model/HistoryModel.ts';

export type EntryField = keyof HistoryFields;

/** Shown: always; hidden: until an answer shows it; carried: never shown, only passes the entry's value through. */
export type Visibility = 'shown' | 'hidden' | 'carried';

export interface SelectOption {
  code: number | string;
  text: string;
}

interface FieldBase {
  /** null: no label. */
  label: string | null;
  field: EntryField;
  /** The component id; null where the field has none. */
  id: string | null;
  when: Visibility;
  placeholder?: string;
  /** A caption on a line of its own above the field. */
  caption?: string;
}

export interface TextField extends FieldBase {
  kind: 'text';
  /** Asks for the telephone keypad. */
  keypad?: true;
}

export interface NumberField extends FieldBase {
  kind: 'number';
}

export interface TextAreaField extends FieldBase {
  kind: 'textarea';
}

export interface SelectField extends FieldBase {
  kind: 'select';
  /** Empty for the "Specify:" select, whose options follow the chosen rhythm. */
  options: readonly SelectOption[];
}

export interface TimeField extends FieldBase {
  kind: 'time';
}

export interface TickBox {
  kind: 'check';
  label: string;
  /** null: the box is stored nowhere. */
  field: EntryField | null;
  id: string;
}

/** What one answer button writes into the entry when it is pressed and when it is released. */
export interface AnswerButton {
  text: string;
  field: EntryField;
  pressed: string | number;
  released: number | null;
  /**
   * When the stored value presses this button as the form opens: when it equals `pressed`, or ('set')
   * whenever it holds anything but 0 or empty.
   */
  restore: 'equal' | 'set';
}

export interface AnswerRow {
  kind: 'answers';
  /** null: the row has no caption. */
  caption: string | null;
  id: string;
  /** one: pressing a button releases the others; any: each button goes by itself. */
  mode: 'one' | 'any';
  /** The handler's name, written to the debug log with each answer. */
  handler: string;
  buttons: readonly AnswerButton[];
}

export type BoundField = TextField | NumberField | TextAreaField | SelectField | TimeField;
export type FormItem = BoundField | TickBox | AnswerRow;

export interface Section {
  title: string;
  id?: string;
  /** Hidden as a whole, and never shown. */
  hidden?: true;
  items: readonly FormItem[];
}

// -- option lists --

const numbered = (texts: readonly string[]): SelectOption[] => texts.map((text, i) => ({ code: i + 1, text }));

export const LOCALES = numbered([
  'Select',
  'Home',
  'Ind.Place/Premises',
  'Recr. or Sports Place',
  'Residential',
  'Farm',
  'Street or Road',
  'Public Building',
  'Other Places',
]);

export const IMPRESSIONS = numbered(['Select', 'Chest Pain', 'Cardiac Arrest', 'Stroke', 'Other']);

/** Who witnessed, commenced, applied, delivered or achieved. */
export const PERFORMERS = numbered([
  'Select',
  'Citizen',
  'Fire',
  'Aux/Voluntary',
  'Other',
  'Responder',
  'Garda',
  'Practitioner',
]);

const levels = (advanced: string) =>
  numbered([
    'Select',
    'No Training',
    'Unknown Training',
    'BLS/CFR',
    'EFR',
    'EMT',
    'Paramedic',
    advanced,
    'Nurse',
    'Doctor',
    'OFA',
    'Other',
  ]);

/** The clinical levels of the Medical Information section. */
export const LEVELS_MEDICAL = levels('Adv. Paramedic');
/** The clinical levels of the Defibrillation, Shock and Spontaneous Circulation sections. */
export const LEVELS = levels('Adv.Paramedic');

/** The "Specify:" options of each rhythm; choosing a rhythm replaces the list and shows "N/A". */
export const SPECIFY_OPTIONS: Readonly<Record<'Shockable' | 'Unshockable', readonly SelectOption[]>> = {
  Shockable: [
    { code: 1, text: 'N/A' },
    { code: 2, text: 'V Fib' },
    { code: 3, text: 'V Tachy' },
  ],
  Unshockable: [
    { code: 1, text: 'N/A' },
    { code: 4, text: 'Asystole' },
    { code: 5, text: 'PEA' },
  ],
};
export const SPECIFY_NONE = 1;

// -- builders, one line per row of the tables --

const TIME_HINT = 'e.g 12:45';

type Extra = Pick<FieldBase, 'placeholder' | 'caption'>;

const text = (label: string | null, field: EntryField, id: string | null, when: Visibility, extra: Extra = {}) =>
  ({ kind: 'text', label, field, id, when, ...extra }) satisfies TextField;
const keypad = (label: string, field: EntryField, id: string | null, when: Visibility, extra: Extra = {}) =>
  ({ kind: 'text', label, field, id, when, keypad: true, ...extra }) satisfies TextField;
const number = (label: string, field: EntryField, id: string | null, when: Visibility, extra: Extra = {}) =>
  ({ kind: 'number', label, field, id, when, ...extra }) satisfies NumberField;
const area = (label: string | null, field: EntryField, when: Visibility, extra: Extra = {}) =>
  ({ kind: 'textarea', label, field, id: null, when, ...extra }) satisfies TextAreaField;
const time = (label: string, field: EntryField, id: string | null, when: Visibility, extra: Extra = {}) =>
  ({ kind: 'time', label, field, id, when, ...extra }) satisfies TimeField;
const select = (
  label: string,
  field: EntryField,
  id: string | null,
  when: Visibility,
  options: readonly SelectOption[],
  placeholder?: string,
) =>
  ({ kind: 'select', label, field, id, when, options, ...(placeholder ? { placeholder } : {}) }) satisfies SelectField;
/** A select over a list that begins with "Select". */
const choose = (
  label: string,
  field: EntryField,
  id: string | null,
  when: Visibility,
  options: readonly SelectOption[],
) => select(label, field, id, when, options, 'Select');
const tick = (label: string, field: EntryField | null, id: string) =>
  ({ kind: 'check', label, field, id }) satisfies TickBox;

/** The button's own text is stored; release empties the field. */
const asText = (field: EntryField, ...texts: string[]): AnswerButton[] =>
  texts.map((t) => ({ text: t, field, pressed: t, released: null, restore: 'equal' }));
/** The first button stores 1, the second 0; release empties the field. */
const asCode = (field: EntryField, yes = 'Yes', no = 'No'): AnswerButton[] => [
  { text: yes, field, pressed: 1, released: null, restore: 'equal' },
  { text: no, field, pressed: 0, released: null, restore: 'equal' },
];
/** A button of its own field: 1 pressed, 0 released. */
const flag = (t: string, field: EntryField, restore: AnswerButton['restore']): AnswerButton => ({
  text: t,
  field,
  pressed: 1,
  released: 0,
  restore,
});

const one = (caption: string | null, id: string, handler: string, buttons: AnswerButton[]) =>
  ({ kind: 'answers', caption, id, mode: 'one', handler, buttons }) satisfies AnswerRow;
const any = (caption: string | null, id: string, handler: string, buttons: AnswerButton[]) =>
  ({ kind: 'answers', caption, id, mode: 'any', handler, buttons }) satisfies AnswerRow;
const yesNo = (caption: string, id: string, handler: string, field: EntryField) =>
  one(caption, id, handler, asCode(field));

// -- the form --

export const SECTIONS: readonly Section[] = [
  {
    title: 'Incident Details',
    items: [
      choose('Locale', 'locale', null, 'shown', LOCALES),
      choose('Clinical Impression', 'cl_impression', null, 'shown', IMPRESSIONS),
      keypad('Incident', 'incident', null, 'shown', { placeholder: 'e.g IN3746' }),
      text('Call Type', 'calltype', null, 'carried'),
      area('Details', 'details', 'carried'),
      area('Address', 'location', 'carried'),
      area('GPS Loc', 'GPSlocation', 'carried'),
    ],
  },
  {
    title: 'Patient Information',
    id: 'patient-info-id',
    items: [
      one('Gender', 'mysegmentedbutton20', 'onGenderToggle', asText('gender', 'Male', 'Female')),
      number('Age', 'age', 'age-id', 'shown'),
    ],
  },
  {
    title: 'Medical Information',
    items: [
      one('History of Coronary Disease?', 'hocd-id', 'hocdSegBtn', asText('hocd', 'Yes', 'No', 'Unknown')),
      one('Chest Pain?', 'chestpainBtn-id', 'chestPainSegBtn', asText('chest_pain', 'Yes', 'No', 'Unknown')),
      time('Chest Pain Time', 'cp_time', 'chestPain-time-id', 'hidden', { placeholder: TIME_HINT }),
      time('Collapse Time', 'cp_collapse', 'collapse-time-id', 'hidden', { placeholder: TIME_HINT }),
      yesNo('Collapse Witnessed?', 'collapse-seg-buttons-id', 'onCollapseWitnessedToggle', 'collapse'),
      choose('Witnessed By', 'cw_witnessed', 'collapse-witness-id', 'hidden', PERFORMERS),
      choose('Clinical Level', 'cw_level', 'collapse-level-id', 'hidden', LEVELS_MEDICAL),
      yesNo('Chest Compressions?', 'mysegmentedbutton10', 'onChestCompressionToggle', 'compressions'),
      keypad('PIN', 'cc_pin', 'cc-pin-id', 'hidden', { placeholder: '*if applicable' }),
      choose('Commenced By', 'cc_witnessed', 'cc-witnessed-id', 'hidden', PERFORMERS),
      choose('Clinical Level', 'cc_level', 'cc-level-id', 'hidden', LEVELS_MEDICAL),
      time('Start Time', 'cc_started', 'cc-started-id', 'hidden', { placeholder: TIME_HINT }),
      time('Duration', 'cc_duration', 'cc-duration-id', 'hidden', { placeholder: 'e.g 00:00' }),
      yesNo('Mechanical CPR?', 'mysegmentedbutton7', 'onMechanicalCprButtonToggle', 'mcpr'),
      time('MCPR Time', 'mcpr_time', null, 'carried'),
    ],
  },
  {
    title: 'Defibrillation',
    items: [
      yesNo('Manual Defibrillation?', 'mysegmentedbutton8', 'onManualDefibToggle', 'manual_defib'),
      yesNo('Defibrillator Pads?', 'mysegmentedbutton9', 'onDefibPadsToggle', 'dp_pads'),
      keypad('PIN', 'dp_pin', 'dp-pin-id', 'hidden', { placeholder: 'e.g 1234' }),
      choose('Applied By', 'dp_applied', 'dp-applied-id', 'hidden', PERFORMERS),
      choose('Clinical Level', 'dp_level', 'dp-level-id', 'hidden', LEVELS),
    ],
  },
  {
    title: 'Shock',
    id: 'shock-fields-item',
    items: [
      yesNo('Shock Advised?', 'mysegmentedbutton11', 'onShockAdvisedToggle', 'shock_advised'),
      keypad('PIN', 's_pin', null, 'shown', { placeholder: '*if applicable' }),
      any('Shock Delivered?', 'shockBtn-id', 'onShockDeliveredToggle', [
        ...asText('shock_delivered', 'Yes', 'No'),
        flag('Malfunction', 'defib_malfunction', 'equal'),
      ]),
      choose('Delivered By', 's_delivered', 's-delivered-id', 'hidden', PERFORMERS),
      choose('Clinical Level', 's_level', 's-level-id', 'hidden', LEVELS),
      one(
        'Initial Arrest Rhythm',
        'mysegmentedbutton12',
        'onIARToggle',
        asCode('mcpr_iar', 'Shockable', 'Unshockable'),
      ),
      select('Specify:', 'mcpr_specify', 'mcpr-specify-id', 'hidden', []),
      number('Total Shocks', 's_shocks', 's-shocks-id', 'hidden', { placeholder: 'e.g 4' }),
      time('1st Shock Time', 's_time', 's-time-id', 'hidden', { placeholder: TIME_HINT }),
    ],
  },
  {
    title: 'Spontaneous Circulation',
    items: [
      yesNo('ROSC at any time?', 'mysegmentedbutton13', 'onRoscToggle', 'rosc'),
      choose('Achieved By', 'rosc_achieved', 'rosc-ach-id', 'hidden', PERFORMERS),
      choose('Clinical Level', 'rosc_level', 'rosc-level-id', 'hidden', LEVELS),
      time('ROSC Time', 'rosc_time', 'rosc-time-id', 'hidden', { placeholder: 'eg. 12:45' }),
      one('CPR on Transfer to Hospital?', 'mysegmentedbutton14', 'onCprToggle', asText('cpr_on_transfer', 'Yes', 'No')),
      one(
        'ROSC at Emergency Dept?',
        'mysegmentedbutton15',
        'onRoscAnyTimeToggle',
        asText('rosc_on_arrival', 'Yes', 'No'),
      ),
    ],
  },
  {
    title: 'Additional Information',
    items: [
      area(null, 'additional_info_1', 'shown', { placeholder: 'Add additional info here...' }),
      yesNo('Doctor In Attendance?', 'doctor-seg-btn', 'onDoctorButtonToggle', 'doctor'),
    ],
  },
  {
    title: 'Medication - Oxygen',
    items: [
      tick('Oxygen given?', 'med_A_type', 'med-a-type-id'),
      select(
        'Route',
        'med_A_route',
        'med-a-route-id',
        'hidden',
        [{ code: 'inhalation', text: 'Inhalation' }],
        'Inhalation',
      ),
      keypad('Dose', 'med_A_dose', 'med-a-dose-id', 'hidden', { placeholder: 'e.g 40%' }),
      keypad('Pin/Name', 'med_A_pin_name', 'med-a-pin-id', 'hidden', { placeholder: 'pin/name' }),
      time('Med A Time', 'med_A_time', 'med-a-time-id', 'hidden', { placeholder: TIME_HINT }),
    ],
  },
  {
    title: 'Medication - Aspirin',
    items: [
      tick('Aspirin given?', 'med_B_type', 'med-b-check-id'),
      select('Route', 'med_B_route', 'med-b-route-id', 'hidden', [{ code: 'orally', text: 'Orally' }], 'Orally'),
      keypad('Dose', 'med_B_dose', 'med-b-dose-id', 'hidden', { placeholder: 'e.g 250mg' }),
      keypad('Pin/Name', 'med_B_pin_name', 'med-b-pin-id', 'hidden', { placeholder: 'pin/name' }),
      time('Time', 'med_B_time', 'med-b-time-id', 'hidden', { placeholder: TIME_HINT }),
    ],
  },
  {
    title: 'Medication - Other',
    items: [
      tick('Other given?', null, 'med-c-check-id'),
      text('Medication', 'med_C_type', 'med-c-type-id', 'hidden', { placeholder: 'type' }),
      text('Route', 'med_C_route', 'med-c-route-id', 'hidden', { placeholder: 'route' }),
      text('Dose', 'med_C_dose', 'med-c-dose-id', 'hidden', { placeholder: 'dose' }),
      keypad('Pin/Name', 'med_C_pin_name', 'med-c-pin-id', 'hidden', { placeholder: 'pin/name' }),
      time('Time', 'med_C_time', 'med-c-time-id', 'hidden', { placeholder: TIME_HINT }),
    ],
  },
  {
    title: 'Care Management',
    items: [
      any(null, 'segBtn-id', 'onCareManagementToggle', [
        flag('OPA', 'cm_opa', 'set'),
        flag('SGA', 'cm_sga', 'set'),
        flag('Suction', 'cm_suction', 'set'),
      ]),
      area(null, 'cm_additional_info', 'shown', { placeholder: 'Care Management Details' }),
    ],
  },
  {
    title: 'Fast Assessment',
    items: [
      yesNo('F - Facial Weakness', 'mysegmentedbutton16', 'onFastFToggle', 'fast_f'),
      yesNo('A - Arm Weakness', 'mysegmentedbutton17', 'onFastAToggle', 'fast_a'),
      yesNo('S - Speech Problems', 'mysegmentedbutton18', 'onFastSToggle', 'fast_s'),
      time('Time', 'fast_t', null, 'shown', { caption: 'T - Time of Symptoms' }),
    ],
  },
  {
    title: 'CFR Report',
    items: [
      area('Additional Information', 'additional_info_2', 'shown', { placeholder: 'Add additional info here...' }),
      yesNo('Report Handover', 'mysegmentedbutton19', 'onReportHandToggle', 'report_handover'),
      text('Responder Name', 'responder_name', null, 'shown', { placeholder: 'J. Bloggs' }),
      text('Responder Area', 'responder_area', null, 'shown', { placeholder: 'Area' }),
    ],
  },
  {
    title: 'Other',
    hidden: true,
    items: [
      text('Created At', 'created_at', null, 'carried'),
      text('Status', 'status', null, 'carried'),
      text('Ccid', 'cc_number', null, 'carried'),
      number('Vn', 'vn', null, 'carried'),
      text('Alpha', 'alpha', null, 'carried'),
      text('Date', 'date', null, 'carried'),
      text('Time Of Call', 'time_of_call', null, 'carried'),
      text('Time Call Passed', 'time_call_passed', null, 'carried'),
      text('Time At Scene', 'time_at_scene', null, 'carried'),
      text('Degrees', 'degrees', null, 'carried'),
    ],
  },
];

// -- read from the table --

const items = SECTIONS.flatMap((section) => section.items);

/** Every field bound to the entry by name, in the form's order. */
export const BOUND_FIELDS: readonly (BoundField | (TickBox & { field: EntryField }))[] = items.filter(
  (item): item is BoundField | (TickBox & { field: EntryField }) => item.kind !== 'answers' && item.field !== null,
);

export const ANSWER_ROWS: readonly AnswerRow[] = items.filter((item): item is AnswerRow => item.kind === 'answers');

export const TICK_BOXES: readonly TickBox[] = items.filter((item): item is TickBox => item.kind === 'check');

export function answerRow(id: string): AnswerRow {
  const row = ANSWER_ROWS.find((r) => r.id === id);
  if (!row) throw new Error(`No answer row ${id}`);
  return row;
}

/** The entry fields each section fills, answers included, in the form's order. */
function sectionFields(section: Section): EntryField[] {
  const fields: EntryField[] = [];
  for (const item of section.items) {
    if (item.kind === 'answers') {
      for (const button of item.buttons) if (!fields.includes(button.field)) fields.push(button.field);
    } else if (item.field !== null) {
      fields.push(item.field);
    }
  }
  return fields;
}

/**
 * The report by section, as plain data: each section's title and the entry fields it holds, in order,
 * with the label that the form shows for each (an answer row's caption for its fields).
 */
export const REPORT_SECTIONS: readonly { title: string; fields: readonly { field: EntryField; label: string }[] }[] =
  SECTIONS.map((section) => ({
    title: section.title,
    fields: sectionFields(section).map((field) => ({ field, label: labelOf(section, field) })),
  }));

function labelOf(section: Section, field: EntryField): string {
  for (const item of section.items) {
    if (item.kind !== 'answers') {
      if (item.field === field) return ('caption' in item ? item.caption : undefined) ?? item.label ?? section.title;
      continue;
    }
    const buttons = item.buttons.filter((b) => b.field === field);
    if (buttons.length === 0) continue;
    // A button with a field of its own is named by its text after the row's caption.
    if (buttons.length === 1 && item.buttons.length > 1) return `${item.caption ?? ''} ${buttons[0]!.text}`.trim();
    return item.caption ?? section.title;
  }
  return field;
}
