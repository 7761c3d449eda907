import { describe, expect, it } from 'vitest';
import { buildRequest } from '../app/wire.ts';
import type { UploadedReport } from './protocol.ts';
import { groupReport, type ReportSection } from './reportSections.ts';
import { appConfig, control, send, startTestSimulator } from './testSupport.ts';

const SECTIONS: ReportSection[] = [
  { title: 'Incident Details', fields: ['incident', 'location'] },
  { title: 'Patient Information', fields: ['gender', 'age'] },
];

describe('a report read by section', () => {
  it.each([
    [
      'fields under their sections in the sections order, the rest under Other in the report order',
      { age: 67, storeid: 's-1', incident: '4711', gender: 'Male', zeta: 1, location: 'Bray' },
      [
        {
          title: 'Incident Details',
          fields: [
            ['incident', '4711'],
            ['location', 'Bray'],
          ],
        },
        {
          title: 'Patient Information',
          fields: [
            ['gender', 'Male'],
            ['age', 67],
          ],
        },
        {
          title: 'Other',
          fields: [
            ['storeid', 's-1'],
            ['zeta', 1],
          ],
        },
      ],
    ],
    [
      'sections with none of their fields left out',
      { age: 5 },
      [{ title: 'Patient Information', fields: [['age', 5]] }],
    ],
    [
      'empty and null values kept as sent',
      { incident: '', age: null },
      [
        { title: 'Incident Details', fields: [['incident', '']] },
        { title: 'Patient Information', fields: [['age', null]] },
      ],
    ],
  ])('%s', (_case, insertData, expected) => {
    expect(groupReport(insertData, SECTIONS)).toEqual(expected);
  });

  it('puts a field two sections name under the first only', () => {
    const sections = [...SECTIONS, { title: 'Again', fields: ['age'] }];
    expect(groupReport({ age: 1 }, sections)).toEqual([{ title: 'Patient Information', fields: [['age', 1]] }]);
  });

  it('comes with every uploaded report from the control API', async () => {
    const sim = await startTestSimulator();
    try {
      const insertData = { incident: '4711', gender: 'Female', age: 54, time_clear: '09:40', additional_info_1: 'ok' };
      const body = {
        table: 'avl_ecfr_report',
        data: 'ecfr',
        device_date: new Date().toISOString(),
        incident_num: '',
        insertData,
      };
      expect((await send(buildRequest(appConfig(sim), 'reportUpload', {}, { json: body }))).status).toBe(200);
      const [report] = await control<UploadedReport[]>(sim, 'GET', '/control/reports');
      expect(report!.report).toEqual(body);
      expect(report!.sections.map((s) => s.title)).toEqual([
        'Incident Details',
        'Patient Information',
        'Additional Information',
        'Other',
      ]);
      expect(report!.sections.flatMap((s) => s.fields)).toHaveLength(Object.keys(insertData).length);
    } finally {
      await sim.stop();
    }
  });
});
