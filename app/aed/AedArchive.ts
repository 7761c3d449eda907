// The defibrillators last found around each area, kept on the phone with the
// time of their answer, so a failed query or a phone offline still has a list.

import type { LatLng, StoragePort } from '../platform/ports.ts';
import { AED_TAGS, type Aed, metresBetween, onGlobe } from './aed.ts';
import { readAed } from './overpass.ts';

export const AED_ARCHIVE_KEY = 'orvanta/aed-areas';
const VERSION = 1;
/** Areas kept; the oldest answer goes first. */
export const MAX_AREAS = 12;
/** Defibrillators kept per area, nearest the centre first: a list, not a copy of the registry. */
export const MAX_KEPT_PER_AREA = 200;
/**
 * Characters the kept lists may take in storage, about a tenth of a WebView's quota: long tags
 * must not crowd out the responder's own records. One full area stays well under it.
 */
export const MAX_KEPT_CHARS = 500_000;

export interface KeptArea {
  centre: LatLng;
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
  centre: LatLng;
  radius: number;
  savedAt: string;
  elements: Record<string, unknown>[];
}

function readArea(value: unknown): KeptArea | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { centre, radius, savedAt, elements } = value as Record<string, unknown>;
  const c = centre as { latitude?: unknown; longitude?: unknown } | null;
  if (!c || typeof c !== 'object' || !onGlobe(c.latitude, c.longitude)) return undefined;
  if (typeof radius !== 'number' || !(radius > 0) || typeof savedAt !== 'string') return undefined;
  if (Number.isNaN(Date.parse(savedAt)) || !Array.isArray(elements)) return undefined;
  return {
    centre: { latitude: c.latitude as number, longitude: c.longitude as number },
    radius,
    savedAt,
    aeds: elements.flatMap((element: unknown) => {
      const aed = readAed(element);
      return aed ? [aed] : [];
    }),
  };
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
    private readonly log: ArchiveLog = () => {},
  ) {}

  /** The newest kept answer whose area holds `at`, with the defibrillators within `radius` of it. */
  lookup(at: LatLng, radius: number): KeptList | undefined {
    const area = this.load()
      .filter((a) => metresBetween(a.centre, at) <= a.radius)
      .sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt))[0];
    if (!area) return undefined;
    const aeds = area.aeds.filter((aed) => metresBetween(at, aed.position) <= radius);
    return { aeds, savedAt: new Date(area.savedAt) };
  }

  /** Keeps an answer for its area, replacing any earlier answer for the same centre and radius. */
  keep(centre: LatLng, radius: number, aeds: readonly Aed[], at: Date): void {
    const same = (a: KeptArea) => a.radius === radius && metresBetween(a.centre, centre) < 1;
    const kept: KeptArea = {
      centre: { latitude: centre.latitude, longitude: centre.longitude },
      radius,
      savedAt: at.toISOString(),
      aeds: [...aeds]
        .sort((a, b) => metresBetween(centre, a.position) - metresBetween(centre, b.position))
        .slice(0, MAX_KEPT_PER_AREA),
    };
    const areas = [kept, ...this.load().filter((a) => !same(a))]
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
      return s.areas.flatMap((area) => {
        const read = readArea(area);
        return read ? [read] : [];
      });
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
