// Permission states on a phone, each read from the plugin that uses it:
// notifications from Push Notifications, location from Geolocation, texts and
// the SIM from the Android project's own BackgroundSms plugin, background
// location and the composer from the iOS project's own PhoneChecks plugin.
// A plugin that fails or is not in the build leaves its states unknown
// ("unavailable", null) rather than failing the whole read.

import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { errorValue, isPluginMissing, pluginFailure } from '../pluginErrors.ts';
import type { Access, PermissionStates, PermissionsPort, PlatformKind } from '../ports.ts';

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

/** The iOS project's PhoneChecks plugin (ios/App/App/PhoneChecksPlugin.swift). */
export interface PhoneChecksApi {
  check(): Promise<{ backgroundLocation: PermissionState; smsComposer: boolean }>;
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
}

/** Geolocation's rejection when location is switched off for the whole phone. */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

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
    this.options = { ...options, sms: android ? options.sms : null, phone: android ? null : options.phone };
  }

  async read(): Promise<PermissionStates> {
    const { kind, push, geolocation, sms, phone } = this.options;
    const [notifications, location, smsPermission, sim, checks] = await Promise.all([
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
    ]);
    return {
      notifications,
      location,
      // Android runs the watch while mobile as a location foreground service, which the
      // while-in-use permission covers; iOS needs "Always".
      backgroundLocation: kind === 'android' ? location : accessOf(checks?.backgroundLocation),
      sms: smsPermission,
      sim,
      smsComposer: typeof checks?.smsComposer === 'boolean' ? checks.smsComposer : null,
    };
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
