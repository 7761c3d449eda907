// The control API: incidents into the two lists, devices and their events,
// device records, and the live request feed.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../app/config.ts';
import { buildRequest, decodeJson } from '../app/wire.ts';
import type { DeviceEvent, DeviceInfo, Incident, IncidentInput, RecordedRequest } from '../shared/simProtocol.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, ManualClock, openEvents, send, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
let config: Config;

beforeAll(async () => {
  sim = await startTestSimulator({ clock: new ManualClock(new Date(2024, 2, 5, 9, 7, 0)) });
  config = appConfig(sim);
});
afterAll(() => sim.stop());
beforeEach(() => control(sim, 'POST', '/control/reset'));

const incident = (over: Partial<IncidentInput> = {}): IncidentInput => ({
  source: 'responder',
  incident_num: '555001',
  detail: 'STROKE',
  address: '3 Fair Green, Naas',
  ...over,
});

type List = Record<string, Record<string, unknown>>;

async function responderList(user: string): Promise<List> {
  const reply = await send(buildRequest(config, 'incidents', { loginUsername: user }));
  return (decodeJson(reply.body) as { incidentrequest: List }).incidentrequest;
}

async function helpList(): Promise<List> {
  const reply = await send(buildRequest(config, 'helpIncidents', {}));
  return (decodeJson(reply.body) as { incidentrequest: List }).incidentrequest;
}

async function device(persona: 'android' | 'ios' = 'android') {
  return control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', { persona });
}

describe('incidents', () => {
  it('created for the help-request service are listed there with the fields the call log maps', async () => {
    const created = await control<Incident>(
      sim,
      'POST',
      '/control/incidents',
      incident({
        source: 'help',
        latitude: 53.2159,
        longitude: -6.6669,
        sex: 'Female',
        age: '80',
        consious: 'YES',
        breathing: 'NO',
      }),
    );
    expect(created).toMatchObject({ id: 4, open: true, date_created: '2024-03-05 09:07:00' });
    expect((await helpList())[1]).toEqual({
      id: 4,
      incident_num: '555001',
      date_created: '2024-03-05 09:07:00',
      address: '3 Fair Green, Naas',
      detail: 'STROKE',
      age: '80',
      sex: 'Female',
      consious: 'YES',
      breathing: 'NO',
      latitude: 53.2159,
      longitude: -6.6669,
    });
  });

  it('listed for one responder reach only that responder', async () => {
    await control(sim, 'POST', '/control/incidents', incident({ username: 'responder2' }));
    expect(Object.keys(await responderList('responder2'))).toEqual(['0', '1', 'count']);
    expect((await responderList('demo')).incident_num).toBe('100456');
  });

  it('leave the lists when closed', async () => {
    const closed = await control<Incident>(sim, 'POST', '/control/incidents/3/close');
    expect(closed.open).toBe(false);
    expect(await helpList()).toEqual({ count: 0 });
    const { incidents } = await control<{ incidents: Incident[] }>(sim, 'GET', '/control/state');
    expect(incidents.find((i) => i.id === 3)?.open).toBe(false);
  });

  it('keep a given creation date as given', async () => {
    await control(sim, 'POST', '/control/incidents', incident({ date_created: '2024-03-05 21:45:09' }));
    expect((await responderList('responder2'))[1]).toMatchObject({ date_created: '2024-03-05 21:45:09' });
  });

  it.each([
    [{ source: 'radio' }, /source/],
    [{ incident_num: '  ' }, /incident_num/],
    [{ address: '', latitude: undefined }, /address, coordinates/],
    [{ latitude: 53 }, /go together/],
    [{ latitude: 91, longitude: 0 }, /latitude/],
    [{ age: 67 }, /age must be text/],
    [{ username: 'ghost' }, /no responder/],
    [{ source: 'help', username: 'responder1' }, /only responder-server/],
    [{ date_created: 'soon' }, /date_created/],
  ])('refuse %j', async (over, reason) => {
    await expect(control(sim, 'POST', '/control/incidents', { ...incident(), ...over })).rejects.toThrow(reason);
  });

  it('cannot close one that does not exist', async () => {
    await expect(control(sim, 'POST', '/control/incidents/999/close')).rejects.toThrow(/404/);
  });
});

describe('one open incident per number and source', () => {
  it('refuses a second open incident with the same number on the same source, with a clear reason', async () => {
    const first = await control<Incident>(sim, 'POST', '/control/incidents', incident());
    await expect(control(sim, 'POST', '/control/incidents', incident({ detail: 'FALL' }))).rejects.toThrow(
      `409 incident 555001 is already open on the responder server (id ${first.id})`,
    );
    expect(Object.keys(await responderList('demo')).filter((key) => key !== 'count')).toHaveLength(2);
  });

  it.each([
    ['on the other source', async () => undefined, incident({ source: 'help' })],
    [
      'once the first is closed',
      async (id: number) => control(sim, 'POST', `/control/incidents/${id}/close`),
      incident(),
    ],
  ])('takes the same number %s', async (_case, between, second) => {
    const first = await control<Incident>(sim, 'POST', '/control/incidents', incident());
    await between(first.id);
    await expect(control<Incident>(sim, 'POST', '/control/incidents', second)).resolves.toMatchObject({
      incident_num: '555001',
    });
  });
});

describe('an alert by account', () => {
  const login = (apid: string, uuid = 'u') =>
    send(
      buildRequest(config, 'login', {
        loginUsername: 'responder2',
        loginPassword: 'cfr-pass-2',
        locate: '0.0,N,0.0,E',
        apid,
        device_model: 'Pixel 7',
        device_platform: 'Android',
        os_version: '14',
        gap_version: '7',
        uuid,
        net_status: 'WiFi connection',
        app_version: '2.8.6',
      }),
    );

  it("reaches the phone whose token the responder's last login carried", async () => {
    const { deviceId, token } = await device();
    await login(token);
    const events = await openEvents(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
    try {
      await expect(
        control(sim, 'POST', '/control/push', { username: 'responder2', alert: { title: '4711 - STROKE' } }),
      ).resolves.toEqual({ ok: true, deviceId });
      expect(await events.next()).toEqual({ type: 'push', alert: { title: '4711 - STROKE' } });
    } finally {
      events.close();
    }
  });

  it('reaches the phone by the device identifier the login carried when it carried no push token', async () => {
    const { deviceId } = await control<{ deviceId: string }>(sim, 'POST', '/control/devices', {
      persona: 'android',
      uuid: 'a1b2c3d4e5f60718',
    });
    await login('', 'a1b2c3d4e5f60718');
    await expect(
      control(sim, 'POST', '/control/push', { username: 'responder2', alert: { title: 'x' } }),
    ).resolves.toEqual({ ok: true, deviceId });
  });

  it.each([
    ['nobody', undefined, /404 no responder is called nobody/],
    ['responder2', undefined, /409 responder2 has not logged in from a phone yet/],
    ['responder2', 'a-token-no-phone-has', /404 no simulated phone is responder2's/],
  ])('to %s (token %j) is refused with the reason', async (username, apid, reason) => {
    if (apid !== undefined) await login(apid, 'no-phone-has-this');
    await expect(control(sim, 'POST', '/control/push', { username, alert: { title: 'x' } })).rejects.toThrow(reason);
  });
});

describe('simulated devices', () => {
  it('receive push alerts, positions and position failures on their event stream', async () => {
    const { deviceId, token } = await device();
    const events = await openEvents(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
    try {
      await control(sim, 'POST', '/control/push', { token, alert: { title: '9999 - CARDIAC ARREST', data: { n: 1 } } });
      await control(sim, 'POST', `/control/devices/${deviceId}/position`, {
        latitude: 53.3498,
        longitude: -6.2603,
        accuracy: 12,
      });
      await control(sim, 'POST', `/control/devices/${deviceId}/position-failures`, { count: 2, code: 3 });
      await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'second' } });
      const received = [await events.next(), await events.next(), await events.next(), await events.next()];
      expect(received).toEqual<DeviceEvent[]>([
        { type: 'push', alert: { title: '9999 - CARDIAC ARREST', data: { n: 1 } } },
        { type: 'position', fix: { latitude: 53.3498, longitude: -6.2603, accuracy: 12 } },
        { type: 'positionFailures', count: 2, code: 3 },
        { type: 'push', alert: { title: 'second' } },
      ]);
    } finally {
      events.close();
    }
  });

  it('get what was sent before they listened, after their current position', async () => {
    const { deviceId, token } = await device('ios');
    await control(sim, 'POST', `/control/devices/${deviceId}/position`, { latitude: 1, longitude: 2, accuracy: 3 });
    await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'while away' } });
    const events = await openEvents(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
    try {
      expect(await events.next()).toEqual({ type: 'position', fix: { latitude: 1, longitude: 2, accuracy: 3 } });
      expect(await events.next()).toEqual({ type: 'push', alert: { title: 'while away' } });
    } finally {
      events.close();
    }
    const again = await openEvents(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
    try {
      // A reconnecting page is told where it is, and nothing twice.
      expect(await again.next()).toEqual({ type: 'position', fix: { latitude: 1, longitude: 2, accuracy: 3 } });
      await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'next' } });
      expect(await again.next()).toEqual({ type: 'push', alert: { title: 'next' } });
    } finally {
      again.close();
    }
  });

  it('report what the app did, and the records show in the state', async () => {
    const { deviceId } = await device();
    const records = [
      { kind: 'sms', recipients: '0870000001,0870000002', text: '01 456' },
      { kind: 'call', number: '112' },
      { kind: 'vibration', ms: 200 },
      { kind: 'keyboardClosed' },
      { kind: 'navigation', destination: { latitude: 53.2, longitude: -6.1 } },
      { kind: 'duty', on: true, until: '2024-03-05T23:00:00.000Z' },
      { kind: 'duty', on: false, until: null },
    ];
    for (const record of records) await control(sim, 'POST', `/control/devices/${deviceId}/records`, record);
    const { devices } = await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state');
    const mine = devices.find((d) => d.deviceId === deviceId)!;
    expect(mine.records.map(({ seq: _s, time: _t, ...record }) => record)).toEqual(records);
    expect(mine.records.every((r) => r.time === '2024-03-05T09:07:00.000Z')).toBe(true);
  });

  it.each([
    ['/control/push', { token: 'nobody', alert: { title: 'x' } }, /404/],
    ['/control/push', { alert: { title: 'x' } }, /deviceId or token/],
    ['/control/devices/unknown/position', { latitude: 1, longitude: 2, accuracy: 3 }, /404/],
    ['/control/devices/{id}/position', { latitude: 1, longitude: 2 }, /accuracy/],
    ['/control/devices/{id}/position-failures', { count: 1, code: 4 }, /code/],
    ['/control/devices/{id}/records', { kind: 'fax' }, /kind/],
    ['/control/devices/{id}/records', { kind: 'sms', recipients: '1' }, /text/],
    ['/control/devices/{id}/records', { kind: 'duty', on: true, until: 'tonight' }, /until/],
    ['/control/devices/{id}/records', { kind: 'duty', until: null }, /on must/],
    ['/control/devices', { persona: 'windows' }, /persona/],
    ['/control/devices/unknown/marks', { storeid: 's-1', incident: null, fields: [] }, /404/],
    ['/control/devices/{id}/marks', { incident: '1', fields: [] }, /storeid/],
    ['/control/devices/{id}/marks', { storeid: '../x y', fields: [] }, /storeid/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: 's_time' }, /fields/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: ['s_time', '<b>'] }, /field name/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: ['constructor'] }, /field name/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: ['toString', 's_time'] }, /field name/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: ['incident'] }, /field name/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: [], sources: ['s_time'] }, /sources/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: [], sources: { s_time: 'guessed' } }, /source must/],
    ['/control/devices/{id}/marks', { storeid: 's-1', fields: [], sources: { '<b>': 'typed' } }, /field name/],
  ])('refuse POST %s %j', async (path, body, reason) => {
    const { deviceId, token } = await device();
    await expect(
      control(sim, 'POST', path.replace('{id}', deviceId), body, { 'X-Device-Token': token }),
    ).rejects.toThrow(reason);
  });
});

describe('a device that reloads', () => {
  const ids = async () =>
    (await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state')).devices.map((d) => d.deviceId);

  it('gets its own identity back instead of a new device', async () => {
    const first = await device('ios');
    const before = await ids();
    expect(await control(sim, 'POST', '/control/devices', { persona: 'ios', ...first })).toEqual(first);
    expect(await ids()).toEqual(before);
  });

  it('is taken back under its identity by a simulator that does not know it', async () => {
    const kept = { deviceId: 'a1b2c3d4-0000-4000-8000-000000000001', token: 'sim-android-kept' };
    expect(await control(sim, 'POST', '/control/devices', { persona: 'android', ...kept })).toEqual(kept);
    expect(await ids()).toContain(kept.deviceId);
  });

  it.each([
    ['another token', (d: { deviceId: string; token: string }) => ({ ...d, token: 'sim-android-other' })],
    ['another persona', (d: { deviceId: string; token: string }) => ({ ...d, persona: 'ios' })],
    ['a token another device holds', (d: { deviceId: string; token: string }) => ({ ...d, deviceId: 'fresh-id' })],
    ['an identity with odd characters', () => ({ deviceId: 'x y', token: '<b>' })],
  ])('gets a new device when it names %s', async (_case, change) => {
    const first = await device('android');
    const answer = await control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', {
      persona: 'android',
      ...change(first),
    });
    expect(answer.deviceId).not.toBe(first.deviceId);
    expect(answer.token).not.toBe(first.token);
    expect(answer.deviceId).not.toBe('fresh-id');
  });

  it('shows in the state as live while its page listens', async () => {
    const { deviceId, token } = await device();
    const live = async () =>
      (await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state')).devices.find(
        (d) => d.deviceId === deviceId,
      );
    expect(await live()).toMatchObject({ live: false, registered: '2024-03-05T09:07:00.000Z' });
    const events = await openEvents(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
    try {
      await expect.poll(live).toMatchObject({ live: true, connected: '2024-03-05T09:07:00.000Z' });
    } finally {
      events.close();
    }
    await expect.poll(async () => (await live())?.live).toBe(false);
  });
});

describe('the request feed', () => {
  it('streams each request as it arrives, and replays those after a given one', async () => {
    const stream = await openEvents(`${sim.urls.control}/control/requests/stream`);
    try {
      await send(buildRequest(config, 'profile', { username: 'demo' }));
      const first = await stream.next<RecordedRequest>();
      expect(first).toMatchObject({ service: 'auxiliary', path: '/server/responder/profile.php' });
      await send(buildRequest(config, 'controlCodes', { username: 'demo' }));
      expect(await stream.next()).toMatchObject({ path: '/server/responder/control.php' });

      const replay = await openEvents(`${sim.urls.control}/control/requests/stream`, {
        'Last-Event-ID': String(first.seq),
      });
      try {
        expect(await replay.next()).toMatchObject({ path: '/server/responder/control.php' });
      } finally {
        replay.close();
      }
      const after = await control<RecordedRequest[]>(sim, 'GET', `/control/requests?after=${first.seq}`);
      expect(after.map((r) => r.path)).toEqual(['/server/responder/control.php']);
    } finally {
      stream.close();
    }
  });

  it('lists the endpoints and accounts for the console', async () => {
    const catalog = await control<{ accounts: string[]; endpoints: { service: string; path: string }[] }>(
      sim,
      'GET',
      '/control/catalog',
    );
    expect(catalog.accounts).toEqual(['demo', 'responder1', 'responder2']);
    expect(catalog.endpoints).toContainEqual({
      service: 'responder',
      path: '/ovserver/response/at_scene',
      method: 'GET',
    });
    expect(catalog.endpoints).toContainEqual({
      service: 'auxiliary',
      path: '/server/responder/SaveETA.php',
      method: 'POST',
    });
  });
});

describe("a phone's own word", () => {
  const upload = (storeid: string) =>
    send(
      buildRequest(
        config,
        'reportUpload',
        {},
        {
          json: {
            table: 'avl_ecfr_report',
            data: 'ecfr',
            device_date: '2024-03-05T09:07:00.000Z',
            incident_num: '',
            insertData: { incident: storeid, storeid, s_time: '09:41' },
          },
        },
      ),
    );
  const tell = (deviceId: string, token: string | undefined, storeid: string) =>
    control(
      sim,
      'POST',
      `/control/devices/${deviceId}/marks`,
      { storeid, incident: '4711', fields: ['s_time'] },
      token === undefined ? {} : { 'X-Device-Token': token },
    );

  it.each([
    ['no token', () => ''],
    ["another phone's token", (other: string) => `?token=${other}`],
  ])('keeps its alert from a page that asks for its event stream with %s', async (_, query) => {
    const phone = await device();
    const other = await device('ios');
    await control(sim, 'POST', '/control/push', { deviceId: phone.deviceId, alert: { title: 'mine' } });
    const answer = await fetch(`${sim.urls.control}/control/devices/${phone.deviceId}/events${query(other.token)}`);
    expect(answer.status).toBe(403);
    await answer.body?.cancel();
    // The alert still waits for the phone itself.
    const events = await openEvents(
      `${sim.urls.control}/control/devices/${phone.deviceId}/events?token=${phone.token}`,
    );
    try {
      expect(await events.next()).toEqual({ type: 'push', alert: { title: 'mine' } });
    } finally {
      events.close();
    }
  });

  it.each([
    ['without a token', 'none', undefined, /403/],
    ["with another phone's token", 'other', undefined, /403/],
    ['for a call another phone told first', 'own', 'claimed', /409 another phone/],
    ['for a call whose report came in before any word of it', 'own', 'uploaded', /409 the report/],
  ])('refuses marks %s', async (_, tokenOf, before, reason) => {
    const phone = await device();
    const other = await device('ios');
    const storeid = `call-${Math.random().toString(36).slice(2)}`;
    if (before === 'claimed') await tell(other.deviceId, other.token, storeid);
    if (before === 'uploaded') expect((await upload(storeid)).status).toBe(200);
    const token = tokenOf === 'own' ? phone.token : tokenOf === 'other' ? other.token : undefined;
    await expect(tell(phone.deviceId, token, storeid)).rejects.toThrow(reason);
  });

  it('takes its marks again for a call it told before, and flags them on the report', async () => {
    const phone = await device();
    await tell(phone.deviceId, phone.token, 'call-own');
    expect((await upload('call-own')).status).toBe(200);
    await tell(phone.deviceId, phone.token, 'call-own');
    const [page] = await control<{ storeid?: string; marked: string[] }[]>(sim, 'GET', '/control/reports?limit=1');
    expect(page).toMatchObject({ storeid: 'call-own', marked: ['s_time'] });
  });
});

describe('the report list', () => {
  it('pages newest first, and without a limit lists every report oldest first', async () => {
    for (const n of [1, 2, 3]) {
      const json = {
        table: 'avl_ecfr_report',
        data: 'ecfr',
        device_date: '2024-03-05T09:07:00.000Z',
        incident_num: '',
        insertData: { incident: `P${n}` },
      };
      expect((await send(buildRequest(config, 'reportUpload', {}, { json }))).status).toBe(200);
    }
    const incidents = async (query: string) =>
      (await control<{ report: { insertData: { incident: string } } }[]>(sim, 'GET', `/control/reports${query}`)).map(
        (r) => r.report.insertData.incident,
      );
    const all = await incidents('');
    expect(all.slice(-3)).toEqual(['P1', 'P2', 'P3']);
    const [newest, second] = await control<{ id: number }[]>(sim, 'GET', '/control/reports?limit=2');
    expect(await incidents('?limit=2')).toEqual(['P3', 'P2']);
    expect(await incidents(`?limit=1&before=${second!.id}`)).toEqual(['P1']);
    expect(newest!.id).toBeGreaterThan(second!.id);
    await expect(control(sim, 'GET', '/control/reports?limit=0')).rejects.toThrow(/limit/);
    // A page older than a report, without a limit, is a page all the same.
    expect(await incidents(`?before=${newest!.id}`)).toEqual(['P2', 'P1']);
  });

  it.each([
    ['before=-1', 'before must be a whole number'],
    ['before=', 'before must be a whole number'],
    ['limit=1e1', 'limit must be a whole number from 1 to 100'],
    ['limit=0x0A', 'limit must be a whole number from 1 to 100'],
    ['limit=101', 'limit must be a whole number from 1 to 100'],
    ['limit=10&before=2.5', 'before must be a whole number'],
  ])('refuses %s, naming the parameter', async (query, says) => {
    await expect(control(sim, 'GET', `/control/reports?${query}`)).rejects.toThrow(`400 ${says}`);
  });

  it('refuses an after that is not plain decimal digits', async () => {
    await expect(control(sim, 'GET', '/control/requests?after=1e1')).rejects.toThrow(
      '400 after must be a whole number',
    );
  });
});

describe("a phone's texts", () => {
  it("read with what each code means, by its responder's codes", async () => {
    const { deviceId, token } = await device();
    await send(
      buildRequest(config, 'login', {
        loginUsername: 'responder2',
        loginPassword: 'cfr-pass-2',
        locate: '0.0,N,0.0,E',
        apid: token,
        device_model: 'Pixel 7',
        device_platform: 'Android',
        os_version: '14',
        gap_version: '7',
        uuid: 'u-texts',
        net_status: 'WiFi connection',
        app_version: '2.8.6',
      }),
    );
    for (const text of ['44', '1', 'NAME: Dana is MOBILE for incident: 4711']) {
      await control(sim, 'POST', `/control/devices/${deviceId}/records`, {
        kind: 'sms',
        recipients: '0870000001',
        text,
      });
    }
    const meanings = async () => {
      const { devices } = await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state');
      return devices.find((d) => d.deviceId === deviceId)!.records.map((r) => (r.kind === 'sms' ? r.meaning : r));
    };
    expect(await meanings()).toEqual(['Login (Book On)', 'Mobile', undefined]);
    // Logged off, the phone's texts still read by the codes they were sent under.
    const off = await send(
      buildRequest(config, 'logOff', {
        loginUsername: 'responder2',
        incident_num: '',
        locate: '0.0,N,0.0,E',
        device_date: '2024-03-05 09:07:00',
      }),
    );
    expect(off.status).toBe(200);
    expect(await meanings()).toEqual(['Login (Book On)', 'Mobile', undefined]);
  });
});

describe('forgetting the phones gone home', () => {
  it('forgets the offline phones nobody is on duty with, and keeps a live one and an on-duty one', async () => {
    const closed = await device();
    const onDutyOffline = await device();
    const listening = await device();
    const events = await openEvents(
      `${sim.urls.control}/control/devices/${listening.deviceId}/events?token=${listening.token}`,
    );
    try {
      const login = await send(
        buildRequest(config, 'login', {
          loginUsername: 'responder1',
          loginPassword: 'cfr-pass-1',
          locate: '0.0,N,0.0,E',
          apid: onDutyOffline.token,
          device_model: 'Pixel 7',
          device_platform: 'Android',
          os_version: '14',
          gap_version: '7',
          uuid: 'u-forget',
          net_status: 'WiFi connection',
          app_version: '2.8.6',
        }),
      );
      expect(login.status).toBe(200);
      const { forgotten } = await control<{ forgotten: number }>(sim, 'POST', '/control/devices/forget-offline');
      expect(forgotten).toBeGreaterThanOrEqual(1);
      const { devices } = await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state');
      const ids = devices.map((d) => d.deviceId);
      expect(ids).not.toContain(closed.deviceId);
      expect(ids).toEqual(expect.arrayContaining([onDutyOffline.deviceId, listening.deviceId]));
      // A forgotten phone that comes back is the same phone again.
      const back = await control<{ deviceId: string }>(sim, 'POST', '/control/devices', {
        persona: 'android',
        deviceId: closed.deviceId,
        token: closed.token,
      });
      expect(back.deviceId).toBe(closed.deviceId);
    } finally {
      events.close();
    }
  });
});
