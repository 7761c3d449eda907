import { describe, expect, it } from 'vitest';
import { FakeAudio } from '../platform/audio/fake.ts';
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

  describe('following the clicks as they are heard', () => {
    const RATE = 110;
    const PERIOD = 60_000 / RATE;

    function heardMetronome(latencyMs: number) {
      const clock = new FakeClock();
      const audio = new FakeAudio(clock);
      audio.latencyMs = latencyMs;
      const beats: Beat[] = [];
      const timers = { ...busyTimers(clock, LATENESS), heardAfter: (ms: number) => audio.heardAfter(ms) };
      const metronome = new Metronome(timers, (beat) => beats.push(beat));
      audio.startClicks(RATE);
      metronome.begin(RATE);
      const heard = () => audio.played.map((t) => t + latencyMs);
      return { clock, audio, beats, metronome, heard };
    }

    it.each([0, 250])('pulses and counts each click as it reaches the ear (latency %d ms)', (latency) => {
      const t = heardMetronome(latency);
      t.clock.advance(10_000);
      t.metronome.end();
      const heard = t.heard().filter((at) => at <= t.clock.monotonic());
      expect(t.beats.map((b) => b.due)).toEqual(heard);
      expect(t.beats.map((b) => b.index)).toEqual(heard.map((_, n) => n));
    });

    it('keeps its own beat while a call holds the audio, and follows the paused audio clock after it', () => {
      const t = heardMetronome(200);
      t.clock.advance(1_300);
      t.audio.interrupt();
      const during = t.beats.length;
      t.clock.advance(3_000);
      // Compressions go on through the call: the hand still feels the beat.
      expect(t.beats.length - during).toBeGreaterThanOrEqual(5);
      t.audio.resume();
      const after = t.clock.monotonic();
      t.clock.advance(5_000);
      const resumedClicks = t.heard().filter((at) => at > after + PERIOD && at <= t.clock.monotonic());
      expect(resumedClicks.length).toBeGreaterThanOrEqual(8);
      expect(t.beats.map((b) => b.due)).toEqual(expect.arrayContaining(resumedClicks));
      expect(t.beats.filter((b) => b.due > after + PERIOD).map((b) => b.due)).toEqual(resumedClicks);
      const gaps = t.beats.slice(1).map((b, i) => b.played - t.beats[i]!.played);
      expect(Math.min(...gaps)).toBeGreaterThan(PERIOD / 2 - Math.max(...LATENESS));
    });
  });
});
