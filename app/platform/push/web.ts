// A desktop browser has no push registration. The handler is kept so that a
// later push source (the simulated device) finds the same shape.

import type { PushAccount, PushNotification, PushPort } from '../ports.ts';

export class WebPush implements PushPort {
  private readonly handlers: ((notification: PushNotification) => void)[] = [];

  configure(_account: PushAccount): void {}

  register(): Promise<string> {
    return Promise.reject('unsupported');
  }

  /** No account is missing: a browser cannot register at all ("unsupported"). */
  hasAccount(): Promise<boolean> {
    return Promise.resolve(true);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.handlers.push(handler);
  }

  /** A browser is sent nothing while closed. */
  waitingDelivered(): Promise<void> {
    return Promise.resolve();
  }

  setBadge(_count: number): void {}
}
