// The Push Notifications and Badge plugins' JavaScript interfaces as a test
// drives them: the permission answer, the registration's token or error
// event, arriving and tapped notifications, and the badge; and the Android
// project's PushAccount plugin with the build's flag. As the plugin does on the
// phone, a notification event with no listener yet is retained and handed to
// the first listener added for it.

import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema, RegistrationError, Token } from '@capacitor/push-notifications';
import { missingPlugin } from '../pluginErrors.ts';
import type { BadgeApi, PushAccountApi, PushApi } from './native.ts';

type Listeners = {
  registration: ((token: Token) => void)[];
  registrationError: ((error: RegistrationError) => void)[];
  pushNotificationReceived: ((notification: PushNotificationSchema) => void)[];
  pushNotificationActionPerformed: ((action: ActionPerformed) => void)[];
};

export class PushStandIn implements PushApi {
  /** What checkPermissions answers; requestPermissions turns a prompt into `answer`. */
  permission: PermissionState = 'prompt';
  answer: PermissionState = 'granted';
  missing = false;
  readonly calls: string[] = [];
  private readonly listeners: Listeners = {
    registration: [],
    registrationError: [],
    pushNotificationReceived: [],
    pushNotificationActionPerformed: [],
  };
  private readonly retained: Record<keyof Listeners, unknown[]> = {
    registration: [],
    registrationError: [],
    pushNotificationReceived: [],
    pushNotificationActionPerformed: [],
  };

  async checkPermissions() {
    this.check('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions() {
    this.check('requestPermissions');
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') this.permission = this.answer;
    return { receive: this.permission };
  }

  async register() {
    this.check('register');
  }

  addListener(eventName: keyof Listeners, listener: (event: never) => void): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    const list = this.listeners[eventName] as ((event: never) => void)[];
    list.push(listener);
    const kept = this.retained[eventName].splice(0);
    // Handed over after the listener's registration has answered, as the bridge does.
    if (kept.length > 0)
      queueMicrotask(() => {
        for (const event of kept) listener(event as never);
      });
    return Promise.resolve({ remove: async () => {} });
  }

  /** How many listeners of an event are installed. */
  count(eventName: keyof Listeners): number {
    return this.listeners[eventName].length;
  }

  /** The push service answers the registration with a token. */
  registered(value: string): void {
    for (const listener of this.listeners.registration) listener({ value });
  }

  registrationFailed(error: string): void {
    for (const listener of this.listeners.registrationError) listener({ error });
  }

  /** A notification arrives while the application is in the foreground. */
  receive(notification: Partial<PushNotificationSchema>): void {
    this.emit('pushNotificationReceived', { id: '1', data: {}, ...notification });
  }

  /** The responder taps a notification that arrived while the application was in the background. */
  tap(notification: Partial<PushNotificationSchema>): void {
    this.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: {}, ...notification },
    });
  }

  private emit<K extends 'pushNotificationReceived' | 'pushNotificationActionPerformed'>(
    eventName: K,
    event: Parameters<Listeners[K][number]>[0],
  ): void {
    const listeners = this.listeners[eventName] as ((event: Parameters<Listeners[K][number]>[0]) => void)[];
    if (listeners.length === 0) {
      this.retained[eventName].push(event);
      return;
    }
    for (const listener of listeners) listener(event);
  }

  private check(method: string): void {
    this.calls.push(method);
    if (this.missing) throw missingPlugin('PushNotifications');
  }
}

export class BadgeStandIn implements BadgeApi {
  readonly counts: number[] = [];
  missing = false;

  async set({ count }: { count: number }): Promise<void> {
    if (this.missing) throw missingPlugin('Badge', 'ios');
    this.counts.push(count);
  }
}

export class PushAccountStandIn implements PushAccountApi {
  /** The build's push_account resource: whether a google-services.json went into it. */
  present = true;
  missing = false;
  checks = 0;

  async check(): Promise<{ present: boolean }> {
    this.checks += 1;
    if (this.missing) throw missingPlugin('PushAccount');
    return { present: this.present };
  }
}
