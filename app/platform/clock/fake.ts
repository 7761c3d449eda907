// A clock that stands still until a test moves it. Timers run in time order,
// each at its own due time, so `now()` inside a task reads that time.

import type { ClockPort, Handle } from '../ports.ts';

interface Timer {
  due: number;
  /** Creation order: breaks ties between timers due at the same time. */
  seq: number;
  task: () => void;
  /** Repeat period of an interval; absent for a one-shot timer. */
  every?: number;
}

/** Browsers treat a negative or non-numeric delay as 0. */
function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

// Captured when this module loads, before a test can swap the timer globals for fake ones.
const hostSetImmediate = globalThis.setImmediate;
const hostSetTimeout = globalThis.setTimeout;
const macrotask: (done: () => void) => void =
  typeof hostSetImmediate === 'function' ? (done) => hostSetImmediate(done) : (done) => hostSetTimeout(done, 0);

/**
 * Resolves once every queued promise continuation has run: a macrotask turn
 * comes only after the microtask queue is empty, however deep its chains.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => macrotask(resolve));
}

export class FakeClock implements ClockPort {
  private time: number;
  private readonly timers = new Map<Handle, Timer>();
  private nextHandle = 1;
  private seq = 0;
  private running = false;

  constructor(start: Date | number = new Date(2021, 0, 4, 9, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** The fake's time never goes back, so it serves as its monotonic clock too. */
  monotonic(): number {
    return this.time;
  }

  setTimeout(task: () => void, ms: number): Handle {
    return this.add({ due: this.time + delay(ms), seq: this.seq++, task });
  }

  setInterval(task: () => void, ms: number): Handle {
    // A zero period would repeat forever within one instant; real timers wait at least 1 ms.
    const every = Math.max(1, delay(ms));
    return this.add({ due: this.time + every, seq: this.seq++, task, every });
  }

  clearTimeout(handle: Handle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  clearInterval(handle: Handle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  /** How many timers are waiting to run (intervals count once). */
  pending(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer is due, or undefined when none waits. */
  nextDue(): number | undefined {
    const next = this.next(Number.POSITIVE_INFINITY);
    return next ? next[1].due - this.time : undefined;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way
   * in time order, including timers that those tasks schedule. A task that
   * throws stops the advance there, with time at that task's due time.
   */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`advance needs a non-negative number of milliseconds: ${ms}`);
    this.runUntil(this.time + ms);
  }

  /** Moves time forward to the given instant (never back). */
  advanceTo(when: Date | number): void {
    const target = typeof when === 'number' ? when : when.getTime();
    if (target < this.time) throw new RangeError('advanceTo cannot move time back');
    this.runUntil(target);
  }

  /**
   * Runs timers one after another, jumping time to each, until none is left.
   * Throws when more than `limit` tasks run, which means an interval (or a
   * timer that keeps rescheduling itself) would never let it finish.
   */
  runAll(limit = 10_000): void {
    if (this.running) throw new Error('a timer task cannot move the clock');
    let runs = 0;
    for (let next = this.next(Number.POSITIVE_INFINITY); next; next = this.next(Number.POSITIVE_INFINITY)) {
      if (++runs > limit) throw new Error(`runAll stopped after ${limit} tasks: a timer keeps rescheduling`);
      this.fire(next[0], next[1]);
    }
  }

  private add(timer: Timer): Handle {
    const handle = this.nextHandle++;
    this.timers.set(handle, timer);
    return handle;
  }

  private runUntil(target: number): void {
    if (this.running) throw new Error('a timer task cannot move the clock');
    for (let next = this.next(target); next; next = this.next(target)) this.fire(next[0], next[1]);
    this.time = target;
  }

  private next(limit: number): [Handle, Timer] | undefined {
    let best: [Handle, Timer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > limit) continue;
      if (!best || timer.due < best[1].due || (timer.due === best[1].due && timer.seq < best[1].seq)) best = entry;
    }
    return best;
  }

  private fire(handle: Handle, timer: Timer): void {
    this.time = timer.due;
    if (timer.every === undefined) this.timers.delete(handle);
    else this.timers.set(handle, { ...timer, due: timer.due + timer.every, seq: this.seq++ });
    this.running = true;
    try {
      timer.task();
    } finally {
      this.running = false;
    }
  }
}
