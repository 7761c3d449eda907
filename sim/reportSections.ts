// Groups an uploaded patient report's fields under the form's section
// headings, so a trainer can read it the way the responder filled it in.
// The sections come from the app's own form table, so the two cannot drift apart.

import { REPORT_SECTIONS as FORM_SECTIONS, SECTIONS, SPECIFY_OPTIONS } from '../app/ecfr/fields.ts';
import { CALL_TIME_FIELDS } from '../app/status/history.ts';
import type { ReportMarks, ReportSource, UploadedReport } from '../shared/simProtocol.ts';
import type { StoredReport } from './db.ts';

export interface ReportSection {
  title: string;
  /** Entry field names, in the order the section shows them. */
  fields: readonly string[];
}

export interface GroupedSection {
  title: string;
  fields: [name: string, value: unknown][];
}

/** The heading of fields no section names. */
export const OTHER_SECTION = 'Other';

/** The form's own sections, by entry field. */
export const REPORT_SECTIONS: readonly ReportSection[] = FORM_SECTIONS.map((section) => ({
  title: section.title,
  fields: section.fields.map(({ field }) => field),
}));

/**
 * The report's fields under their sections, in the sections' order; fields no
 * section names go under "Other" in the order the report carries them. Empty
 * sections are left out.
 */
export function groupReport(
  insertData: Readonly<Record<string, unknown>>,
  sections: readonly ReportSection[] = REPORT_SECTIONS,
): GroupedSection[] {
  const placed = new Set<string>();
  const grouped: GroupedSection[] = [];
  for (const section of sections) {
    const fields = section.fields
      .filter((name) => Object.hasOwn(insertData, name) && !placed.has(name))
      .map((name): [string, unknown] => {
        placed.add(name);
        return [name, insertData[name]];
      });
    if (fields.length > 0) grouped.push({ title: section.title, fields });
  }
  const rest = Object.entries(insertData).filter(([name]) => !placed.has(name));
  const other = grouped.find((section) => section.title === OTHER_SECTION);
  if (other) other.fields.push(...rest);
  else if (rest.length > 0) grouped.push({ title: OTHER_SECTION, fields: rest });
  return grouped;
}

/** One field as the form shows it: its label, and the answer as the form's own caption for it. */
export interface ReadField {
  field: string;
  label: string;
  value: unknown;
  /** "—" when nothing was given. */
  answer: string;
  /** The time came from the scene marks rather than from the responder's typing. */
  marked?: true;
  /** For a time: where it came from. */
  source?: ReportSource;
}

/** The form's times, each of which the console says was marked, typed or copied. */
export const REPORT_TIMES: readonly string[] = [
  'cp_time',
  'cp_collapse',
  'cc_started',
  'cc_duration',
  'mcpr_time',
  's_time',
  'rosc_time',
  'fast_t',
  'med_A_time',
  'med_B_time',
  'med_C_time',
];

/** The times a chosen call's entry starts with, copied from the incident's time (which is the call's own). */
const COPIED_TIMES: ReadonlySet<string> = new Set(CALL_TIME_FIELDS.filter((field) => field !== 'time_call_passed'));

/**
 * Where each time the report carries came from: as the phone said, else read from the report itself (the
 * call's own time in a field that starts with it is the copy; anything else there was typed).
 */
export function timeSources(
  insertData: Readonly<Record<string, unknown>>,
  said?: Pick<ReportMarks, 'fields' | 'sources'>,
): Map<string, ReportSource> {
  const out = new Map<string, ReportSource>();
  const callTime = insertData.time_call_passed;
  for (const field of REPORT_TIMES) {
    const value = insertData[field];
    if (empty(value)) continue;
    const told = said?.sources?.[field] ?? (said?.fields.includes(field) ? 'marked' : undefined);
    const copy = COPIED_TIMES.has(field) && !empty(callTime) && same(value, callTime);
    out.set(field, told ?? (copy ? 'copied' : 'typed'));
  }
  return out;
}

export interface ReadSection {
  title: string;
  fields: ReadField[];
}

export const NO_ANSWER = '—';

const empty = (value: unknown) => value === undefined || value === null || value === '';
const same = (a: unknown, b: unknown) => String(a) === String(b);

/** Every way the form can show a field's value, by entry field. */
function captionsByField(): Map<string, (value: unknown) => string | undefined> {
  const captions = new Map<string, (value: unknown) => string | undefined>();
  const specify = [...SPECIFY_OPTIONS.Shockable, ...SPECIFY_OPTIONS.Unshockable];
  for (const item of SECTIONS.flatMap((section) => section.items)) {
    if (item.kind === 'answers') {
      for (const button of item.buttons) {
        const mine = item.buttons.filter((b) => b.field === button.field);
        // A button of a field of its own stores 1 pressed and 0 released.
        const own = mine.length === 1 && button.released === 0;
        captions.set(button.field, (value) => {
          if (own) return same(value, 1) ? 'Yes' : same(value, 0) ? 'No' : undefined;
          return mine.find((b) => same(b.pressed, value))?.text;
        });
      }
    } else if (item.kind === 'check' && item.field !== null) {
      captions.set(item.field, (value) =>
        value === true || same(value, 1) ? 'Yes' : value === false || same(value, 0) ? 'No' : undefined,
      );
    } else if (item.kind === 'select') {
      const options = item.options.length > 0 ? item.options : specify;
      const placeholder = item.placeholder;
      captions.set(item.field, (value) => {
        const text = options.find((option) => same(option.code, value))?.text;
        // The list's own first entry ("Select") means nothing was chosen.
        return text !== undefined && text === placeholder && options.length > 1 ? NO_ANSWER : text;
      });
    }
  }
  return captions;
}

const CAPTIONS = captionsByField();
const LABELS = new Map<string, string>(
  FORM_SECTIONS.flatMap((section) => section.fields.map(({ field, label }) => [field, label])),
);

/** The answer as the form shows it; a value the form has no caption for is shown as sent. */
export function answerOf(field: string, value: unknown): string {
  if (empty(value)) return NO_ANSWER;
  return CAPTIONS.get(field)?.(value) ?? (typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/**
 * The report as the form reads: its sections in order, each field under the form's label with its
 * answer's caption. Fields named in `marked` are flagged as times taken from the scene marks.
 */
export function readReport(
  insertData: Readonly<Record<string, unknown>>,
  marked: ReadonlySet<string> = new Set(),
  sources: ReadonlyMap<string, ReportSource> = new Map(),
): ReadSection[] {
  return groupReport(insertData).map((section) => ({
    title: section.title,
    fields: section.fields.map(
      ([field, value]): ReadField => ({
        field,
        label: LABELS.get(field) ?? field,
        value,
        answer: answerOf(field, value),
        ...(marked.has(field) ? { marked: true as const } : {}),
        ...(sources.has(field) ? { source: sources.get(field)! } : {}),
      }),
    ),
  }));
}

/**
 * A received report with what its phone said of it: the marks are joined by the `storeid` the upload carries,
 * and only the fields the report itself carries are flagged. A report whose phone said nothing has none.
 */
export function uploadedReport(stored: StoredReport, marks: ReadonlyMap<string, ReportMarks>): UploadedReport {
  const report = JSON.parse(stored.body) as { insertData?: unknown } | null;
  const insertData = report?.insertData;
  if (insertData === null || typeof insertData !== 'object' || Array.isArray(insertData)) {
    return { ...stored, report, marked: [], sections: [] };
  }
  const data = insertData as Record<string, unknown>;
  const storeid = data.storeid;
  const said = typeof storeid === 'string' || typeof storeid === 'number' ? marks.get(String(storeid)) : undefined;
  const marked = (said?.fields ?? []).filter((field) => Object.hasOwn(data, field));
  return { ...stored, report, marked, sections: readReport(data, new Set(marked), timeSources(data, said)) };
}
