// Which defibrillators a responder is shown first: the usable ones nearest the
// incident, then those that are private or closed now, each with its reason.

import type { LatLng } from '../platform/ports.ts';
import { type Aed, metresBetween } from './aed.ts';
import type { HoursReader, HoursState } from './hours.ts';

/** Metres a minute at a brisk walk (5 km/h). */
export const WALKING_M_PER_MIN = 5000 / 60;
export const LISTED_AEDS = 3;

export const PRIVATE_REASON = 'Private access';
export const CLOSED_REASON = 'Closed now';

export interface RankedAed {
  aed: Aed;
  fromIncident: number;
  /** Undefined while the responder's position is not known. */
  fromResponder: number | undefined;
  /** Minutes on foot from the responder to the AED and on to the incident. */
  walkMinutes: number | undefined;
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
): RankedAed[] {
  const ranked = aeds.map((aed): RankedAed => {
    const fromIncident = metresBetween(incident, aed.position);
    const fromResponder = responder ? metresBetween(responder, aed.position) : undefined;
    const hours = aed.openingHours === undefined ? undefined : readHours(aed.openingHours, now);
    const reason = PRIVATE.has(aed.access?.toLowerCase() ?? '')
      ? PRIVATE_REASON
      : hours === 'closed'
        ? CLOSED_REASON
        : undefined;
    const walkMinutes =
      fromResponder === undefined ? undefined : Math.ceil((fromResponder + fromIncident) / WALKING_M_PER_MIN);
    return { aed, fromIncident, fromResponder, walkMinutes, hours, reason };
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
