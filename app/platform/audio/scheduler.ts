// Clicks scheduled ahead on the audio clock: a short page timer looks a
// little way ahead and books every click due in that window at its exact
// time on the context's clock. The page timer may be late by up to the
// look-ahead without any click being late.

/** The few parts of an AudioContext the clicks use; `destination` is where they go (the speakers, or a listener). */
export type ClickContext = Pick<
  AudioContext,
  'currentTime' | 'state' | 'resume' | 'createOscillator' | 'createGain'
> & {
  destination: AudioNode;
};

export interface SchedulerTimers {
  setInterval(task: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const CLICK_HZ = 1000;
const CLICK_S = 0.03;
/** How often the page looks ahead, and how far. */
export const SCHEDULE_EVERY_MS = 25;
export const LOOK_AHEAD_S = 0.2;
/** The first click's distance from now, so it too is booked ahead rather than in the past. */
const FIRST_CLICK_S = 0.05;

interface Booked {
  at: number;
  oscillator: OscillatorNode;
  gain: GainNode;
}

/** Plays one click at `at` on the context's clock; answers its nodes so it can be taken back. */
function bookClick(context: ClickContext, at: number): Booked {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.frequency.value = CLICK_HZ;
  gain.gain.setValueAtTime(0.6, at);
  gain.gain.exponentialRampToValueAtTime(0.001, at + CLICK_S);
  oscillator.connect(gain).connect(context.destination);
  oscillator.start(at);
  oscillator.stop(at + CLICK_S);
  return { at, oscillator, gain };
}

export class ClickScheduler {
  private period = 0;
  private next = 0;
  private handle: unknown;
  private booked: Booked[] = [];
  private first: number | undefined;

  constructor(
    private readonly context: () => ClickContext | undefined,
    private readonly timers: SchedulerTimers,
  ) {}

  click(): void {
    const context = this.context();
    if (context) bookClick(context, context.currentTime);
  }

  start(perMinute: number): void {
    const context = this.context();
    if (!context || !(perMinute > 0)) return;
    this.period = 60 / perMinute;
    const now = context.currentTime;
    this.forgetPlayed(now);
    if (this.handle === undefined) {
      this.next = now + FIRST_CLICK_S;
      this.first = this.next;
      this.handle = this.timers.setInterval(() => this.book(), SCHEDULE_EVERY_MS);
    } else {
      // The click about to sound stays; the ones booked after it move to the new rate.
      const [due, ...later] = this.booked;
      for (const click of later) this.takeBack(click);
      this.booked = due ? [due] : [];
      if (due) this.next = due.at + this.period;
    }
    this.book();
  }

  /** When the first click of this start sounds, on the audio clock (seconds). */
  get firstAt(): number | undefined {
    return this.first;
  }

  stop(): void {
    if (this.handle !== undefined) this.timers.clearInterval(this.handle);
    this.handle = undefined;
    const context = this.context();
    const now = context?.currentTime ?? Number.POSITIVE_INFINITY;
    for (const click of this.booked) if (click.at > now) this.takeBack(click);
    this.booked = [];
  }

  private book(): void {
    const context = this.context();
    if (!context) return;
    const now = context.currentTime;
    // Beats the page slept through are skipped on the grid, not played in a burst.
    if (this.next < now) this.next += Math.ceil((now - this.next) / this.period) * this.period;
    this.forgetPlayed(now);
    while (this.next < now + LOOK_AHEAD_S) {
      this.booked.push(bookClick(context, this.next));
      this.next += this.period;
    }
  }

  private forgetPlayed(now: number): void {
    this.booked = this.booked.filter((click) => click.at + CLICK_S > now);
  }

  private takeBack(click: Booked): void {
    click.oscillator.disconnect();
    click.gain.disconnect();
  }
}
