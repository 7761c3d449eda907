// Push on the simulated phone: the simulator issues the token at registration
// and streams the alerts sent to this device.

import type { PushAlert } from '../../../sim/protocol.ts';
import type { PushAccount, PushNotification, PushPort } from '../ports.ts';
import type { Journal } from './journal.ts';

export class SimPush implements PushPort {
  private readonly handlers: ((notification: PushNotification) => void)[] = [];

  constructor(
    private readonly token: () => Promise<string>,
    private readonly journal: Journal,
    /** Whether the phone would sound an alert arriving now. */
    private readonly sounds: () => boolean = () => true,
  ) {}

  configure(account: PushAccount): void {
    this.journal.notePushAccount(account);
  }

  /** Waits for the device's registration; rejects with its failure text. */
  register(): Promise<string> {
    return this.token();
  }

  hasAccount(): Promise<boolean> {
    return Promise.resolve(true);
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.handlers.push(handler);
  }

  /** Recorded on either persona, so an Android badge the app should never set shows up. */
  setBadge(count: number): void {
    this.journal.noteBadge(count);
  }

  /** An alert the simulator sent to this device arrives. */
  deliver(alert: PushAlert): void {
    const notification: PushNotification =
      alert.data === undefined ? { title: alert.title } : { title: alert.title, data: alert.data };
    this.journal.noteNotification(notification, this.sounds());
    for (const handler of [...this.handlers]) handler({ ...notification });
  }
}
