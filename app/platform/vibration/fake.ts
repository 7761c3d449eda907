import type { VibrationPort } from '../ports.ts';

export class FakeVibration implements VibrationPort {
  /** The length of every vibration asked for, in milliseconds, in order. */
  readonly vibrations: number[] = [];

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}
