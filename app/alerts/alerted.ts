// Which listed incidents an alert was for: those whose incident number the
// alert names (in its title, or a value of its data, as the dispatch sends
// it), else those that are new since the list the phone held when the alert
// came. The call log marks them whatever order it lists incidents in.

import type { PushNotification } from '../platform/ports.ts';
import { incidentKey } from './callLog.ts';

export interface ListedForAlert {
  id: number | null;
  incident: string | null;
  ostreva: number | null;
  incidentid: number | null;
}

/** The texts an alert carries: its title and its data's own values, one level deep. */
function alertTexts(notification: PushNotification): string[] {
  const texts = typeof notification.title === 'string' ? [notification.title] : [];
  const { data } = notification;
  const values = typeof data === 'object' && data !== null ? Object.values(data) : [data];
  for (const value of values) {
    if (typeof value === 'string' || typeof value === 'number') texts.push(String(value));
  }
  return texts;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The number stands in the text as a word of its own: 4711 is not named by "14711" or "4711b". */
function names(text: string, number: string): boolean {
  return new RegExp(`(^|[^\\p{L}\\p{N}])${escaped(number)}($|[^\\p{L}\\p{N}])`, 'u').test(text);
}

/** The keys of the incidents listed when the alert came, to tell the new ones by. */
export function listedKeys(incidents: readonly ListedForAlert[]): Set<string> {
  const keys = new Set<string>();
  for (const incident of incidents) {
    const key = incidentKey(incident);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

/** The ids of the incidents the alert was for, in list order; none where nothing tells. */
export function alertedIds(
  notification: PushNotification,
  incidents: readonly ListedForAlert[],
  before: ReadonlySet<string>,
): number[] {
  const listed = incidents.filter((i): i is ListedForAlert & { id: number } => i.id !== null);
  const texts = alertTexts(notification);
  const named = listed.filter((incident) => {
    const number = incident.incident?.trim();
    return number !== undefined && number !== '' && texts.some((text) => names(text, number));
  });
  if (named.length > 0) return named.map((i) => i.id);
  return listed
    .filter((incident) => {
      const key = incidentKey(incident);
      return key !== undefined && !before.has(key);
    })
    .map((i) => i.id);
}
