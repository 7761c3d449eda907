// Notices waiting on the application's own clock, for the adapters that have no
// system scheduler of their own (the browser, the fake and the simulated phone).

import type { ClockPort, Handle, LocalNotice } from '../ports.ts';

export class TimedNotices {
  private readonly waiting = new Map<number, { notice: LocalNotice; timer: Handle }>();
  private readonly tapHandlers: ((id: number) => void)[] = [];

  constructor(
    private readonly clock: ClockPort,
    private readonly show: (notice: LocalNotice) => void,
  ) {}

  add(notice: LocalNotice): void {
    this.cancel(notice.id);
    const timer = this.clock.setTimeout(() => {
      this.waiting.delete(notice.id);
      this.show(notice);
    }, notice.at.getTime() - this.clock.now().getTime());
    this.waiting.set(notice.id, { notice: { ...notice }, timer });
  }

  cancel(id: number): void {
    const entry = this.waiting.get(id);
    if (!entry) return;
    this.clock.clearTimeout(entry.timer);
    this.waiting.delete(id);
  }

  /** The notices still waiting, soonest first. */
  list(): LocalNotice[] {
    return [...this.waiting.values()].map((entry) => entry.notice).sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** Shows every waiting notice now, as if its time had come. */
  showAll(): void {
    for (const notice of this.list()) {
      this.cancel(notice.id);
      this.show(notice);
    }
  }

  onTap(handler: (id: number) => void): void {
    this.tapHandlers.push(handler);
  }

  tap(id: number): void {
    for (const handler of this.tapHandlers) handler(id);
  }
}
