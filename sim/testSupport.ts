// Helpers for the simulator's tests: a hand-driven clock, a simulator on free
// ports, the app's configuration pointed at it, and small HTTP and SSE clients.

import { request as httpRequest } from 'node:http';
import { type Config, makeConfig } from '../app/config.ts';
import type { HttpRequest } from '../app/platform/ports.ts';
import type { SimClock } from './clock.ts';
import { type Simulator, type SimulatorOptions, startSimulator } from './simulator.ts';

interface Timer {
  id: number;
  at: number;
  ms: number;
  task: () => void;
}

/** A clock that moves only when the test says so. */
export class ManualClock implements SimClock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly onSet: ((timer: Timer) => void)[] = [];
  private readonly onClear = new Map<number, () => void>();

  constructor(start = new Date('2024-03-05T09:07:00Z')) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(task: () => void, ms: number): number {
    const timer = { id: this.nextId++, at: this.time + ms, ms, task };
    this.timers.set(timer.id, timer);
    for (const notify of this.onSet.splice(0)) notify(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    const id = handle as number;
    if (this.timers.delete(id)) this.onClear.get(id)?.();
    this.onClear.delete(id);
  }

  /** The first pending timer, now or as soon as one is set. */
  whenTimer(): Promise<{ id: number; ms: number }> {
    const first = [...this.timers.values()][0];
    if (first) return Promise.resolve({ id: first.id, ms: first.ms });
    return new Promise((resolve) => this.onSet.push((timer) => resolve({ id: timer.id, ms: timer.ms })));
  }

  /** Resolves when the timer is cleared before it ran. */
  whenCleared(id: number): Promise<void> {
    if (!this.timers.has(id)) return Promise.resolve();
    return new Promise((resolve) => this.onClear.set(id, resolve));
  }

  pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = [...this.timers.values()].filter((t) => t.at <= this.time).sort((a, b) => a.at - b.at);
    for (const timer of due) {
      this.timers.delete(timer.id);
      timer.task();
    }
  }
}

/** A simulator in memory on free ports. */
export function startTestSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  return startSimulator({
    memory: true,
    appDir: 'sim/__no_app__',
    ...options,
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0, ...options.ports },
  });
}

/** The app's own configuration, with its service origins at the simulator. */
export function appConfig(sim: Simulator): Config {
  return makeConfig(
    {
      ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
      ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
      ORVANTA_HELP_ORIGIN: sim.urls.help,
    },
    false,
  );
}

export interface Reply {
  status: number;
  body: string;
  headers: Headers;
}

/** Sends one of the app's requests as a browser would; `signal` replaces its time-out. */
export async function send(request: HttpRequest, signal?: AbortSignal): Promise<Reply> {
  const init: RequestInit = { method: request.method, headers: { ...request.headers } };
  if (request.body !== undefined) init.body = request.body;
  const stop = signal ?? (request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs));
  if (stop) init.signal = stop;
  const response = await fetch(request.url, init);
  return { status: response.status, body: await response.text(), headers: response.headers };
}

export async function control<T = unknown>(
  sim: Pick<Simulator, 'urls'>,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'Content-Type': 'application/json', ...headers };
  }
  const response = await fetch(sim.urls.control + path, init);
  const data = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${data.error}`);
  return data;
}

/** A raw request with a path exactly as given, which fetch would normalise. */
export function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Reads Server-Sent Events as JSON documents, one `next()` per event. */
export async function openEvents(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  if (!response.ok || !response.body) throw new Error(`${url}: ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const events: unknown[] = [];
  const fill = async () => {
    while (events.length === 0) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += value;
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        if (data !== '') events.push(JSON.parse(data));
        end = buffer.indexOf('\n\n');
      }
    }
  };
  return {
    async next<T = unknown>(): Promise<T> {
      await fill();
      return events.shift() as T;
    },
    close() {
      abort.abort();
    },
  };
}
