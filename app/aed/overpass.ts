// The defibrillator query: one Overpass QL POST for the tagged nodes in the
// grid cells round the incident, and a reader of its answer that never fails:
// a wrong shape, a point off the globe or a huge answer give fewer
// defibrillators, not an error.

import type { HttpPort, LatLng } from '../platform/ports.ts';
import { AED_TAGS, type Aed, metresBetween, onGlobe } from './aed.ts';
import { areaBoxes, type CellArea } from './grid.ts';

export const AED_TIMEOUT_MS = 8000;
/** More than a map can show usefully; the nearest are the ones kept. */
export const MAX_AEDS = 1000;
/** Elements looked at in one answer; past this a hostile answer only costs time. */
const MAX_ELEMENTS = 20000;
/** A tag longer than this is no description a responder reads on a phone. */
const MAX_TAG_LENGTH = 200;
/** The registry's own limit on a tag's value: hours are kept whole up to it, since a cut rule reads as nothing. */
export const MAX_HOURS_LENGTH = 255;

/** The query for the defibrillator nodes in the area's cells; only the cells' edges leave the phone. */
export function aedQuery(area: CellArea): string {
  const edge = (degrees: number) => degrees.toFixed(2);
  const boxes = areaBoxes(area).map(
    (b) => `node["emergency"="defibrillator"](${edge(b.south)},${edge(b.west)},${edge(b.north)},${edge(b.east)});`,
  );
  return `[out:json][timeout:${AED_TIMEOUT_MS / 1000}];(${boxes.join('')});out body ${MAX_AEDS};`;
}

export type AedAnswer = { ok: true; aeds: Aed[] } | { ok: false; reason: string };

/** The defibrillators of the area's cells, nearest `centre` first. */
export async function fetchAeds(http: HttpPort, url: string, area: CellArea, centre: LatLng): Promise<AedAnswer> {
  const result = await http.send({
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: aedQuery(area) }).toString(),
    timeoutMs: AED_TIMEOUT_MS,
  });
  if (!result.ok) return { ok: false, reason: result.reason === 'status' ? `HTTP ${result.status}` : result.reason };
  const aeds = parseAeds(result.body, centre);
  return aeds ? { ok: true, aeds } : { ok: false, reason: 'INVALID_ANSWER' };
}

// Control characters and the marks that reorder text are no part of a description.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it removes
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

// A tag with nothing to clean (the commonest by far) is read as it is.
const NEEDS_CLEANING = new RegExp(UNPRINTABLE.source);
const ODD_SPACE = /^\s|\s$|\s\s|[^\S ]/;

function tagText(value: unknown, limit: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value !== '' && value.length <= limit && !NEEDS_CLEANING.test(value) && !ODD_SPACE.test(value)) return value;
  // Cut first: a hostile tag of megabytes costs no more than a long one.
  const text = value
    .slice(0, 4 * limit)
    .replace(UNPRINTABLE, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return undefined;
  if (limit === MAX_HOURS_LENGTH) return text.slice(0, MAX_HOURS_LENGTH);
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

const TAG_FIELDS = Object.entries(AED_TAGS) as [keyof typeof AED_TAGS, string][];

/** One element of the answer as a defibrillator, or undefined when it cannot be one. */
export function readAed(element: unknown): Aed | undefined {
  if (element === null || typeof element !== 'object') return undefined;
  const { type, id, lat, lon, tags } = element as Record<string, unknown>;
  if (type !== 'node' || !onGlobe(lat, lon)) return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const aed: Aed = { id, position: { latitude: lat as number, longitude: lon as number } };
  if (tags !== null && typeof tags === 'object' && !Array.isArray(tags)) {
    for (const [field, tag] of TAG_FIELDS) {
      const value = (tags as Record<string, unknown>)[tag];
      if (value === undefined) continue;
      const text = tagText(value, field === 'openingHours' ? MAX_HOURS_LENGTH : MAX_TAG_LENGTH);
      if (text !== undefined) aed[field] = text;
    }
  }
  return aed;
}

/**
 * The defibrillators of an answer, nearest to `centre` first, at most MAX_AEDS,
 * each id once; undefined when the body is not an answer at all.
 */
export function parseAeds(body: string, centre: LatLng): Aed[] | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (answer === null || typeof answer !== 'object') return undefined;
  const elements = (answer as { elements?: unknown }).elements;
  if (!Array.isArray(elements)) return undefined;
  const seen = new Set<number>();
  const found: { aed: Aed; metres: number }[] = [];
  for (const element of elements.slice(0, MAX_ELEMENTS)) {
    const aed = readAed(element);
    if (!aed || seen.has(aed.id)) continue;
    seen.add(aed.id);
    found.push({ aed, metres: metresBetween(centre, aed.position) });
  }
  found.sort((a, b) => a.metres - b.metres);
  return found.slice(0, MAX_AEDS).map((f) => f.aed);
}
