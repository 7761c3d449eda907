// A position service that reports wherever the simulator or a test has put the
// phone. One-shot requests answer the current position unless failures are
// pending; watches get each new position as it is set.

import { DEFAULT_POSITION } from '../../../shared/simProtocol.ts';
import type { ClockPort, Fix, GeolocationPort, Handle, PositionError, PositionOptions } from '../ports.ts';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionRequest {
  options: PositionOptions;
  kind: 'once' | 'watch';
}

export interface PendingFailures {
  count: number;
  code: number;
}

export { DEFAULT_POSITION };

/** The texts a browser gives with each W3C code. */
export const FAILURE_MESSAGES: Readonly<Record<number, string>> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

export const DEFAULT_FAILURE_CODE = 2;

export class SimGeolocation implements GeolocationPort {
  private current: Position = { ...DEFAULT_POSITION };
  private failures: PendingFailures = { count: 0, code: DEFAULT_FAILURE_CODE };
  private readonly watchers = new Map<Handle, (fix: Fix) => void>();
  private readonly made: PositionRequest[] = [];
  private nextHandle = 1;

  constructor(
    private readonly clock: ClockPort,
    private readonly changed: () => void = () => undefined,
    kept: { position?: Position; failures?: PendingFailures } = {},
  ) {
    // A kept position that no phone could report is left behind.
    if (kept.position) {
      try {
        checkPosition(kept.position);
        this.current = { ...kept.position };
      } catch {}
    }
    if (kept.failures && Number.isInteger(kept.failures.count) && kept.failures.code in FAILURE_MESSAGES) {
      this.failures = { count: Math.max(0, kept.failures.count), code: kept.failures.code };
    }
  }

  getCurrentPosition(
    options: PositionOptions,
    onFix: (fix: Fix) => void,
    onError: (error: PositionError) => void,
  ): void {
    this.made.push({ options: { ...options }, kind: 'once' });
    // Whether this request fails is settled when it is made, so a later change cannot reach it.
    let failure: PositionError | null = null;
    if (this.failures.count > 0) {
      this.failures = { ...this.failures, count: this.failures.count - 1 };
      failure = { code: this.failures.code, message: FAILURE_MESSAGES[this.failures.code] ?? 'Position error' };
    }
    const position = { ...this.current };
    this.clock.setTimeout(() => (failure ? onError(failure) : onFix(this.stamp(position))), 0);
    this.changed();
  }

  /** Watches are never failed: they report each new position and nothing else. */
  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void, _onError: (error: PositionError) => void): Handle {
    this.made.push({ options: { ...options }, kind: 'watch' });
    const handle = this.nextHandle++;
    this.watchers.set(handle, onFix);
    this.changed();
    return handle;
  }

  clearWatch(handle: Handle | undefined): void {
    if (handle !== undefined && this.watchers.delete(handle)) this.changed();
  }

  /**
   * Moves the phone; every running watch receives the new position as a fix.
   * Throws a RangeError for coordinates no phone could report; accuracy left
   * out keeps the current one.
   */
  setPosition(position: { latitude: number; longitude: number; accuracy?: number }): void {
    const next: Position = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy ?? this.current.accuracy,
    };
    checkPosition(next);
    this.current = next;
    for (const [handle, onFix] of this.watchers) {
      this.clock.setTimeout(() => {
        // A watch cleared before its turn gets nothing more.
        if (this.watchers.get(handle) === onFix) onFix(this.stamp(next));
      }, 0);
    }
    this.changed();
  }

  /** The next `count` one-shot requests fail with `code`; replaces any failures still pending. */
  failNextFixes(count: number, code: number = DEFAULT_FAILURE_CODE): void {
    if (!Number.isInteger(count) || count < 0)
      throw new RangeError(`count must be a whole number of 0 or more: ${count}`);
    if (!(code in FAILURE_MESSAGES)) throw new RangeError(`code must be 1, 2 or 3: ${code}`);
    this.failures = { count, code };
    this.changed();
  }

  position(): Position {
    return { ...this.current };
  }

  pendingFailures(): PendingFailures {
    return { ...this.failures };
  }

  /** Every request the app made, in order, with the options it asked for. */
  requests(): PositionRequest[] {
    return this.made.map((request) => ({ options: { ...request.options }, kind: request.kind }));
  }

  /** How many watches are running. */
  activeWatches(): number {
    return this.watchers.size;
  }

  private stamp(position: Position): Fix {
    return { ...position, timestamp: this.clock.now().getTime() };
  }
}

function checkPosition(position: Position): void {
  const { latitude, longitude, accuracy } = position;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new RangeError(`latitude must be between -90 and 90: ${latitude}`);
  }
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw new RangeError(`longitude must be between -180 and 180: ${longitude}`);
  }
  if (!Number.isFinite(accuracy) || accuracy < 0) {
    throw new RangeError(`accuracy must be 0 metres or more: ${accuracy}`);
  }
}
