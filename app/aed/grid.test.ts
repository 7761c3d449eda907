import { describe, expect, it } from 'vitest';
import type { LatLng } from '../platform/ports.ts';
import { metresBetween } from './aed.ts';
import { areaBoxes, areaCovers, areaHolds, areaKey, queryArea } from './grid.ts';
import { aedQuery } from './overpass.ts';

/** The points of the circle's rim, every 10 degrees of bearing. */
function rim(centre: LatLng, radius: number): LatLng[] {
  return Array.from({ length: 36 }, (_, i) => {
    const bearing = (i * 10 * Math.PI) / 180;
    const dLat = ((radius / 6371008.8) * Math.cos(bearing) * 180) / Math.PI;
    const dLon =
      ((radius / 6371008.8) * Math.sin(bearing) * 180) / Math.PI / Math.cos((centre.latitude * Math.PI) / 180);
    const longitude = ((centre.longitude + dLon + 540) % 360) - 180;
    return { latitude: Math.max(-90, Math.min(90, centre.latitude + dLat)), longitude };
  });
}

const numbers = (query: string) => (query.match(/-?\d+\.\d+/g) ?? []).map(Number);

describe('the area asked about', () => {
  it.each<[string, LatLng, number]>([
    ['an incident in a town', { latitude: 53.2028, longitude: -6.0983 }, 2000],
    ['just south of a grid line', { latitude: 53.209999, longitude: -6.0983 }, 2000],
    ['just north of it', { latitude: 53.210001, longitude: -6.0983 }, 2000],
    ['either side of the prime meridian', { latitude: 51.4779, longitude: -0.0001 }, 2000],
    ['on the equator', { latitude: 0.0003, longitude: 32.5825 }, 100],
    ['west of the date line', { latitude: -16.5, longitude: 179.9951 }, 2000],
    ['east of the date line', { latitude: -16.5, longitude: -179.9951 }, 2000],
    ['near the north pole', { latitude: 89.995, longitude: 40.1234 }, 2000],
    ['near the south pole', { latitude: -89.99, longitude: -120.5432 }, 10000],
    ['a wide radius far north', { latitude: 78.2232, longitude: 15.6267 }, 10000],
  ])('%s: the whole radius, whole cells, never the incident itself', (_name, incident, radius) => {
    const area = queryArea(incident, radius);
    for (const point of [incident, ...rim(incident, radius * 0.999)]) expect(areaHolds(area, point)).toBe(true);
    const query = aedQuery(area);
    // Every number that leaves is a cell edge of two decimals; the incident's own digits are not there.
    for (const n of numbers(query)) expect(Math.abs(n * 100 - Math.round(n * 100))).toBeLessThan(1e-9);
    expect(query).not.toContain(incident.latitude.toFixed(4));
    expect(query).not.toContain(incident.longitude.toFixed(4));
    for (const box of areaBoxes(area)) {
      expect(box.south).toBeLessThan(box.north);
      expect(box.west).toBeLessThan(box.east);
      expect(Math.abs(box.west)).toBeLessThanOrEqual(180);
      expect(Math.abs(box.east)).toBeLessThanOrEqual(180);
    }
  });

  it('gives incidents in the same cells the same area, and so the same kept list', () => {
    const a = queryArea({ latitude: 53.2021, longitude: -6.0981 }, 2000);
    const b = queryArea({ latitude: 53.2029, longitude: -6.0989 }, 2000);
    expect(areaKey(a)).toBe(areaKey(b));
  });

  it('asks across the date line in two boxes', () => {
    const area = queryArea({ latitude: -16.5, longitude: 179.9951 }, 2000);
    expect(areaBoxes(area).map((b) => [b.west, b.east])).toEqual([
      [179.97, 180],
      [-180, -179.98],
    ]);
    expect(aedQuery(area)).toBe(
      '[out:json][timeout:8];(node["emergency"="defibrillator"](-16.52,179.97,-16.48,180.00);' +
        'node["emergency"="defibrillator"](-16.52,-180.00,-16.48,-179.98););out body 1000;',
    );
  });

  it('holds a kept area that covers a nearer incident, and not one that stops short', () => {
    const wide = queryArea({ latitude: 53.2028, longitude: -6.0983 }, 5000);
    const narrow = queryArea({ latitude: 53.2028, longitude: -6.0983 }, 500);
    expect(areaCovers(wide, narrow)).toBe(true);
    expect(areaCovers(narrow, wide)).toBe(false);
    const far = { latitude: 53.2028, longitude: -6.0983 + 0.1 };
    expect(areaHolds(narrow, far)).toBe(false);
    expect(metresBetween(far, { latitude: 53.2028, longitude: -6.0983 })).toBeGreaterThan(500);
  });
});
