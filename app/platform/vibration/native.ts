// Vibration through the Haptics plugin, which iOS needs (its WebView has no
// Vibration API). A phone that cannot vibrate simply does not.

import type { HapticsPlugin } from '@capacitor/haptics';
import type { VibrationPort } from '../ports.ts';

export type HapticsApi = Pick<HapticsPlugin, 'vibrate'>;

export class NativeVibration implements VibrationPort {
  constructor(private readonly haptics: HapticsApi) {}

  vibrate(ms: number): void {
    this.haptics.vibrate({ duration: ms }).catch(() => {});
  }
}
