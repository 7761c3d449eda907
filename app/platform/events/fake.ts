// Platform events that the test fires. Device ready fires once; a handler
// registered after it still runs, later, as on the platforms.

import type { PlatformEventsPort } from '../ports.ts';

export class FakeEvents implements PlatformEventsPort {
  private readonly readyHandlers: (() => void)[] = [];
  private readonly backHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  private ready = false;

  onDeviceReady(handler: () => void): void {
    if (this.ready) queueMicrotask(handler);
    else this.readyHandlers.push(handler);
  }

  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  /** Whether the application replaced the default Back action. */
  backHandlerInstalled(): boolean {
    return this.backHandlers.length > 0;
  }

  fireDeviceReady(): void {
    if (this.ready) throw new Error('device ready fires only once');
    this.ready = true;
    for (const handler of this.readyHandlers.splice(0)) handler();
  }

  /**
   * The hardware Back button is pressed. Answers false when no handler is
   * installed, which means the platform's default action (leaving the application) would run.
   */
  fireBackButton(): boolean {
    for (const handler of [...this.backHandlers]) handler();
    return this.backHandlers.length > 0;
  }

  fireResume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
}
