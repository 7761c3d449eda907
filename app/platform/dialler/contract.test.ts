// What every dialler that can dial does, over the fake and the native adapter
// (a stand-in plays the App Launcher plugin).

import { describe, expect, it } from 'vitest';
import type { DiallerPort } from '../ports.ts';
import { FakeDialler } from './fake.ts';
import { NativeDialler } from './native.ts';
import { AppLauncherStandIn } from './pluginStandIn.ts';

interface Subject {
  port: DiallerPort;
  /** The numbers the phone was asked to call. */
  dialled(): string[];
  /** The phone cannot place the next call (a tablet, an iPod touch). */
  cannotDial(): void;
}

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const port = new FakeDialler();
      return { port, dialled: () => port.calls, cannotDial: () => port.failNext('feature') };
    },
  ],
  [
    'native',
    () => {
      const launcher = new AppLauncherStandIn();
      return {
        port: new NativeDialler(launcher),
        dialled: () => launcher.opened.map((url) => decodeURIComponent(url.replace(/^tel:/, ''))),
        cannotDial: () => launcher.schemes.delete('tel'),
      };
    },
  ],
];

describe.each(subjects)('DiallerPort (%s)', (_, make) => {
  it('hands each number to the phone', async () => {
    const { port, dialled } = make();
    await port.dial('112');
    await port.dial('+3531234567');
    expect(dialled()).toEqual(['112', '+3531234567']);
  });

  it('rejects with "feature" where the phone cannot place calls', async () => {
    const { port, cannotDial } = make();
    cannotDial();
    await expect(port.dial('112')).rejects.toBe('feature');
  });
});
