import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { type Beat, type BeatTimers, CUE_EVERY_MS, Metronome } from './Metronome.ts';

/**
 * Timers on a fake clock whose thread is busy: every timer fires late by a varying amount (a fixed
 * pattern, so a run is repeatable), and `block` holds the next timer back by a long stretch.
 */
function busyTimers(clock: FakeClock, lateness: readonly number[]) {
  let n = 0;
  let blocked = 0;
  const timers: BeatTimers & { block(ms: number): void } = {
    monotonic: () => clock.monotonic(),
    setTimeout: (task, ms) => {
      const late = lateness[n++ % lateness.length]! + blocked;
      blocked = 0;
      return clock.setTimeout(task, ms + late);
    },
    clearTimeout: (handle) => clock.clearTimeout(handle as number),
    block: (ms) => {
      blocked = ms;
    },
  };
  return timers;
}

const LATENESS = [0, 37, 12, 48, 3, 29, 41, 7];
const TWO_MINUTES = 2 * 60_000;

describe('Metronome', () => {
  it('keeps every beat on start + n × period over two minutes on a busy thread: late, never drifting', () => {
    const clock = new FakeClock();
    const beats: Beat[] = [];
    const metronome = new Metronome(busyTimers(clock, LATENESS), (beat) => beats.push(beat));
    const start = clock.monotonic();
    metronome.begin(110);
    clock.advance(TWO_MINUTES);
    metronome.end();

    const period = 60_000 / 110;
    expect(beats).toHaveLength(Math.floor(TWO_MINUTES / period) + 1);
    beats.forEach((beat, n) => {
      expect(beat.index).toBe(n);
      expect(beat.due).toBeCloseTo(start + n * period, 6);
      expect(beat.played - beat.due).toBeGreaterThanOrEqual(0);
      expect(beat.played - beat.due).toBeLessThanOrEqual(Math.max(...LATENESS) + 1);
    });
  });

  it('skips the beats a long block swallowed instead of playing them in a burst', () => {
    const clock = new FakeClock();
    const timers = busyTimers(clock, [0]);
    const played: number[] = [];
    const metronome = new Metronome(timers, (beat) => played.push(beat.played));
    metronome.begin(120);
    clock.advance(1000);
    timers.block(2000);
    clock.advance(4000);
    const gaps = played.slice(1).map((t, i) => t - played[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    expect(Math.max(...gaps)).toBeGreaterThan(2000);
    // After the block the beats are back on the grid of the start.
    expect((played.at(-1)! - played[0]!) % 500).toBe(0);
  });

  it('cues every two minutes of compressions, counting what went before a restart', () => {
    const clock = new FakeClock();
    const cues: number[] = [];
    const metronome = new Metronome(
      busyTimers(clock, [0]),
      () => {},
      (count) => cues.push(count),
    );
    metronome.begin(100, 90_000);
    clock.advance(30_000 + 1000);
    expect(cues).toEqual([1]);
    clock.advance(CUE_EVERY_MS);
    expect(cues).toEqual([1, 2]);
  });

  it('plays nothing once stopped', () => {
    const clock = new FakeClock();
    let beats = 0;
    const metronome = new Metronome(busyTimers(clock, [0]), () => beats++);
    metronome.begin(110);
    metronome.end();
    clock.advance(10_000);
    expect(beats).toBe(1);
    expect(metronome.running).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});
