// The alert sound settings as a platform without them answers.

import type { AlertSound } from '../ports.ts';

/** Alert sound settings a platform does not have. */
export const NO_ALERT_SOUND: Readonly<AlertSound> = {
  channelImportance: null,
  channelSound: null,
  dndAccess: 'unavailable',
  dndOverride: null,
  dndActive: null,
  batteryOptimised: null,
  alertSetting: null,
  soundSetting: null,
  timeSensitive: null,
  criticalAlerts: null,
};
