import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeConfig } from '../../config.ts';
import { REQUESTS, Wire } from '../../wire.ts';
import { FakeClock } from '../clock/fake.ts';
import { fakeHarness, type HttpHarness, httpContract, nativeHarness, state, webHarness } from './contract.ts';
import { FakeHttp, flush } from './fake.ts';
import { WebHttp } from './web.ts';

const HARNESSES: [string, () => HttpHarness | Promise<HttpHarness>][] = [
  ['FakeHttp', fakeHarness],
  ['WebHttp against a local server', webHarness],
  ['NativeHttp over a stand-in of the native client, against a local server', () => nativeHarness()],
];

describe.each(HARNESSES)('%s', (_, make) => {
  httpContract(async (body) => {
    const harness = await make();
    try {
      return await body(harness);
    } finally {
      await harness.close();
    }
  });
});

describe('FakeHttp alone', () => {
  let clock: FakeClock;
  let http: FakeHttp;
  beforeEach(() => {
    clock = new FakeClock();
    http = new FakeHttp(clock);
  });

  it('keeps a request without a time-out in flight however long it waits', async () => {
    const result = http.send({ method: 'GET', url: 'http://h/list', headers: {} });
    clock.advance(7 * 24 * 3600 * 1000);
    expect(await state(result)).toBe('pending');
    http.respond(0, 200, '[]');
    expect(await result).toEqual({ ok: true, status: 200, body: '[]' });
  });

  it('answers by predicate the first matching request still in flight', async () => {
    const a = http.send({ method: 'GET', url: 'http://h/a?n=1', headers: {} });
    const b = http.send({ method: 'GET', url: 'http://h/b', headers: {} });
    const a2 = http.send({ method: 'GET', url: 'http://h/a?n=2', headers: {} });
    expect(http.respond((r) => r.url.includes('/a'), 200, 'first')).toBe(0);
    expect(http.respond((r) => r.url.includes('/a'), 500, 'second')).toBe(2);
    expect(http.failNetwork((r) => r.url.includes('/b'))).toBe(1);
    expect([await a, await b, await a2].map((r) => [r.ok, r.body])).toEqual([
      [true, 'first'],
      [false, ''],
      [false, 'second'],
    ]);
    expect(() => http.respond(() => true, 200)).toThrow(/no request in flight/);
  });

  it('refuses to answer a request twice, or one that has timed out', async () => {
    void http.send({ method: 'GET', url: 'http://h/a', headers: {}, timeoutMs: 10 });
    void http.send({ method: 'GET', url: 'http://h/b', headers: {} });
    clock.advance(10);
    expect(() => http.respond(0, 200)).toThrow(/already ended \(timeout\)/);
    http.respond(1, 200);
    expect(() => http.failNetwork(1)).toThrow(/already ended/);
    expect(() => http.respond(5, 200)).toThrow(RangeError);
    expect(() => http.respond(() => false, 99)).toThrow();
  });

  it.each([0, 101, 199, 600, 200.5])('refuses the status %d, which no fetch answer carries', (status) => {
    void http.send({ method: 'GET', url: 'http://h/a', headers: {} });
    expect(() => http.respond(0, status)).toThrow(RangeError);
    expect(http.unanswered()).toEqual([0]);
  });

  it('keeps what was sent even when the caller changes its request afterwards', () => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const request = { method: 'GET' as const, url: 'http://h/a?x=1', headers };
    void http.send(request);
    headers.Accept = 'text/html';
    request.url = 'http://h/changed';
    expect(http.requests[0]).toEqual({ method: 'GET', url: 'http://h/a?x=1', headers: { Accept: 'application/json' } });
  });

  it('reads query, form and JSON bodies back', () => {
    void http.send({ method: 'GET', url: 'http://h/a?b=2&a=1&a=3', headers: {} });
    void http.send({ method: 'POST', url: 'http://h/f', headers: {}, body: 'x=1+2&y=%26' });
    void http.send({ method: 'POST', url: 'http://h/j', headers: {}, body: '{"k":[1]}' });
    expect(http.params(0)).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['a', '3'],
    ]);
    expect(http.form(1)).toEqual([
      ['x', '1 2'],
      ['y', '&'],
    ]);
    expect(http.json(2)).toEqual({ k: [1] });
    expect(http.path(0)).toBe('http://h/a');
  });

  it('auto-answers later requests, leaving in flight those the handler passes over', async () => {
    http.autoRespond((request) => (request.url.endsWith('/ok') ? { status: 200, body: 'yes' } : undefined));
    const ok = http.send({ method: 'GET', url: 'http://h/ok', headers: {} });
    const other = http.send({ method: 'GET', url: 'http://h/other', headers: {}, timeoutMs: 100 });
    expect(await ok).toEqual({ ok: true, status: 200, body: 'yes' });
    await flush();
    expect(http.unanswered()).toEqual([1]);
    clock.advance(100);
    expect(await other).toMatchObject({ reason: 'timeout' });
    http.autoRespond(null);
    void http.send({ method: 'GET', url: 'http://h/ok', headers: {} });
    expect(http.unanswered()).toEqual([2]);
    expect(http.outcome(0)).toEqual({ ok: true, status: 200, body: 'yes' });
  });
});

describe('WebHttp alone', () => {
  let harness: HttpHarness;
  beforeEach(async () => {
    harness = await webHarness();
  });
  afterEach(async () => {
    await harness.close();
  });

  it('fails as a network failure when nothing listens on the port', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const http = new WebHttp({ clock: new FakeClock() });
    expect(await http.send({ method: 'GET', url: `http://127.0.0.1:${port}/x`, headers: {}, timeoutMs: 5000 })).toEqual(
      {
        ok: false,
        reason: 'network',
        status: 0,
        body: '',
      },
    );
  });

  it('follows a redirect to the final answer', async () => {
    harness.answer((r) =>
      r.path === '/old' ? { status: 302, headers: { Location: '/new' } } : { status: 200, body: r.path },
    );
    expect(await harness.http.send({ method: 'GET', url: `${harness.base}/old`, headers: {} })).toEqual({
      ok: true,
      status: 200,
      body: '/new',
    });
  });

  it('abandons a request whose caller aborts it, as a network failure, and sends none already aborted', async () => {
    const urls: string[] = [];
    const http = new WebHttp({
      clock: harness.clock,
      fetch: (input, init) => {
        urls.push(String(input));
        return new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    });
    const abort = new AbortController();
    const pending = http.send({
      method: 'GET',
      url: `${harness.base}/a`,
      headers: {},
      timeoutMs: 5000,
      signal: abort.signal,
    });
    abort.abort();
    expect(await pending).toEqual({ ok: false, reason: 'network', status: 0, body: '' });
    expect(
      await http.send({ method: 'GET', url: `${harness.base}/b`, headers: {}, signal: abort.signal }),
    ).toMatchObject({
      ok: false,
      reason: 'network',
    });
    expect(urls).toEqual([`${harness.base}/a`]);
    expect(harness.clock.pending()).toBe(0);
  });

  it('asks fetch for no cookies, no cache, and an abort signal only with a time-out', async () => {
    const inits: RequestInit[] = [];
    const http = new WebHttp({
      clock: harness.clock,
      fetch: (input, init) => {
        inits.push(init ?? {});
        return globalThis.fetch(input, init);
      },
    });
    await http.send({ method: 'GET', url: `${harness.base}/a`, headers: {}, timeoutMs: 5000 });
    await http.send({ method: 'GET', url: `${harness.base}/b`, headers: {} });
    expect(inits.map((init) => [init.credentials, init.cache, init.redirect])).toEqual([
      ['omit', 'no-store', 'follow'],
      ['omit', 'no-store', 'follow'],
    ]);
    expect([inits[0]!.signal instanceof AbortSignal, inits[1]!.signal]).toEqual([true, undefined]);
    expect(harness.clock.pending()).toBe(0);
  });

  it('writes nothing to the console, whatever the outcome of a request that carries the password', async () => {
    const written: unknown[][] = [];
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const originals = methods.map((name) => console[name]);
    for (const name of methods) console[name] = (...args: unknown[]) => written.push(args);
    try {
      const url = `${harness.base}/login?loginUsername=jo&loginPassword=hunter2`;
      for (const answer of [{ status: 200 }, { status: 500, body: 'err' }, 'drop', 'hang'] as const) {
        harness.answer(() => answer);
        const result = harness.http.send({ method: 'GET', url, headers: {}, timeoutMs: 50 });
        if (answer === 'hang') {
          await harness.arrived(4);
          harness.clock.advance(50);
        }
        await result;
      }
    } finally {
      methods.forEach((name, i) => {
        console[name] = originals[i]!;
      });
    }
    expect(written).toEqual([]);
  });

  it('carries every kind of request of the wire table to the server as the table says', () =>
    carriesTheWireTable(harness));
});

describe('NativeHttp alone', () => {
  it('carries every kind of request of the wire table to the server as the table says', async () => {
    const harness = await nativeHarness();
    try {
      await carriesTheWireTable(harness);
    } finally {
      await harness.close();
    }
  });
});

/** Sends one request of each kind through the wire table and checks what the server received. */
async function carriesTheWireTable(harness: HttpHarness): Promise<void> {
  const base = harness.base;
  const config = makeConfig(
    { ORVANTA_RESPONDER_ORIGIN: base, ORVANTA_AUX_ORIGIN: base, ORVANTA_HELP_ORIGIN: base },
    false,
  );
  const wire = new Wire(harness.http, config);
  harness.answer((r) => ({ status: 200, body: `answer to ${r.path}` }));
  const login = await wire.login({
    loginUsername: 'jo',
    loginPassword: 'pw',
    locate: '0.0,N,0.0,E',
    apid: '',
    device_model: 'device.model',
    device_platform: 'device.platform',
    os_version: 'device.version',
    gap_version: 'device.cordova',
    uuid: 'device.uuid',
    net_status: '',
    app_version: '2.8.6',
  });
  await wire.statusMain('standdown', {
    loginUsername: 'jo',
    locate: '0.0,N,0.0,E',
    incidentNum: '9',
    incidentID: '',
  });
  await wire.estimatedArrival({ username: 'jo', latitude: 53.3498, longitude: -6.2603, incidentNum: 5, mode: 1 });
  await wire.reportUpload({
    table: 'avl_ecfr_report',
    data: 'ecfr',
    device_date: '2021-03-03T14:05:09.000Z',
    incident_num: '',
    insertData: { sex: 'M' },
  });
  await wire.helpIncidents();
  expect(login).toEqual({ ok: true, status: 200, body: 'answer to /ovserver/response/login' });
  const [loginSeen, status, eta, upload, help] = harness.received;
  expect(loginSeen!.params.map(([name]) => name)).toEqual(REQUESTS.login.params);
  expect(loginSeen!.headers.accept).toBe('application/json');
  expect([status!.path, status!.headers['content-type']]).toEqual(['/ovserver/response/standdown', 'text/plain']);
  expect(eta).toMatchObject({
    method: 'POST',
    path: '/server/responder/SaveETA.php',
    params: [],
    body: 'username=jo&latitude=53.3498&longitude=-6.2603&incidentNum=5&mode=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(upload).toMatchObject({ method: 'POST', path: '/ovserver/response/insertService' });
  expect(upload!.headers['content-type']).toBe('application/json');
  expect(Object.keys(JSON.parse(upload!.body))).toEqual(['table', 'data', 'device_date', 'incident_num', 'insertData']);
  expect([help!.path, help!.params]).toEqual(['/server/ostreva/GetIncidents.php', []]);
  // No request carries a cookie or a login token of its own.
  for (const seen of harness.received) {
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
  }
}
