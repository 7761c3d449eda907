// What a client sends can be wrong in every way; the simulator answers with an
// error, records what it got, and keeps running.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../app/config.ts';
import type { HttpRequest } from '../app/platform/ports.ts';
import { buildRequest, decodeJson, type ParamsOf, wireDate } from '../app/wire.ts';
import type { RecordedRequest } from '../shared/simProtocol.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, send, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
let config: Config;

beforeAll(async () => {
  sim = await startTestSimulator();
  config = appConfig(sim);
});
afterAll(() => sim.stop());

async function lastRecorded(): Promise<RecordedRequest> {
  return (await control<RecordedRequest[]>(sim, 'GET', '/control/requests')).at(-1)!;
}

/** The request with one parameter left out of its query or form body. */
function without(request: HttpRequest, name: string): HttpRequest {
  const url = new URL(request.url);
  url.searchParams.delete(name);
  const out = { ...request, url: url.toString() };
  if (request.body !== undefined && !request.body.startsWith('{')) {
    const form = new URLSearchParams(request.body);
    form.delete(name);
    out.body = form.toString();
  }
  return out;
}

const status = (locate: string): ParamsOf<'statusMain'> => ({
  loginUsername: 'demo',
  locate,
  incidentNum: '100456',
  incidentID: '',
});
const login = (locate: string): ParamsOf<'login'> => ({
  loginUsername: 'demo',
  loginPassword: 'Leaky-Secret',
  locate,
  apid: '',
  device_model: '',
  device_platform: '',
  os_version: '',
  gap_version: '',
  uuid: '',
  net_status: '',
  app_version: '',
});
const eta = (over: Partial<ParamsOf<'estimatedArrival'>>): ParamsOf<'estimatedArrival'> => ({
  username: 'demo',
  latitude: 53.3,
  longitude: -6.2,
  incidentNum: 3,
  mode: 1,
  ...over,
});
const push = (device: string, deviceDate: string): ParamsOf<'testPush'> => ({
  tokens: 't',
  user: 'demo',
  msg: 'm',
  device,
  device_date: deviceDate,
});

describe('missing or malformed parameters', () => {
  it.each([
    [
      'control codes without the user name',
      () => without(buildRequest(config, 'controlCodes', { username: 'demo' }), 'username'),
    ],
    [
      'a login without its password',
      () => without(buildRequest(config, 'login', login('0.0,N,0.0,E')), 'loginPassword'),
    ],
    [
      'a status report without its position',
      () => without(buildRequest(config, 'statusMain', status(','), { action: 'mobile' }), 'locate'),
    ],
    [
      'an estimated-arrival report without its mode',
      () => without(buildRequest(config, 'estimatedArrival', eta({})), 'mode'),
    ],
    [
      'a log-off without its date',
      () =>
        without(
          buildRequest(config, 'logOff', {
            loginUsername: 'demo',
            incident_num: '',
            locate: '0.0,N,0.0,W',
            device_date: '',
          }),
          'device_date',
        ),
    ],
    [
      'a position string that is none',
      () => buildRequest(config, 'statusMain', status('53.3,-6.2'), { action: 'clear' }),
    ],
    ['a latitude that is no number', () => buildRequest(config, 'estimatedArrival', eta({ latitude: 'north' }))],
    ['a longitude out of range', () => buildRequest(config, 'estimatedArrival', eta({ longitude: 200 }))],
    ['a travel mode other than 1 or 2', () => buildRequest(config, 'estimatedArrival', eta({ mode: 3 }))],
    [
      'a help-request identifier that is no number',
      () => buildRequest(config, 'estimatedArrival', eta({ incidentNum: '200123x' })),
    ],
    [
      'a test push for an unknown kind of device',
      () => buildRequest(config, 'testPush', push('windows', wireDate(new Date()))),
    ],
    ['a test push whose date is none', () => buildRequest(config, 'testPush', push('ios', 'yesterday'))],
  ])('%s gets 400 and is recorded', async (_name, make) => {
    const request = make();
    const reply = await send(request);
    expect(reply.status).toBe(400);
    expect(decodeJson(reply.body)).toMatchObject({ error: expect.any(String) });
    expect(await lastRecorded()).toMatchObject({ path: new URL(request.url).pathname, status: 400 });
  });

  it('reads the estimated-arrival form only when it is sent as a form', async () => {
    const request = buildRequest(config, 'estimatedArrival', eta({}));
    const reply = await send({ ...request, headers: { 'Content-Type': 'text/plain' } });
    expect(reply.status).toBe(400);
  });

  it('never puts the password into an error answer', async () => {
    const request = buildRequest(config, 'login', login('not a position'));
    const reply = await send(request);
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain('Leaky-Secret');
    expect(JSON.stringify(await lastRecorded())).not.toContain('Leaky-Secret');
  });

  it.each([
    ['POST', `/ovserver/response/login`, 405],
    ['GET', `/ovserver/response/insertService`, 405],
    ['GET', `/ovserver/response/fly`, 404],
  ])('%s %s gets %i and is recorded', async (method, path, code) => {
    const reply = await fetch(sim.urls.responder + path, { method, ...(method === 'POST' ? { body: 'x' } : {}) });
    expect(reply.status).toBe(code);
    expect(await lastRecorded()).toMatchObject({ method, path, status: code });
  });
});

describe('bodies', () => {
  const upload = (body: string, type = 'application/json') =>
    send({ ...buildRequest(config, 'reportUpload', {}, { json: {} }), headers: { 'Content-Type': type }, body });

  it.each([
    ['no JSON', '{"table": "avl_ecfr_report", '],
    ['JSON that is no object', '[1, 2, 3]'],
    [
      'a report without insertData',
      JSON.stringify({ table: 'avl_ecfr_report', data: 'ecfr', device_date: 'x', incident_num: '' }),
    ],
    [
      'a report of another table',
      JSON.stringify({
        table: 'users',
        data: 'ecfr',
        device_date: wireDate(new Date()),
        incident_num: '',
        insertData: {},
      }),
    ],
  ])('an upload of %s gets 400, is recorded as sent, and stores no report', async (_name, body) => {
    const before = await control<unknown[]>(sim, 'GET', '/control/reports');
    const reply = await upload(body);
    expect(reply.status).toBe(400);
    expect(await lastRecorded()).toMatchObject({ status: 400, body });
    expect(await control<unknown[]>(sim, 'GET', '/control/reports')).toHaveLength(before.length);
  });

  it('refuses an upload that is not sent as JSON', async () => {
    expect((await upload('{}', 'text/plain')).status).toBe(400);
  });

  it('refuses a body over 1 MiB with 413 and records the request without it', async () => {
    const reply = await upload(`{"pad": "${'x'.repeat(1024 * 1024 + 10)}"}`);
    expect(reply.status).toBe(413);
    expect(await lastRecorded()).toMatchObject({ status: 413, body: '' });
  });

  it('stops reading a body of no declared length at 1 MiB', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Far more than the limit, so a server that read it all would be seen to.
        if (sent >= 64 * 1024 * 1024) controller.close();
        else {
          sent += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    const reply = await fetch(`${sim.urls.responder}/ovserver/response/insertService`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('garbage', () => {
  it.each([
    ['broken percent-encoding', '/ovserver/response/position?loginUsername=%E0%A4%A&locate=%zz'],
    ['a query of separators only', '/ovserver/response/position?&&==&'],
    ['an encoded path', '/ovserver/response/%2e%2e/login'],
  ])('%s is answered and recorded', async (_name, target) => {
    const reply = await fetch(sim.urls.responder + target);
    expect(reply.status).toBeGreaterThanOrEqual(200);
    expect(await lastRecorded()).toMatchObject({ service: 'responder' });
  });

  it('survives bytes that are not HTTP and answers the next request', async () => {
    const { port } = new URL(sim.urls.responder);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('\u0000\u0001GARBAGE / NONSENSE\r\n\r\n'));
      let text = '';
      socket.on('data', (data) => {
        text += data.toString('latin1');
      });
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    const reply = await send(buildRequest(config, 'controlCodes', { username: 'demo' }));
    expect(reply.status).toBe(200);
  });

  it.each([
    ['invalid JSON', 'POST', '/control/incidents', '{"source":'],
    ['an incident that is a list', 'POST', '/control/incidents', '[]'],
    ['a device without a persona', 'POST', '/control/devices', '{}'],
    ['a broken device id', 'POST', '/control/devices/%E0%A4%A/position', '{}'],
  ])('the control API answers %s with 4xx', async (_name, method, path, body) => {
    const reply = await fetch(sim.urls.control + path, {
      method,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(await reply.json()).toMatchObject({ error: expect.any(String) });
  });
});
