// How a defibrillator reads on the map and in the list under it: all plain text.

import type { LatLng, MarkerSpec } from '../platform/ports.ts';
import type { Aed } from './aed.ts';
import type { HoursState } from './hours.ts';
import { distanceText, type RankedAed } from './nearest.ts';

export const AED_ICON = 'images/aed.svg';
export const ROUTE_VIA_CAPTION = 'Route via this AED';
export const DIRECT_ROUTE_CAPTION = 'Direct route';
export const AED_LIST_HEADING = 'Nearest AEDs';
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

export function aedMarker(ranked: RankedAed, routeVia?: () => void): MarkerSpec {
  const { aed, hours } = ranked;
  return {
    position: aed.position,
    icon: AED_ICON,
    title: `AED: ${aedName(aed)}`,
    info: aedInfo(aed, hours),
    drop: false,
    behind: true,
    ...(routeVia ? { action: { caption: ROUTE_VIA_CAPTION, run: routeVia } } : {}),
  };
}

export interface AedRow {
  name: string;
  distances: string;
  /** Why it is listed after the usable ones, if it is. */
  reason?: string;
}

export function aedRow(ranked: RankedAed): AedRow {
  const parts = [`${distanceText(ranked.fromIncident)} from the incident`];
  if (ranked.fromResponder !== undefined) parts.push(`${distanceText(ranked.fromResponder)} from you`);
  if (ranked.walkMinutes !== undefined) parts.push(`about ${ranked.walkMinutes} min on foot via this AED`);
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
