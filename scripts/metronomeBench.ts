// Runs inside headless Chromium for the benchmark: three metronomes side by
// side on one busy main thread, each heard at the audio output. An
// AudioWorklet on the audio thread stamps the first sample of every click
// with its frame time, and each click's lateness is that onset against its
// place on the grid of its start: the scene's clicks booked ahead on the audio
// clock, the same metronome clicking from its timer at "now" (as it did
// before), and a bare setInterval clicking at "now".

import { type ClickContext, ClickScheduler } from '../app/platform/audio/scheduler.ts';
import { WebClock } from '../app/platform/clock/web.ts';
import { IntervalMetronome, Metronome } from '../app/scene/Metronome.ts';

declare global {
  interface Window {
    metronomeRun?: (ms: number) => Promise<{ scheduled: number[]; timer: number[]; interval: number[] } | string>;
  }
}

const RATE = 110;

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

/** Holds the thread for a while at irregular moments, as drawing, a store write-back or a request answer do. */
function keepBusy(clock: WebClock, until: number): void {
  let n = 0;
  const step = () => {
    if (clock.monotonic() >= until) return;
    const hold = 20 + ((n * 37) % 60);
    const end = clock.monotonic() + hold;
    while (clock.monotonic() < end) {
      // busy
    }
    n += 1;
    setTimeout(step, 40 + ((n * 53) % 90));
  };
  step();
}

/** One listener on the context: its own detector, and the clicks routed into it rather than the speakers. */
async function listener(context: AudioContext) {
  const onsets: number[] = [];
  const node = new AudioWorkletNode(context, 'orv-onsets', { numberOfOutputs: 1 });
  node.port.onmessage = (event: MessageEvent<number>) => onsets.push(event.data);
  // A node with nothing downstream is not pulled; silence keeps it rendering.
  const mute = context.createGain();
  mute.gain.value = 0;
  node.connect(mute).connect(context.destination);
  const routed: ClickContext = {
    get currentTime() {
      return context.currentTime;
    },
    get state() {
      return context.state;
    },
    resume: () => context.resume(),
    createOscillator: () => context.createOscillator(),
    createGain: () => context.createGain(),
    destination: node,
  };
  return { onsets, routed };
}

/** Each onset's distance from the nearest beat of the grid `anchor + n × period` (seconds), in ms. */
function lateness(onsets: readonly number[], anchor: number, period: number): number[] {
  return onsets.map((at) => (at - (anchor + Math.round((at - anchor) / period) * period)) * 1000);
}

window.metronomeRun = async (ms) => {
  const context = new AudioContext();
  await context.resume();
  if (context.state !== 'running') return `the audio context is ${context.state}`;
  const url = URL.createObjectURL(new Blob([DETECTOR], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  const clock = new WebClock();
  const timers = {
    monotonic: () => clock.monotonic(),
    setTimeout: (task: () => void, wait: number) => clock.setTimeout(task, wait),
    clearTimeout: (handle: unknown) => clock.clearTimeout(handle as number),
    setInterval: (task: () => void, wait: number) => clock.setInterval(task, wait),
    clearInterval: (handle: unknown) => clock.clearInterval(handle as number),
  };
  const [scheduledEar, timerEar, intervalEar] = [
    await listener(context),
    await listener(context),
    await listener(context),
  ];
  const scheduled = new ClickScheduler(() => scheduledEar.routed, timers);
  const timerClicks = new ClickScheduler(() => timerEar.routed, timers);
  const intervalClicks = new ClickScheduler(() => intervalEar.routed, timers);
  const timed = new Metronome(timers, () => timerClicks.click());
  const bare = new IntervalMetronome(timers, () => intervalClicks.click());
  const period = 60 / RATE;

  // Where the two that click at "now" begin on the audio clock: the grid their beats are due on.
  const startAudio = context.currentTime;
  timed.begin(RATE);
  bare.begin(RATE);
  scheduled.start(RATE);
  const scheduledAnchor = scheduled.firstAt ?? startAudio;
  keepBusy(clock, clock.monotonic() + ms);
  await new Promise((resolve) => setTimeout(resolve, ms));
  scheduled.stop();
  timed.end();
  bare.end();
  // The last clicks reach the detector a render later.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await context.close();
  URL.revokeObjectURL(url);
  return {
    scheduled: lateness(scheduledEar.onsets, scheduledAnchor, period),
    timer: lateness(timerEar.onsets, startAudio, period),
    interval: lateness(intervalEar.onsets, startAudio, period),
  };
};
