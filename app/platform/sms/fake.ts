// An SMS sender that keeps every text handed to it, in order.

import { type SmsPort, smsFailure } from '../ports.ts';

export interface SentSms {
  recipients: string;
  text: string;
}

const numbersOf = (recipients: string) =>
  recipients
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');

export class FakeSms implements SmsPort {
  /** Every send the application made, in order, failed ones included. */
  readonly outbox: SentSms[] = [];
  private readonly failures: string[] = [];

  send(recipients: string, text: string): Promise<void> {
    this.outbox.push({ recipients, text });
    const error = this.failures.shift();
    if (error !== undefined) return Promise.reject(smsFailure(numbersOf(recipients), error));
    return Promise.resolve();
  }

  /** The next send reaches none of its numbers, each failing with this error value; calls queue up, one per send. */
  failNext(error: string): void {
    this.failures.push(error);
  }
}
