// The reports received, each read as the form reads: its sections, its labels,
// the answers as the form's captions, and the times taken from scene marks flagged.

import type { UploadedReport } from '../../shared/simProtocol.ts';
import { $, el, newestFirst, when } from './dom.ts';
import { view } from './store.ts';

type Section = UploadedReport['sections'][number];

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
            el('td', {}, f.answer, ...(f.marked ? [' ', el('span', { class: 'marked' }, 'from the scene marks')] : [])),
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
    ...newestFirst(view.reports).map((report) => {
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
