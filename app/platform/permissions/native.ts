// Permission states on a phone, each read from the plugin that uses it:
// notifications from Push Notifications, location from Geolocation, texts and
// the SIM from the Android project's own BackgroundSms plugin, the alarm
// channel, Do Not Disturb and battery optimisation from its own AlertChecks
// plugin, background location, the composer and the notification settings
// from the iOS project's own PhoneChecks plugin.
// A plugin that fails or is not in the build leaves its states unknown
// ("unavailable", null) rather than failing the whole read.

import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { errorValue, isPluginMissing, pluginFailure } from '../pluginErrors.ts';
import type {
  Access,
  AlertSound,
  DndMode,
  PermissionStates,
  PermissionsPort,
  PlatformKind,
  SettingsPage,
} from '../ports.ts';
import { NO_ALERT_SOUND } from './alertSound.ts';

export type PushPermissionsApi = Pick<PushNotificationsPlugin, 'checkPermissions'>;
export type LocationPermissionsApi = Pick<GeolocationPlugin, 'checkPermissions'>;
/** Its openSettings opens the application's page in the phone's settings, on both platforms. */
export type AppSettingsApi = Pick<BackgroundGeolocationPlugin, 'openSettings'>;

/** The Android project's BackgroundSms plugin (android/app/src/main/java/.../BackgroundSmsPlugin.java). */
export interface SmsChecksApi {
  /** Capacitor's own permission check, over the plugin's "sms" alias (SEND_SMS). */
  checkPermissions(): Promise<{ sms: PermissionState }>;
  /** Whether a send would find a SIM ready; false on a device without telephony. */
  checkSim(): Promise<{ ready: boolean }>;
}

/** The Android project's AlertChecks plugin (android/app/src/main/java/.../AlertChecksPlugin.java). */
export interface AlertChecksApi {
  check(): Promise<{
    /** Notifications are on for the whole app (missing from a build older than this read). */
    notificationsEnabled?: boolean;
    /** "high", "reduced" (shown without popping up) or "off" (blocked). */
    channelImportance: string;
    channelSound: boolean;
    /** The channel's sound has alarm usage. */
    channelAlarm: boolean;
    /** Notification policy access. */
    dndAccess: boolean;
    /** Missing where the phone cannot tell (before Android 8). */
    dndOverride?: boolean;
    /** Android 15+: the modes decide about channels that may override Do Not Disturb. */
    dndModes?: boolean;
    /** "off", "priority", "alarms" or "none"; missing while the phone cannot tell. */
    dndMode?: string;
    /** Priority only, as in force now, lets alarms through; missing where the policy cannot be read. */
    dndAlarms?: boolean;
    /** The same for Do Not Disturb as it next comes on by itself. */
    dndAlarmsDefault?: boolean;
    /** Not exempt from battery optimisation. */
    batteryOptimised: boolean;
    /** Timed notices may use exact alarms. */
    exactAlarms?: boolean;
  }>;
  openSettings(options: { page: SettingsPage }): Promise<void>;
}

/** UNNotificationSetting as PhoneChecks names it. */
export type NotificationSetting = 'enabled' | 'disabled' | 'notSupported';

/** The iOS project's PhoneChecks plugin (ios/App/App/PhoneChecksPlugin.swift). */
export interface PhoneChecksApi {
  check(): Promise<{
    backgroundLocation: PermissionState;
    smsComposer: boolean;
    /** Missing from a build older than the notification settings read. */
    notifications?: {
      alert: NotificationSetting;
      sound: NotificationSetting;
      timeSensitive: NotificationSetting;
      criticalAlert: NotificationSetting;
    };
  }>;
}

export interface NativePermissionsOptions {
  kind: Exclude<PlatformKind, 'desktop'>;
  push: PushPermissionsApi;
  geolocation: LocationPermissionsApi;
  settings: AppSettingsApi;
  /** Android only. */
  sms: SmsChecksApi | null;
  /** iOS only. */
  phone: PhoneChecksApi | null;
  /** Android only. */
  alerts: AlertChecksApi | null;
}

/** Geolocation's rejection when location is switched off for the whole phone. */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

const IMPORTANCE: readonly string[] = ['high', 'reduced', 'off'];
const DND_MODES: readonly string[] = ['off', 'priority', 'alarms', 'none'];

function settingOf(setting: unknown): boolean | null {
  return setting === 'enabled' ? true : setting === 'disabled' ? false : null;
}

const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

function androidSound(answer: Awaited<ReturnType<AlertChecksApi['check']>> | null): AlertSound {
  if (!answer) return { ...NO_ALERT_SOUND };
  return {
    ...NO_ALERT_SOUND,
    channelImportance: IMPORTANCE.includes(answer.channelImportance)
      ? (answer.channelImportance as AlertSound['channelImportance'])
      : null,
    channelSound: flag(answer.channelSound),
    dndAccess: answer.dndAccess === true ? 'granted' : answer.dndAccess === false ? 'denied' : 'unavailable',
    dndOverride: flag(answer.dndOverride),
    dndMode: DND_MODES.includes(answer.dndMode ?? '') ? (answer.dndMode as DndMode) : null,
    dndAlarms: flag(answer.dndAlarms),
    dndAlarmsDefault: flag(answer.dndAlarmsDefault),
    dndModes: flag(answer.dndModes),
    channelAlarm: flag(answer.channelAlarm),
    batteryOptimised: flag(answer.batteryOptimised),
    exactAlarms: flag(answer.exactAlarms),
  };
}

function iosSound(
  settings: Required<Awaited<ReturnType<PhoneChecksApi['check']>>>['notifications'] | undefined,
): AlertSound {
  if (!settings) return { ...NO_ALERT_SOUND };
  return {
    ...NO_ALERT_SOUND,
    alertSetting: settingOf(settings.alert),
    soundSetting: settingOf(settings.sound),
    timeSensitive: settingOf(settings.timeSensitive),
    // Not supported until the organisation's entitlement is in the build.
    criticalAlerts: settingOf(settings.criticalAlert),
  };
}

function accessOf(state: unknown): Access {
  if (state === 'granted' || state === 'denied' || state === 'prompt') return state;
  return state === 'prompt-with-rationale' ? 'prompt' : 'unavailable';
}

/** The plugin's answer, or `fallback` for any failure: a read never rejects. */
async function settled<T>(read: (() => Promise<T>) | null, fallback: T, fail?: (error: unknown) => T): Promise<T> {
  if (!read) return fallback;
  try {
    return await read();
  } catch (error) {
    return fail ? fail(error) : fallback;
  }
}

export class NativePermissions implements PermissionsPort {
  private readonly options: NativePermissionsOptions;

  constructor(options: NativePermissionsOptions) {
    const android = options.kind === 'android';
    this.options = {
      ...options,
      sms: android ? options.sms : null,
      alerts: android ? options.alerts : null,
      phone: android ? null : options.phone,
    };
  }

  async read(): Promise<PermissionStates> {
    const { kind, push, geolocation, sms, phone, alerts } = this.options;
    const [notifications, location, smsPermission, sim, checks, alerting] = await Promise.all([
      settled(async () => accessOf((await push.checkPermissions()).receive), 'unavailable' as Access),
      settled(
        async () => {
          const { location, coarseLocation } = await geolocation.checkPermissions();
          // An approximate position still goes with the reports.
          return [location, coarseLocation].includes('granted') ? 'granted' : accessOf(location);
        },
        'unavailable' as Access,
        // Location off for the whole phone: no report carries a position, as when it is refused.
        (error): Access => (pluginFailure(error).code === LOCATION_SERVICES_OFF ? 'denied' : 'unavailable'),
      ),
      settled(sms && (async () => accessOf((await sms.checkPermissions()).sms)), 'unavailable' as Access),
      settled(sms && (async () => (await sms.checkSim()).ready === true), null as boolean | null),
      settled(phone && (() => phone.check()), null),
      settled(alerts && (() => alerts.check()), null),
    ]);
    return {
      // Switched off for the whole app: the push plugin says "granted" regardless below Android 13.
      notifications: alerting?.notificationsEnabled === false ? 'denied' : notifications,
      location,
      // Android runs the watch while mobile as a location foreground service, which the
      // while-in-use permission covers; iOS needs "Always".
      backgroundLocation: kind === 'android' ? location : accessOf(checks?.backgroundLocation),
      sms: smsPermission,
      sim,
      smsComposer: typeof checks?.smsComposer === 'boolean' ? checks.smsComposer : null,
      alertSound: kind === 'android' ? androidSound(alerting) : iosSound(checks?.notifications),
    };
  }

  /** Rejects with "unsupported" on iOS and where the plugin is not in the build, else with the plugin's error. */
  async openSettings(page: SettingsPage): Promise<void> {
    const { alerts } = this.options;
    if (!alerts) throw 'unsupported';
    try {
      await alerts.openSettings({ page });
    } catch (error) {
      throw isPluginMissing(error) ? 'unsupported' : errorValue(error);
    }
  }

  /** Rejects with "unsupported" where the plugin is not in the build, else with the plugin's error. */
  async openAppSettings(): Promise<void> {
    try {
      await this.options.settings.openSettings();
    } catch (error) {
      throw isPluginMissing(error) ? 'unsupported' : errorValue(error);
    }
  }
}
