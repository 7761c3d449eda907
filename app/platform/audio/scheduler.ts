// Clicks played by the audio thread itself: one buffer a beat long, a click
// at its start, looped from the first beat's time on the context's clock.
// Nothing on the page runs between beats, so however long the page is held
// no click is missed or late; only a rate change or a stop touches the loop.

/** The few parts of an AudioContext the clicks use; `destination` is where they go (the speakers, or a listener). */
export type ClickContext = Pick<
  BaseAudioContext,
  'currentTime' | 'state' | 'sampleRate' | 'createBuffer' | 'createBufferSource'
> & {
  resume(): Promise<void>;
  destination: AudioNode;
  /** Seconds from the graph to the system, and from the system to the ear (a Bluetooth headset adds 100-300 ms). */
  baseLatency?: number;
  outputLatency?: number;
};

const CLICK_HZ = 1000;
const CLICK_S = 0.03;
/** The first click's distance from now, so that the audio thread does not get it already late. */
const FIRST_CLICK_S = 0.05;

/** `seconds` of sound, a click at its start and silence after it. */
function clickBuffer(context: ClickContext, seconds: number): AudioBuffer {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.max(1, Math.ceil(seconds * rate)), rate);
  const data = buffer.getChannelData(0);
  const length = Math.min(data.length, Math.round(CLICK_S * rate));
  // 0.6 falling to 0.001 over the click, the envelope it always had.
  const fall = Math.log(0.001 / 0.6) / CLICK_S;
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    data[i] = 0.6 * Math.exp(fall * t) * Math.sin(2 * Math.PI * CLICK_HZ * t);
  }
  return buffer;
}

interface Playing {
  source: AudioBufferSourceNode;
  /** Its first click, on the audio clock (seconds). */
  from: number;
  /** Seconds between its clicks; 0 for a single click. */
  period: number;
  /** Its last click, where a rate change has ended it. */
  last: number;
}

function latencyOf(context: ClickContext): number {
  const add = (s: number | undefined) => (typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 0);
  return add(context.baseLatency) + add(context.outputLatency);
}

export class ClickScheduler {
  private loop: Playing | undefined;
  /** Loops a rate change ended, each still to sound its last beat. */
  private ending: Playing[] = [];

  constructor(
    private readonly context: () => ClickContext | undefined,
    /** Milliseconds on the caller's monotonic clock, for telling when a click is heard. */
    private readonly monotonic: () => number,
  ) {}

  click(): void {
    const context = this.context();
    if (context) this.play(context, clickBuffer(context, CLICK_S), context.currentTime, 0);
  }

  start(perMinute: number): void {
    const context = this.context();
    if (!context || !(perMinute > 0)) return;
    const period = 60 / perMinute;
    const now = context.currentTime;
    this.ending = this.ending.filter((e) => e.last + CLICK_S > now);
    const old = this.loop;
    let from = now + FIRST_CLICK_S;
    if (old) {
      // The beat sounding or next due keeps its place; the new rate follows it.
      const due = old.from + Math.max(0, Math.ceil((now - CLICK_S - old.from) / old.period)) * old.period;
      old.source.stop(due + CLICK_S);
      old.last = due;
      this.ending.push(old);
      from = due + period;
    }
    this.loop = this.play(context, clickBuffer(context, period), from, period);
  }

  /** When the first click of this start sounds, on the audio clock (seconds). */
  get firstAt(): number | undefined {
    return this.loop?.from;
  }

  stop(): void {
    for (const playing of [...this.ending, ...(this.loop ? [this.loop] : [])]) {
      try {
        playing.source.stop();
      } catch {
        // Already stopped.
      }
      playing.source.disconnect();
    }
    this.loop = undefined;
    this.ending = [];
  }

  /**
   * When the first click at or after `afterMs` reaches the ear, on the monotonic clock; undefined while not
   * clicking or while the audio clock stands still (suspended, or interrupted by a call).
   */
  heardAfter(afterMs: number): number | undefined {
    const { loop } = this;
    const context = this.context();
    if (!loop || !context || context.state !== 'running') return undefined;
    const now = this.monotonic();
    const latency = latencyOf(context);
    const audioNow = context.currentTime;
    const after = audioNow + (afterMs - now) / 1000 - latency;
    let at = loop.from + Math.max(0, Math.ceil((after - loop.from) / loop.period)) * loop.period;
    for (const e of this.ending) if (e.last >= after && e.last < at) at = e.last;
    return now + (at - audioNow + latency) * 1000;
  }

  private play(context: ClickContext, buffer: AudioBuffer, from: number, period: number): Playing {
    const source = context.createBufferSource();
    source.buffer = buffer;
    if (period > 0) {
      source.loop = true;
      source.loopStart = 0;
      // Seconds, not samples: the audio thread keeps the fraction, so the beat never drifts.
      source.loopEnd = period;
    }
    source.connect(context.destination);
    source.start(from);
    return { source, from, period, last: Number.POSITIVE_INFINITY };
  }
}
