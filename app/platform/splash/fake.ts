import type { SplashPort } from '../ports.ts';

export class FakeSplash implements SplashPort {
  /** How many times the splash screen was hidden. */
  hiddenCount = 0;

  hide(): void {
    this.hiddenCount++;
  }
}
