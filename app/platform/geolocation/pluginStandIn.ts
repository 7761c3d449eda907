// The Geolocation and background-geolocation plugins' JavaScript interfaces
// as a test drives them: requests and watchers recorded, answered by hand,
// failing with the plugins' own codes, or missing from the native build.

import type { PermissionStatus, Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { missingPlugin, pluginRejection } from '../pluginErrors.ts';
import type { Fix } from '../ports.ts';
import type { BackgroundGeolocationApi, GeolocationApi } from './native.ts';

/** The Geolocation plugin's rejection for a W3C code, as Android and iOS give it. */
export function geolocationFailure(code: number, message: string): Error {
  const pluginCode = { 1: 'OS-PLUG-GLOC-0003', 2: 'OS-PLUG-GLOC-0002', 3: 'OS-PLUG-GLOC-0010' }[code];
  return pluginRejection(message, pluginCode ?? 'OS-PLUG-GLOC-0002');
}

export function positionOf(fix: Fix): Position {
  return {
    timestamp: fix.timestamp,
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
}

interface Shot {
  options: PositionOptions | undefined;
  resolve: (position: Position) => void;
  reject: (error: unknown) => void;
}

export class GeolocationStandIn implements GeolocationApi {
  readonly shots: Shot[] = [];
  readonly watches = new Map<string, { options: PositionOptions; callback: WatchPositionCallback }>();
  missing = false;
  /** What checkPermissions answers, unless `permissionFailure` is set. */
  permission: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  /** checkPermissions rejects with this (location switched off on the phone is OS-PLUG-GLOC-0007). */
  permissionFailure: Error | null = null;
  private nextId = 1;

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.missing) throw missingPlugin('Geolocation');
    if (this.permissionFailure) throw this.permissionFailure;
    return { ...this.permission };
  }

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    if (this.missing) return Promise.reject(missingPlugin('Geolocation'));
    return new Promise((resolve, reject) => this.shots.push({ options, resolve, reject }));
  }

  async watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    if (this.missing) throw missingPlugin('Geolocation');
    const id = String(this.nextId++);
    this.watches.set(id, { options, callback });
    return id;
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    if (!this.watches.delete(id)) throw pluginRejection('WatchId not found', 'OS-PLUG-GLOC-0012');
  }

  deliver(index: number, fix: Fix): void {
    this.shots[index]!.resolve(positionOf(fix));
  }

  fail(index: number, code: number, message: string): void {
    this.shots[index]!.reject(geolocationFailure(code, message));
  }

  emit(fix: Fix): void {
    for (const watch of [...this.watches.values()]) watch.callback(positionOf(fix));
  }

  emitError(code: number, message: string): void {
    for (const watch of [...this.watches.values()]) watch.callback(null, geolocationFailure(code, message));
  }
}

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

export class BackgroundGeolocationStandIn implements BackgroundGeolocationApi {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  readonly removed: string[] = [];
  missing = false;
  /** How often the application's settings page was opened. */
  settingsOpened = 0;
  /** openSettings rejects with this, as iOS does when the page will not open. */
  settingsFailure: Error | null = null;
  /** While set, addWatcher waits for the test to call `startWatchers`. */
  holdStarts = false;
  private held: (() => void)[] = [];
  private nextId = 1;

  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    if (this.missing) return Promise.reject(missingPlugin('BackgroundGeolocation'));
    const id = `watcher-${this.nextId++}`;
    const start = () => this.watchers.set(id, { options, callback });
    if (!this.holdStarts) {
      start();
      return Promise.resolve(id);
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        start();
        resolve(id);
      }),
    );
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.watchers.delete(id);
  }

  async openSettings(): Promise<void> {
    if (this.missing) throw missingPlugin('BackgroundGeolocation');
    if (this.settingsFailure) throw this.settingsFailure;
    this.settingsOpened += 1;
  }

  startWatchers(): void {
    for (const start of this.held.splice(0)) start();
  }

  emit(fix: Fix, time: number | null = fix.timestamp): void {
    const location: Location = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time,
    };
    for (const watcher of [...this.watchers.values()]) watcher.callback(location);
  }

  /** Code 1 is the plugin's NOT_AUTHORIZED; other errors carry only a message. */
  emitError(code: number, message: string): void {
    const error: CallbackError = code === 1 ? pluginRejection(message, 'NOT_AUTHORIZED') : pluginRejection(message);
    for (const watcher of [...this.watchers.values()]) watcher.callback(undefined, error);
  }
}
