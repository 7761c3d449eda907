// Whether to fetch a defibrillator on the way: yes when an open, public one
// adds no more than the set detour to the trip; else straight to the patient.

import type { Aed } from './aed.ts';
import type { HoursState } from './hours.ts';

export const GO_STRAIGHT = 'Go straight to the patient';

/** Minutes an AED adds to the trip: from the route service, or a straight-line guess while routes are not in. */
export interface Detour {
  minutes: number;
  by: 'route' | 'straight line';
}

export interface AdviceCandidate {
  aed: Aed;
  hours: HoursState | undefined;
  /** Metres from the responder; undefined while the responder's position is not known. */
  fromResponder: number | undefined;
  adds: Detour | undefined;
}

/** An AED to fetch (its detour unknown while no position or route is in), or none. */
export type Advice = { text: string; fetch: Aed; adds?: Detour | undefined } | { text: string; fetch?: undefined };

// An AED the registry names without an access tag is taken as public, as most registries list only public ones.
const PUBLIC = new Set(['yes', 'public', 'permissive']);

/** Whether anyone may take it now: public, and not known to be shut. */
export function usableNow(aed: Aed, hours: HoursState | undefined): boolean {
  const publicAccess = aed.access === undefined || PUBLIC.has(aed.access.toLowerCase());
  // Hours that cannot be read are no promise that the cabinet is open.
  const open = aed.openingHours === undefined || hours === 'open';
  return publicAccess && open;
}

export function detourText(adds: Detour): string {
  return adds.by === 'route' ? `adds ${adds.minutes} min` : `adds about ${adds.minutes} min (straight line)`;
}

/** The candidates in the order they are listed; of equal detours the first wins. */
export function advise(candidates: readonly AdviceCandidate[], maxDetourMinutes: number): Advice {
  let best: AdviceCandidate | undefined;
  for (const candidate of candidates) {
    const { aed, hours, fromResponder, adds } = candidate;
    if (fromResponder === undefined || adds === undefined || adds.minutes > maxDetourMinutes) continue;
    if (!usableNow(aed, hours)) continue;
    if (!best || adds.minutes < best.adds!.minutes) best = candidate;
  }
  if (!best?.adds) return { text: GO_STRAIGHT };
  return { text: `Fetch the AED on the way: ${detourText(best.adds)}`, fetch: best.aed, adds: best.adds };
}
