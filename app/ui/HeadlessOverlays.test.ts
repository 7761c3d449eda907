import { describe, expect, it } from 'vitest';
import { HeadlessOverlays } from './HeadlessOverlays.ts';
import type { BoxButton, MessageBoxOptions } from './Overlays.ts';

const MOBILE: MessageBoxOptions = {
  title: 'Mobile',
  message: 'Do you wish to be activated for this call?',
  buttons: 'yesno',
  blur: 5,
};

describe('HeadlessOverlays', () => {
  it.each<[string, (overlays: HeadlessOverlays) => void, RegExp]>([
    ['a button not in its set', (overlays) => overlays.answer('ok'), /"Mobile" has no OK button/],
    ['a text for a box without a field', (overlays) => overlays.answer('yes', '42'), /"Mobile" has no text field/],
  ])('refuses %s and leaves the box open, its handler not run', (_, press, error) => {
    const overlays = new HeadlessOverlays();
    const answers: BoxButton[] = [];
    overlays.messageBox(MOBILE, (button) => answers.push(button));
    expect(() => press(overlays)).toThrow(error);
    expect([overlays.open(), overlays.blur(), answers]).toEqual([MOBILE, 5, []]);
  });

  it('refuses an answer when no box is open', () => {
    const overlays = new HeadlessOverlays();
    expect(() => overlays.answer('ok')).toThrow(/No message box is open/);
    overlays.messageBox({ ...MOBILE, buttons: 'ok' });
    overlays.answer('ok');
    expect(() => overlays.answer('ok')).toThrow(/No message box is open/);
  });

  it('keeps every box and toast in order, and the text of each mask', () => {
    const overlays = new HeadlessOverlays();
    const first = { ...MOBILE, buttons: 'ok' as const };
    overlays.messageBox(first);
    overlays.answer('ok');
    overlays.messageBox(MOBILE);
    overlays.toast('Please turn on GPS.', 3000);
    overlays.toast('Test Notification Sent', 3000);
    expect(overlays.boxes).toEqual([first, MOBILE]);
    expect(overlays.toasts).toEqual([
      { message: 'Please turn on GPS.', durationMs: 3000 },
      { message: 'Test Notification Sent', durationMs: 3000 },
    ]);
    overlays.showMask();
    expect(overlays.maskText()).toBe('Loading...');
    overlays.showMask({ text: 'Saving' });
    expect(overlays.maskText()).toBe('Saving');
    overlays.hideMask();
    expect(overlays.maskText()).toBeUndefined();
  });
});
