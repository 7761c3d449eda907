// The launch screen stays up until the application hides it (launchAutoHide
// is off in the Capacitor configuration).

import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashPort } from '../ports.ts';

export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;

export class NativeSplash implements SplashPort {
  constructor(private readonly splash: SplashScreenApi) {}

  hide(): void {
    this.splash.hide().catch(() => {});
  }
}
