import { describe, expect, it } from 'vitest';
import { allowedStates } from '../platform/permissions/fake.ts';
import type { AlertSound, PlatformKind } from '../platform/ports.ts';
import { type ReadyState, readyLines } from '../ready/readiness.ts';
import { type ReadyNow, type Ringing, ringingOf } from './ringing.ts';

function phone(platform: PlatformKind, sound: Partial<AlertSound> = {}, change: Partial<ReadyState> = {}): ReadyNow {
  const allowed = allowedStates(platform);
  const state: ReadyState = {
    platform,
    edition: 'full',
    pushToken: 'tok-1',
    loginToken: 'tok-1',
    controlNumbers: true,
    buddies: 2,
    lastContact: null,
    lastFailure: null,
    now: new Date(2027, 0, 4, 21, 0),
    undelivered: { waiting: 0, givenUp: 0 },
    call: null,
    permissions: { ...allowed, alertSound: { ...allowed.alertSound, ...sound } },
    ...change,
  };
  return { lines: readyLines(state), platform, settingsRead: state.permissions !== null };
}

const all = (check: Ringing['notifications']) => ({
  notifications: check,
  alarmChannel: check,
  doNotDisturb: check,
  battery: check,
});

describe('ringingOf', () => {
  it.each<[string, ReadyNow | null, Ringing]>([
    ['a sound Android phone rings', phone('android'), { verdict: 'rings', ...all('ok') }],
    ['a sound iPhone rings', phone('ios'), { verdict: 'rings', ...all('ok') }],
    [
      'Do Not Disturb with alarms only, the channel no alarm',
      phone('android', { dndMode: 'alarms', channelAlarm: false }),
      { verdict: 'maySilent', ...all('ok'), doNotDisturb: 'fault' },
    ],
    [
      'battery optimisation',
      phone('android', { batteryOptimised: true }),
      { verdict: 'maySilent', ...all('ok'), battery: 'fault' },
    ],
    [
      'a blocked alarm channel',
      phone('android', { channelImportance: 'off' }),
      { verdict: 'maySilent', ...all('ok'), alarmChannel: 'fault' },
    ],
    [
      'notifications denied',
      phone('android', {}, { permissions: { ...allowedStates('android'), notifications: 'denied' } }),
      { verdict: 'maySilent', ...all('ok'), notifications: 'fault' },
    ],
    [
      'before the platform first answered',
      phone('android', {}, { permissions: null }),
      { verdict: 'maySilent', ...all('unknown') },
    ],
    ['a desktop browser', phone('desktop'), { verdict: 'maySilent', ...all('unknown') }],
    ['a ready check not yet loaded', null, { verdict: 'maySilent', ...all('unknown') }],
  ])('%s', (_, state, expected) => {
    expect(ringingOf(state)).toEqual(expected);
  });

  it('does not count Do Not Disturb that is off now against this alert', () => {
    const offNow = phone('android', { dndMode: 'off', dndOverride: false, dndAlarms: false });
    expect(ringingOf(offNow).verdict).toBe('rings');
  });
});
