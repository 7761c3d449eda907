// The receipts of alerts not yet taken by the team service. Each is kept in
// storage so a receipt made offline, or before a kill, goes when it can; one
// alert makes one receipt, ever, and the service takes a repeat as the first.

import type { DebugLog } from '../log.ts';
import type { ClockPort, Handle, HttpPort, StoragePort } from '../platform/ports.ts';
import { KEY_PREFIX } from '../store/Store.ts';
import { type Receipt, teamRequests } from './teamWire.ts';

export const RECEIPTS_KEY = `${KEY_PREFIX}teamReceipts`;
const RECEIPTS_VERSION = 1;
const FIRST_DELAY_MS = 2000;
// A receipt late by more than this is past the service's wait before it texts; tries offline fail at once.
const MOST_DELAY_MS = 15_000;
// An alert older than this is over; its receipt would tell the service nothing it can use.
const KEEP_MS = 60 * 60 * 1000;
// Incidents remembered as receipted, so a repeat of an old alert makes no second receipt.
const MADE_KEPT = 200;

interface Pending {
  incidentNum: string;
  receipt: Receipt;
  /** Milliseconds since the epoch. */
  due: number;
  delay: number;
}

interface Stored {
  version: typeof RECEIPTS_VERSION;
  pending: Pending[];
  made: string[];
}

export interface ReceiptOutboxDeps {
  storage: StoragePort;
  http: HttpPort;
  clock: ClockPort;
  /** The team service's origin. */
  origin: string;
  log?: DebugLog;
}

export class ReceiptOutbox {
  private pending: Pending[] = [];
  private made: string[] = [];
  private timer: Handle | undefined;
  private sending = false;

  constructor(private readonly deps: ReceiptOutboxDeps) {
    const stored = this.read();
    if (stored) {
      this.pending = stored.pending;
      this.made = stored.made;
    }
  }

  /** Makes the alert's receipt and tries it at once; false when this incident's alert was receipted before. */
  add(incidentNum: string, fields: Omit<Receipt, 'receiptId'>): boolean {
    if (this.made.includes(incidentNum)) return false;
    const receipt: Receipt = { receiptId: crypto.randomUUID(), ...fields };
    this.made = [...this.made, incidentNum].slice(-MADE_KEPT);
    this.pending.push({ incidentNum, receipt, due: this.deps.clock.now().getTime(), delay: FIRST_DELAY_MS });
    this.write();
    void this.flush();
    return true;
  }

  /** Whether an alert for this incident reached this phone. */
  alerted(incidentNum: string): boolean {
    return this.made.includes(incidentNum);
  }

  /** Receipts still waiting for the service. */
  waiting(): readonly Pending[] {
    return this.pending;
  }

  /** Sends what is due; with `all`, everything (the network is back). */
  async flush(all = false): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const now = this.deps.clock.now().getTime();
      this.pending = this.pending.filter((p) => now - Date.parse(p.receipt.arrivedAt) < KEEP_MS);
      for (const entry of this.pending.filter((p) => all || p.due <= now)) {
        const result = await this.deps.http.send(
          teamRequests.receipt(this.deps.origin, entry.incidentNum, entry.receipt),
        );
        // Taken, or refused for good (a receipt the service cannot take will not be taken by asking again).
        const done = result.ok || (result.status >= 400 && result.status < 500 && ![408, 429].includes(result.status));
        if (done) {
          if (!result.ok) this.deps.log?.print(`team receipt refused: ${result.status}`);
          this.pending = this.pending.filter((p) => p !== entry);
        } else {
          entry.due = this.deps.clock.now().getTime() + entry.delay;
          entry.delay = Math.min(entry.delay * 2, MOST_DELAY_MS);
        }
      }
      this.write();
    } finally {
      this.sending = false;
    }
    this.schedule();
  }

  private schedule(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const next = Math.min(...this.pending.map((p) => p.due));
    if (!Number.isFinite(next)) return;
    const wait = Math.max(0, next - this.deps.clock.now().getTime());
    this.timer = this.deps.clock.setTimeout(() => void this.flush(), wait);
  }

  private read(): Stored | null {
    const text = this.deps.storage.get(RECEIPTS_KEY);
    if (text === null) return null;
    try {
      const stored = JSON.parse(text) as Stored;
      return stored.version === RECEIPTS_VERSION && Array.isArray(stored.pending) ? stored : null;
    } catch {
      return null;
    }
  }

  private write(): void {
    const stored: Stored = { version: RECEIPTS_VERSION, pending: this.pending, made: this.made };
    try {
      this.deps.storage.set(RECEIPTS_KEY, JSON.stringify(stored));
    } catch {
      // A full phone keeps the receipt in memory; it still goes while the app runs.
      this.deps.log?.print('team receipts could not be stored');
    }
  }
}
