// The simulated phone's controls as one typed value: the side panel uses it,
// and browser tests reach it as `window.orvantaDevice` (see README.md here).

import type { Persona } from '../../../shared/simProtocol.ts';
import type {
  ConnectionKind,
  ExternalAddress,
  NavigationDestination,
  PermissionStates,
  PushAccount,
  PushNotification,
  StoragePort,
} from '../ports.ts';
import type { SimClock } from './clock.ts';
import { textMeaning } from './codes.ts';
import type { SimDeviceInfo } from './device.ts';
import type { SimPlatformEvents } from './events.ts';
import type { PendingFailures, Position, PositionRequest, SimGeolocation } from './geolocation.ts';
import type { Journal, SentSms } from './journal.ts';
import type { DeviceLink } from './link.ts';
import type { PendingTextFailures } from './memory.ts';
import type { ShownNotice, SimNotifications } from './notifications.ts';
import type { PermissionSwitches, SimPermissionName, SimPermissions } from './permissions.ts';
import type { SimSms } from './recorders.ts';
import { type MarkedReport, markedReports, type SceneState, type SimScene } from './scene.ts';

export interface OrvantaDevice extends PermissionSwitches {
  readonly persona: Persona;
  /** Resolves (never rejects) once the simulator has answered the registration, or failed to. */
  readonly ready: Promise<void>;
  /** The push token the simulator issued; null until registered or when registration failed. */
  token(): string | null;
  deviceId(): string | null;
  /** Why the registration failed; null otherwise. */
  registrationError(): string | null;
  /** What the simulator told the phone's owner (a login a trainer's reset ended), oldest first. */
  notices(): string[];
  /** What a text's control code means by the codes the app keeps; undefined for a text without one. */
  textMeaning(text: string): string | undefined;

  /** Every text message sent, in order. */
  outbox(): SentSms[];
  /** Every number dialled, in order. */
  calls(): string[];
  /** Every vibration's length in milliseconds, in order. */
  vibrations(): number[];
  keyboardCloses(): number;
  navigations(): NavigationDestination[];
  /** The web and mail addresses the app opened, in order. */
  addresses(): ExternalAddress[];
  /** The texts of the plain alert boxes, in order. */
  alerts(): string[];
  /** Every push notification that reached the app, in order. */
  notifications(): PushNotification[];
  /** Whether each of those, in the same order, would have been heard as it arrived. */
  notificationSounds(): boolean[];
  /** The push notifications that came while the app had no listener, waiting for one. */
  waitingNotifications(): PushNotification[];
  /** The icon's badge number as last set; null when never set. */
  badge(): number | null;
  /** The push account as last configured; null when never configured. */
  pushAccount(): PushAccount | null;
  /** How often the splash screen was hidden. */
  splashHides(): number;
  /** The metronome's clicks and pulses so far, and whether the screen is kept on. */
  scene(): SceneState;
  /** For each stored call, the report fields whose time came from a scene mark. */
  markedReports(): MarkedReport[];

  /** Every position request the app made, in order, with its options. */
  positionRequests(): PositionRequest[];
  /** How many position watches are running. */
  watches(): number;
  position(): Position;
  pendingFailures(): PendingFailures;
  /** Moves the phone; running watches get it as a fix. Throws a RangeError for impossible coordinates. */
  setPosition(fix: { latitude: number; longitude: number; accuracy?: number }): void;
  /** The next `count` one-shot requests fail with `code` (1 denied, 2 unavailable (the default), 3 timeout). */
  failNextFixes(count: number, code?: number): void;
  /** The next `count` texts never leave the phone and fail with `error` (NO_SERVICE unless given). */
  failNextTexts(count: number, error?: string): void;
  pendingTextFailures(): PendingTextFailures;

  connection(): ConnectionKind | string;
  setConnection(kind: ConnectionKind | string): void;
  /** Presses the hardware Back button: the app's Back handler runs before this returns. */
  pressBack(): void;
  /** Brings the app back to the foreground: its resume handlers run before this returns. */
  resume(): void;

  /** What the phone allows the app, as the app reads it. */
  permissions(): PermissionStates;

  /** The phone's time now, as an ISO text. */
  phoneTime(): string;
  /** How far, in milliseconds, the phone's clock runs ahead of the desktop's. */
  clockAhead(): number;
  /** Moves the phone's clock on; timers that fall due on the way run. Throws a RangeError for a step that is not forward. */
  moveClock(ms: number): void;
  /** The app's own notices waiting for their time, soonest first (`at` as an ISO text). */
  scheduledNotices(): { id: number; title: string; body: string; at: string }[];
  /** The app's own notices shown so far, in order. */
  shownNotices(): ShownNotice[];
  /** Shows every waiting notice now. */
  fireNotices(): void;
  /** Taps a shown notice: the app's tap handlers run before this returns. */
  tapNotice(id: number): void;
}

declare global {
  interface Window {
    orvantaDevice?: OrvantaDevice;
  }
}

export interface PhoneParts {
  persona: Persona;
  link: DeviceLink;
  journal: Journal;
  geolocation: SimGeolocation;
  device: SimDeviceInfo;
  events: SimPlatformEvents;
  permissions: SimPermissions;
  sms: SimSms;
  scene: SimScene;
  clock: SimClock;
  notifications: SimNotifications;
  storage: Pick<StoragePort, 'get'>;
  /** What the simulator told the phone's owner, oldest first. */
  notices: readonly string[];
}

export function makeOrvantaDevice(parts: PhoneParts): OrvantaDevice {
  const {
    persona,
    link,
    journal,
    geolocation,
    device,
    events,
    permissions,
    sms,
    scene,
    clock,
    notifications,
    storage,
    notices,
  } = parts;
  return {
    notices: () => [...notices],
    textMeaning: (text) => textMeaning(storage, text),
    persona,
    ready: link.settled,
    token: () => link.token(),
    deviceId: () => link.deviceId(),
    registrationError: () => link.registrationError(),
    outbox: () => journal.outbox(),
    calls: () => journal.calls(),
    vibrations: () => journal.vibrations(),
    keyboardCloses: () => journal.keyboardCloses(),
    navigations: () => journal.navigations(),
    addresses: () => journal.addresses(),
    alerts: () => journal.alerts(),
    notifications: () => journal.notifications(),
    notificationSounds: () => journal.notificationSounds(),
    waitingNotifications: () => journal.waitingNotifications(),
    badge: () => journal.badge(),
    pushAccount: () => journal.pushAccount(),
    splashHides: () => journal.splashHidden(),
    scene: () => scene.current(),
    markedReports: () => markedReports(storage),
    positionRequests: () => geolocation.requests(),
    watches: () => geolocation.activeWatches(),
    position: () => geolocation.position(),
    pendingFailures: () => geolocation.pendingFailures(),
    setPosition: (fix) => geolocation.setPosition(fix),
    failNextFixes: (count, code) => geolocation.failNextFixes(count, code),
    failNextTexts: (count, error) => sms.failNext(count, error),
    pendingTextFailures: () => sms.pendingFailures(),
    connection: () => device.connectionKind(),
    setConnection: (kind) => device.setConnection(kind),
    pressBack: () => events.pressBack(),
    resume: () => events.resume(),
    permissions: () => permissions.states(),
    permissionSwitches: () => permissions.names(),
    permissionAllowed: (name: SimPermissionName) => permissions.allowed(name),
    // A switch changes in the phone's settings; the app notices when it comes back to the front.
    setPermission: (name: SimPermissionName, allowed: boolean) => {
      permissions.set(name, allowed);
      events.resume();
    },
    settingsOpened: () => permissions.settingsOpened(),
    settingsPagesOpened: () => permissions.pagesOpened(),
    phoneTime: () => clock.now().toISOString(),
    clockAhead: () => clock.ahead(),
    moveClock: (ms) => clock.forward(ms),
    scheduledNotices: () =>
      notifications.scheduled().map(({ id, title, body, at }) => ({ id, title, body, at: at.toISOString() })),
    shownNotices: () => notifications.shown(),
    fireNotices: () => notifications.fireNow(),
    tapNotice: (id) => notifications.tap(id),
  };
}

/** Publishes the controls for browser tests. */
export function installWindowApi(target: { orvantaDevice?: OrvantaDevice }, device: OrvantaDevice): void {
  target.orvantaDevice = device;
}
