// The metronome's clicks made with the Web Audio API, scheduled ahead on the
// audio clock. Browsers start a context only after a tap, which the
// metronome's start button is.

import type { AudioPort } from '../ports.ts';
import { type ClickContext, ClickScheduler, type SchedulerTimers } from './scheduler.ts';

export type ContextMaker = () => ClickContext | undefined;

const browserContext: ContextMaker = () => {
  const Maker = globalThis.AudioContext;
  return typeof Maker === 'function' ? new Maker() : undefined;
};

const pageTimers: SchedulerTimers = {
  setInterval: (task, ms) => globalThis.setInterval(task, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

export class WebAudio implements AudioPort {
  private context: ClickContext | undefined;
  private tried = false;
  private readonly scheduler: ClickScheduler;

  constructor(
    private readonly make: ContextMaker = browserContext,
    timers: SchedulerTimers = pageTimers,
  ) {
    this.scheduler = new ClickScheduler(() => this.ready(), timers);
  }

  click(): void {
    this.scheduler.click();
  }

  startClicks(perMinute: number): void {
    this.scheduler.start(perMinute);
  }

  stopClicks(): void {
    this.scheduler.stop();
  }

  /** States in which the context is to be woken (a phone's WebView adds its own). */
  protected asleep(state: string): boolean {
    return state === 'suspended';
  }

  private ready(): ClickContext | undefined {
    if (!this.tried) {
      this.tried = true;
      try {
        this.context = this.make();
      } catch {
        this.context = undefined;
      }
    }
    if (this.context && this.asleep(this.context.state)) void this.context.resume().catch(() => {});
    return this.context;
  }
}
