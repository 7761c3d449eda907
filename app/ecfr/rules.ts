// The report form's decisions: what a tap on an answer button presses,
// releases and writes; which fields each answer or tick box shows; which
// fields receive a changed value; how the stored answers press their buttons
// again; and which form values are new to the entry.

import { convertValue, type FieldValue } from '../model/fields.ts';
import { HISTORY_FIELDS, type HistoryFields } from '../model/HistoryModel.ts';
import {
  type AnswerButton,
  type AnswerRow,
  answerRow,
  type EntryField,
  type SelectOption,
  SPECIFY_OPTIONS,
  type TickBox,
} from './fields.ts';

export interface Write {
  field: EntryField;
  value: string | number | null;
}

/** One button changing state, with what it writes. */
export interface AnswerStep {
  button: AnswerButton;
  pressed: boolean;
  write: Write;
}

export interface Tap {
  /** The buttons pressed after the tap, in the row's order. */
  pressed: string[];
  /** The released buttons first, then the pressed one. */
  steps: AnswerStep[];
}

function step(button: AnswerButton, pressed: boolean): AnswerStep {
  return { button, pressed, write: { field: button.field, value: pressed ? button.pressed : button.released } };
}

/** A tap on a button: a pressed button is released; otherwise it is pressed (releasing the others of a one-answer row). */
export function tapAnswer(row: AnswerRow, pressed: readonly string[], text: string): Tap {
  const button = row.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`${row.id} has no button "${text}"`);
  const steps: AnswerStep[] = [];
  const after = new Set(pressed);
  if (after.has(text)) {
    after.delete(text);
    steps.push(step(button, false));
  } else {
    if (row.mode === 'one') {
      for (const other of row.buttons) {
        if (other.text !== text && after.delete(other.text)) steps.push(step(other, false));
      }
    }
    after.add(text);
    steps.push(step(button, true));
  }
  return { pressed: row.buttons.map((b) => b.text).filter((t) => after.has(t)), steps };
}

// -- dependent fields --

export interface DependentRule {
  /** An answer row's or a tick box's id. */
  control: string;
  /** The button whose press shows the fields, 'either' for any button of the row, or 'ticked'. */
  shownWhile: string;
  fields: readonly EntryField[];
  /** The tick box's handlers, for the debug log. */
  handlers?: { show: string; hide: string };
}

export const EITHER = 'either';
export const TICKED = 'ticked';

export const DEPENDENT_FIELDS: readonly DependentRule[] = [
  { control: 'chestpainBtn-id', shownWhile: 'Yes', fields: ['cp_time', 'cp_collapse'] },
  { control: 'collapse-seg-buttons-id', shownWhile: 'Yes', fields: ['cw_witnessed', 'cw_level'] },
  {
    control: 'mysegmentedbutton10',
    shownWhile: 'Yes',
    fields: ['cc_pin', 'cc_witnessed', 'cc_level', 'cc_started', 'cc_duration'],
  },
  { control: 'mysegmentedbutton9', shownWhile: 'Yes', fields: ['dp_pin', 'dp_applied', 'dp_level'] },
  { control: 'shockBtn-id', shownWhile: 'Yes', fields: ['s_delivered', 's_level', 's_shocks', 's_time'] },
  { control: 'mysegmentedbutton12', shownWhile: EITHER, fields: ['mcpr_specify'] },
  { control: 'mysegmentedbutton13', shownWhile: 'Yes', fields: ['rosc_achieved', 'rosc_level', 'rosc_time'] },
  {
    control: 'med-a-type-id',
    shownWhile: TICKED,
    fields: ['med_A_route', 'med_A_dose', 'med_A_pin_name', 'med_A_time'],
    handlers: { show: 'showMedA', hide: 'hideMedA' },
  },
  {
    control: 'med-b-check-id',
    shownWhile: TICKED,
    fields: ['med_B_route', 'med_B_dose', 'med_B_pin_name', 'med_B_time'],
    handlers: { show: 'showMedB', hide: 'hideMedB' },
  },
  {
    control: 'med-c-check-id',
    shownWhile: TICKED,
    fields: ['med_C_type', 'med_C_route', 'med_C_dose', 'med_C_pin_name', 'med_C_time'],
    handlers: { show: 'showMedC', hide: 'hideMedC' },
  },
];

/**
 * The state of a control: the answers its row has given (the entry's values), or whether a box is ticked.
 * A row is judged by the answer given, not by the buttons that look pressed: in an any-combination row
 * "Yes" stays pressed when "No" is pressed beside it, but the answer is then "No".
 */
export type ControlState = { answers: EntryValues } | { ticked: boolean };

export function ruleFor(control: string): DependentRule | undefined {
  return DEPENDENT_FIELDS.find((rule) => rule.control === control);
}

/** Whether the control's fields show in this state; undefined when the control shows nothing. */
export function dependentShown(control: string, state: ControlState): boolean | undefined {
  const rule = ruleFor(control);
  if (!rule) return undefined;
  if ('ticked' in state) return rule.shownWhile === TICKED && state.ticked;
  if (rule.shownWhile === TICKED) return false;
  const row = answerRow(control);
  const given = (button: AnswerButton) => restores(button, state.answers[button.field]);
  if (rule.shownWhile === EITHER) return row.buttons.some(given);
  const named = row.buttons.find((b) => b.text === rule.shownWhile);
  return named !== undefined && given(named);
}

// -- "Specify:" --

/** The options that a pressed rhythm button gives "Specify:"; undefined for any other button. */
export function specifyOptionsFor(row: AnswerRow, step: AnswerStep): readonly SelectOption[] | undefined {
  if (row.id !== 'mysegmentedbutton12' || !step.pressed) return undefined;
  return SPECIFY_OPTIONS[step.button.text as keyof typeof SPECIFY_OPTIONS];
}

// -- forwarding --

const TIMES_AFTER_COLLAPSE: readonly EntryField[] = ['cc_started', 's_time', 'rosc_time'];

/** A changed field, and the later fields that receive its value, shown or hidden. */
export const FORWARDING: Readonly<Partial<Record<EntryField, readonly EntryField[]>>> = {
  cp_time: TIMES_AFTER_COLLAPSE,
  cp_collapse: TIMES_AFTER_COLLAPSE,
  cc_started: ['s_time', 'rosc_time'],
  s_time: ['rosc_time'],
  cw_witnessed: ['cc_witnessed', 'dp_applied', 's_delivered', 'rosc_achieved'],
  cw_level: ['cc_level', 'dp_level', 's_level', 'rosc_level'],
  cc_witnessed: ['dp_applied', 's_delivered', 'rosc_achieved'],
  cc_level: ['dp_level', 's_level', 'rosc_level'],
  dp_applied: ['s_delivered', 'rosc_achieved'],
  dp_level: ['s_level', 'rosc_level'],
  s_delivered: ['rosc_achieved'],
  s_level: ['rosc_level'],
};

/** What a change of `field` by the user writes into the later fields. */
export function forwardedWrites(field: EntryField, value: string | number | null): Write[] {
  return (FORWARDING[field] ?? []).map((target) => ({ field: target, value }));
}

// -- opening on a stored entry --

export type EntryValues = Partial<Record<EntryField, unknown>>;

function restores(button: AnswerButton, stored: unknown): boolean {
  if (stored === null || stored === undefined) return false;
  if (button.restore === 'set') return stored !== 0;
  return String(stored) === String(button.pressed);
}

/** The buttons of a row that the stored values press again, in the row's order. */
export function restoredButtons(row: AnswerRow, stored: EntryValues): string[] {
  return row.buttons.filter((b) => restores(b, stored[b.field])).map((b) => b.text);
}

/** How a tick box's state is kept in its text field. */
export const TICK_TEXT = { ticked: '1', clear: '0' } as const;

export function tickedFrom(box: TickBox, stored: EntryValues): boolean {
  return box.field !== null && stored[box.field] === TICK_TEXT.ticked;
}

export function tickWrite(box: TickBox, ticked: boolean): Write | undefined {
  return box.field === null ? undefined : { field: box.field, value: ticked ? TICK_TEXT.ticked : TICK_TEXT.clear };
}

// -- saving the form into the entry --

const KINDS = new Map(HISTORY_FIELDS.map((def) => [def.name as EntryField, def.kind]));

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/**
 * The form values that differ from the entry's, converted to the entry's kinds. An empty field over an
 * empty entry value writes nothing, so a saved form never turns an unset field into an empty text.
 */
export function entryWrites(entry: Partial<HistoryFields>, form: EntryValues): Write[] {
  const writes: Write[] = [];
  for (const [name, raw] of Object.entries(form) as [EntryField, unknown][]) {
    const kind = KINDS.get(name);
    if (!kind) continue;
    const value = convertValue(kind, raw) as FieldValue | null;
    const held = entry[name];
    if (isEmpty(value) && isEmpty(held)) continue;
    if (value === held) continue;
    writes.push({ field: name, value: value as string | number | null });
  }
  return writes;
}
