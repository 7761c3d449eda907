// The phone's notifications: the app's scheduled notices wait in the panel, show
// there when their time comes on the phone's clock, and can be fired at once.

import { TimedNotices } from '../notifications/timed.ts';
import type { ClockPort, LocalNotice, NotificationsPort } from '../ports.ts';

export interface ShownNotice {
  id: number;
  title: string;
  body: string;
}

export class SimNotifications implements NotificationsPort {
  private readonly shownNotices: ShownNotice[] = [];
  private readonly notices: TimedNotices;

  /** `allowed` reads the phone's notifications switch as it stands. */
  constructor(
    clock: ClockPort,
    private readonly changed: () => void,
    private readonly allowed: () => boolean = () => true,
  ) {
    this.notices = new TimedNotices(clock, (notice) => {
      // A phone shows nothing of an app whose notifications were switched off after it booked them.
      if (!this.allowed()) return;
      this.shownNotices.push({ id: notice.id, title: notice.title, body: notice.body });
      this.changed();
    });
  }

  async schedule(notice: LocalNotice): Promise<boolean> {
    if (!this.allowed()) return false;
    this.notices.add(notice);
    this.changed();
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.notices.cancel(id);
    this.changed();
  }

  async pending(): Promise<number[]> {
    return this.scheduled().map((notice) => notice.id);
  }

  onTap(handler: (id: number) => void): void {
    this.notices.onTap(handler);
  }

  /** The notices waiting for their time, soonest first. */
  scheduled(): LocalNotice[] {
    return this.notices.list();
  }

  /** Every notice shown so far, in order. */
  shown(): ShownNotice[] {
    return this.shownNotices.map((notice) => ({ ...notice }));
  }

  /** Shows every waiting notice now. */
  fireNow(): void {
    this.notices.showAll();
  }

  /** The responder taps a shown notice; an id never shown does nothing. */
  tap(id: number): void {
    if (this.shownNotices.some((notice) => notice.id === id)) this.notices.tap(id);
  }
}
