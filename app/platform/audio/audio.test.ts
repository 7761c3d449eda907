import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import { type AudioHarness, audioContract, fakeHarness, standInContext } from './contract.ts';
import { LazyAudio } from './lazy.ts';
import { NativeAudio } from './native.ts';
import { AudioSessionStandIn } from './pluginStandIn.ts';
import { clickSession, type WebAudioSession } from './session.ts';
import type { ContextMaker } from './web.ts';
import { WebAudio } from './web.ts';

/** The system the adapter runs on: the web view's audio session API, the app's plugin, both or neither. */
interface System {
  webSession?: WebAudioSession;
  plugin?: AudioSessionStandIn;
}

function adapterHarness(Adapter: typeof WebAudio, state = 'running', system: System = {}) {
  const clock = new FakeClock(0);
  const stand = standInContext(clock, state);
  let made = 0;
  const make: ContextMaker = () => {
    made += 1;
    return stand.context;
  };
  const session = clickSession(() => ({ audioSession: system.webSession }), system.plugin);
  const audio = new Adapter(make, () => clock.monotonic(), session);
  const told = () => system.webSession?.type ?? system.plugin?.category ?? 'none';
  const harness: AudioHarness = { ...stand, audio, clock, session: told };
  return { ...harness, context: stand.context, made: () => made };
}

describe.each([
  ['the fake', fakeHarness],
  ['the web adapter', () => adapterHarness(WebAudio, 'running', { webSession: { type: 'auto' } })],
  [
    'the web adapter fetched as its own chunk, once it is in',
    () => {
      const h = adapterHarness(WebAudio, 'running', { webSession: { type: 'auto' } });
      return {
        ...h,
        audio: new LazyAudio(
          () => h.audio,
          (task) => task(),
        ),
      };
    },
  ],
  [
    'the native adapter on iOS 16.4 and later',
    () => adapterHarness(NativeAudio, 'running', { webSession: { type: 'auto' }, plugin: new AudioSessionStandIn() }),
  ],
  [
    'the native adapter on an older iOS',
    () => adapterHarness(NativeAudio, 'running', { plugin: new AudioSessionStandIn() }),
  ],
])('%s', (_, make) => {
  audioContract(make);
});

describe('the audio session', () => {
  it('leaves the app’s own session alone where the web view sets it', () => {
    const plugin = new AudioSessionStandIn();
    const h = adapterHarness(NativeAudio, 'running', { webSession: { type: 'auto' }, plugin });
    h.audio.startClicks(110);
    expect(plugin.category).toBe('ambient');
  });

  it.each([
    ['has neither the web view’s API nor the plugin (a desktop, Android)', {}],
    ['misses the plugin in its build', { plugin: Object.assign(new AudioSessionStandIn(), { missing: true }) }],
    ['refuses the category', { plugin: Object.assign(new AudioSessionStandIn(), { refuses: true }) }],
    [
      'refuses the web view’s session type',
      {
        webSession: {
          get type() {
            return 'auto';
          },
          set type(_: string) {
            throw new TypeError('not supported');
          },
        },
      },
    ],
  ] as [string, System][])('clicks all the same where the phone %s', async (_, system) => {
    const h = adapterHarness(NativeAudio, 'running', system);
    h.audio.startClicks(120);
    h.clock.advance(1_100);
    h.audio.stopClicks();
    await Promise.resolve();
    expect(h.played()).toHaveLength(3);
  });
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

describe('the web adapter fetched as its own chunk', () => {
  function lazy() {
    const h = adapterHarness(WebAudio, 'running', { webSession: { type: 'auto' } });
    let answer: { resolve: (audio: WebAudio) => void; reject: (error: unknown) => void } | undefined;
    let asked = 0;
    let idle: (() => void) | undefined;
    const audio = new LazyAudio(
      () => {
        asked += 1;
        return new Promise<WebAudio>((resolve, reject) => {
          answer = { resolve, reject };
        });
      },
      (task) => {
        idle = task;
      },
    );
    return {
      ...h,
      lazy: audio,
      asked: () => asked,
      idle: () => idle?.(),
      answer: () => answer!,
      web: h.audio as WebAudio,
    };
  }

  it('is asked for once the page is idle, not at the start', () => {
    const t = lazy();
    expect(t.asked()).toBe(0);
    t.idle();
    expect(t.asked()).toBe(1);
  });

  it('plays what was asked before it came, in order, once it has come', async () => {
    const t = lazy();
    t.lazy.startClicks(120);
    t.lazy.startClicks(60);
    expect(t.lazy.heardAfter(0)).toBeUndefined();
    t.answer().resolve(t.web);
    await Promise.resolve();
    await Promise.resolve();
    t.clock.advance(2_100);
    expect(t.played().map((at) => at - t.played()[0]!)).toEqual([0, 1000, 2000]);
    expect(t.lazy.heardAfter(t.clock.monotonic())).toBeDefined();
  });

  it('stays silent when its chunk cannot be had, and asks again at the next call', async () => {
    const t = lazy();
    t.lazy.click();
    t.answer().reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.played()).toEqual([]);
    t.lazy.click();
    expect(t.asked()).toBe(2);
    t.answer().resolve(t.web);
    await Promise.resolve();
    await Promise.resolve();
    expect(t.played()).toHaveLength(1);
  });
});
