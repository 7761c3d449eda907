// The duty-end port for controller tests: what is booked with the phone, and
// whether this phone would take it.

import type { DutyEndOutcome, DutyEndPort, HttpRequest } from '../ports.ts';

export class FakeDutyEnd implements DutyEndPort {
  whileAsleep = false;
  /** The phone would not take the alarm (refused or failed). */
  refuse = false;
  /** The request booked with the phone, and its time; null when none. */
  booked: { at: Date; request: HttpRequest } | null = null;
  /** What the phone's alarm did, as a test sets it; a booking clears it, as the plugin does. */
  ran: DutyEndOutcome | null = null;

  async book(at: Date, request: HttpRequest): Promise<boolean> {
    // A booking replaces the one before, even when it fails.
    this.ran = null;
    this.booked = this.whileAsleep && !this.refuse ? { at, request } : null;
    return this.booked !== null;
  }

  async cancel(): Promise<void> {
    this.booked = null;
  }

  async outcome(): Promise<DutyEndOutcome | null> {
    return this.ran;
  }
}
