// Entries an earlier version stored, put right as the History Log loads. An older version of the scene
// marks wrote an answer with each of two marks, which the marks now leave to the responder (an entry is
// otherwise mended only at a scene change, which an ended call never has); and the tap times followed the
// phone's clock setting, so a 12-hour phone's "7:32:33 PM" stood beside the 24-hour times of the rest.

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

// A 12-hour time of day with seconds as the locales that wrote one write it ("7:32:33 PM", "7:32:33 p.m.").
const TWELVE_HOUR = /^(1[0-2]|0?[1-9]):([0-5]\d):([0-5]\d)[\s\u00a0\u202f]?([ap])\.?m\.?$/i;
const TWELVE_HOUR_LINE = /^(\d{1,2}:\d\d:\d\d[\s\u00a0\u202f]?[ap]\.?m\.?) \| /gim;
const TAP_TIMES = ['time_of_call', 'time_at_scene', 'time_clear'] as const;

/** The same time of day on the 24-hour clock; any other text as it is. */
export function twentyFourHour(text: string): string {
  const match = TWELVE_HOUR.exec(text.trim());
  if (!match) return text;
  const [, hours, minutes, seconds, half] = match;
  const hour = (Number(hours) % 12) + (half!.toLowerCase() === 'p' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${minutes}:${seconds}`;
}

/** The tap times and the status lines of `details` on the 24-hour clock, or undefined when they are. */
export function clockMend(entry: DataRecord<HistoryFields>): FieldInput<HistoryFields> | undefined {
  const values: Record<string, string> = {};
  for (const field of TAP_TIMES) {
    const held = entry.get(field);
    if (held !== null && twentyFourHour(held) !== held) values[field] = twentyFourHour(held);
  }
  const details = entry.get('details');
  const lines = details?.replace(TWELVE_HOUR_LINE, (_line, time: string) => `${twentyFourHour(time)} | `);
  if (details && lines !== details) values.details = lines!;
  return Object.keys(values).length === 0 ? undefined : (values as FieldInput<HistoryFields>);
}

/** Mends every entry that needs it, in one write. */
export function mendHistory(history: Store<HistoryFields>, log: DebugLog): void {
  let mended = 0;
  for (const entry of history.all()) {
    const marks = oldMarksMend(entry);
    const clock = clockMend(entry);
    if (!marks && !clock) continue;
    const values = { ...marks, ...clock };
    entry.set(values);
    entry.markChanged();
    mended += 1;
  }
  if (mended === 0) return;
  log.print(`[History] ${mended} stored entries mended: answers the older scene marks wrote, 12-hour times`);
  history.writeBack();
}
