// Permissions a test sets by hand; a phone's defaults allow everything.

import type { AlertSound, PermissionStates, PermissionsPort, PlatformKind, SettingsPage } from '../ports.ts';
import { NO_ALERT_SOUND } from './alertSound.ts';

/** Every alert sound setting of a platform at its best. */
export function loudAlerts(kind: PlatformKind): AlertSound {
  if (kind === 'android') {
    return {
      ...NO_ALERT_SOUND,
      channelImportance: 'high',
      channelSound: true,
      dndAccess: 'granted',
      dndOverride: true,
      dndMode: 'off',
      dndAlarms: true,
      dndAlarmsDefault: true,
      dndModes: false,
      channelAlarm: true,
      batteryOptimised: false,
      exactAlarms: true,
    };
  }
  if (kind === 'ios') return { ...NO_ALERT_SOUND, alertSetting: true, soundSetting: true, timeSensitive: true };
  return { ...NO_ALERT_SOUND };
}

/** What each kind of platform answers when nothing has been taken away. */
export function allowedStates(kind: PlatformKind): PermissionStates {
  if (kind === 'desktop') {
    return {
      notifications: 'unavailable',
      location: 'prompt',
      backgroundLocation: 'unavailable',
      sms: 'unavailable',
      sim: null,
      smsComposer: null,
      alertSound: loudAlerts(kind),
    };
  }
  const phone = {
    notifications: 'granted',
    location: 'granted',
    backgroundLocation: 'granted',
    alertSound: loudAlerts(kind),
  } as const;
  return kind === 'android'
    ? { ...phone, sms: 'granted', sim: true, smsComposer: null }
    : { ...phone, sms: 'unavailable', sim: null, smsComposer: true };
}

const copy = (states: PermissionStates): PermissionStates => ({ ...states, alertSound: { ...states.alertSound } });

export class FakePermissions implements PermissionsPort {
  private states: PermissionStates;
  /** How often the application opened its settings page. */
  settingsOpened = 0;
  /** The system settings screens the application opened, in order. */
  readonly pagesOpened: SettingsPage[] = [];
  /** How often the application read the states. */
  reads = 0;

  constructor(
    private readonly kind: PlatformKind,
    private readonly hasSettingsPage = kind !== 'desktop',
  ) {
    this.states = allowedStates(kind);
  }

  private held: (() => void)[] | null = null;

  read(): Promise<PermissionStates> {
    this.reads += 1;
    if (this.held) {
      const held = this.held;
      return new Promise((resolve) => held.push(() => resolve(copy(this.states))));
    }
    return Promise.resolve(copy(this.states));
  }

  /** Reads from now on wait, as a slow platform makes them, until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Answers every waiting read with the states as they are now. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) answer();
  }

  openAppSettings(): Promise<void> {
    if (!this.hasSettingsPage) return Promise.reject('unsupported');
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  openSettings(page: SettingsPage): Promise<void> {
    // Only Android has these screens.
    if (this.kind !== 'android') return Promise.reject('unsupported');
    this.pagesOpened.push(page);
    return Promise.resolve();
  }

  /** Changes what the next read answers. */
  set(change: Partial<PermissionStates>): void {
    this.states = { ...this.states, ...change };
  }

  /** Changes the alert sound settings the next read answers. */
  setAlertSound(change: Partial<AlertSound>): void {
    this.states = { ...this.states, alertSound: { ...this.states.alertSound, ...change } };
  }
}
