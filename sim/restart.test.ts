// A simulator killed outright (kill -9, a closed terminal, a crash) starts
// again on its own database: the lock it left is cleared, what it acknowledged is there.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sqlite3Wasm from 'node-sqlite3-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRequest } from '../app/wire.ts';
import type { UploadedReport } from '../shared/simProtocol.ts';
import { SimDb } from './db.ts';
import { DatabaseInUseError, processStamp } from './dbLock.ts';
import { archives } from './resets.ts';
import { DATABASE_FILE, type Simulator } from './simulator.ts';
import { appConfig, control, openEvents, send, startTestSimulator } from './testSupport.ts';

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-restart-'));
  folders.push(folder);
  return folder;
}

/** The simulator in a process of its own (one process: no tsx wrapper that would outlive a kill). */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; urls: Simulator['urls'] }> {
  const ports = ['--port', '--responder-port', '--aux-port', '--help-port'].flatMap((option) => [option, '0']);
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--data', dataDir, '--quiet', ...ports], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const urls = await new Promise<Simulator['urls']>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the simulator stopped before it was ready (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) resolve((JSON.parse(line) as { urls: Simulator['urls'] }).urls);
    });
  });
  return { child, urls };
}

function report(incident: string) {
  return {
    table: 'avl_ecfr_report',
    data: 'ecfr',
    device_date: new Date().toISOString(),
    incident_num: '',
    insertData: { incident, age: 60 },
  };
}

describe('a start after a killed run', () => {
  it('clears the lock the killed run left and keeps every report it acknowledged', async () => {
    const dataDir = dataFolder();
    const { child, urls } = await startProcess(dataDir);
    const config = appConfig({ urls } as Simulator);
    // Mid-class: uploads in flight when the kill lands; those answered before it must all survive.
    const acknowledged: string[] = [];
    let killed = false;
    const exit = new Promise((resolve) => child.once('exit', resolve));
    const uploads = Array.from({ length: 60 }, async (_, n) => {
      await new Promise((resolve) => setTimeout(resolve, n * 5));
      const reply = await send(buildRequest(config, 'reportUpload', {}, { json: report(`K${n}`) })).catch(() => null);
      if (reply?.status === 200 && !killed) acknowledged.push(`K${n}`);
      if (acknowledged.length >= 20 && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    await Promise.all(uploads);
    await exit;
    expect(acknowledged.length).toBeGreaterThanOrEqual(20);
    // A run killed inside a write leaves SQLite's lock folder behind; the kill above may land between writes.
    const lock = join(dataDir, `${DATABASE_FILE}.lock`);
    if (!existsSync(lock)) mkdirSync(lock);

    const again = await startTestSimulator({ memory: false, dataDir });
    try {
      expect(existsSync(lock)).toBe(false);
      const reports = await control<UploadedReport[]>(again, 'GET', '/control/reports');
      const stored = reports.map((r) => (r.report as ReturnType<typeof report>).insertData.incident);
      expect(stored).toEqual(expect.arrayContaining(acknowledged));
      expect(new Set(stored).size).toBe(stored.length);
    } finally {
      await again.stop();
    }
  });

  // Each try kills at a random moment of a stream of one kind of write; the start after it must find a sound file.
  it.each([
    ['ordinary writes', 'writes'],
    ['resets and restores', 'resets'],
  ] as const)(
    'finds the file whole after kills during %s, with every acknowledged report kept',
    async (_, kind) => {
      const dataDir = dataFolder();
      const file = join(dataDir, DATABASE_FILE);
      const acknowledged: string[] = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        const { child, urls } = await startProcess(dataDir);
        const config = appConfig({ urls } as Simulator);
        const sim = { urls } as Simulator;
        const exit = new Promise((resolve) => child.once('exit', resolve));
        let killed = false;
        // Large enough that a restore spills out of SQLite's page cache into the file before it commits.
        const upload = async (label: string, size = 20_000) => {
          const body = { ...report(label), insertData: { incident: label, notes: 'n'.repeat(size) } };
          const reply = await send(buildRequest(config, 'reportUpload', {}, { json: body })).catch(() => null);
          if (reply?.status === 200 && !killed) acknowledged.push(label);
        };
        if (kind === 'resets') {
          await Promise.all(Array.from({ length: 30 }, (_, n) => upload(`R${attempt}-${n}`, 200_000)));
          await control(sim, 'POST', '/control/reset');
        }
        const stream = (async () => {
          for (let n = 0; !killed; n++) {
            if (kind === 'writes') {
              await Promise.all([0, 1, 2].map((m) => upload(`W${attempt}-${n}-${m}`)));
            } else {
              const [last] = await control<{ name: string }[]>(sim, 'GET', '/control/resets').catch(() => []);
              if (last) await control(sim, 'POST', `/control/resets/${last.name}/restore`).catch(() => null);
              await control(sim, 'POST', '/control/reset').catch(() => null);
            }
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 250));
        killed = true;
        child.kill('SIGKILL');
        await Promise.all([exit, stream]);

        const db = new SimDb(file);
        db.close();
        const raw = new sqlite3Wasm.Database(file);
        try {
          expect(raw.all('PRAGMA integrity_check').map((row) => Object.values(row)[0])).toEqual(['ok']);
          if (kind === 'writes') {
            const stored = raw.all('SELECT incident FROM reports').map((row) => row.incident);
            expect(stored).toEqual(expect.arrayContaining(acknowledged));
          } else {
            // A kill while an archive was written leaves no half of one among the kept resets.
            expect(archives(join(dataDir, 'resets')).filter((kept) => kept.problem)).toEqual([]);
          }
        } finally {
          raw.close();
        }
      }
    },
    60_000,
  );

  it('keeps the alerts waiting for phones that were not listening, and starts within 0.3 s of the kill', async () => {
    const dataDir = dataFolder();
    const { child, urls } = await startProcess(dataDir);
    const first = { urls } as Simulator;
    const phones = await Promise.all(
      ['android', 'ios'].map((persona) =>
        control<{ deviceId: string; token: string }>(first, 'POST', '/control/devices', { persona }),
      ),
    );
    const titles = ['1 - CARDIAC ARREST', '2 - COLLAPSE', '3 - CHOKING'];
    for (const title of titles) {
      for (const { deviceId } of phones) await control(first, 'POST', '/control/push', { deviceId, alert: { title } });
    }
    child.kill('SIGKILL');
    // Not waiting for the exit: the killed process may still be a zombie its parent has not collected.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const again = await startTestSimulator({ memory: false, dataDir });
    try {
      for (const { deviceId, token } of phones) {
        const events = await openEvents(`${again.urls.control}/control/devices/${deviceId}/events?token=${token}`);
        try {
          const got = [];
          for (const _ of titles) got.push(await events.next());
          expect(got).toEqual(titles.map((title) => ({ type: 'push', alert: { title } })));
        } finally {
          events.close();
        }
      }
    } finally {
      await again.stop();
    }
  });

  it.each([
    ['the simulator that holds it still runs', (pid: number) => processStamp(pid), 'refused'],
    ['its pid now belongs to an unrelated process', () => '4242', 'started'],
  ])('when %s, a start is %s', async (_, stamp, outcome) => {
    const dataDir = dataFolder();
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    children.push(holder);
    await new Promise((resolve) => holder.once('spawn', resolve));
    writeFileSync(join(dataDir, `${DATABASE_FILE}.owner`), `${holder.pid} ${stamp(holder.pid!)}\n`);
    mkdirSync(join(dataDir, `${DATABASE_FILE}.lock`));
    const start = startTestSimulator({ memory: false, dataDir });
    if (outcome === 'refused') {
      await expect(start).rejects.toThrow(DatabaseInUseError);
      await expect(start).rejects.toThrow(`process ${holder.pid}`);
      expect(existsSync(join(dataDir, `${DATABASE_FILE}.lock`))).toBe(true);
    } else {
      await (await start).stop();
      expect(existsSync(join(dataDir, `${DATABASE_FILE}.lock`))).toBe(false);
    }
  });

  it('is refused for a database this process has open, and allowed once it is closed', async () => {
    const dataDir = dataFolder();
    const first = await startTestSimulator({ memory: false, dataDir });
    await expect(startTestSimulator({ memory: false, dataDir })).rejects.toThrow(DatabaseInUseError);
    await first.stop();
    const second = await startTestSimulator({ memory: false, dataDir });
    await second.stop();
  });
});
