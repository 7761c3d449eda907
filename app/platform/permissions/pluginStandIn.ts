// The projects' own check plugins as a test drives them: the iOS PhoneChecks
// ("Always" location, the composer, the notification settings) and the Android
// AlertChecks (the alarm channel, Do Not Disturb, battery optimisation), each
// answering as its native side does, failing, or missing from the native build.

import type { PermissionState } from '@capacitor/core';
import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { SettingsPage } from '../ports.ts';
import type { AlertChecksApi, NotificationSetting, PhoneChecksApi } from './native.ts';

type PhoneAnswer = Awaited<ReturnType<PhoneChecksApi['check']>>;
type AlertAnswer = Awaited<ReturnType<AlertChecksApi['check']>>;

export class PhoneChecksStandIn implements PhoneChecksApi {
  backgroundLocation: PermissionState = 'granted';
  smsComposer = true;
  /** The notification settings; undefined as a build older than their read answers. */
  notifications: PhoneAnswer['notifications'] = {
    alert: 'enabled',
    sound: 'enabled',
    timeSensitive: 'enabled',
    // Without the critical alerts entitlement iOS reports the setting as not supported.
    criticalAlert: 'notSupported' as NotificationSetting,
  };
  missing = false;

  async check(): Promise<PhoneAnswer> {
    if (this.missing) throw missingPlugin('PhoneChecks', 'ios');
    const answer: PhoneAnswer = { backgroundLocation: this.backgroundLocation, smsComposer: this.smsComposer };
    if (this.notifications) answer.notifications = { ...this.notifications };
    return answer;
  }
}

export class AlertChecksStandIn implements AlertChecksApi {
  /** What check answers; a test changes single fields. */
  answer: AlertAnswer = {
    notificationsEnabled: true,
    channelImportance: 'high',
    channelSound: true,
    dndAccess: true,
    dndOverride: true,
    dndModes: false,
    dndMode: 'off',
    dndAlarms: true,
    dndAlarmsDefault: true,
    channelAlarm: true,
    batteryOptimised: false,
    exactAlarms: true,
  };
  /** The settings screens opened, in order. */
  readonly opened: SettingsPage[] = [];
  missing = false;
  /** The next check rejects with this message. */
  checkFailure: string | null = null;
  /** Screens the phone has no activity for; opening one rejects as the plugin does. */
  readonly noActivity = new Set<SettingsPage>();

  async check(): Promise<AlertAnswer> {
    if (this.missing) throw missingPlugin('AlertChecks');
    if (this.checkFailure !== null) throw pluginRejection(this.checkFailure);
    return { ...this.answer };
  }

  async openSettings({ page }: { page: SettingsPage }): Promise<void> {
    if (this.missing) throw missingPlugin('AlertChecks');
    if (this.noActivity.has(page)) throw pluginRejection('No settings screen to open', 'NO_ACTIVITY');
    this.opened.push(page);
  }
}
