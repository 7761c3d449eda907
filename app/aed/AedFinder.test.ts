import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.ts';
import { type FakeAnswer, FakeHttp } from '../platform/http/fake.ts';
import type { LatLng } from '../platform/ports.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { AED_ARCHIVE_KEY, MAX_AREAS } from './AedArchive.ts';
import { AedFinder } from './AedFinder.ts';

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
    expect(f.storage.get(AED_ARCHIVE_KEY)).toContain('"version":1');

    f.clock.advance(3_600_000);
    f.answer('network');
    const kept = await f.finder.find(NEAR_BRAY);
    expect(ids(kept)).toEqual([1, 2]);
    expect(kept?.keptFrom).toEqual(new Date('2026-12-24T09:30:00Z'));
    expect(kept?.aeds[0]).toMatchObject({ name: 'AED 1', openingHours: '24/7' });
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
    const stored = JSON.parse(f.storage.get(AED_ARCHIVE_KEY)!) as { areas: { centre: LatLng }[] };
    expect(stored.areas).toHaveLength(MAX_AREAS);
    expect(stored.areas.map((a) => a.centre.latitude)).not.toContain(50);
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
    expect(JSON.parse(f.storage.get(AED_ARCHIVE_KEY)!).version).toBe(1);
  });

  it('passes over damaged areas and entries inside a readable record', async () => {
    const good = {
      centre: BRAY,
      radius: 2000,
      savedAt: '2026-12-20T08:00:00.000Z',
      elements: [{ type: 'node', id: 5, lat: 53.2029, lon: -6.0983 }, { type: 'node', id: 6, lat: 95, lon: 0 }, 'x'],
    };
    const bad = [{ centre: { latitude: 200, longitude: 0 }, radius: 2000, savedAt: 'x', elements: [] }, null];
    const f = finding(new FakeStorage({ [AED_ARCHIVE_KEY]: JSON.stringify({ version: 1, areas: [good, ...bad] }) }));
    expect(ids(await f.finder.find(BRAY))).toEqual([5]);
  });

  it('does not hold up an answer when the phone refuses to keep it', async () => {
    const f = finding();
    f.storage.refuseWrites = true;
    f.answer(answer(1));
    expect(ids(await f.finder.find(BRAY))).toEqual([1]);
    expect(f.log.some((line) => line.includes('could not be kept'))).toBe(true);
  });
});
