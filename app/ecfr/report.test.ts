import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config.ts';
import { DebugLog } from '../log.ts';
import type { FieldInput } from '../model/fields.ts';
import { HISTORY_FIELDS, HISTORY_KIND, type HistoryFields } from '../model/HistoryModel.ts';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { Store } from '../store/Store.ts';
import { Wire } from '../wire.ts';
import { reportBody, uploadReport } from './report.ts';

const TAP = new Date(Date.UTC(2021, 2, 3, 14, 30, 5, 250));

async function history(): Promise<Store<HistoryFields>> {
  const log = new DebugLog({ write: () => {} }, false);
  const store = new Store<HistoryFields>({
    storeId: 'history-store',
    kind: HISTORY_KIND,
    storage: new FakeStorage(),
    log,
  });
  await store.load();
  return store;
}

/** A call's entry as the status workflow and the form leave it, with `over` on top. */
async function entry(over: FieldInput<HistoryFields> = {}) {
  const store = await history();
  const record = store.insert({
    id: 3,
    storeid: 'b7d7c1f0-0000-4000-8000-000000000001',
    incident: '4711',
    incidentid: 8812,
    created_at: '2021-03-03T14:05:09+00:00',
    time_clear: '14:25:00',
    latitude: 53.5,
    longitude: -6.25,
    gps_valid: true,
    responder_name: 'Ann Byrne',
    responder_area: 'Dublin North',
    hocd: 'Yes',
    collapse: 1,
    cp_time: '12:45',
    ...over,
  });
  return { store, record };
}

describe('the report body', () => {
  it('carries table, data, the tap time, an empty incident number and every entry field but id, in order', async () => {
    const { record } = await entry();
    const body = reportBody(record, TAP);
    expect(Object.keys(body)).toEqual(['table', 'data', 'device_date', 'incident_num', 'insertData']);
    expect(body).toMatchObject({
      table: 'avl_ecfr_report',
      data: 'ecfr',
      device_date: '2021-03-03T14:30:05.250Z',
      incident_num: '',
    });
    expect(Object.keys(body.insertData)).toEqual(HISTORY_FIELDS.map((f) => f.name).filter((n) => n !== 'id'));
    expect(body.insertData).toMatchObject({
      storeid: 'b7d7c1f0-0000-4000-8000-000000000001',
      incidentid: 8812,
      time_clear: '14:25:00',
      latitude: 53.5,
      longitude: -6.25,
      gps_valid: true,
      responder_name: 'Ann Byrne',
      responder_area: 'Dublin North',
      hocd: 'Yes',
      collapse: 1,
      cp_time: '12:45',
      gender: null,
    });
    // The body is a copy: the entry keeps its call number.
    expect(record.get('id')).toBe(3);
    // The date as the JSON writer writes one.
    expect(JSON.parse(JSON.stringify({ d: TAP })).d).toBe(body.device_date);
  });
});

describe('the upload', () => {
  async function sending(over: FieldInput<HistoryFields> = {}) {
    const clock = new FakeClock();
    const http = new FakeHttp(clock);
    const wire = new Wire(http, makeConfig({}, false));
    const { store, record } = await entry(over);
    const lines: string[] = [];
    const done = uploadReport({ wire, history: store, log: (l) => lines.push(l) }, record, TAP);
    return { clock, http, store, record, lines, done };
  }

  it('posts the body as JSON with a 5000 ms time-out to the report service', async () => {
    const t = await sending();
    const request = t.http.requests[0]!;
    expect([request.method, t.http.path(0), request.headers, request.timeoutMs]).toEqual([
      'POST',
      'http://127.0.0.1:8443/ovserver/response/insertService',
      { 'Content-Type': 'application/json' },
      5000,
    ]);
    expect(t.http.json(0)).toEqual(reportBody(t.record, TAP));
  });

  it('on success removes the sent entry from the history store and logs the answer', async () => {
    const t = await sending();
    t.http.respond(0, 200, '{"success":true}');
    expect(await t.done).toBe(true);
    expect(t.store.count()).toBe(0);
    expect(t.lines.at(-1)).toContain('{"success":true}');
    // Whoever holds the removed entry can still read it.
    expect(t.record.get('id')).toBe(3);
  });

  it.each([
    ['an error status', (t: Awaited<ReturnType<typeof sending>>) => t.http.respond(0, 500, 'Internal error')],
    ['no network', (t: Awaited<ReturnType<typeof sending>>) => t.http.failNetwork(0)],
    ['no answer within 5000 ms', (t: Awaited<ReturnType<typeof sending>>) => t.clock.advance(5000)],
  ])('on %s keeps the entry with its id', async (_name, fail) => {
    const t = await sending();
    t.clock.advance(4999);
    await flush();
    expect(t.http.outcome(0)).toBeUndefined();
    fail(t);
    expect(await t.done).toBe(false);
    expect(t.store.count()).toBe(1);
    expect(t.store.last()!.get('id')).toBe(3);
  });
});
