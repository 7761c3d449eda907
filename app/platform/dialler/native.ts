// Dialling hands a telephone URL to the phone through the App Launcher plugin.
// The error values are the ones the application tells apart: "empty" (no
// number) and "feature" (this device cannot place calls).

import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { errorValue, isPluginMissing } from '../pluginErrors.ts';
import type { DiallerPort } from '../ports.ts';

export type AppLauncherApi = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/** The telephone URL of a number; spaces and separators go, "#" is escaped. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[\s().-]/g, '').replace(/#/g, '%23')}`;
}

export class NativeDialler implements DiallerPort {
  constructor(private readonly launcher: AppLauncherApi) {}

  async dial(number: string): Promise<void> {
    if (number.replace(/[\s().-]/g, '') === '') throw 'empty';
    const url = telUrl(number);
    try {
      // A tablet or an iPod touch has no dialler to take the URL.
      const { value } = await this.launcher.canOpenUrl({ url });
      if (!value) throw 'feature';
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw 'feature';
    } catch (error) {
      if (error === 'feature' || isPluginMissing(error)) throw 'feature';
      throw errorValue(error);
    }
  }
}
