// Injected faults on one endpoint of each service, driven by a hand-moved clock.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../app/config.ts';
import type { HttpRequest } from '../app/platform/ports.ts';
import { buildRequest, decodeJson, member, wireDate } from '../app/wire.ts';
import type { Fault, FaultKind, RecordedRequest, ServiceName } from '../shared/simProtocol.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, ManualClock, send, startTestSimulator } from './testSupport.ts';

const clock = new ManualClock();
let sim: Simulator;
let config: Config;

beforeAll(async () => {
  sim = await startTestSimulator({ clock });
  config = appConfig(sim);
});
afterAll(() => sim.stop());
afterEach(() => control(sim, 'DELETE', '/control/faults'));

interface Target {
  service: ServiceName;
  path: string;
  request: () => HttpRequest;
  /** A key path of the usual answer, and the member that stays beside it. */
  key: string;
  kept: string;
}

const TARGETS: Target[] = [
  {
    service: 'responder',
    path: '/ovserver/response/login',
    request: () =>
      buildRequest(config, 'login', {
        loginUsername: 'demo',
        loginPassword: 'demo',
        locate: '0.0,N,0.0,E',
        apid: '',
        device_model: 'm',
        device_platform: 'p',
        os_version: 'o',
        gap_version: 'g',
        uuid: 'u',
        net_status: '',
        app_version: '2.8.6',
      }),
    key: 'responder',
    kept: 'login',
  },
  {
    service: 'auxiliary',
    path: '/server/responder/control.php',
    request: () => buildRequest(config, 'controlCodes', { username: 'demo' }),
    key: 'controlcodes.mobile',
    kept: 'controlcodes',
  },
  {
    service: 'help',
    path: '/server/ostreva/GetIncidents.php',
    request: () => buildRequest(config, 'helpIncidents', {}),
    key: 'incidentrequest',
    kept: '',
  },
];

function inject(target: Target, fault: FaultKind, times?: number) {
  const body: Fault = { service: target.service, path: target.path, fault };
  if (times !== undefined) body.times = times;
  return control(sim, 'POST', '/control/faults', body);
}

async function lastRecorded(): Promise<RecordedRequest> {
  return (await control<RecordedRequest[]>(sim, 'GET', '/control/requests')).at(-1)!;
}

describe.each(TARGETS)('a fault on $service $path', (target) => {
  it('answers with the injected error status, and the request is recorded with it', async () => {
    await inject(target, { kind: 'status', status: 503 });
    const reply = await send(target.request());
    expect(reply.status).toBe(503);
    expect(await lastRecorded()).toMatchObject({ path: target.path, status: 503 });
  });

  it('answers 200 with a body that is no JSON', async () => {
    await inject(target, { kind: 'malformed' });
    const reply = await send(target.request());
    expect(reply.status).toBe(200);
    expect(reply.body).not.toBe('');
    expect(decodeJson(reply.body)).toBeUndefined();
  });

  it('leaves out the named key and keeps the rest', async () => {
    const usual = decodeJson((await send(target.request())).body);
    await inject(target, { kind: 'missingKey', key: target.key });
    const answer = decodeJson((await send(target.request())).body);
    const expected = structuredClone(usual) as Record<string, Record<string, unknown>>;
    const [head, tail] = target.key.split('.') as [string, string?];
    if (tail) delete expected[head]![tail];
    else delete expected[head];
    expect(answer).toEqual(expected);
    if (target.kept) expect(member(answer, target.kept)).toBeDefined();
  });

  it('holds the answer until the client gives up, then lets the connection go', async () => {
    await inject(target, { kind: 'hang' });
    const abort = new AbortController();
    const pending = send(target.request(), abort.signal);
    const timer = await clock.whenTimer();
    // The hold outlasts the request's own 5000 ms time-out.
    expect(timer.ms).toBe(6000);
    abort.abort();
    await expect(pending).rejects.toThrow();
    await clock.whenCleared(timer.id);
    expect(clock.pending()).toBe(0);
    expect(await lastRecorded()).toMatchObject({ path: target.path, status: 0 });
  });

  it('closes a held connection without an answer when the hold ends', async () => {
    await inject(target, { kind: 'hang' });
    const pending = send(target.request(), new AbortController().signal);
    const timer = await clock.whenTimer();
    clock.advance(timer.ms);
    await expect(pending).rejects.toThrow(/fetch failed/);
  });

  it('answers as usual once the delay has passed on the clock', async () => {
    await inject(target, { kind: 'delay', ms: 250 });
    let settled = false;
    const pending = send(target.request()).finally(() => {
      settled = true;
    });
    const timer = await clock.whenTimer();
    expect(timer.ms).toBe(250);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(250);
    const reply = await pending;
    expect(reply.status).toBe(200);
    expect(decodeJson(reply.body)).toBeDefined();
  });

  it('applies to as many requests as it was given, then the endpoint answers as usual', async () => {
    await inject(target, { kind: 'status', status: 500 }, 2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(target.request())).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await control<{ faults: Fault[] }>(sim, 'GET', '/control/state')).faults).toEqual([]);
  });
});

describe('faults', () => {
  it('hold the test push past its own 30 s time-out', async () => {
    await control(sim, 'POST', '/control/faults', {
      service: 'auxiliary',
      path: '/server/responder/PushMessage.php',
      fault: { kind: 'hang' },
    });
    const abort = new AbortController();
    const request = buildRequest(config, 'testPush', {
      tokens: 't',
      user: 'demo',
      msg: 'm',
      device: 'android',
      device_date: wireDate(new Date()),
    });
    const pending = send(request, abort.signal);
    expect((await clock.whenTimer()).ms).toBe(31000);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('touch only their own endpoint: the other status reports still answer', async () => {
    await control(sim, 'POST', '/control/faults', {
      service: 'responder',
      path: '/ovserver/response/mobile',
      fault: { kind: 'status', status: 502 },
    });
    const params = { loginUsername: 'demo', locate: '0.0,N,0.0,E', incidentNum: '1', incidentID: '' };
    expect((await send(buildRequest(config, 'statusMain', params, { action: 'mobile' }))).status).toBe(502);
    expect((await send(buildRequest(config, 'statusMain', params, { action: 'clear' }))).status).toBe(200);
  });

  it.each([
    [{ service: 'responder', path: '/nope', fault: { kind: 'hang' } }, /path must be one of/],
    [{ service: 'auxiliary', path: '/ovserver/response/login', fault: { kind: 'hang' } }, /path must be one of/],
    [{ service: 'mail', path: '/x', fault: { kind: 'hang' } }, /service must be/],
    [
      { service: 'help', path: '/server/ostreva/GetIncidents.php', fault: { kind: 'status', status: 200 } },
      /400 to 599/,
    ],
    [{ service: 'help', path: '/server/ostreva/GetIncidents.php', fault: { kind: 'missingKey' } }, /needs a key/],
    [{ service: 'help', path: '/server/ostreva/GetIncidents.php', fault: { kind: 'delay', ms: -1 } }, /delay/],
    [{ service: 'help', path: '/server/ostreva/GetIncidents.php', fault: { kind: 'explode' } }, /fault.kind/],
    [{ service: 'help', path: '/server/ostreva/GetIncidents.php', fault: { kind: 'hang' }, times: 0 }, /times/],
  ])('refuse %j', async (fault, reason) => {
    await expect(control(sim, 'POST', '/control/faults', fault)).rejects.toThrow(reason);
  });

  it('are cleared by endpoint, leaving the others', async () => {
    for (const target of TARGETS) await inject(target, { kind: 'malformed' });
    await control(sim, 'DELETE', `/control/faults?service=auxiliary&path=${encodeURIComponent(TARGETS[1]!.path)}`);
    const { faults } = await control<{ faults: Fault[] }>(sim, 'GET', '/control/state');
    expect(faults.map((f) => f.service)).toEqual(['responder', 'help']);
  });
});
