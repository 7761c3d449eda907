// The three services against the app's own wire table: every request kind is
// built by the app's buildRequest, sent with fetch, answered in the shape the
// app reads, and recorded with its parameters in order and the password masked.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../app/config.ts';
import { CONTROL_CODE_FIELDS, isAcceptedLogin, PROFILE_FIELDS } from '../app/duty/booking.ts';
import type { HttpRequest } from '../app/platform/ports.ts';
import {
  ACTION_WORDS,
  type ActionWord,
  buildRequest,
  decodeJson,
  type ParamsOf,
  REQUESTS,
  type ReportUploadBody,
  type RequestKind,
  type RequestSpec,
  wireDate,
} from '../app/wire.ts';
import type { RecordedRequest } from '../shared/simProtocol.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, openEvents, send, startTestSimulator } from './testSupport.ts';

const PASSWORD = 'Corr3ct-Horse';
const PHONE = '0871234567';

let sim: Simulator;
let config: Config;
let token: string;

beforeAll(async () => {
  sim = await startTestSimulator({ demo: { username: 'demo', password: PASSWORD } });
  config = appConfig(sim);
  ({ token } = await control<{ token: string }>(sim, 'POST', '/control/devices', { persona: 'android' }));
});
afterAll(() => sim.stop());

const report: ReportUploadBody = {
  table: 'avl_ecfr_report',
  data: 'ecfr',
  device_date: wireDate(new Date('2024-03-05T09:30:00Z')),
  incident_num: '',
  insertData: { created_at: '2024-03-05T09:07:00.000Z', incident: '100456', rosc: 1, storeid: 'abc', incidentid: 1 },
};

interface Case<K extends RequestKind> {
  params: () => ParamsOf<K>;
  options?: { action?: ActionWord; json?: unknown };
  /** What the app reads from the answer. */
  check: (answer: unknown) => void;
}

const success = (answer: unknown) => expect(answer).toMatchObject({ success: true });

const CASES: { [K in Exclude<RequestKind, 'statusMain' | 'statusCopy'>]: Case<K> } = {
  login: {
    params: () => ({
      loginUsername: 'demo',
      loginPassword: PASSWORD,
      locate: '0.0,N,0.0,E',
      apid: token,
      device_model: 'Pixel 8',
      device_platform: 'Android',
      os_version: '14',
      gap_version: '7.6.11',
      uuid: 'f3a1-uuid',
      net_status: 'WiFi connection',
      app_version: '2.8.6',
    }),
    check: (answer) => {
      expect(isAcceptedLogin((answer as { login: unknown }).login)).toBe(true);
      expect(answer).toMatchObject({ responder: { phonenum: PHONE } });
    },
  },
  device: {
    params: () => ({
      username: 'demo',
      device_model: 'Pixel 8',
      device_platform: 'Android',
      os_version: '14',
      gap_version: '7.6.11',
      uuid: 'f3a1-uuid',
      net_status: '',
      app_version: '2.8.6',
    }),
    check: success,
  },
  controlCodes: {
    params: () => ({ username: 'demo' }),
    check: (answer) => {
      const codes = (answer as { controlcodes: Record<string, unknown> }).controlcodes;
      expect(Object.keys(codes).sort()).toEqual(Object.keys(CONTROL_CODE_FIELDS).sort());
    },
  },
  profile: {
    params: () => ({ username: 'demo' }),
    check: (answer) =>
      expect(Object.keys((answer as { profile: object }).profile).sort()).toEqual(Object.keys(PROFILE_FIELDS).sort()),
  },
  tenMinutePosition: { params: () => ({ loginUsername: 'demo', locate: '5320.988,N,615.618,W' }), check: success },
  fixPosition: {
    params: () => ({ loginUsername: 'demo', locate: ',615.618,W', incidentNum: '100456' }),
    check: success,
  },
  estimatedArrival: {
    params: () => ({ username: 'demo', latitude: 53.3498, longitude: -6.2603, incidentNum: 3, mode: 2 }),
    check: success,
  },
  logOff: {
    params: () => ({
      loginUsername: 'demo',
      incident_num: '',
      locate: '0.0,N,0.0,W',
      device_date: wireDate(new Date()),
    }),
    check: success,
  },
  testPush: {
    params: () => ({
      tokens: token,
      user: 'demo',
      msg: '9999 - CARDIAC ARREST',
      device: 'android',
      device_date: wireDate(new Date()),
    }),
    check: (answer) => expect(answer).toMatchObject({ success: 1 }),
  },
  incidents: {
    params: () => ({ loginUsername: 'demo' }),
    check: (answer) => expect(answer).toMatchObject({ incidentrequest: { incident_num: '100456', incident_id: 1 } }),
  },
  helpIncidents: {
    params: () => ({}),
    check: (answer) => expect(answer).toMatchObject({ incidentrequest: { 0: { incident_num: '200123', id: 3 } } }),
  },
  reportUpload: { params: () => ({}), options: { json: report }, check: success },
};

function statusCase(kind: 'statusMain' | 'statusCopy', action: ActionWord): Case<typeof kind> {
  return {
    params: () =>
      kind === 'statusMain'
        ? { loginUsername: 'demo', locate: '5320.988,N,615.618,W', incidentNum: '100456', incidentID: '' }
        : { loginUsername: 'demo', locate: '0.0,N,0.0,E', incidentNum: '100456' },
    options: { action },
    check: (answer) => expect(answer).toMatchObject({ success: true, action }),
  } as Case<typeof kind>;
}

interface Row {
  name: string;
  kind: RequestKind;
  c: Case<never>;
}

/** Every kind of the wire table, status reports once per action word. */
const ALL: Row[] = (Object.keys(REQUESTS) as RequestKind[]).flatMap((kind): Row[] =>
  kind === 'statusMain' || kind === 'statusCopy'
    ? ACTION_WORDS.map((action) => ({ name: `${kind} ${action}`, kind, c: statusCase(kind, action) as Case<never> }))
    : [{ name: kind, kind, c: CASES[kind] as Case<never> }],
);

/** The parameters exactly as the request carries them, in order. */
function sentParams(kind: RequestKind, request: HttpRequest): [string, string][] {
  const spec: RequestSpec = REQUESTS[kind];
  return [...(spec.body === 'form' ? new URLSearchParams(request.body) : new URL(request.url).searchParams)];
}

async function lastRequest(): Promise<RecordedRequest> {
  const all = await control<RecordedRequest[]>(sim, 'GET', '/control/requests');
  return all[all.length - 1]!;
}

describe('every request of the wire table', () => {
  it.each(ALL)('$name is answered in the shape the app reads and recorded as sent', async ({ kind, c }: Row) => {
    // Each row's parameters were typed against its own kind in CASES.
    const request = buildRequest(config, kind as 'login', c.params() as ParamsOf<'login'>, c.options);
    const reply = await send(request);

    expect(reply.status).toBe(200);
    c.check(decodeJson(reply.body));

    const recorded = await lastRequest();
    const url = new URL(request.url);
    expect(recorded).toMatchObject({ method: request.method, path: url.pathname, status: 200 });
    const expected = sentParams(kind, request).map(([name, value]) => [name, name === 'loginPassword' ? '***' : value]);
    expect(expected.map(([name]) => name)).toEqual([...REQUESTS[kind].params]);
    expect(recorded.params).toEqual(expected);
  });

  it('keeps no trace of the password in what it recorded', async () => {
    const all = await control<RecordedRequest[]>(sim, 'GET', '/control/requests');
    expect(all.some((r) => r.path.endsWith('/login'))).toBe(true);
    expect(JSON.stringify(all)).not.toContain(PASSWORD);
  });

  it('keeps the uploaded report whole', async () => {
    const request = buildRequest(config, 'reportUpload', {}, { json: report });
    await send(request);
    const reports = await control<{ body: string; report: unknown }[]>(sim, 'GET', '/control/reports');
    expect(reports.at(-1)?.body).toBe(request.body);
    expect(reports.at(-1)?.report).toEqual(report);
  });
});

describe('the answers', () => {
  it('refuses a wrong password with login false, and an unknown user alike', async () => {
    for (const [user, password] of [
      ['demo', 'wrong'],
      ['nobody', PASSWORD],
    ]) {
      const params = { ...CASES.login.params(), loginUsername: user, loginPassword: password };
      const reply = await send(buildRequest(config, 'login', params));
      expect(reply.status).toBe(200);
      expect(decodeJson(reply.body)).toEqual({ login: false });
    }
  });

  it('lists a responder-server incident bare when it is the only one, numbered otherwise', async () => {
    const list = async (user: string) =>
      (
        decodeJson((await send(buildRequest(config, 'incidents', { loginUsername: user }))).body) as {
          incidentrequest: Record<string, { incident_num?: string }>;
        }
      ).incidentrequest;

    expect((await list('demo')).incident_num).toBe('100456');

    const several = await list('responder1');
    expect(several.incident_num).toBeUndefined();
    expect(Object.keys(several)).toEqual(['0', '1', 'count']);
    expect([several[0]?.incident_num, several[1]?.incident_num]).toEqual(['100456', '100457']);

    await control(sim, 'POST', '/control/incidents/1/close');
    try {
      expect(await list('demo')).toEqual({ count: 0 });
    } finally {
      await control(sim, 'POST', '/control/reset');
    }
  });

  it('names every field the call log reads, and gives coordinates only where they are known', async () => {
    const reply = await send(buildRequest(config, 'helpIncidents', {}));
    const incident = (decodeJson(reply.body) as { incidentrequest: Record<string, Record<string, unknown>> })
      .incidentrequest[0]!;
    expect(Object.keys(incident).sort()).toEqual(
      ['address', 'age', 'breathing', 'consious', 'date_created', 'detail', 'id', 'incident_num', 'sex'].sort(),
    );
    const located = (
      decodeJson((await send(buildRequest(config, 'incidents', { loginUsername: 'demo' }))).body) as {
        incidentrequest: Record<string, unknown>;
      }
    ).incidentrequest;
    expect(located).toMatchObject({ latitude: 53.2028, longitude: -6.0983 });
  });

  it('delivers the test push to the device whose token it names', async () => {
    const device = await control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', {
      persona: 'ios',
    });
    const events = await openEvents(
      `${sim.urls.control}/control/devices/${device.deviceId}/events?token=${device.token}`,
    );
    try {
      const params = { ...CASES.testPush.params(), tokens: device.token, msg: '1234 - CHEST PAIN', device: 'ios' };
      await send(buildRequest(config, 'testPush', params));
      expect(await events.next()).toEqual({ type: 'push', alert: { title: '1234 - CHEST PAIN' } });
    } finally {
      events.close();
    }
  });

  it('answers that no device got a test push for an unknown token', async () => {
    const reply = await send(buildRequest(config, 'testPush', { ...CASES.testPush.params(), tokens: 'no-such-token' }));
    expect(reply.status).toBe(200);
    expect(decodeJson(reply.body)).toMatchObject({ success: 0, failure: 1 });
  });
});

describe('CORS and loopback', () => {
  const login = () => buildRequest(config, 'controlCodes', { username: 'demo' });

  // The app's own pages read the answers; another page on this machine may not read a responder's incidents.
  it.each([
    ['the control port', () => sim.urls.control, true],
    ['the control port by name', () => sim.urls.control.replace('127.0.0.1', 'localhost'), true],
    ['the phone shell', () => 'capacitor://localhost', true],
    ['another loopback page', () => 'http://localhost:5173', false],
    ['another site', () => 'https://example.com', false],
    ['an opaque page', () => 'null', false],
  ])('lets a page of %s read the answer', async (_, origin, allowed) => {
    const request = login();
    const response = await fetch(request.url, { headers: { ...request.headers, Origin: origin() } });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  it("answers the preflight of the report upload for the app's own page", async () => {
    const response = await fetch(`${sim.urls.responder}/ovserver/response/insertService`, {
      method: 'OPTIONS',
      headers: {
        Origin: sim.urls.control,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(sim.urls.control);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
