/*
 * Checks which writes to storage make DutyReporter send a duty record. One reporter sees the whole
 * sequence, so each write is judged against what was last told.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../storage/fake.ts';
import { DutyReporter } from './duty.ts';

const KEY = 'orvanta/user-store/u-1';

describe('DutyReporter', () => {
  it('tells each change of the booked end, and the log-off, once each; nothing before the first booking, and other keys are not the user record', () => {
    const storage = new FakeStorage();
    const told: unknown[] = [];
    const reporter = new DutyReporter(storage, (record) => told.push(record));
    // Stores first, because the reporter gets only the key and reads the record back.
    const write = (user: object, key = KEY) => {
      storage.set(key, JSON.stringify(user));
      reporter.written(key);
    };
    // Equals the reporter's starting state, so nothing is sent.
    write({ login_status: false, duty_until: null });
    write({ login_status: true, duty_until: '2026-12-31 23:00:00' });
    write({ login_status: true, duty_until: '2026-12-31 23:00:00', status: 1 });
    write({ login_status: true, duty_until: '2027-01-01 00:00:00' }, `${KEY}/password`);
    write({ login_status: true, duty_until: null });
    // Logged off, the end is dropped and told as null, so the next write changes nothing.
    write({ login_status: false, duty_until: '2027-01-01 00:00:00' });
    write({ login_status: false, duty_until: null });
    expect(told).toEqual([
      { kind: 'duty', on: true, until: new Date(2026, 11, 31, 23, 0).toISOString() },
      { kind: 'duty', on: true, until: null },
      { kind: 'duty', on: false, until: null },
    ]);
  });
});
