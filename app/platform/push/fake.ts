// A push client that records what the application asked of it, in order, and
// lets the test answer the registration and deliver notifications.

import { NO_PUSH_ACCOUNT, type PushAccount, type PushNotification, type PushPort } from '../ports.ts';

export type PushCall =
  | { kind: 'configure'; account: PushAccount }
  | { kind: 'register' }
  | { kind: 'onNotification' }
  | { kind: 'setBadge'; count: number };

interface Registration {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

export class FakePush implements PushPort {
  /** Every call the application made, in order. */
  readonly calls: PushCall[] = [];
  private readonly handlers: ((notification: PushNotification) => void)[] = [];
  private readonly registrations: Registration[] = [];
  /** Whether the build carries a push account; without one register() rejects at once and waits for nothing. */
  account = true;
  private readonly retained: PushNotification[] = [];

  configure(account: PushAccount): void {
    this.calls.push({ kind: 'configure', account: { ...account } });
  }

  register(): Promise<string> {
    this.calls.push({ kind: 'register' });
    if (!this.account) return Promise.reject(NO_PUSH_ACCOUNT);
    return new Promise((resolve, reject) => this.registrations.push({ resolve, reject }));
  }

  hasAccount(): Promise<boolean> {
    return Promise.resolve(this.account);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.calls.push({ kind: 'onNotification' });
    this.handlers.push(handler);
    if (this.handlers.length === 1) for (const notification of this.retained.splice(0)) handler(notification);
    this.markFirstHandler();
  }

  setBadge(count: number): void {
    this.calls.push({ kind: 'setBadge', count });
  }

  /** The retained notifications go to the first handler as it is installed. */
  waitingDelivered(): Promise<void> {
    return this.firstHandler;
  }

  private markFirstHandler: () => void = () => undefined;
  private readonly firstHandler = new Promise<void>((resolve) => {
    this.markFirstHandler = resolve;
  });

  /** The accounts configured, in order. */
  get accounts(): PushAccount[] {
    return this.calls.flatMap((call) => (call.kind === 'configure' ? [call.account] : []));
  }

  /** The badge numbers set, in order. */
  get badges(): number[] {
    return this.calls.flatMap((call) => (call.kind === 'setBadge' ? [call.count] : []));
  }

  /** How many notification handlers are installed. */
  handlerCount(): number {
    return this.handlers.length;
  }

  /** How many registrations wait for an answer. */
  pendingRegistrations(): number {
    return this.registrations.length;
  }

  /** The oldest waiting registration succeeds with this token. */
  resolveRegistration(token: string): void {
    this.oldest().resolve(token);
  }

  /** The oldest waiting registration fails with this error value. */
  rejectRegistration(error: unknown): void {
    this.oldest().reject(error);
  }

  /**
   * A notification arrives: every installed handler receives it. With none
   * installed it is kept, as the platforms keep a launching notification, for
   * the first handler installed.
   */
  notify(notification: PushNotification = {}): void {
    if (this.handlers.length === 0) this.retained.push(notification);
    for (const handler of [...this.handlers]) handler(notification);
  }

  private oldest(): Registration {
    const registration = this.registrations.shift();
    if (!registration) throw new Error('no push registration is waiting');
    return registration;
  }
}
