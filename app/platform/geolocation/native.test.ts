import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import { pluginRejection } from '../pluginErrors.ts';
import type { Fix, PositionError, PositionOptions } from '../ports.ts';
import { NativeGeolocation, positionError } from './native.ts';
import { BackgroundGeolocationStandIn, GeolocationStandIn } from './pluginStandIn.ts';

const WATCH: PositionOptions = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };
const NOTICE = { title: 'Orvanta', message: 'Reporting your position while you are mobile.' };

function phone(options: { backgroundMissing?: boolean } = {}) {
  const clock = new FakeClock();
  const geolocation = new GeolocationStandIn();
  const background = new BackgroundGeolocationStandIn();
  background.missing = options.backgroundMissing ?? false;
  const port = new NativeGeolocation({ geolocation, background, clock, notice: NOTICE });
  const seen: (Fix | PositionError)[] = [];
  // Fixes and errors share one list, so a check can assert their order; they are told apart by the
  // presence of latitude or code.
  const watch = () =>
    port.watchPosition(
      WATCH,
      (fix) => seen.push(fix),
      (error) => seen.push(error),
    );
  // Stamped with the clock's present time, so a fix counts as fresh unless emit is given another
  // time.
  const fix = (latitude: number): Fix => ({
    latitude,
    longitude: -6.26,
    accuracy: 8,
    timestamp: clock.now().getTime(),
  });
  return { clock, geolocation, background, port, seen, watch, fix };
}

describe('positionError', () => {
  // Known plugin codes decide first, then a message that speaks of a time-out, and the rest fall
  // to 2. 'Timeout expired' has no code and gets 3 from its words; a bare string is its own
  // message.
  it.each([
    [pluginRejection('Location permission request was denied.', 'OS-PLUG-GLOC-0003'), 1],
    [pluginRejection('Application’s use of location services was restricted.', 'OS-PLUG-GLOC-0008'), 1],
    [pluginRejection('Request to enable location was denied.', 'OS-PLUG-GLOC-0009'), 1],
    [pluginRejection('Permission denied.', 'NOT_AUTHORIZED'), 1],
    [pluginRejection('Location services are not enabled.', 'OS-PLUG-GLOC-0007'), 2],
    [pluginRejection('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002'), 2],
    [pluginRejection('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'), 3],
    [pluginRejection('Timeout expired'), 3],
    [pluginRejection('"Geolocation" plugin is not implemented on android', 'UNIMPLEMENTED'), 2],
    ['something else', 2],
  ])('reads %o as W3C code %i, keeping the message', (error, code) => {
    const result = positionError(error);
    expect(result.code).toBe(code);
    expect(result.message).toBe(typeof error === 'string' ? error : error.message);
  });
});

describe('NativeGeolocation', () => {
  it('starts the background watcher with the tracking notice, fresh fixes only, asking for permission', async () => {
    const { background, watch } = phone();
    watch();
    await flush();
    expect([...background.watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundTitle: NOTICE.title,
        backgroundMessage: NOTICE.message,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);
  });

  it('drops a fix older than the watch’s maximum age, and takes one without a time as fresh', async () => {
    const { background, clock, seen, watch, fix } = phone();
    watch();
    await flush();
    clock.advance(10_000);
    // With a maximum age of 5000 ms, an age of 5001 is refused while exactly 5000 still passes.
    background.emit(fix(53.1), clock.now().getTime() - 5001);
    background.emit(fix(53.2), clock.now().getTime() - 5000);
    // A null time is replaced by the clock's present time, which makes the age 0.
    background.emit(fix(53.3), null);
    expect(seen.map((s) => ('latitude' in s ? s.latitude : s.code))).toEqual([53.2, 53.3]);
  });

  it('reports a time-out each time the watch’s time-out passes without a fix, and goes on watching', async () => {
    const { background, clock, seen, watch, fix } = phone();
    watch();
    await flush();
    clock.advance(29_999);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([{ code: 3, message: 'Timeout expired' }]);
    // The time-out at 30 s re-armed the timer for 60 s. The fix at 50 s moves it to 80 s, so
    // 79.999 s stays quiet and 80 s reports again.
    clock.advance(20_000);
    background.emit(fix(53.3));
    clock.advance(29_999);
    expect(seen).toHaveLength(2);
    clock.advance(1);
    expect(seen.map((s) => ('code' in s ? s.code : 'fix'))).toEqual([3, 'fix', 3]);
  });

  it('stops a watcher that was cleared before the plugin had started it', async () => {
    const { background, clock, seen, port, watch, fix } = phone();
    // Holds back the watcher's id, so the clear below comes while the adapter has nothing to stop
    // yet. It has to remember the clear and remove the watcher once the id arrives.
    background.holdStarts = true;
    const handle = watch();
    port.clearWatch(handle);
    background.startWatchers();
    await flush();
    expect(background.removed).toEqual(['watcher-1']);
    background.emit(fix(53.3));
    clock.advance(60_000);
    expect(seen).toEqual([]);
    // A time-out re-arms itself, so a timer left behind would go on for good.
    expect(clock.pending()).toBe(0);
  });

  it('watches in the foreground with the options as given where the background plugin is missing', async () => {
    const { geolocation, seen, port, watch, fix } = phone({ backgroundMissing: true });
    const handle = watch();
    // The fallback starts after the background plugin's rejection has been handled, so no
    // foreground watch exists before this.
    await flush();
    expect([...geolocation.watches.values()].map((w) => w.options)).toEqual([WATCH]);
    geolocation.emit(fix(53.3));
    geolocation.emitError(1, 'Location permission request was denied.');
    port.clearWatch(handle);
    await flush();
    expect(geolocation.watches.size).toBe(0);
    expect(seen.map((s) => ('code' in s ? s.code : 'fix'))).toEqual(['fix', 1]);
  });

  it('fails a one-shot fix with code 2, later than the call, when the Geolocation plugin is missing', async () => {
    const { geolocation, port } = phone();
    geolocation.missing = true;
    const errors: PositionError[] = [];
    port.getCurrentPosition(
      WATCH,
      () => {},
      (error) => errors.push(error),
    );
    // The rejection is handled in a later promise step, so the caller never gets its error during
    // the call.
    expect(errors).toEqual([]);
    await flush();
    expect(errors.map((e) => e.code)).toEqual([2]);
  });

  it('fails a watch with code 2 when neither plugin is in the build, and the watch can still be cleared', async () => {
    const { geolocation, seen, port, watch, clock } = phone({ backgroundMissing: true });
    geolocation.missing = true;
    const handle = watch();
    await flush();
    expect(seen.map((s) => ('code' in s ? s.code : 'fix'))).toEqual([2]);
    // The failed watch still has its time-out timer running and no plugin watch to stop; clearing
    // must cope with that and leave no timer pending.
    port.clearWatch(handle);
    expect(clock.pending()).toBe(0);
  });
});
