// The Vibration API's shortest useful buzz, where the browser has one.

import type { HapticsPort } from '../ports.ts';

const PULSE_MS = 15;

export class WebHaptics implements HapticsPort {
  pulse(): void {
    globalThis.navigator?.vibrate?.(PULSE_MS);
  }
}
