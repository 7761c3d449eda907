import type { AppContext } from '../context.ts';
import { SAVING_TEXT } from '../ui/Overlays.ts';
import { SmsForm } from '../view/SmsForm.ts';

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

  /** Stores all seven fields as typed, empty ones included; the codes are not on the form and keep their values. */
  onSmsSaveButton(form: SmsForm): void {
    const { overlays, stores, platform } = this.app;
    overlays.showMask({ screen: form, text: SAVING_TEXT });
    const values = form.values();
    const sms = stores.sms.last();
    if (sms) stores.sms.change(sms, values);
    else stores.sms.insert(values);
    platform.clock.setTimeout(() => overlays.hideMask(form), SAVING_MASK_MS);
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
