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
  /** From a click played to a click heard, as the output reports it. */
  latencyMs: number;
  /** A call takes the audio and the audio clock stands still, until `resume`. */
  interrupt(): void;
  resume(): void;
  /** The system's audio session as the clicks left it: "playback" sounds through the ring switch. */
  session(): string;
}

export function fakeHarness(): AudioHarness {
  const clock = new FakeClock(0);
  const audio = new FakeAudio(clock);
  audio.latencyMs = LATENCY_MS;
  return {
    audio,
    clock,
    played: () => [...audio.played],
    latencyMs: LATENCY_MS,
    interrupt: () => audio.interrupt(),
    resume: () => audio.resume(),
    session: () => audio.session,
  };
}

/** A Bluetooth headset's, split as a browser reports it. */
const LATENCY_MS = 180;

interface StandInSource {
  loop: boolean;
  loopEnd: number;
  at: number;
  stopAt: number;
  takenBack: number;
}

/** An AudioContext's clock and nodes, enough to tell which clicks sound and when. */
export function standInContext(clock: FakeClock, state = 'running') {
  const sources: StandInSource[] = [];
  // The audio clock stands still while interrupted: its time, and the pauses that put it behind the harness's.
  const pauses: { audioAt: number; ms: number }[] = [];
  let pausedAt: number | undefined;
  const behind = () => pauses.reduce((sum, p) => sum + p.ms, 0);
  const audioMs = () => (pausedAt ?? clock.monotonic()) - behind();
  const context = {
    state,
    resumed: 0,
    sampleRate: 8000,
    baseLatency: 0.02,
    outputLatency: (LATENCY_MS - 20) / 1000,
    get currentTime() {
      return audioMs() / 1000;
    },
    destination: {},
    async resume() {
      context.resumed += 1;
      // While a call holds the audio, the system keeps it.
      if (pausedAt === undefined) context.state = 'running';
    },
    createBuffer: (_channels: number, length: number) => {
      const data = new Float32Array(length);
      return { length, getChannelData: () => data };
    },
    createBufferSource: () => {
      const source: StandInSource = {
        loop: false,
        loopEnd: 0,
        at: Number.NaN,
        stopAt: Number.POSITIVE_INFINITY,
        takenBack: Number.POSITIVE_INFINITY,
      };
      return {
        buffer: null,
        loopStart: 0,
        set loop(on: boolean) {
          source.loop = on;
        },
        set loopEnd(s: number) {
          source.loopEnd = s;
        },
        connect: (next: unknown) => next,
        disconnect: () => {
          source.takenBack = Math.min(source.takenBack, context.currentTime);
        },
        start: (at: number) => {
          source.at = at;
          sources.push(source);
        },
        stop: (at?: number) => {
          source.stopAt = Math.min(source.stopAt, at ?? context.currentTime);
        },
      };
    },
  };
  const toHarness = (audioS: number) =>
    Math.round(audioS * 1000 + pauses.filter((p) => p.audioAt <= audioS * 1000).reduce((sum, p) => sum + p.ms, 0));
  /** The clicks heard by now: started, and neither stopped nor taken back before their time. */
  const played = () => {
    const now = context.currentTime;
    const heard: number[] = [];
    for (const s of sources) {
      const every = s.loop ? s.loopEnd : Number.POSITIVE_INFINITY;
      for (let t = s.at; t <= now && t < s.stopAt && t <= s.takenBack; t += every) heard.push(toHarness(t));
    }
    return heard.sort((a, b) => a - b);
  };
  const interrupt = () => {
    pausedAt = clock.monotonic();
    context.state = 'interrupted';
  };
  const resume = () => {
    if (pausedAt === undefined) return;
    pauses.push({ audioAt: pausedAt - behind(), ms: clock.monotonic() - pausedAt });
    pausedAt = undefined;
    context.state = 'running';
  };
  return {
    context: context as unknown as ClickContext & { resumed: number },
    played,
    latencyMs: LATENCY_MS,
    interrupt,
    resume,
  };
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
    expect(h.audio.heardAfter(h.clock.monotonic())).toBeUndefined();
    h.audio.stopClicks();
    h.audio.startClicks(120);
    h.clock.advance(600);
    expect(h.played()).toHaveLength(5);
  });

  it('tells when each click reaches the ear, across a rate change: its time plus the latency', () => {
    const h = make();
    expect(h.audio.heardAfter(0)).toBeUndefined();
    h.audio.startClicks(120);
    const told = [h.audio.heardAfter(h.clock.monotonic())];
    const chain = (more: number) => {
      for (let n = 0; n < more; n++) told.push(h.audio.heardAfter(told.at(-1)! + 1));
    };
    chain(2);
    h.clock.advance(1_380);
    h.audio.startClicks(60);
    told.push(h.audio.heardAfter(h.clock.monotonic()));
    chain(2);
    h.clock.advance(2_800);
    expect(told.map((t) => Math.round(t ?? Number.NaN))).toEqual(h.played().map((t) => t + h.latencyMs));
  });

  it('tells nothing while a call holds the audio, then follows the audio clock that paused', () => {
    const h = make();
    h.audio.startClicks(120);
    h.clock.advance(1_200);
    h.interrupt();
    expect(h.audio.heardAfter(h.clock.monotonic())).toBeUndefined();
    h.clock.advance(3_000);
    h.resume();
    const next = h.audio.heardAfter(h.clock.monotonic() + h.latencyMs);
    h.clock.advance(1_000);
    expect(relative(h.played())).toEqual([0, 500, 1000, 4500, 5000]);
    expect(Math.round(next ?? Number.NaN)).toBe(h.played()[3]! + h.latencyMs);
  });

  it('sounds through the ring switch on silent while clicking, and gives the session back once stopped', () => {
    const h = make();
    const before = h.session();
    expect(before).not.toBe('playback');
    h.audio.startClicks(110);
    expect(h.session()).toBe('playback');
    h.audio.startClicks(120);
    h.clock.advance(1_000);
    expect(h.session()).toBe('playback');
    h.audio.stopClicks();
    expect(h.session()).toBe(before);
    expect(h.played().length).toBeGreaterThan(0);
  });
}
