// The handover card's lines for the ambulance crew, read from the call's
// entry as the form holds it (a typed value over a marked one) and from the
// scene's marks for what the report has no field for. Only what was recorded
// is shown: the copy of the call's time in a chosen call's fields is not a
// time of the patient's, and reads "not recorded".

import type { EntryField } from '../ecfr/fields.ts';
import { type EntryValues, TICK_TEXT } from '../ecfr/rules.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { formatHm } from '../status/history.ts';
import { cprIntervals, cprMs, marksOf, sourceOf } from './marks.ts';
import { type MarkKind, readScene, type SceneRecord } from './sceneRecord.ts';

export interface HandoverLine {
  label: string;
  value: string;
}

type Entry = Partial<Record<keyof HistoryFields, unknown>>;

export const NOT_RECORDED = 'not recorded';

const text = (value: unknown): string | undefined =>
  value === null || value === undefined || String(value).trim() === '' ? undefined : String(value).trim();

/** A duration in words: "less than 1 min", "2 min", "1 h 05 min". */
export function durationWords(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes === 0) return 'less than 1 min';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

const HM = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** A typed "h:mm" as 24-hour "hh:mm"; undefined for anything that is no time of day. */
function clockText(value: string): string | undefined {
  const match = HM.exec(value);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

/** The last moment at or before `now` that reads `hh:mm`: a time typed on the form is of the last day. */
function momentOf(hm: string, now: Date): number | undefined {
  const match = HM.exec(hm);
  if (!match) return undefined;
  const at = new Date(now);
  at.setHours(Number(match[1]), Number(match[2]), 0, 0);
  if (at.getTime() > now.getTime()) at.setDate(at.getDate() - 1);
  return at.getTime();
}

interface Reader {
  /** The field's time as recorded (marked or typed); undefined for an empty field or the call's copied time. */
  time(field: EntryField, kind: MarkKind, which: 'first' | 'last'): { text: string; at: number } | undefined;
}

function reader(entry: EntryValues, scene: SceneRecord, now: Date): Reader {
  return {
    time(field, kind, which) {
      const value = text(entry[field]);
      if (value === undefined) return undefined;
      const source = sourceOf(field, entry, scene);
      if (source?.by === 'copied') return undefined;
      const marks = marksOf(scene.marks, kind);
      const mark = which === 'first' ? marks[0] : marks.at(-1);
      // The mark gives the day, where the field holds only the time of day.
      if (source?.by === 'marked' && mark) return { text: formatHm(new Date(mark.at)), at: mark.at };
      const shown = clockText(value);
      if (shown === undefined) return { text: value, at: Number.NaN };
      return { text: shown, at: momentOf(shown, now) ?? Number.NaN };
    },
  };
}

/** The form's "hh:mm" duration in words; the text as typed when it reads otherwise. */
function typedDuration(value: string): string {
  const match = /^(\d{1,3}):(\d{2})$/.exec(value);
  return match ? durationWords((Number(match[1]) * 60 + Number(match[2])) * 60_000) : value;
}

function medication(name: string, parts: readonly unknown[]): string {
  const details = parts.map(text).filter((part): part is string => part !== undefined);
  return details.length > 0 ? `${name}, ${details.join(', ')}` : name;
}

function patientLine(entry: Entry): HandoverLine | undefined {
  const sex = text(entry.gender);
  const age = text(entry.age);
  if (!sex && !age) return undefined;
  return { label: 'Patient', value: [sex, age ? `age ${age}` : undefined].filter(Boolean).join(', ') };
}

/** `now` times what goes on: the time since collapse and CPR not stopped yet. */
export function handoverLines(entry: Entry, now: Date): HandoverLine[] {
  const scene = readScene(text(entry.scene));
  const values = entry as EntryValues;
  const read = reader(values, scene, now);
  const nowMs = now.getTime();
  const known = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n);

  const collapse = read.time('cp_collapse', 'collapse', 'last');
  const cpr = read.time('cc_started', 'cpr', 'first');
  const sinceCollapse = known(collapse?.at) ? durationWords(nowMs - collapse.at) : NOT_RECORDED;
  const downTime =
    known(collapse?.at) && known(cpr?.at) && cpr.at >= collapse.at ? durationWords(cpr.at - collapse.at) : NOT_RECORDED;

  const intervals = cprIntervals(scene.marks);
  const ongoing = intervals.at(-1)?.end === null;
  const durationField = text(values.cc_duration);
  const durationSource = sourceOf('cc_duration', values, scene)?.by;
  let duration = NOT_RECORDED;
  if (durationField && durationSource !== 'marked') duration = typedDuration(durationField);
  else if (intervals.length > 0) duration = `${durationWords(cprMs(intervals, nowMs))}${ongoing ? ', ongoing' : ''}`;

  const padsMark = marksOf(scene.marks, 'pads')[0];
  const pads =
    values.dp_pads === 0
      ? 'no'
      : padsMark
        ? formatHm(new Date(padsMark.at))
        : values.dp_pads === 1
          ? 'yes, time not recorded'
          : NOT_RECORDED;

  const count = Number(values.s_shocks ?? 0) || 0;
  const shockMarks = sourceOf('s_shocks', values, scene)?.by === 'marked' ? marksOf(scene.marks, 'shock') : [];
  const firstShock = read.time('s_time', 'shock', 'first');
  const shockTimes =
    shockMarks.length > 0 ? shockMarks.map((m) => formatHm(new Date(m.at))) : firstShock ? [firstShock.text] : [];
  const shocks =
    count === 0
      ? values.shock_delivered === 'No'
        ? 'none'
        : NOT_RECORDED
      : `${count}: ${shockTimes.length > 0 ? shockTimes.join(', ') : 'times not recorded'}`;

  const roscTime = read.time('rosc_time', 'rosc', 'first');
  const rosc =
    values.rosc === 1 ? (roscTime?.text ?? 'yes, time not recorded') : values.rosc === 0 ? 'no' : NOT_RECORDED;

  const crew = marksOf(scene.marks, 'handover').at(-1);

  const medications: string[] = [];
  if (values.med_A_type === TICK_TEXT.ticked) {
    medications.push(medication('Oxygen', [values.med_A_route, values.med_A_dose, values.med_A_time]));
  }
  if (values.med_B_type === TICK_TEXT.ticked) {
    medications.push(medication('Aspirin', [values.med_B_route, values.med_B_dose, values.med_B_time]));
  }
  const other = text(values.med_C_type);
  if (other) medications.push(medication(other, [values.med_C_route, values.med_C_dose, values.med_C_time]));

  const patient = patientLine(entry);
  return [
    { label: 'Incident', value: text(entry.incident) ?? NOT_RECORDED },
    ...(patient ? [patient] : []),
    { label: 'Time since collapse', value: sinceCollapse },
    { label: 'Collapse', value: collapse?.text ?? NOT_RECORDED },
    { label: 'Down time (collapse to CPR)', value: downTime },
    { label: 'CPR started', value: cpr?.text ?? NOT_RECORDED },
    { label: 'CPR duration', value: duration },
    { label: 'Pads on', value: pads },
    { label: 'Shocks', value: shocks },
    { label: 'ROSC', value: rosc },
    { label: 'Crew arrived', value: crew ? formatHm(new Date(crew.at)) : NOT_RECORDED },
    { label: 'Medications', value: medications.length > 0 ? medications.join('; ') : 'none recorded' },
  ];
}
