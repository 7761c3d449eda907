// The team service's figures. Fifty phones answer one alert at once (a receipt
// and "I'm going" each, as the phone sends them), several rounds, against the
// reference service in a process of its own: its answer time, p50 and p99.
// Then one simulated phone, its CPU slowed 4x, alerted again and again: from
// the alert leaving the service to its receipt taken, beside that phone's own
// round trip to the service. Figures only.
//
//   npm run bench:team [-- --phones 50 --rounds 10 --alerts 5]

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const INCIDENT = '100456';
const PATIENT = { lat: 53.2028, lon: -6.0983 };

interface Urls {
  app: string;
  control: string;
  responder: string;
  auxiliary: string;
  help: string;
}

function startSimulator(appDir: string): Promise<{ child: ChildProcess; urls: Urls }> {
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'sim/main.ts'),
      ...['--app', appDir, '--memory', ...(process.env.TEAM_BENCH_DEBUG ? [] : ['--quiet'])],
      ...['--port', '0', '--responder-port', '0', '--aux-port', '0', '--help-port', '0'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: root },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the simulator stopped before it was ready (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // TEAM_BENCH_DEBUG=1 shows the simulator's own lines, one per request.
      if (process.env.TEAM_BENCH_DEBUG) console.error(`sim: ${line}`);
      if (!line.startsWith('{')) return;
      const ready = JSON.parse(line) as { simulator: string; urls: Urls };
      if (ready.simulator === 'ready') resolve({ child, urls: ready.urls });
    });
  });
}

async function call<T>(urls: Urls, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, urls.control), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function timed(url: string, body: unknown): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return performance.now() - start;
}

/** Fifty phones at once: each sends its receipt, then its answer, as soon as it can. */
async function manyPhones(urls: Urls, phones: number, rounds: number): Promise<void> {
  const receipts: number[] = [];
  const answers: number[] = [];
  const base = `${urls.control}/team/v1/incidents/${INCIDENT}`;
  for (let round = 0; round < rounds; round++) {
    await call(urls, 'POST', '/control/reset');
    const names = Array.from({ length: phones }, (_, i) => `bench${String(i + 1).padStart(2, '0')}`);
    await call(urls, 'POST', `/team/control/incidents/${INCIDENT}/alert`, { responders: names });
    await Promise.all(
      names.map(async (responder, i) => {
        const at = new Date().toISOString();
        receipts.push(
          await timed(`${base}/receipts`, {
            receiptId: randomUUID(),
            responder,
            arrivedAt: at,
            via: 'background',
            ringing: { verdict: 'rings', notifications: 'ok', alarmChannel: 'ok', doNotDisturb: 'ok', battery: 'ok' },
          }),
        );
        answers.push(
          await timed(`${base}/answers`, {
            responder,
            answer: 'going',
            answeredAt: at,
            position: { lat: PATIENT.lat + 0.0005 * (i + 1), lon: PATIENT.lon },
            etaSeconds: 60 + i * 10,
          }),
        );
      }),
    );
  }
  console.log(`${phones} phones answering one alert at once, ${rounds} rounds, the service in its own process:`);
  console.log(`  receipt answer time: p50 ${ms(percentile(receipts, 50))}, p99 ${ms(percentile(receipts, 99))}`);
  console.log(
    `  "I'm going" answer time: p50 ${ms(percentile(answers, 50))}, p99 ${ms(percentile(answers, 99))} (goal: p99 under 100 ms)`,
  );
}

function chromiumPath(): string {
  return process.env.ORVANTA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** One simulated phone at 4x CPU: the alert leaving the service to its receipt taken. */
async function alertToReceipt(urls: Urls, alerts: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${urls.app}?device=android`);
    await page.waitForFunction(() => window.orvantaDevice !== undefined);
    await page.evaluate(() => window.orvantaDevice!.ready);
    await page.locator('#loginUsername input').fill('demo');
    await page.locator('#loginPassword input').fill('demo');
    await page.locator('#login-button-id').click();
    await page.locator('#main-panel-id').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const roundTrip: number[] = [];
    const toReceipt: number[] = [];
    for (let i = 0; i < alerts; i++) {
      // The phone's own round trip to the service, from the same slowed page.
      roundTrip.push(
        await page.evaluate(async (url) => {
          const start = performance.now();
          await (await fetch(url)).text();
          return performance.now() - start;
        }, `${urls.control}/team/control`),
      );
      // A new incident each time: one alert, one receipt.
      const number = `B${Date.now()}${i}`;
      await call(urls, 'POST', '/control/incidents', {
        source: 'responder',
        incident_num: number,
        detail: 'Cardiac arrest',
        address: '14 Strand Road, Bray',
        latitude: PATIENT.lat,
        longitude: PATIENT.lon,
      });
      const sent = Date.now();
      await call(urls, 'POST', `/team/control/incidents/${number}/alert`, { responders: ['demo'] });
      let taken: string | undefined;
      while (taken === undefined) {
        const overview = await call<{
          incidents: { incidentNum: string; members: { receipt: { takenAt: string } | null }[] }[];
        }>(urls, 'GET', '/team/control');
        taken = overview.incidents.find((n) => n.incidentNum === number)?.members[0]?.receipt?.takenAt;
        if (taken === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      toReceipt.push(Date.parse(taken) - sent);
    }
    console.log(`one simulated phone at 4x CPU, ${alerts} alerts:`);
    console.log(
      `  alert to receipt taken: p50 ${ms(percentile(toReceipt, 50))}, max ${ms(Math.max(...toReceipt))} (goal: under 1 s)`,
    );
    console.log(`  beside its round trip to the service: p50 ${ms(percentile(roundTrip, 50))}`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { phones: { type: 'string' }, rounds: { type: 'string' }, alerts: { type: 'string' } },
  });
  const appDir = mkdtempSync(join(tmpdir(), 'orvanta-team-bench-'));
  const { child, urls } = await startSimulator(appDir);
  try {
    await manyPhones(urls, Number(values.phones ?? 50), Number(values.rounds ?? 10));
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'simulator', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          ORVANTA_OUT_DIR: appDir,
          ORVANTA_RESPONDER_ORIGIN: urls.responder,
          ORVANTA_AUX_ORIGIN: urls.auxiliary,
          ORVANTA_HELP_ORIGIN: urls.help,
          ORVANTA_TEAM_ORIGIN: urls.control,
        },
      },
    );
    await alertToReceipt(urls, Number(values.alerts ?? 5));
  } finally {
    child.kill('SIGTERM');
    rmSync(appDir, { recursive: true, force: true });
  }
}
