// Tells the simulator the end of duty the app booked on this phone, so the
// console shows it: read from the user record as the app wrote it to storage.

import type { DeviceRecord } from '../../../shared/simProtocol.ts';
import type { StoragePort } from '../ports.ts';

const USER_PREFIX = 'orvanta/user-store/';

/** Whether the responder is booked on, and the end as an ISO text (null: until they log off). */
export function bookedEnd(text: string | null): { on: boolean; until: string | null } {
  let user: unknown;
  try {
    user = text === null ? null : JSON.parse(text);
  } catch {
    return { on: false, until: null };
  }
  if (!user || typeof user !== 'object') return { on: false, until: null };
  const { login_status: on, duty_until: until } = user as { login_status?: unknown; duty_until?: unknown };
  if (on !== true) return { on: false, until: null };
  if (typeof until !== 'string') return { on: true, until: null };
  // The record keeps local date-and-time text ("2026-12-31 23:00:00").
  const moment = new Date(until.replace(' ', 'T'));
  return { on: true, until: Number.isNaN(moment.getTime()) ? null : moment.toISOString() };
}

export class DutyReporter {
  // A phone starts as logged off: nothing is said until its responder books on.
  private told = JSON.stringify({ on: false, until: null });

  constructor(
    private readonly storage: Pick<StoragePort, 'get'>,
    private readonly send: (record: DeviceRecord) => void,
  ) {}

  /** The app wrote `key`: a changed end of the user record's duty is told. */
  written(key: string): void {
    if (!key.startsWith(USER_PREFIX) || key.slice(USER_PREFIX.length).includes('/')) return;
    const duty = bookedEnd(this.storage.get(key));
    const said = JSON.stringify(duty);
    if (said === this.told) return;
    this.told = said;
    this.send({ kind: 'duty', ...duty });
  }
}
