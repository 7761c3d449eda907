import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../app/platform/clock/fake.ts';
import { WebHttp } from '../app/platform/http/web.ts';
import { geocode, route } from '../app/platform/map/services.ts';
import { encodePolyline } from './map.ts';
import type { Simulator } from './simulator.ts';
import { control, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());

const get = (path: string) => fetch(sim.urls.control + path);

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const out = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    out.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return out;
}

describe('tiles', () => {
  it('are a 256×256 RGB PNG whose image data inflates to every row', async () => {
    const response = await get('/map/tiles/12/1987/1356.png');
    expect(response.headers.get('content-type')).toBe('image/png');
    const parts = chunks(Buffer.from(await response.arrayBuffer()));
    expect(parts.map((p) => p.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = parts[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 2]);
    const pixels = inflateSync(parts[1]!.data);
    expect(pixels.length).toBe(256 * (1 + 256 * 3));
    // Light land inside, a darker grid line along the edge.
    expect([...pixels.subarray(1, 4)]).not.toEqual([...pixels.subarray(1 + 255 * 3, 1 + 256 * 3)]);
  });

  it.each(['/map/tiles/a/1/2.png', '/map/tiles/1/2.png', '/map/tiles/1/2/3.jpg'])('%s is not a tile', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('routes', () => {
  const DUBLIN = '-6.2603,53.3498';
  const BRAY = '-6.1111,53.2009';

  it('run straight from start to end, longer on foot than by car', async () => {
    const walk = await (await get(`/map/route/v1/walking/${DUBLIN};${BRAY}?overview=full&geometries=geojson`)).json();
    const drive = await (await get(`/map/route/v1/driving/${DUBLIN};${BRAY}?geometries=geojson`)).json();
    expect(walk.code).toBe('Ok');
    const route = walk.routes[0];
    expect(route.geometry.type).toBe('LineString');
    expect(route.geometry.coordinates[0]).toEqual([-6.2603, 53.3498]);
    expect(route.geometry.coordinates.at(-1)).toEqual([-6.1111, 53.2009]);
    expect(route.geometry.coordinates.length).toBeGreaterThan(2);
    // About 19.3 km as the crow flies.
    expect(route.distance).toBeGreaterThan(19000);
    expect(route.distance).toBeLessThan(19600);
    expect(drive.routes[0].distance).toBeCloseTo(route.distance, 6);
    expect(route.duration).toBeGreaterThan(drive.routes[0].duration * 5);
    expect(walk.waypoints.map((w: { location: number[] }) => w.location)).toEqual([
      [-6.2603, 53.3498],
      [-6.1111, 53.2009],
    ]);
  });

  it('encode their geometry as a polyline unless asked for GeoJSON', async () => {
    const answer = await (await get(`/map/route/v1/driving/${DUBLIN};${BRAY}`)).json();
    expect(typeof answer.routes[0].geometry).toBe('string');
  });

  it('encode polylines as the published example', () => {
    expect(
      encodePolyline(
        [
          [-120.2, 38.5],
          [-120.95, 40.7],
          [-126.453, 43.252],
        ],
        5,
      ),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it.each([
    ['/map/route/v1/flying/-6,53;-6.1,53.1', 'InvalidUrl'],
    ['/map/route/v1/driving/-6,53', 'InvalidQuery'],
    ['/map/route/v1/driving/-6,53;x,y', 'InvalidQuery'],
    ['/map/route/v1/driving/-6,95;-6,53', 'InvalidQuery'],
    ['/map/route/v1/driving/-6,53;-6.1,53.1?geometries=wkt', 'InvalidOptions'],
  ])('%s is refused with %s', async (path, code) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe(code);
  });
});

describe('address search', () => {
  const search = async (q: string) =>
    (await (await get(`/map/search?${new URLSearchParams({ q, format: 'json' })}`)).json()) as {
      lat: string;
      lon: string;
      display_name: string;
    }[];

  it("finds an incident's own address at its coordinates", async () => {
    const [first] = await search('14 Strand Road, Bray, Co. Wicklow');
    expect(first).toMatchObject({ lat: '53.2028', lon: '-6.0983', display_name: '14 Strand Road, Bray, Co. Wicklow' });
  });

  it('places an incident known only by its address at the first town it names', async () => {
    const [first] = await search('Church Road, Greystones, Co. Wicklow');
    expect(first).toMatchObject({ lat: '53.144', lon: '-6.0631' });
  });

  it('finds a new incident by its address', async () => {
    await control(sim, 'POST', '/control/incidents', {
      source: 'help',
      incident_num: '1',
      detail: 'x',
      address: 'Unit 4, Airside Retail Park',
      latitude: 53.45,
      longitude: -6.22,
    });
    expect((await search('airside retail park'))[0]).toMatchObject({ lat: '53.45', lon: '-6.22' });
  });

  it.each(['Timbuktu', '', '   '])('answers %j with an empty list', async (q) => {
    expect(await search(q)).toEqual([]);
  });
});

describe("as the app's map services read them", () => {
  const http = () => new WebHttp({ clock: new FakeClock() });

  it('place a stored incident at its own coordinates when looked up by its address', async () => {
    const answer = await geocode(http(), `${sim.urls.control}/map/search`, '14 Strand Road, Bray, Co. Wicklow');
    expect(answer.status).toBe('OK');
    expect(answer.locations?.[0]).toEqual({ latitude: 53.2028, longitude: -6.0983 });
  });

  it('find no place for an unknown address', async () => {
    expect(await geocode(http(), `${sim.urls.control}/map/search`, 'Timbuktu')).toEqual({ status: 'ZERO_RESULTS' });
  });

  it('give a route of several points from the start to the incident', async () => {
    const origin = { latitude: 53.3498, longitude: -6.2603 };
    const destination = { latitude: 53.2028, longitude: -6.0983 };
    const answer = await route(http(), `${sim.urls.control}/map/route/v1`, {
      origin,
      destination,
      travelMode: 'driving',
    });
    expect(answer.status).toBe('OK');
    expect(answer.path!.length).toBeGreaterThan(2);
    expect(answer.path![0]).toEqual(origin);
    expect(answer.path!.at(-1)).toEqual(destination);
  });
});

describe('the routes the phones asked for', () => {
  it('are listed newest first, waypoints latitude first, and the console’s own asks are not', async () => {
    const via = '-6.2500,53.3400';
    await get(`/map/route/v1/walking/-6.2603,53.3498;${via};-6.2400,53.3300?overview=full&geometries=geojson`);
    await get('/map/route/v1/driving/-6.2603,53.3498;-6.2400,53.3300?overview=full&geometries=geojson');
    await fetch(`${sim.urls.control}/map/route/v1/driving/-6.1,53.1;-6.2,53.2?geometries=geojson`, {
      headers: { 'X-Orvanta-Console': '1' },
    });
    await get('/map/route/v1/driving/not,points');
    const [direct, pastAnAed] = await control<{ profile: string; waypoints: [number, number][] }[]>(
      sim,
      'GET',
      '/control/routes',
    );
    expect(direct).toMatchObject({
      profile: 'driving',
      waypoints: [
        [53.3498, -6.2603],
        [53.33, -6.24],
      ],
    });
    expect(pastAnAed).toMatchObject({
      profile: 'walking',
      waypoints: [
        [53.3498, -6.2603],
        [53.34, -6.25],
        [53.33, -6.24],
      ],
    });
  });
});
