import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildRequest } from '../app/wire.ts';
import type { ReportMarks, UploadedReport } from '../shared/simProtocol.ts';
import { answerOf, groupReport, NO_ANSWER, type ReportSection, readReport, uploadedReport } from './reportSections.ts';
import type { Simulator } from './simulator.ts';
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

  it.each([
    ['a chosen list entry by its text', 'locale', 2, 'Home'],
    ["the list's own Select as nothing chosen", 'cl_impression', 1, NO_ANSWER],
    ['a button that stores its own text', 'hocd', 'Unknown', 'Unknown'],
    ['a Yes/No row that stores 1 and 0', 'collapse', 0, 'No'],
    ['a row whose buttons store 1 and 0 under other names', 'mcpr_iar', 0, 'Unshockable'],
    ['a button of a field of its own', 'defib_malfunction', 1, 'Yes'],
    ['a rhythm choice from either list', 'mcpr_specify', 4, 'Asystole'],
    ['a ticked box', 'med_A_type', 1, 'Yes'],
    ['typed text as typed', 'responder_name', 'J. Bloggs', 'J. Bloggs'],
    ['a value the form cannot show, as sent', 'locale', 42, '42'],
    ['nothing given', 'age', '', NO_ANSWER],
  ])('shows %s', (_case, field, value, answer) => {
    expect(answerOf(field, value)).toBe(answer);
  });

  it('reads as the form reads: its sections, its labels, its answers, and the times taken from scene marks', () => {
    const read = readReport(
      { locale: 2, hocd: 'Yes', mcpr_iar: 1, s_time: '09:41', cm_opa: 1, storeid: 's-1' },
      new Set(['s_time']),
    );
    expect(read).toEqual([
      {
        title: 'Incident Details',
        fields: [{ field: 'locale', label: 'Locale', value: 2, answer: 'Home' }],
      },
      {
        title: 'Medical Information',
        fields: [{ field: 'hocd', label: 'History of Coronary Disease?', value: 'Yes', answer: 'Yes' }],
      },
      {
        title: 'Shock',
        fields: [
          { field: 'mcpr_iar', label: 'Initial Arrest Rhythm', value: 1, answer: 'Shockable' },
          { field: 's_time', label: '1st Shock Time', value: '09:41', answer: '09:41', marked: true },
        ],
      },
      { title: 'Care Management', fields: [{ field: 'cm_opa', label: 'OPA', value: 1, answer: 'Yes' }] },
      { title: 'Other', fields: [{ field: 'storeid', label: 'storeid', value: 's-1', answer: 's-1' }] },
    ]);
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

describe('a report joined with what its phone said of the scene marks', () => {
  const stored = (insertData: unknown, id = 1) => ({
    id,
    requestSeq: 10 + id,
    time: '2024-03-05T09:07:00.000Z',
    body: JSON.stringify({ table: 'avl_ecfr_report', data: 'ecfr', insertData }),
  });
  const marks = new Map<string, ReportMarks>([
    // `cc_duration` was marked on the phone but the report does not carry it.
    ['s-marked', { storeid: 's-marked', incident: '4711', fields: ['s_time', 'rosc_time', 'cc_duration'] }],
  ]);
  const flagged = (report: UploadedReport) =>
    report.sections.flatMap((s) => s.fields).flatMap((f) => (f.marked ? [f.field] : []));

  it.each([
    ['marks for its storeid: those the report carries', 's-marked', ['s_time', 'rosc_time']],
    ['no marks said for its storeid', 's-typed', []],
    ['no storeid', undefined, []],
  ])('with %s', (_case, storeid, expected) => {
    const insertData = { incident: '4711', s_time: '09:41', rosc_time: '09:50', cp_collapse: '09:30', storeid };
    const report = uploadedReport(stored(insertData), marks);
    expect(report.marked).toEqual(expected);
    expect(flagged(report)).toEqual(expected);
    expect(report.report).toEqual({ table: 'avl_ecfr_report', data: 'ecfr', insertData });
  });

  it.each([
    // The phone's record of each time wins; without one, the report itself tells the call's copy.
    ['the phone said', { cp_collapse: 'marked', cc_started: 'typed', s_time: 'forwarded' }, ['s_time', 'copied']],
    ['nothing', undefined, ['s_time', 'copied']],
  ] as const)('says for every time where it came from when %s', (_case, sources, [field, fallback]) => {
    const insertData = {
      time_call_passed: '09:20',
      cp_collapse: '09:30',
      cc_started: '09:20',
      s_time: '09:20',
      rosc_time: '09:50',
      med_A_time: '09:20',
      fast_t: '',
      storeid: 's-said',
    };
    const said = sources
      ? new Map([['s-said', { storeid: 's-said', incident: '4711', fields: [], sources }]])
      : new Map();
    const report = uploadedReport(stored(insertData), said as Map<string, ReportMarks>);
    const shown = Object.fromEntries(
      report.sections.flatMap((s) => s.fields).flatMap((f) => (f.source ? [[f.field, f.source]] : [])),
    );
    expect(shown).toEqual({
      cp_collapse: sources ? 'marked' : 'typed',
      cc_started: sources ? 'typed' : 'copied',
      [field]: sources?.s_time ?? fallback,
      rosc_time: 'typed',
      // Not a field the call's time is copied into: typed, whatever it reads.
      med_A_time: 'typed',
    });
  });

  it('without readable insertData has no sections and nothing marked', () => {
    expect(uploadedReport(stored([1, 2]), marks)).toMatchObject({ marked: [], sections: [] });
  });

  it('through the control API, the marks as the phone last said them, kept across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-marks-'));
    const upload = (sim: Simulator, storeid: string) =>
      send(
        buildRequest(
          appConfig(sim),
          'reportUpload',
          {},
          {
            json: {
              table: 'avl_ecfr_report',
              data: 'ecfr',
              device_date: new Date().toISOString(),
              incident_num: '',
              insertData: { incident: storeid, storeid, s_time: '09:41', rosc_time: '09:50', cp_collapse: '09:30' },
            },
          },
        ),
      );
    const marked = async (sim: Simulator) =>
      (await control<UploadedReport[]>(sim, 'GET', '/control/reports')).map((r) => r.marked);
    try {
      const sim = await startTestSimulator({ memory: false, dataDir });
      try {
        const { deviceId, token } = await control<{ deviceId: string; token: string }>(
          sim,
          'POST',
          '/control/devices',
          {
            persona: 'android',
          },
        );
        const tell = (fields: string[]) =>
          control(
            sim,
            'POST',
            `/control/devices/${deviceId}/marks`,
            { storeid: 'uuid-1', incident: '4711', fields },
            { 'X-Device-Token': token },
          );
        await tell(['s_time', 'cp_collapse']);
        // A mark undone afterwards: the latest word stands.
        await tell(['s_time']);
        expect((await upload(sim, 'uuid-1')).status).toBe(200);
        expect((await upload(sim, 'uuid-2')).status).toBe(200);
        expect(await marked(sim)).toEqual([['s_time'], []]);
        // A reset clears the reports, not what the phones still hold.
        await control(sim, 'POST', '/control/reset');
        expect((await upload(sim, 'uuid-1')).status).toBe(200);
        expect(await marked(sim)).toEqual([['s_time']]);
      } finally {
        await sim.stop();
      }
      const again = await startTestSimulator({ memory: false, dataDir });
      try {
        expect(await marked(again)).toEqual([['s_time']]);
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
