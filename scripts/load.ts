// A class at once: N simulated phones logged in together, each with its event
// stream open, each alerted again and again and stepping the call to a sent
// report with the app's own requests, for a bounded time on loopback. Prints
// requests per second, the median and 99th percentile answer time, and how many
// acknowledged status reports and reports the simulator lost or holds twice.
// The simulator runs in a process of its own, so the class's own work neither
// slows its answers nor counts in their times.
//
//   npm run load [-- --phones 50 --seconds 20 --consoles 1 --big-reports 30 --slow-reader]

import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type Config, makeConfig } from '../app/config.ts';
import type { HttpRequest } from '../app/platform/ports.ts';
import { type ActionWord, buildRequest, decodeJson } from '../app/wire.ts';
import type { DeviceEvent, Incident } from '../shared/simProtocol.ts';
import { type Simulator, startSimulator } from '../sim/simulator.ts';

type Served = Pick<Simulator, 'urls'>;

export interface LoadOptions {
  phones: number;
  seconds: number;
  /** Consoles open during the run, each reading the board as often as the console does under a class. */
  consoles?: number;
  /** Reports of about a megabyte each, received before the class starts. */
  bigReports?: number;
  /** A console's request feed that never reads, open from the start until after the class. */
  slowReader?: boolean;
}

/** The simulator's memory after a collection, in MB: heap and buffers, and the whole process. */
export interface MemoryFigures {
  heapMb: number;
  rssMb: number;
}

export interface LoadFigures {
  phones: number;
  seconds: number;
  consoles: number;
  bigReports: number;
  /** Calls stepped to a sent report. */
  calls: number;
  requests: number;
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
  /** The logins, all at once at the start: each checks a password hash, which is slow by design. */
  loginP99Ms: number;
  /** Answers that were not a success (a server error or no answer was tried again, as the app's outbox does). */
  failed: number;
  statusReports: { acknowledged: number; lost: number; duplicated: number };
  reports: { acknowledged: number; lost: number; duplicated: number };
  /** With a slow reader: the simulator's memory at the end of the class, and once the reader has gone. */
  memory?: { atEnd: MemoryFigures; afterReader: MemoryFigures };
}

const STEPS: readonly ActionWord[] = ['mobile', 'at_scene', 'clear', 'report'];
const RETRIES = 3;
const ALERT_WAIT_MS = 5000;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One phone's event stream, read as the app's simulated phone reads it. */
async function openStream(url: string) {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal });
  if (!response.ok || !response.body) throw new Error(`${url}: ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const events: DeviceEvent[] = [];
  const waiting: (() => void)[] = [];
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const data = buffer
            .slice(0, end)
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          buffer = buffer.slice(end + 2);
          if (data !== '') events.push(JSON.parse(data) as DeviceEvent);
          end = buffer.indexOf('\n\n');
        }
        for (const wake of waiting.splice(0)) wake();
      }
    } catch {
      // Closed at the end of the run.
    }
  })();
  return {
    /** The next push alert, or undefined when none came in time. */
    async push(timeoutMs: number): Promise<DeviceEvent | undefined> {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const at = events.findIndex((event) => event.type === 'push');
        if (at >= 0) return events.splice(0, at + 1).at(-1);
        const left = until - Date.now();
        if (left <= 0) return undefined;
        await new Promise<void>((wake) => {
          const timer = setTimeout(wake, left);
          waiting.push(() => {
            clearTimeout(timer);
            wake();
          });
        });
      }
    },
    close: () => abort.abort(),
  };
}

class Meter {
  readonly times: number[] = [];
  readonly loginTimes: number[] = [];
  failed = 0;

  /** Sends one of the app's requests; tried again on a failure, as the outbox would. */
  async send(request: HttpRequest, kind: 'login' | 'call' = 'call'): Promise<{ ok: boolean; body: string }> {
    for (let attempt = 0; attempt < RETRIES; attempt += 1) {
      const began = performance.now();
      try {
        const init: RequestInit = { method: request.method, headers: { ...request.headers } };
        if (request.body !== undefined) init.body = request.body;
        if (request.timeoutMs !== undefined) init.signal = AbortSignal.timeout(request.timeoutMs);
        const response = await fetch(request.url, init);
        const body = await response.text();
        (kind === 'login' ? this.loginTimes : this.times).push(performance.now() - began);
        if (response.ok) return { ok: true, body };
        // A refusal would be refused again.
        if (response.status < 500) {
          this.failed += 1;
          return { ok: false, body };
        }
      } catch {
        // A time-out or a dropped connection: counted and tried again.
      }
      this.failed += 1;
    }
    return { ok: false, body: '' };
  }
}

async function control<T>(sim: Served, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(sim.urls.control + path, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  const data = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${data.error}`);
  return data;
}

interface Trainee {
  username: string;
  password: string;
}

/** What one phone acknowledged: status reports as "incident action", reports by incident. */
interface Acknowledged {
  statuses: string[];
  reports: string[];
  calls: number;
}

async function phone(
  sim: Served,
  config: Config,
  meter: Meter,
  trainee: Trainee,
  index: number,
  deadline: number,
  loggedIn: () => Promise<void>,
): Promise<Acknowledged> {
  const done: Acknowledged = { statuses: [], reports: [], calls: 0 };
  const uuid = randomUUID();
  const { deviceId, token } = await control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', {
    persona: index % 2 === 0 ? 'android' : 'ios',
    uuid,
  });
  const stream = await openStream(`${sim.urls.control}/control/devices/${deviceId}/events?token=${token}`);
  try {
    const locate = '5320.988,N,615.618,W';
    const device = { device_model: 'load', device_platform: 'Android', os_version: '14', gap_version: '7', uuid };
    const login = await meter.send(
      buildRequest(config, 'login', {
        loginUsername: trainee.username,
        loginPassword: trainee.password,
        locate,
        apid: token,
        ...device,
        net_status: 'wifi',
        app_version: 'load',
      }),
      'login',
    );
    if (!login.ok) throw new Error(`${trainee.username} could not log in`);
    // Every phone is on duty before any is alerted: the whole class at once.
    await loggedIn();
    await meter.send(buildRequest(config, 'profile', { username: trainee.username }));
    await meter.send(buildRequest(config, 'controlCodes', { username: trainee.username }));

    for (let cycle = 1; Date.now() < deadline; cycle += 1) {
      // Whole numbers, as the services want them, one per phone and call.
      const number = String(900_000_000 + index * 100_000 + cycle);
      const incident = await control<Incident>(sim, 'POST', '/control/incidents', {
        source: 'responder',
        incident_num: number,
        detail: 'CARDIAC ARREST',
        address: `Load street ${index}`,
        latitude: 53.3 + index / 1000,
        longitude: -6.2,
        username: trainee.username,
      });
      await control(sim, 'POST', '/control/push', { deviceId, alert: { title: `${number} - CARDIAC ARREST` } });
      if (!(await stream.push(ALERT_WAIT_MS))) throw new Error(`${trainee.username} got no alert for ${number}`);
      await meter.send(buildRequest(config, 'incidents', { loginUsername: trainee.username }));
      for (const action of STEPS) {
        const sent = await meter.send(
          buildRequest(
            config,
            'statusMain',
            { loginUsername: trainee.username, locate, incidentNum: number, incidentID: incident.id },
            { action },
          ),
        );
        if (sent.ok) done.statuses.push(`${number} ${action}`);
        if (action === 'mobile') {
          await meter.send(
            buildRequest(config, 'fixPosition', { loginUsername: trainee.username, locate, incidentNum: number }),
          );
          await meter.send(
            buildRequest(config, 'estimatedArrival', {
              username: trainee.username,
              latitude: 53.34,
              longitude: -6.26,
              incidentNum: number,
              mode: 2,
            }),
          );
        }
      }
      const report = await meter.send(
        buildRequest(
          config,
          'reportUpload',
          {},
          {
            json: {
              table: 'avl_ecfr_report',
              data: 'ecfr',
              device_date: new Date().toISOString(),
              incident_num: '',
              insertData: { incident: number, responder_name: trainee.username, age: 60 },
            },
          },
        ),
      );
      if (report.ok) done.reports.push(number);
      await control(sim, 'POST', `/control/incidents/${incident.id}/close`);
      done.calls += 1;
    }
    await meter.send(
      buildRequest(config, 'logOff', {
        loginUsername: trainee.username,
        incident_num: '',
        locate,
        device_date: new Date().toISOString(),
      }),
    );
  } finally {
    stream.close();
  }
  return done;
}

/** How often each key appears. */
function counts(keys: Iterable<string>): Map<string, number> {
  const out = new Map<string, number>();
  for (const key of keys) out.set(key, (out.get(key) ?? 0) + 1);
  return out;
}

function tally(acknowledged: readonly string[], stored: Map<string, number>) {
  let lost = 0;
  let duplicated = 0;
  for (const key of acknowledged) {
    const n = stored.get(key) ?? 0;
    if (n === 0) lost += 1;
    else if (n > 1) duplicated += 1;
  }
  return { acknowledged: acknowledged.length, lost, duplicated };
}

// What a console reads at each refresh; it refreshes at most every half second while requests arrive.
const CONSOLE_READS = ['/control/board', '/control/routes'];
const CONSOLE_GAP_MS = 500;

/** A console as the page reads: everything at each refresh, the page of reports only when they changed. */
async function consoleReading(sim: Served, deadline: number): Promise<void> {
  let reportsRead: string | undefined;
  while (Date.now() < deadline) {
    const state = fetch(`${sim.urls.control}/control/state`).then(
      (r) => r.json() as Promise<{ reportsVersion?: string }>,
    );
    await Promise.all(CONSOLE_READS.map(async (path) => (await fetch(sim.urls.control + path)).arrayBuffer()));
    const { reportsVersion } = await state;
    if (reportsVersion !== reportsRead) {
      await (await fetch(`${sim.urls.control}/control/reports?limit=10`)).arrayBuffer();
      reportsRead = reportsVersion;
    }
    await new Promise((resolve) => setTimeout(resolve, CONSOLE_GAP_MS));
  }
}

const MEGABYTE_OF_TEXT = 'x'.repeat(1000 * 1000);

/** A report with a megabyte of free text, as a long note pasted into the form would be. */
async function uploadBigReport(config: Config, n: number): Promise<void> {
  const json = {
    table: 'avl_ecfr_report',
    data: 'ecfr',
    device_date: new Date().toISOString(),
    incident_num: '',
    insertData: { incident: `BIG${n}`, storeid: `big-${n}`, additional_info_1: MEGABYTE_OF_TEXT },
  };
  const request = buildRequest(config, 'reportUpload', {}, { json });
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body ?? null,
  });
  if (!response.ok) throw new Error(`a big report was refused: ${response.status}`);
}

/** What the class left in the simulator: each acknowledged status report and report as stored, with counts. */
interface Stored {
  statuses: [string, number][];
  reports: [string, number][];
}

type Ask = { ask: 'stored' } | { ask: 'memory' } | { ask: 'stop' };
type Told = { ready: Simulator['urls'] } | { stored: Stored } | { memory: MemoryFigures } | { stopped: true };

function storedBy(sim: Simulator): Stored {
  const stored = sim.db.requests().filter((r) => r.status >= 200 && r.status < 300);
  const param = (r: (typeof stored)[number], name: string) => r.params.find(([key]) => key === name)?.[1] ?? '';
  const statuses = counts(
    stored
      .filter((r) => STEPS.some((step) => r.path.endsWith(`/${step}`)))
      .map((r) => `${param(r, 'incidentNum')} ${r.path.slice(r.path.lastIndexOf('/') + 1)}`),
  );
  const reports = counts(
    sim.db.reports().map((r) => {
      const body = decodeJson(r.body) as { insertData?: { incident?: unknown } } | undefined;
      return String(body?.insertData?.incident ?? '');
    }),
  );
  return { statuses: [...statuses], reports: [...reports] };
}

function memoryNow(): MemoryFigures {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { heapMb: (m.heapUsed + m.external) / 1e6, rssMb: m.rss / 1e6 };
}

/** The simulator side of a run: started with the class's accounts, answering the run's questions until stopped. */
async function serve(): Promise<void> {
  const trainees = await new Promise<Trainee[]>((resolve) => process.once('message', (m) => resolve(m as Trainee[])));
  const sim = await startSimulator({
    memory: true,
    appDir: 'sim/__no_app__',
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0 },
    extraAccounts: trainees,
  });
  const tell = (told: Told) => process.send?.(told);
  process.on('message', (message) => {
    const { ask } = message as Ask;
    if (ask === 'stored') tell({ stored: storedBy(sim) });
    else if (ask === 'memory') tell({ memory: memoryNow() });
    else
      void sim.stop().then(() => {
        tell({ stopped: true });
        process.disconnect?.();
      });
  });
  // The run that started it is gone: nothing is left running.
  process.on('disconnect', () => void sim.stop().then(() => process.exit(0)));
  tell({ ready: sim.urls });
}

/** A simulator in a process of its own, with the class's accounts. */
async function startServer(trainees: readonly Trainee[]) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the simulator stopped (${code})`))),
  );
  exited.catch(() => undefined);
  const next = <K extends string>(key: K) =>
    Promise.race([
      new Promise<Extract<Told, Record<K, unknown>>>((resolve) => {
        const listen = (message: unknown) => {
          if (typeof message === 'object' && message !== null && key in message) {
            child.off('message', listen);
            resolve(message as Extract<Told, Record<K, unknown>>);
          }
        };
        child.on('message', listen);
      }),
      exited,
    ]);
  child.send([...trainees]);
  const { ready } = (await next('ready')) as { ready: Simulator['urls'] };
  const ask = <K extends 'stored' | 'memory'>(what: K) => {
    child.send({ ask: what });
    return next(what);
  };
  return {
    urls: ready,
    stored: async () => ((await ask('stored')) as { stored: Stored }).stored,
    memory: async () => ((await ask('memory')) as { memory: MemoryFigures }).memory,
    async stop() {
      if (child.exitCode !== null) return;
      child.send({ ask: 'stop' });
      await next('stopped').catch(() => undefined);
      child.kill();
    },
  };
}

/** A console's request feed whose page stopped reading: it opens, then reads nothing. */
async function slowReader(sim: Served): Promise<Socket> {
  const { hostname, port } = new URL(sim.urls.control);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `GET /control/requests/stream HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  socket.pause();
  return socket;
}

/** Runs the class against a simulator of its own, in memory on free ports, and reads back what it stored. */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const trainees: Trainee[] = Array.from({ length: options.phones }, (_, i) => ({
    username: `trainee${String(i + 1).padStart(2, '0')}`,
    password: randomUUID(),
  }));
  const sim = await startServer(trainees);
  try {
    const config = makeConfig(
      {
        ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
        ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
        ORVANTA_HELP_ORIGIN: sim.urls.help,
      },
      false,
    );
    const reader = options.slowReader ? await slowReader(sim) : undefined;
    for (let n = 0; n < (options.bigReports ?? 0); n++) await uploadBigReport(config, n);
    const meter = new Meter();
    let onDuty = 0;
    let allOnDuty = () => {};
    const everyone = new Promise<void>((resolve) => {
      allOnDuty = resolve;
    });
    const loggedIn = () => {
      onDuty += 1;
      if (onDuty === trainees.length) allOnDuty();
      return everyone;
    };
    const began = performance.now();
    const deadline = Date.now() + options.seconds * 1000;
    const consoles = Array.from({ length: options.consoles ?? 0 }, () => consoleReading(sim, deadline));
    const results = await Promise.all(
      trainees.map((trainee, i) => phone(sim, config, meter, trainee, i + 1, deadline, loggedIn)),
    );
    await Promise.all(consoles);
    const elapsed = (performance.now() - began) / 1000;

    let memory: LoadFigures['memory'];
    if (reader) {
      const atEnd = await sim.memory();
      reader.destroy();
      // Its socket closes on the simulator's side a moment later.
      await new Promise((resolve) => setTimeout(resolve, 200));
      memory = { atEnd, afterReader: await sim.memory() };
    }
    const stored = await sim.stored();
    const times = [...meter.times].sort((a, b) => a - b);
    const requests = meter.times.length + meter.loginTimes.length;
    return {
      phones: options.phones,
      seconds: options.seconds,
      consoles: options.consoles ?? 0,
      bigReports: options.bigReports ?? 0,
      calls: results.reduce((sum, r) => sum + r.calls, 0),
      requests,
      requestsPerSecond: requests / elapsed,
      medianMs: percentile(times, 50),
      p99Ms: percentile(times, 99),
      loginP99Ms: percentile(
        [...meter.loginTimes].sort((a, b) => a - b),
        99,
      ),
      failed: meter.failed,
      statusReports: tally(
        results.flatMap((r) => r.statuses),
        new Map(stored.statuses),
      ),
      reports: tally(
        results.flatMap((r) => r.reports),
        new Map(stored.reports),
      ),
      ...(memory ? { memory } : {}),
    };
  } finally {
    await sim.stop();
  }
}

export function describeLoad(f: LoadFigures): string[] {
  const beside =
    f.consoles + f.bigReports > 0 ? ` with ${f.consoles} consoles open and ${f.bigReports} reports of 1 MB kept` : '';
  const mb = (m: MemoryFigures) => `heap ${m.heapMb.toFixed(0)} MB, process ${m.rssMb.toFixed(0)} MB`;
  const memory = f.memory
    ? [
        `load: with one slow reader: the simulator's memory at the end ${mb(f.memory.atEnd)}; after the reader left ${mb(f.memory.afterReader)}`,
      ]
    : [];
  return [
    `load: ${f.phones} phones for ${f.seconds} s${beside}: ${f.calls} calls stepped to a sent report, ${f.requests} requests of the app`,
    `load: ${f.requestsPerSecond.toFixed(0)} requests/s, answer time median ${f.medianMs.toFixed(1)} ms, 99th percentile ${f.p99Ms.toFixed(1)} ms (logins, all at once: 99th percentile ${f.loginP99Ms.toFixed(0)} ms)`,
    `load: status reports ${f.statusReports.acknowledged} acknowledged, ${f.statusReports.lost} lost, ${f.statusReports.duplicated} duplicated; reports ${f.reports.acknowledged} acknowledged, ${f.reports.lost} lost, ${f.reports.duplicated} duplicated; ${f.failed} failed answers`,
    ...memory,
  ];
}

/** A figure beside its goal, so a goal missed shows in the one run. */
function goal(text: string, met: boolean): string {
  return `load: goal ${text}: ${met ? 'met' : 'MISSED'}`;
}

/** The class runs the bench prints: a class, a class beside a console and a long day's reports with one slow reader, 200 and 500 phones. */
export async function classLoadLines(seconds = 20): Promise<string[]> {
  const lines: string[] = [];
  const run = async (options: LoadOptions) => {
    const figures = await runLoad(options);
    lines.push(...describeLoad(figures));
    return figures;
  };
  await run({ phones: 50, seconds });
  const day = await run({ phones: 50, seconds, consoles: 1, bigReports: 30, slowReader: true });
  if (day.memory) {
    const grew = day.memory.atEnd.heapMb - day.memory.afterReader.heapMb;
    lines.push(goal(`the slow reader holds no more than 16 MB (${grew.toFixed(0)} MB freed when it left)`, grew <= 16));
  }
  const big = await run({ phones: 200, seconds, consoles: 1 });
  lines.push(
    goal(`200 phones with a console open, 99th percentile under 100 ms (${big.p99Ms.toFixed(1)} ms)`, big.p99Ms < 100),
  );
  const most = await run({ phones: 500, seconds });
  lines.push(goal(`500 phones, no failed answer (${most.failed})`, most.failed === 0));
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(`load: the simulator could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      phones: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '20' },
      consoles: { type: 'string', default: '0' },
      'big-reports': { type: 'string', default: '0' },
      'slow-reader': { type: 'boolean', default: false },
    },
  });
  const phones = Number(values.phones);
  const seconds = Number(values.seconds);
  const consoles = Number(values.consoles);
  const bigReports = Number(values['big-reports']);
  const small = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n <= max;
  if (
    !small(phones, 500) ||
    phones < 1 ||
    !(seconds > 0 && seconds <= 600) ||
    !small(consoles, 10) ||
    !small(bigReports, 100)
  ) {
    console.error(
      'load: --phones must be 1 to 500, --seconds more than 0 and at most 600, --consoles 0 to 10, --big-reports 0 to 100',
    );
    process.exit(2);
  }
  try {
    const slowReader = values['slow-reader'];
    for (const line of describeLoad(await runLoad({ phones, seconds, consoles, bigReports, slowReader }))) {
      console.log(line);
    }
    process.exit(0);
  } catch (error) {
    console.error(`load: stopped: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
