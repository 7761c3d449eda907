// A desktop browser: it takes no alerts and sends no texts, so only the
// location permission means anything here, and there is no settings page to open.

import type { Access, PermissionStates, PermissionsPort } from '../ports.ts';
import { NO_ALERT_SOUND } from './alertSound.ts';

/** The part of `navigator` this adapter reads. */
export interface PermissionsNavigator {
  geolocation?: unknown;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const ACCESS: readonly Access[] = ['granted', 'denied', 'prompt'];

export class WebPermissions implements PermissionsPort {
  constructor(private readonly navigator: PermissionsNavigator | undefined = globalThis.navigator) {}

  async read(): Promise<PermissionStates> {
    return {
      notifications: 'unavailable',
      location: await this.location(),
      backgroundLocation: 'unavailable',
      sms: 'unavailable',
      sim: null,
      smsComposer: null,
      // A browser cannot say how the phone would sound an alert.
      alertSound: { ...NO_ALERT_SOUND },
    };
  }

  openAppSettings(): Promise<void> {
    return Promise.reject('unsupported');
  }

  openSettings(): Promise<void> {
    return Promise.reject('unsupported');
  }

  private async location(): Promise<Access> {
    const nav = this.navigator;
    if (!nav?.geolocation) return 'unavailable';
    if (!nav.permissions) return 'prompt';
    try {
      const { state } = await nav.permissions.query({ name: 'geolocation' });
      return ACCESS.includes(state as Access) ? (state as Access) : 'prompt';
    } catch {
      // Some browsers refuse the query outright; the position request will still ask.
      return 'prompt';
    }
  }
}
