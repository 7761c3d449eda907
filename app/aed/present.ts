// How a defibrillator reads on the map and in the list under it: all plain text.

import type { LatLng, MarkerAction, MarkerSpec, TravelMode } from '../platform/ports.ts';
import type { Detour } from './advice.ts';
import type { Aed } from './aed.ts';
import type { HoursState } from './hours.ts';
import { distanceText, type RankedAed } from './nearest.ts';

export const AED_ICON = 'images/aed.svg';
export const ROUTE_VIA_CAPTION = 'Route via this AED';
export const REPORT_CAPTION = 'Report a problem with this AED';
export const DIRECT_ROUTE_CAPTION = 'Direct route';
export const AED_LIST_HEADING = 'Nearest AEDs';
export const AED_GONE_NOTE = 'The AED you chose is no longer listed: the route goes direct.';
export const AED_REPORTED_NOTE = 'You reported the AED you chose not working or locked: the route goes direct.';
/** The nearest this many get a marker of their own; the rest are dots, so that hundreds draw in a frame. */
export const MARKED_AEDS = 20;
/** The first map view comes no closer than a street. */
export const STREET_ZOOM = 16;

/** A defibrillator's own name, else where it hangs, else the word. */
export function aedName(aed: Aed): string {
  return aed.name ?? aed.location ?? 'Defibrillator';
}

const HOURS_WORDS: Readonly<Record<HoursState, string>> = {
  open: 'open now',
  closed: 'closed now',
  unknown: 'cannot tell if open now',
};

/** The info window's lines, each only where the registry has it. */
export function aedInfo(aed: Aed, hours: HoursState | undefined): string {
  const lines = [`AED: ${aedName(aed)}`];
  if (aed.location !== undefined && aed.location !== aed.name) lines.push(`Location: ${aed.location}`);
  if (aed.indoor !== undefined) lines.push(`Indoor: ${aed.indoor}`);
  if (aed.level !== undefined) lines.push(`Level: ${aed.level}`);
  if (aed.access !== undefined) lines.push(`Access: ${aed.access}`);
  if (aed.openingHours !== undefined) {
    lines.push(`Opening hours: ${aed.openingHours}${hours ? ` (${HOURS_WORDS[hours]})` : ''}`);
  }
  if (aed.operator !== undefined) lines.push(`Operator: ${aed.operator}`);
  if (aed.phone !== undefined) lines.push(`Phone: ${aed.phone}`);
  return lines.join('\n');
}

export interface AedMarkerOptions {
  /** Its place in the ranking: past MARKED_AEDS it is drawn as a dot. */
  index: number;
  actions: readonly MarkerAction[];
  /** The recommendation, on the AED it names. */
  advice?: string;
}

export function aedMarker(ranked: RankedAed, options: AedMarkerOptions): MarkerSpec {
  const { aed, hours } = ranked;
  const info = aedInfo(aed, hours);
  return {
    position: aed.position,
    icon: AED_ICON,
    title: `AED: ${aedName(aed)}`,
    info: options.advice ? `${options.advice}\n${info}` : info,
    drop: false,
    behind: true,
    ...(options.actions.length > 0 ? { actions: options.actions } : {}),
    ...(options.index >= MARKED_AEDS ? { dot: true } : {}),
  };
}

export interface AedRow {
  name: string;
  distances: string;
  /** Why it is listed after the usable ones, if it is. */
  reason?: string;
}

const MODE_WORDS: Readonly<Record<TravelMode, string>> = { walking: 'on foot', driving: 'driving' };

export function aedRow(ranked: RankedAed, adds?: Detour, mode?: TravelMode): AedRow {
  const parts = [`${distanceText(ranked.fromIncident)} from the incident`];
  if (ranked.fromResponder !== undefined) parts.push(`${distanceText(ranked.fromResponder)} from you`);
  if (adds && mode) {
    const minutes = adds.by === 'route' ? `adds ${adds.minutes} min` : `adds about ${adds.minutes} min`;
    parts.push(`${minutes} ${MODE_WORDS[mode]}${adds.by === 'route' ? '' : ' (straight line)'}`);
  }
  return {
    name: aedName(ranked.aed),
    distances: parts.join(', '),
    ...(ranked.reason ? { reason: ranked.reason } : {}),
  };
}

/** "AED list from 24 Dec 2026, 14:05", in the phone's own way of writing a date. */
export function keptFromText(savedAt: Date, locale?: string): string {
  const when = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(savedAt);
  return `AED list from ${when}`;
}

/** What the first view must show: the responder, the incident and the nearest defibrillator, where known. */
export function framePoints(responder: LatLng, incident: LatLng | undefined, nearest: Aed | undefined): LatLng[] {
  return [...(incident ? [incident] : []), responder, ...(nearest ? [nearest.position] : [])];
}

/**
 * What a chosen route must show: the incident, the responder, the AED it goes past, then the route's farthest
 * reaches north, south, east and west, so that the whole line is in sight.
 */
export function routeFramePoints(
  responder: LatLng,
  incident: LatLng,
  via: LatLng | undefined,
  path: readonly LatLng[] = [],
): LatLng[] {
  const reach = (key: keyof LatLng, most: (a: number, b: number) => boolean) =>
    path.reduce<LatLng | undefined>((best, p) => (best && !most(p[key], best[key]) ? best : p), undefined);
  const reaches = [
    reach('latitude', (a, b) => a > b),
    reach('latitude', (a, b) => a < b),
    reach('longitude', (a, b) => a > b),
    reach('longitude', (a, b) => a < b),
  ].filter((p): p is LatLng => p !== undefined);
  return [incident, responder, ...(via ? [via] : []), ...reaches];
}
