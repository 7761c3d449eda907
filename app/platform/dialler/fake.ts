// A dialler that keeps every number handed to it, in order.

import type { DiallerPort } from '../ports.ts';

export class FakeDialler implements DiallerPort {
  /** Every number dialled, in order, failed ones included. */
  readonly calls: string[] = [];
  private readonly failures: unknown[] = [];

  dial(number: string): Promise<void> {
    this.calls.push(number);
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve();
  }

  /** The next dial fails with this error value ("feature", "empty" or another); calls queue up. */
  failNext(error: unknown): void {
    this.failures.push(error);
  }
}
