// The room the kept AED lists take: bounded by size, and given back an area at a time.
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../platform/ports.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { AED_ARCHIVE_KEY, AedArchive, MAX_AREAS, MAX_KEPT_CHARS, MAX_KEPT_PER_AREA } from './AedArchive.ts';
import { AED_TAGS, type Aed } from './aed.ts';
import { queryArea } from './grid.ts';

/** Area n, 11 km from the next, answered n hours after midnight. */
const centre = (n: number): LatLng => ({ latitude: 53 + n / 10, longitude: -6 });
const hour = (n: number) => new Date(Date.UTC(2026, 11, 24, n));
/** An archive whose clock reads the end of that day, after every answer kept here. */
const archiveOn = (storage: FakeStorage) =>
  new AedArchive(
    storage,
    () => {},
    () => hour(23),
  );
const keepAround = (archive: AedArchive, at: LatLng, aeds: Aed[], when: Date) =>
  archive.keep(queryArea(at, 2000), 2000, at, aeds, when);

/** `count` AEDs around the centre, each tag as long as the registry reader lets one be. */
function longTagged(at: LatLng, count: number, base: number): Aed[] {
  const long = 'x'.repeat(199);
  const tags = Object.fromEntries(Object.keys(AED_TAGS).map((field) => [field, long]));
  return Array.from({ length: count }, (_, i) => ({
    id: base + i,
    position: { latitude: at.latitude + i / 1e6, longitude: at.longitude },
    ...tags,
  }));
}

const keptTimes = (storage: FakeStorage): string[] =>
  (JSON.parse(storage.get(AED_ARCHIVE_KEY) ?? '{"areas":[]}') as { areas: { savedAt: string }[] }).areas.map(
    (a) => a.savedAt,
  );

describe('kept AED lists in storage', () => {
  it('stay within their size bound, the newest kept, however long the tags', () => {
    const storage = new FakeStorage();
    const archive = archiveOn(storage);
    for (let n = 0; n < MAX_AREAS; n++) {
      keepAround(archive, centre(n), longTagged(centre(n), MAX_KEPT_PER_AREA, n * 1000), hour(n));
    }
    const text = storage.get(AED_ARCHIVE_KEY)!;
    expect(text.length).toBeLessThanOrEqual(MAX_KEPT_CHARS);
    const times = keptTimes(storage);
    expect(times.length).toBeGreaterThan(0);
    expect(times.length).toBeLessThan(MAX_AREAS);
    expect(times[0]).toBe(hour(MAX_AREAS - 1).toISOString());
    // What is looked up is what storage holds: an area dropped for size is no longer offered.
    const again = archiveOn(storage);
    expect(again.lookup(centre(MAX_AREAS - 1), 2000)?.aeds).toHaveLength(MAX_KEPT_PER_AREA);
    expect(again.lookup(centre(0), 2000)).toBeUndefined();
  });

  it.each([
    ['nothing kept', {}, false, []],
    ['an unreadable copy: it goes before any list', { [`${AED_ARCHIVE_KEY}.unreadable.1`]: 'x' }, true, []],
    ['a list that is no archive', { [AED_ARCHIVE_KEY]: '{"version":1,"areas":' }, true, []],
  ])('release with %s answers whether it freed anything', (_name, initial, freed, left) => {
    const storage = new FakeStorage(initial);
    expect(archiveOn(storage).release()).toBe(freed);
    expect(storage.keys()).toEqual(left);
  });

  it('release drops the oldest area by its time, not its place, one a call, until none is left', () => {
    const storage = new FakeStorage();
    const archive = archiveOn(storage);
    for (const n of [2, 0, 1]) keepAround(archive, centre(n), longTagged(centre(n), 3, n * 10), hour(n));
    // Written out of order by another build: the oldest is found by its time.
    const stored = JSON.parse(storage.get(AED_ARCHIVE_KEY)!) as { areas: unknown[] };
    stored.areas.reverse();
    storage.set(AED_ARCHIVE_KEY, JSON.stringify(stored));

    const before = storage.used();
    expect(archive.release()).toBe(true);
    expect(storage.used()).toBeLessThan(before);
    expect(keptTimes(storage).sort()).toEqual([hour(1).toISOString(), hour(2).toISOString()]);
    // The archive reads storage again rather than offer what it gave away.
    expect(archive.lookup(centre(0), 2000)).toBeUndefined();
    expect(archive.lookup(centre(2), 2000)?.aeds).toHaveLength(3);
    expect([archive.release(), archive.release()]).toEqual([true, true]);
    expect(storage.get(AED_ARCHIVE_KEY)).toBeNull();
    expect(archive.release()).toBe(false);
  });
});
