// The handover card's lines for the ambulance crew, read from the call's
// entry as the form holds it (a typed value over a marked one) and from the
// scene's marks for what the report has no field for. Only what was recorded
// is shown: the copy of the call's time in a chosen call's fields, or a time
// the form passed on from another field, is no time of the patient's, and
// reads "not recorded". A crew reads each line as a clinical fact.

import type { EntryField } from '../ecfr/fields.ts';
import { type EntryValues, TICK_TEXT } from '../ecfr/rules.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { formatHm } from '../status/history.ts';
import { cprIntervals, cprMs, currentMark, markSpec, marksOf, sourceOf } from './marks.ts';
import { type MarkKind, readScene, type SceneRecord } from './sceneRecord.ts';

export interface HandoverLine {
  label: string;
  value: string;
}

type Entry = Partial<Record<keyof HistoryFields, unknown>>;

export const NOT_RECORDED = 'not recorded';

const text = (value: unknown): string | undefined =>
  value === null || value === undefined || String(value).trim() === '' ? undefined : String(value).trim();

/** A duration in words, to the nearest minute: "less than 1 min", "2 min", "about 3 min", "1 h 05 min". */
export function durationWords(ms: number): string {
  const span = Math.max(0, ms);
  if (span < 60_000) return 'less than 1 min';
  const minutes = Math.round(span / 60_000);
  const words =
    minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
  return span % 60_000 === 0 ? words : `about ${words}`;
}

/** A typed time a little ahead of the phone's clock is today's, not yesterday's. */
const AHEAD_MS = 60 * 60_000;

export const AFTER_NOW = 'not known: the collapse time is later than now';

const HM = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** A typed "h:mm" as 24-hour "hh:mm"; undefined for anything that is no time of day. */
function clockText(value: string): string | undefined {
  const match = HM.exec(value);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

/**
 * The moment a typed `hh:mm` stands for: the last one at or before `now`, or today's where it is less than
 * an hour ahead (the phone's clock or the typing is off; that is no day ago).
 */
function momentOf(hm: string, now: Date): number | undefined {
  const match = HM.exec(hm);
  if (!match) return undefined;
  const at = new Date(now);
  at.setHours(Number(match[1]), Number(match[2]), 0, 0);
  if (at.getTime() - now.getTime() >= AHEAD_MS) at.setDate(at.getDate() - 1);
  return at.getTime();
}

interface Recorded {
  /** Each time in order, as shown. */
  texts: string[];
  /** The first and the last moment; NaN where a typed value reads as no time of day. */
  first: number;
  last: number;
}

/**
 * The field's times as recorded: every mark of `kind` in order where the marks wrote the field, else the
 * value typed into the field itself; undefined for an empty field, the call's copied time or a value the
 * form passed on.
 */
function recordedTimes(
  entry: EntryValues,
  scene: SceneRecord,
  now: Date,
  field: EntryField,
  kind: MarkKind,
): Recorded | undefined {
  const value = text(entry[field]);
  if (value === undefined) return undefined;
  const source = sourceOf(field, entry, scene)?.by;
  if (source === 'copied' || source === 'forwarded') return undefined;
  const marks = markSpec(kind).repeats ? marksOf(scene.marks, kind) : [currentMark(scene.marks, kind)];
  const marked = marks.filter((m): m is NonNullable<typeof m> => m !== undefined);
  // The mark gives the day, where the field holds only the time of day.
  if (source === 'marked' && marked.length > 0) {
    return {
      texts: marked.map((m) => formatHm(new Date(m.at))),
      first: marked[0]!.at,
      last: marked.at(-1)!.at,
    };
  }
  const shown = clockText(value);
  const at = shown === undefined ? Number.NaN : (momentOf(shown, now) ?? Number.NaN);
  return { texts: [shown ?? value], first: at, last: at };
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

const WITNESSED_WORDS = { yes: 'yes', no: 'no', unknown: 'not known' } as const;

/** The form's answer where there is one, else the scene's. */
function witnessedLine(values: EntryValues, scene: SceneRecord): string {
  if (values.collapse === 1) return WITNESSED_WORDS.yes;
  if (values.collapse === 0) return WITNESSED_WORDS.no;
  return scene.witnessed ? WITNESSED_WORDS[scene.witnessed] : NOT_RECORDED;
}

const times = (recorded: Recorded | undefined) => recorded?.texts.join(', ') ?? NOT_RECORDED;

/** `now` times what goes on: the time since collapse and CPR not stopped yet. */
export function handoverLines(entry: Entry, now: Date): HandoverLine[] {
  const scene = readScene(text(entry.scene));
  const values = entry as EntryValues;
  const nowMs = now.getTime();
  const known = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n);

  const collapse = recordedTimes(values, scene, now, 'cp_collapse', 'collapse');
  const cpr = recordedTimes(values, scene, now, 'cc_started', 'cpr');
  const collapseAt = collapse?.last;
  const sinceCollapse = !known(collapseAt)
    ? NOT_RECORDED
    : collapseAt > nowMs
      ? AFTER_NOW
      : durationWords(nowMs - collapseAt);
  const downTime =
    known(collapseAt) && known(cpr?.first) && cpr.first >= collapseAt
      ? durationWords(cpr.first - collapseAt)
      : NOT_RECORDED;

  const intervals = cprIntervals(scene.marks);
  const ongoing = intervals.at(-1)?.end === null;
  const durationField = text(values.cc_duration);
  const durationSource = sourceOf('cc_duration', values, scene)?.by;
  let duration = NOT_RECORDED;
  if (durationField && durationSource !== 'marked') duration = typedDuration(durationField);
  else if (intervals.length > 0) duration = `${durationWords(cprMs(intervals, nowMs))}${ongoing ? ', ongoing' : ''}`;
  const stopped = marksOf(scene.marks, 'cprStopped').map((m) => formatHm(new Date(m.at)));

  const padsMark = currentMark(scene.marks, 'pads');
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
  const firstShock = recordedTimes(values, scene, now, 's_time', 'shock');
  const shockTimes =
    shockMarks.length > 0 ? shockMarks.map((m) => formatHm(new Date(m.at))) : (firstShock?.texts.slice(0, 1) ?? []);
  const shocks =
    count === 0
      ? values.shock_delivered === 'No'
        ? 'none'
        : NOT_RECORDED
      : `${count}: ${shockTimes.length > 0 ? shockTimes.join(', ') : 'times not recorded'}`;

  const roscTimes = recordedTimes(values, scene, now, 'rosc_time', 'rosc');
  const rosc =
    values.rosc === 1
      ? roscTimes
        ? times(roscTimes)
        : 'yes, time not recorded'
      : values.rosc === 0
        ? 'no'
        : NOT_RECORDED;

  const crew = currentMark(scene.marks, 'handover');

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
    { label: 'Collapse', value: times(collapse) },
    { label: 'Witnessed', value: witnessedLine(values, scene) },
    { label: 'At Scene', value: scene.arrived === null ? NOT_RECORDED : formatHm(new Date(scene.arrived)) },
    { label: 'Down time (collapse to CPR)', value: downTime },
    { label: 'CPR started', value: times(cpr) },
    { label: 'CPR stopped', value: stopped.length > 0 ? stopped.join(', ') : NOT_RECORDED },
    { label: 'CPR duration', value: duration },
    { label: 'Pads on', value: pads },
    { label: 'Shocks', value: shocks },
    { label: 'ROSC', value: rosc },
    { label: 'Crew arrived', value: crew ? formatHm(new Date(crew.at)) : NOT_RECORDED },
    { label: 'Medications', value: medications.length > 0 ? medications.join('; ') : 'none recorded' },
  ];
}
