// The defibrillator query: one Overpass QL POST for the tagged nodes around a
// point, and a reader of its answer that never fails: a wrong shape, a point
// off the globe or a huge answer give fewer defibrillators, not an error.

import type { HttpPort, LatLng } from '../platform/ports.ts';
import { AED_TAGS, type Aed, metresBetween, onGlobe } from './aed.ts';

export const AED_RADIUS_M = 2000;
export const AED_TIMEOUT_MS = 8000;
/** More than a map can show usefully; the nearest are the ones kept. */
export const MAX_AEDS = 1000;
/** Elements looked at in one answer; past this a hostile answer only costs time. */
const MAX_ELEMENTS = 20000;
/** A tag longer than this is no description a responder reads on a phone. */
const MAX_TAG_LENGTH = 200;
const MAX_RADIUS_M = 50000;

/** The query for the defibrillator nodes within `radius` metres of `centre`. */
export function aedQuery(centre: LatLng, radius: number = AED_RADIUS_M): string {
  const metres = Math.round(Math.min(MAX_RADIUS_M, Math.max(1, radius)));
  const at = `${centre.latitude.toFixed(6)},${centre.longitude.toFixed(6)}`;
  return `[out:json][timeout:${AED_TIMEOUT_MS / 1000}];node["emergency"="defibrillator"](around:${metres},${at});out body ${MAX_AEDS};`;
}

export type AedAnswer = { ok: true; aeds: Aed[] } | { ok: false; reason: string };

export async function fetchAeds(
  http: HttpPort,
  url: string,
  centre: LatLng,
  radius: number = AED_RADIUS_M,
): Promise<AedAnswer> {
  const result = await http.send({
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: aedQuery(centre, radius) }).toString(),
    timeoutMs: AED_TIMEOUT_MS,
  });
  if (!result.ok) return { ok: false, reason: result.reason === 'status' ? `HTTP ${result.status}` : result.reason };
  const aeds = parseAeds(result.body, centre);
  return aeds ? { ok: true, aeds } : { ok: false, reason: 'INVALID_ANSWER' };
}

// Control characters and the marks that reorder text are no part of a description.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it removes
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function tagText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(UNPRINTABLE, ' ').replace(/\s+/g, ' ').trim();
  if (text === '') return undefined;
  return text.length > MAX_TAG_LENGTH ? `${text.slice(0, MAX_TAG_LENGTH - 1)}…` : text;
}

/** One element of the answer as a defibrillator, or undefined when it cannot be one. */
export function readAed(element: unknown): Aed | undefined {
  if (element === null || typeof element !== 'object') return undefined;
  const { type, id, lat, lon, tags } = element as Record<string, unknown>;
  if (type !== 'node' || !onGlobe(lat, lon)) return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const aed: Aed = { id, position: { latitude: lat as number, longitude: lon as number } };
  if (tags !== null && typeof tags === 'object' && !Array.isArray(tags)) {
    for (const [field, tag] of Object.entries(AED_TAGS) as [keyof typeof AED_TAGS, string][]) {
      const text = tagText((tags as Record<string, unknown>)[tag]);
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
