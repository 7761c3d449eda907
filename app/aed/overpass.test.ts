import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import type { LatLng } from '../platform/ports.ts';
import { queryArea } from './grid.ts';
import { AED_TIMEOUT_MS, fetchAeds, MAX_AEDS, MAX_HOURS_LENGTH, parseAeds } from './overpass.ts';

const INCIDENT: LatLng = { latitude: 53.2028, longitude: -6.0983 };
const URL = 'https://aed.test/api/interpreter';

const node = (id: number, lat: unknown, lon: unknown, tags?: unknown) => ({ type: 'node', id, lat, lon, tags });
const answer = (elements: unknown) => JSON.stringify({ version: 0.6, generator: 'Overpass API', elements });

describe('the AED query', () => {
  it('asks for defibrillator nodes in the cells round the incident, as JSON, in one POST with its time-out', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp(clock);
    const pending = fetchAeds(http, URL, queryArea(INCIDENT, 2000), INCIDENT);
    const [request] = http.requests;
    expect(request).toMatchObject({ method: 'POST', url: URL, timeoutMs: AED_TIMEOUT_MS });
    expect(request!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(request!.body).get('data')).toBe(
      '[out:json][timeout:8];(node["emergency"="defibrillator"](53.18,-6.14,53.23,-6.05););out body 1000;',
    );
    clock.advance(AED_TIMEOUT_MS);
    await flush();
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
  });

  it.each([
    ['an error status', { status: 504, body: 'busy' }, 'HTTP 504'],
    ['a broken connection', 'network' as const, 'network'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'INVALID_ANSWER'],
  ])('answers %s as a failure with its reason', async (_name, reply, reason) => {
    const http = new FakeHttp(new FakeClock());
    http.autoRespond(() => reply);
    expect(await fetchAeds(http, URL, queryArea(INCIDENT, 2000), INCIDENT)).toEqual({ ok: false, reason });
  });
});

describe('reading an answer', () => {
  const hostile = '<img src=x onerror=alert(1)>\u202eevil\u0000';
  const many = Array.from({ length: 5000 }, (_, i) => node(i + 1, 53.2 + (i % 100) / 1000, -6.09 - i / 100000));

  it.each<{ name: string; body: string; ids?: number[]; count?: number; check?: (aeds: unknown[]) => void }>([
    {
      name: 'a normal answer, nearest first, with the tags a responder needs',
      body: answer([
        node(2, 53.21, -6.1, { emergency: 'defibrillator', name: 'Far', access: 'yes' }),
        node(1, 53.2029, -6.0984, {
          emergency: 'defibrillator',
          'defibrillator:location': 'Inside the front door',
          opening_hours: '24/7',
          indoor: 'yes',
          level: '0',
          phone: '+353 1 000 0000',
          operator: 'Bray Council',
          note: 'not read',
        }),
      ]),
      ids: [1, 2],
      check: (aeds) =>
        expect(aeds[0]).toEqual({
          id: 1,
          position: { latitude: 53.2029, longitude: -6.0984 },
          location: 'Inside the front door',
          openingHours: '24/7',
          indoor: 'yes',
          level: '0',
          phone: '+353 1 000 0000',
          operator: 'Bray Council',
        }),
    },
    { name: 'no elements', body: answer([]), ids: [] },
    {
      name: 'elements without usable coordinates, or off the globe',
      body: answer([
        node(1, undefined, -6.1),
        node(2, '53.2', '-6.1'),
        node(3, 91, 0),
        node(4, 0, 181),
        node(5, Number.NaN, 0),
        { type: 'node', id: 6 },
        node(7, 53.2, -6.1),
      ]),
      ids: [7],
    },
    {
      name: 'ways and relations, odd ids and repeated nodes',
      body: answer([
        { type: 'way', id: 10, nodes: [1, 2], center: { lat: 53.2, lon: -6.1 } },
        { type: 'relation', id: 11, lat: 53.2, lon: -6.1 },
        node(1.5, 53.2, -6.1),
        node(12, 53.2, -6.1),
        node(12, 53.3, -6.1),
        null,
        'node',
      ]),
      ids: [12],
    },
    {
      name: 'hostile tag text: kept as text, without control or reordering marks, short, non-text tags left out',
      body: answer([
        node(1, 53.2, -6.1, { name: hostile, access: 42, phone: ['+1'], level: 'x'.repeat(5000), operator: '   ' }),
      ]),
      check: (aeds) => {
        const [aed] = aeds as { name?: string; access?: string; phone?: string; level?: string; operator?: string }[];
        expect(aed!.name).toBe('<img src=x onerror=alert(1)> evil');
        expect([aed!.access, aed!.phone, aed!.operator]).toEqual([undefined, undefined, undefined]);
        expect(aed!.level!.length).toBeLessThanOrEqual(200);
      },
    },
    {
      name: 'opening hours kept whole up to the tag limit, and cut there without a mark',
      body: answer([
        node(1, 53.2, -6.1, { opening_hours: `Mo-Fr 08:00-18:00; ${'Sa 10:00-12:00; '.repeat(12)}` }),
        node(2, 53.2001, -6.1, { opening_hours: 'Mo 10:00-12:00;'.repeat(100_000) }),
      ]),
      check: (aeds) => {
        const [cut, whole] = aeds as { openingHours?: string }[];
        expect(whole!.openingHours!.length).toBeGreaterThan(200);
        expect(whole!.openingHours).not.toContain('…');
        expect(cut!.openingHours).toHaveLength(MAX_HOURS_LENGTH);
      },
    },
    { name: '5,000 elements: the nearest ones, no more than the cap', body: answer(many), count: MAX_AEDS },
    { name: 'tags of the wrong shape', body: answer([node(1, 53.2, -6.1, ['name'])]), ids: [1] },
  ])('$name', ({ body, ids, count, check }) => {
    const aeds = parseAeds(body, INCIDENT)!;
    if (ids) expect(aeds.map((a) => a.id)).toEqual(ids);
    if (count !== undefined) expect(aeds).toHaveLength(count);
    check?.(aeds);
  });

  it('keeps the nearest of a huge answer', () => {
    const near = node(99999, INCIDENT.latitude, INCIDENT.longitude);
    const aeds = parseAeds(answer([...many, near]), INCIDENT)!;
    expect(aeds[0]!.id).toBe(99999);
  });

  it.each([
    ['not JSON', '{"elements": ['],
    ['no elements member', '{"remark": "runtime error"}'],
    ['elements that are not a list', '{"elements": {"0": {}}}'],
    ['a bare list', '[]'],
    ['null', 'null'],
  ])('answers a body that is %s as no answer at all', (_name, body) => {
    expect(parseAeds(body, INCIDENT)).toBeUndefined();
  });
});
