// A public defibrillator as the map uses it, and the geometry shared by its
// ranking, its kept lists and its query.

import type { LatLng } from '../platform/ports.ts';

export { onGlobe } from '../map/draw.ts';

export interface Aed {
  /** The registry's node id. */
  id: number;
  position: LatLng;
  /** Where it hangs (`defibrillator:location`). */
  location?: string;
  access?: string;
  openingHours?: string;
  indoor?: string;
  level?: string;
  phone?: string;
  name?: string;
  operator?: string;
}

/** The tags read from the registry, by the field each one fills. */
export const AED_TAGS = {
  location: 'defibrillator:location',
  access: 'access',
  openingHours: 'opening_hours',
  indoor: 'indoor',
  level: 'level',
  phone: 'phone',
  name: 'name',
  operator: 'operator',
} as const satisfies Record<Exclude<keyof Aed, 'id' | 'position'>, string>;

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Straight-line (great-circle) distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
