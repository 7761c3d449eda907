// Runs inside headless Chromium for the benchmark: the scene's clicks, played
// by the audio thread, side by side with the clicks the app used to book
// 200 ms ahead from a page timer, both heard at the audio output while the
// main thread is held for 250 ms, 500 ms and 1 s at a time. An AudioWorklet
// stamps the first sample of every click with its frame time; each beat due
// is matched to an onset, so a click that never sounded counts as missing,
// and each onset's distance from its beat is its error. Halfway through each
// hold length the rate changes, as a tap between two holds would.

import { type ClickContext, ClickScheduler } from '../app/platform/audio/scheduler.ts';
import { WebClock } from '../app/platform/clock/web.ts';

export interface HoldFigures {
  holdMs: number;
  /** Per metronome: beats due, beats with no click, each heard click's error (ms). */
  played: MetronomeFigures;
  booked: MetronomeFigures;
}

export interface MetronomeFigures {
  due: number;
  missing: number;
  errors: number[];
}

declare global {
  interface Window {
    metronomeRun?: (phaseMs: number) => Promise<HoldFigures[] | string>;
  }
}

const RATES = [110, 100] as const;
const HOLDS_MS = [250, 500, 1000] as const;

// Onset: a sample above the threshold after a stretch of silence longer than any zero crossing in a click.
const DETECTOR = `
class Onsets extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = 1e9; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        const loud = Math.abs(channel[i]) > 0.01;
        if (loud && this.quiet > 256) this.port.postMessage((currentFrame + i) / sampleRate);
        this.quiet = loud ? 0 : this.quiet + 1;
      }
    } else {
      this.quiet += 128;
    }
    return true;
  }
}
registerProcessor('orv-onsets', Onsets);
`;

type LookAheadContext = ClickContext & Pick<AudioContext, 'createOscillator' | 'createGain'>;

/**
 * The clicks as the app made them before: a page timer every 25 ms books each click due in the next 200 ms on
 * the audio clock. A hold longer than the look-ahead leaves beats unbooked.
 */
class LookAheadClicks {
  private period = 0;
  private next = 0;
  private handle: number | undefined;
  private booked: { at: number; oscillator: OscillatorNode; gain: GainNode }[] = [];
  /** The grids its clicks are due on: from each start or rate change, at its period. */
  readonly grids: { from: number; period: number }[] = [];

  constructor(private readonly context: LookAheadContext) {}

  start(perMinute: number): void {
    const now = this.context.currentTime;
    this.period = 60 / perMinute;
    this.booked = this.booked.filter((click) => click.at + 0.03 > now);
    if (this.handle === undefined) {
      this.next = now + 0.05;
      this.handle = window.setInterval(() => this.book(), 25);
    } else {
      const [due, ...later] = this.booked;
      for (const click of later) this.takeBack(click);
      this.booked = due ? [due] : [];
      if (due) this.next = due.at + this.period;
    }
    this.grids.push({ from: this.next, period: this.period });
    this.book();
  }

  stop(): void {
    window.clearInterval(this.handle);
    this.handle = undefined;
    const now = this.context.currentTime;
    for (const click of this.booked) if (click.at > now) this.takeBack(click);
    this.booked = [];
  }

  private book(): void {
    const context = this.context;
    const now = context.currentTime;
    if (this.next < now) this.next += Math.ceil((now - this.next) / this.period) * this.period;
    while (this.next < now + 0.2) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = 1000;
      gain.gain.setValueAtTime(0.6, this.next);
      gain.gain.exponentialRampToValueAtTime(0.001, this.next + 0.03);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(this.next);
      oscillator.stop(this.next + 0.03);
      this.booked.push({ at: this.next, oscillator, gain });
      this.next += this.period;
    }
  }

  private takeBack(click: { oscillator: OscillatorNode; gain: GainNode }): void {
    click.oscillator.disconnect();
    click.gain.disconnect();
  }
}

/** One listener on the context: its own detector, and the clicks routed into it rather than the speakers. */
function listener(context: AudioContext) {
  const onsets: number[] = [];
  const node = new AudioWorkletNode(context, 'orv-onsets', { numberOfOutputs: 1 });
  node.port.onmessage = (event: MessageEvent<number>) => onsets.push(event.data);
  // A node with nothing downstream is not pulled; silence keeps it rendering.
  const mute = context.createGain();
  mute.gain.value = 0;
  node.connect(mute).connect(context.destination);
  const routed: LookAheadContext = {
    get currentTime() {
      return context.currentTime;
    },
    get state() {
      return context.state;
    },
    sampleRate: context.sampleRate,
    resume: () => context.resume(),
    createBuffer: (channels, length, rate) => context.createBuffer(channels, length, rate),
    createBufferSource: () => context.createBufferSource(),
    createOscillator: () => context.createOscillator(),
    createGain: () => context.createGain(),
    destination: node,
  };
  return { onsets, routed };
}

/**
 * The beats due on `grids` (each runs until the next one's first beat less its period, the kept beat) before
 * `until`, each matched with the onset nearest it within a quarter period.
 */
function figures(onsets: readonly number[], grids: readonly { from: number; period: number }[], until: number) {
  const beats: number[] = [];
  grids.forEach((grid, i) => {
    const next = grids[i + 1];
    const end = next ? next.from - next.period + 1e-6 : until;
    for (let at = grid.from; at <= end && at < until; at += grid.period) beats.push(at);
  });
  const result: MetronomeFigures = { due: beats.length, missing: 0, errors: [] };
  for (const beat of beats) {
    const quarter = 60 / RATES[0] / 4;
    const nearest = onsets.reduce<number | undefined>(
      (best, at) =>
        Math.abs(at - beat) < quarter && (best === undefined || Math.abs(at - beat) < Math.abs(best - beat))
          ? at
          : best,
      undefined,
    );
    if (nearest === undefined) result.missing += 1;
    else result.errors.push((nearest - beat) * 1000);
  }
  return result;
}

/** Holds the thread for `hold` ms at a time, with 150-600 ms between holds, until `until`; `halfway` runs once in between. */
async function holdTheThread(clock: WebClock, hold: number, until: number, halfway: () => void): Promise<void> {
  const middle = (clock.monotonic() + until) / 2;
  let changed = false;
  for (let n = 0; clock.monotonic() < until; n++) {
    const end = clock.monotonic() + hold;
    while (clock.monotonic() < end) {
      // held
    }
    if (!changed && clock.monotonic() >= middle) {
      changed = true;
      halfway();
    }
    await new Promise((resolve) => setTimeout(resolve, 150 + ((n * 173) % 450)));
  }
}

window.metronomeRun = async (phaseMs) => {
  const context = new AudioContext();
  await context.resume();
  if (context.state !== 'running') return `the audio context is ${context.state}`;
  const url = URL.createObjectURL(new Blob([DETECTOR], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  const clock = new WebClock();
  const out: HoldFigures[] = [];
  for (const holdMs of HOLDS_MS) {
    const playedEar = listener(context);
    const bookedEar = listener(context);
    const played = new ClickScheduler(
      () => playedEar.routed,
      () => clock.monotonic(),
    );
    const booked = new LookAheadClicks(bookedEar.routed);
    const playedGrids: { from: number; period: number }[] = [];
    const begin = (rate: number) => {
      played.start(rate);
      playedGrids.push({ from: played.firstAt!, period: 60 / rate });
      booked.start(rate);
    };
    begin(RATES[0]);
    await holdTheThread(clock, holdMs, clock.monotonic() + phaseMs, () => begin(RATES[1]));
    // Beats due up to the stop, less one render's worth that may not have reached the detector.
    const until = context.currentTime - 0.01;
    played.stop();
    booked.stop();
    // The last clicks reach the detector a render later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    out.push({
      holdMs,
      played: figures(playedEar.onsets, playedGrids, until),
      booked: figures(bookedEar.onsets, booked.grids, until),
    });
  }
  await context.close();
  URL.revokeObjectURL(url);
  return out;
};
