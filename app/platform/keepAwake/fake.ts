import type { KeepAwakePort } from '../ports.ts';

export class FakeKeepAwake implements KeepAwakePort {
  awake = false;
  /** Every change asked for, in order. */
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  /** As a phone without the capability: keepAwake answers false and the screen sleeps. */
  unsupported = false;

  async keepAwake(): Promise<boolean> {
    this.calls.push('keepAwake');
    this.awake = !this.unsupported;
    return this.awake;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
  }
}
