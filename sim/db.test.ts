import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRequest } from '../app/wire.ts';
import type { Incident, RecordedRequest } from '../shared/simProtocol.ts';
import { SimDb } from './db.ts';
import { appConfig, control, ManualClock, send, startTestSimulator } from './testSupport.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-sim-'));
  folders.push(folder);
  return folder;
}

const login = (password: string) => ({
  loginUsername: 'demo',
  loginPassword: password,
  locate: '0.0,N,0.0,E',
  apid: '',
  device_model: 'm',
  device_platform: 'p',
  os_version: 'o',
  gap_version: 'g',
  uuid: 'u',
  net_status: '',
  app_version: '2.8.6',
});

describe('the database file', () => {
  it('keeps requests and incidents across a restart, and never the password', async () => {
    const dataDir = tempFolder();
    const demo = { username: 'demo', password: 'Fil3-Secret' };
    const first = await startTestSimulator({ memory: false, dataDir, demo });
    await send(buildRequest(appConfig(first), 'login', login('Typed-Secret')));
    const created = await control<Incident>(first, 'POST', '/control/incidents', {
      source: 'help',
      incident_num: '300001',
      detail: 'FALL',
      address: 'Bray',
    });
    await first.stop();

    const second = await startTestSimulator({ memory: false, dataDir, demo });
    try {
      const requests = await control<RecordedRequest[]>(second, 'GET', '/control/requests');
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({ path: '/ovserver/response/login', status: 200 });
      expect(requests[0]!.params).toContainEqual(['loginPassword', '***']);
      const { incidents } = await control<{ incidents: Incident[] }>(second, 'GET', '/control/state');
      expect(incidents.map((i) => i.id)).toContain(created.id);
    } finally {
      await second.stop();
    }

    for (const file of readdirSync(dataDir)) {
      const bytes = readFileSync(join(dataDir, file)).toString('latin1');
      expect(bytes).not.toContain('Typed-Secret');
      expect(bytes).not.toContain('Fil3-Secret');
    }
  });

  it('starts a reset from the seeded state: incidents, no faults, no requests', async () => {
    const sim = await startTestSimulator({ clock: new ManualClock() });
    try {
      const seeded = (await control<{ incidents: Incident[] }>(sim, 'GET', '/control/state')).incidents;
      await send(buildRequest(appConfig(sim), 'login', login('demo')));
      await control(sim, 'POST', '/control/incidents/1/close');
      await control(sim, 'POST', '/control/incidents', {
        source: 'help',
        incident_num: '9',
        detail: 'x',
        address: 'Naas',
      });
      await control(sim, 'POST', '/control/faults', {
        service: 'help',
        path: '/server/ostreva/GetIncidents.php',
        fault: { kind: 'malformed' },
      });

      await control(sim, 'POST', '/control/reset');

      const state = await control<{ incidents: Incident[]; faults: unknown[] }>(sim, 'GET', '/control/state');
      expect(state.incidents).toEqual(seeded);
      expect(state.faults).toEqual([]);
      expect(await control(sim, 'GET', '/control/requests')).toEqual([]);
      expect(sim.db.account('demo')?.apid).toBe('');
    } finally {
      await sim.stop();
    }
  });
});

describe('the SQLite binding', () => {
  interface LockedPackage {
    hasInstallScript?: boolean;
    gypfile?: boolean;
    dependencies?: Record<string, string>;
  }
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, LockedPackage> };
  const NATIVE_BUILD_TOOLS = ['node-gyp', 'prebuild-install', 'bindings', 'node-addon-api', 'node-gyp-build'];

  it('installs on a fresh clone without a compiler: nothing in the lock file builds native code', () => {
    const binding = lock.packages['node_modules/node-sqlite3-wasm'];
    expect(binding).toBeDefined();
    expect(binding!.hasInstallScript ?? false).toBe(false);
    expect(Object.keys(binding!.dependencies ?? {})).toEqual([]);
    const native = Object.entries(lock.packages).filter(
      ([, pkg]) => pkg.gypfile || Object.keys(pkg.dependencies ?? {}).some((name) => NATIVE_BUILD_TOOLS.includes(name)),
    );
    expect(native.map(([path]) => path)).toEqual([]);
  });

  it('loads as WebAssembly and keeps what it wrote in its file', () => {
    const file = join(tempFolder(), 'nested', 'simulator.sqlite');
    const first = new SimDb(file);
    const { deviceId, token } = first.addDevice('ios', '2024-03-05T09:07:00.000Z');
    first.close();
    const second = new SimDb(file);
    try {
      expect(second.devices()).toMatchObject([
        { deviceId, token, persona: 'ios', registered: '2024-03-05T09:07:00.000Z' },
      ]);
    } finally {
      second.close();
    }
    expect(readdirSync('node_modules/node-sqlite3-wasm/dist').some((name) => name.endsWith('.wasm'))).toBe(true);
  });
});
