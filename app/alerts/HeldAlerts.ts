// Alerts that arrive before the app can act on them: while it starts, a
// booked-on responder's main screen is not there yet, and a call log opened
// now would be covered by it as it slides in, so the alert would be lost.

import type { PushNotification } from '../platform/ports.ts';

export interface HeldAlertsDeps {
  /** Whether an alert can be handled now; read at each arrival and each release. */
  canAct(): boolean;
  /** The alert handler; each alert reaches it exactly once. */
  handle(notification: PushNotification): void;
}

export class HeldAlerts {
  private readonly held: PushNotification[] = [];

  constructor(private readonly deps: HeldAlertsDeps) {}

  /** Handles the alert now, or keeps it, behind any kept earlier, for `release`. */
  receive(notification: PushNotification): void {
    if (this.held.length === 0 && this.deps.canAct()) this.deps.handle(notification);
    else this.held.push(notification);
  }

  /** Handles the kept alerts in the order they came, once the app can act. */
  release(): void {
    if (this.held.length === 0 || !this.deps.canAct()) return;
    for (const notification of this.held.splice(0)) this.deps.handle(notification);
  }

  /** How many alerts wait. */
  get waiting(): number {
    return this.held.length;
  }
}
