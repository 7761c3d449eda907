// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Edition } from '../../config.ts';
import type { SmsFields } from '../../model/SmsModel.ts';
import type { QuickDialId } from '../../texts/quickDial.ts';
import { QuickDial } from '../../view/QuickDial.ts';
import { startTestApp } from '../testApp.ts';

const ALL_NUMBERS = { control_center: '0861234567', buddy_one: '0863333333', buddy_two: '0864444444' };
const NO_NUMBERS = { control_center: '', buddy_one: '', buddy_two: null };

async function onMainScreen(sms: Partial<SmsFields> | 'no record', edition: Edition = 'full') {
  const t = await startTestApp({ edition });
  const store = t.app.stores.sms;
  if (sms === 'no record') store.empty();
  else store.change(store.last()!, sms);
  const panel = t.app.controllers.main.showMainPanel({ type: 'none' });
  const distress = () => panel.responder.button('dialerBtn').click();
  const popup = () => t.root.querySelector<HTMLElement>(`#${QuickDial.ID}`);
  const button = (id: QuickDialId) => popup()!.querySelector<HTMLElement>(`#${id}`)!;
  /** The button's two content lines as they read. */
  const lines = (id: QuickDialId) =>
    [...button(id).querySelectorAll('.orv-dial-content > :not(br)')].map((line) => line.textContent);
  return { ...t, panel, distress, popup, button, lines };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('quick dial', () => {
  it('floats over the masked main screen with a button for each number', async () => {
    const t = await onMainScreen(ALL_NUMBERS);
    t.distress();
    expect(t.overlays.maskText(t.panel)).toBe('');
    expect(t.viewport.has(QuickDial.ID)).toBe(true);
    expect(t.viewport.active()).toBe(t.panel);
    // After the mask in the main screen, so it lies above it.
    expect(t.panel.element.lastElementChild).toBe(t.popup());
    expect(t.lines('dial999-id')).toEqual(['Dial Emergency', '- Auto Dial Off -']);
    expect(t.lines('call-control-id')).toEqual(['Control Centre', '0861234567']);
    expect(t.lines('call-buddy1-id')).toEqual(['Buddy #1', '0863333333']);
    expect(t.lines('call-buddy2-id')).toEqual(['Buddy #2', '0864444444']);
    for (const id of [
      'dial999-id',
      'call-control-id',
      'call-buddy1-id',
      'call-buddy2-id',
      'cancel-dialer-id',
    ] as const) {
      expect(t.button(id).hidden, id).toBe(false);
    }
    expect(t.fakes.dialler.calls).toEqual([]);
  });

  it('without numbers offers only the emergency button and Cancel', async () => {
    const t = await onMainScreen(NO_NUMBERS);
    t.distress();
    const shown = ['dial999-id', 'call-control-id', 'call-buddy1-id', 'call-buddy2-id', 'cancel-dialer-id'].map(
      (id) => !t.button(id as QuickDialId).hidden,
    );
    expect(shown).toEqual([true, false, false, false, true]);
  });

  it.each<[QuickDialId, Edition, string[]]>([
    ['dial999-id', 'full', ['112']],
    ['dial999-id', 'smsonly', ['112']],
    ['dial999-id', 'partner', ['000']],
    ['call-control-id', 'full', ['0861234567']],
    ['call-buddy1-id', 'full', ['0863333333']],
    ['call-buddy2-id', 'partner', ['0864444444']],
    ['cancel-dialer-id', 'full', []],
  ])('%s in the %s edition dials %j, then closes and unmasks', async (id, edition, dialled) => {
    const t = await onMainScreen(ALL_NUMBERS, edition);
    t.distress();
    t.button(id).click();
    expect(t.fakes.dialler.calls).toEqual(dialled);
    expect(t.viewport.has(QuickDial.ID)).toBe(false);
    expect(t.overlays.isMasked(t.panel)).toBe(false);
  });

  it('a number gone since the pop-up showed is only logged', async () => {
    const t = await onMainScreen(ALL_NUMBERS);
    t.distress();
    t.app.stores.sms.change(t.app.stores.sms.last()!, { control_center: '' });
    t.button('call-control-id').click();
    expect(t.fakes.dialler.calls).toEqual([]);
    expect(t.fakes.log.entries).toContain('[Quick Dial] Control Centre has no number.');
    expect(t.viewport.has(QuickDial.ID)).toBe(false);
    expect(t.overlays.isMasked(t.panel)).toBe(false);
  });

  it.each<[Edition, string]>([
    ['full', '112'],
    ['partner', '000'],
  ])('with no SMS settings record the %s edition dials %s at once and leaves no mask', async (edition, number) => {
    const t = await onMainScreen('no record', edition);
    t.distress();
    expect(t.fakes.dialler.calls).toEqual([number]);
    expect(t.popup()).toBeNull();
    expect(t.overlays.isMasked(t.panel)).toBe(false);
  });

  it('opens afresh at the next Distress', async () => {
    const t = await onMainScreen(ALL_NUMBERS);
    t.distress();
    t.button('cancel-dialer-id').click();
    t.app.stores.sms.change(t.app.stores.sms.last()!, { buddy_one: '' });
    t.distress();
    expect(t.root.querySelectorAll(`#${QuickDial.ID}`)).toHaveLength(1);
    expect(t.button('call-buddy1-id').hidden).toBe(true);
    expect(t.overlays.isMasked(t.panel)).toBe(true);
  });
});
