// The start command as a new user meets it: every check before any build, the
// app built for the ports actually taken, and a second start that leaves the first alone.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processStamp } from '../sim/dbLock.ts';
import { DATABASE_FILE, type Simulator } from '../sim/simulator.ts';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const undo of cleanup.splice(0)) undo();
});

function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    const server: Server = createServer().listen(0, '127.0.0.1', () => {
      cleanup.push(() => server.close());
      resolve((server.address() as { port: number }).port);
    });
  });
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** The ready line's ports and addresses, or the exit code if it stopped first. */
  ready: Promise<Pick<Simulator, 'ports' | 'urls'> | number | null>;
}

function start(args: string[], env: Record<string, string>): Started {
  const child = spawn('bash', ['scripts/start', ...args], {
    env: {
      ...process.env,
      ORVANTA_NO_INSTALL: '1',
      ORVANTA_SIM_PORT: '0',
      ORVANTA_SIM_RESPONDER_PORT: '0',
      ORVANTA_SIM_AUX_PORT: '0',
      ORVANTA_SIM_HELP_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(() => child.kill('SIGKILL'));
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = new Promise<Pick<Simulator, 'ports' | 'urls'> | number | null>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((l) => l.startsWith('{"simulator":"ready"'));
      if (line) resolve(JSON.parse(line) as Pick<Simulator, 'ports' | 'urls'>);
    });
    void exited.then(resolve);
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return { child, out: () => stdout, err: () => stderr, exited, ready };
}

/** The services a served page may talk to, from the policy the simulator sends with it. */
async function connectsTo(appUrl: string): Promise<string> {
  const page = await fetch(appUrl);
  return page.headers.get('content-security-policy') ?? '';
}

describe('a start that checks before it builds', () => {
  it.each([
    ['the app port', 'ORVANTA_SIM_PORT', 'the app, the console and the control API'],
    ['the responder port', 'ORVANTA_SIM_RESPONDER_PORT', 'the responder server'],
  ])(
    'refuses %s in use by the setting that moves it, and builds nothing',
    async (_, setting, serves) => {
      const port = await holdPort();
      const shared = folder();
      writeFileSync(join(shared, 'index.html'), 'the app a running simulator serves');
      const run = start(['--memory', '--quiet'], { ORVANTA_OUT_DIR: shared, [setting]: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.out()).toMatch(/\[1\/3\] Checking the npm packages.*\n(.*\n)*?\s+done in \d+\.\d s/);
      expect(run.out()).toContain('[2/3] Taking the database and every port');
      expect(run.out()).not.toContain('[3/3] Building');
      expect(run.err()).toContain(`Port ${port} (${serves}) is already in use`);
      expect(run.err()).toContain(`${setting}=N`);
      expect(readFileSync(join(shared, 'index.html'), 'utf8')).toBe('the app a running simulator serves');
    },
    60_000,
  );

  it('refuses a database another simulator holds, and builds nothing', async () => {
    const data = folder();
    const shared = folder();
    // This test's own process stands for the simulator that holds the file.
    writeFileSync(join(data, `${DATABASE_FILE}.owner`), `${process.pid} ${processStamp(process.pid)}\n`);
    mkdirSync(join(data, `${DATABASE_FILE}.lock`));
    const run = start(['--data', data, '--quiet'], { ORVANTA_OUT_DIR: shared });
    expect(await run.exited).toBe(1);
    expect(run.err()).toContain(`in use by another simulator (process ${process.pid})`);
    expect(run.out()).not.toContain('[3/3] Building');
    expect(existsSync(join(shared, 'index.html'))).toBe(false);
  }, 60_000);

  it('builds for the free ports it took, and a second start leaves the first serving and working', async () => {
    const shared = folder();
    const first = start(['--memory', '--quiet'], { ORVANTA_OUT_DIR: shared });
    const a = await first.ready;
    if (typeof a !== 'object' || a === null) throw new Error(`the first start stopped: ${first.err()}`);
    const taken = `control ${a.ports.control}, responder ${a.ports.responder}, auxiliary ${a.ports.auxiliary}, help ${a.ports.help}`;
    expect(first.out()).toContain(`[3/3] Building the app for the ports taken (${taken})`);
    expect(Object.values(a.ports).every((port) => port > 0)).toBe(true);
    expect(await connectsTo(a.urls.app)).toContain(a.urls.responder);

    const second = start(['--memory', '--quiet'], { ORVANTA_OUT_DIR: shared });
    const b = await second.ready;
    if (typeof b !== 'object' || b === null) throw new Error(`the second start stopped: ${second.err()}`);
    expect(b.urls.responder).not.toBe(a.urls.responder);

    // The first still serves the app built for its own ports, and answers the call log there.
    const served = await connectsTo(a.urls.app);
    expect(served).toContain(a.urls.responder);
    expect(served).not.toContain(b.urls.responder);
    const incidents = await fetch(`${a.urls.responder}/ovserver/response/incidents?loginUsername=demo`);
    expect(incidents.status).toBe(200);
    expect(await incidents.json()).toHaveProperty('incidentrequest');
    // The shared folder now holds the newest build.
    expect(readFileSync(join(shared, 'index.html'), 'utf8')).toContain(b.urls.responder);
  }, 90_000);
});
