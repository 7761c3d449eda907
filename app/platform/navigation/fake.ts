// Hand-over to navigation, recorded. Fails on request, as a missing
// navigation application would.

import type { ExternalAddress, NavigationDestination, NavigationPort } from '../ports.ts';
import { addressUrl } from './address.ts';

export class FakeNavigation implements NavigationPort {
  /** Every destination handed over, in order, failed ones included. */
  readonly destinations: NavigationDestination[] = [];
  /** Every address opened, in order; refused ones are not kept. */
  readonly addresses: ExternalAddress[] = [];
  private readonly failures: unknown[] = [];

  navigate(destination: NavigationDestination): Promise<void> {
    this.destinations.push({ ...destination });
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve();
  }

  openAddress(address: ExternalAddress): Promise<void> {
    // Refused as the real adapters refuse it, before anything is handed over.
    if (addressUrl(address) === undefined) return Promise.reject('invalid');
    this.addresses.push({ ...address });
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve();
  }

  /** The next hand-over fails with this error value; calls queue up. */
  failNext(error: unknown): void {
    this.failures.push(error);
  }
}
