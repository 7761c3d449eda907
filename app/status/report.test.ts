/*
 * Fixes the action name of each status, the growing delays between attempts to send a report, and
 * what each edition sends.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_DELAY_MS, nextRetryDelay, reportPlan, retrySchedule, STATUS_ACTIONS } from './report.ts';

describe('status report', () => {
  it('names the action of every status', () => {
    expect(STATUS_ACTIONS).toEqual({ 1: 'mobile', 2: 'at_scene', 3: 'clear', 4: 'report', 5: 'standdown' });
  });

  // The limit applies to the delay just used, not to its double: 134999 still yields 269998, while
  // 135000 ends the retries.
  it.each([
    [100, 200],
    [102400, 204800],
    [134999, 269998],
    [135000, null],
    [204800, null],
  ])('after a failure with delay %i the next delay is %s', (delay, next) => {
    expect(nextRetryDelay(delay)).toBe(next);
  });

  // Eleven waits separate twelve attempts, and 100 × (2^11 − 1) = 204700. The doubled 204800 is
  // past the limit, so it is not waited.
  it('tries a report twelve times over 204700 ms of waiting', () => {
    const waits = retrySchedule(FIRST_RETRY_DELAY_MS);
    expect(waits).toEqual([100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600, 51200, 102400]);
    expect(waits.length + 1).toBe(12);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(204700);
    expect(retrySchedule()).toEqual(waits);
  });

  // Doubling 0 or NaN never reaches the limit, hence the error instead of a schedule.
  it('never retries a first delay at the limit, and refuses one that cannot grow', () => {
    expect(retrySchedule(135000)).toEqual([]);
    expect(() => retrySchedule(0)).toThrow(RangeError);
    expect(() => retrySchedule(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    ['full', { send: true, copies: 2 }],
    ['partner', { send: true, copies: 0 }],
    ['smsonly', { send: false, copies: 0 }],
  ] as const)('%s edition sends %j', (edition, plan) => {
    expect(reportPlan(edition)).toEqual(plan);
  });
});
