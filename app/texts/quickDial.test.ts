import { describe, expect, it } from 'vitest';
import { flush, makeFakePlatform } from '../platform/fakePlatform.ts';
import type { PlatformKind } from '../platform/ports.ts';
import { dialCheck, emergencyNumber, quickDialButtons, quickDialNumber } from './quickDial.ts';

const EMERGENCY = { id: 'dial999-id', shown: true, title: 'Dial Emergency', number: '- Auto Dial Off -' };
const CANCEL = { id: 'cancel-dialer-id', shown: true };

describe('quick dial', () => {
  it.each([
    [true, '000'],
    [false, '112'],
  ])('partner edition %s dials %s for an emergency', (tevik, number) => {
    expect(emergencyNumber(tevik)).toBe(number);
  });

  it('shows a button with its number for every number set', () => {
    expect(
      quickDialButtons({ control_center: '0861234567', buddy_one: '0863333333', buddy_two: '0864444444' }),
    ).toEqual([
      EMERGENCY,
      { id: 'call-control-id', shown: true, title: 'Control Centre', number: '0861234567' },
      { id: 'call-buddy1-id', shown: true, title: 'Buddy #1', number: '0863333333' },
      { id: 'call-buddy2-id', shown: true, title: 'Buddy #2', number: '0864444444' },
      CANCEL,
    ]);
  });

  it.each([
    ['no numbers', { control_center: '', buddy_one: null, buddy_two: '' }],
    ['no record', null],
  ])('with %s only the emergency button and Cancel show', (_label, sms) => {
    expect(quickDialButtons(sms)).toEqual([
      EMERGENCY,
      { id: 'call-control-id', shown: false },
      { id: 'call-buddy1-id', shown: false },
      { id: 'call-buddy2-id', shown: false },
      CANCEL,
    ]);
  });

  it('hides just the buttons whose number is missing', () => {
    const shown = quickDialButtons({ control_center: null, buddy_one: '', buddy_two: '0864444444' }).map(
      (b) => b.shown,
    );
    expect(shown).toEqual([true, false, false, true, true]);
  });

  it('reads the number again at the tap', () => {
    const sms = { control_center: '0861234567', buddy_one: '', buddy_two: null };
    expect(quickDialNumber(sms, 'control_center')).toBe('0861234567');
    expect(quickDialNumber(sms, 'buddy_one')).toBeNull();
    expect(quickDialNumber(null, 'buddy_two')).toBeNull();
  });
});

describe('dialCheck', () => {
  function phone(kind: PlatformKind) {
    const { platform, fakes } = makeFakePlatform(kind);
    const logged: string[] = [];
    const app = { platform, printConsole: (line: string) => logged.push(line) };
    return { app, fakes, logged };
  }

  it.each<[PlatformKind, string | number, string]>([
    ['android', '0861234567', '0861234567'],
    ['android', 112, '112'],
    ['ios', 112, '112'],
  ])('%s hands %s to the dialler as text', (kind, number, dialled) => {
    const { app, fakes } = phone(kind);
    dialCheck(app, number);
    expect(fakes.dialler.calls).toEqual([dialled]);
  });

  it.each([
    ['feature', ["[Android] Your device doesn't support this feature."]],
    ['empty', ['[Android] Unknown phone number']],
    [undefined, []],
  ])('on Android a dialler answer of %s only logs', async (error, lines) => {
    const { app, fakes, logged } = phone('android');
    if (error !== undefined) fakes.dialler.failNext(error);
    dialCheck(app, '0861234567');
    await flush();
    expect(logged).toEqual(lines);
    expect(fakes.alert.texts).toEqual([]);
  });

  it.each([
    ['empty', 'Unknown phone number'],
    ['busy', 'Dialer Error:busy'],
    ['feature', 'Dialer Error:feature'],
  ])('on iOS a dialler error %s shows the plain alert "%s"', async (error, text) => {
    const { app, fakes, logged } = phone('ios');
    fakes.dialler.failNext(error);
    dialCheck(app, '0861234567');
    await flush();
    expect(fakes.alert.texts).toEqual([text]);
    expect(logged).toEqual([]);
  });

  it('on iOS a dial that succeeds is logged and raises no alert', async () => {
    const { app, fakes, logged } = phone('ios');
    dialCheck(app, '0861234567');
    await flush();
    expect(logged).toEqual(['Dialing succeeded']);
    expect(fakes.alert.texts).toEqual([]);
  });

  it('on a desktop nothing is dialled', async () => {
    const { app, fakes, logged } = phone('desktop');
    dialCheck(app, '112');
    await flush();
    expect(fakes.dialler.calls).toEqual([]);
    expect(logged).toEqual([]);
    expect(fakes.alert.texts).toEqual([]);
  });
});
