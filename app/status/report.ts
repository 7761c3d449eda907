// The status report's action words, retry schedule and what each edition sends.

import type { Edition } from '../config.ts';
import type { StatusCode } from './buttons.ts';

export type ActionWord = 'mobile' | 'at_scene' | 'clear' | 'report' | 'standdown';

/** The path word after the action endpoint for each status code. */
export const STATUS_ACTIONS: Readonly<Record<StatusCode, ActionWord>> = {
  1: 'mobile',
  2: 'at_scene',
  3: 'clear',
  4: 'report',
  5: 'standdown',
};

/** Every caller starts the retries with this delay. */
export const FIRST_RETRY_DELAY_MS = 100;

/** A failed attempt whose delay has reached this is not retried. */
export const RETRY_LIMIT_MS = 135000;

/** The delay of the next attempt after a failure with `delay`, or null when the report is dropped. */
export function nextRetryDelay(delay: number): number | null {
  return delay < RETRY_LIMIT_MS ? delay * 2 : null;
}

/** The waits between the attempts of a report that never succeeds. */
export function retrySchedule(first: number = FIRST_RETRY_DELAY_MS): number[] {
  // A delay that does not grow would retry for ever.
  if (!(first > 0) || !Number.isFinite(first)) throw new RangeError(`first retry delay must be positive: ${first}`);
  const waits: number[] = [];
  for (let delay: number | null = first; delay !== null; delay = nextRetryDelay(delay)) {
    if (delay < RETRY_LIMIT_MS) waits.push(delay);
  }
  return waits;
}

export interface ReportPlan {
  /** Whether any request leaves the device. */
  send: boolean;
  /** Duplicate requests sent ahead of the main one at each attempt. */
  copies: 0 | 2;
}

export function reportPlan(edition: Edition): ReportPlan {
  if (edition === 'smsonly') return { send: false, copies: 0 };
  if (edition === 'partner') return { send: true, copies: 0 };
  return { send: true, copies: 2 };
}
