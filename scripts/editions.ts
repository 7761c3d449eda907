// What each edition is called and known as on the phones: the Android flavour,
// the iOS build settings and the launcher icons all follow this table.

import type { Edition } from '../app/config.ts';

export interface ShellEdition {
  /** The name under the launcher icon. */
  name: string;
  /** Android application id and iOS bundle identifier. */
  appId: string;
  /** The icon's background, RGB. */
  colour: readonly [number, number, number];
}

export const SHELL_EDITIONS: Readonly<Record<Edition, ShellEdition>> = {
  full: { name: 'Orvanta', appId: 'org.orvanta.responder', colour: [198, 40, 40] },
  smsonly: { name: 'Orvanta SMS', appId: 'org.orvanta.responder.sms', colour: [46, 125, 50] },
  partner: { name: 'Orvanta Partner', appId: 'org.orvanta.partner', colour: [21, 101, 192] },
};

/** The Android source set whose resources an edition's build takes: main is the full edition's. */
export function androidSourceSet(edition: Edition): string {
  return edition === 'full' ? 'main' : edition;
}

/** The iOS app icon set of an edition. */
export function iosIconSet(edition: Edition): string {
  return edition === 'full' ? 'AppIcon' : `AppIcon-${edition}`;
}
