import type { HapticsPort } from '../ports.ts';

export class FakeHaptics implements HapticsPort {
  pulses = 0;

  pulse(): void {
    this.pulses += 1;
  }
}
