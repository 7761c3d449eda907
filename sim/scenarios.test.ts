// The named scenarios through their control calls, each seen where the app
// would see it: the incident lists, the phone's event stream, the faults.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryArea } from '../app/aed/grid.ts';
import { fetchAeds } from '../app/aed/overpass.ts';
import type { Config } from '../app/config.ts';
import { FakeClock } from '../app/platform/clock/fake.ts';
import { WebHttp } from '../app/platform/http/web.ts';
import { buildRequest, decodeJson } from '../app/wire.ts';
import type { DeviceEvent, DeviceInfo, Fault, Incident, ScenarioResult } from '../shared/simProtocol.ts';
import { newestLiveDevice } from './phones.ts';
import { OUTAGE_MS, offset } from './scenarios.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, ManualClock, openEvents, send, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
let config: Config;
let clock: ManualClock;

beforeAll(async () => {
  clock = new ManualClock();
  sim = await startTestSimulator({ clock });
  config = appConfig(sim);
});
afterAll(() => sim.stop());
beforeEach(() => control(sim, 'POST', '/control/reset'));

/** A phone whose page listens, placed where the test says. */
async function openPhone(position = { latitude: 53.3498, longitude: -6.2603, accuracy: 10 }) {
  const { deviceId, token } = await control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', {
    persona: 'android',
  });
  await control(sim, 'POST', `/control/devices/${deviceId}/position`, position);
  const events = await openEvents(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
  expect(await events.next<DeviceEvent>()).toMatchObject({ type: 'position' });
  return { deviceId, events };
}

function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const play = (name: string, body?: unknown) => control<ScenarioResult>(sim, 'POST', `/control/scenarios/${name}`, body);

type List = Record<string, Record<string, unknown>>;
async function responderList(): Promise<List> {
  const reply = await send(buildRequest(config, 'incidents', { loginUsername: 'demo' }));
  return (decodeJson(reply.body) as { incidentrequest: List }).incidentrequest;
}
async function helpList(): Promise<List> {
  const reply = await send(buildRequest(config, 'helpIncidents', {}));
  return (decodeJson(reply.body) as { incidentrequest: List }).incidentrequest;
}

describe('the scenarios', () => {
  it('are listed with a title each', async () => {
    const list = await control<{ name: string; title: string }[]>(sim, 'GET', '/control/scenarios');
    expect(list.map((s) => s.name)).toEqual([
      'cardiac-arrest-nearby',
      'cardiac-arrest-aed',
      'address-only',
      'responder-server-down',
      'gps-lost',
      'gps-restored',
      'help-request',
    ]);
    expect(list.every((s) => s.title !== '')).toBe(true);
  });

  it('cardiac arrest: an incident 900 m from the phone on the responder list, and an alert to the phone', async () => {
    const phone = await openPhone();
    try {
      const result = await play('cardiac-arrest-nearby');
      expect(result.deviceId).toBe(phone.deviceId);
      const incident = result.incident!;
      expect(metres({ latitude: 53.3498, longitude: -6.2603 }, incident as Required<Incident>)).toBeCloseTo(900, -1);
      expect(await phone.events.next()).toEqual({
        type: 'push',
        alert: { title: `${incident.incident_num} - CARDIAC ARREST` },
      });
      const listed = Object.values(await responderList()).filter((i) => typeof i === 'object');
      expect(listed.map((i) => i.incident_num)).toContain(incident.incident_num);
    } finally {
      phone.events.close();
    }
  });

  it('cardiac arrest with an AED: the incident near the phone, and a public AED 300 m from it in the registry', async () => {
    const phone = await openPhone();
    try {
      const result = await play('cardiac-arrest-aed');
      const incident = result.incident as Required<Incident>;
      expect(await phone.events.next()).toMatchObject({ type: 'push' });
      expect(metres(incident, result.aed!)).toBeCloseTo(300, -1);
      const answer = await fetchAeds(
        new WebHttp({ clock: new FakeClock() }),
        `${sim.urls.control}/map/overpass`,
        queryArea(incident, 2000),
        incident,
      );
      expect(answer.ok && answer.aeds[0]).toMatchObject({ id: result.aed!.id, openingHours: '24/7', access: 'yes' });
      // Played again, the scenario has its one AED, not a second beside the first.
      const again = await play('cardiac-arrest-aed');
      const named = (
        await control<{ aeds: { id: number; tags: { name?: string } }[] }>(sim, 'GET', '/control/aeds')
      ).aeds.filter((aed) => aed.tags.name === 'Community Centre');
      expect(named.map((aed) => aed.id)).toEqual([again.aed!.id]);
    } finally {
      phone.events.close();
    }
  });

  it('address only: a responder incident without coordinates, found by the address search', async () => {
    const result = await play('address-only');
    expect(result.alerted).toBe(false);
    const incident = result.incident!;
    expect(incident.latitude).toBeUndefined();
    const list = await responderList();
    const listed = Object.values(list).find((i) => typeof i === 'object' && i.incident_num === incident.incident_num);
    expect(listed).toMatchObject({ address: incident.address });
    expect(listed).not.toHaveProperty('latitude');
    const found = (await (
      await fetch(`${sim.urls.control}/map/search?q=${encodeURIComponent(incident.address)}&format=json`)
    ).json()) as unknown[];
    expect(found.length).toBeGreaterThan(0);
  });

  it('responder server down: every responder endpoint answers 503 for a minute, then by itself no more', async () => {
    const result = await play('responder-server-down');
    expect(result.until).toBe(new Date(clock.now().getTime() + OUTAGE_MS).toISOString());
    const login = () =>
      send(buildRequest(config, 'incidents', { loginUsername: 'demo' })).then((reply) => reply.status);
    expect(await login()).toBe(503);
    const help = await send(buildRequest(config, 'helpIncidents', {}));
    expect(help.status).toBe(200);
    clock.advance(OUTAGE_MS - 1);
    expect(await login()).toBe(503);
    clock.advance(1);
    expect(await login()).toBe(200);
    expect((await control<{ faults: Fault[] }>(sim, 'GET', '/control/state')).faults).toEqual([]);
  });

  it('responder server down keeps a fault set by hand during the outage', async () => {
    await play('responder-server-down');
    const mine: Fault = { service: 'responder', path: '/ovserver/response/login', fault: { kind: 'hang' } };
    await control(sim, 'POST', '/control/faults', mine);
    clock.advance(OUTAGE_MS);
    expect((await control<{ faults: Fault[] }>(sim, 'GET', '/control/state')).faults).toEqual([mine]);
  });

  it('GPS lost and restored: the phone is told its fixes fail, then that they succeed', async () => {
    const phone = await openPhone();
    try {
      await play('gps-lost');
      expect(await phone.events.next()).toEqual({ type: 'positionFailures', count: 1000, code: 2 });
      await play('gps-restored', { deviceId: phone.deviceId });
      expect(await phone.events.next()).toEqual({ type: 'positionFailures', count: 0, code: 2 });
    } finally {
      phone.events.close();
    }
  });

  it('help request: an incident on the help-request list near the phone, and an alert', async () => {
    const phone = await openPhone({ latitude: 53.2, longitude: -6.1, accuracy: 5 });
    try {
      const { incident } = await play('help-request');
      expect(incident!.source).toBe('help');
      expect(metres({ latitude: 53.2, longitude: -6.1 }, incident as Required<Incident>)).toBeCloseTo(1500, -1);
      expect(await phone.events.next()).toMatchObject({ type: 'push' });
      expect(Object.values(await helpList()).map((i) => (typeof i === 'object' ? i.incident_num : i))).toContain(
        incident!.incident_num,
      );
    } finally {
      phone.events.close();
    }
  });

  it('go by default to the phone of the responder who logged in last; a help request to one whose call log asks for it', async () => {
    const logIn = async (username: string, password: string, token: string) => {
      const params = { loginUsername: username, loginPassword: password, apid: token } as const;
      const request = buildRequest(config, 'login', {
        ...params,
        locate: '0.0,N,0.0,E',
        device_model: '',
        device_platform: '',
        os_version: '',
        gap_version: '',
        uuid: '',
        net_status: '',
        app_version: '',
      });
      expect((await send(request)).status).toBe(200);
      clock.advance(1000);
    };
    const first = await openPhone();
    const second = await openPhone();
    try {
      const tokenOf = async (deviceId: string) =>
        (await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state')).devices.find(
          (d) => d.deviceId === deviceId,
        )!.token;
      await logIn('responder1', 'cfr-pass-1', await tokenOf(first.deviceId));
      await logIn('demo', 'demo', await tokenOf(second.deviceId));
      const state = await control<{ devices: DeviceInfo[]; defaultDeviceId: string }>(sim, 'GET', '/control/state');
      expect(state.defaultDeviceId).toBe(second.deviceId);
      expect(state.devices.find((d) => d.deviceId === first.deviceId)?.responder).toBe('responder1');

      expect(await play('gps-lost')).toEqual({ deviceId: second.deviceId, responder: 'demo' });
      const help = await play('help-request');
      expect(help).toMatchObject({ deviceId: first.deviceId, responder: 'responder1' });
      expect(help.note).toBeUndefined();
      // Named by hand, the demo account's phone is alerted, and the trainer told its call log will not list it.
      const onDemo = await play('help-request', { deviceId: second.deviceId });
      expect(onDemo).toMatchObject({ deviceId: second.deviceId, responder: 'demo' });
      expect(onDemo.note).toMatch(/only a responder other than demo .* finds the incident in the call log/);
    } finally {
      first.events.close();
      second.events.close();
    }
  });

  it.each([
    ['cardiac-arrest-nearby', {}, /409.*no phone is open/],
    ['gps-lost', { deviceId: 'nobody' }, /404.*no device nobody/],
    ['fire-drill', {}, /404.*no scenario fire-drill/],
  ])('%s %j is refused when it cannot be played', async (name, body, reason) => {
    // The phones of earlier tests have gone.
    await expect
      .poll(async () => (await control<{ devices: { live: boolean }[] }>(sim, 'GET', '/control/state')).devices)
      .not.toContainEqual(expect.objectContaining({ live: true }));
    await expect(play(name, body)).rejects.toThrow(reason);
  });

  it('give each new incident a number no open incident of its source has', async () => {
    const phone = await openPhone();
    try {
      const first = await play('cardiac-arrest-nearby');
      const second = await play('cardiac-arrest-nearby');
      expect(second.incident!.incident_num).not.toBe(first.incident!.incident_num);
    } finally {
      phone.events.close();
    }
  });
});

describe('choosing the phone', () => {
  const device = (deviceId: string, over: object) => ({
    deviceId,
    persona: 'android' as const,
    token: `t-${deviceId}`,
    records: [],
    registered: '2024-03-05T09:00:00.000Z',
    ...over,
  });

  it('takes the live phone that connected last, never a dead one', () => {
    expect(
      newestLiveDevice([
        device('old-live', { live: true, connected: '2024-03-05T09:01:00.000Z' }),
        device('dead-new', {
          live: false,
          connected: '2024-03-05T09:09:00.000Z',
          registered: '2024-03-05T09:09:00.000Z',
        }),
        device('new-live', { live: true, connected: '2024-03-05T09:05:00.000Z' }),
      ])?.deviceId,
    ).toBe('new-live');
    expect(newestLiveDevice([device('dead', { live: false })])).toBeUndefined();
  });

  it.each([0, 90, 180, 270])('places a point 900 m away on bearing %i', (bearing) => {
    const from = { latitude: 53.3498, longitude: -6.2603 };
    expect(metres(from, offset(from, 900, bearing))).toBeCloseTo(900, -1);
  });
});
