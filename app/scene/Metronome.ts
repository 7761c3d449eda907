// The compression metronome's pulse and count. Where the audio tells when
// its clicks reach the ear, each beat is due then, so the hand feels what the
// ear hears (a Bluetooth headset's latency, an audio clock a call paused);
// otherwise every beat is due at start + n × period on a monotonic clock.
// Each timer is set for the next due beat from the time it actually fired, so
// a late timer (a busy main thread) delays one beat and never shifts the ones
// after it. Beats missed while the thread was blocked are skipped, not played
// in a burst.

export interface BeatTimers {
  /** Milliseconds on a clock that never jumps (not the time of day). */
  monotonic(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** When the first click at or after a moment is heard (monotonic ms); undefined when the audio cannot say. */
  heardAfter?(afterMs: number): number | undefined;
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
  /** The beat the timer waits for, and the last one played. */
  private due = 0;
  private index = -1;
  /** Without the audio's word, beats are due at anchor + n × period. */
  private anchor = 0;
  private n = 0;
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
   * Starts at `rate` beats a minute, the first beat now (or at the first click heard). `elapsedMs`: how long
   * compressions have been going already (after a restart), so the two-minute cues keep their rhythm.
   */
  begin(rate: number, elapsedMs = 0): void {
    this.end();
    this.period = 60_000 / rate;
    const now = this.timers.monotonic();
    this.start = now;
    this.offset = Math.max(0, elapsedMs);
    this.cues = Math.floor(this.offset / CUE_EVERY_MS);
    this.index = -1;
    this.due = this.timers.heardAfter?.(now) ?? now;
    this.anchor = this.due;
    this.n = 0;
    if (this.due <= now) this.tick();
    else this.wait();
  }

  end(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  private tick(): void {
    const now = this.timers.monotonic();
    const { period } = this;
    // The click nearest now, if the audio can say; a beat more than half a period late has passed.
    const heard = this.timers.heardAfter?.(now - period / 2);
    if (heard !== undefined) {
      this.anchor = heard;
      this.n = 0;
    } else if (now - this.due > period / 2) {
      this.n = Math.round((now - this.anchor) / period);
    }
    const due = this.anchor + this.n * period;
    const index = this.index < 0 ? 0 : this.index + Math.max(1, Math.round((due - this.due) / period));
    this.index = index;
    this.due = due;
    this.onBeat({ index, due, played: now });
    const cues = Math.floor((this.offset + now - this.start) / CUE_EVERY_MS);
    if (cues > this.cues) {
      this.cues = cues;
      this.onCue(cues);
    }
    this.n += 1;
    const next = this.timers.heardAfter?.(due + period / 2);
    if (next !== undefined) {
      this.anchor = next;
      this.n = 0;
    }
    this.due = this.anchor + this.n * period;
    this.wait();
  }

  private wait(): void {
    const wait = Math.max(0, this.due - this.timers.monotonic());
    this.handle = this.timers.setTimeout(() => this.tick(), wait);
  }
}
