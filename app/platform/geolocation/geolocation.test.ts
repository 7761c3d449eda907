/*
 * Runs one set of checks against the fake, the browser adapter and the phone adapter in two
 * set-ups, so the port behaves alike on them. A factory pairs a port with a platform driven by
 * hand; a check makes a request, has the platform answer by index or emit to its watches, and
 * compares what the callbacks collected. Phone answers travel through promises, so checks settle
 * before they look. The later blocks cover a browser with no geolocation service, and the fake's
 * own clock, bookkeeping and defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import type { Fix, GeolocationPort, PositionError, PositionOptions } from '../ports.ts';
import { FakeGeolocation } from './fake.ts';
import { NativeGeolocation } from './native.ts';
import { BackgroundGeolocationStandIn, GeolocationStandIn } from './pluginStandIn.ts';
import { WebGeolocation } from './web.ts';

const ACCURATE: PositionOptions = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true };
const WATCH: PositionOptions = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };
/**
 * The background harness passes this timestamp on as the plugin's time, and the adapter drops a
 * fix more than 5000 ms older than its clock. Moving this value or the fake clock's start can
 * therefore silence the watch checks there.
 */
const FIX: Fix = { latitude: 53.3498, longitude: -6.2603, accuracy: 12, timestamp: 1614780309000 };
const NOTICE = { title: 'Orvanta', message: 'Reporting your position while you are mobile.' };

/** The browser's Geolocation API as far as the adapter uses it. */
class BrowserGeolocation {
  /**
   * Kept in call order and not removed once answered, so an index keeps meaning the same request.
   */
  readonly shots: { success: PositionCallback; error: PositionErrorCallback; options: PositionOptions }[] = [];
  readonly watches = new Map<
    number,
    { success: PositionCallback; error: PositionErrorCallback; options: PositionOptions }
  >();
  private nextId = 1;

  getCurrentPosition(success: PositionCallback, error: PositionErrorCallback, options: PositionOptions): void {
    this.shots.push({ success, error, options });
  }

  watchPosition(success: PositionCallback, error: PositionErrorCallback, options: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }
}

/**
 * The cast lets the object leave out coordinate fields that the checks don't need.
 */
function position(fix: Fix): GeolocationPosition {
  return {
    coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, altitude: null },
    timestamp: fix.timestamp,
  } as GeolocationPosition;
}

function positionError(code: number, message: string): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/**
 * Indexes count one-shot requests from 0 in the order they were made; the emit methods reach
 * whatever watches are running at that moment.
 */
interface Harness {
  port: GeolocationPort;
  options(index: number): PositionOptions | undefined;
  /** The options of the running watches; a plugin that takes no such options shows each as 'own options'. */
  watchOptions(): (PositionOptions | 'own options')[];
  /** Lets the platform act on what it was asked (a phone's plugins answer later). */
  settle(): Promise<void>;
  deliver(index: number, fix: Fix): void;
  fail(index: number, code: number, message: string): void;
  emit(fix: Fix): void;
  emitError(code: number, message: string): void;
}

/**
 * Factories rather than ready objects: a check calls its own, so requests, watches and the stubbed
 * global start fresh.
 */
const HARNESSES: [string, () => Harness][] = [
  [
    'FakeGeolocation',
    () => {
      const fake = new FakeGeolocation(new FakeClock());
      return {
        port: fake,
        // A request that was never made gives undefined, so the comparison fails with a readable
        // difference instead of a thrown TypeError.
        options: (i) => fake.requests[i]?.options,
        // The fake keeps cleared watches in its list and marks them inactive, hence the filter.
        watchOptions: () => fake.watches.filter((w) => w.active).map((w) => w.options),
        deliver: (i, fix) => fake.deliver(i, fix),
        fail: (i, code, message) => fake.fail(i, code, message),
        emit: (fix) => fake.emit(fix),
        emitError: (code, message) => fake.emitError(code, message),
        settle: async () => {},
      };
    },
  ],
  [
    'WebGeolocation',
    () => {
      const browser = new BrowserGeolocation();
      // Stubbed before the adapter is built, so it makes no difference whether navigator is read
      // at construction or at the call.
      vi.stubGlobal('navigator', { geolocation: browser });
      // Copies the watches at the time of asking, so a callback that clears one doesn't disturb
      // the loop going over them.
      const running = () => [...browser.watches.values()];
      return {
        port: new WebGeolocation(),
        options: (i) => browser.shots[i]?.options,
        watchOptions: () => running().map((w) => w.options),
        deliver: (i, fix) => browser.shots[i]!.success(position(fix)),
        fail: (i, code, message) => browser.shots[i]!.error?.(positionError(code, message)),
        emit: (fix) => {
          for (const w of running()) w.success(position(fix));
        },
        emitError: (code, message) => {
          for (const w of running()) w.error?.(positionError(code, message));
        },
        settle: async () => {},
      };
    },
  ],
  [
    'NativeGeolocation, watching in the background',
    () => {
      const geolocation = new GeolocationStandIn();
      const background = new BackgroundGeolocationStandIn();
      return {
        port: new NativeGeolocation({ geolocation, background, clock: new FakeClock(), notice: NOTICE }),
        options: (i) => geolocation.shots[i]?.options as PositionOptions | undefined,
        watchOptions: () => [...background.watchers.values()].map(() => 'own options' as const),
        deliver: (i, fix) => geolocation.deliver(i, fix),
        fail: (i, code, message) => geolocation.fail(i, code, message),
        emit: (fix) => background.emit(fix),
        emitError: (code, message) => background.emitError(code, message),
        settle: flush,
      };
    },
  ],
  [
    'NativeGeolocation, without the background plugin',
    () => {
      const geolocation = new GeolocationStandIn();
      const background = new BackgroundGeolocationStandIn();
      // The plugin object is still handed over, but its addWatcher rejects. The adapter thus
      // reaches the foreground watch through the rejection, one or more promise steps after the
      // call, not through its null check.
      background.missing = true;
      return {
        port: new NativeGeolocation({ geolocation, background, clock: new FakeClock(), notice: NOTICE }),
        options: (i) => geolocation.shots[i]?.options as PositionOptions | undefined,
        watchOptions: () => [...geolocation.watches.values()].map((w) => w.options as PositionOptions),
        deliver: (i, fix) => geolocation.deliver(i, fix),
        fail: (i, code, message) => geolocation.fail(i, code, message),
        emit: (fix) => geolocation.emit(fix),
        emitError: (code, message) => geolocation.emitError(code, message),
        settle: flush,
      };
    },
  ],
];

afterEach(() => {
  // The browser harness replaces navigator for the whole test environment; left in place, it would
  // leak into the checks that follow.
  vi.unstubAllGlobals();
});

describe.each(HARNESSES)('%s', (_, make) => {
  it('asks for a one-shot fix with the options as given, and hands the fix on', async () => {
    const h = make();
    const fixes: Fix[] = [];
    h.port.getCurrentPosition(
      ACCURATE,
      (fix) => fixes.push(fix),
      () => {},
    );
    // Read without settling: the request has to reach the platform within the call itself.
    expect(h.options(0)).toEqual(ACCURATE);
    expect(fixes).toEqual([]);
    h.deliver(0, FIX);
    // The phone adapter hands the fix on from a promise handler, which has not run yet when
    // deliver returns.
    await h.settle();
    expect(fixes).toEqual([FIX]);
  });

  it('hands on the code and message of a failed fix', async () => {
    const h = make();
    const errors: PositionError[] = [];
    h.port.getCurrentPosition(
      { ...ACCURATE, enableHighAccuracy: false, timeout: 15000 },
      () => {},
      (error) => errors.push(error),
    );
    expect(h.options(0)).toEqual({ maximumAge: 3000, timeout: 15000, enableHighAccuracy: false });
    // On the phone harnesses code 1 becomes the plugin's own denial code and is mapped back, so
    // the round trip is checked too.
    h.fail(0, 1, 'User denied Geolocation');
    await h.settle();
    expect(errors).toEqual([{ code: 1, message: 'User denied Geolocation' }]);
  });

  it('feeds a watch every fix and error until it is cleared', async () => {
    const h = make();
    const seen: (Fix | PositionError)[] = [];
    const handle = h.port.watchPosition(
      WATCH,
      (fix) => seen.push(fix),
      (error) => seen.push(error),
    );
    // Without this wait the phone's foreground watch would not be registered yet, and the first
    // emit would reach nobody.
    await h.settle();
    // The background plugin takes no such options, so its harness answers 'own options'; either
    // form proves that exactly one watch runs.
    expect(h.watchOptions()).toEqual([expect.toBeOneOf([WATCH, 'own options'])]);
    h.emit(FIX);
    h.emitError(3, 'Timeout expired');
    h.emit({ ...FIX, latitude: 53.35 });
    h.port.clearWatch(handle);
    // Clearing undefined must do nothing, so callers need not check whether they ever started a
    // watch.
    h.port.clearWatch(undefined);
    await h.settle();
    // Sent after clearing: the list below must stay at three entries.
    h.emit(FIX);
    expect(seen).toEqual([FIX, { code: 3, message: 'Timeout expired' }, { ...FIX, latitude: 53.35 }]);
    expect(h.watchOptions()).toEqual([]);
  });

  it('keeps watches apart: clearing one leaves the other running', async () => {
    const h = make();
    const a: Fix[] = [];
    const b: Fix[] = [];
    const first = h.port.watchPosition(
      WATCH,
      (fix) => a.push(fix),
      () => {},
    );
    const second = h.port.watchPosition(
      WATCH,
      (fix) => b.push(fix),
      () => {},
    );
    expect(first).not.toBe(second);
    await h.settle();
    h.port.clearWatch(first);
    // Lets the phone's plugin calls finish, so the fix below meets one running watch and must
    // reach b but not a.
    await h.settle();
    h.emit(FIX);
    expect([a, b]).toEqual([[], [FIX]]);
  });
});

describe('WebGeolocation without a browser service', () => {
  it('fails a one-shot fix and a watch with code 2, later than the call', async () => {
    vi.stubGlobal('navigator', {});
    const web = new WebGeolocation();
    const errors: PositionError[] = [];
    web.getCurrentPosition(
      ACCURATE,
      () => {},
      (error) => errors.push(error),
    );
    const handle = web.watchPosition(
      WATCH,
      () => {},
      (error) => errors.push(error),
    );
    // Callers may rely on the call returning, with its handle, before the error callback runs.
    expect(errors).toEqual([]);
    await flush();
    expect(errors.map((e) => e.code)).toEqual([2, 2]);
    web.clearWatch(handle);
  });

  it('says nothing to a watch cleared before its error came', async () => {
    // Here navigator itself is undefined, where the check above has the object without its
    // geolocation property.
    vi.stubGlobal('navigator', undefined);
    const web = new WebGeolocation();
    const errors: PositionError[] = [];
    // Cleared in the same turn as it was started, before the postponed error has had a chance to
    // run.
    web.clearWatch(
      web.watchPosition(
        WATCH,
        () => {},
        (error) => errors.push(error),
      ),
    );
    await flush();
    expect(errors).toEqual([]);
  });
});

describe('FakeGeolocation alone', () => {
  it('fails a one-shot request with code 3 once its time-out has passed on the clock', () => {
    const clock = new FakeClock();
    const fake = new FakeGeolocation(clock);
    const errors: PositionError[] = [];
    fake.getCurrentPosition(
      ACCURATE,
      () => {},
      (error) => errors.push(error),
    );
    fake.getCurrentPosition(
      { ...ACCURATE, timeout: 15000 },
      () => {},
      (error) => errors.push(error),
    );
    // The first request times out at 10000 ms, so 9999 must leave it waiting and one more
    // millisecond must end it. The second has until 15000.
    clock.advance(9999);
    expect(errors).toEqual([]);
    clock.advance(1);
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
    // Request 0 has been answered by its time-out, which leaves index 1 waiting.
    expect(fake.waiting()).toEqual([1]);
    fake.deliver(1, FIX);
    // Runs far past the second request's 15000 ms: having been delivered, it must not time out as
    // well.
    clock.advance(60_000);
    expect(errors).toHaveLength(1);
    expect(fake.requests[0]!.outcome).toEqual({ error: { code: 3, message: 'Timeout expired' } });
    expect(fake.requests[1]!.outcome).toEqual({ fix: FIX });
  });

  it('answers each request once only', () => {
    const fake = new FakeGeolocation(new FakeClock());
    fake.getCurrentPosition(
      ACCURATE,
      () => {},
      () => {},
    );
    fake.fail(0, 2);
    expect(() => fake.deliver(0, FIX)).toThrow(/already been answered/);
    // One request was made, so index 1 is out of range, a different mistake from answering index 0
    // twice.
    expect(() => fake.fail(1, 2)).toThrow(RangeError);
  });

  it('fills in accuracy and the clock’s time when the test leaves them out', () => {
    const clock = new FakeClock(new Date(2021, 2, 3, 14, 5, 9));
    const fake = new FakeGeolocation(clock);
    const fixes: Fix[] = [];
    fake.watchPosition(
      WATCH,
      (fix) => fixes.push(fix),
      () => {},
    );
    // One watch is running, and emit is expected to return 1.
    expect(fake.emit({ latitude: 1, longitude: 2 })).toBe(1);
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, accuracy: 10, timestamp: clock.now().getTime() }]);
  });

  it('counts the running watches', () => {
    const fake = new FakeGeolocation();
    const a = fake.watchPosition(
      WATCH,
      () => {},
      () => {},
    );
    fake.watchPosition(
      WATCH,
      () => {},
      () => {},
    );
    fake.clearWatch(a);
    expect(fake.activeWatches()).toBe(1);
    // A cleared watch keeps its place in the list, so indexes into it stay valid.
    expect(fake.watches.map((w) => w.active)).toEqual([false, true]);
  });
});
