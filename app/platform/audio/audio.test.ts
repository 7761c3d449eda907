import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import { type AudioHarness, audioContract, fakeHarness, standInContext } from './contract.ts';
import { NativeAudio } from './native.ts';
import type { ContextMaker } from './web.ts';
import { WebAudio } from './web.ts';

function adapterHarness(Adapter: typeof WebAudio, state = 'running') {
  const clock = new FakeClock(0);
  const stand = standInContext(clock, state);
  let made = 0;
  const make: ContextMaker = () => {
    made += 1;
    return stand.context;
  };
  const audio = new Adapter(make, () => clock.monotonic());
  const harness: AudioHarness = { ...stand, audio, clock };
  return { ...harness, context: stand.context, made: () => made };
}

describe.each([
  ['the fake', fakeHarness],
  ['the web adapter', () => adapterHarness(WebAudio)],
  ['the native adapter', () => adapterHarness(NativeAudio)],
])('%s', (_, make) => {
  audioContract(make);
});

describe('the Web Audio adapters', () => {
  it.each([
    ['web', WebAudio, 'suspended', 1],
    ['native', NativeAudio, 'suspended', 1],
    // iOS leaves a context interrupted by a call; only the shell's adapter knows to wake it.
    ['web', WebAudio, 'interrupted', 0],
    ['native', NativeAudio, 'interrupted', 1],
  ] as const)('%s wakes a %s context: %d time(s), from one context', (_, Adapter, state, resumed) => {
    const h = adapterHarness(Adapter, state);
    h.audio.click();
    h.audio.startClicks(110);
    expect(h.context.resumed).toBe(resumed);
    expect(h.made()).toBe(1);
  });

  it.each([
    ['web', WebAudio],
    ['native', NativeAudio],
  ] as const)('%s sets no page timer: a held page cannot starve the clicks', (_, Adapter) => {
    const h = adapterHarness(Adapter);
    h.audio.startClicks(110);
    h.audio.startClicks(120);
    expect(h.clock.pending()).toBe(0);
  });

  it.each([
    ['has no Web Audio', () => undefined],
    [
      'refuses a context',
      () => {
        throw new Error('NotAllowedError');
      },
    ],
  ])('stays silent where the browser %s', (_, make) => {
    for (const Adapter of [WebAudio, NativeAudio]) {
      const audio = new Adapter(make);
      expect(() => {
        audio.click();
        audio.startClicks(110);
        audio.stopClicks();
      }).not.toThrow();
    }
  });
});
