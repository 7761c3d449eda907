// What the scene's marks write into the report: each mark kind's time field
// (hours:minutes, as the form's time picker writes it) and the answer that
// shows that field in the form. A value the responder typed is never
// overwritten; a chosen call's copied incident time is, and an undone mark
// gives back what the field held before.

import type { EntryField } from '../ecfr/fields.ts';
import type { EntryValues, Write } from '../ecfr/rules.ts';
import { formatHm } from '../status/history.ts';
import type { Mark, MarkKind, SceneRecord, Source } from './sceneRecord.ts';

export interface MarkSpec {
  kind: MarkKind;
  /** The button's caption on the scene view. */
  caption: string;
  /** Several marks of the kind count (shocks); otherwise a new mark corrects the last. */
  repeats: boolean;
}

export const MARKS: readonly MarkSpec[] = [
  { kind: 'collapse', caption: 'Collapse', repeats: false },
  { kind: 'cpr', caption: 'CPR started', repeats: false },
  { kind: 'pads', caption: 'Pads on', repeats: false },
  { kind: 'shock', caption: 'Shock delivered', repeats: true },
  { kind: 'rosc', caption: 'ROSC', repeats: false },
  { kind: 'cprStopped', caption: 'CPR stopped', repeats: false },
  { kind: 'handover', caption: 'Crew arrived / handover', repeats: false },
];

export const markSpec = (kind: MarkKind): MarkSpec => MARKS.find((m) => m.kind === kind)!;

/** The time fields and answers that the marks manage, each with the value the answer gives. */
export const MARKED_ANSWERS: Readonly<Partial<Record<EntryField, string | number>>> = {
  collapse: 1,
  compressions: 1,
  dp_pads: 1,
  shock_delivered: 'Yes',
  rosc: 1,
  report_handover: 1,
};

export const MARKED_TIMES: readonly EntryField[] = [
  'cp_collapse',
  'cc_started',
  'cc_duration',
  's_time',
  's_shocks',
  'rosc_time',
];

/** Every entry field a mark can write. */
export const MARKED_FIELDS: readonly EntryField[] = [...MARKED_TIMES, ...(Object.keys(MARKED_ANSWERS) as EntryField[])];

const byTime = (a: Mark, b: Mark) => a.at - b.at;

/** The marks of a kind, oldest first. */
export function marksOf(marks: readonly Mark[], kind: MarkKind): Mark[] {
  return marks.filter((m) => m.kind === kind).sort(byTime);
}

/** A duration in the form's "00:00" shape: hours and minutes, rounded down. */
export function formatDuration(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The values the marks give, field by field; a field no mark speaks for is absent. */
export function markValues(marks: readonly Mark[]): Partial<Record<EntryField, string | number>> {
  const out: Partial<Record<EntryField, string | number>> = {};
  const hm = (mark: Mark) => formatHm(new Date(mark.at));
  const last = (kind: MarkKind) => marksOf(marks, kind).at(-1);
  const first = (kind: MarkKind) => marksOf(marks, kind)[0];

  const collapse = last('collapse');
  if (collapse) Object.assign(out, { cp_collapse: hm(collapse), collapse: 1 });
  const cpr = first('cpr');
  if (cpr) Object.assign(out, { cc_started: hm(cpr), compressions: 1 });
  const stopped = last('cprStopped');
  if (cpr && stopped && stopped.at >= cpr.at) {
    Object.assign(out, { cc_duration: formatDuration(stopped.at - cpr.at), compressions: 1 });
  }
  if (last('pads')) out.dp_pads = 1;
  const shocks = marksOf(marks, 'shock');
  if (shocks.length > 0) {
    Object.assign(out, { s_time: hm(shocks[0]!), s_shocks: shocks.length, shock_delivered: 'Yes' });
  }
  const rosc = first('rosc');
  if (rosc) Object.assign(out, { rosc_time: hm(rosc), rosc: 1 });
  if (last('handover')) out.report_handover = 1;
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
  if (MARKED_TIMES.includes(field) && !isEmpty(copied) && value === copied) return { by: 'copied' };
  return { by: 'typed' };
}

export interface MarkOutcome {
  writes: Write[];
  sources: SceneRecord['sources'];
}

/**
 * Brings the entry in line with the marks: a field the marks speak for takes their value unless the
 * responder typed it (answers: unless answered in the form); a field they no longer speak for gets back
 * what it held before them.
 */
export function applyMarks(entry: EntryValues, scene: SceneRecord): MarkOutcome {
  const wanted = markValues(scene.marks);
  const sources = { ...scene.sources };
  const writes: Write[] = [];
  for (const field of MARKED_FIELDS) {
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

/** The responder changed these fields in the form: from now on the marks leave them alone. */
export function typedSources(scene: SceneRecord, fields: readonly EntryField[]): SceneRecord['sources'] | undefined {
  const managed = fields.filter((f) => MARKED_FIELDS.includes(f) && scene.sources[f]?.by !== 'typed');
  if (managed.length === 0) return undefined;
  const sources = { ...scene.sources };
  for (const field of managed) sources[field] = { by: 'typed' };
  return sources;
}
