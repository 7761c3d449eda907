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

/** The points of the circle's rim on the sphere, every 5 degrees of bearing: wider in longitude than a flat guess. */
function sphereRim(centre: LatLng, radius: number): LatLng[] {
  const rad = Math.PI / 180;
  const d = radius / 6371008.8;
  const lat1 = centre.latitude * rad;
  return Array.from({ length: 72 }, (_, i) => {
    const bearing = i * 5 * rad;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
    const lon2 =
      centre.longitude * rad +
      Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
    return { latitude: lat2 / rad, longitude: ((((lon2 / rad + 540) % 360) + 360) % 360) - 180 };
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

  it.each([2000, 5000, 10000])('gives every incident in one cell the same area at %i m', (radius) => {
    // The cell's corners and a point inside: the edges must not follow the incident within its cell.
    const corners = [
      { latitude: 53.2, longitude: -6.1 },
      { latitude: 53.2099999, longitude: -6.1 },
      { latitude: 53.2, longitude: -6.0900001 },
      { latitude: 53.2099999, longitude: -6.0900001 },
      { latitude: 53.2043, longitude: -6.0957 },
    ];
    const keys = new Set(corners.map((at) => areaKey(queryArea(at, radius))));
    expect(keys.size).toBe(1);
  });

  it.each<[string, LatLng, number]>([
    ['far north', { latitude: 89.7, longitude: 12.3456 }, 10000],
    ['far south', { latitude: -89.62, longitude: -80.4321 }, 10000],
    ['north of the arctic circle', { latitude: 80.05, longitude: 0.5 }, 10000],
  ])('%s: the circle at its widest, on the sphere, lies inside', (_name, centre, radius) => {
    const area = queryArea(centre, radius);
    for (const point of sphereRim(centre, radius * 0.999)) expect(areaHolds(area, point)).toBe(true);
  });

  it('asks for the whole band of longitude once the padding would pass round the globe', () => {
    // 89.93-89.94 N padded by 10 km reaches 89.99 N, where 10 km spans more than the globe's longitude.
    const area = queryArea({ latitude: 89.935, longitude: 10.5 }, 5000);
    expect(area).toMatchObject({ west: -18000, east: 18000 });
    expect(areaBoxes(area).map((b) => [b.west, b.east])).toEqual([[-180, 180]]);
    for (const longitude of [-180, -90, 0, 90, 179.99])
      expect(areaHolds(area, { latitude: 89.95, longitude })).toBe(true);
  });

  it('asks across the date line in two boxes', () => {
    const area = queryArea({ latitude: -16.5, longitude: 179.9951 }, 2000);
    expect(areaBoxes(area).map((b) => [b.west, b.east])).toEqual([
      [179.97, 180],
      [-180, -179.98],
    ]);
    expect(aedQuery(area)).toBe(
      '[out:json][timeout:8];(node["emergency"="defibrillator"](-16.52,179.97,-16.47,180.00);' +
        'node["emergency"="defibrillator"](-16.52,-180.00,-16.47,-179.98););out body 1000;',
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
