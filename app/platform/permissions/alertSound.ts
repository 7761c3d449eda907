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
  dndAlarmsDefault: null,
  dndModes: null,
  channelAlarm: null,
  batteryOptimised: null,
  exactAlarms: null,
  alertSetting: null,
  soundSetting: null,
  timeSensitive: null,
  criticalAlerts: null,
};

/** Whether Do Not Disturb lets an alert of the alarm channel sound; `unknown` where a setting it needs is not known. */
export type DndOutcome = 'rings' | 'silent' | 'unknown';

/**
 * What Android's Do Not Disturb does with an alert in `mode` (the phone's own mode when none is given), with
 * `alarms` saying whether Priority only lets alarms through (as in force now when not given): Total silence lets
 * nothing through; Alarms only lets alarms through; Priority only lets alarms through when the responder allows
 * them (the default), and a channel that may override it, except where a mode of Android 15+ holds such channels
 * back, which the app cannot read.
 * https://developer.android.com/reference/android/app/NotificationManager#INTERRUPTION_FILTER_PRIORITY
 */
export function dndOutcome(
  a: AlertSound,
  mode: DndMode | null = a.dndMode,
  alarms: boolean | null = a.dndAlarms,
): DndOutcome {
  if (mode === 'off') return 'rings';
  if (mode === 'none') return 'silent';
  const alarm = a.channelAlarm;
  if (mode === 'alarms') return alarm === true ? 'rings' : alarm === false ? 'silent' : 'unknown';
  if (mode === null) return 'unknown';
  if (alarm === true && alarms === true) return 'rings';
  if (a.dndOverride === true) return a.dndModes === true ? 'unknown' : 'rings';
  return a.dndOverride === false && (alarm === false || alarms === false) ? 'silent' : 'unknown';
}
