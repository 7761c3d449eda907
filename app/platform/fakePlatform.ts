// A whole platform of in-memory fakes sharing one fake clock, for tests.

import { FakeAlert } from './alert/fake.ts';
import { FakeAudio } from './audio/fake.ts';
import { FakeClock } from './clock/fake.ts';
import { FakeCredentials } from './credentials/fake.ts';
import { FakeDevice, SAMPLE_DEVICES } from './device/fake.ts';
import { FakeDialler } from './dialler/fake.ts';
import { FakeDutyEnd } from './dutyEnd/fake.ts';
import { FakeEvents } from './events/fake.ts';
import { FakeGeolocation } from './geolocation/fake.ts';
import { FakeHaptics } from './haptics/fake.ts';
import { FakeHttp } from './http/fake.ts';
import { FakeKeepAwake } from './keepAwake/fake.ts';
import { FakeKeyboard } from './keyboard/fake.ts';
import { FakeLog } from './log/fake.ts';
import { FakeMap } from './map/fake.ts';
import { FakeNavigation } from './navigation/fake.ts';
import { FakeNotifications } from './notifications/fake.ts';
import { FakePermissions } from './permissions/fake.ts';
import type { ConnectionKind, DeviceInfo, MapComponent, Platform, PlatformKind } from './ports.ts';
import { FakePush } from './push/fake.ts';
import { FakeSms } from './sms/fake.ts';
import { FakeSplash } from './splash/fake.ts';
import { FakeStorage } from './storage/fake.ts';
import { FakeVibration } from './vibration/fake.ts';

export { flush } from './clock/fake.ts';

export interface FakePlatformOptions {
  /** Where the clock starts. */
  start?: Date;
  /** Storage to reuse, for example to start the application again over what a first run left. */
  storage?: FakeStorage;
  credentials?: FakeCredentials;
  /** Device information; the kind's sample device by default (none on a desktop). */
  device?: DeviceInfo | null;
  /** The connection kind; "wifi" on a phone and null on a desktop by default. */
  connectionKind?: ConnectionKind | string | null;
  /** The map component, when it should count as loaded from the start. */
  mapLibrary?: MapComponent;
}

export interface Fakes {
  clock: FakeClock;
  storage: FakeStorage;
  credentials: FakeCredentials;
  http: FakeHttp;
  geolocation: FakeGeolocation;
  push: FakePush;
  sms: FakeSms;
  dialler: FakeDialler;
  vibration: FakeVibration;
  keepAwake: FakeKeepAwake;
  audio: FakeAudio;
  haptics: FakeHaptics;
  keyboard: FakeKeyboard;
  device: FakeDevice;
  splash: FakeSplash;
  events: FakeEvents;
  map: FakeMap;
  navigation: FakeNavigation;
  log: FakeLog;
  alert: FakeAlert;
  permissions: FakePermissions;
  notifications: FakeNotifications;
  dutyEnd: FakeDutyEnd;
}

export function makeFakePlatform(
  kind: PlatformKind = 'android',
  options: FakePlatformOptions = {},
): { platform: Platform; fakes: Fakes } {
  const clock = new FakeClock(options.start);
  const fakes: Fakes = {
    clock,
    storage: options.storage ?? new FakeStorage(),
    credentials: options.credentials ?? new FakeCredentials(),
    http: new FakeHttp(clock),
    geolocation: new FakeGeolocation(clock),
    push: new FakePush(),
    sms: new FakeSms(),
    dialler: new FakeDialler(),
    vibration: new FakeVibration(),
    keepAwake: new FakeKeepAwake(),
    audio: new FakeAudio(clock),
    haptics: new FakeHaptics(),
    keyboard: new FakeKeyboard(),
    device: new FakeDevice(
      options.device !== undefined ? options.device : SAMPLE_DEVICES[kind],
      options.connectionKind !== undefined ? options.connectionKind : kind === 'desktop' ? null : 'wifi',
    ),
    splash: new FakeSplash(),
    events: new FakeEvents(),
    map: new FakeMap(options.mapLibrary ?? null),
    navigation: new FakeNavigation(),
    log: new FakeLog(),
    alert: new FakeAlert(),
    permissions: new FakePermissions(kind),
    notifications: new FakeNotifications(clock),
    dutyEnd: new FakeDutyEnd(),
  };
  return { platform: { kind, ...fakes }, fakes };
}
