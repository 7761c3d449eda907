// The compression metronome. Every beat is due at start + n × period on a
// monotonic clock and each timer is set for the next due beat from the time
// it actually fired, so a late timer (a busy main thread) delays one beat and
// never shifts the ones after it. Beats missed while the thread was blocked
// are skipped, not played in a burst.

export interface BeatTimers {
  /** Milliseconds on a clock that never jumps (not the time of day). */
  monotonic(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Beat {
  /** 0 for the first beat. */
  index: number;
  /** When it was due, on the monotonic clock. */
  due: number;
  /** When it was played. */
  played: number;
}

/** Swap compressors and let the AED analyse this often. */
export const CUE_EVERY_MS = 2 * 60_000;

export class Metronome {
  private start = 0;
  private period = 0;
  private handle: unknown;
  private next = 0;
  private cues = 0;
  /** From the start of compressions (the metronome may have been started before a restart). */
  private offset = 0;

  constructor(
    private readonly timers: BeatTimers,
    private readonly onBeat: (beat: Beat) => void,
    private readonly onCue: (count: number) => void = () => {},
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /**
   * Starts at `rate` beats a minute, the first beat now. `elapsedMs`: how long compressions have been going
   * already (after a restart), so the two-minute cues keep their rhythm.
   */
  begin(rate: number, elapsedMs = 0): void {
    this.end();
    this.period = 60_000 / rate;
    this.start = this.timers.monotonic();
    this.offset = Math.max(0, elapsedMs);
    this.cues = Math.floor(this.offset / CUE_EVERY_MS);
    this.next = 0;
    this.tick();
  }

  end(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  private tick(): void {
    const now = this.timers.monotonic();
    const late = Math.floor((now - this.start) / this.period);
    // A beat more than half a period late has passed: play the current one instead.
    if (late > this.next && now - (this.start + this.next * this.period) > this.period / 2) this.next = late;
    const index = this.next;
    const due = this.start + index * this.period;
    this.onBeat({ index, due, played: now });
    const cues = Math.floor((this.offset + now - this.start) / CUE_EVERY_MS);
    if (cues > this.cues) {
      this.cues = cues;
      this.onCue(cues);
    }
    this.next = index + 1;
    const wait = Math.max(0, this.start + this.next * this.period - this.timers.monotonic());
    this.handle = this.timers.setTimeout(() => this.tick(), wait);
  }
}
