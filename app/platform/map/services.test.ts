/*
 * Drives the address look-up and the route request against a fake HTTP port with one canned reply
 * per test. Success cases compare the request that was sent or the converted coordinates. The two
 * tables of bad replies pin the other half of the contract: the promise resolves instead of
 * rejecting, and the object holds a status and no locations or path. Time passes only through the
 * fake clock, so the time-out case needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import { type FakeAnswer, FakeHttp } from '../http/fake.ts';
import type { RouteRequest } from '../ports.ts';
import { geocode, MAP_SERVICE_TIMEOUT_MS, route } from './services.ts';

const SEARCH = 'http://map.test/search';
const ROUTES = 'http://map.test/route/v1';
/**
 * Latitudes are positive and longitudes negative, and the two ends differ in both, so a swapped
 * pair or swapped ends changes the expected URL.
 */
const BRAY_TO_DUBLIN: RouteRequest = {
  origin: { latitude: 53.2009, longitude: -6.1111 },
  destination: { latitude: 53.3498, longitude: -6.2603 },
  travelMode: 'walking',
};

/**
 * Gives every request the same reply. With undefined the request stays open, and only moving the
 * returned clock can end it.
 */
function serving(answer: FakeAnswer | undefined) {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  http.autoRespond(() => answer);
  return { http, clock };
}

const json = (status: number, body: unknown): FakeAnswer => ({ status, body: JSON.stringify(body) });

describe('address look-up', () => {
  it('asks for the address as JSON and answers every location found, in order', async () => {
    const { http } = serving(
      json(200, [
        { lat: '53.2028', lon: '-6.0983', display_name: '14 Strand Road' },
        { lat: '53.2009', lon: '-6.1111' },
      ]),
    );
    // The reply carries coordinates as strings and the answer must hold numbers. The second place
    // has no display_name and still counts, since only lat and lon are read.
    const answer = await geocode(http, SEARCH, '14 Strand Road, Bray');
    expect(answer).toEqual({
      status: 'OK',
      locations: [
        { latitude: 53.2028, longitude: -6.0983 },
        { latitude: 53.2009, longitude: -6.1111 },
      ],
    });
    expect(http.params(0)).toEqual([
      ['q', '14 Strand Road, Bray'],
      ['format', 'json'],
      ['limit', '5'],
    ]);
    expect(http.requests[0]).toMatchObject({ method: 'GET', timeoutMs: MAP_SERVICE_TIMEOUT_MS });
  });

  // Unusable places are dropped one by one: 'x' becomes NaN, 91 exceeds the latitude limit of 90,
  // and null is skipped before its fields are read. A list emptied this way is ZERO_RESULTS, while
  // a body that is no list is INVALID_ANSWER. The 503 row has a valid empty list as its body, so
  // it shows that the HTTP failure is decided first.
  it.each([
    ['an empty list', json(200, []), 'ZERO_RESULTS'],
    ['places without usable coordinates', json(200, [{ lat: 'x', lon: '1' }, null]), 'ZERO_RESULTS'],
    [
      'places off the globe',
      json(200, [
        { lat: '91', lon: '1' },
        { lat: '1', lon: '181' },
        { lat: -90.5, lon: 0 },
        { lat: 'Infinity', lon: '0' },
      ]),
      'ZERO_RESULTS',
    ],
    ['a body that is not a list', json(200, { error: 'x' }), 'INVALID_ANSWER'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'INVALID_ANSWER'],
    ['an error status', json(503, []), 'HTTP 503'],
    ['a broken connection', 'network' as const, 'network'],
  ])('answers %s with its status, never a location', async (_name, reply, status) => {
    const { http } = serving(reply);
    expect(await geocode(http, SEARCH, 'Bray')).toEqual({ status });
  });

  it('gives up at its time-out', async () => {
    const { http, clock } = serving(undefined);
    // Not awaited yet: nothing answers this request, so the promise settles only after the clock
    // has moved.
    const pending = geocode(http, SEARCH, 'Bray');
    clock.advance(MAP_SERVICE_TIMEOUT_MS);
    await flush();
    expect(await pending).toEqual({ status: 'timeout' });
  });
});

describe('routes', () => {
  it.each([
    ['walking', 'walking'],
    ['driving', 'driving'],
  ] as const)('asks the %s profile for the whole line, longitude first', async (travelMode, profile) => {
    // The empty line makes the route answer itself invalid, which is fine here because only the
    // requested URL is examined.
    const { http } = serving(json(200, { code: 'Ok', routes: [{ geometry: { coordinates: [] } }] }));
    await route(http, ROUTES, { ...BRAY_TO_DUBLIN, travelMode });
    expect(http.requests[0]!.url).toBe(
      `${ROUTES}/${profile}/-6.1111,53.2009;-6.2603,53.3498?overview=full&geometries=geojson`,
    );
  });

  it('passes the via points in order between origin and destination', async () => {
    const { http } = serving(json(200, { code: 'Ok', routes: [{ geometry: { coordinates: [] } }] }));
    await route(http, ROUTES, { ...BRAY_TO_DUBLIN, via: [{ latitude: 53.25, longitude: -6.15 }] });
    expect(http.requests[0]!.url).toBe(
      `${ROUTES}/walking/-6.1111,53.2009;-6.15,53.25;-6.2603,53.3498?overview=full&geometries=geojson`,
    );
  });

  it('keeps the poles and the date line themselves', async () => {
    // Pairs are longitude first. The limits are inclusive: 180 and 90 pass because only a greater
    // absolute value is refused.
    const line = [
      [-180, -90],
      [180, 90],
    ];
    const { http } = serving(json(200, { code: 'Ok', routes: [{ geometry: { coordinates: line } }] }));
    expect(await route(http, ROUTES, BRAY_TO_DUBLIN)).toMatchObject({ status: 'OK' });
  });

  it('answers the line of the first route as points', async () => {
    const line = [
      [-6.1111, 53.2009],
      [-6.2, 53.3],
      [-6.2603, 53.3498],
    ];
    // The second route has no geometry at all, which must not matter because only the first is
    // read.
    const { http } = serving(json(200, { code: 'Ok', routes: [{ geometry: { coordinates: line } }, {}] }));
    expect(await route(http, ROUTES, BRAY_TO_DUBLIN)).toEqual({
      status: 'OK',
      path: line.map(([longitude, latitude]) => ({ latitude, longitude })),
    });
  });

  // A code in the body wins over the HTTP status: 400 with InvalidQuery answers 'InvalidQuery',
  // while 502 with an empty body falls back to 'HTTP 502'. Unlike the address look-up, one bad
  // point refuses the whole line, even between two good ones. The [null, null] row guards against
  // null being converted to 0, which would be a valid place.
  it.each<[string, FakeAnswer | 'network', string]>([
    ["the service's own refusal", json(400, { code: 'InvalidQuery', message: 'x' }), 'InvalidQuery'],
    ['no route found', json(200, { code: 'NoRoute', routes: [] }), 'NoRoute'],
    ['an answer without routes', json(200, { code: 'Ok', routes: [] }), 'ZERO_RESULTS'],
    [
      'a line of one point',
      json(200, { code: 'Ok', routes: [{ geometry: { coordinates: [[-6, 53]] } }] }),
      'INVALID_ANSWER',
    ],
    ['a body that is not JSON', { status: 200, body: 'polyline' }, 'INVALID_ANSWER'],
    ...[
      [-6, 91],
      [181, 53],
      [-180.0001, 0],
      [0, -90.0001],
      ['x', 53],
      [null, null],
    ].map(
      (bad) =>
        [
          `a line with the point ${JSON.stringify(bad)}`,
          json(200, { code: 'Ok', routes: [{ geometry: { coordinates: [[-6.1, 53.2], bad, [-6.2, 53.3]] } }] }),
          'INVALID_ANSWER',
        ] as [string, FakeAnswer, string],
    ),
    ['an error status without a code', { status: 502, body: '' }, 'HTTP 502'],
    ['a broken connection', 'network' as const, 'network'],
  ])('answers %s with its status, never a line', async (_name, reply, status) => {
    const { http } = serving(reply);
    expect(await route(http, ROUTES, BRAY_TO_DUBLIN)).toEqual({ status });
  });
});
