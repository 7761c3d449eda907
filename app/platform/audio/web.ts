// The metronome's clicks made with the Web Audio API, played by the audio
// thread on its own clock. Browsers start a context only after a tap, which
// the metronome's start button is.

import type { AudioPort } from '../ports.ts';
import { type ClickContext, ClickScheduler } from './scheduler.ts';
import { type ClickSession, clickSession } from './session.ts';

export type ContextMaker = () => ClickContext | undefined;

const browserContext: ContextMaker = () => {
  const Maker = globalThis.AudioContext;
  return typeof Maker === 'function' ? new Maker() : undefined;
};

/** The clock the metronome's pulse runs on: the page's monotonic one. */
export type Monotonic = () => number;

const pageClock: Monotonic = () => globalThis.performance.now();

export class WebAudio implements AudioPort {
  private context: ClickContext | undefined;
  private tried = false;
  private clicking = false;
  private readonly scheduler: ClickScheduler;

  constructor(
    private readonly make: ContextMaker = browserContext,
    monotonic: Monotonic = pageClock,
    private readonly session: ClickSession = clickSession(),
  ) {
    this.scheduler = new ClickScheduler(() => this.ready(), monotonic);
  }

  click(): void {
    this.scheduler.click();
  }

  startClicks(perMinute: number): void {
    if (!(perMinute > 0)) return;
    // The session before the context, so that the first click already sounds through the ring switch.
    if (!this.clicking) this.session.playback(true);
    this.clicking = true;
    this.scheduler.start(perMinute);
  }

  stopClicks(): void {
    this.scheduler.stop();
    if (this.clicking) this.session.playback(false);
    this.clicking = false;
  }

  heardAfter(afterMs: number): number | undefined {
    // Asked every beat: it is also what wakes a context the system put to sleep.
    return this.scheduler.heardAfter(afterMs);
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
