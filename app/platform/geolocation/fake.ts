// A position service that the test feeds. One-shot requests wait for
// `deliver` or `fail`, or fail with code 3 once their own time-out passes on
// the clock, as the platforms do. Watches get every `emit` until cleared.

import type { ClockPort, Fix, GeolocationPort, Handle, PositionError, PositionOptions } from '../ports.ts';

/** A fix as a test writes it: accuracy and time may be left out. */
export type FixInput = Pick<Fix, 'latitude' | 'longitude'> & Partial<Fix>;

export interface OneShotRecord {
  options: PositionOptions;
  /** How it ended; absent while it waits. */
  outcome?: { fix: Fix } | { error: PositionError };
}

export interface WatchRecord {
  handle: Handle;
  options: PositionOptions;
  active: boolean;
}

interface OneShot extends OneShotRecord {
  onFix: (fix: Fix) => void;
  onError: (error: PositionError) => void;
  timer?: Handle;
}

interface Watch extends WatchRecord {
  onFix: (fix: Fix) => void;
  onError: (error: PositionError) => void;
}

/** The texts a browser gives with each code. */
const MESSAGES: Readonly<Record<number, string>> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

export class FakeGeolocation implements GeolocationPort {
  private readonly shots: OneShot[] = [];
  private readonly watchList: Watch[] = [];
  private nextHandle = 1;

  /** With a clock, a one-shot request that gets no answer fails when its time-out has passed. */
  constructor(private readonly clock?: ClockPort) {}

  getCurrentPosition(
    options: PositionOptions,
    onFix: (fix: Fix) => void,
    onError: (error: PositionError) => void,
  ): void {
    const shot: OneShot = { options: { ...options }, onFix, onError };
    const index = this.shots.push(shot) - 1;
    if (this.clock && Number.isFinite(options.timeout)) {
      shot.timer = this.clock.setTimeout(() => this.fail(index, 3), Math.max(0, options.timeout));
    }
  }

  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void, onError: (error: PositionError) => void): Handle {
    const handle = this.nextHandle++;
    this.watchList.push({ handle, options: { ...options }, active: true, onFix, onError });
    return handle;
  }

  clearWatch(handle: Handle | undefined): void {
    for (const watch of this.watchList) if (watch.handle === handle) watch.active = false;
  }

  /** Every one-shot request in the order made, with its options and outcome. */
  get requests(): readonly OneShotRecord[] {
    return this.shots.map(({ options, outcome }) => (outcome ? { options, outcome } : { options }));
  }

  /** Every watch ever started, in order. */
  get watches(): readonly WatchRecord[] {
    return this.watchList.map(({ handle, options, active }) => ({ handle, options, active }));
  }

  /** Indexes of the one-shot requests still waiting. */
  waiting(): number[] {
    return this.shots.flatMap((shot, index) => (shot.outcome ? [] : [index]));
  }

  /** How many watches are running. */
  activeWatches(): number {
    return this.watchList.filter((watch) => watch.active).length;
  }

  /** Answers one-shot request `index` with a fix. */
  deliver(index: number, fix: FixInput): void {
    const shot = this.waitingShot(index);
    const full = this.complete(fix);
    this.end(shot, { fix: full });
    shot.onFix(full);
  }

  /** Fails one-shot request `index` with a W3C code (1 denied, 2 unavailable, 3 time-out). */
  fail(index: number, code: number, message = MESSAGES[code] ?? 'Position error'): void {
    const shot = this.waitingShot(index);
    const error = { code, message };
    this.end(shot, { error });
    shot.onError(error);
  }

  /** Delivers a fix to every running watch; answers how many got it. */
  emit(fix: FixInput): number {
    const full = this.complete(fix);
    const running = this.watchList.filter((watch) => watch.active);
    for (const watch of running) if (watch.active) watch.onFix({ ...full });
    return running.length;
  }

  /** Reports an error to every running watch; the watches keep running. */
  emitError(code: number, message = MESSAGES[code] ?? 'Position error'): number {
    const running = this.watchList.filter((watch) => watch.active);
    for (const watch of running) if (watch.active) watch.onError({ code, message });
    return running.length;
  }

  private waitingShot(index: number): OneShot {
    const shot = this.shots[index];
    if (!shot) throw new RangeError(`no position request ${index}; ${this.shots.length} made`);
    if (shot.outcome) throw new Error(`position request ${index} has already been answered`);
    return shot;
  }

  private end(shot: OneShot, outcome: OneShot['outcome']): void {
    shot.outcome = outcome;
    this.clock?.clearTimeout(shot.timer);
  }

  private complete(fix: FixInput): Fix {
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? 10,
      timestamp: fix.timestamp ?? this.clock?.now().getTime() ?? 0,
    };
  }
}
