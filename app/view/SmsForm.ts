// The SMS options screen: the numbers the status texts go to and quick dial calls.

import { ICONS } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import {
  backButton,
  barButton,
  content,
  fieldText,
  group,
  setFieldText,
  subScreen,
  textField,
  titleBar,
} from './parts.ts';

/** The record fields the form edits, the hidden responder fields included. */
export type SmsFormField =
  'name' | 'responder_phonenum' | 'buddy_one' | 'buddy_two' | 'control_center' | 'control_number' | 'group_number';

/**
 * `hidden` affects display only: the fields of a hidden group are still built, loaded and read
 * back.
 */
interface GroupDef {
  title: string;
  id?: string;
  hidden?: boolean;
  instructions?: string;
  fields: { label: string; id: string; field: SmsFormField; tel: boolean }[];
}

/**
 * This one table drives the layout, the inputs and SMS_FORM_FIELDS. Each `field` may appear once
 * only, since a second input under the same name would replace the first in the map and the first
 * would no longer be loaded or read.
 */
const GROUPS: readonly GroupDef[] = [
  {
    title: 'Responders Information',
    id: 'sms-name-fieldset-id',
    // Shown in no edition; its values still pass through a save unchanged.
    hidden: true,
    fields: [
      { label: 'Name:', id: 'sms-group-name-id', field: 'name', tel: false },
      { label: 'Number:', id: 'sms-group-phonenum-id', field: 'responder_phonenum', tel: true },
    ],
  },
  {
    title: 'Buddy Numbers',
    id: 'buddy-numbers-id',
    fields: [
      { label: 'Buddy #1', id: 'sms-buddy-one-id', field: 'buddy_one', tel: true },
      { label: 'Buddy #2', id: 'sms-buddy-two-id', field: 'buddy_two', tel: true },
    ],
  },
  {
    title: 'EOC Contact Number',
    fields: [{ label: 'Control:', id: 'control-center-id', field: 'control_center', tel: true }],
  },
  {
    title: 'VARD Dispatch Numbers',
    instructions: 'Please enter your Contact, Buddy & Control Information in the fields above.',
    fields: [
      { label: 'Dispatch #1:', id: 'sms-control-num-id', field: 'control_number', tel: true },
      { label: 'Dispatch #2:', id: 'sms-group-num-id', field: 'group_number', tel: true },
    ],
  },
];

/**
 * Flattened in screen order and including the hidden group, so load() and values() carry the
 * responder's name and number along as well.
 */
export const SMS_FORM_FIELDS: readonly SmsFormField[] = GROUPS.flatMap((g) => g.fields.map((f) => f.field));

/** The number fields the responder sees; the hidden responder number passes through as it is. */
export const SHOWN_NUMBER_FIELDS: readonly SmsFormField[] = GROUPS.filter((g) => !g.hidden).flatMap((g) =>
  g.fields.filter((f) => f.tel).map((f) => f.field),
);

const LABELS = new Map(GROUPS.flatMap((g) => g.fields.map((f) => [f.field, f.label.replace(/:$/, '')] as const)));

export class SmsForm extends Screen {
  static readonly ID = 'sms-form-id';
  readonly backButton: HTMLIonButtonElement;
  readonly saveButton: HTMLIonButtonElement;
  /**
   * Keyed by record field instead of element id, so the ids can change without touching load() or
   * values().
   */
  private readonly inputs = new Map<SmsFormField, HTMLIonInputElement>();

  constructor() {
    super({ id: SmsForm.ID });
    subScreen(this.element);
    this.backButton = backButton('backBtnSms');
    this.saveButton = barButton('sms-saveBtn-id', 'Save', ICONS.create);
    const groups = GROUPS.map((def) => {
      // The spreads leave `id` and `instructions` out altogether when the group has none, instead
      // of passing them as undefined.
      const { element, list } = group(def.title, {
        ...(def.id ? { id: def.id } : {}),
        ...(def.instructions ? { instructions: def.instructions } : {}),
      });
      // Set on the group's element, after which its inputs are created and registered like the
      // rest.
      element.hidden = def.hidden ?? false;
      for (const f of def.fields) {
        const { item, input } = textField(f.label, f.id, { tel: f.tel, stacked: true });
        this.inputs.set(f.field, input);
        list.append(item);
      }
      return element;
    });
    this.element.append(titleBar('SMS Options', this.backButton, [this.saveButton]), content(...groups));
  }

  input(field: SmsFormField): HTMLIonInputElement {
    return this.inputs.get(field)!;
  }

  /** The field's label as the responder reads it, without its colon. */
  label(field: SmsFormField): string {
    return LABELS.get(field) ?? field;
  }

  /** Shows why a field's number cannot be used, under the field; null clears it. */
  setProblem(field: SmsFormField, reason: string | null): void {
    const input = this.input(field);
    input.errorText = reason ?? '';
    input.classList.toggle('ion-invalid', reason !== null);
    input.classList.toggle('ion-touched', reason !== null);
  }

  /** The reason shown under a field, or null. */
  problem(field: SmsFormField): string | null {
    return this.input(field).classList.contains('ion-invalid') ? (this.input(field).errorText ?? null) : null;
  }

  /** Runs the handler with the field once the responder has changed it and left it. */
  onNumberChange(handler: (field: SmsFormField) => void): void {
    for (const field of SHOWN_NUMBER_FIELDS) this.input(field).addEventListener('ionChange', () => handler(field));
  }

  /** Fills every field from the record's values; an empty value leaves the field empty. */
  load(values: Partial<Record<SmsFormField, string | null>>): void {
    // Goes through the full list and not the keys of `values`, so a key left out is passed on as
    // undefined instead of being skipped.
    for (const field of SMS_FORM_FIELDS) setFieldText(this.input(field), values[field]);
  }

  /** The text of all seven fields as they stand, exactly as typed. */
  values(): Record<SmsFormField, string> {
    // Object.fromEntries() loses the key names in its type. The cast holds as long as GROUPS
    // contains every member of SmsFormField; a member without an entry would be absent from the
    // result with no compile error.
    return Object.fromEntries(SMS_FORM_FIELDS.map((field) => [field, fieldText(this.input(field))])) as Record<
      SmsFormField,
      string
    >;
  }
}
