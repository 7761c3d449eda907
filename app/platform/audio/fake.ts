// Clicks on a fake clock: each one sounds at its place on the grid of the
// start, as the real adapters' clicks booked on the audio clock do.

import type { AudioPort, ClockPort, Handle } from '../ports.ts';

export class FakeAudio implements AudioPort {
  /** When each click sounded (ms on the clock's monotonic time), in order. */
  readonly played: number[] = [];
  private period = 0;
  private next = 0;
  private handle: Handle | undefined;

  constructor(private readonly clock?: Pick<ClockPort, 'monotonic' | 'setTimeout' | 'clearTimeout'>) {}

  get clicks(): number {
    return this.played.length;
  }

  get clicking(): boolean {
    return this.handle !== undefined;
  }

  click(): void {
    this.played.push(this.clock?.monotonic() ?? 0);
  }

  startClicks(perMinute: number): void {
    const clock = this.clock;
    if (!clock || !(perMinute > 0)) return;
    const period = 60_000 / perMinute;
    // While clicking, the beat already due keeps its place and the new rate follows it.
    if (this.handle === undefined) this.next = clock.monotonic();
    else clock.clearTimeout(this.handle);
    this.period = period;
    this.wait();
  }

  stopClicks(): void {
    this.clock?.clearTimeout(this.handle);
    this.handle = undefined;
  }

  private wait(): void {
    const clock = this.clock!;
    this.handle = clock.setTimeout(
      () => {
        this.played.push(this.next);
        this.next += this.period;
        this.wait();
      },
      Math.max(0, this.next - clock.monotonic()),
    );
  }
}
