// What the scene's marks write into the report: each mark kind's time field
// (hours:minutes, as the form's time picker writes it) and only the answer
// that the time itself implies. A value the responder typed is never
// overwritten; a chosen call's copied incident time, or a value the form
// passed on from another field, is; an undone mark gives back what the field
// held before.

import type { EntryField } from '../ecfr/fields.ts';
import { type EntryValues, forwardedWrites, type Write } from '../ecfr/rules.ts';
import { CALL_TIME_FIELDS, formatHm } from '../status/history.ts';
import type { Mark, MarkKind, SceneRecord, Source, Witnessed } from './sceneRecord.ts';

export interface MarkSpec {
  kind: MarkKind;
  /** The button's caption on the scene view. */
  caption: string;
  /** Several marks of the kind count (shocks, CPR again after a re-arrest); otherwise a new mark corrects the last. */
  repeats: boolean;
}

export const MARKS: readonly MarkSpec[] = [
  { kind: 'collapse', caption: 'Collapse', repeats: false },
  { kind: 'cpr', caption: 'CPR started', repeats: true },
  { kind: 'pads', caption: 'Pads on', repeats: false },
  { kind: 'shock', caption: 'Shock delivered', repeats: true },
  { kind: 'rosc', caption: 'ROSC', repeats: true },
  { kind: 'cprStopped', caption: 'CPR stopped', repeats: true },
  // A time of the scene and the card alone: the report's "Report Handover" asks something else.
  { kind: 'handover', caption: 'Crew arrived', repeats: false },
];

export const markSpec = (kind: MarkKind): MarkSpec => MARKS.find((m) => m.kind === kind)!;

/** The answers that the marks give: each one only what its time implies (a collapse's, what the responder said). */
export const MARKED_ANSWERS: readonly EntryField[] = ['collapse', 'compressions', 'dp_pads', 'shock_delivered', 'rosc'];

export const MARKED_TIMES: readonly EntryField[] = [
  'cp_collapse',
  'cc_started',
  'cc_duration',
  's_time',
  's_shocks',
  'rosc_time',
];

/** Every entry field a mark can write. */
export const MARKED_FIELDS: readonly EntryField[] = [...MARKED_TIMES, ...MARKED_ANSWERS];

/** The form's times that a chosen call's entry starts with: the incident's time, copied, not a fact of the scene. */
export const COPIED_TIMES: readonly EntryField[] = CALL_TIME_FIELDS.filter((f) => f !== 'time_call_passed');

/** The fields whose source the scene record keeps. */
export const TRACKED_FIELDS: readonly EntryField[] = [...new Set([...MARKED_FIELDS, ...COPIED_TIMES])];

const byTime = (a: Mark, b: Mark) => a.at - b.at;

/** The marks of a kind, oldest first. */
export function marksOf(marks: readonly Mark[], kind: MarkKind): Mark[] {
  return marks.filter((m) => m.kind === kind).sort(byTime);
}

/**
 * The mark of a kind that does not repeat that stands: the latest tapped (the last in the record), so a
 * correction to an earlier time replaces the mark before it.
 */
export function currentMark(marks: readonly Mark[], kind: MarkKind): Mark | undefined {
  return marks.findLast((m) => m.kind === kind);
}

/** A duration in the form's "00:00" shape: hours and minutes, rounded down. */
export function formatDuration(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** A stretch of compressions: from a CPR start to the next CPR stopped or ROSC; `end` null while it goes on. */
export interface CprInterval {
  start: number;
  end: number | null;
}

/** The CPR intervals in order: a start while compressions go on, or a stop while they do not, changes nothing. */
export function cprIntervals(marks: readonly Mark[]): CprInterval[] {
  const out: CprInterval[] = [];
  const events = marks.filter((m) => m.kind === 'cpr' || m.kind === 'cprStopped' || m.kind === 'rosc').sort(byTime);
  let open: CprInterval | undefined;
  for (const mark of events) {
    if (mark.kind === 'cpr') {
      if (open) continue;
      open = { start: mark.at, end: null };
      out.push(open);
    } else if (open) {
      open.end = mark.at;
      open = undefined;
    }
  }
  return out;
}

/** Compressions' time: the ended intervals, and the one going on up to `now` when given. */
export function cprMs(intervals: readonly CprInterval[], now?: number): number {
  let total = 0;
  for (const { start, end } of intervals) {
    if (end !== null) total += end - start;
    else if (now !== undefined) total += Math.max(0, now - start);
  }
  return total;
}

const WITNESSED_ANSWER: Readonly<Record<Witnessed, number | undefined>> = { yes: 1, no: 0, unknown: undefined };

/** The values the marks give, field by field; a field no mark speaks for is absent. */
export function markValues(
  scene: Pick<SceneRecord, 'marks' | 'witnessed'>,
): Partial<Record<EntryField, string | number>> {
  const { marks } = scene;
  const out: Partial<Record<EntryField, string | number>> = {};
  const hm = (mark: Mark) => formatHm(new Date(mark.at));
  const first = (kind: MarkKind) => marksOf(marks, kind)[0];

  const collapse = currentMark(marks, 'collapse');
  if (collapse) {
    out.cp_collapse = hm(collapse);
    const witnessed = scene.witnessed === null ? undefined : WITNESSED_ANSWER[scene.witnessed];
    if (witnessed !== undefined) out.collapse = witnessed;
  }
  const cpr = first('cpr');
  if (cpr) Object.assign(out, { cc_started: hm(cpr), compressions: 1 });
  const intervals = cprIntervals(marks);
  // The report's duration is what has ended; the card adds the stretch still going on.
  if (intervals.some((i) => i.end !== null)) out.cc_duration = formatDuration(cprMs(intervals));
  if (currentMark(marks, 'pads')) out.dp_pads = 1;
  const shocks = marksOf(marks, 'shock');
  if (shocks.length > 0) {
    Object.assign(out, { s_time: hm(shocks[0]!), s_shocks: shocks.length, shock_delivered: 'Yes' });
  }
  const rosc = first('rosc');
  if (rosc) Object.assign(out, { rosc_time: hm(rosc), rosc: 1 });
  return out;
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Where a value came from when the record does not say: a chosen call's entry holds the incident's time
 * (its `time_call_passed`) in its time fields, copied there at Mobile; anything else in a field is typed.
 */
export function sourceOf(field: EntryField, entry: EntryValues, scene: SceneRecord): Source | undefined {
  const known = scene.sources[field];
  if (known) return known;
  const value = entry[field];
  if (isEmpty(value)) return undefined;
  const copied = entry.time_call_passed;
  if (COPIED_TIMES.includes(field) && !isEmpty(copied) && value === copied) return { by: 'copied' };
  return { by: 'typed' };
}

export interface MarkOutcome {
  writes: Write[];
  sources: SceneRecord['sources'];
}

/**
 * Brings the entry in line with the marks: a field the marks speak for takes their value unless the
 * responder typed it (answers: unless answered in the form); a field they no longer speak for gets back
 * what it held before them. Fields marked by an older version of the marks are given back too.
 */
export function applyMarks(entry: EntryValues, scene: SceneRecord): MarkOutcome {
  const wanted = markValues(scene);
  const sources = { ...scene.sources };
  const writes: Write[] = [];
  const formerly = (Object.keys(sources) as EntryField[]).filter((f) => sources[f]?.by === 'marked');
  for (const field of new Set([...MARKED_FIELDS, ...formerly])) {
    const source = sourceOf(field, entry, scene);
    const held = (entry[field] ?? null) as string | number | null;
    const value = wanted[field];
    if (value === undefined) {
      if (source?.by === 'marked') {
        delete sources[field];
        if (held !== source.was) writes.push({ field, value: source.was });
      }
      continue;
    }
    if (source?.by === 'typed') continue;
    sources[field] = { by: 'marked', was: source?.by === 'marked' ? source.was : held };
    if (held !== value) writes.push({ field, value });
  }
  return { writes, sources };
}

/**
 * The responder changed `typed` in the form, which passed the value on into `forwarded`: from now on the
 * marks leave the typed fields alone, and may still take the forwarded ones.
 */
export function typedSources(
  scene: SceneRecord,
  typed: readonly EntryField[],
  forwarded: readonly EntryField[] = [],
): SceneRecord['sources'] | undefined {
  const sources = { ...scene.sources };
  let changed = false;
  const set = (field: EntryField, by: 'typed' | 'forwarded') => {
    // A field an older version marked is tracked still, so that an answer given there now is kept.
    if (!(TRACKED_FIELDS.includes(field) || sources[field]) || sources[field]?.by === by) return;
    sources[field] = { by };
    changed = true;
  };
  for (const field of forwarded) set(field, 'forwarded');
  for (const field of typed) set(field, 'typed');
  return changed ? sources : undefined;
}

/**
 * What a change of `field` in the form passes on: the form's forwarding, except into a time the scene
 * marked, which stays a recorded fact until the responder changes that field itself.
 */
export function forwardingOf(
  field: EntryField,
  value: string | number | null,
  entry: EntryValues,
  scene: SceneRecord,
): Write[] {
  return forwardedWrites(field, value).filter((w) => sourceOf(w.field, entry, scene)?.by !== 'marked');
}
