// Push through the Push Notifications plugin (FCM on Android, APNs on iOS),
// the badge through the Badge plugin. The push account of a native build is the
// edition's platform files (google-services.json, the APNs entitlement), so the
// account given here is only kept for the record. An Android build without its
// google-services.json must not register: the push library throws inside and can
// take the app down, so the build's own PushAccount plugin is asked first.

import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { errorValue } from '../pluginErrors.ts';
import {
  NO_PUSH_ACCOUNT,
  type PlatformKind,
  type PushAccount,
  type PushNotification,
  type PushPort,
} from '../ports.ts';

export type PushApi = Pick<
  PushNotificationsPlugin,
  'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;
export type BadgeApi = Pick<BadgePlugin, 'set'>;

/** The Android project's own plugin (android/app/src/main/java/.../PushAccountPlugin.java). */
export interface PushAccountApi {
  /** Whether the build carries a google-services.json for its flavour. */
  check(): Promise<{ present: boolean }>;
}

interface Pending {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

function notificationOf(schema: PushNotificationSchema): PushNotification {
  const notification: PushNotification = {};
  if (schema.title !== undefined) notification.title = schema.title;
  // The plugin always gives a data object; an empty one means the notification carried none.
  const data: unknown = schema.data;
  const empty = typeof data === 'object' && data !== null && Object.keys(data).length === 0;
  if (data !== undefined && data !== null && !empty) notification.data = data;
  return notification;
}

export interface NativePushOptions {
  kind: Exclude<PlatformKind, 'desktop'>;
  push: PushApi;
  /** Null where the badge plugin is not in the build. */
  badge: BadgeApi | null;
  /** Android only; null where the account is no file of the build (iOS: the entitlement). */
  account: PushAccountApi | null;
}

export class NativePush implements PushPort {
  /** The account the application configured, for the debug log. */
  account: PushAccount | undefined;
  private readonly kind: NativePushOptions['kind'];
  private readonly push: PushApi;
  private readonly badge: BadgeApi | null;
  private readonly accountCheck: PushAccountApi | null;
  private present: Promise<boolean> | undefined;
  private pending: Pending[] = [];
  private listening: Promise<void> | undefined;

  constructor(options: NativePushOptions) {
    this.kind = options.kind;
    this.push = options.push;
    this.badge = options.badge;
    this.accountCheck = options.kind === 'android' ? options.account : null;
  }

  configure(account: PushAccount): void {
    this.account = { ...account };
  }

  /**
   * Asks for the notification permission where it has not been given, then
   * registers. Rejects with "permission denied", or with the platform's error
   * text (or a plugin code such as UNIMPLEMENTED).
   */
  async register(): Promise<string> {
    if (!(await this.hasAccount())) throw NO_PUSH_ACCOUNT;
    try {
      let permission = await this.push.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await this.push.requestPermissions();
      }
      if (permission.receive !== 'granted') throw 'permission denied';
      await this.listen();
      let entry!: Pending;
      const token = new Promise<string>((resolve, reject) => {
        entry = { resolve, reject };
        this.pending.push(entry);
      });
      // The answer may come before register() itself resolves.
      token.catch(() => {});
      try {
        await this.push.register();
      } catch (error) {
        this.pending = this.pending.filter((pending) => pending !== entry);
        throw error;
      }
      return await token;
    } catch (error) {
      throw typeof error === 'string' ? error : errorValue(error);
    }
  }

  hasAccount(): Promise<boolean> {
    this.present ??= this.accountCheck
      ? this.accountCheck.check().then(
          (answer) => answer.present !== false,
          // A build without the plugin is older than the check: it registers as it always did.
          () => true,
        )
      : Promise.resolve(true);
    return this.present;
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    const received = this.push.addListener('pushNotificationReceived', (schema) => handler(notificationOf(schema)));
    // A notification tapped while the application was in the background arrives as an action.
    const action = this.push.addListener('pushNotificationActionPerformed', (performed) =>
      handler(notificationOf(performed.notification)),
    );
    // The plugin keeps the launching notification until the first listener is added and sends it then
    // (retainUntilConsumed, Plugin.addEventListener); the bridge answers one plugin's calls in order, so once a
    // call made after the listeners has answered, the launching notification has come.
    void Promise.allSettled([received, action])
      .then(() => this.push.checkPermissions())
      .then(this.markDelivered, this.markDelivered);
  }

  waitingDelivered(): Promise<void> {
    return this.delivered;
  }

  private markDelivered: () => void = () => undefined;
  private readonly delivered = new Promise<void>((resolve) => {
    this.markDelivered = resolve;
  });

  setBadge(count: number): void {
    if (this.kind !== 'ios' || !this.badge) return;
    this.badge.set({ count }).catch(() => {});
  }

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.push.addListener('registration', (token) => this.settle((p) => p.resolve(token.value))),
      this.push.addListener('registrationError', (error) => this.settle((p) => p.reject(error.error))),
    ]).then(() => undefined);
    return this.listening;
  }

  private settle(answer: (pending: Pending) => void): void {
    for (const pending of this.pending.splice(0)) answer(pending);
  }
}
