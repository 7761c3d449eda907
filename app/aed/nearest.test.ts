import { describe, expect, it } from 'vitest';
import type { LatLng } from '../platform/ports.ts';
import type { Aed } from './aed.ts';
import { loadHoursReader, plainHours } from './hours.ts';
import {
  CLOSED_REASON,
  distanceText,
  PRIVATE_REASON,
  rankAeds,
  routeDetour,
  straightDetour,
  tripMode,
  WALKING_M_PER_MIN,
} from './nearest.ts';

const INCIDENT: LatLng = { latitude: 53.2, longitude: -6.1 };
/** About 111 m north of the incident for each step. */
const north = (steps: number): LatLng => ({ latitude: 53.2 + steps * 0.001, longitude: -6.1 });
const aed = (id: number, steps: number, extra: Partial<Aed> = {}): Aed => ({ id, position: north(steps), ...extra });
// A Thursday, mid-morning, and the same day late at night.
const MORNING = new Date(2026, 11, 24, 10, 0);
const NIGHT = new Date(2026, 11, 24, 23, 30);

describe('nearest first', () => {
  it('puts the usable ones first, nearest the incident first, then the private and the closed ones with the reason', async () => {
    const readHours = await loadHoursReader();
    const aeds = [
      aed(1, 5, { openingHours: 'Mo-Fr 08:00-18:00' }),
      aed(2, 1, { access: 'private' }),
      aed(3, 3, { openingHours: '24/7' }),
      aed(4, 2, { openingHours: 'Mo-Fr 08:00-18:00' }),
      aed(5, 8, { access: 'yes', openingHours: 'not really hours' }),
      aed(6, 4, { access: 'No' }),
    ];
    const at = (now: Date) =>
      rankAeds(aeds, INCIDENT, undefined, readHours, now).map((r) => [r.aed.id, r.reason ?? null]);
    expect(at(MORNING)).toEqual([
      [4, null],
      [3, null],
      [1, null],
      [5, null],
      [2, PRIVATE_REASON],
      [6, PRIVATE_REASON],
    ]);
    expect(at(NIGHT)).toEqual([
      [3, null],
      [5, null],
      [2, PRIVATE_REASON],
      [4, CLOSED_REASON],
      [6, PRIVATE_REASON],
      [1, CLOSED_REASON],
    ]);
  });

  it('reads the hours as open, closed or unreadable', async () => {
    const readHours = await loadHoursReader();
    expect(
      ['24/7', 'Mo-Fr 08:00-18:00', 'Sa-Su 10:00-12:00', 'garbage <b>', '08:00-12:00 "call ahead"'].map((hours) =>
        readHours(hours, MORNING),
      ),
    ).toEqual(['open', 'open', 'closed', 'unknown', 'unknown']);
    // Without the parser's chunk only the commonest value is read.
    expect([plainHours('24/7', MORNING), plainHours('Mo-Fr 08:00-18:00', MORNING)]).toEqual(['open', 'unknown']);
  });

  it('gives the distances from the incident and the responder, and the straight-line detour past the AED', () => {
    const responder = north(-9);
    const [ranked] = rankAeds([aed(1, 9)], INCIDENT, responder, plainHours, MORNING);
    expect(ranked!.fromIncident).toBeCloseTo(1000.8, 0);
    expect(ranked!.fromResponder).toBeCloseTo(2001.6, 0);
    // Out past the incident and back: twice the 1 km beyond it.
    expect(straightDetour(ranked!, responder, INCIDENT, 'walking')).toEqual({
      minutes: Math.ceil(2001.6 / WALKING_M_PER_MIN),
      by: 'straight line',
    });
    expect(straightDetour(ranked!, responder, INCIDENT, 'driving').minutes).toBe(5);
    const [unknown] = rankAeds([aed(1, 9)], INCIDENT, undefined, plainHours, MORNING);
    expect(unknown!.fromResponder).toBeUndefined();
  });

  it.each<[string, number, number, number]>([
    ['two minutes more', 600, 720, 2],
    ['a few seconds more: a minute', 600, 605, 1],
    ['exactly the same', 600, 600, 0],
    ['quicker past the AED (another road): nothing added', 600, 540, 0],
  ])('reads a route detour: %s', (_name, direct, via, minutes) => {
    expect(routeDetour(direct, via)).toEqual({ minutes, by: 'route' });
  });

  it.each<[string, number, 'walking' | 'driving', 'walking' | 'driving']>([
    ['a driver within walking distance walks', 1400, 'driving', 'walking'],
    ['a driver farther off drives', 1600, 'driving', 'driving'],
    ['a walker walks however far', 5000, 'walking', 'walking'],
  ])('times the trip: %s', (_name, metres, mode, expected) => {
    const responder = { latitude: INCIDENT.latitude - metres / 111_195, longitude: INCIDENT.longitude };
    expect(tripMode(responder, INCIDENT, mode, 1500)).toBe(expected);
    expect(tripMode(undefined, INCIDENT, mode, 1500)).toBe(mode);
  });

  it.each([
    [3, 'under 10 m'],
    [304, '300 m'],
    [995, '1.0 km'],
    [1260, '1.3 km'],
  ])('writes %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
