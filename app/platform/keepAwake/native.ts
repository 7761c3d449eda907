// Keeping the screen on through the community keep-awake plugin (Android's
// FLAG_KEEP_SCREEN_ON, iOS's idle timer).

import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwakePort } from '../ports.ts';

export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep' | 'isSupported'>;

export class NativeKeepAwake implements KeepAwakePort {
  constructor(private readonly plugin: KeepAwakeApi) {}

  async keepAwake(): Promise<boolean> {
    try {
      const { isSupported } = await this.plugin.isSupported();
      if (!isSupported) return false;
      await this.plugin.keepAwake();
      return true;
    } catch {
      return false;
    }
  }

  async allowSleep(): Promise<void> {
    await this.plugin.allowSleep().catch(() => {});
  }
}
