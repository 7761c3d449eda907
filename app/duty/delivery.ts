// What the responder is told about deliveries to the server: what is still
// waiting to be delivered (and since when), and what was given up. Any sender
// feeds it: the status reports' outbox as `status`, the report upload as `report`,
// the status texts that did not go out as `text`.

import { formatDateTime, formatHms } from '../status/history.ts';

export type DeliveryKind = 'status' | 'report' | 'text';
/**
 * `not-sent`: an attempt failed and the responder has to send it again; it cannot be dismissed.
 * `failed`: a text did not go out; the responder may send it again, call instead, or dismiss it.
 * `unknown`: the phone never said whether a text went; the same three choices, though it may have gone.
 * `unreadable`: what a sender kept could not be read back, so it is no longer tried; the label says what.
 */
export type DeliveryState = 'waiting' | 'given-up' | 'not-sent' | 'failed' | 'unknown' | 'unreadable';

export interface DeliveryItem {
  /** Unique among every sender's items; a sender prefixes its own ids with its kind. */
  readonly id: string;
  readonly kind: DeliveryKind;
  /** What is being delivered, as the responder knows it: "At Scene for 4711". */
  readonly label: string;
  /** When the sender was first asked to deliver it. */
  readonly since: Date;
  readonly state: DeliveryState;
  /** Attempts made so far. */
  readonly attempts: number;
  /** When it was given up; set for the given-up state only. */
  readonly givenUpAt?: Date;
  /** When the failed attempt was made; set for the not-sent and failed states, once an attempt was made. */
  readonly triedAt?: Date;
  /** Why it failed, in the responder's words; set for the failed state only. */
  readonly reason?: string;
}

export type Waiting = Omit<DeliveryItem, 'state' | 'givenUpAt' | 'triedAt' | 'reason'>;

/** What the responder dismisses by its OK, once read: nothing more will be tried for it. */
export function dismissible(state: DeliveryState): boolean {
  return state === 'given-up' || state === 'failed' || state === 'unknown' || state === 'unreadable';
}

export class DeliveryModel {
  private readonly byId = new Map<string, DeliveryItem>();
  private readonly listeners = new Set<() => void>();
  private readonly dismissListeners = new Set<(item: DeliveryItem) => void>();
  private readonly retryListeners = new Set<(item: DeliveryItem) => void>();

  /** Still to be delivered; replaces what the item said before. */
  waiting(item: Waiting): void {
    this.put({ ...item, state: 'waiting' });
  }

  /** No further attempt will be made; shown until the responder dismisses it. */
  givenUp(item: Waiting, at: Date): void {
    this.put({ ...item, state: 'given-up', givenUpAt: at });
  }

  /**
   * Not delivered: the last attempt failed (at `triedAt`), or none was made yet. Shown until a later
   * attempt succeeds or the sender forgets it.
   */
  notSent(item: Waiting, triedAt?: Date): void {
    this.put({ ...item, state: 'not-sent', ...(triedAt === undefined ? {} : { triedAt }) });
  }

  /** It did not go out, for this reason; shown until sent again or dismissed. */
  failed(item: Waiting, reason: string, triedAt: Date): void {
    this.put({ ...item, state: 'failed', triedAt, reason });
  }

  /** Whether it went is not known (no result came); shown until sent again or dismissed. */
  unknown(item: Waiting, triedAt: Date): void {
    this.put({ ...item, state: 'unknown', triedAt });
  }

  /** Kept deliveries that could not be read back; shown until the responder dismisses it. */
  unreadable(item: Waiting): void {
    this.put({ ...item, state: 'unreadable' });
  }

  delivered(id: string): void {
    if (this.byId.delete(id)) this.changed();
  }

  /** What there was to deliver is gone (its history entry removed): nothing is left to tell. */
  forget(id: string): void {
    this.delivered(id);
  }

  get(id: string): DeliveryItem | undefined {
    return this.byId.get(id);
  }

  /** The responder has read a given-up, failed or unreadable item; one still waiting cannot be dismissed. */
  dismiss(id: string): void {
    const item = this.byId.get(id);
    if (item === undefined || !dismissible(item.state)) return;
    this.byId.delete(id);
    for (const listener of this.dismissListeners) listener(item);
    this.changed();
  }

  /** Given-up, not-sent and unreadable items first, then the waiting ones, each oldest first. */
  items(): DeliveryItem[] {
    const rank = (item: DeliveryItem) => (item.state === 'waiting' ? 1 : 0);
    return [...this.byId.values()].sort((a, b) => rank(a) - rank(b) || a.since.getTime() - b.since.getTime());
  }

  /** Called after every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The responder asks for a failed (or not known) item to be sent again; its sender hears of it. */
  retry(id: string): void {
    const item = this.byId.get(id);
    if (item?.state !== 'failed' && item?.state !== 'unknown') return;
    for (const listener of this.retryListeners) listener(item);
  }

  onRetry(listener: (item: DeliveryItem) => void): void {
    this.retryListeners.add(listener);
  }

  /** Lets a sender forget an item once the responder has dismissed it. */
  onDismiss(listener: (item: DeliveryItem) => void): void {
    this.dismissListeners.add(listener);
  }

  private put(item: DeliveryItem): void {
    this.byId.set(item.id, item);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface DeliveryLine {
  id: string;
  state: DeliveryState;
  text: string;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time of day, with the date in front when it is not today. */
function when(moment: Date, now: Date): string {
  return sameDay(moment, now) ? formatHms(moment) : formatDateTime(moment);
}

const tries = (n: number) => (n === 1 ? '1 try' : `${n} tries`);

function lineText(item: DeliveryItem, now: Date): string {
  switch (item.state) {
    case 'waiting':
      return `${item.label}: waiting to be delivered since ${when(item.since, now)} (${tries(item.attempts)} so far)`;
    case 'given-up':
      return `${item.label}: NOT delivered, given up at ${when(item.givenUpAt ?? now, now)} after ${tries(item.attempts)}`;
    case 'not-sent':
      return item.triedAt === undefined
        ? `${item.label} not sent; send it from the History Log`
        : `${item.label} not sent, last tried at ${when(item.triedAt, now)} after ${tries(item.attempts)}; send it again from the History Log`;
    case 'failed':
      return `${item.label}: NOT sent, last tried at ${when(item.triedAt ?? now, now)} after ${tries(item.attempts)} (${item.reason ?? 'failed'}); send it again or call instead`;
    case 'unknown':
      return `${item.label}: NOT KNOWN whether sent, tried at ${when(item.triedAt ?? now, now)} after ${tries(item.attempts)} (the phone never said it went, so it may not have); send it again (it may then arrive twice) or call instead`;
    case 'unreadable':
      return item.label;
  }
}

/** One line per item, as the Responder tab shows them. */
export function deliveryLines(items: readonly DeliveryItem[], now: Date): DeliveryLine[] {
  return items.map((item) => ({ id: item.id, state: item.state, text: lineText(item, now) }));
}
