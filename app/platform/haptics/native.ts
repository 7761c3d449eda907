// A light impact through the Haptics plugin: a tap the hand feels, where a
// vibration would blur into the next beat.

import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../ports.ts';

export type ImpactApi = Pick<HapticsPlugin, 'impact'>;

export class NativeHaptics implements HapticsPort {
  constructor(private readonly haptics: ImpactApi) {}

  pulse(): void {
    this.haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  }
}
