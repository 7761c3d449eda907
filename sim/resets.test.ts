// A reset asks first (what it would take away), keeps what it took in a file,
// tells the logged-in phones, and can be brought back.

import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const archived = () => readdirSync(folder).filter((name) => name.endsWith('.json'));
const kept = () => control<ResetArchive[]>(sim, 'GET', '/control/resets');

/** An archive as the console's reset made it, its file edited by `edit`. */
async function editedArchive(edit: (file: string, name: string) => void): Promise<string> {
  await aClassAtWork();
  const { archive } = await control<{ archive: ResetArchive }>(sim, 'POST', '/control/reset');
  edit(join(folder, archive.name), archive.name);
  return archive.name;
}

const oldLayout = (name: string, snapshot: unknown) =>
  JSON.stringify({ name, time: '2024-03-05T09:07:00.000Z', removed: { reports: 1 }, snapshot });

describe('an archive that cannot be brought back', () => {
  it.each([
    [
      'cut short by a kill',
      (file: string) => truncateSync(file, Math.floor(readFileSync(file).length / 2)),
      'cut short',
    ],
    [
      'whose incidents are not a list',
      (file: string, name: string) =>
        writeFileSync(file, oldLayout(name, { requests: [], reports: [], incidents: {}, deviceRecords: [], duty: [] })),
      'its incidents is not a list',
    ],
    ['with an empty snapshot', (file: string, name: string) => writeFileSync(file, oldLayout(name, {})), 'not a list'],
    [
      'naming another archive',
      (file: string) =>
        writeFileSync(file, readFileSync(file, 'utf8').replace(/reset-\d{8}T\d{9}Z/, 'reset-20200101T000000000Z')),
      'names another archive',
    ],
  ])('%s is refused, saying so, and changes nothing', async (_, edit, says) => {
    const name = await editedArchive(edit);
    const before = { reports: await reports(), incidents: await incidentNumbers() };
    await expect(control(sim, 'POST', `/control/resets/${name}/restore`)).rejects.toThrow(`422 ${name} cannot`);
    await expect(control(sim, 'POST', `/control/resets/${name}/restore`)).rejects.toThrow(says);
    expect({ reports: await reports(), incidents: await incidentNumbers() }).toEqual(before);
    // Nothing was archived by the refused bring-back either.
    expect(archived()).toEqual([name]);
  });

  it('is listed once under its own name, with what is wrong when its head cannot be read', async () => {
    const name = await editedArchive((file) => writeFileSync(file, '{"name":'));
    writeFileSync(join(folder, 'reset-20200101T000000000Z.json'), oldLayout(name, {}));
    const list = await kept();
    expect(list.map((a) => a.name).sort()).toEqual([name, 'reset-20200101T000000000Z.json'].sort());
    expect(list.find((a) => a.name === name)?.problem).toContain('cut short');
    expect(list.find((a) => a.name !== name)?.problem).toContain('names another archive');
  });
});

it('writes an archive aside and renames it: a file a kill left half-written is never listed, and goes', async () => {
  writeFileSync(join(folder, '.reset-20240305T090700000Z.json.part'), '{"name":"reset-2024');
  expect(await kept()).toEqual([]);
  await control(sim, 'POST', '/control/reset');
  expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
});

it('brings back an archive of the older one-line layout', async () => {
  await aClassAtWork();
  const { archive } = await control<{ archive: ResetArchive }>(sim, 'POST', '/control/reset');
  const file = join(folder, archive.name);
  // The older layout: the same document on one line.
  writeFileSync(file, JSON.stringify(JSON.parse(readFileSync(file, 'utf8').replace(/\n/g, ''))));
  await control(sim, 'POST', `/control/resets/${archive.name}/restore`);
  expect(await reports()).toBe(1);
  expect(await incidentNumbers()).toContain('4711');
});

describe('bringing back a reset', () => {
  it('asks first, keeps what was made since in an archive of its own, and brings back the AEDs', async () => {
    await aClassAtWork();
    const placed = await control<{ id: number }>(sim, 'POST', '/control/aeds', { latitude: 53.2, longitude: -6.1 });
    const note = await fetch(`${sim.urls.control}/map/notes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'lat=53.2&lon=-6.1&text=missing',
    });
    expect(note.status).toBe(200);
    const { archive } = await control<{ archive: ResetArchive }>(sim, 'POST', '/control/reset');
    expect(archive.removed).toMatchObject({ aedNotes: 1 });
    // Made after the reset: must survive the bring-back somewhere the trainer can find it.
    await control(sim, 'POST', '/control/incidents', {
      source: 'responder',
      incident_num: '5150',
      detail: 'COLLAPSE',
      address: 'Quay Street',
    });

    const asked = await control<{ brings: ResetArchive; replaces: ResetSummary }>(
      sim,
      'GET',
      `/control/resets/${archive.name}/restore`,
    );
    expect(asked.brings).toEqual(archive);
    expect(asked.replaces.incidents).toBe(1);
    expect(await incidentNumbers()).toContain('5150');

    const brought = await control<ResetArchive & { kept: ResetArchive }>(
      sim,
      'POST',
      `/control/resets/${archive.name}/restore`,
    );
    expect(brought.name).toBe(archive.name);
    expect(await incidentNumbers()).toContain('4711');
    expect(await incidentNumbers()).not.toContain('5150');
    expect((await kept()).map((a) => a.name)).toEqual([brought.kept.name, archive.name]);
    expect(brought.kept.removed?.incidents).toBe(1);
    const aeds = (await control<{ aeds: { id: number }[] }>(sim, 'GET', '/control/aeds')).aeds;
    expect(aeds.map((a) => a.id)).toContain(placed.id);
    expect((await control<{ notes: unknown[] }>(sim, 'GET', '/control/aeds/notes')).notes).toHaveLength(1);

    // What was made since comes back in its turn.
    await control(sim, 'POST', `/control/resets/${brought.kept.name}/restore`);
    expect(await incidentNumbers()).toContain('5150');
    expect(await incidentNumbers()).not.toContain('4711');
  });
});
