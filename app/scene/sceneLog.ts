// The scene's changes to a call's history entry: each mark, undo, correction
// and metronome change rewrites the scene record and the report fields the
// marks speak for, in one change of the entry, written back at once.

import type { EntryField } from '../ecfr/fields.ts';
import type { EntryValues } from '../ecfr/rules.ts';
import type { DataRecord, FieldInput } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { Store } from '../store/Store.ts';
import { applyMarks, COPIED_TIMES, markSpec, typedSources } from './marks.ts';
import {
  clampRate,
  type Mark,
  type MarkKind,
  readScene,
  type SceneRecord,
  type Witnessed,
  writeScene,
} from './sceneRecord.ts';

export type HistoryEntry = DataRecord<HistoryFields>;
export type HistoryChanges = Pick<Store<HistoryFields>, 'change'>;

/** The record last read or written for each entry, by its text: a long scene is parsed once per change. */
const lastRead = new WeakMap<HistoryEntry, { text: string | null; scene: SceneRecord }>();

/** The entry's scene record, to read; a change goes through `updateScene`. */
export function sceneOf(entry: HistoryEntry): Readonly<SceneRecord> {
  const text = entry.get('scene');
  const known = lastRead.get(entry);
  if (known && known.text === text) return known.scene;
  const scene = readScene(text);
  lastRead.set(entry, { text, scene });
  return scene;
}

/** A chosen call's copied incident time, told apart from typed values from the first scene change on. */
function firstRecord(entry: HistoryEntry): SceneRecord {
  const scene = readScene(entry.get('scene'));
  if (entry.get('scene')) return scene;
  const copied = entry.get('time_call_passed');
  if (copied) {
    for (const field of COPIED_TIMES) if (entry.get(field) === copied) scene.sources[field] = { by: 'copied' };
  }
  return scene;
}

/** Applies `edit` to the scene record and brings the marked report fields in line; answers the new record. */
export function updateScene(
  history: HistoryChanges,
  entry: HistoryEntry,
  edit: (scene: SceneRecord) => void,
): SceneRecord {
  const scene = firstRecord(entry);
  edit(scene);
  const outcome = applyMarks(entry.data() as EntryValues, scene);
  scene.sources = outcome.sources;
  const values: FieldInput<HistoryFields> = { scene: writeScene(scene) };
  for (const write of outcome.writes) (values as Record<string, unknown>)[write.field] = write.value;
  // Times the scene wrote are the patient report begun: the entry waits for its Send rather than expire.
  if (outcome.writes.length > 0 && entry.get('report_started') !== true) values.report_started = true;
  history.change(entry, values);
  // Handed out to readers from now on: no caller changes a record it was given back.
  lastRead.set(entry, { text: values.scene as string, scene });
  return scene;
}

/** The marks a new mark of `kind` replaces: a kind that does not repeat keeps only its latest tap. */
export function replacedBy(entry: HistoryEntry, kind: MarkKind): Mark[] {
  return markSpec(kind).repeats ? [] : sceneOf(entry).marks.filter((m) => m.kind === kind);
}

export function addMark(history: HistoryChanges, entry: HistoryEntry, kind: MarkKind, at: Date): Mark {
  const mark: Mark = { id: crypto.randomUUID(), kind, at: at.getTime() };
  updateScene(history, entry, (scene) => {
    if (!markSpec(kind).repeats) scene.marks = scene.marks.filter((m) => m.kind !== kind);
    scene.marks.push(mark);
  });
  return mark;
}

/** `restore`: the marks the removed one had replaced, put back where an undo takes the tap back. */
export function removeMark(history: HistoryChanges, entry: HistoryEntry, id: string, restore: readonly Mark[] = []) {
  updateScene(history, entry, (scene) => {
    scene.marks = [...restore, ...scene.marks.filter((m) => m.id !== id)];
  });
}

/** A mark moved to `at`, but never past `now`: a mark stands for something that has happened. */
export function moveMark(history: HistoryChanges, entry: HistoryEntry, id: string, at: Date, now: Date): void {
  updateScene(history, entry, (scene) => {
    const mark = scene.marks.find((m) => m.id === id);
    if (mark) mark.at = Math.min(at.getTime(), now.getTime());
  });
}

/** The answer to "Witnessed?" given with the collapse mark. */
export function setWitnessed(history: HistoryChanges, entry: HistoryEntry, witnessed: Witnessed): void {
  updateScene(history, entry, (scene) => {
    scene.witnessed = witnessed;
  });
}

// Words of a call type or detail that say the patient is in cardiac arrest.
const CARDIAC_ARREST = /\b(arrest|cpr|not breathing)\b/i;

/** Whether a call reads as a cardiac arrest by its call type or detail; a typed-in call has neither. */
export function readsAsCardiacArrest(call: { calltype?: unknown; details?: unknown }): boolean {
  return [call.calltype, call.details].some((text) => typeof text === 'string' && CARDIAC_ARREST.test(text));
}

/**
 * At Scene confirmed: the scene is timed from the tap, and opens by itself for a call that reads as a
 * cardiac arrest by its type or `detail` (the chosen incident's, where the call log still holds it).
 */
export function arriveAtScene(history: HistoryChanges, entry: HistoryEntry, tap: Date, detail?: string | null): void {
  const arrest = readsAsCardiacArrest({ calltype: entry.get('calltype'), details: detail });
  updateScene(history, entry, (scene) => {
    if (scene.arrived === null && arrest) scene.open = true;
    scene.arrived ??= tap.getTime();
  });
}

export function setSceneOpen(history: HistoryChanges, entry: HistoryEntry, open: boolean): void {
  if (sceneOf(entry).open === open && entry.get('scene')) return;
  updateScene(history, entry, (scene) => {
    scene.open = open;
  });
}

/** `stoppedBy`: the mark (ROSC, CPR stopped) that stopped it, offered back as a restart. */
export function setMetronome(
  history: HistoryChanges,
  entry: HistoryEntry,
  change: { running?: boolean; rate?: number; stoppedBy?: MarkKind },
  now: Date,
): SceneRecord {
  return updateScene(history, entry, (scene) => {
    const metronome = scene.metronome;
    if (change.rate !== undefined) metronome.rate = clampRate(change.rate);
    if (change.running === true && !metronome.running) metronome.since = now.getTime();
    if (change.running === false) metronome.since = null;
    if (change.running !== undefined) {
      metronome.running = change.running;
      metronome.stoppedBy = change.running ? null : (change.stoppedBy ?? null);
    }
  });
}

/**
 * The scene text to store with the responder's own edits of `fields` and the values the form passed on
 * into `forwarded`, or undefined when nothing changes.
 */
export function typedScene(
  entry: HistoryEntry,
  fields: readonly EntryField[],
  forwarded: readonly EntryField[] = [],
): string | undefined {
  const scene = firstRecord(entry);
  const sources = typedSources(scene, fields, forwarded);
  if (!sources) return undefined;
  return writeScene({ ...scene, sources });
}
