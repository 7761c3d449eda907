// The behaviour every HTTP adapter shares, as one suite that runs over the
// fake, over the web adapter against a real local server, and over the native
// adapter whose plugin stand-in carries requests to that same server.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import type { HttpPort, HttpRequest, HttpResult } from '../ports.ts';
import { FakeHttp } from './fake.ts';
import { NativeHttp } from './native.ts';
import { CapacitorHttpStandIn } from './pluginStandIn.ts';
import { WebHttp } from './web.ts';

/** A request as the server received it. */
export interface Received {
  method: string;
  path: string;
  params: [string, string][];
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** How the server answers: a status and body, no answer at all, or a dropped connection. */
export type ServerAnswer = { status: number; body?: string; headers?: Record<string, string> } | 'hang' | 'drop';

export interface HttpHarness {
  http: HttpPort;
  clock: FakeClock;
  /** Origin of the server, without a trailing slash. */
  base: string;
  received: Received[];
  /** How the server answers each request as it arrives. */
  answer(handler: (request: Received) => ServerAnswer): void;
  /** Resolves once the server has received this many requests. */
  arrived(count: number): Promise<void>;
  /** Answers request `index` that the server held ('hang'). */
  release(index: number, status: number, body: string): void;
  close(): Promise<void>;
}

function lowerCase(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

const FAKE_BASE = 'http://fake.invalid';

export function fakeHarness(): HttpHarness {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const received: Received[] = [];
  let handler: (request: Received) => ServerAnswer = () => ({ status: 200 });
  const receive = (request: HttpRequest): Received => {
    const url = new URL(request.url);
    const seen = {
      method: request.method,
      path: url.pathname,
      params: [...url.searchParams],
      headers: lowerCase(request.headers),
      body: request.body ?? '',
    };
    received.push(seen);
    return seen;
  };
  http.autoRespond((request) => {
    const answer = handler(receive(request));
    if (answer === 'hang') return undefined;
    if (answer === 'drop') return 'network';
    return { status: answer.status, body: answer.body ?? '' };
  });
  return {
    http,
    clock,
    base: FAKE_BASE,
    received,
    answer: (next) => {
      handler = next;
    },
    arrived: async () => {},
    release: (index, status, body) => {
      http.respond(index, status, body);
    },
    close: async () => {},
  };
}

/**
 * The web adapter against a node:http server on a free loopback port. The
 * server answers CORS, so a browser-like fetch (happy-dom) may call it too.
 */
export async function webHarness(): Promise<HttpHarness> {
  return serverHarness((clock) => new WebHttp({ clock }));
}

/** The native adapter, its plugin stand-in sending to the same kind of local server. */
export async function nativeHarness(plugin = new CapacitorHttpStandIn()): Promise<HttpHarness> {
  return serverHarness((clock) => new NativeHttp({ http: plugin, clock }));
}

async function serverHarness(makeHttp: (clock: FakeClock) => HttpPort): Promise<HttpHarness> {
  const clock = new FakeClock();
  const received: Received[] = [];
  const held: ServerResponse[] = [];
  const sockets = new Set<Socket>();
  const waiters: (() => void)[] = [];
  let handler: (request: Received) => ServerAnswer = () => ({ status: 200 });

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      response.setHeader('Access-Control-Allow-Credentials', 'true');
      if (request.method === 'OPTIONS') {
        response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        response.setHeader('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '');
        response.end();
        return;
      }
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const seen: Received = {
        method: request.method ?? '',
        path: url.pathname,
        params: [...url.searchParams],
        headers: Object.fromEntries(
          Object.entries(request.headers).flatMap(([name, value]) =>
            typeof value === 'string' ? [[name, value]] : [],
          ),
        ),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const index = received.push(seen) - 1;
      for (const wake of waiters.splice(0)) wake();
      const answer = handler(seen);
      if (answer === 'hang') held[index] = response;
      else if (answer === 'drop') request.socket.destroy();
      else {
        for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
        response.statusCode = answer.status;
        response.end(answer.body ?? '');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    http: makeHttp(clock),
    clock,
    base: `http://127.0.0.1:${port}`,
    received,
    answer: (next) => {
      handler = next;
    },
    arrived: async (count) => {
      while (received.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    release: (index, status, body) => {
      const response = held[index];
      if (!response) throw new Error(`the server holds no request ${index}`);
      response.statusCode = status;
      response.end(body);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A request's result if it has ended by now, else 'pending'. */
export async function state(result: Promise<HttpResult>): Promise<HttpResult | 'pending'> {
  return Promise.race([result, flush().then(() => 'pending' as const)]);
}

/** The shared cases; `use` gives each case a fresh harness and closes it afterwards. */
export function httpContract(use: <T>(body: (harness: HttpHarness) => Promise<T>) => Promise<T>): void {
  it.each([
    [200, '{"login":true}'],
    [201, 'created'],
    [204, ''],
  ])('a %i answer is a success with its body', (status, body) =>
    use(async ({ http, base, answer }) => {
      answer(() => ({ status, body }));
      expect(await http.send({ method: 'GET', url: `${base}/x`, headers: {}, timeoutMs: 5000 })).toEqual({
        ok: true,
        status,
        body,
      });
    }),
  );

  it.each([
    [404, 'no such page'],
    [500, ''],
    [503, '{"error":"busy"}'],
  ])('a %i answer is a failure that hands on its body', (status, body) =>
    use(async ({ http, base, answer }) => {
      answer(() => ({ status, body }));
      expect(await http.send({ method: 'GET', url: `${base}/x`, headers: {}, timeoutMs: 5000 })).toEqual({
        ok: false,
        reason: 'status',
        status,
        body,
      });
    }),
  );

  it('delivers method, path, query in order, headers and body as given', () =>
    use(async ({ http, base, received }) => {
      await http.send({
        method: 'GET',
        url: `${base}/ovserver/response/position?loginUsername=jo&locate=5320.988%2CN%2C615.618%2CW&incidentNum=`,
        headers: { Accept: 'application/json' },
        timeoutMs: 5000,
      });
      await http.send({
        method: 'POST',
        url: `${base}/server/responder/SaveETA.php`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'username=jo&latitude=53.3498',
        timeoutMs: 5000,
      });
      expect(received[0]).toMatchObject({
        method: 'GET',
        path: '/ovserver/response/position',
        params: [
          ['loginUsername', 'jo'],
          ['locate', '5320.988,N,615.618,W'],
          ['incidentNum', ''],
        ],
        headers: { accept: 'application/json' },
      });
      expect(received[1]).toMatchObject({
        method: 'POST',
        path: '/server/responder/SaveETA.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=jo&latitude=53.3498',
      });
    }));

  it('times out when no answer comes within the request’s own time-out, and not before', () =>
    use(async ({ http, base, answer, arrived, clock }) => {
      answer(() => 'hang');
      const result = http.send({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 50 });
      await arrived(1);
      clock.advance(49);
      expect(await state(result)).toBe('pending');
      clock.advance(1);
      expect(await result).toEqual({ ok: false, reason: 'timeout', status: 0, body: '' });
    }));

  it('lets an answer within the time-out through and then forgets the time-out', () =>
    use(async ({ http, base, answer, arrived, release, clock }) => {
      answer(() => 'hang');
      const result = http.send({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 5000 });
      await arrived(1);
      clock.advance(4999);
      release(0, 200, 'late but in time');
      expect(await result).toEqual({ ok: true, status: 200, body: 'late but in time' });
      expect(clock.pending()).toBe(0);
    }));

  it('fails as a network failure when the connection drops', () =>
    use(async ({ http, base, answer }) => {
      answer(() => 'drop');
      expect(await http.send({ method: 'GET', url: `${base}/x`, headers: {}, timeoutMs: 5000 })).toEqual({
        ok: false,
        reason: 'network',
        status: 0,
        body: '',
      });
    }));

  it.each([
    ['an unreadable URL', { method: 'GET', url: 'http://', headers: {} }],
    ['a GET with a body', { method: 'GET', url: '/x', headers: {}, body: 'a=1' }],
  ] as const)('fails %s as a network failure without sending it', (_, request) =>
    use(async ({ http, base, received }) => {
      const url = request.url.startsWith('/') ? base + request.url : request.url;
      expect(await http.send({ ...request, url })).toEqual({ ok: false, reason: 'network', status: 0, body: '' });
      expect(received).toEqual([]);
    }),
  );
}
