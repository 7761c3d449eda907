// The alert sound settings as a platform without them answers, and what Android's
// Do Not Disturb does with an alert of the alarm channel.

import type { AlertSound, DndMode } from '../ports.ts';

/** Alert sound settings a platform does not have. */
export const NO_ALERT_SOUND: Readonly<AlertSound> = {
  channelImportance: null,
  channelSound: null,
  dndAccess: 'unavailable',
  dndOverride: null,
  dndMode: null,
  dndAlarms: null,
  channelAlarm: null,
  batteryOptimised: null,
  alertSetting: null,
  soundSetting: null,
  timeSensitive: null,
  criticalAlerts: null,
};

/** Whether Do Not Disturb lets an alert of the alarm channel sound; `unknown` where a setting it needs is not known. */
export type DndOutcome = 'rings' | 'silent' | 'unknown';

/**
 * What Android's Do Not Disturb does with an alert in `mode` (the phone's own mode when none is given): Total
 * silence lets nothing through; Alarms only lets alarms through; Priority only lets alarms through when the
 * responder allows them (the default), and a channel that may override it.
 * https://developer.android.com/reference/android/app/NotificationManager#INTERRUPTION_FILTER_PRIORITY
 */
export function dndOutcome(a: AlertSound, mode: DndMode | null = a.dndMode): DndOutcome {
  if (mode === 'off') return 'rings';
  if (mode === 'none') return 'silent';
  const alarm = a.channelAlarm;
  if (mode === 'alarms') return alarm === true ? 'rings' : alarm === false ? 'silent' : 'unknown';
  if (mode === null) return 'unknown';
  if (a.dndOverride === true || (alarm === true && a.dndAlarms === true)) return 'rings';
  return a.dndOverride === false && (alarm === false || a.dndAlarms === false) ? 'silent' : 'unknown';
}
