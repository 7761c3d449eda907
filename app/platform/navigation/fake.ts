// Hand-over to navigation, recorded. Fails on request, as a missing
// navigation application would.

import type { NavigationDestination, NavigationPort } from '../ports.ts';

export class FakeNavigation implements NavigationPort {
  /** Every destination handed over, in order, failed ones included. */
  readonly destinations: NavigationDestination[] = [];
  private readonly failures: unknown[] = [];

  navigate(destination: NavigationDestination): Promise<void> {
    this.destinations.push({ ...destination });
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve();
  }

  /** The next hand-over fails with this error value; calls queue up. */
  failNext(error: unknown): void {
    this.failures.push(error);
  }
}
