/*
 * Drives WebAudio with a hand-made context, since Node has no Web Audio. The context goes in
 * through the constructor's maker function, which also lets a test count contexts or make their
 * creation fail.
 */
import { describe, expect, it } from 'vitest';
import { WebAudio } from './web.ts';

/** Just enough of an AudioContext to count the clicks that were started. */
function context(state: AudioContextState = 'running') {
  const made = { started: 0, resumed: 0 };
  // The real connect returns its argument too; WebAudio chains oscillator to gain to destination
  // and would throw on undefined.
  const node = () => ({ connect: (next: unknown) => next, frequency: { value: 0 } });
  const ctx = {
    state,
    currentTime: 0,
    destination: {},
    resume: async () => {
      made.resumed += 1;
    },
    createGain: () => ({ ...node(), gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } }),
    createOscillator: () => ({
      ...node(),
      start: () => {
        made.started += 1;
      },
      stop() {},
    }),
  };
  return { ctx: ctx as unknown as AudioContext, made };
}

describe('WebAudio', () => {
  it('plays a click on every beat from one context, waking a suspended one', () => {
    const { ctx, made } = context('suspended');
    let contexts = 0;
    const audio = new WebAudio(() => {
      contexts += 1;
      return ctx;
    });
    audio.click();
    audio.click();
    expect(made.started).toBe(2);
    expect(made.resumed).toBe(2);
    expect(contexts).toBe(1);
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
    const audio = new WebAudio(make);
    expect(() => audio.click()).not.toThrow();
  });
});
