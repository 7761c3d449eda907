// The defibrillators last found in each area of grid cells, kept on the phone
// with the time of their answer, so a failed query or a phone offline still
// has a list. What is read back is held to what is ever written: a kept list
// that was damaged or tampered with gives a shorter list, never a longer one.

import { AED_RADIUS_RANGE } from '../config.ts';
import type { LatLng, StoragePort } from '../platform/ports.ts';
import { AED_TAGS, type Aed, metresBetween } from './aed.ts';
import { areaCovers, areaHolds, areaKey, type CellArea, isArea, queryArea } from './grid.ts';
import { readAed } from './overpass.ts';

export const AED_ARCHIVE_KEY = 'orvanta/aed-areas';
const VERSION = 2;
/** Areas kept; the oldest answer goes first. */
export const MAX_AREAS = 12;
/** Defibrillators kept per area, nearest the incident first: a list, not a copy of the registry. */
export const MAX_KEPT_PER_AREA = 200;
/** A kept answer dated later than this past now was never written by this phone's clock. */
const FUTURE_SLACK_MS = 5 * 60_000;
/** The rows an area of the widest radius spans, with a cell to spare each side. */
const MAX_ROWS = Math.ceil((2 * AED_RADIUS_RANGE.max) / 111_195 / 0.01) + 2;
/**
 * Characters the kept lists may take in storage, about a tenth of a WebView's quota: long tags
 * must not crowd out the responder's own records. One full area stays well under it.
 */
export const MAX_KEPT_CHARS = 500_000;

export interface KeptArea {
  area: CellArea;
  /** The radius the area was asked for. */
  radius: number;
  /** When the answer came, as an ISO time. */
  savedAt: string;
  aeds: Aed[];
}

interface Stored {
  version: typeof VERSION;
  areas: StoredArea[];
}

export interface KeptList {
  aeds: Aed[];
  savedAt: Date;
}

export type ArchiveLog = (line: string) => void;

/** An AED in the registry's own element shape, so that one reader checks both. */
function toElement(aed: Aed): Record<string, unknown> {
  const tags = Object.fromEntries(
    (Object.entries(AED_TAGS) as [keyof typeof AED_TAGS, string][]).flatMap(([field, tag]) =>
      aed[field] === undefined ? [] : [[tag, aed[field]]],
    ),
  );
  return { type: 'node', id: aed.id, lat: aed.position.latitude, lon: aed.position.longitude, tags };
}

interface StoredArea {
  area: CellArea;
  radius: number;
  savedAt: string;
  elements: Record<string, unknown>[];
}

/** One kept area as written, or undefined; past what is ever written (200, each once, in its cells) is not read. */
export function readArea(value: unknown, now: Date): KeptArea | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { area, radius, savedAt, elements } = value as Record<string, unknown>;
  if (!isArea(area) || area.north - area.south > MAX_ROWS) return undefined;
  if (typeof radius !== 'number' || !(radius >= AED_RADIUS_RANGE.min && radius <= AED_RADIUS_RANGE.max))
    return undefined;
  if (typeof savedAt !== 'string' || !Array.isArray(elements)) return undefined;
  const saved = Date.parse(savedAt);
  if (Number.isNaN(saved) || saved > now.getTime() + FUTURE_SLACK_MS) return undefined;
  const seen = new Set<number>();
  const aeds: Aed[] = [];
  for (const element of elements.slice(0, MAX_KEPT_PER_AREA)) {
    const aed = readAed(element);
    if (!aed || seen.has(aed.id) || !areaHolds(area, aed.position)) continue;
    seen.add(aed.id);
    aeds.push(aed);
  }
  const { south, west, north, east } = area;
  return { area: { south, west, north, east }, radius, savedAt: new Date(saved).toISOString(), aeds };
}

/** The newest areas that fit within MAX_KEPT_CHARS; the newest is kept whatever its size. */
function withinSize(areas: StoredArea[]): Stored {
  const base = JSON.stringify({ version: VERSION, areas: [] }).length;
  let total = base;
  let count = 0;
  for (const area of areas) {
    total += JSON.stringify(area).length + (count > 0 ? 1 : 0);
    if (count > 0 && total > MAX_KEPT_CHARS) break;
    count++;
  }
  return { version: VERSION, areas: areas.slice(0, count) };
}

/** The stored areas as they are, unchecked; none when the text is no archive. */
function storedAreas(text: string): unknown[] {
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    return value !== null && typeof value === 'object' && Array.isArray(value.areas) ? value.areas : [];
  } catch {
    return [];
  }
}

/** An area without a readable time counts as the oldest. */
function savedTime(area: unknown): number {
  const savedAt = (area as { savedAt?: unknown } | null)?.savedAt;
  const time = typeof savedAt === 'string' ? Date.parse(savedAt) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

export class AedArchive {
  private areas: KeptArea[] | undefined;

  constructor(
    private readonly storage: StoragePort,
    private readonly log: ArchiveLog,
    /** The phone's clock: no kept answer can come from later than now. */
    private readonly now: () => Date,
  ) {}

  /**
   * The defibrillators within `radius` of `at`, nearest first, from the newest kept area that covers all of
   * that radius, else the newest that holds `at` at all.
   */
  lookup(at: LatLng, radius: number): KeptList | undefined {
    const wanted = queryArea(at, radius);
    const kept = this.load()
      .filter((a) => areaHolds(a.area, at))
      .sort(
        (a, b) =>
          Number(areaCovers(b.area, wanted)) - Number(areaCovers(a.area, wanted)) ||
          Date.parse(b.savedAt) - Date.parse(a.savedAt),
      )[0];
    if (!kept) return undefined;
    const aeds = kept.aeds
      .map((aed) => ({ aed, metres: metresBetween(at, aed.position) }))
      .filter((entry) => entry.metres <= radius)
      .sort((a, b) => a.metres - b.metres)
      .map((entry) => entry.aed);
    return { aeds, savedAt: new Date(kept.savedAt) };
  }

  /** Keeps an answer for its area, nearest `centre` first, replacing any earlier answer for the same cells. */
  keep(area: CellArea, radius: number, centre: LatLng, aeds: readonly Aed[], at: Date): void {
    const key = areaKey(area);
    const kept: KeptArea = {
      area: { ...area },
      radius,
      savedAt: at.toISOString(),
      aeds: aeds
        .filter((aed) => areaHolds(area, aed.position))
        .map((aed) => ({ aed, metres: metresBetween(centre, aed.position) }))
        .sort((a, b) => a.metres - b.metres)
        .slice(0, MAX_KEPT_PER_AREA)
        .map((entry) => entry.aed),
    };
    const areas = [kept, ...this.load().filter((a) => areaKey(a.area) !== key)]
      .sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt))
      .slice(0, MAX_AREAS);
    const stored = withinSize(areas.map(({ aeds: list, ...area }) => ({ ...area, elements: list.map(toElement) })));
    this.areas = areas.slice(0, stored.areas.length);
    try {
      this.storage.set(AED_ARCHIVE_KEY, JSON.stringify(stored));
    } catch (error) {
      // The list is a convenience: a full storage keeps the responder's own records, not this.
      this.log(`[AED] The AED list could not be kept: ${String(error)}`);
    }
  }

  /**
   * Gives the room of the oldest kept area (or of an unreadable copy) to the responder's records when
   * storage is full; answers whether anything was freed. Works on what storage holds, so it may run
   * before anything was looked up.
   */
  release(): boolean {
    const copy = this.storage.keys().find((key) => key.startsWith(`${AED_ARCHIVE_KEY}.unreadable.`));
    if (copy !== undefined) {
      this.storage.remove(copy);
      return true;
    }
    const text = this.storage.get(AED_ARCHIVE_KEY);
    if (text === null) return false;
    const areas = storedAreas(text);
    const oldest = areas.reduce<number>((at, area, i) => (savedTime(area) < savedTime(areas[at]) ? i : at), 0);
    areas.splice(oldest, 1);
    this.storage.remove(AED_ARCHIVE_KEY);
    if (areas.length > 0) {
      try {
        this.storage.set(AED_ARCHIVE_KEY, JSON.stringify({ version: VERSION, areas }));
      } catch {
        // Shorter than what it replaces, so a refusal means storage keeps nothing; the lists then go whole.
      }
    }
    this.areas = undefined;
    this.log(`[AED] The oldest kept AED list was dropped to make room (${areas.length} left)`);
    return true;
  }

  private load(): KeptArea[] {
    if (this.areas) return this.areas;
    const text = this.storage.get(AED_ARCHIVE_KEY);
    this.areas = text === null ? [] : this.read(text);
    return this.areas;
  }

  private read(text: string): KeptArea[] {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    const s = stored as Partial<Stored> | undefined;
    if (s && typeof s === 'object' && s.version === VERSION && Array.isArray(s.areas)) {
      const now = this.now();
      const byKey = new Map<string, KeptArea>();
      for (const value of s.areas.slice(0, MAX_AREAS)) {
        const area = readArea(value, now);
        if (!area) continue;
        const key = areaKey(area.area);
        const other = byKey.get(key);
        if (!other || Date.parse(other.savedAt) < Date.parse(area.savedAt)) byKey.set(key, area);
      }
      return [...byKey.values()].sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt));
    }
    // Lists kept by an earlier layout were filed by the incident's own position: dropped, not set aside.
    if (s && typeof s === 'object' && typeof s.version === 'number' && s.version < VERSION) {
      this.storage.remove(AED_ARCHIVE_KEY);
      return [];
    }
    this.setAside(text);
    return [];
  }

  private setAside(text: string): void {
    let n = 1;
    while (this.storage.get(`${AED_ARCHIVE_KEY}.unreadable.${n}`) !== null) n++;
    const aside = `${AED_ARCHIVE_KEY}.unreadable.${n}`;
    try {
      this.storage.set(aside, text);
      this.storage.remove(AED_ARCHIVE_KEY);
      this.log(`[AED] The kept AED lists cannot be read; set aside as ${aside}`);
    } catch {
      this.log('[AED] The kept AED lists cannot be read');
    }
  }
}
