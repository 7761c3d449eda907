import { describe, expect, it } from 'vitest';
import {
  type DeviceEvent,
  type EventStream,
  HttpControlClient,
  parseDeviceEvent,
  socketUrl,
  type Transport,
} from './client.ts';

class FakeStream implements EventStream {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  send(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail(readyState: number): void {
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

/** Answers each request with the next queued answer and keeps what was asked. */
class FakeTransport implements Transport {
  readonly requests: { url: string; init: RequestInit }[] = [];
  readonly streams: FakeStream[] = [];
  answers: (Response | Error)[] = [];

  fetch(url: string, init: RequestInit): Promise<Response> {
    this.requests.push({ url, init });
    const answer = this.answers.shift() ?? new Response('{"ok":true}');
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  openEvents(url: string): EventStream {
    const stream = new FakeStream(url);
    this.streams.push(stream);
    return stream;
  }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('HttpControlClient', () => {
  it('registers with a JSON POST to the simulator origin', async () => {
    const transport = new FakeTransport();
    transport.answers = [json({ deviceId: 'dev-1', token: 'tok-1' })];
    const client = new HttpControlClient('http://127.0.0.1:9000', transport);
    await expect(client.register({ persona: 'android' })).resolves.toEqual({ deviceId: 'dev-1', token: 'tok-1' });
    expect(transport.requests).toEqual([
      {
        url: 'http://127.0.0.1:9000/control/devices',
        init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"persona":"android"}' },
      },
    ]);
  });

  it('names the identity it had and its device identifier when it registers again', async () => {
    const transport = new FakeTransport();
    transport.answers = [json({ deviceId: 'dev-1', token: 'tok-1' })];
    const client = new HttpControlClient('', transport);
    await client.register({ persona: 'ios', known: { deviceId: 'dev-1', token: 'tok-1' }, uuid: 'UUID-1' });
    expect(JSON.parse(String(transport.requests[0]!.init.body))).toEqual({
      persona: 'ios',
      deviceId: 'dev-1',
      token: 'tok-1',
      uuid: 'UUID-1',
    });
  });

  it.each([
    ['an error status', json({ error: 'unknown persona' }, 400), 'POST /control/devices answered 400: unknown persona'],
    [
      'an error status without JSON',
      new Response('Bad gateway', { status: 502 }),
      'POST /control/devices answered 502',
    ],
    ['no token', json({ deviceId: 'dev-1' }), 'without a device id and token'],
    ['an empty token', json({ deviceId: 'dev-1', token: '' }), 'without a device id and token'],
    ['a page that is not JSON', new Response('<!doctype html>'), 'without a device id and token'],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('refuses a registration answered with %s', async (_, answer, message) => {
    const transport = new FakeTransport();
    transport.answers = [answer];
    await expect(new HttpControlClient('', transport).register({ persona: 'ios' })).rejects.toThrow(message);
  });

  it('posts records to the device, on the page origin when none is set', async () => {
    const transport = new FakeTransport();
    const client = new HttpControlClient('', transport);
    await client.postRecord('dev 1/x', { kind: 'sms', recipients: '0871234567', text: 'LOGIN' });
    expect(transport.requests[0]?.url).toBe('/control/devices/dev%201%2Fx/records');
    expect(JSON.parse(String(transport.requests[0]?.init.body))).toEqual({
      kind: 'sms',
      recipients: '0871234567',
      text: 'LOGIN',
    });
    transport.answers = [json({ error: 'no such device' }, 404)];
    await expect(client.postRecord('gone', { kind: 'keyboardClosed' })).rejects.toThrow('answered 404');
  });

  it('delivers the events of the stream and reports what it cannot read', () => {
    const transport = new FakeTransport();
    const events: DeviceEvent[] = [];
    const problems: string[] = [];
    const close = new HttpControlClient('http://sim', transport).events(
      { deviceId: 'dev-1', token: 'tok/1' },
      (e) => events.push(e),
      (p) => problems.push(p),
    );
    const stream = transport.streams[0]!;
    // The stream is the device's own: a page that learnt only its id gets nothing. It asks to be told where what
    // waited for it ends.
    expect(stream.url).toBe('http://sim/control/devices/dev-1/events?token=tok%2F1&caughtUp=1');

    stream.send('{"type":"push","alert":{"title":"Alert","data":{"n":1}}}');
    stream.send('{"type":"caughtUp"}');
    stream.send('not json');
    // A reconnecting stream is not a problem yet; one the browser gave up on is.
    stream.fail(0);
    stream.fail(2);
    expect(events).toEqual([{ type: 'push', alert: { title: 'Alert', data: { n: 1 } } }, { type: 'caughtUp' }]);
    expect(problems).toEqual(['unreadable device event: not json', 'the device event stream has closed']);

    close();
    expect(stream.closed).toBe(true);
  });
});

it('tells marks with the device token, which the simulator asks of them', async () => {
  const transport = new FakeTransport();
  await new HttpControlClient('', transport).postMarks(
    { deviceId: 'dev-1', token: 'tok-1' },
    { storeid: 's1', incident: null, fields: ['t_collapse'] },
  );
  expect(transport.requests[0]?.url).toBe('/control/devices/dev-1/marks');
  expect(transport.requests[0]?.init.headers).toEqual({
    'Content-Type': 'application/json',
    'X-Device-Token': 'tok-1',
  });
});

it.each([
  [
    '/control/devices/d/events?token=t',
    'http://127.0.0.1:8080/?device=android',
    'ws://127.0.0.1:8080/control/devices/d/events?token=t',
  ],
  ['http://127.0.0.1:9000/x', 'http://localhost:1/', 'ws://127.0.0.1:9000/x'],
  ['https://127.0.0.1:9000/x', 'http://localhost:1/', 'wss://127.0.0.1:9000/x'],
])('opens %s from %s as %s', (url, page, expected) => {
  expect(socketUrl(url, page)).toBe(expected);
});

describe('parseDeviceEvent', () => {
  it.each([
    ['{"type":"push","alert":{"title":"T"}}', { type: 'push', alert: { title: 'T' } }],
    ['{"type":"push","alert":{"title":"T","data":null}}', { type: 'push', alert: { title: 'T', data: null } }],
    [
      '{"type":"position","fix":{"latitude":1.5,"longitude":-2,"accuracy":7}}',
      { type: 'position', fix: { latitude: 1.5, longitude: -2, accuracy: 7 } },
    ],
    ['{"type":"positionFailures","count":2,"code":3}', { type: 'positionFailures', count: 2, code: 3 }],
    ['{"type":"loginEnded","reason":"reset"}', { type: 'loginEnded', reason: 'reset' }],
  ])('reads %s', (data, event) => {
    expect(parseDeviceEvent(data)).toEqual(event);
  });

  it.each([
    '{"type":"push","alert":{"data":1}}',
    '{"type":"push"}',
    '{"type":"position","fix":{"latitude":"1","longitude":2,"accuracy":3}}',
    '{"type":"position","fix":{"latitude":1,"longitude":2}}',
    '{"type":"positionFailures","count":1}',
    '{"type":"loginEnded"}',
    '{"type":"reboot"}',
    '[]',
    '',
  ])('refuses %j', (data) => {
    expect(parseDeviceEvent(data)).toBeNull();
  });
});
