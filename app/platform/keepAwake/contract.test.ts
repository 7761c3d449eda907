// What every keep-awake adapter does, over the fake, the web adapter (a page
// with a wake lock), the native adapter (a stand-in plays the plugin) and the
// simulated phone.

import { describe, expect, it } from 'vitest';
import type { KeepAwakePort } from '../ports.ts';
import { SimScene } from '../simdevice/scene.ts';
import { FakeKeepAwake } from './fake.ts';
import { NativeKeepAwake } from './native.ts';
import { KeepAwakeStandIn } from './pluginStandIn.ts';
import { type WakeLockPage, WebKeepAwake } from './web.ts';

/** A page whose wake lock the browser lets go when the page hides. */
class LockPage implements WakeLockPage {
  held = 0;
  refuse = false;
  private visible: (() => void)[] = [];
  private sentinels: { released: boolean; release(): Promise<void> }[] = [];

  async request() {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    this.held += 1;
    const sentinel = {
      released: false,
      release: async () => {
        if (!sentinel.released) this.held -= 1;
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }

  onVisible(handler: () => void) {
    this.visible.push(handler);
  }

  hideAndShow() {
    for (const s of this.sentinels) void s.release();
    for (const handler of this.visible) handler();
  }
}

interface Subject {
  port: KeepAwakePort;
  awake(): boolean;
  /** The platform cannot keep the screen on from now on. */
  unsupported?(): void;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const port = new FakeKeepAwake();
      return { port, awake: () => port.awake, unsupported: () => (port.unsupported = true) };
    },
  ],
  [
    'web',
    () => {
      const page = new LockPage();
      return { port: new WebKeepAwake(page), awake: () => page.held > 0, unsupported: () => (page.refuse = true) };
    },
  ],
  [
    'native',
    () => {
      const plugin = new KeepAwakeStandIn();
      return {
        port: new NativeKeepAwake(plugin),
        awake: () => plugin.awake,
        unsupported: () => (plugin.supported = false),
      };
    },
  ],
  [
    'simulated phone',
    () => {
      const scene = new SimScene(() => {});
      return { port: scene.keepAwake, awake: () => scene.current().awake };
    },
  ],
];

describe.each(subjects)('KeepAwakePort (%s)', (_, make) => {
  it('keeps the screen on until sleep is allowed again', async () => {
    const { port, awake } = make();
    expect(await port.keepAwake()).toBe(true);
    expect(awake()).toBe(true);
    await port.keepAwake();
    await port.allowSleep();
    expect(awake()).toBe(false);
    await port.allowSleep();
    expect(awake()).toBe(false);
  });
});

// The simulated phone can always keep its screen on.
describe.each(subjects.slice(0, 3))('KeepAwakePort (%s) on a platform that cannot', (_, make) => {
  it('answers false, without rejecting, and the screen sleeps', async () => {
    const { port, awake, unsupported } = make();
    unsupported!();
    expect(await port.keepAwake()).toBe(false);
    expect(awake()).toBe(false);
  });
});

describe('WebKeepAwake', () => {
  it('takes the lock again when the page shows, but only while it is wanted', async () => {
    const page = new LockPage();
    const port = new WebKeepAwake(page);
    await port.keepAwake();
    page.hideAndShow();
    await settle();
    expect(page.held).toBe(1);
    await port.allowSleep();
    page.hideAndShow();
    await settle();
    expect(page.held).toBe(0);
  });

  it('is a no-op where the browser has no wake lock', async () => {
    const port = new WebKeepAwake(undefined);
    expect(await port.keepAwake()).toBe(false);
    await expect(port.allowSleep()).resolves.toBeUndefined();
  });
});

describe('NativeKeepAwake', () => {
  it.each([
    ['a plugin missing from the build', (p: KeepAwakeStandIn) => (p.missing = true)],
    ['a refused call', (p: KeepAwakeStandIn) => (p.failNext = true)],
  ])('answers false for %s, and allowing sleep still resolves', async (_, breakIt) => {
    const plugin = new KeepAwakeStandIn();
    breakIt(plugin);
    const port = new NativeKeepAwake(plugin);
    expect(await port.keepAwake()).toBe(false);
    await expect(port.allowSleep()).resolves.toBeUndefined();
  });
});
