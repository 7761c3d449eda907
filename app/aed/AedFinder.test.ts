import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { type FakeAnswer, FakeHttp } from '../platform/http/fake.ts';
import type { LatLng } from '../platform/ports.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { AED_ARCHIVE_KEY, MAX_AREAS, MAX_KEPT_PER_AREA } from './AedArchive.ts';
import { AedFinder } from './AedFinder.ts';
import { queryArea } from './grid.ts';

const URL = 'https://aed.test/api/interpreter';
const BRAY: LatLng = { latitude: 53.2028, longitude: -6.0983 };
const NEAR_BRAY: LatLng = { latitude: 53.2038, longitude: -6.0983 };
const WICKLOW: LatLng = { latitude: 52.9808, longitude: -6.0446 };

const answer = (...ids: number[]): FakeAnswer => ({
  status: 200,
  body: JSON.stringify({
    elements: ids.map((id) => ({
      type: 'node',
      id,
      lat: BRAY.latitude + id / 10000,
      lon: BRAY.longitude,
      tags: { name: `AED ${id}`, opening_hours: '24/7' },
    })),
  }),
});

function finding(storage = new FakeStorage()) {
  const clock = new FakeClock(new Date('2026-12-24T09:30:00Z'));
  const http = new FakeHttp(clock);
  const log: string[] = [];
  let reply: FakeAnswer = 'network';
  http.autoRespond(() => reply);
  const finder = new AedFinder({ http, storage, clock, url: URL, radius: 2000, log: (line) => log.push(line) });
  return {
    finder,
    storage,
    clock,
    log,
    http,
    answer: (next: FakeAnswer) => {
      reply = next;
    },
  };
}

const ids = (found: { aeds: { id: number }[] } | undefined) => found?.aeds.map((a) => a.id);

describe('the kept AED lists', () => {
  it('keeps each answer, and shows it with its time when the query fails', async () => {
    const f = finding();
    f.answer(answer(1, 2));
    expect(await f.finder.find(BRAY)).toEqual({ aeds: expect.any(Array) });
    expect(f.storage.get(AED_ARCHIVE_KEY)).toContain('"version":2');
    // Filed by the cells asked about, never by the incident's own position.
    expect(f.storage.get(AED_ARCHIVE_KEY)).not.toContain(String(BRAY.latitude));

    f.clock.advance(3_600_000);
    f.answer('network');
    const kept = await f.finder.find(NEAR_BRAY);
    // Nearest the new incident first.
    expect(ids(kept)).toEqual([2, 1]);
    expect(kept?.keptFrom).toEqual(new Date('2026-12-24T09:30:00Z'));
    expect(kept?.aeds[0]).toMatchObject({ name: 'AED 2', openingHours: '24/7' });
    expect(f.log).toContain('[AED] AED query failed due to network');
  });

  it('replaces a kept answer with a newer one, and survives a restart', async () => {
    const f = finding();
    f.answer(answer(1, 2));
    await f.finder.find(BRAY);
    f.clock.advance(60_000);
    f.answer(answer(3));
    await f.finder.find(BRAY);
    f.answer({ status: 503, body: '' });
    const again = finding(f.storage);
    again.answer({ status: 503, body: '' });
    const kept = await again.finder.find(BRAY);
    expect(ids(kept)).toEqual([3]);
    expect(kept?.keptFrom).toEqual(new Date('2026-12-24T09:31:00Z'));
    expect(JSON.parse(f.storage.get(AED_ARCHIVE_KEY)!).areas).toHaveLength(1);
  });

  it('has nothing to show for an area never asked about', async () => {
    const f = finding();
    f.answer(answer(1));
    await f.finder.find(BRAY);
    f.answer('network');
    expect(await f.finder.find(WICKLOW)).toBeUndefined();
  });

  it('keeps a bounded number of areas, the newest', async () => {
    const f = finding();
    f.answer(answer(1));
    for (let i = 0; i <= MAX_AREAS; i++) {
      await f.finder.find({ latitude: 50 + i, longitude: -6 });
      f.clock.advance(1000);
    }
    const stored = JSON.parse(f.storage.get(AED_ARCHIVE_KEY)!) as { areas: { area: { south: number } }[] };
    expect(stored.areas).toHaveLength(MAX_AREAS);
    expect(stored.areas.map((a) => a.area.south)).not.toContain(queryArea({ latitude: 50, longitude: -6 }, 2000).south);
  });

  it('gives a fresh answer only within the radius, though the cells asked about reach farther', async () => {
    const f = finding();
    const far = { type: 'node', id: 7, lat: BRAY.latitude + 0.0185, lon: BRAY.longitude, tags: {} };
    const sydney = { type: 'node', id: 8, lat: -33.86, lon: 151.2, tags: {} };
    f.answer({
      status: 200,
      body: JSON.stringify({ elements: [far, sydney, ...JSON.parse((answer(1) as { body: string }).body).elements] }),
    });
    expect(ids(await f.finder.find(BRAY))).toEqual([1]);
  });

  it.each([
    ['garbage', 'not json'],
    ['a wrong version', JSON.stringify({ version: 99, areas: [] })],
    ['a wrong shape', JSON.stringify([1, 2, 3])],
  ])('sets an unreadable record (%s) aside and carries on', async (_name, text) => {
    const f = finding(new FakeStorage({ [AED_ARCHIVE_KEY]: text }));
    expect(await f.finder.find(BRAY)).toBeUndefined();
    expect(f.storage.get(`${AED_ARCHIVE_KEY}.unreadable.1`)).toBe(text);
    expect(f.log.some((line) => line.includes('cannot be read'))).toBe(true);
    f.answer(answer(4));
    expect(ids(await f.finder.find(BRAY))).toEqual([4]);
    expect(JSON.parse(f.storage.get(AED_ARCHIVE_KEY)!).version).toBe(2);
  });

  describe('a kept list read back within what is ever written', () => {
    const AREA = queryArea(BRAY, 2000);
    const el = (id: number, lat = BRAY.latitude + id / 100000, lon = BRAY.longitude) => ({
      type: 'node',
      id,
      lat,
      lon,
    });
    const kept = (overrides: Record<string, unknown> = {}) => ({
      area: AREA,
      radius: 2000,
      savedAt: '2026-12-20T08:00:00.000Z',
      elements: [el(5)],
      ...overrides,
    });
    const stored = (...areas: unknown[]) => JSON.stringify({ version: 2, areas });

    it.each<[string, string, number[] | number | undefined]>([
      ['as written', stored(kept()), [5]],
      [
        '20,000 AEDs in one area: no more than are ever kept',
        stored(
          kept({ elements: Array.from({ length: 20000 }, (_, i) => el(i + 1, BRAY.latitude + (i % 50) / 10000)) }),
        ),
        MAX_KEPT_PER_AREA,
      ],
      ['one AED many times over', stored(kept({ elements: [el(5), el(5), el(5), el(6)] })), [5, 6]],
      [
        'an AED outside its cells, or off the globe',
        stored(kept({ elements: [el(5), el(6, -33.86, 151.2), el(7, 95, 0), 'x'] })),
        [5],
      ],
      [
        'a radius of 1e308 and a date in 2999 beside the real list',
        stored(
          kept({ radius: 1e308, savedAt: '2999-01-01T00:00:00.000Z', elements: [el(9)] }),
          kept({ area: { ...AREA, north: AREA.north + 1 } }),
        ),
        [5],
      ],
      ['a date in 2999 alone', stored(kept({ savedAt: '2999-01-01T00:00:00.000Z' })), undefined],
      [
        'cells that are no area of the grid',
        stored(
          kept({ area: { ...AREA, north: AREA.south - 1 } }),
          kept({ area: { ...AREA, west: 0.5 } }),
          kept({ area: { ...AREA, north: AREA.south + 900 } }),
        ),
        undefined,
      ],
      [
        'the same cells twice: the newer',
        stored(kept({ elements: [el(6)] }), kept({ savedAt: '2026-12-21T08:00:00.000Z', elements: [el(7)] })),
        [7],
      ],
      ['areas and entries not there at all', stored(null, 'x', kept({ savedAt: 'yesterday' }), kept()), [5]],
    ])('%s', async (_name, text, expected) => {
      const f = finding(new FakeStorage({ [AED_ARCHIVE_KEY]: text }));
      const found = await f.finder.find(BRAY);
      if (typeof expected === 'number') expect(found?.aeds).toHaveLength(expected);
      else expect(ids(found)).toEqual(expected);
    });

    it(`reads no more than ${MAX_AREAS} areas`, async () => {
      const many = Array.from({ length: MAX_AREAS + 5 }, (_, i) =>
        kept({ area: { ...AREA, south: AREA.south - i - 1 }, elements: [el(i + 1)] }),
      );
      const f = finding(new FakeStorage({ [AED_ARCHIVE_KEY]: stored(...many) }));
      f.answer(answer(1));
      await f.finder.find(WICKLOW);
      expect(JSON.parse(f.storage.get(AED_ARCHIVE_KEY)!).areas).toHaveLength(MAX_AREAS);
    });
  });

  it('does not hold up an answer when the phone refuses to keep it', async () => {
    const f = finding();
    f.storage.refuseWrites = true;
    f.answer(answer(1));
    expect(ids(await f.finder.find(BRAY))).toEqual([1]);
    expect(f.log.some((line) => line.includes('could not be kept'))).toBe(true);
  });
});
