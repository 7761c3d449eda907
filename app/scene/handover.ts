// The handover card's lines for the ambulance crew, read from the call's
// entry: the form's values, with every shock's own time from the marks.

import { TICK_TEXT } from '../ecfr/rules.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { formatHm } from '../status/history.ts';
import { formatDuration, marksOf } from './marks.ts';
import { readScene } from './sceneRecord.ts';

export interface HandoverLine {
  label: string;
  value: string;
}

type Entry = Partial<Record<keyof HistoryFields, unknown>>;

const NOT_RECORDED = 'not recorded';

const text = (value: unknown): string | undefined =>
  value === null || value === undefined || String(value).trim() === '' ? undefined : String(value).trim();

function medication(name: string, parts: readonly unknown[]): string {
  const details = parts.map(text).filter((part): part is string => part !== undefined);
  return details.length > 0 ? `${name}, ${details.join(', ')}` : name;
}

/** `now` times CPR that has not been stopped yet. */
export function handoverLines(entry: Entry, now: Date): HandoverLine[] {
  const scene = readScene(text(entry.scene));
  const shocks = marksOf(scene.marks, 'shock');
  const cprStart = marksOf(scene.marks, 'cpr')[0];
  const cprStopped = marksOf(scene.marks, 'cprStopped').length > 0;

  let duration = text(entry.cc_duration);
  if (!duration && cprStart && !cprStopped) duration = `${formatDuration(now.getTime() - cprStart.at)}, ongoing`;

  const shockCount = shocks.length > 0 ? shocks.length : Number(entry.s_shocks ?? 0) || 0;
  const shockTimes = shocks.length > 0 ? shocks.map((m) => formatHm(new Date(m.at))) : [text(entry.s_time)];
  const shockLine =
    shockCount === 0
      ? entry.shock_delivered === 'No'
        ? 'none'
        : NOT_RECORDED
      : `${shockCount}: ${shockTimes.filter(Boolean).join(', ') || 'times not recorded'}`;

  const rosc = entry.rosc === 1 ? (text(entry.rosc_time) ?? 'yes') : entry.rosc === 0 ? 'no' : NOT_RECORDED;

  const medications: string[] = [];
  if (entry.med_A_type === TICK_TEXT.ticked) {
    medications.push(medication('Oxygen', [entry.med_A_route, entry.med_A_dose, entry.med_A_time]));
  }
  if (entry.med_B_type === TICK_TEXT.ticked) {
    medications.push(medication('Aspirin', [entry.med_B_route, entry.med_B_dose, entry.med_B_time]));
  }
  const other = text(entry.med_C_type);
  if (other) medications.push(medication(other, [entry.med_C_route, entry.med_C_dose, entry.med_C_time]));

  return [
    { label: 'Incident', value: text(entry.incident) ?? NOT_RECORDED },
    { label: 'Collapse', value: text(entry.cp_collapse) ?? NOT_RECORDED },
    { label: 'CPR started', value: text(entry.cc_started) ?? NOT_RECORDED },
    { label: 'CPR duration', value: duration ?? NOT_RECORDED },
    { label: 'Shocks', value: shockLine },
    { label: 'ROSC', value: rosc },
    { label: 'Medications', value: medications.length > 0 ? medications.join('; ') : 'none recorded' },
  ];
}
