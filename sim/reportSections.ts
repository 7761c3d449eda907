// Groups an uploaded patient report's fields under the form's section
// headings, so a trainer can read it the way the responder filled it in.
// The sections are data: the app's own form table can be handed in instead of
// the interim table below.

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

/** Interim table until the form's own field table can feed this module. */
export const REPORT_SECTIONS: readonly ReportSection[] = [
  {
    title: 'Incident Details',
    fields: ['incident', 'locale', 'cl_impression', 'calltype', 'details', 'location', 'GPSlocation'],
  },
  { title: 'Patient Information', fields: ['gender', 'age'] },
  {
    title: 'Medical Information',
    fields: [
      'hocd',
      'chest_pain',
      'cp_time',
      'cp_collapse',
      'collapse',
      'cw_witnessed',
      'cw_level',
      'compressions',
      'cc_pin',
      'cc_witnessed',
      'cc_level',
      'cc_started',
      'cc_duration',
      'mcpr',
      'mcpr_iar',
      'mcpr_time',
    ],
  },
  { title: 'Defibrillation', fields: ['manual_defib', 'dp_pads', 'dp_pin', 'dp_applied', 'dp_level'] },
  {
    title: 'Shock',
    fields: [
      'shock_advised',
      's_pin',
      'shock_delivered',
      'defib_malfunction',
      's_delivered',
      's_level',
      'mcpr_specify',
      's_shocks',
      's_time',
    ],
  },
  {
    title: 'Spontaneous Circulation',
    fields: ['rosc', 'rosc_achieved', 'rosc_level', 'rosc_time', 'cpr_on_transfer', 'rosc_on_arrival'],
  },
  { title: 'Additional Information', fields: ['additional_info_1'] },
  { title: 'Medication - Oxygen', fields: ['med_A_type', 'med_A_route', 'med_A_dose', 'med_A_pin_name', 'med_A_time'] },
  {
    title: 'Medication - Aspirin',
    fields: ['med_B_type', 'med_B_route', 'med_B_dose', 'med_B_pin_name', 'med_B_time'],
  },
  { title: 'Medication - Other', fields: ['med_C_type', 'med_C_route', 'med_C_dose', 'med_C_pin_name', 'med_C_time'] },
  { title: 'Care Management', fields: ['cm_opa', 'cm_sga', 'cm_suction', 'cm_additional_info', 'doctor'] },
  { title: 'Fast Assessment', fields: ['fast_f', 'fast_a', 'fast_s', 'fast_t'] },
  { title: 'CFR Report', fields: ['additional_info_2', 'report_handover', 'responder_name', 'responder_area'] },
];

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
