// The Vibration API, where the browser has one (not Safari, not most desktops).

import type { VibrationPort } from '../ports.ts';

export class WebVibration implements VibrationPort {
  vibrate(ms: number): void {
    globalThis.navigator?.vibrate?.(ms);
  }
}
