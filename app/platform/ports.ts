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

export interface PushPort {
  configure(account: PushAccount): void;
  /** Resolves with the device token; rejects with the platform's error value. */
  register(): Promise<string>;
  onNotification(handler: (notification: PushNotification) => void): void;
  /** The application icon's badge number (iOS only; a no-op elsewhere). */
  setBadge(count: number): void;
}

export interface SmsPort {
  /**
   * Sends one text. `recipients` is one number or several joined by commas.
   * Resolves when the platform reports success, rejects with its error value.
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

/** The lazily loaded map component; its shape belongs to the map screen. */
export interface MapServicesPort {
  /** Requests the map chunk in the background; nothing waits for it. */
  loadMapLibrary(): void;
  /** The loaded map component, or null while it is not (yet) available. */
  library(): unknown | null;
}

/** Where the debug log goes. */
export interface LogPort {
  write(entry: string): void;
}

/** The platform's own plain alert box (not the application's message box). */
export interface AlertPort {
  alert(text: string): void;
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
  keyboard: KeyboardPort;
  device: DevicePort;
  splash: SplashPort;
  events: PlatformEventsPort;
  map: MapServicesPort;
  navigation: NavigationPort;
  log: LogPort;
  alert: AlertPort;
}
