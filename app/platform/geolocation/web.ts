// Position from the browser's Geolocation API, with the options as given.
// Without one (an old or locked-down browser) every request fails with code 2.

import type { Fix, GeolocationPort, Handle, PositionError, PositionOptions } from '../ports.ts';

const UNAVAILABLE: PositionError = { code: 2, message: 'Geolocation is not available' };

function fixOf(position: GeolocationPosition): Fix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function errorOf(error: GeolocationPositionError): PositionError {
  return { code: error.code, message: error.message };
}

function service(): Geolocation | undefined {
  return globalThis.navigator?.geolocation ?? undefined;
}

export class WebGeolocation implements GeolocationPort {
  /** Watches that never reached a browser service; their error is still to come. */
  private readonly dead = new Set<Handle>();
  private nextDead = -1;

  getCurrentPosition(
    options: PositionOptions,
    onFix: (fix: Fix) => void,
    onError: (error: PositionError) => void,
  ): void {
    const geolocation = service();
    if (!geolocation) {
      queueMicrotask(() => onError({ ...UNAVAILABLE }));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => onFix(fixOf(position)),
      (error) => onError(errorOf(error)),
      { ...options },
    );
  }

  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void, onError: (error: PositionError) => void): Handle {
    const geolocation = service();
    if (!geolocation) {
      // Negative, so it can never be confused with a browser's watch id.
      const handle = this.nextDead--;
      this.dead.add(handle);
      queueMicrotask(() => {
        if (this.dead.has(handle)) onError({ ...UNAVAILABLE });
      });
      return handle;
    }
    return geolocation.watchPosition(
      (position) => onFix(fixOf(position)),
      (error) => onError(errorOf(error)),
      { ...options },
    );
  }

  clearWatch(handle: Handle | undefined): void {
    if (handle === undefined) return;
    if (this.dead.delete(handle)) return;
    service()?.clearWatch(handle);
  }
}
