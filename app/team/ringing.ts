// Whether an alert that just arrived could ring, told to the team service with
// its receipt: the ready check's own faults, grouped as the service reads them.
// A fault for later (Do Not Disturb that may come on tonight) is a hint there,
// and does not count against this alert.

import type { components } from '../../shared/team/protocol.ts';
import type { PlatformKind } from '../platform/ports.ts';
import type { ReadyLine, ReadyLineId } from '../ready/readiness.ts';

export type Ringing = components['schemas']['Ringing'];
type Check = components['schemas']['Check'];

const GROUPS: Readonly<Record<Exclude<keyof Ringing, 'verdict'>, readonly ReadyLineId[]>> = {
  notifications: ['notifications', 'push-token', 'push-account', 'push-login', 'ios-alerts'],
  alarmChannel: ['channel-off', 'channel-sound', 'channel-importance', 'ios-sound'],
  doNotDisturb: ['dnd', 'time-sensitive', 'critical-alerts'],
  battery: ['battery'],
};

/** What the ready check says now: its lines, the platform, and whether the phone's settings have been read. */
export interface ReadyNow {
  lines: readonly ReadyLine[];
  platform: PlatformKind;
  settingsRead: boolean;
}

/** Null: the ready check could not be read, so nothing is known. */
export function ringingOf(state: ReadyNow | null): Ringing {
  if (state === null) {
    return {
      verdict: 'maySilent',
      notifications: 'unknown',
      alarmChannel: 'unknown',
      doNotDisturb: 'unknown',
      battery: 'unknown',
    };
  }
  const faults = new Set(state.lines.filter((line) => line.level === 'fault').map((line) => line.id));
  // A browser cannot ring at all, and before the platform's first answer nothing is known.
  const known = state.platform !== 'desktop' && state.settingsRead;
  const check = (group: keyof typeof GROUPS): Check => {
    if (GROUPS[group].some((id) => faults.has(id))) return 'fault';
    // An iPhone has no battery optimisation to put the app to sleep.
    if (group === 'battery' && state.platform === 'ios') return 'ok';
    return known ? 'ok' : 'unknown';
  };
  const checks = {
    notifications: check('notifications'),
    alarmChannel: check('alarmChannel'),
    doNotDisturb: check('doNotDisturb'),
    battery: check('battery'),
  };
  const rings = Object.values(checks).every((c) => c === 'ok');
  return { verdict: rings ? 'rings' : 'maySilent', ...checks };
}
