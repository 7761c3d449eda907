// Which defibrillators a responder is shown first: the usable ones nearest the
// incident, then those that are private or closed now, each with its reason.

import type { LatLng, TravelMode } from '../platform/ports.ts';
import { type Detour, usableNow } from './advice.ts';
import { type Aed, metresBetween } from './aed.ts';
import type { HoursReader, HoursState } from './hours.ts';

/** Metres a minute at a brisk walk (5 km/h). */
export const WALKING_M_PER_MIN = 5000 / 60;
/** Metres a minute of straight line by car in town: roads wind, junctions wait (about 25 km/h as the crow flies). */
export const DRIVING_M_PER_MIN = 25000 / 60;
export const LISTED_AEDS = 3;

export const PRIVATE_REASON = 'Private access';
export const CLOSED_REASON = 'Closed now';
export const REPORTED_REASON = 'Reported not working or locked';

export interface RankedAed {
  aed: Aed;
  fromIncident: number;
  /** Undefined while the responder's position is not known. */
  fromResponder: number | undefined;
  hours: HoursState | undefined;
  /** Why it comes after the usable ones; undefined when it is usable. */
  reason: string | undefined;
}

const PRIVATE = new Set(['private', 'no']);

export function rankAeds(
  aeds: readonly Aed[],
  incident: LatLng,
  responder: LatLng | undefined,
  readHours: HoursReader,
  now: Date,
  /** Reported from this phone as not working or locked. */
  reported: ReadonlySet<number> = new Set(),
): RankedAed[] {
  const ranked = aeds.map((aed): RankedAed => {
    const fromIncident = metresBetween(incident, aed.position);
    const fromResponder = responder ? metresBetween(responder, aed.position) : undefined;
    const hours = aed.openingHours === undefined ? undefined : readHours(aed.openingHours, now);
    const reason = reported.has(aed.id)
      ? REPORTED_REASON
      : PRIVATE.has(aed.access?.toLowerCase() ?? '')
        ? PRIVATE_REASON
        : hours === 'closed'
          ? CLOSED_REASON
          : undefined;
    return { aed, fromIncident, fromResponder, hours, reason };
  });
  return ranked.sort(
    (a, b) => Number(a.reason !== undefined) - Number(b.reason !== undefined) || a.fromIncident - b.fromIncident,
  );
}

/** "350 m", "1.2 km". */
export function distanceText(metres: number): string {
  if (metres < 10) return 'under 10 m';
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** On foot within walking distance of the incident, whatever the route's own mode; else that mode. */
export function tripMode(
  responder: LatLng | undefined,
  incident: LatLng,
  routeMode: TravelMode,
  walkingDistance: number,
): TravelMode {
  return responder && metresBetween(responder, incident) <= walkingDistance ? 'walking' : routeMode;
}

/** The straight-line guess of what going past the AED adds, whole minutes up. */
export function straightDetour(ranked: RankedAed, responder: LatLng, incident: LatLng, mode: TravelMode): Detour {
  const metres = Math.max(
    0,
    metresBetween(responder, ranked.aed.position) + ranked.fromIncident - metresBetween(responder, incident),
  );
  const speed = mode === 'walking' ? WALKING_M_PER_MIN : DRIVING_M_PER_MIN;
  return { minutes: Math.ceil(metres / speed), by: 'straight line' };
}

/** Minutes a route past the AED adds to the direct one, whole minutes up, from their seconds. */
export function routeDetour(direct: number, via: number): Detour {
  return { minutes: Math.max(0, Math.ceil((via - direct) / 60 - 1e-9)), by: 'route' };
}

/**
 * The AEDs the advice may recommend, by its own rule: among those listed, usable now and placed from the
 * responder. Routes are asked past each, so that the routes' figures never leave one of them without a detour.
 */
export function mayAdvise(ranked: readonly RankedAed[]): RankedAed[] {
  return ranked
    .slice(0, LISTED_AEDS)
    .filter(
      (entry) =>
        entry.fromResponder !== undefined && entry.reason !== REPORTED_REASON && usableNow(entry.aed, entry.hours),
    );
}
