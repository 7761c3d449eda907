// What every audio adapter does with the metronome's clicks, as one suite run
// over the fake and over the web and native adapters on a stand-in audio
// context whose clock the test moves.

import { expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import type { AudioPort } from '../ports.ts';
import { FakeAudio } from './fake.ts';
import type { ClickContext } from './scheduler.ts';

export interface AudioHarness {
  audio: AudioPort;
  clock: FakeClock;
  /** When each click sounded so far, in ms on the harness's clock, in order. */
  played(): number[];
}

export function fakeHarness(): AudioHarness {
  const clock = new FakeClock(0);
  const audio = new FakeAudio(clock);
  return { audio, clock, played: () => [...audio.played] };
}

/** An AudioContext's clock and nodes, enough to tell which clicks sound and when. */
export function standInContext(clock: FakeClock, state = 'running') {
  const clicks: { at: number; takenBack: number | null }[] = [];
  const node = () => ({ connect: (next: unknown) => next, disconnect() {} });
  const context = {
    state,
    resumed: 0,
    get currentTime() {
      return clock.monotonic() / 1000;
    },
    destination: {},
    async resume() {
      context.resumed += 1;
      context.state = 'running';
    },
    createGain: () => ({ ...node(), gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } }),
    createOscillator: () => {
      const click = { at: Number.NaN, takenBack: null as number | null };
      return {
        frequency: { value: 0 },
        connect: (next: unknown) => next,
        disconnect: () => {
          click.takenBack ??= context.currentTime;
        },
        start: (at: number) => {
          click.at = at;
          clicks.push(click);
        },
        stop() {},
      };
    },
  };
  /** The clicks heard by now: started, and not taken back before their time. */
  const played = () =>
    clicks
      .filter((c) => c.at <= context.currentTime && (c.takenBack === null || c.takenBack >= c.at))
      .map((c) => Math.round(c.at * 1000))
      .sort((a, b) => a - b);
  return { context: context as unknown as ClickContext & { resumed: number }, played };
}

export function audioContract(make: () => AudioHarness): void {
  const relative = (played: number[]) => played.map((t) => t - played[0]!);

  it('clicks on the grid of the first click, every one at its time', () => {
    const h = make();
    h.audio.startClicks(120);
    h.clock.advance(2_100);
    expect(relative(h.played())).toEqual([0, 500, 1000, 1500, 2000]);
  });

  it('a new rate while clicking keeps the beat already due and follows it', () => {
    const h = make();
    h.audio.startClicks(120);
    h.clock.advance(1_380);
    h.audio.startClicks(60);
    h.clock.advance(2_800);
    expect(relative(h.played())).toEqual([0, 500, 1000, 1500, 2500, 3500]);
  });

  it('stops at once, clicks booked ahead included, and starts afresh', () => {
    const h = make();
    h.audio.startClicks(120);
    h.clock.advance(1_380);
    h.audio.stopClicks();
    h.clock.advance(2_000);
    expect(relative(h.played())).toEqual([0, 500, 1000]);
    h.audio.stopClicks();
    h.audio.startClicks(120);
    h.clock.advance(600);
    expect(h.played()).toHaveLength(5);
  });
}
