// Clicks on a fake clock: each one sounds at its place on the grid of the
// start, as the real adapters' clicks on the audio clock do. The audio clock
// can be interrupted (a call): it stands still and the grid moves on by the
// pause, and the ear hears each click `latencyMs` after it is played.

import type { AudioPort, ClockPort, Handle } from '../ports.ts';

export class FakeAudio implements AudioPort {
  /** When each click sounded (ms on the clock's monotonic time), in order. */
  readonly played: number[] = [];
  /** From playing a click to hearing it, as a headset reports it. */
  latencyMs = 0;
  /** The system's audio session: playback (through the ring switch) while clicking. */
  session: 'playback' | 'auto' = 'auto';
  private period = 0;
  /** Clicks sound at anchor + n × period, the count n of the next one. */
  private anchor = 0;
  private n = 0;
  private handle: Handle | undefined;
  private interruptedAt: number | undefined;

  constructor(private readonly clock?: Pick<ClockPort, 'monotonic' | 'setTimeout' | 'clearTimeout'>) {}

  get clicks(): number {
    return this.played.length;
  }

  get clicking(): boolean {
    return this.handle !== undefined || (this.interruptedAt !== undefined && this.period > 0);
  }

  click(): void {
    this.played.push(this.clock?.monotonic() ?? 0);
  }

  startClicks(perMinute: number): void {
    const clock = this.clock;
    if (!clock || !(perMinute > 0)) return;
    const period = 60_000 / perMinute;
    this.session = 'playback';
    // While clicking, the beat already due keeps its place and the new rate follows it.
    this.anchor = this.clicking ? this.next : clock.monotonic();
    this.n = 0;
    if (this.handle !== undefined) clock.clearTimeout(this.handle);
    this.period = period;
    if (this.interruptedAt === undefined) this.wait();
  }

  stopClicks(): void {
    this.clock?.clearTimeout(this.handle);
    this.handle = undefined;
    this.period = 0;
    this.session = 'auto';
  }

  heardAfter(afterMs: number): number | undefined {
    if (this.handle === undefined) return undefined;
    const ahead = afterMs - this.latencyMs - this.anchor;
    return this.anchor + Math.max(0, Math.ceil(ahead / this.period)) * this.period + this.latencyMs;
  }

  private get next(): number {
    return this.anchor + this.n * this.period;
  }

  /** A call takes the audio: nothing sounds and the audio clock stands still until `resume`. */
  interrupt(): void {
    if (!this.clock || this.interruptedAt !== undefined) return;
    this.interruptedAt = this.clock.monotonic();
    this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }

  resume(): void {
    const at = this.interruptedAt;
    if (!this.clock || at === undefined) return;
    this.interruptedAt = undefined;
    this.anchor += this.clock.monotonic() - at;
    if (this.period > 0) this.wait();
  }

  private wait(): void {
    const clock = this.clock!;
    this.handle = clock.setTimeout(
      () => {
        this.played.push(this.next);
        this.n += 1;
        this.wait();
      },
      Math.max(0, this.next - clock.monotonic()),
    );
  }
}
