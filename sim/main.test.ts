// The one command: it starts, says where it listens (also as a JSON line),
// serves the app and the services, and stops cleanly on Ctrl-C.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';
import WebSocket from 'ws';

it('starts, serves and stops on SIGINT', async () => {
  const app = mkdtempSync(join(tmpdir(), 'orvanta-main-'));
  writeFileSync(join(app, 'index.html'), '<title>built app</title>');
  const child = spawn(
    process.execPath,
    [
      join('node_modules', 'tsx', 'dist', 'cli.mjs'),
      'sim/main.ts',
      '--memory',
      '--quiet',
      '--app',
      app,
      '--port',
      '0',
      '--responder-port',
      '0',
      '--aux-port',
      '0',
      '--help-port',
      '0',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ORVANTA_DEMO_USER: 'trainer',
        // As scripts/start hands them over: when it began, and when its last stage began.
        ORVANTA_START_BEGAN: String(Date.now() - 5000),
        ORVANTA_STAGE_BEGAN: String(Date.now()),
      },
    },
  );
  try {
    const lines: string[] = [];
    const ready = await new Promise<{ ports: Record<string, number>; urls: Record<string, string> }>(
      (resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${lines.join('\n')}`)));
        createInterface({ input: child.stdout! }).on('line', (line) => {
          lines.push(line);
          if (line.startsWith('{')) resolve(JSON.parse(line));
        });
      },
    );
    const text = lines.join('\n');
    expect(text).toContain(`${ready.urls.app}?device=android`);
    expect(text).toContain(`${ready.urls.app}?device=ios`);
    expect(text).toContain(ready.urls.console!);
    expect(text).toContain('user name "trainer", password "demo"');
    // The last stage's own time comes first, the way the stages before it end.
    expect(lines[0]).toMatch(/^ {6}done in \d+\.\d s$/);
    expect(Number(/^Ready in (\d+\.\d) s\.$/m.exec(text)?.[1])).toBeGreaterThanOrEqual(5);
    expect(Object.values(ready.ports).every((port) => port > 0)).toBe(true);

    expect(await (await fetch(ready.urls.app!)).text()).toContain('built app');
    const codes = await fetch(`${ready.urls.auxiliary}/server/responder/control.php?username=trainer`);
    expect(await codes.json()).toHaveProperty('controlcodes');

    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    expect(await exit).toBe(0);
  } finally {
    child.kill('SIGKILL');
    rmSync(app, { recursive: true, force: true });
  }
});

it('stops at once on SIGINT with a phone and a console listening, leaving nothing behind', async () => {
  const data = mkdtempSync(join(tmpdir(), 'orvanta-main-'));
  const ports = ['--port', '--responder-port', '--aux-port', '--help-port'].flatMap((option) => [option, '0']);
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--data', data, '--quiet', ...ports], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const sockets: WebSocket[] = [];
  try {
    const urls = await new Promise<Record<string, string>>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('{')) resolve((JSON.parse(line) as { urls: Record<string, string> }).urls);
      });
    });
    const registered = await fetch(`${urls.control}/control/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ persona: 'android' }),
    });
    const { deviceId, token } = (await registered.json()) as { deviceId: string; token: string };
    const live = urls.control!.replace('http:', 'ws:');
    for (const path of [`/control/devices/${deviceId}/events?token=${token}`, '/control/requests/stream']) {
      const socket = new WebSocket(`${live}${path}`);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('open', resolve));
      sockets.push(socket);
    }
    // An event stream too, as an older console holds.
    const stream = await fetch(`${urls.control}/control/requests/stream`);
    expect(stream.status).toBe(200);

    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    expect(await exit).toBe(0);
    // The database's owner file and lock go with it.
    expect(readdirSync(data).filter((name) => name.endsWith('.owner') || name.endsWith('.lock'))).toEqual([]);
  } finally {
    for (const socket of sockets) socket.terminate();
    child.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  }
});
