import type { AppContext } from '../context.ts';
import { readPhoneNumber } from '../texts/phoneNumber.ts';
import { SAVING_TEXT } from '../ui/Overlays.ts';
import { SHOWN_NUMBER_FIELDS, SmsForm, type SmsFormField } from '../view/SmsForm.ts';

/** How long the "Saving" mask stays after the store has been written. */
export const SAVING_MASK_MS = 1000;

/** The SMS options screen: created at each opening, destroyed once it is hidden. */
export class SmsController {
  constructor(private readonly app: AppContext) {}

  /** A new form every time, slid in from the right. */
  open(): SmsForm {
    const form = new SmsForm();
    form.on('activate', () => this.onSmsFormActivate(form));
    form.on('show', () => this.onSMSFormShow());
    form.on('hide', () => this.onSMSFormHide(form));
    form.saveButton.addEventListener('click', () => this.onSmsSaveButton(form));
    form.onNumberChange((field) => {
      const kept = this.app.stores.sms.last()?.data()[field] ?? '';
      if (form.values()[field] === kept) form.setProblem(field, null);
      else this.checkNumber(form, field);
    });
    form.backButton.addEventListener('click', () => this.onBackBtnSmsTap());
    this.app.viewport.show(form, { type: 'slide', direction: 'left' });
    return form;
  }

  onSmsFormActivate(form: SmsForm): void {
    const sms = this.app.stores.sms.last();
    if (sms) form.load(sms.data());
  }

  onSMSFormShow(): void {
    this.app.overlays.hideMask();
  }

  /**
   * Stores all seven fields, empty ones included, each number typed since in international form; the codes
   * are not on the form and keep their values. A typed number that cannot be read is refused where it was
   * typed, with the reason, and nothing is stored until it is put right.
   */
  onSmsSaveButton(form: SmsForm): void {
    const { overlays, stores, platform } = this.app;
    const values = form.values();
    const stored = stores.sms.last()?.data();
    const refused: string[] = [];
    for (const field of SHOWN_NUMBER_FIELDS) {
      // As the login or an earlier save left it (the server's numbers among them): texted as kept.
      if (stored && values[field] === (stored[field] ?? '')) continue;
      const reading = this.checkNumber(form, field);
      if (reading.ok) values[field] = reading.number;
      else refused.push(`${form.label(field)} ${values[field].trim()}: ${reading.reason}.`);
    }
    if (refused.length > 0) {
      overlays.messageBox({ title: 'Number Not Recognised', message: refused.join(' '), buttons: 'ok', blur: 0 });
      return;
    }
    overlays.showMask({ screen: form, text: SAVING_TEXT });
    const sms = stores.sms.last();
    if (sms) stores.sms.change(sms, values);
    else stores.sms.insert(values);
    // What will be texted and dialled, as it was stored.
    form.load(values);
    platform.clock.setTimeout(() => overlays.hideMask(form), SAVING_MASK_MS);
  }

  /** Reads one shown number as it stands, and shows under its field why it cannot be used, if so. */
  private checkNumber(form: SmsForm, field: SmsFormField): ReturnType<typeof readPhoneNumber> {
    const reading = readPhoneNumber(form.values()[field], this.app.config.phoneCountry);
    form.setProblem(field, reading.ok ? null : reading.reason);
    return reading;
  }

  /** Leaves without saving: what was typed since the last Save goes with the screen. */
  onBackBtnSmsTap(): void {
    this.app.screens.use('main', (main) => {
      main.showMainPanel({ type: 'slide', direction: 'right' });
      main.enableSettingsButton('sms-button-id');
    });
  }

  onSMSFormHide(form: SmsForm): void {
    form.destroy();
  }
}
