// A metronome's click made with the Web Audio API (a phone's WebView has it
// too, so the native shell uses this adapter). Browsers start a context only
// after a tap, which the metronome's start button is.

import type { AudioPort } from '../ports.ts';

const CLICK_HZ = 1000;
const CLICK_S = 0.03;

type ContextMaker = () => AudioContext | undefined;

const browserContext: ContextMaker = () => {
  const Maker = globalThis.AudioContext;
  return typeof Maker === 'function' ? new Maker() : undefined;
};

export class WebAudio implements AudioPort {
  private context: AudioContext | undefined;
  private tried = false;

  constructor(private readonly make: ContextMaker = browserContext) {}

  click(): void {
    const context = this.ready();
    if (!context) return;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const at = context.currentTime;
    oscillator.frequency.value = CLICK_HZ;
    gain.gain.setValueAtTime(0.6, at);
    gain.gain.exponentialRampToValueAtTime(0.001, at + CLICK_S);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + CLICK_S);
  }

  private ready(): AudioContext | undefined {
    if (!this.tried) {
      this.tried = true;
      try {
        this.context = this.make();
      } catch {
        this.context = undefined;
      }
    }
    if (this.context?.state === 'suspended') void this.context.resume().catch(() => {});
    return this.context;
  }
}
