// The quick-dial pop-up's contents (the edition's emergency number and the buttons
// shown for the numbers in the SMS settings record) and the hand-over to the dialler.

import type { Platform } from '../platform/ports.ts';

export type QuickDialId = 'dial999-id' | 'call-control-id' | 'call-buddy1-id' | 'call-buddy2-id' | 'cancel-dialer-id';

export interface QuickDialButton {
  id: QuickDialId;
  shown: boolean;
  /** The bold first line. */
  title?: string;
  /** The second line: the number to be dialled, or the emergency button's notice. */
  number?: string;
}

export interface QuickDialNumbers {
  control_center: string | null;
  buddy_one: string | null;
  buddy_two: string | null;
}

export function emergencyNumber(tevik: boolean): string {
  return tevik ? '000' : '112';
}

/** The number buttons: which record field each dials and the title it shows. */
export const QUICK_DIAL_NUMBERS: readonly { id: QuickDialId; field: keyof QuickDialNumbers; title: string }[] = [
  { id: 'call-control-id', field: 'control_center', title: 'Control Centre' },
  { id: 'call-buddy1-id', field: 'buddy_one', title: 'Buddy #1' },
  { id: 'call-buddy2-id', field: 'buddy_two', title: 'Buddy #2' },
];

const isSet = (n: string | null | undefined): n is string => typeof n === 'string' && n !== '';

/** The number a button dials, read again at the tap; null when it is not set. */
export function quickDialNumber(sms: QuickDialNumbers | null, field: keyof QuickDialNumbers): string | null {
  const value = sms?.[field];
  return isSet(value) ? value : null;
}

/** The five buttons top to bottom; a number button shows only when its number is set. */
export function quickDialButtons(sms: QuickDialNumbers | null): QuickDialButton[] {
  const numbers = QUICK_DIAL_NUMBERS.map(({ id, field, title }): QuickDialButton => {
    const number = quickDialNumber(sms, field);
    return number === null ? { id, shown: false } : { id, shown: true, title, number };
  });
  return [
    { id: 'dial999-id', shown: true, title: 'Dial Emergency', number: '- Auto Dial Off -' },
    ...numbers,
    { id: 'cancel-dialer-id', shown: true },
  ];
}

/** What dialling needs of the application object. */
export interface DialContext {
  readonly platform: Pick<Platform, 'kind' | 'dialler' | 'alert'>;
  printConsole(value: string): void;
}

/**
 * Hands a number to the phone's dialler and returns at once; the outcome only
 * logs (Android) or raises a plain alert (iOS). A desktop has no phone to dial with.
 */
export function dialCheck(app: DialContext, number: string | number): void {
  const { kind, dialler, alert } = app.platform;
  if (kind === 'android') {
    dialler.dial(String(number)).then(
      () => {},
      (error: unknown) => {
        if (error === 'feature') app.printConsole("[Android] Your device doesn't support this feature.");
        else if (error === 'empty') app.printConsole('[Android] Unknown phone number');
      },
    );
  } else if (kind === 'ios') {
    dialler.dial(String(number)).then(
      () => app.printConsole('Dialing succeeded'),
      (error: unknown) => alert.alert(error === 'empty' ? 'Unknown phone number' : `Dialer Error:${String(error)}`),
    );
  }
}
