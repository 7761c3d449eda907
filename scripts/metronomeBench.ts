// Runs inside headless Chromium for the benchmark: the scene's metronome and a
// bare setInterval metronome side by side on one busy main thread, each beat's
// lateness against its place on the grid of the start.

import { WebClock } from '../app/platform/clock/web.ts';
import { type Beat, IntervalMetronome, Metronome } from '../app/scene/Metronome.ts';

declare global {
  interface Window {
    metronomeRun?: (ms: number) => Promise<{ paced: number[]; interval: number[] }>;
  }
}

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

window.metronomeRun = (ms) =>
  new Promise((done) => {
    const clock = new WebClock();
    const timers = {
      monotonic: () => clock.monotonic(),
      setTimeout: (task: () => void, wait: number) => clock.setTimeout(task, wait),
      clearTimeout: (handle: unknown) => clock.clearTimeout(handle as number),
      setInterval: (task: () => void, wait: number) => clock.setInterval(task, wait),
      clearInterval: (handle: unknown) => clock.clearInterval(handle as number),
    };
    const paced: number[] = [];
    const interval: number[] = [];
    const error = (list: number[]) => (beat: Beat) => list.push(beat.played - beat.due);
    const ours = new Metronome(timers, error(paced));
    const bare = new IntervalMetronome(timers, error(interval));
    keepBusy(clock, clock.monotonic() + ms);
    ours.begin(110);
    bare.begin(110);
    setTimeout(() => {
      ours.end();
      bare.end();
      done({ paced, interval });
    }, ms);
  });
