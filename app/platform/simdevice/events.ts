// Platform events of the simulated phone: device ready once the simulator has
// answered the registration, and Back and resume when a person or a test asks.

import type { ClockPort, PlatformEventsPort } from '../ports.ts';

export class SimPlatformEvents implements PlatformEventsPort {
  private isReady = false;
  private waiting: (() => void)[] = [];
  private backHandler: (() => void) | null = null;
  private readonly resumeHandlers: (() => void)[] = [];

  constructor(private readonly clock: ClockPort) {}

  /** Each handler runs once, in a task of its own; one installed after the event runs soon after. */
  onDeviceReady(handler: () => void): void {
    if (this.isReady) this.clock.setTimeout(handler, 0);
    else this.waiting.push(handler);
  }

  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  /** Fires device ready; only the first call does anything. */
  fireReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    for (const handler of this.waiting) this.clock.setTimeout(handler, 0);
    this.waiting = [];
  }

  ready(): boolean {
    return this.isReady;
  }

  /** Runs the app's Back handler at once; without one, Back does nothing. */
  pressBack(): void {
    this.backHandler?.();
  }

  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
}
