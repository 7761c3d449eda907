// The start command as a new user meets it: each stage said with its time, and
// a port already in use refused with the setting that moves it.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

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

it('says each stage with its time, then refuses a taken port by the setting that moves it', async () => {
  const port = await holdPort();
  const out = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
  cleanup.push(() => rmSync(out, { recursive: true, force: true }));
  const child = spawn('bash', ['scripts/start', '--memory', '--quiet'], {
    env: {
      ...process.env,
      ORVANTA_OUT_DIR: out,
      ORVANTA_NO_INSTALL: '1',
      ORVANTA_SIM_PORT: String(port),
      ORVANTA_SIM_RESPONDER_PORT: '0',
      ORVANTA_SIM_AUX_PORT: '0',
      ORVANTA_SIM_HELP_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(() => child.kill('SIGKILL'));
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));

  expect(stdout).toMatch(/\[1\/3\] Checking the npm packages.*\n(.*\n)*?\s+done in \d+\.\d s/);
  expect(stdout).toMatch(/\[2\/3\] Building the app.*\n\s+done in \d+\.\d s/);
  expect(stdout).toContain('[3/3] Starting the simulator');
  expect(stderr).toContain(`Port ${port} (the app, the console and the control API) is already in use`);
  expect(stderr).toContain('ORVANTA_SIM_PORT=N');
  expect(code).toBe(1);
}, 60_000);
