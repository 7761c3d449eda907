// Position on a phone. One-shot fixes come from the Geolocation plugin. A watch
// runs in the background-geolocation plugin, which keeps reporting while the
// phone is locked (a foreground service on Android, background location on
// iOS); where that plugin is missing the Geolocation plugin's own watch serves,
// in the foreground only. Plugin errors are turned into the W3C codes.

import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { isPluginMissing, pluginFailure } from '../pluginErrors.ts';
import type { ClockPort, Fix, GeolocationPort, Handle, PositionError, PositionOptions } from '../ports.ts';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
export type BackgroundGeolocationApi = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

const DENIED = 1;
const UNAVAILABLE = 2;
const TIMEOUT = 3;

// The Geolocation plugin's codes on Android and iOS, and the background plugin's.
const CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-GLOC-0003': DENIED, // permission denied
  'OS-PLUG-GLOC-0008': DENIED, // location use restricted (iOS)
  'OS-PLUG-GLOC-0009': DENIED, // request to enable location refused (Android)
  'OS-PLUG-GLOC-0010': TIMEOUT, // no location in time (Android)
  NOT_AUTHORIZED: DENIED,
};

/** A plugin's failure as a W3C position error; anything unknown is "position unavailable". */
export function positionError(error: unknown): PositionError {
  const { code, message } = pluginFailure(error);
  if (code !== undefined && CODES[code] !== undefined) return { code: CODES[code], message };
  if (/time(d)? ?out/i.test(message)) return { code: TIMEOUT, message };
  return { code: UNAVAILABLE, message };
}

function fixOf(position: Position): Fix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

/** Texts of the notification Android shows while the watch runs in the background. */
export interface BackgroundNotice {
  title: string;
  message: string;
}

export interface NativeGeolocationOptions {
  geolocation: GeolocationApi;
  /** Null where the background plugin is not in the build. */
  background: BackgroundGeolocationApi | null;
  /** Runs the watch's time-out, which the background plugin has none of its own. */
  clock: ClockPort;
  notice: BackgroundNotice;
}

interface Watch {
  cleared: boolean;
  timer?: Handle;
  stop?: () => void;
}

export class NativeGeolocation implements GeolocationPort {
  private readonly geolocation: GeolocationApi;
  private readonly background: BackgroundGeolocationApi | null;
  private readonly clock: ClockPort;
  private readonly notice: BackgroundNotice;
  private readonly watches = new Map<Handle, Watch>();
  private nextHandle = 1;

  constructor(options: NativeGeolocationOptions) {
    this.geolocation = options.geolocation;
    this.background = options.background;
    this.clock = options.clock;
    this.notice = options.notice;
  }

  getCurrentPosition(
    options: PositionOptions,
    onFix: (fix: Fix) => void,
    onError: (error: PositionError) => void,
  ): void {
    let request: Promise<Position>;
    try {
      request = this.geolocation.getCurrentPosition({ ...options });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (position) => onFix(fixOf(position)),
      (error: unknown) => onError(positionError(error)),
    );
  }

  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void, onError: (error: PositionError) => void): Handle {
    const handle = this.nextHandle++;
    const watch: Watch = { cleared: false };
    this.watches.set(handle, watch);
    const deliver = (fix: Fix) => {
      if (watch.cleared) return;
      this.arm(watch, options, onError);
      onFix(fix);
    };
    const fail = (error: PositionError) => {
      if (!watch.cleared) onError(error);
    };
    this.arm(watch, options, onError);
    if (this.background) this.watchInBackground(watch, options, deliver, fail);
    else this.watchInForeground(watch, options, deliver, fail);
    return handle;
  }

  clearWatch(handle: Handle | undefined): void {
    if (handle === undefined) return;
    const watch = this.watches.get(handle);
    if (!watch) return;
    this.watches.delete(handle);
    watch.cleared = true;
    this.clock.clearTimeout(watch.timer);
    watch.stop?.();
  }

  /** Reports a time-out when no fix comes within the watch's time-out, and waits again. */
  private arm(watch: Watch, options: PositionOptions, onError: (error: PositionError) => void): void {
    this.clock.clearTimeout(watch.timer);
    watch.timer = this.clock.setTimeout(() => {
      if (watch.cleared) return;
      this.arm(watch, options, onError);
      onError({ code: TIMEOUT, message: 'Timeout expired' });
    }, options.timeout);
  }

  private watchInBackground(
    watch: Watch,
    options: PositionOptions,
    deliver: (fix: Fix) => void,
    fail: (error: PositionError) => void,
  ): void {
    const background = this.background!;
    const started = background.addWatcher(
      {
        backgroundTitle: this.notice.title,
        backgroundMessage: this.notice.message,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      (location?: Location, error?: { code?: string; message: string }) => {
        if (error) {
          fail(positionError(error));
          return;
        }
        if (!location) return;
        const timestamp = location.time ?? this.clock.now().getTime();
        // The plugin has no maximum age: an older fix is one the options refuse.
        if (this.clock.now().getTime() - timestamp > options.maximumAge) return;
        deliver({ latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy, timestamp });
      },
    );
    started.then(
      (id) => {
        const stop = () => void background.removeWatcher({ id }).catch(() => {});
        if (watch.cleared) stop();
        else watch.stop = stop;
      },
      (error: unknown) => {
        if (watch.cleared) return;
        if (isPluginMissing(error)) this.watchInForeground(watch, options, deliver, fail);
        else fail(positionError(error));
      },
    );
  }

  private watchInForeground(
    watch: Watch,
    options: PositionOptions,
    deliver: (fix: Fix) => void,
    fail: (error: PositionError) => void,
  ): void {
    this.geolocation
      .watchPosition({ ...options }, (position, error?: unknown) => {
        if (error !== undefined && error !== null) fail(positionError(error));
        else if (position) deliver(fixOf(position));
      })
      .then(
        (id) => {
          const stop = () => void this.geolocation.clearWatch({ id }).catch(() => {});
          if (watch.cleared) stop();
          else watch.stop = stop;
        },
        (error: unknown) => fail(positionError(error)),
      );
  }
}
