// Entries an earlier version stored still hold answers nobody gave: an older version of the scene marks
// wrote an answer with each of two marks, which the marks now leave to the responder. An entry is mended
// only at a scene change, which an ended call never has, so the History Log mends them as it loads.

import type { DebugLog } from '../log.ts';
import type { DataRecord, FieldInput } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { markValues } from '../scene/marks.ts';
import { readScene, writeScene } from '../scene/sceneRecord.ts';
import type { Store } from '../store/Store.ts';

/** The answers the older marks wrote, and what they wrote: "collapse" with the collapse, "report handover" with the crew. */
const ONCE_MARKED = [
  ['collapse', 1],
  ['report_handover', 1],
] as const;

/** The values that put an entry right, or undefined when it holds nothing the older marks wrote. */
export function oldMarksMend(entry: DataRecord<HistoryFields>): FieldInput<HistoryFields> | undefined {
  const text = entry.get('scene');
  if (!text) return undefined;
  const scene = readScene(text);
  const marked = markValues(scene);
  const values: Record<string, string | number | null> = {};
  for (const [field, wrote] of ONCE_MARKED) {
    const source = scene.sources[field];
    // Only what the record shows a mark set and that still holds the mark's value: anything else was given.
    if (source?.by !== 'marked' || entry.get(field) !== wrote) continue;
    const now = marked[field];
    if (now === wrote) continue;
    if (now === undefined) {
      delete scene.sources[field];
      values[field] = source.was;
    } else values[field] = now;
  }
  if (Object.keys(values).length === 0) return undefined;
  return { ...values, scene: writeScene(scene) } as FieldInput<HistoryFields>;
}

/** Mends every entry that needs it, in one write. */
export function mendHistory(history: Store<HistoryFields>, log: DebugLog): void {
  let mended = 0;
  for (const entry of history.all()) {
    const values = oldMarksMend(entry);
    if (!values) continue;
    entry.set(values);
    entry.markChanged();
    mended += 1;
  }
  if (mended === 0) return;
  log.print(`[History] ${mended} stored entries gave back answers an older version of the scene marks wrote`);
  history.writeBack();
}
