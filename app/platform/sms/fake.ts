// An SMS sender that keeps every text handed to it, in order.

import type { SmsPort } from '../ports.ts';

export interface SentSms {
  recipients: string;
  text: string;
}

export class FakeSms implements SmsPort {
  /** Every send the application made, in order, failed ones included. */
  readonly outbox: SentSms[] = [];
  private readonly failures: unknown[] = [];

  send(recipients: string, text: string): Promise<void> {
    this.outbox.push({ recipients, text });
    if (this.failures.length > 0) return Promise.reject(this.failures.shift());
    return Promise.resolve();
  }

  /** The next send fails with this error value; calls queue up, one per send. */
  failNext(error: unknown): void {
    this.failures.push(error);
  }
}
