// The phone's record of one call's scene, kept as JSON text in the history
// entry's `scene` field: the marks, the metronome, whether the scene view is
// open, and where each report value the marks manage came from. An entry
// stored before there was a scene, or with a damaged record, reads as empty.

import type { EntryField } from '../ecfr/fields.ts';

export const MARK_KINDS = ['collapse', 'cpr', 'pads', 'shock', 'rosc', 'cprStopped', 'handover'] as const;
export type MarkKind = (typeof MARK_KINDS)[number];

export interface Mark {
  id: string;
  kind: MarkKind;
  /** Milliseconds since the epoch: the moment the mark stands for. */
  at: number;
}

/**
 * Who last set a report value: the responder in the form, the form passing on another field's value, the
 * copy of a chosen call's time, or a mark.
 */
export type Source =
  | { by: 'typed' }
  | { by: 'forwarded' }
  | { by: 'copied' }
  /** `was`: what the field held before the marks took it over, given back when the last mark goes. */
  | { by: 'marked'; was: string | number | null };

export const METRONOME_RATES = { min: 100, max: 120, standard: 110 } as const;

export interface MetronomeState {
  running: boolean;
  /** Compressions a minute. */
  rate: number;
  /** When it was started (epoch ms), for the two-minute cues; null while stopped. */
  since: number | null;
  /** The mark that stopped it (ROSC, CPR stopped), so one tap starts it again on a re-arrest. */
  stoppedBy: MarkKind | null;
}

/** The answer to "Witnessed?" asked with the collapse mark; "unknown" answers no report question. */
export type Witnessed = 'yes' | 'no' | 'unknown';

export interface SceneRecord {
  open: boolean;
  /** When At Scene was confirmed (epoch ms); null for an entry from before the scene view. */
  arrived: number | null;
  marks: Mark[];
  /** Stored marks whose time cannot be a moment of a call, kept as read but counted nowhere. */
  setAside: unknown[];
  witnessed: Witnessed | null;
  metronome: MetronomeState;
  sources: Partial<Record<EntryField, Source>>;
}

export function emptyScene(): SceneRecord {
  return {
    open: false,
    arrived: null,
    marks: [],
    setAside: [],
    witnessed: null,
    metronome: { running: false, rate: METRONOME_RATES.standard, since: null, stoppedBy: null },
    sources: {},
  };
}

export function clampRate(rate: unknown): number {
  const n = typeof rate === 'number' && Number.isFinite(rate) ? Math.round(rate) : METRONOME_RATES.standard;
  return Math.min(METRONOME_RATES.max, Math.max(METRONOME_RATES.min, n));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// No call of this phone's life falls outside these; a time beyond them is a damaged record, not a mark.
const EARLIEST_MARK = Date.UTC(2000, 0, 1);
const LATEST_MARK = Date.UTC(2100, 0, 1);

/** A mark, 'aside' for one whose time is impossible, undefined for what is no mark at all. */
function readMark(value: unknown): Mark | 'aside' | undefined {
  if (!isObject(value)) return undefined;
  const { id, kind, at } = value;
  if (typeof id !== 'string' || !MARK_KINDS.includes(kind as MarkKind)) return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at) || at < EARLIEST_MARK || at >= LATEST_MARK) return 'aside';
  return { id, kind: kind as MarkKind, at };
}

const WITNESSED: readonly Witnessed[] = ['yes', 'no', 'unknown'];

function readSource(value: unknown): Source | undefined {
  if (!isObject(value)) return undefined;
  if (value.by === 'typed' || value.by === 'copied' || value.by === 'forwarded') return { by: value.by };
  if (value.by !== 'marked') return undefined;
  const was = value.was;
  return { by: 'marked', was: typeof was === 'string' || typeof was === 'number' ? was : null };
}

/** The record in an entry's `scene` text; anything unreadable is dropped, the rest kept. */
export function readScene(text: string | null | undefined): SceneRecord {
  const scene = emptyScene();
  if (!text) return scene;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return scene;
  }
  if (!isObject(raw)) return scene;
  scene.open = raw.open === true;
  if (typeof raw.arrived === 'number' && Number.isFinite(raw.arrived)) scene.arrived = raw.arrived;
  if (Array.isArray(raw.marks)) {
    for (const value of raw.marks) {
      const mark = readMark(value);
      if (mark === 'aside') scene.setAside.push(value);
      else if (mark) scene.marks.push(mark);
    }
  }
  if (Array.isArray(raw.setAside)) scene.setAside.push(...raw.setAside);
  if (WITNESSED.includes(raw.witnessed as Witnessed)) scene.witnessed = raw.witnessed as Witnessed;
  if (isObject(raw.metronome)) {
    const { running, rate, since, stoppedBy } = raw.metronome;
    scene.metronome = {
      running: running === true,
      rate: clampRate(rate),
      since: running === true && typeof since === 'number' && Number.isFinite(since) ? since : null,
      stoppedBy: MARK_KINDS.includes(stoppedBy as MarkKind) ? (stoppedBy as MarkKind) : null,
    };
    if (scene.metronome.since === null) scene.metronome.running = false;
  }
  if (isObject(raw.sources)) {
    for (const [field, source] of Object.entries(raw.sources)) {
      const read = readSource(source);
      if (read) scene.sources[field as EntryField] = read;
    }
  }
  return scene;
}

export function writeScene(scene: SceneRecord): string {
  return JSON.stringify(scene);
}

/** The fields whose value came from a mark: what a console or a reader of the entry asks. */
export function markedFields(text: string | null | undefined): EntryField[] {
  const { sources } = readScene(text);
  return (Object.keys(sources) as EntryField[]).filter((field) => sources[field]?.by === 'marked');
}
