// Notifications on a fake clock: notices show when the clock reaches them, and
// a test taps them by hand. `allowed` false plays a phone that refuses them.

import type { ClockPort, LocalNotice, NotificationsPort } from '../ports.ts';
import { TimedNotices } from './timed.ts';

export class FakeNotifications implements NotificationsPort {
  allowed = true;
  /** Every notice shown, in order. */
  readonly shown: LocalNotice[] = [];
  private readonly notices: TimedNotices;

  constructor(clock: ClockPort) {
    this.notices = new TimedNotices(clock, (notice) => this.shown.push(notice));
  }

  async schedule(notice: LocalNotice): Promise<boolean> {
    if (!this.allowed) return false;
    this.notices.add(notice);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.notices.cancel(id);
  }

  async pending(): Promise<number[]> {
    return this.notices.list().map((notice) => notice.id);
  }

  onTap(handler: (id: number) => void): void {
    this.notices.onTap(handler);
  }

  /** The responder taps a shown notice. */
  tap(id: number): void {
    this.notices.tap(id);
  }
}
