// Address look-up and routes over HTTP: a Nominatim-compatible search and an
// OSRM-compatible route service, both at configured addresses. Every outcome
// resolves to an answer with a status; nothing rejects.

import type { GeocodeAnswer, HttpPort, HttpResult, LatLng, RouteAnswer, RouteRequest, TravelMode } from '../ports.ts';

export interface MapServiceUrls {
  /** OSRM-compatible route service, ending before the profile. */
  route: string;
  /** Nominatim-compatible search endpoint. */
  geocoder: string;
}

/** Both services answer in well under a second; a slow one must not keep the draw's late answer open for long. */
export const MAP_SERVICE_TIMEOUT_MS = 10000;
/** The draw takes the first location; a few more cost nothing and help a reader of the log. */
const SEARCH_LIMIT = 5;

const PROFILES: Readonly<Record<TravelMode, string>> = { walking: 'walking', driving: 'driving' };

const HEADERS = { Accept: 'application/json' } as const;

function failure(result: Extract<HttpResult, { ok: false }>): string {
  return result.reason === 'status' ? `HTTP ${result.status}` : result.reason;
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function point(latitude: unknown, longitude: unknown): LatLng | undefined {
  const lat = typeof latitude === 'string' ? Number(latitude) : latitude;
  const lon = typeof longitude === 'string' ? Number(longitude) : longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return undefined;
  }
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { latitude: lat, longitude: lon };
}

export async function geocode(http: HttpPort, url: string, address: string): Promise<GeocodeAnswer> {
  const query = new URLSearchParams({ q: address, format: 'json', limit: String(SEARCH_LIMIT) });
  const result = await http.send({
    method: 'GET',
    url: `${url}?${query}`,
    headers: HEADERS,
    timeoutMs: MAP_SERVICE_TIMEOUT_MS,
  });
  if (!result.ok) return { status: failure(result) };
  const places = parse(result.body);
  if (!Array.isArray(places)) return { status: 'INVALID_ANSWER' };
  const locations = places.flatMap((place: { lat?: unknown; lon?: unknown } | null) => {
    const at = place === null || typeof place !== 'object' ? undefined : point(place.lat, place.lon);
    return at ? [at] : [];
  });
  return locations.length > 0 ? { status: 'OK', locations } : { status: 'ZERO_RESULTS' };
}

const lonLat = (p: LatLng) => `${p.longitude},${p.latitude}`;

export async function route(http: HttpPort, url: string, request: RouteRequest): Promise<RouteAnswer> {
  const coordinates = [request.origin, ...(request.via ?? []), request.destination].map(lonLat).join(';');
  const result = await http.send({
    method: 'GET',
    url: `${url}/${PROFILES[request.travelMode]}/${coordinates}?overview=full&geometries=geojson`,
    headers: HEADERS,
    timeoutMs: MAP_SERVICE_TIMEOUT_MS,
    ...(request.signal ? { signal: request.signal } : {}),
  });
  const answer = parse(result.body) as {
    code?: unknown;
    routes?: { geometry?: { coordinates?: unknown }; duration?: unknown }[];
  } | null;
  // OSRM names the reason of a refusal in its body, whatever the status.
  const code = typeof answer?.code === 'string' ? answer.code : undefined;
  if (!result.ok) return { status: code ?? failure(result) };
  if (code !== 'Ok') return { status: code ?? 'INVALID_ANSWER' };
  const line = answer?.routes?.[0]?.geometry?.coordinates;
  if (!Array.isArray(line)) return { status: 'ZERO_RESULTS' };
  const path = line.map((pair: unknown) => (Array.isArray(pair) ? point(pair[1], pair[0]) : undefined));
  // A line with a hole or a point off the globe would be drawn wrong: better none.
  if (path.length < 2 || path.some((at) => at === undefined)) return { status: 'INVALID_ANSWER' };
  const duration = answer?.routes?.[0]?.duration;
  const seconds = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? { duration } : {};
  return { status: 'OK', path: path as LatLng[], ...seconds };
}
