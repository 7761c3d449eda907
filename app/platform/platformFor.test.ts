// @vitest-environment happy-dom
// The composition root's choice of adapters, with the plugins' own browser
// implementations standing behind the native adapters.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeCredentials } from './credentials/native.ts';
import { WebCredentials } from './credentials/web.ts';
import { NativeDevice } from './device/native.ts';
import { WebDevice } from './device/web.ts';
import { NativeDialler } from './dialler/native.ts';
import { WebDialler } from './dialler/web.ts';
import { NativeDutyEnd } from './dutyEnd/native.ts';
import { NoDutyEnd } from './dutyEnd/none.ts';
import { NativePlatformEvents } from './events/native.ts';
import { WebPlatformEvents } from './events/web.ts';
import { NativeGeolocation } from './geolocation/native.ts';
import { WebGeolocation } from './geolocation/web.ts';
import { NativeHaptics } from './haptics/native.ts';
import { WebHaptics } from './haptics/web.ts';
import { NativeHttp } from './http/native.ts';
import { WebHttp } from './http/web.ts';
import { NativeKeepAwake } from './keepAwake/native.ts';
import { WebKeepAwake } from './keepAwake/web.ts';
import { NativeKeyboard } from './keyboard/native.ts';
import { WebKeyboard } from './keyboard/web.ts';
import { NativeNavigation } from './navigation/native.ts';
import { WebNavigation } from './navigation/web.ts';
import { NativeNotifications } from './notifications/native.ts';
import { WebNotifications } from './notifications/web.ts';
import { NativePermissions } from './permissions/native.ts';
import { WebPermissions } from './permissions/web.ts';
import { platformFor } from './platformFor.ts';
import type { Platform } from './ports.ts';
import { NativePush } from './push/native.ts';
import { WebPush } from './push/web.ts';
import { NativeSms } from './sms/native.ts';
import { WebSms } from './sms/web.ts';
import { NativeSplash } from './splash/native.ts';
import { WebSplash } from './splash/web.ts';
import { NativeStorage } from './storage/native.ts';
import { WebStorage } from './storage/web.ts';
import { NativeVibration } from './vibration/native.ts';
import { WebVibration } from './vibration/web.ts';

// The WebView's own services serve the shell too: timers, the map chunk, the console, alerts and Web Audio.
// The end of duty has a native adapter on Android alone (below).
type PhonePort = Exclude<keyof Platform, 'kind' | 'clock' | 'map' | 'log' | 'alert' | 'audio' | 'dutyEnd'>;

const MAP = {
  tiles: 'https://tiles.example/{z}/{x}/{y}.png',
  route: 'https://route.example',
  geocoder: 'https://geo.example',
};

/** Any adapter class, private constructors included. */
type AdapterClass = { [Symbol.hasInstance](value: unknown): boolean };

const NATIVE: Record<PhonePort, AdapterClass> = {
  storage: NativeStorage,
  credentials: NativeCredentials,
  http: NativeHttp,
  geolocation: NativeGeolocation,
  push: NativePush,
  sms: NativeSms,
  dialler: NativeDialler,
  vibration: NativeVibration,
  keepAwake: NativeKeepAwake,
  haptics: NativeHaptics,
  keyboard: NativeKeyboard,
  device: NativeDevice,
  splash: NativeSplash,
  events: NativePlatformEvents,
  navigation: NativeNavigation,
  permissions: NativePermissions,
  notifications: NativeNotifications,
};

const WEB: Record<PhonePort, AdapterClass> = {
  storage: WebStorage,
  credentials: WebCredentials,
  http: WebHttp,
  geolocation: WebGeolocation,
  push: WebPush,
  sms: WebSms,
  dialler: WebDialler,
  vibration: WebVibration,
  keepAwake: WebKeepAwake,
  haptics: WebHaptics,
  keyboard: WebKeyboard,
  device: WebDevice,
  splash: WebSplash,
  events: WebPlatformEvents,
  navigation: WebNavigation,
  permissions: WebPermissions,
  notifications: WebNotifications,
};

/** Which adapter class serves each phone port. */
function adapters(platform: Platform): Record<string, unknown> {
  return Object.fromEntries(
    (Object.keys(NATIVE) as PhonePort[]).map((port) => {
      const adapter = platform[port];
      const kind = adapter instanceof NATIVE[port] ? 'native' : adapter instanceof WEB[port] ? 'web' : 'other';
      return [port, kind];
    }),
  );
}

const all = (kind: string) => Object.fromEntries(Object.keys(NATIVE).map((port) => [port, kind]));

describe('platformFor', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(['android', 'ios'] as const)('gives the %s shell a native adapter for every phone service', async (shell) => {
    const platform = await platformFor({ shell, search: '', production: true, simulatorOrigin: '', map: MAP });
    expect(platform.kind).toBe(shell);
    expect(adapters(platform)).toEqual(all('native'));
  });

  it.each([
    ['android', NativeDutyEnd],
    ['ios', NoDutyEnd],
  ] as const)('gives the %s shell the end of duty it can keep with the app asleep', async (shell, adapter) => {
    const platform = await platformFor({ shell, search: '', production: true, simulatorOrigin: '', map: MAP });
    expect(platform.dutyEnd).toBeInstanceOf(adapter);
  });

  it.each([
    ['a browser', 'web', ''],
    ['an unknown shell', 'electron', ''],
    ['a production browser asked for a simulated phone', 'web', '?device=android'],
  ])('gives %s the desktop adapters', async (_, shell, search) => {
    // happy-dom has no IndexedDB; the web credentials only keep the factory until first use.
    vi.stubGlobal('indexedDB', {});
    const platform = await platformFor({ shell, search, production: true, simulatorOrigin: '', map: MAP });
    expect(platform.kind).toBe('desktop');
    expect(adapters(platform)).toEqual(all('web'));
  });

  it('reads the device through the Device plugin inside the shell', async () => {
    const platform = await platformFor({ shell: 'ios', search: '', production: true, simulatorOrigin: '', map: MAP });
    expect(platform.device.info()).toMatchObject({ bridgeVersion: '7.6.11' });
  });
});

describe('the shell’s permission states over the real plugins', () => {
  // Outside a phone the application's own plugins have no implementation, as in a build without them.
  it.each(['android', 'ios'] as const)('are read on %s without the application’s own plugins', async (shell) => {
    const platform = await platformFor({ shell, search: '', production: true, simulatorOrigin: '', map: MAP });
    expect(await platform.permissions.read()).toMatchObject({ sms: 'unavailable', sim: null, smsComposer: null });
  });
});
