// The platform of the phone shell: a native adapter over a Capacitor plugin for
// every phone service. Clock, map, debug log and plain alert stay the WebView's
// own (timers, the Leaflet chunk, the console that logcat and Xcode show, and
// the alert that Capacitor turns into a native dialog).

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SmsManager } from '@byteowls/capacitor-sms';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import capacitorCore from '@capacitor/core/package.json';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Badge } from '@capawesome/capacitor-badge';
import { WebAlert } from './alert/web.ts';
import { NativeAudio } from './audio/native.ts';
import { type AudioSessionApi, clickSession } from './audio/session.ts';
import { WebClock } from './clock/web.ts';
import { NativeCredentials } from './credentials/native.ts';
import { NativeDevice } from './device/native.ts';
import { NativeDialler } from './dialler/native.ts';
import { type DutyEndApi, NativeDutyEnd } from './dutyEnd/native.ts';
import { NoDutyEnd } from './dutyEnd/none.ts';
import { NativePlatformEvents } from './events/native.ts';
import { NativeGeolocation } from './geolocation/native.ts';
import { NativeHaptics } from './haptics/native.ts';
import { NativeHttp } from './http/native.ts';
import { NativeKeepAwake } from './keepAwake/native.ts';
import { NativeKeyboard } from './keyboard/native.ts';
import { WebLog } from './log/web.ts';
import { browserPage, loadLeaflet, startupLoad, WebMapServices } from './map/web.ts';
import { NativeNavigation } from './navigation/native.ts';
import { NativeNotifications, type TimeSensitiveNoticesApi } from './notifications/native.ts';
import type { AlertChecksApi, PhoneChecksApi, SmsChecksApi } from './permissions/native.ts';
import { NativePermissions } from './permissions/native.ts';
import type { Platform, PlatformKind, StoragePort } from './ports.ts';
import { NativePush, type PushAccountApi } from './push/native.ts';
import type { BackgroundSmsApi } from './sms/native.ts';
import { NativeSms } from './sms/native.ts';
import { NativeSplash } from './splash/native.ts';
import { openRecords, type PreferencesApi } from './storage/native.ts';
import { WebStorage } from './storage/web.ts';
import { NativeVibration } from './vibration/native.ts';

import type { MapUrls } from './webPlatform.ts';

export type PhoneKind = Exclude<PlatformKind, 'desktop'>;

/** The notification Android shows while the position watch runs in the background. */
const TRACKING_NOTICE = { title: 'Orvanta', message: 'Reporting your position while you are mobile.' };

export async function makeNativePlatform(kind: PhoneKind, map: MapUrls): Promise<Platform> {
  const clock = new WebClock();
  const http = new NativeHttp({ http: CapacitorHttp, clock });
  const { tiles, ...urls } = map;
  const launcher = AppLauncher;
  // Without the plugin the WebView's own storage keeps the records rather than nothing.
  const storage: StoragePort = await openRecords(
    kind,
    Preferences,
    registerPlugin<PreferencesApi>('RecordFiles'),
  ).catch(() => new WebStorage());
  const device = await NativeDevice.open({ device: Device, network: Network, bridgeVersion: capacitorCore.version });
  const backgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  const backgroundSms = kind === 'android' ? registerPlugin<BackgroundSmsApi & SmsChecksApi>('BackgroundSms') : null;
  return {
    kind,
    storage,
    credentials: new NativeCredentials(SecureStorage),
    http,
    clock,
    geolocation: new NativeGeolocation({
      geolocation: Geolocation,
      background: backgroundGeolocation,
      clock,
      notice: TRACKING_NOTICE,
    }),
    push: new NativePush({
      kind,
      push: PushNotifications,
      badge: Badge,
      account: kind === 'android' ? registerPlugin<PushAccountApi>('PushAccount') : null,
    }),
    sms: new NativeSms({
      kind,
      composer: SmsManager,
      background: backgroundSms,
    }),
    dialler: new NativeDialler(launcher),
    vibration: new NativeVibration(Haptics),
    keepAwake: new NativeKeepAwake(KeepAwake),
    // The WebView plays the clicks itself; on an iOS older than 16.4 the app's plugin gives them the playback session.
    audio: new NativeAudio(
      undefined,
      () => clock.monotonic(),
      clickSession(undefined, kind === 'ios' ? registerPlugin<AudioSessionApi>('AudioSession') : null),
    ),
    haptics: new NativeHaptics(Haptics),
    keyboard: new NativeKeyboard(Keyboard),
    device,
    splash: new NativeSplash(SplashScreen),
    events: new NativePlatformEvents(App),
    // The shell's page is the same build, so it names the map chunk as the browser's does.
    map: new WebMapServices(startupLoad(() => loadLeaflet({ tiles, http, urls }), browserPage())),
    navigation: new NativeNavigation(kind, launcher),
    permissions: new NativePermissions({
      kind,
      push: PushNotifications,
      geolocation: Geolocation,
      settings: backgroundGeolocation,
      sms: backgroundSms,
      phone: kind === 'ios' ? registerPlugin<PhoneChecksApi>('PhoneChecks') : null,
      alerts: kind === 'android' ? registerPlugin<AlertChecksApi>('AlertChecks') : null,
    }),
    log: new WebLog(),
    alert: new WebAlert(),
    notifications: new NativeNotifications(
      LocalNotifications,
      clock,
      kind === 'ios' ? registerPlugin<TimeSensitiveNoticesApi>('TimeSensitiveNotices') : null,
    ),
    // Android's alarm sends the log-off with the app asleep; iOS gives a suspended app no such way.
    dutyEnd: kind === 'android' ? new NativeDutyEnd(registerPlugin<DutyEndApi>('DutyEnd')) : new NoDutyEnd(),
  };
}
