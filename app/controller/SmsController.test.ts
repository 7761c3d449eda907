// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsFields } from '../model/SmsModel.ts';
import { SmsForm, type SmsFormField } from '../view/SmsForm.ts';
import { SAVING_MASK_MS } from './SmsController.ts';
import { startTestApp, type TestApp } from './testApp.ts';

const NUMBERS = {
  name: 'Pat Responder',
  responder_phonenum: '0870000000',
  buddy_one: '0861111111',
  buddy_two: '0862222222',
  control_center: '0863333333',
  control_number: '0864444444',
  group_number: '0865555555',
} satisfies Record<SmsFormField, string>;

async function settingsOpen(setup?: (t: TestApp) => void) {
  const t = await startTestApp();
  setup?.(t);
  const main = t.app.controllers.main;
  const panel = main.showMainPanel({ type: 'none' });
  panel.selectTab('settings');
  return { ...t, panel, smsButton: panel.settings.button('sms-button-id') };
}

/** Taps SMS Options and lets the slide finish. */
function openForm(t: Awaited<ReturnType<typeof settingsOpen>>): SmsForm {
  t.smsButton.click();
  t.fakes.clock.advance(t.viewport.transitionMs);
  const form = t.viewport.active();
  if (!(form instanceof SmsForm)) throw new Error('The SMS options screen did not open');
  return form;
}

function type(form: SmsForm, field: SmsFormField, text: string): void {
  form.input(field).value = text;
}

function storedSms(t: TestApp): Partial<SmsFields> | undefined {
  return t.app.stores.sms.last()?.data();
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('SMS options', () => {
  it('opens on the last record, with the responder group hidden and the keypad on the number fields', async () => {
    const t = await settingsOpen(({ app }) => app.stores.sms.change(app.stores.sms.last()!, NUMBERS));
    const form = openForm(t);
    expect(t.smsButton.disabled).toBe(true);
    expect(form.values()).toEqual(NUMBERS);
    expect(form.element.querySelector('#sms-name-fieldset-id')?.hasAttribute('hidden')).toBe(true);
    expect(form.element.querySelector('#buddy-numbers-id')?.hasAttribute('hidden')).toBe(false);
    expect(form.input('buddy_one').getAttribute('inputmode')).toBe('tel');
    expect(form.input('name').getAttribute('inputmode')).toBeNull();
  });

  it('saves what was typed, hidden values and codes passing through, under a "Saving" mask for 1000 ms', async () => {
    const t = await settingsOpen(({ app }) =>
      app.stores.sms.change(app.stores.sms.last()!, { ...NUMBERS, mobile_code: '7', send_incident: true }),
    );
    const form = openForm(t);
    type(form, 'buddy_one', '');
    type(form, 'control_center', ' (01) 671-9000 ');
    form.saveButton.click();

    expect(t.overlays.maskText(form)).toBe('Saving');
    // The number typed in international form; the others as they were kept.
    const saved = { ...NUMBERS, buddy_one: '', control_center: '+35316719000', mobile_code: '7', send_incident: true };
    expect(storedSms(t)).toMatchObject(saved);
    expect(t.app.stores.sms.count()).toBe(1);
    t.fakes.clock.advance(SAVING_MASK_MS - 1);
    expect(t.overlays.isMasked(form)).toBe(true);
    t.fakes.clock.advance(1);
    expect(t.overlays.isMasked(form)).toBe(false);
    expect(t.viewport.active()).toBe(form);
    expect(form.values().control_center).toBe('+35316719000');

    // Written back: a restart over the same storage reads it.
    const again = await startTestApp({ storage: t.fakes.storage });
    expect(storedSms(again)).toMatchObject(saved);
  });

  it('creates the record when the store holds none', async () => {
    const t = await settingsOpen(({ app }) => app.stores.sms.empty());
    const form = openForm(t);
    expect(form.values()).toEqual(Object.fromEntries(Object.keys(NUMBERS).map((k) => [k, ''])));
    type(form, 'buddy_two', '0869999999');
    form.saveButton.click();
    expect(t.app.stores.sms.count()).toBe(1);
    expect(storedSms(t)).toMatchObject({ buddy_two: '+353869999999', buddy_one: '', mobile_code: '1' });
  });

  it('refuses a number it cannot read where it is typed, with the reason, and stores nothing until it is right', async () => {
    // The login filled a dispatch number from the server that is no phone number: not typed, so not refused.
    const kept = { ...NUMBERS, control_number: 'n/a' };
    const t = await settingsOpen(({ app }) => app.stores.sms.change(app.stores.sms.last()!, kept));
    const form = openForm(t);
    type(form, 'buddy_one', '087 123');
    form.input('buddy_one').dispatchEvent(new CustomEvent('ionChange'));
    expect(form.problem('buddy_one')).toBe('too short for a phone number (Ireland)');
    type(form, 'group_number', 'control room');
    form.saveButton.click();
    expect(t.overlays.open()).toMatchObject({
      title: 'Number Not Recognised',
      message:
        'Buddy #1 087 123: too short for a phone number (Ireland). Dispatch #2 control room: not a phone number.',
    });
    t.overlays.answer('ok');
    expect([form.problem('group_number'), form.problem('buddy_two')]).toEqual(['not a phone number', null]);
    expect(t.overlays.isMasked(form)).toBe(false);
    expect(storedSms(t)).toMatchObject(kept);

    type(form, 'buddy_one', '+353 (0)87 123 4567');
    form.input('buddy_one').dispatchEvent(new CustomEvent('ionChange'));
    expect(form.problem('buddy_one')).toBeNull();
    type(form, 'group_number', '51444');
    form.saveButton.click();
    expect(storedSms(t)).toMatchObject({ buddy_one: '+353871234567', group_number: '51444', control_number: 'n/a' });
    expect(form.problem('control_number')).toBeNull();
  });

  it('Back drops what was typed, destroys the form and gives the Settings button back', async () => {
    const t = await settingsOpen(({ app }) => app.stores.sms.change(app.stores.sms.last()!, NUMBERS));
    const form = openForm(t);
    type(form, 'buddy_one', '0860000000');
    form.backButton.click();
    t.fakes.clock.advance(t.viewport.transitionMs);

    expect(storedSms(t)).toMatchObject(NUMBERS);
    expect(form.destroyed).toBe(true);
    expect(t.viewport.has(SmsForm.ID)).toBe(false);
    expect(t.viewport.active()).toBe(t.panel);
    expect(t.smsButton.disabled).toBe(false);
    // The next opening is a new form on the stored values.
    expect(openForm(t).values()).toEqual(NUMBERS);
  });

  it('removes a mask left over the whole screen once it shows', async () => {
    const t = await settingsOpen();
    t.overlays.showMask();
    openForm(t);
    expect(t.overlays.isMasked()).toBe(false);
  });
});
