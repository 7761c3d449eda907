// Permissions a test sets by hand; a phone's defaults allow everything.

import type { PermissionStates, PermissionsPort, PlatformKind } from '../ports.ts';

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
    };
  }
  const phone = { notifications: 'granted', location: 'granted', backgroundLocation: 'granted' } as const;
  return kind === 'android'
    ? { ...phone, sms: 'granted', sim: true, smsComposer: null }
    : { ...phone, sms: 'unavailable', sim: null, smsComposer: true };
}

export class FakePermissions implements PermissionsPort {
  private states: PermissionStates;
  /** How often the application opened its settings page. */
  settingsOpened = 0;
  /** How often the application read the states. */
  reads = 0;

  constructor(
    kind: PlatformKind,
    private readonly hasSettingsPage = kind !== 'desktop',
  ) {
    this.states = allowedStates(kind);
  }

  private held: (() => void)[] | null = null;

  read(): Promise<PermissionStates> {
    this.reads += 1;
    if (this.held) {
      const held = this.held;
      return new Promise((resolve) => held.push(() => resolve({ ...this.states })));
    }
    return Promise.resolve({ ...this.states });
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

  /** Changes what the next read answers. */
  set(change: Partial<PermissionStates>): void {
    this.states = { ...this.states, ...change };
  }
}
