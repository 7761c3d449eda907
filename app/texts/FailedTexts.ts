// Status texts that did not go out. A text that never left the phone (no
// signal, no credit, the composer cancelled) would pass for sent; instead each
// one stays in the delivery notices with the numbers it did not reach, until it
// is sent again or the responder dismisses it. The quick dial is the other way
// to reach those numbers. They are kept for this run of the app only: the texts
// are the phone's, not records the responder entered.

import type { DeliveryModel } from '../duty/delivery.ts';
import type { ClockPort, SmsFailure, SmsPort } from '../platform/ports.ts';
import { failureText, isSmsFailure, type StatusWord } from './sms.ts';

/** The send was handed over, but no sent result came back within the wait. */
const NO_RESULT = 'NO_RESULT';

/** The platforms' error values in the responder's words; any other value is shown as it is. */
const REASONS: Readonly<Record<string, string>> = {
  SEND_CANCELLED: 'cancelled in Messages',
  ERR_SEND_FAILED: 'the phone could not send it',
  ERR_SEND_UNKNOWN_STATE: 'the phone could not send it',
  GENERIC_FAILURE: 'the phone could not send it',
  NO_SERVICE: 'no mobile service',
  RADIO_OFF: 'mobile radio off (flight mode?)',
  NULL_PDU: 'the phone could not send it',
  NO_RESULT: 'not known whether it went',
  NO_SIM: 'no SIM card',
  NO_TELEPHONY: 'this device cannot send texts',
  PERMISSION_DENIED: 'the app may not send texts',
  ERR_INVALID_NUMBER: 'not a phone number',
  ERR_TOO_MANY_NUMBERS: 'too many numbers',
};

/** Why a send failed, in words; each number's own reason where they differ. */
export function reasonText(failure: SmsFailure): string {
  const reasons = failure.failed.map((f) => ({ number: f.number, reason: REASONS[f.error] ?? f.error }));
  const distinct = new Set(reasons.map((r) => r.reason));
  if (distinct.size === 1) return [...distinct][0]!;
  return reasons.map((r) => `${r.number}: ${r.reason}`).join('; ');
}

export interface FailedTextsDeps {
  port: SmsPort;
  delivery: DeliveryModel;
  clock: ClockPort;
  log(line: string): void;
}

interface FailedText {
  readonly id: string;
  readonly word: StatusWord;
  readonly text: string;
  numbers: string[];
  readonly since: Date;
  attempts: number;
  sending: boolean;
}

export class FailedTexts {
  private readonly byId = new Map<string, FailedText>();
  private next = 1;

  constructor(private readonly deps: FailedTextsDeps) {
    deps.delivery.onDismiss((item) => {
      if (item.kind === 'text') this.byId.delete(item.id);
    });
    deps.delivery.onRetry((item) => {
      if (item.kind === 'text') this.resend(item.id);
    });
  }

  /** A send did not reach these numbers. The same text failing again for other numbers joins its notice. */
  failed(word: StatusWord, text: string, failure: SmsFailure): void {
    const numbers = failure.failed.map((f) => f.number);
    const same = [...this.byId.values()].find((t) => !t.sending && t.word === word && t.text === text);
    const entry: FailedText = same ?? {
      id: `text-${this.next++}`,
      word,
      text,
      numbers: [],
      since: this.deps.clock.now(),
      attempts: 1,
      sending: false,
    };
    entry.numbers = [...new Set([...entry.numbers, ...numbers])];
    this.byId.set(entry.id, entry);
    this.show(entry, failure);
  }

  /** Sends the text again to the numbers it did not reach; the notice waits meanwhile. */
  resend(id: string): void {
    const entry = this.byId.get(id);
    if (!entry || entry.sending) return;
    entry.sending = true;
    entry.attempts += 1;
    this.deps.delivery.waiting(this.describe(entry));
    const recipients = entry.numbers.join(',');
    this.deps.port.send(recipients, entry.text).then(
      () => {
        this.deps.log(`[sendSMS] ${entry.word} text sent again to ${recipients}`);
        this.byId.delete(id);
        this.deps.delivery.delivered(id);
      },
      (error: unknown) => {
        entry.sending = false;
        const failure: SmsFailure = isSmsFailure(error)
          ? error
          : { failed: entry.numbers.map((number) => ({ number, error: String(error) })) };
        this.deps.log(`[sendSMS] ${entry.word} text to ${recipients} failed again: ${failureText(failure)}`);
        // Only the numbers that failed this time are left to reach.
        const left = failure.failed.map((f) => f.number).filter((n) => entry.numbers.includes(n));
        if (left.length > 0) entry.numbers = left;
        this.show(entry, failure);
      },
    );
  }

  private show(entry: FailedText, failure: SmsFailure): void {
    const now = this.deps.clock.now();
    // No sent result came within the wait: it may still have gone, and a late result changes nothing here.
    if (failure.failed.every((f) => f.error === NO_RESULT)) this.deps.delivery.unknown(this.describe(entry), now);
    else this.deps.delivery.failed(this.describe(entry), reasonText(failure), now);
  }

  private describe(entry: FailedText) {
    return {
      id: entry.id,
      kind: 'text' as const,
      label: `${entry.word} text to ${entry.numbers.join(', ')}`,
      since: entry.since,
      attempts: entry.attempts,
    };
  }
}
