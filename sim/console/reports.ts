// The reports received, each read as the form reads: its sections, its labels,
// the answers as the form's captions, and for every time where it came from.

import type { ReportSource, UploadedReport } from '../../shared/simProtocol.ts';
import { $, el, when } from './dom.ts';
import { view } from './store.ts';

type Section = UploadedReport['sections'][number];
type Field = Section['fields'][number];

const SOURCE_TEXT: Readonly<Record<ReportSource, string>> = {
  marked: 'from the scene marks',
  typed: 'typed',
  forwarded: 'typed (passed on by the form)',
  copied: 'copied from the call',
};

/** A marked answer or time is flagged as marked; any other time says where it came from. */
function sourceNote(f: Field): HTMLElement[] {
  if (f.marked || f.source === 'marked') return [el('span', { class: 'marked' }, SOURCE_TEXT.marked)];
  if (!f.source) return [];
  return [el('span', { class: `source source-${f.source}` }, SOURCE_TEXT[f.source])];
}

function sectionView(section: Section): HTMLDivElement {
  return el(
    'div',
    { class: 'report-section' },
    el('h3', {}, section.title),
    el(
      'table',
      {},
      el(
        'tbody',
        {},
        ...section.fields.map((f) =>
          el(
            'tr',
            { 'data-field': f.field, title: f.field },
            el('th', { scope: 'row' }, f.label),
            el('td', {}, f.answer, ...sourceNote(f).flatMap((note) => [' ', note])),
          ),
        ),
      ),
    ),
  );
}

export function renderReports(): void {
  const open = new Set(
    [...document.querySelectorAll<HTMLDetailsElement>('#reports details[open]')].map((d) => d.dataset.report),
  );
  $('reports').replaceChildren(
    ...(view.reports.length === 0 ? [el('p', { class: 'hint' }, 'No report has been uploaded yet.')] : []),
    // A page comes newest first, as every list here runs.
    ...view.reports.map((report) => {
      const incident = (report.report as { insertData?: { incident?: unknown } } | null)?.insertData?.incident;
      const details = el(
        'details',
        { 'data-report': report.id, class: 'report' },
        el(
          'summary',
          {},
          `Report ${report.id}, received ${when(report.time)}${incident ? `, incident ${String(incident)}` : ''}`,
        ),
        ...report.sections.map(sectionView),
      );
      if (open.has(String(report.id))) details.open = true;
      return details;
    }),
  );
}
