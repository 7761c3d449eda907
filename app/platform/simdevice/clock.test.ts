/*
 * Checks that SimClock leads its host clock by the amount forwarded, and that this lead is stored
 * per persona. Time-outs are set on the SimClock, but they run only when the host clock is
 * advanced.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import { FakeStorage } from '../storage/fake.ts';
import { SimClock } from './clock.ts';

const START = new Date(2026, 11, 31, 22, 0);
const HOUR = 3_600_000;

describe('SimClock', () => {
  it('runs ahead by what it was moved on, firing on the way only the time-outs that fall due', () => {
    const host = new FakeClock(START);
    const clock = new SimClock(host, new FakeStorage(), 'android');
    const runs: string[] = [];
    clock.setTimeout(() => runs.push('in 50 min'), 50 * 60_000);
    clock.setTimeout(() => runs.push('in 2 h'), 2 * HOUR);
    const cleared = clock.setTimeout(() => runs.push('cleared'), 10 * 60_000);
    clock.clearTimeout(cleared);
    clock.forward(HOUR);
    // Moving on only re-arms the time-outs on the host, the first with 50 - 60 = -10 minutes left,
    // so the host must still advance, even by 0, to run it.
    host.advance(0);
    expect(clock.now().getTime() - START.getTime()).toBe(HOUR);
    expect(runs).toEqual(['in 50 min']);
    // Re-armed with 2 h - 1 h left, this one falls due exactly one host hour later.
    host.advance(HOUR - 1);
    expect(runs).toEqual(['in 50 min']);
    host.advance(1);
    expect(runs).toEqual(['in 50 min', 'in 2 h']);
  });

  it('keeps its lead across a reload of the same persona only, and refuses to go back', () => {
    const storage = new FakeStorage();
    const host = new FakeClock(START);
    new SimClock(host, storage, 'ios').forward(24 * HOUR);
    expect(new SimClock(host, storage, 'ios').ahead()).toBe(24 * HOUR);
    expect(new SimClock(host, storage, 'android').ahead()).toBe(0);
    expect(() => new SimClock(host, storage, 'ios').forward(-1)).toThrow(RangeError);
  });
});
