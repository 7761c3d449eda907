// Offline stand-ins for the map services: a plain tile, an OSRM-compatible
// route (a straight line) and a Nominatim-compatible search over the
// incidents' addresses and a few towns.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import type { SimDb } from './db.ts';
import { corsHeaders, sendJson } from './http.ts';

const TILE_SIZE = 256;
const LAND: readonly [number, number, number] = [242, 239, 233];
const GRID: readonly [number, number, number] = [208, 204, 196];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A light 8-bit RGB tile with a grid line along its right and bottom edges. */
export function tilePng(): Buffer {
  const row = 1 + TILE_SIZE * 3;
  const raw = Buffer.alloc(row * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x === TILE_SIZE - 1 || y === TILE_SIZE - 1 ? GRID : LAND;
      raw.set(colour, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | undefined;

// Metres per second: a brisk walk, and town-and-country driving.
const SPEEDS: Readonly<Record<string, number>> = { walking: 1.4, foot: 1.4, driving: 11.1, car: 11.1 };
const ROUTE_POINTS = 8;
const EARTH_RADIUS_M = 6371008.8;

type LonLat = [number, number];

function metres(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Google's encoded polyline, OSRM's default geometry. */
export function encodePolyline(points: readonly LonLat[], precision: number): string {
  const factor = 10 ** precision;
  let out = '';
  let last = [0, 0];
  for (const [lon, lat] of points) {
    const next = [Math.round(lat * factor), Math.round(lon * factor)];
    for (const i of [0, 1]) {
      let value = next[i]! - last[i]!;
      value = value < 0 ? ~(value << 1) : value << 1;
      while (value >= 0x20) {
        out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
        value >>= 5;
      }
      out += String.fromCharCode(value + 63);
    }
    last = next;
  }
  return out;
}

function parseCoordinates(text: string): LonLat[] | undefined {
  const points = text.split(';').map((pair) => pair.split(',').map((n) => (n.trim() === '' ? Number.NaN : Number(n))));
  if (points.length < 2) return undefined;
  for (const point of points) {
    const [lon, lat] = point;
    if (point.length !== 2 || lon === undefined || lat === undefined) return undefined;
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
  }
  return points as LonLat[];
}

function route(profile: string, coordinates: string, query: URLSearchParams): { status: number; body: unknown } {
  const speed = SPEEDS[profile];
  if (speed === undefined) return { status: 400, body: { code: 'InvalidUrl', message: `Unknown profile ${profile}` } };
  const points = parseCoordinates(coordinates);
  if (!points) return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed' } };
  const geometries = query.get('geometries') ?? 'polyline';
  if (!['geojson', 'polyline', 'polyline6'].includes(geometries)) {
    return { status: 400, body: { code: 'InvalidOptions', message: `Unknown geometries ${geometries}` } };
  }
  const line: LonLat[] = [points[0]!];
  const legs = [];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    for (let step = 1; step <= ROUTE_POINTS; step++) {
      const t = step / ROUTE_POINTS;
      line.push([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
    }
    const distance = metres(from, to);
    legs.push({ steps: [], summary: '', weight: distance / speed, duration: distance / speed, distance });
  }
  const distance = legs.reduce((sum, leg) => sum + leg.distance, 0);
  const duration = distance / speed;
  const geometry =
    geometries === 'geojson'
      ? { type: 'LineString', coordinates: line }
      : encodePolyline(line, geometries === 'polyline6' ? 6 : 5);
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [{ geometry, legs, weight_name: 'duration', weight: duration, duration, distance }],
      waypoints: points.map((location) => ({ hint: '', distance: 0, name: '', location })),
    },
  };
}

/** Towns the search knows besides the incidents, so an incident given by its address alone can be placed. */
const PLACES: readonly { name: string; display: string; lat: number; lon: number }[] = [
  { name: 'bray', display: 'Bray, County Wicklow, Ireland', lat: 53.2009, lon: -6.1111 },
  { name: 'greystones', display: 'Greystones, County Wicklow, Ireland', lat: 53.144, lon: -6.0631 },
  { name: 'wicklow', display: 'Wicklow, County Wicklow, Ireland', lat: 52.9808, lon: -6.0446 },
  { name: 'arklow', display: 'Arklow, County Wicklow, Ireland', lat: 52.7977, lon: -6.1599 },
  { name: 'blessington', display: 'Blessington, County Wicklow, Ireland', lat: 53.1703, lon: -6.5328 },
  { name: 'dublin', display: 'Dublin, Ireland', lat: 53.3498, lon: -6.2603 },
  { name: 'dun laoghaire', display: 'Dún Laoghaire, County Dublin, Ireland', lat: 53.294, lon: -6.1349 },
  { name: 'dundrum', display: 'Dundrum, County Dublin, Ireland', lat: 53.2925, lon: -6.2452 },
  { name: 'naas', display: 'Naas, County Kildare, Ireland', lat: 53.2159, lon: -6.6669 },
  { name: 'newbridge', display: 'Newbridge, County Kildare, Ireland', lat: 53.1819, lon: -6.7967 },
  { name: 'kildare', display: 'Kildare, County Kildare, Ireland', lat: 53.1589, lon: -6.9096 },
];

function normalise(text: string): string {
  return ` ${text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

interface Place {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  class: string;
  type: string;
  importance: number;
}

/** Incidents whose address matches first, then the towns named in the query, earliest named first. */
export function search(db: SimDb, q: string, limit: number): Place[] {
  const query = normalise(q);
  if (query.trim() === '') return [];
  const results: Place[] = [];
  const seen = new Set<string>();
  for (const incident of db.incidents()) {
    if (incident.latitude === undefined || incident.longitude === undefined) continue;
    const address = normalise(incident.address);
    if (!address.includes(query) && !query.includes(address)) continue;
    if (seen.has(address)) continue;
    seen.add(address);
    results.push({
      place_id: incident.id,
      lat: String(incident.latitude),
      lon: String(incident.longitude),
      display_name: incident.address,
      class: 'place',
      type: 'house',
      importance: 0.9,
    });
  }
  const towns = PLACES.map((place, index) => ({ place, index, at: query.indexOf(` ${place.name} `) }))
    .filter((hit) => hit.at >= 0 || normalise(hit.place.display).includes(query))
    .sort((a, b) => (a.at < 0 ? Infinity : a.at) - (b.at < 0 ? Infinity : b.at));
  for (const { place, index } of towns) {
    results.push({
      place_id: 100000 + index,
      lat: String(place.lat),
      lon: String(place.lon),
      display_name: place.display,
      class: 'place',
      type: 'town',
      importance: 0.6,
    });
  }
  return results.slice(0, limit);
}

/** A route a phone asked for: its waypoints in order, latitude first. */
export interface AskedRoute {
  time: string;
  profile: string;
  waypoints: [number, number][];
}

/**
 * The routes the phones asked for lately, so the console can draw the one each phone chose (direct, or past an
 * AED) rather than a line of its own. Kept in memory: it is what the phones show now, not a record.
 */
export class RouteLog {
  private readonly asked: AskedRoute[] = [];

  constructor(private readonly limit = 200) {}

  record(route: AskedRoute): void {
    this.asked.push(route);
    if (this.asked.length > this.limit) this.asked.shift();
  }

  /** Newest first. */
  recent(): AskedRoute[] {
    return [...this.asked].reverse();
  }
}

// The console draws routes from the same stand-in; its own asks are not a phone's choice.
export const CONSOLE_ROUTE_HEADER = 'x-orvanta-console';

const ROUTE_PATH = /^\/map\/route\/v1\/([a-z]+)\/([^/]+?)(?:\.json)?$/;
const TILE_PATH = /^\/map\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;

/** Answers a request under /map/; false when the path is none of the map's. */
export function handleMap(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  db: SimDb,
  routes?: RouteLog,
): boolean {
  const tileMatch = TILE_PATH.exec(path);
  if (tileMatch) {
    tile ??= tilePng();
    res.writeHead(200, {
      ...corsHeaders(req),
      'Content-Type': 'image/png',
      'Content-Length': String(tile.length),
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : tile);
    return true;
  }
  const routeMatch = ROUTE_PATH.exec(path);
  if (routeMatch) {
    let coordinates: string;
    try {
      coordinates = decodeURIComponent(routeMatch[2]!);
    } catch {
      sendJson(req, res, 400, { code: 'InvalidUrl', message: 'URL malformed' });
      return true;
    }
    const answer = route(routeMatch[1]!, coordinates, query);
    const points = answer.status === 200 ? parseCoordinates(coordinates) : undefined;
    if (routes && points && req.headers[CONSOLE_ROUTE_HEADER] === undefined) {
      routes.record({
        time: new Date().toISOString(),
        profile: routeMatch[1]!,
        waypoints: points.map(([lon, lat]): [number, number] => [lat, lon]),
      });
    }
    sendJson(req, res, answer.status, answer.body);
    return true;
  }
  if (path === '/map/search') {
    const limit = Math.min(50, Math.max(1, Number.parseInt(query.get('limit') ?? '10', 10) || 10));
    sendJson(req, res, 200, search(db, query.get('q') ?? '', limit));
    return true;
  }
  return false;
}
