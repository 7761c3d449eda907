// The control codes screen: the status codes the login fetched, read-only.

import type { SmsFields } from '../model/SmsModel.ts';
import { Screen } from '../ui/Screen.ts';
import { backButton, content, fieldText, group, setFieldText, subScreen, textField, titleBar } from './parts.ts';

export type ControlCodeField =
  | 'login_code'
  | 'logout_code'
  | 'mobile_code'
  | 'atscene_code'
  | 'clear_code'
  | 'report_code'
  | 'distress_code'
  | 'standdown_code';

export const CONTROL_CODE_ROWS: readonly { label: string; id: string; field: ControlCodeField; shown: boolean }[] = [
  { label: 'Login (Book On)', id: 'login-cc-id', field: 'login_code', shown: true },
  { label: 'Logout (Book Off)', id: 'logout-cc-id', field: 'logout_code', shown: true },
  { label: 'Mobile', id: 'mobile-cc-id', field: 'mobile_code', shown: true },
  { label: 'At Scene (Arrive Scene)', id: 'atscene_cc-id', field: 'atscene_code', shown: true },
  { label: 'Clear (Leave Scene)', id: 'clear-cc-id', field: 'clear_code', shown: true },
  // No text is ever sent for Report and the server sends no code for it.
  { label: 'Report', id: 'report-cc-id', field: 'report_code', shown: false },
  { label: 'Distress (Emergency)', id: 'distress-cc-id', field: 'distress_code', shown: true },
  { label: 'Stand Down', id: 'standdown-cc-id', field: 'standdown_code', shown: true },
];

export class ControlCodePanel extends Screen {
  static readonly ID = 'controlcode-form-id';
  readonly backButton: HTMLIonButtonElement;
  private readonly inputs = new Map<ControlCodeField, HTMLIonInputElement>();

  constructor() {
    super({ id: ControlCodePanel.ID });
    subScreen(this.element);
    this.backButton = backButton('controlcode-back-id');
    const { element, list } = group('Control Codes', {
      id: 'cc-fieldset-id',
      instructions:
        'These Control Codes are your status codes. These are read only and are received from the QUARN servers based on your location.',
    });
    for (const row of CONTROL_CODE_ROWS) {
      const { item, input } = textField(row.label, row.id, { readonly: true, wideLabel: true });
      item.hidden = !row.shown;
      this.inputs.set(row.field, input);
      list.append(item);
    }
    this.element.append(titleBar('Control Codes', this.backButton), content(element));
  }

  input(field: ControlCodeField): HTMLIonInputElement {
    return this.inputs.get(field)!;
  }

  load(values: Partial<Pick<SmsFields, ControlCodeField>>): void {
    for (const row of CONTROL_CODE_ROWS) setFieldText(this.input(row.field), values[row.field]);
  }

  /** What each field shows now. */
  shown(): Record<ControlCodeField, string> {
    return Object.fromEntries(CONTROL_CODE_ROWS.map((row) => [row.field, fieldText(this.input(row.field))])) as Record<
      ControlCodeField,
      string
    >;
  }
}
