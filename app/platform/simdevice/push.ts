// Push on the simulated phone: the simulator issues the token at registration
// and streams the alerts sent to this device. As a phone's push service keeps
// the notification that launches an app, an alert that comes while the page
// has no listener waits, across reloads, until the app adds one.

import type { PushAlert } from '../../../shared/simProtocol.ts';
import type { PushAccount, PushNotification, PushPort } from '../ports.ts';
import type { Journal } from './journal.ts';

export class SimPush implements PushPort {
  private readonly handlers: ((notification: PushNotification) => void)[] = [];
  private caught = false;
  private readonly delivered: Promise<void>;
  private markDelivered: () => void = () => undefined;

  constructor(
    private readonly token: () => Promise<string>,
    private readonly journal: Journal,
    /** Whether the phone would sound an alert arriving now. */
    private readonly sounds: () => boolean = () => true,
  ) {
    this.delivered = new Promise((resolve) => {
      this.markDelivered = resolve;
    });
  }

  waitingDelivered(): Promise<void> {
    return this.delivered;
  }

  /** The simulator has sent everything that waited for this phone. */
  caughtUp(): void {
    this.caught = true;
    this.settle();
  }

  // Waiting alerts are handed over when the first handler comes, so both must have happened.
  private settle(): void {
    if (this.caught && this.handlers.length > 0) this.markDelivered();
  }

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
    if (this.handlers.length > 1) return;
    for (const { notification, sounded } of this.journal.takeWaiting()) {
      this.journal.noteNotification(notification, sounded);
      handler({ ...notification });
    }
    this.settle();
  }

  /** Recorded on either persona, so an Android badge the app should never set shows up. */
  setBadge(count: number): void {
    this.journal.noteBadge(count);
  }

  /** An alert the simulator sent to this device arrives. */
  deliver(alert: PushAlert): void {
    const notification: PushNotification =
      alert.data === undefined ? { title: alert.title } : { title: alert.title, data: alert.data };
    if (this.handlers.length === 0) {
      this.journal.noteWaiting(notification, this.sounds());
      return;
    }
    this.journal.noteNotification(notification, this.sounds());
    for (const handler of [...this.handlers]) handler({ ...notification });
  }
}
