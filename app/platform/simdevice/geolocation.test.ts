import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake.ts';
import type { Fix, PositionError, PositionOptions } from '../ports.ts';
import { DEFAULT_POSITION, SimGeolocation } from './geolocation.ts';

const FIRST: PositionOptions = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true };
const SECOND: PositionOptions = { maximumAge: 3000, timeout: 15000, enableHighAccuracy: false };
const WATCH: PositionOptions = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };

function setup() {
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
  const geolocation = new SimGeolocation(clock);
  const outcomes: (Fix | PositionError)[] = [];
  const once = (options = FIRST) =>
    geolocation.getCurrentPosition(
      options,
      (fix) => outcomes.push(fix),
      (error) => outcomes.push(error),
    );
  return { clock, geolocation, outcomes, once };
}

describe('one-shot fixes', () => {
  it('answer the current position in a later task, stamped with the time of the answer', () => {
    const { clock, geolocation, outcomes, once } = setup();
    once();
    expect(outcomes).toEqual([]);
    clock.advance(0);
    expect(outcomes).toEqual([{ ...DEFAULT_POSITION, timestamp: Date.UTC(2024, 4, 1, 12, 0, 0) }]);

    geolocation.setPosition({ latitude: 51.8985, longitude: -8.4756, accuracy: 40 });
    clock.advance(1000);
    once(SECOND);
    clock.advance(0);
    expect(outcomes[1]).toEqual({
      latitude: 51.8985,
      longitude: -8.4756,
      accuracy: 40,
      timestamp: clock.now().getTime(),
    });
    expect(geolocation.requests()).toEqual([
      { kind: 'once', options: FIRST },
      { kind: 'once', options: SECOND },
    ]);
  });

  it('keep the last accuracy when a new position leaves it out', () => {
    const { geolocation } = setup();
    geolocation.setPosition({ latitude: 1, longitude: 2, accuracy: 65 });
    geolocation.setPosition({ latitude: 3, longitude: 4 });
    expect(geolocation.position()).toEqual({ latitude: 3, longitude: 4, accuracy: 65 });
  });

  it.each([
    [1, 1, 'User denied Geolocation'],
    [2, 2, 'Position unavailable'],
    [2, 3, 'Timeout expired'],
  ])('fail the next %i with code %i, then succeed again', (count, code, message) => {
    const { clock, geolocation, outcomes, once } = setup();
    geolocation.failNextFixes(count, code);
    for (let i = 0; i <= count; i++) once(i === 0 ? FIRST : SECOND);
    clock.advance(0);
    const failures = Array.from({ length: count }, () => ({ code, message }));
    expect(outcomes).toEqual([...failures, { ...DEFAULT_POSITION, timestamp: clock.now().getTime() }]);
    expect(geolocation.pendingFailures().count).toBe(0);
  });

  it('fail with "Position unavailable" when no code is given', () => {
    const { clock, geolocation, outcomes, once } = setup();
    geolocation.failNextFixes(1);
    once();
    clock.advance(0);
    expect(outcomes).toEqual([{ code: 2, message: 'Position unavailable' }]);
  });

  it('settle failure or success when asked, not when answered', () => {
    const { clock, geolocation, outcomes, once } = setup();
    once();
    geolocation.failNextFixes(1, 3);
    clock.advance(0);
    expect(outcomes).toEqual([expect.objectContaining({ latitude: DEFAULT_POSITION.latitude })]);
    expect(geolocation.pendingFailures()).toEqual({ count: 1, code: 3 });
  });

  it('replace failures still pending with the newest request', () => {
    const { clock, geolocation, outcomes, once } = setup();
    geolocation.failNextFixes(2, 1);
    geolocation.failNextFixes(1, 3);
    once();
    once();
    clock.advance(0);
    expect(outcomes).toEqual([{ code: 3, message: 'Timeout expired' }, expect.objectContaining({ accuracy: 12 })]);
  });

  it('never fail a watch', () => {
    const { clock, geolocation } = setup();
    const fixes: Fix[] = [];
    const errors: PositionError[] = [];
    geolocation.failNextFixes(2, 2);
    geolocation.watchPosition(
      WATCH,
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    geolocation.setPosition({ latitude: 10, longitude: 20 });
    clock.advance(0);
    expect(fixes).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(geolocation.pendingFailures().count).toBe(2);
  });
});

describe('watches', () => {
  it('receive each new position as a fix until cleared', () => {
    const { clock, geolocation } = setup();
    const fixes: Fix[] = [];
    const handle = geolocation.watchPosition(
      WATCH,
      (fix) => fixes.push(fix),
      () => undefined,
    );
    clock.advance(0);
    // Nothing until the phone moves.
    expect(fixes).toEqual([]);

    const stream = [
      { latitude: 53.35, longitude: -6.26, accuracy: 10 },
      { latitude: 53.351, longitude: -6.261, accuracy: 8 },
      { latitude: 53.352, longitude: -6.262, accuracy: 5 },
    ];
    for (const position of stream) {
      geolocation.setPosition(position);
      expect(fixes).toHaveLength(stream.indexOf(position));
      clock.advance(1000);
    }
    expect(fixes.map(({ timestamp, ...position }) => position)).toEqual(stream);
    expect(fixes[1]!.timestamp - fixes[0]!.timestamp).toBe(1000);

    geolocation.clearWatch(handle);
    geolocation.setPosition({ latitude: 0, longitude: 0 });
    clock.runAll();
    expect(fixes).toHaveLength(3);
    expect(geolocation.activeWatches()).toBe(0);
    expect(geolocation.requests()).toEqual([{ kind: 'watch', options: WATCH }]);
  });

  it('each get the position, and one cleared before its turn gets nothing', () => {
    const { clock, geolocation } = setup();
    const first: Fix[] = [];
    const second: Fix[] = [];
    const a = geolocation.watchPosition(
      WATCH,
      (fix) => first.push(fix),
      () => undefined,
    );
    geolocation.watchPosition(
      WATCH,
      (fix) => second.push(fix),
      () => undefined,
    );
    geolocation.setPosition({ latitude: 1, longitude: 1 });
    geolocation.clearWatch(a);
    clock.advance(0);
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
    expect(geolocation.activeWatches()).toBe(1);
  });

  it('ignore clearing a handle that is not running', () => {
    const { geolocation } = setup();
    const handle = geolocation.watchPosition(
      WATCH,
      () => undefined,
      () => undefined,
    );
    geolocation.clearWatch(undefined);
    geolocation.clearWatch(handle + 1);
    expect(geolocation.activeWatches()).toBe(1);
  });
});

describe('input a phone could not report', () => {
  it.each([
    { latitude: 91, longitude: 0 },
    { latitude: -90.5, longitude: 0 },
    { latitude: 0, longitude: 180.1 },
    { latitude: Number.NaN, longitude: 0 },
    { latitude: 0, longitude: 0, accuracy: -1 },
  ])('%j is refused and the position stays', (position) => {
    const { geolocation } = setup();
    expect(() => geolocation.setPosition(position)).toThrow(RangeError);
    expect(geolocation.position()).toEqual(DEFAULT_POSITION);
  });

  it.each([
    [-1, 2],
    [1.5, 2],
    [1, 0],
    [1, 4],
  ])('failing %d fixes with code %d is refused', (count, code) => {
    const { geolocation } = setup();
    expect(() => geolocation.failNextFixes(count, code)).toThrow(RangeError);
    expect(geolocation.pendingFailures().count).toBe(0);
  });
});
