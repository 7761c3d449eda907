// Groups an uploaded patient report's fields under the form's section
// headings, so a trainer can read it the way the responder filled it in.
// The sections come from the app's own form table, so the two cannot drift apart.

import { REPORT_SECTIONS as FORM_SECTIONS } from '../app/ecfr/fields.ts';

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
