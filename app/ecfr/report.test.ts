import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config.ts';
import { DeliveryModel } from '../duty/delivery.ts';
import { DebugLog } from '../log.ts';
import type { FieldInput } from '../model/fields.ts';
import { HISTORY_FIELDS, HISTORY_KIND, type HistoryFields } from '../model/HistoryModel.ts';
import { FakeClock, flush } from '../platform/clock/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/ports.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { Store } from '../store/Store.ts';
import { Wire } from '../wire.ts';
import {
  forgetReportsWithoutEntry,
  reportBody,
  reportDeliveryId,
  type UploadAnswer,
  uploadAnswer,
  uploadReport,
} from './report.ts';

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
  it('carries table, data, the tap time, an empty incident number and every report field but id, in order', async () => {
    const { record } = await entry({ scene: '{"open":true,"marks":[]}' });
    const body = reportBody(record, TAP);
    expect(Object.keys(body)).toEqual(['table', 'data', 'device_date', 'incident_num', 'insertData']);
    expect(body).toMatchObject({
      table: 'avl_ecfr_report',
      data: 'ecfr',
      device_date: '2021-03-03T14:30:05.250Z',
      incident_num: '',
    });
    // The scene record stays on the phone: the upload keeps its 94 keys.
    expect(Object.keys(body.insertData)).toEqual(HISTORY_FIELDS.map((f) => f.name).filter((n) => n !== 'id'));
    expect(Object.keys(body.insertData)).toHaveLength(94);
    expect(body.insertData).not.toHaveProperty('scene');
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
    const delivery = new DeliveryModel();
    const sender = { wire, history: store, log: (l: string) => lines.push(l), delivery };
    const done = uploadReport(sender, record, TAP);
    /** Another Send Report on the same entry. */
    const again = (tap: Date) => uploadReport(sender, record, tap);
    return { clock, http, store, record, lines, delivery, done, again };
  }

  type Sending = Awaited<ReturnType<typeof sending>>;
  const notice = (t: Sending) => {
    const item = t.delivery.get(reportDeliveryId(t.record));
    return item && { state: item.state, label: item.label, since: item.since, attempts: item.attempts };
  };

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

  it('goes once per entry: a second Send meanwhile waits for its answer, and one after it sends nothing', async () => {
    const t = await sending();
    const second = t.again(new Date(TAP.getTime() + 300));
    expect(t.http.requests).toHaveLength(1);
    t.http.respond(0, 200, '{"success":true}');
    expect([await t.done, await second]).toEqual([true, true]);
    // Sent, and so out of the History Log: a later Send (a box left open over the log-off) does not send it again.
    expect(await t.again(new Date(TAP.getTime() + 60_000))).toBe(false);
    expect(t.http.requests).toHaveLength(1);
  });

  it('sends nothing for an entry removed from the History Log', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp(clock);
    const { store, record } = await entry();
    store.remove(record);
    const sender = {
      wire: new Wire(http, makeConfig({}, false)),
      history: store,
      log: () => {},
      delivery: new DeliveryModel(),
    };
    expect(await uploadReport(sender, record, TAP)).toBe(false);
    expect(http.requests).toEqual([]);
  });

  const FAILURES = [
    ['an error status', (t: Sending) => t.http.respond(0, 500, 'Internal error')],
    ['no network', (t: Sending) => t.http.failNetwork(0)],
    ['no answer within 5000 ms', (t: Sending) => t.clock.advance(5000)],
    ['a success status whose body says success false', (t: Sending) => t.http.respond(0, 200, '{"success":false}')],
    ['a success status whose body has an error', (t: Sending) => t.http.respond(0, 201, '{"error":"table locked"}')],
  ] as const;

  it.each(FAILURES)('on %s keeps the entry with its id', async (_name, fail) => {
    const t = await sending();
    t.clock.advance(4999);
    await flush();
    expect(t.http.outcome(0)).toBeUndefined();
    fail(t);
    expect(await t.done).toBe(false);
    expect(t.store.count()).toBe(1);
    expect(t.store.last()!.get('id')).toBe(3);
  });

  it.each<[number, string, UploadAnswer]>([
    [200, '{"success":true}', 'taken'],
    // The server already holds the report (an earlier answer was lost): it is sent.
    [200, '{"success":true,"error":"duplicate storeid"}', 'taken'],
    [200, '{"success":true,"error":null}', 'taken'],
    [200, '{"success":"true"}', 'taken'],
    [200, '{"success":1}', 'taken'],
    [200, '{"success":"1"}', 'taken'],
    [200, '{"success":"false"}', 'rejected'],
    [200, '{"success":"false","error":"not saved"}', 'rejected'],
    [200, '{"success":false}', 'rejected'],
    [200, '{"success":0,"error":"database unavailable"}', 'rejected'],
    [200, '{"success":"0"}', 'rejected'],
    [200, '{"success":null,"error":"no table"}', 'rejected'],
    [200, '{"success":"no"}', 'rejected'],
    [200, '{"success":false,"error":""}', 'rejected'],
    // Without `success`, a named error is a refusal; an empty one or code 0 says there was none.
    [201, '{"error":"table locked"}', 'rejected'],
    [200, '{"error":{"code":3}}', 'rejected'],
    [200, '{"error":false}', 'taken'],
    [200, '{"error":""}', 'taken'],
    [200, '{"error":0}', 'taken'],
    [200, '[{"success":false}]', 'taken'],
    [200, 'ok', 'taken'],
    [200, '', 'taken'],
    [204, '', 'taken'],
    [200, '<result>ok</result>', 'taken'],
    // A proxy's or a maintenance page answered: nothing reached the service.
    [200, '<!DOCTYPE html><html><body>Maintenance</body></html>', 'not-reached'],
    [200, '\uFEFF\n  <html lang="en"><head><title>Sign in</title></head></html>', 'not-reached'],
    [200, '<!-- proxy --><!doctype HTML>\n<p>Down</p>', 'not-reached'],
    [202, '<head><meta http-equiv="refresh" content="0;url=/login"></head>', 'not-reached'],
    [200, '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0//EN">', 'not-reached'],
    [200, '<h1>502 Bad Gateway</h1>', 'not-reached'],
    [200, '<br />\n<b>Fatal error</b>:  Uncaught PDOException in /srv/report.php', 'not-reached'],
    [200, '<script>location.href="/portal"</script>', 'not-reached'],
    [200, 'Warning: mysqli_connect() in <b>/srv/db.php</b> on line <b>3</b>', 'not-reached'],
    // JSON that quotes markup is still the service's own answer.
    [200, '{"success":true,"note":"<b>saved</b>"}', 'taken'],
    [500, '{"success":true}', 'not-reached'],
  ])('a %i answered %j: %s', async (status, answer, meaning) => {
    const result: HttpResult =
      status < 300 ? { ok: true, status, body: answer } : { ok: false, reason: 'status', status, body: answer };
    expect(uploadAnswer(result)).toBe(meaning);
    const t = await sending();
    t.http.respond(0, status, answer);
    const taken = meaning === 'taken';
    expect(await t.done).toBe(taken);
    expect(t.store.count()).toBe(taken ? 0 : 1);
    expect(notice(t)?.state).toBe(taken ? undefined : 'not-sent');
  });

  it('shows the report as waiting while it is on its way, and takes the notice away once it is sent', async () => {
    const t = await sending({ incident: '0815' });
    expect(notice(t)).toEqual({ state: 'waiting', label: 'eCFR for 0815', since: TAP, attempts: 1 });
    t.http.respond(0, 200, 'ok');
    await t.done;
    expect(t.delivery.items()).toEqual([]);
  });

  it.each(FAILURES)('on %s shows it not delivered until a later upload gets through', async (_name, fail) => {
    const t = await sending();
    fail(t);
    await t.done;
    expect(notice(t)).toEqual({ state: 'not-sent', label: 'eCFR for 4711', since: TAP, attempts: 1 });
    expect(t.delivery.get(reportDeliveryId(t.record))?.triedAt).toEqual(TAP);
    // The responder cannot wave it away: the report has not gone.
    t.delivery.dismiss(reportDeliveryId(t.record));
    const later = new Date(TAP.getTime() + 60_000);
    const retry = t.again(later);
    expect(notice(t)).toEqual({ state: 'waiting', label: 'eCFR for 4711', since: TAP, attempts: 2 });
    t.http.respond(1, 200, 'ok');
    expect(await retry).toBe(true);
    expect(t.delivery.items()).toEqual([]);
  });
});

describe('notices of reports whose entry has gone', () => {
  it('go with the entry; those of entries still there, and every other kind, stay', async () => {
    const { store, record } = await entry();
    const kept = store.insert({ id: 4, incident: '0815' });
    const delivery = new DeliveryModel();
    const since = TAP;
    delivery.notSent({ id: reportDeliveryId(record), kind: 'report', label: 'eCFR for 4711', since, attempts: 1 }, TAP);
    delivery.notSent({ id: reportDeliveryId(kept), kind: 'report', label: 'eCFR for 0815', since, attempts: 1 }, TAP);
    delivery.waiting({ id: 'status-1', kind: 'status', label: 'Clear for 4711', since, attempts: 2 });
    store.remove(record);
    forgetReportsWithoutEntry(delivery, store);
    expect(delivery.items().map((i) => i.label)).toEqual(['eCFR for 0815', 'Clear for 4711']);
  });
});
