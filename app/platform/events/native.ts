// Platform events from the App plugin. The shell is ready once the bridge has
// loaded the page, so device ready is reported right after registration; a
// backButton listener replaces Android's default Back action (leaving the app).

import type { AppPlugin } from '@capacitor/app';
import type { PlatformEventsPort } from '../ports.ts';

export type AppApi = Pick<AppPlugin, 'addListener'>;

export class NativePlatformEvents implements PlatformEventsPort {
  constructor(private readonly app: AppApi) {}

  onDeviceReady(handler: () => void): void {
    // Always later than the registration, as in the browser.
    queueMicrotask(handler);
  }

  onBackButton(handler: () => void): void {
    void this.app.addListener('backButton', () => handler()).catch(() => {});
  }

  onResume(handler: () => void): void {
    void this.app.addListener('resume', () => handler()).catch(() => {});
  }
}
