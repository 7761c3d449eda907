// The pages' live channels over WebSockets: the phone's own events with its own
// token, the request feed, and nothing for a page the simulator did not serve.

import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildRequest } from '../app/wire.ts';
import type { Simulator } from './simulator.ts';
import { appConfig, control, send, startTestSimulator } from './testSupport.ts';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());

const live = (path: string) => `${sim.urls.control.replace('http:', 'ws:')}${path}`;

/** The socket's first messages, or the status its upgrade was refused with. */
function open(url: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(url, { headers });
  // A refused upgrade is the answer looked for, not a failure.
  socket.on('error', () => undefined);
  const messages: unknown[] = [];
  const waiting: (() => void)[] = [];
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    opened: new Promise<number>((resolve) => {
      socket.once('open', () => resolve(101));
      socket.once('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
    }),
    async next(): Promise<unknown> {
      while (messages.length === 0) await new Promise<void>((wake) => waiting.push(wake));
      return messages.shift();
    },
    close: () => socket.terminate(),
  };
}

const phone = () => control<{ deviceId: string; token: string }>(sim, 'POST', '/control/devices', { persona: 'ios' });

describe('a phone listening over a WebSocket', () => {
  it('gets what waited for it and what comes after', async () => {
    const { deviceId, token } = await phone();
    await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'waited' } });
    const socket = open(live(`/control/devices/${deviceId}/events?token=${token}`), { Origin: sim.urls.control });
    try {
      expect(await socket.opened).toBe(101);
      expect(await socket.next()).toEqual({ type: 'push', alert: { title: 'waited' } });
      await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'live' } });
      expect(await socket.next()).toEqual({ type: 'push', alert: { title: 'live' } });
    } finally {
      socket.close();
    }
  });

  it('that asks is told where what waited for it ends, after it and before what is live', async () => {
    const { deviceId, token } = await phone();
    await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'waited' } });
    const socket = open(live(`/control/devices/${deviceId}/events?token=${token}&caughtUp=1`), {
      Origin: sim.urls.control,
    });
    try {
      expect(await socket.next()).toEqual({ type: 'push', alert: { title: 'waited' } });
      expect(await socket.next()).toEqual({ type: 'caughtUp' });
      await control(sim, 'POST', '/control/push', { deviceId, alert: { title: 'live' } });
      expect(await socket.next()).toEqual({ type: 'push', alert: { title: 'live' } });
    } finally {
      socket.close();
    }
  });

  it.each([
    ['without its token', () => '', {}, 403],
    ["with another phone's token", (other: string) => `?token=${other}`, {}, 403],
    [
      'from a page the simulator did not serve',
      (_: string, own: string) => `?token=${own}`,
      { Origin: 'http://127.0.0.1:1' },
      403,
    ],
    ['by a name that is not this machine', (_: string, own: string) => `?token=${own}`, { Host: 'evil.example' }, 403],
  ])('is refused %s', async (_, query, headers, status) => {
    const mine = await phone();
    const other = await phone();
    await control(sim, 'POST', '/control/push', { deviceId: mine.deviceId, alert: { title: 'mine' } });
    const socket = open(live(`/control/devices/${mine.deviceId}/events${query(other.token, mine.token)}`), headers);
    expect(await socket.opened).toBe(status);
    socket.close();
    const rightful = open(live(`/control/devices/${mine.deviceId}/events?token=${mine.token}`));
    try {
      expect(await rightful.next()).toEqual({ type: 'push', alert: { title: 'mine' } });
    } finally {
      rightful.close();
    }
  });
});

it('feeds a console the requests after the one it names, then each as it is recorded', async () => {
  const config = appConfig(sim);
  await send(buildRequest(config, 'controlCodes', { username: 'demo' }));
  const [{ seq }] = (await control<{ seq: number }[]>(sim, 'GET', '/control/requests')).slice(-1) as [{ seq: number }];
  const socket = open(live(`/control/requests/stream?after=${seq - 1}`));
  try {
    expect(await socket.next()).toMatchObject({ seq, path: '/server/responder/control.php' });
    await send(buildRequest(config, 'controlCodes', { username: 'demo' }));
    expect(await socket.next()).toMatchObject({ seq: seq + 1 });
  } finally {
    socket.close();
  }
});

describe('a reader that stops reading', () => {
  const readers: Socket[] = [];
  afterEach(() => {
    for (const reader of readers.splice(0)) reader.destroy();
  });
  const upgrade = (port: number) =>
    `GET /control/requests/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
  const stream = (port: number) => `GET /control/requests/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;

  it.each([
    ['over a WebSocket', upgrade],
    ['over an event stream', stream],
  ])(
    '%s is dropped once it falls too far behind, so what waits for it stays bounded',
    async (_, opening) => {
      const port = new URL(sim.urls.control).port;
      const socket = connect(Number(port), '127.0.0.1');
      readers.push(socket);
      // A dropped reader may see its end before it reads a byte.
      const ended = new Promise<true>((resolve) => socket.once('close', () => resolve(true)));
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(opening(Number(port)));
      socket.pause();
      const config = appConfig(sim);
      const notes = 'n'.repeat(900_000);
      const sent = 60;
      for (let n = 0; n < sent; n++) {
        const json = {
          table: 'avl_ecfr_report',
          data: 'ecfr',
          device_date: new Date().toISOString(),
          incident_num: '',
          insertData: { incident: `S${n}`, notes },
        };
        expect((await send(buildRequest(config, 'reportUpload', {}, { json }))).status).toBe(200);
      }
      // Read now: a reader still held on to gets every body (54 MB) and stays open.
      let received = 0;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      let everything: NodeJS.Timeout | undefined;
      const readAll = new Promise<false>((resolve) => {
        everything = setInterval(() => {
          if (received >= sent * notes.length) resolve(false);
        }, 50);
      });
      socket.resume();
      const closed = await Promise.race([ended, readAll]);
      clearInterval(everything);
      socket.destroy();
      expect(closed).toBe(true);
      expect(received).toBeLessThan((sent * notes.length) / 2);
    },
    30_000,
  );
});
