// The AEDs this phone has reported "Not working or locked": out of the advice
// and the route here until the registry lists them again, that is until a
// fresh answer shows the entry edited, or lists it after an answer without it.
// Kept across restarts; only public registry facts are kept, nothing of the call.

import type { LatLng, StoragePort } from '../platform/ports.ts';
import { AED_TAGS, type Aed, metresBetween, onGlobe } from './aed.ts';

export const REPORTED_KEY = 'orvanta/aed-reported';
const VERSION = 1;
/** Holds kept; a phone that reported more has long since met the registry again. */
export const MAX_REPORTED = 50;
/** A registry entry's text past this was never written by this phone. */
const MAX_ENTRY_CHARS = 4000;

interface Held {
  id: number;
  position: LatLng;
  /** The entry as the registry listed it when it was reported. */
  entry: string;
  /** A fresh answer for its place has left it out since. */
  gone: boolean;
}

/** What the registry says of an AED, in a fixed order, so that an edit of any of it shows. */
function entryOf(aed: Aed): string {
  const tags = Object.keys(AED_TAGS).map((field) => aed[field as keyof typeof AED_TAGS] ?? null);
  return JSON.stringify([aed.position.latitude, aed.position.longitude, ...tags]);
}

function readHeld(value: unknown): Held | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { id, latitude, longitude, entry, gone } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || !onGlobe(latitude, longitude)) return undefined;
  if (typeof entry !== 'string' || entry.length > MAX_ENTRY_CHARS || typeof gone !== 'boolean') return undefined;
  return { id: id as number, position: { latitude: latitude as number, longitude: longitude as number }, entry, gone };
}

export class ReportedAeds {
  private held: Held[] | undefined;

  constructor(
    private readonly storage: StoragePort,
    private readonly log: (line: string) => void,
  ) {}

  /** The ids held out now. */
  ids(): ReadonlySet<number> {
    return new Set(this.load().map((h) => h.id));
  }

  /** Holds the AED out from now, as the registry lists it now. */
  hold(aed: Aed): void {
    const held = this.load().filter((h) => h.id !== aed.id);
    held.push({ id: aed.id, position: { ...aed.position }, entry: entryOf(aed), gone: false });
    this.held = held.slice(-MAX_REPORTED);
    this.save();
  }

  /**
   * A fresh registry answer: the AEDs it lists within `radius` of `centre`. Answers whether any AED came back.
   * A kept list is no answer: it says nothing of what the registry lists now.
   */
  heard(listed: readonly Aed[], centre: LatLng, radius: number): boolean {
    const byId = new Map(listed.map((aed) => [aed.id, aed]));
    let released = false;
    let changed = false;
    const held = this.load().flatMap((h): Held[] => {
      const now = byId.get(h.id);
      if (!now) {
        if (h.gone || metresBetween(centre, h.position) > radius) return [h];
        changed = true;
        return [{ ...h, gone: true }];
      }
      if (!h.gone && entryOf(now) === h.entry) return [h];
      released = true;
      return [];
    });
    if (released || changed) {
      this.held = held;
      this.save();
    }
    if (released) this.log('[AED] A reported AED is listed again: it is no longer held out');
    return released;
  }

  private load(): Held[] {
    if (this.held) return this.held;
    let stored: unknown;
    try {
      const text = this.storage.get(REPORTED_KEY);
      stored = text === null ? undefined : JSON.parse(text);
    } catch {
      stored = undefined;
    }
    const { version, held } = (stored ?? {}) as { version?: unknown; held?: unknown };
    this.held =
      version === VERSION && Array.isArray(held) ? held.slice(-MAX_REPORTED).flatMap((h) => readHeld(h) ?? []) : [];
    return this.held;
  }

  private save(): void {
    const held = this.held ?? [];
    try {
      if (held.length === 0) this.storage.remove(REPORTED_KEY);
      else {
        const rows = held.map(({ id, position, entry, gone }) => ({ id, ...position, entry, gone }));
        this.storage.set(REPORTED_KEY, JSON.stringify({ version: VERSION, held: rows }));
      }
    } catch (error) {
      // Held in memory still: only a restart would bring the AED back early.
      this.log(`[AED] A reported AED could not be kept: ${String(error)}`);
    }
  }
}
