/*
 * Holds FakeClock and WebClock to the same timer rules, so code tested on the fake meets the
 * behaviour it will find on real timers. Each shared case asks its harness for a new clock
 * starting at START and moves time only through advance. The suites after it cover what FakeClock
 * adds, such as runAll and its guards, and then flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClockPort } from '../ports.ts';
import { FakeClock, flush } from './fake.ts';
import { WebClock } from './web.ts';

const START = new Date(2021, 2, 3, 14, 5, 9);

interface Harness {
  clock: ClockPort;
  advance(ms: number): void;
}

// The web clock runs on the host's timers, here replaced by Vitest's fake ones.
const HARNESSES: [string, () => Harness][] = [
  [
    'FakeClock',
    () => {
      const clock = new FakeClock(START);
      return { clock, advance: (ms) => clock.advance(ms) };
    },
  ],
  [
    'WebClock',
    () => {
      // Both Date and the timer globals are replaced here. WebClock looks them up at each call, so
      // it follows the fake ones.
      vi.useFakeTimers({ now: START });
      return { clock: new WebClock(), advance: (ms) => vi.advanceTimersByTime(ms) };
    },
  ],
];

afterEach(() => {
  // Applies to the whole file, so the flush test's fake timers are undone as well.
  vi.useRealTimers();
});

describe.each(HARNESSES)('%s', (_, make) => {
  it('reads the time, and time moves only as far as it is advanced', () => {
    const { clock, advance } = make();
    expect(clock.now()).toEqual(START);
    advance(90_500);
    expect(clock.now().getTime()).toBe(START.getTime() + 90_500);
  });

  it('runs a time-out once, when its delay has passed and not before', () => {
    const { clock, advance } = make();
    const runs: number[] = [];
    const handle = clock.setTimeout(() => runs.push(clock.now().getTime() - START.getTime()), 2000);
    expect(typeof handle).toBe('number');
    advance(1999);
    expect(runs).toEqual([]);
    // 1999 + 1 reaches the due time exactly, which counts as due. The further 10 seconds would
    // expose a time-out that repeats.
    advance(1);
    advance(10_000);
    expect(runs).toEqual([2000]);
  });

  it('repeats an interval at its period until it is cleared, even from its own task', () => {
    const { clock, advance } = make();
    const runs: number[] = [];
    const handle = clock.setInterval(() => {
      // One advance covers all the runs, so these values show that now() inside a task reads that
      // run's due time and not the end of the advance.
      runs.push(clock.now().getTime() - START.getTime());
      // FakeClock re-arms an interval under the same handle before it runs the task, so clearing
      // here removes the fourth run. Five periods pass and three runs are recorded.
      if (runs.length === 3) clock.clearInterval(handle);
    }, 600_000);
    advance(600_000 * 5);
    expect(runs).toEqual([600_000, 1_200_000, 1_800_000]);
  });

  it('cancels a cleared timer, and clearing nothing or an old handle is harmless', () => {
    const { clock, advance } = make();
    const runs: string[] = [];
    const a = clock.setTimeout(() => runs.push('a'), 100);
    const b = clock.setInterval(() => runs.push('b'), 100);
    clock.setTimeout(() => runs.push('c'), 100);
    // FakeClock keeps time-outs and intervals in one map, so a shared number would let one clear
    // the other.
    expect(new Set([a, b]).size).toBe(2);
    clock.clearTimeout(a);
    clock.clearInterval(b);
    clock.clearTimeout(undefined);
    clock.clearInterval(undefined);
    advance(1000);
    clock.clearTimeout(a);
    expect(runs).toEqual(['c']);
  });

  it('runs due timers in time order, ties in the order set, including timers that tasks set', () => {
    const { clock, advance } = make();
    const runs: string[] = [];
    clock.setTimeout(() => runs.push('300'), 300);
    clock.setTimeout(() => {
      runs.push('100');
      // Set at 100 and due at 250, so it must run between '200' and '300' within the same advance.
      clock.setTimeout(() => runs.push('100+150'), 150);
    }, 100);
    clock.setTimeout(() => runs.push('300 second'), 300);
    clock.setTimeout(() => runs.push('200'), 200);
    advance(300);
    expect(runs).toEqual(['100', '200', '100+150', '300', '300 second']);
  });

  it('treats a negative delay as none', () => {
    const { clock, advance } = make();
    const runs: string[] = [];
    // Counts as a delay of 0, so it is due before the 1 ms timer.
    clock.setTimeout(() => runs.push('negative'), -50);
    clock.setTimeout(() => runs.push('later'), 1);
    advance(1);
    expect(runs).toEqual(['negative', 'later']);
  });
});

describe('FakeClock alone', () => {
  it('counts pending timers and tells when the next is due', () => {
    const clock = new FakeClock(START);
    expect([clock.pending(), clock.nextDue()]).toEqual([0, undefined]);
    clock.setTimeout(() => {}, 500);
    clock.setInterval(() => {}, 200);
    expect([clock.pending(), clock.nextDue()]).toEqual([2, 200]);
    clock.advance(500);
    // The interval ran at 200 and 400 and is next due at 600, 100 ms from now; the time-out ran at
    // 500 and is gone.
    expect([clock.pending(), clock.nextDue()]).toEqual([1, 100]);
  });

  it('runAll runs timers that set timers, and stops with an error on a running interval', () => {
    const clock = new FakeClock(START);
    const runs: number[] = [];
    clock.setTimeout(() => {
      runs.push(1);
      clock.setTimeout(() => runs.push(2), 60_000);
    }, 1000);
    clock.runAll();
    expect(runs).toEqual([1, 2]);
    expect(clock.now().getTime() - START.getTime()).toBe(61_000);
    clock.setInterval(() => {}, 10);
    // Fifty tasks run, and the error comes before the fifty-first.
    expect(() => clock.runAll(50)).toThrow(/keeps rescheduling/);
  });

  it('refuses to move from inside a task or backwards', () => {
    const clock = new FakeClock(START);
    let inner: unknown;
    clock.setTimeout(() => {
      // Caught inside the task, because an error that escaped would end the outer advance too.
      try {
        clock.advance(10);
      } catch (error) {
        inner = error;
      }
    }, 5);
    clock.advance(5);
    expect(inner).toBeInstanceOf(Error);
    expect(() => clock.advance(-1)).toThrow(RangeError);
    // The clock stands at START + 5 ms, so START is already in the past.
    expect(() => clock.advanceTo(START)).toThrow(RangeError);
  });

  it('stops at a task that throws, keeping later timers', () => {
    const clock = new FakeClock(START);
    const runs: string[] = [];
    clock.setTimeout(() => {
      throw new Error('task failed');
    }, 100);
    clock.setTimeout(() => runs.push('after'), 200);
    expect(() => clock.advance(1000)).toThrow('task failed');
    expect(clock.now().getTime() - START.getTime()).toBe(100);
    // The failed one-shot was removed before its task ran, so it does not throw again. Time goes
    // from 100 to 200, where the second timer is due.
    clock.advance(100);
    expect(runs).toEqual(['after']);
  });
});

describe('flush', () => {
  it('drains deep promise chains, even while the host timers are fake', async () => {
    // flush uses a host timer captured when its module loaded. One looked up now would be fake,
    // and nothing here would advance it.
    vi.useFakeTimers();
    let depth = 0;
    let chain = Promise.resolve();
    // Each link is queued only once the one before it has run, so a single await would not reach
    // the end.
    for (let i = 0; i < 500; i++) chain = chain.then(() => void depth++);
    await flush();
    expect(depth).toBe(500);
  });
});
