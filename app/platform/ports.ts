// The platform services the application uses. Only the composition root picks
// implementations (web/, native/, fake/, or the simulated device); everything
// else sees these interfaces and the one `Platform` value.

export type PlatformKind = 'android' | 'ios' | 'desktop';

/** An opaque timer or watch handle; only the port that issued it can cancel it. */
export type Handle = number;

/**
 * Synchronous key/value storage of text values. Values survive restarts.
 * `set` throws a `StorageWriteError` when the platform refuses the write (quota,
 * private mode); the value stored under the key is then unchanged.
 */
export interface StoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key currently stored, in no particular order. */
  keys(): string[];
}

export class StorageWriteError extends Error {
  override readonly name = 'StorageWriteError';
}

/**
 * Protected storage for secrets (Keychain/Keystore on phones, an encrypted value
 * under a non-extractable key in the browser). Rejects when the platform cannot
 * read or write the secret; a missing secret reads as null.
 */
export interface CredentialPort {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  remove(account: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Full URL, query string included. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** Milliseconds; absent leaves the client's default (no limit of our own). */
  timeoutMs?: number;
  /**
   * Abandons the request when aborted: it then fails as 'network'. The phones' native client cannot
   * stop a request under way; its answer is then dropped.
   */
  signal?: AbortSignal;
}

/** Why a request failed: no answer in time, no connection, or an error status. */
export type HttpFailureReason = 'timeout' | 'network' | 'status';

export type HttpResult =
  { ok: true; status: number; body: string } | { ok: false; reason: HttpFailureReason; status: number; body: string };

/**
 * One request, no cookies or credentials attached. Never rejects: every outcome
 * resolves to an `HttpResult`. A 2xx status is success; the body text of a
 * failure is handed on as it came (empty on a time-out or network failure).
 */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResult>;
}

/** Wall-clock time and timers. Tests drive a fake by hand. */
export interface ClockPort {
  now(): Date;
  setTimeout(task: () => void, ms: number): Handle;
  clearTimeout(handle: Handle | undefined): void;
  setInterval(task: () => void, ms: number): Handle;
  clearInterval(handle: Handle | undefined): void;
  /** Milliseconds on a clock that only moves forward (not the time of day): for measuring and pacing. */
  monotonic(): number;
}

export interface PositionOptions {
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge: number;
  /** Longest wait for a fix, in milliseconds. */
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Fix {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
}

/** W3C codes: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface PositionError {
  code: number;
  message: string;
}

/** Handlers are called later, never before the method returns. */
export interface GeolocationPort {
  getCurrentPosition(
    options: PositionOptions,
    onFix: (fix: Fix) => void,
    onError: (error: PositionError) => void,
  ): void;
  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void, onError: (error: PositionError) => void): Handle;
  clearWatch(handle: Handle | undefined): void;
}

export interface PushAccount {
  /** Android sender project number; absent on iOS. */
  senderId?: string;
  appCode: string;
}

export interface PushNotification {
  title?: string;
  data?: unknown;
}

/** What register() rejects with in a build that carries no push account. */
export const NO_PUSH_ACCOUNT = 'no push account in this build';

export interface PushPort {
  configure(account: PushAccount): void;
  /**
   * Resolves with the device token; rejects with the platform's error value, or with NO_PUSH_ACCOUNT, without
   * trying, where hasAccount() answers false.
   */
  register(): Promise<string>;
  /** Whether this build can register at all; fixed for the life of the app, never rejects. */
  hasAccount(): Promise<boolean>;
  onNotification(handler: (notification: PushNotification) => void): void;
  /**
   * Resolves once the alerts that waited for the app as it started (the one that launched it, or those held
   * while it was closed) have reached the handler given to onNotification, or the platform knows of none.
   * Never rejects; it may never resolve (no handler, no registration), so a caller bounds its wait.
   */
  waitingDelivered(): Promise<void>;
  /** The application icon's badge number (iOS only; a no-op elsewhere). */
  setBadge(count: number): void;
}

/** One number a text did not reach, and the platform's error value for it. */
export interface SmsRecipientFailure {
  number: string;
  /** SEND_CANCELLED, NO_SERVICE, RADIO_OFF, NO_SIM, ERR_INVALID_NUMBER, ... */
  error: string;
}

/** What a send rejects with: every number it did not reach (all of them where the platform cannot tell). */
export interface SmsFailure {
  failed: SmsRecipientFailure[];
}

/** The failure of a whole send: every number gets the same error value. */
export function smsFailure(numbers: readonly string[], error: string): SmsFailure {
  return { failed: numbers.map((number) => ({ number, error })) };
}

export interface SmsPort {
  /**
   * Sends one text. `recipients` is one number or several joined by commas.
   * Resolves when the platform reports that every number's text went out; rejects with an SmsFailure.
   */
  send(recipients: string, text: string): Promise<void>;
}

export interface DiallerPort {
  /** Rejects with the platform's error value: "feature", "empty" or another. */
  dial(number: string): Promise<void>;
}

export interface VibrationPort {
  vibrate(ms: number): void;
}

/**
 * Keeps the screen on while the responder works at the scene. Never rejects: a phone or browser that
 * cannot keep the screen on answers false, and the screen then sleeps as its settings say.
 */
export interface KeepAwakePort {
  keepAwake(): Promise<boolean>;
  allowSleep(): Promise<void>;
}

/** Short sounds the application makes itself; silent where the platform has no audio. */
export interface AudioPort {
  /** One short click, now. */
  click(): void;
  /**
   * A click `perMinute` times a minute, played on the audio clock, so that a busy page neither delays a
   * click nor drops one. Called while clicking, the beat already due stays and the new rate follows it:
   * the rhythm goes on. Never throws; silent where there is no audio.
   */
  startClicks(perMinute: number): void;
  /** Stops the clicks, those already booked included. */
  stopClicks(): void;
  /**
   * When the first click at or after `afterMs` reaches the ear, on the clock port's monotonic time: its
   * place on the audio clock plus the output's reported latency. Undefined while not clicking, where there
   * is no audio, or while the audio clock stands still (an interruption), so the caller keeps its own beat.
   */
  heardAfter(afterMs: number): number | undefined;
}

/** A short pulse of the vibration motor, lighter than a vibration; nothing where there is none. */
export interface HapticsPort {
  pulse(): void;
}

export interface KeyboardPort {
  /** Closes the on-screen keyboard, if one shows. */
  close(): void;
}

export interface DeviceInfo {
  model: string;
  platform: string;
  osVersion: string;
  bridgeVersion: string;
  uuid: string;
}

export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | 'cell_2g' | 'cell_3g' | 'cell_4g' | 'cell' | 'none';

export interface DevicePort {
  /** Null when the application runs without device information (a desktop). */
  info(): DeviceInfo | null;
  /** Null when the platform cannot tell (a desktop browser). */
  connectionKind(): ConnectionKind | string | null;
}

export interface SplashPort {
  hide(): void;
}

export interface PlatformEventsPort {
  onDeviceReady(handler: () => void): void;
  /** Replaces the platform's default Back action with the handler. */
  onBackButton(handler: () => void): void;
  onResume(handler: () => void): void;
}

export interface NavigationDestination {
  latitude?: number;
  longitude?: number;
  address?: string;
}

/** A web or mail address of the application's own texts (help and contact details). */
export type ExternalAddress = { kind: 'web'; url: string } | { kind: 'mail'; address: string };

export interface NavigationPort {
  /** Hands a destination to the external navigation application. */
  navigate(destination: NavigationDestination): Promise<void>;
  /**
   * Opens a web address in the browser, or a mail address in a new message of
   * the mail application. Rejects with 'invalid' an address that is not an
   * http(s) site or a plain mail address, and opens nothing then.
   */
  openAddress(address: ExternalAddress): Promise<void>;
}

/** A point on the map, in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MarkerSpec {
  position: LatLng;
  /** Image address, relative to the page. */
  icon: string;
  /** Shown on hover and read by assistive technology. */
  title: string;
  /** The info window's text, opened by a tap on the marker; set as text, never as markup. */
  info: string;
  /** Falls into place when added. */
  drop: boolean;
  /** Buttons in the info window, in order; tapping one closes the window. */
  actions?: readonly MarkerAction[];
  /** Stands behind the markers without it, so that many of these never hide one of those. */
  behind?: boolean;
  /**
   * Drawn as a small disc on the map's own canvas, with no element of its own: for the many markers of
   * a crowded map. It still opens its info window when tapped, but has no title to hover or tab to.
   */
  dot?: boolean;
  /**
   * An info window of another marker opens clear of it, and keeps it on the map: the call's own places stay in
   * sight. Where not all can be kept clear, the lowest number wins.
   */
  keepClear?: number;
}

export interface MarkerAction {
  caption: string;
  run(): void;
}

export interface CircleSpec {
  centre: LatLng;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  /** Pixels. */
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

/** Something drawn on a map; removing it twice is harmless. */
export interface MapLayer {
  remove(): void;
}

export interface MapMarker extends MapLayer {
  moveTo(position: LatLng): void;
  /** Changes the info window's text, in an open window too. */
  setInfo(info: string): void;
}

/** One map drawn into an element of the page. */
export interface MapView {
  /** Measures the element again, after it was hidden or resized. */
  fitContainer(): void;
  centre(position: LatLng, zoom: number): void;
  /**
   * Shows the points, most important first, clear of the map's own controls, zoomed in no closer than `maxZoom`;
   * where they cannot all stand apart, the last ones give way. Framed again whenever the map or its controls change
   * size, until the responder moves the map or it is centred.
   */
  frame(points: readonly LatLng[], maxZoom: number): void;
  addMarker(spec: MarkerSpec): MapMarker;
  addCircle(spec: CircleSpec): MapLayer;
  /** A route line through the points, with no start or end markers of its own. */
  addRoute(path: readonly LatLng[]): MapLayer;
  /** Places the element in the map's bottom-left control slot. */
  addLegend(element: HTMLElement): MapLayer;
}

export type TravelMode = 'walking' | 'driving';

export interface RouteRequest {
  origin: LatLng;
  /** Points the route passes on its way, in order. */
  via?: readonly LatLng[];
  destination: LatLng;
  travelMode: TravelMode;
  /** Abandons the request when aborted; its answer is then a failure. */
  signal?: AbortSignal;
}

/**
 * The status is "OK" with a result, or a word that says why not: the service's
 * own code, "ZERO_RESULTS", or the transport's failure ("timeout", "network",
 * "HTTP 503", "INVALID_ANSWER").
 */
export type RouteAnswer =
  | {
      status: 'OK';
      path: LatLng[] /** Seconds, in the request's travel mode, when the service says. */;
      duration?: number;
    }
  | { status: string; path?: undefined; duration?: undefined };
export type GeocodeAnswer = { status: 'OK'; locations: LatLng[] } | { status: string; locations?: undefined };

/** The loaded map component: maps, address look-up and routes. The look-ups never reject. */
export interface MapComponent {
  createMap(element: HTMLElement): MapView;
  geocode(address: string): Promise<GeocodeAnswer>;
  route(request: RouteRequest): Promise<RouteAnswer>;
}

/** The lazily loaded map component. */
export interface MapServicesPort {
  /** Requests the map chunk in the background; nothing waits for it. */
  loadMapLibrary(): void;
  /** The loaded map component, or null while it is not (yet) available. */
  library(): MapComponent | null;
}

/** Whether the phone lets the application use a capability; "unavailable" where the platform has no such thing. */
export type Access = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** What the phone allows the application, as its settings stand now. */
export interface PermissionStates {
  notifications: Access;
  /** Location while the application is in front. */
  location: Access;
  /** Location while it is in the background or the screen is off. */
  backgroundLocation: Access;
  /** The permission to send texts (Android); "unavailable" where texts go through a composer or not at all. */
  sms: Access;
  /** Whether a SIM card is in (Android); null where the platform cannot tell. */
  sim: boolean | null;
  /** Whether the message composer can send (iOS); null where there is none. */
  smsComposer: boolean | null;
  /** How an alert sounds on the phone; see `AlertSound`. */
  alertSound: AlertSound;
}

/** Android's interruption filter: what Do Not Disturb lets through now. */
export type DndMode = 'off' | 'priority' | 'alarms' | 'none';

/**
 * What decides whether an arriving alert is heard. Each field is null where the
 * platform has no such setting or cannot tell.
 */
export interface AlertSound {
  /** Android: the alarm channel's importance as the responder left it; "off" blocks the channel. */
  channelImportance: 'high' | 'reduced' | 'off' | null;
  /** Android: the alarm channel plays a sound. */
  channelSound: boolean | null;
  /** Android: the app may let its channel sound through Do Not Disturb (notification policy access). */
  dndAccess: Access;
  /**
   * Android: the alarm channel sounds through Priority-only Do Not Disturb. Android grants it only while
   * the app holds notification policy access and the responder has changed none of the channel's settings.
   */
  dndOverride: boolean | null;
  /** Android: Do Not Disturb now: off, Priority only, Alarms only or Total silence. */
  dndMode: DndMode | null;
  /** Android: Priority-only Do Not Disturb, as in force now, lets alarms through (the phone's default). */
  dndAlarms: boolean | null;
  /** Android: Priority-only Do Not Disturb lets alarms through when it next comes on by itself. */
  dndAlarmsDefault: boolean | null;
  /**
   * Android 15+: each Do Not Disturb mode decides whether a channel that may override it gets through,
   * and the app cannot read what it decided.
   */
  dndModes: boolean | null;
  /** Android: the alarm channel's sound plays as an alarm, which Do Not Disturb treats as one. */
  channelAlarm: boolean | null;
  /** Android: the app is subject to battery optimisation (not exempt), so the phone may put it to sleep. */
  batteryOptimised: boolean | null;
  /** Android: timed notices may use exact alarms; without them the phone may hold a notice back by an hour. */
  exactAlarms: boolean | null;
  /** iOS: alerts are shown (banner, lock screen or notification centre). */
  alertSetting: boolean | null;
  /** iOS: alerts play their sound. */
  soundSetting: boolean | null;
  /** iOS: an alert marked time-sensitive breaks through a Focus. */
  timeSensitive: boolean | null;
  /** iOS: critical alerts are allowed; null until the organisation holds the entitlement. */
  criticalAlerts: boolean | null;
}

/** The system settings screens the ready check can open besides the app's own page. */
export type SettingsPage = 'alert-channel' | 'dnd-access' | 'battery' | 'exact-alarms';

/** Reads permissions and SIM presence; never asks the responder for a permission. */
export interface PermissionsPort {
  /** Never rejects: a state the platform cannot read comes back as "unavailable" (or null). */
  read(): Promise<PermissionStates>;
  /** Opens the phone's settings page for this application; rejects where there is none (a desktop). */
  openAppSettings(): Promise<void>;
  /** Opens one system settings screen for this application; rejects with "unsupported" where there is none. */
  openSettings(page: SettingsPage): Promise<void>;
}

/** A notification the application shows on its own, at a time it sets; no server is involved. */
export interface LocalNotice {
  /** A whole number; scheduling another notice with the same id replaces the one still waiting. */
  id: number;
  title: string;
  body: string;
  /** When it shows; a time already past shows it at once. */
  at: Date;
  /** Breaks through a Focus on iOS: for a notice the responder must act on at its time. */
  timeSensitive?: boolean;
}

/**
 * Notifications the application schedules itself. They show while the app is in the background or closed
 * (on phones); the app says the same on its own screen when it is in front. Nothing rejects.
 */
export interface NotificationsPort {
  /** Resolves false, scheduling nothing, where the phone or browser does not allow notifications. */
  schedule(notice: LocalNotice): Promise<boolean>;
  /** Takes back a notice still waiting; an unknown id is harmless. */
  cancel(id: number): Promise<void>;
  /** The ids scheduled and not shown yet. */
  pending(): Promise<number[]>;
  /** Runs with the notice's id when the responder taps a shown notice. */
  onTap(handler: (id: number) => void): void;
}

/** Where the debug log goes. */
export interface LogPort {
  write(entry: string): void;
}

/** The platform's own plain alert box (not the application's message box). */
export interface AlertPort {
  alert(text: string): void;
}

/**
 * The log-off at a booked end of duty, sent by the phone itself while the app is closed or asleep, where the
 * phone allows it. The phone puts the time it really sends into the request's `device_date`.
 */
/** What the phone's alarm did with a booked request. */
export interface DutyEndOutcome {
  /** The time the request was booked for, which tells whose outcome this is. */
  for: Date;
  /** When it went. */
  sent: Date;
  /** The answer's HTTP status; null when it could not be sent or was not answered. */
  status: number | null;
  /** The start of a success's body (a captive portal's sign-in page is no answer); empty otherwise. */
  body: string;
}

export interface DutyEndPort {
  /** Whether this phone sends a booked request with the app closed or asleep. */
  readonly whileAsleep: boolean;
  /** Books `request` for `at`, replacing one booked before; false where the phone did not take it. */
  book(at: Date, request: HttpRequest): Promise<boolean>;
  /** Takes back the booked request, if there is one. */
  cancel(): Promise<void>;
  /** What the alarm of the last booking did; null when it has not run (or this phone has none). */
  outcome(): Promise<DutyEndOutcome | null>;
}

export interface Platform {
  kind: PlatformKind;
  storage: StoragePort;
  credentials: CredentialPort;
  http: HttpPort;
  clock: ClockPort;
  geolocation: GeolocationPort;
  push: PushPort;
  sms: SmsPort;
  dialler: DiallerPort;
  vibration: VibrationPort;
  keepAwake: KeepAwakePort;
  audio: AudioPort;
  haptics: HapticsPort;
  keyboard: KeyboardPort;
  device: DevicePort;
  splash: SplashPort;
  events: PlatformEventsPort;
  map: MapServicesPort;
  navigation: NavigationPort;
  log: LogPort;
  alert: AlertPort;
  permissions: PermissionsPort;
  notifications: NotificationsPort;
  dutyEnd: DutyEndPort;
}
