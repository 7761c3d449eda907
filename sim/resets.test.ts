// A reset asks first (what it would take away), keeps what it took in a file,
// tells the logged-in phones, and can be brought back.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildRequest } from '../app/wire.ts';
import type { Board, ResetArchive, ResetSummary, UploadedReport } from '../shared/simProtocol.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, openEvents, send, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
let folder: string;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-resets-'));
  sim = await startTestSimulator({ resetsDir: folder });
});
afterEach(async () => {
  await sim.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function aClassAtWork() {
  const config = appConfig(sim);
  const phone = await control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', {
    persona: 'android',
  });
  const login = await send(
    buildRequest(config, 'login', {
      loginUsername: 'responder2',
      loginPassword: 'cfr-pass-2',
      locate: '0.0,N,0.0,E',
      apid: phone.token,
      device_model: 'Pixel 7',
      device_platform: 'Android',
      os_version: '14',
      gap_version: '7',
      uuid: 'u-1',
      net_status: 'WiFi connection',
      app_version: '2.8.6',
    }),
  );
  expect(login.status).toBe(200);
  const json = {
    table: 'avl_ecfr_report',
    data: 'ecfr',
    device_date: '2024-03-05T09:07:00.000Z',
    incident_num: '',
    insertData: { incident: '4711', age: 60 },
  };
  expect((await send(buildRequest(config, 'reportUpload', {}, { json }))).status).toBe(200);
  await control(sim, 'POST', '/control/incidents', {
    source: 'responder',
    incident_num: '4711',
    detail: 'CARDIAC ARREST',
    address: 'Main Street',
  });
  return phone;
}

const onDuty = async () =>
  (await control<Board>(sim, 'GET', '/control/board')).responders
    .filter((r) => r.status !== 'Off duty')
    .map((r) => r.username);
const reports = async () => (await control<UploadedReport[]>(sim, 'GET', '/control/reports')).length;
const incidentNumbers = async () =>
  (await control<{ incidents: { incident_num: string }[] }>(sim, 'GET', '/control/state')).incidents.map(
    (i) => i.incident_num,
  );

it('says what it would take away, keeps it, tells the phones, and brings it back', async () => {
  const phone = await aClassAtWork();
  const before = { duty: await onDuty(), reports: await reports(), incidents: await incidentNumbers() };
  const asked = await control<ResetSummary>(sim, 'GET', '/control/reset');
  expect(asked).toMatchObject({ reports: 1, onDuty: ['responder2'], incidents: 1 });
  expect(asked.requests).toBeGreaterThanOrEqual(2);
  // Asking takes nothing away.
  expect(await reports()).toBe(1);

  const events = await openEvents(`${sim.urls.control}/control/devices/${phone.deviceId}/events?token=${phone.token}`);
  try {
    const { archive } = await control<{ archive: ResetArchive }>(sim, 'POST', '/control/reset');
    expect(archive.removed).toEqual(asked);
    expect(await events.next()).toEqual({ type: 'loginEnded', reason: expect.stringContaining('log in again') });
    expect(await onDuty()).toEqual([]);
    expect(await reports()).toBe(0);
    expect(await incidentNumbers()).not.toContain('4711');

    expect(await control<ResetArchive[]>(sim, 'GET', '/control/resets')).toEqual([archive]);
    await control(sim, 'POST', `/control/resets/${archive.name}/restore`);
    expect({ duty: await onDuty(), reports: await reports(), incidents: await incidentNumbers() }).toEqual(before);
  } finally {
    events.close();
  }
});

it.each(['reset-20240305T090700000Z.json', '..%2F..%2Fetc%2Fpasswd', 'simulator.sqlite'])(
  'brings back nothing for %s, which no kept reset is',
  async (name) => {
    await expect(control(sim, 'POST', `/control/resets/${name}/restore`)).rejects.toThrow(/404/);
  },
);
