import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import { pluginRejection } from '../pluginErrors.ts';
import { type HttpHarness, nativeHarness } from './contract.ts';
import { NativeHttp, type NativeHttpApi } from './native.ts';
import { CapacitorHttpStandIn } from './pluginStandIn.ts';

type HttpOptions = Parameters<NativeHttpApi['request']>[0];
type HttpResponse = Awaited<ReturnType<NativeHttpApi['request']>>;

describe('NativeHttp against a local server', () => {
  let plugin: CapacitorHttpStandIn;
  let harness: HttpHarness;
  beforeEach(async () => {
    plugin = new CapacitorHttpStandIn();
    harness = await nativeHarness(plugin);
  });
  afterEach(async () => {
    await harness.close();
  });

  it('gives the native client the request’s time-out for connecting and reading, and asks for text', async () => {
    await harness.http.send({
      method: 'GET',
      url: `${harness.base}/a`,
      headers: { Accept: 'application/json' },
      timeoutMs: 5000,
    });
    await harness.http.send({ method: 'GET', url: `${harness.base}/b`, headers: {} });
    expect(plugin.calls[0]).toEqual({
      url: `${harness.base}/a`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      responseType: 'text',
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    expect(plugin.calls[1]).not.toHaveProperty('readTimeout');
  });

  it('hands a JSON answer on as text, although the native client decodes it', async () => {
    harness.answer(() => ({
      status: 200,
      body: '{"login":"true","responder":{"phonenum":"0871234567"}}',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    }));
    const result = await harness.http.send({
      method: 'GET',
      url: `${harness.base}/login`,
      headers: {},
      timeoutMs: 5000,
    });
    expect(result.ok).toBe(true);
    expect(JSON.parse(result.body)).toEqual({ login: 'true', responder: { phonenum: '0871234567' } });
  });

  it.each([
    ['application/json', '{"id":7,"sections":[1,2]}', { id: 7, sections: [1, 2] }],
    [
      'application/x-www-form-urlencoded',
      'username=jo&latitude=53.3498&mode=1',
      { username: 'jo', latitude: '53.3498', mode: '1' },
    ],
    ['text/plain', 'just text', 'just text'],
  ])(
    'gives the native client a %s body in the form it serialises, and the server gets it as sent',
    async (type, body, data) => {
      const result = await harness.http.send({
        method: 'POST',
        url: `${harness.base}/post`,
        headers: { 'Content-Type': type },
        body,
        timeoutMs: 5000,
      });
      expect(result.ok).toBe(true);
      expect(plugin.calls[0]!.data).toEqual(data);
      expect(harness.received[0]!.body).toBe(body);
    },
  );

  it('fails a JSON body that is not JSON without sending it', async () => {
    const result = await harness.http.send({
      method: 'POST',
      url: `${harness.base}/post`,
      headers: { 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(result).toEqual({ ok: false, reason: 'network', status: 0, body: '' });
    expect(plugin.calls).toEqual([]);
  });
});

describe('NativeHttp and the native client’s own outcomes', () => {
  /** A native client whose answers the test releases by hand. */
  function heldClient() {
    const held: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = [];
    const client = {
      request: (_options: HttpOptions) =>
        new Promise<HttpResponse>((resolve, reject) => {
          held.push({ resolve, reject });
        }),
    };
    return { client, held };
  }

  it('keeps the time-out when the native answer comes after it', async () => {
    const clock = new FakeClock();
    const { client, held } = heldClient();
    const result = new NativeHttp({ http: client, clock }).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
      timeoutMs: 50,
    });
    clock.advance(50);
    held[0]!.resolve({ status: 200, data: 'late', headers: {}, url: 'https://h/x' });
    await flush();
    expect(await result).toEqual({ ok: false, reason: 'timeout', status: 0, body: '' });
  });

  it.each([
    ['The request timed out.', 'timeout'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['Unable to resolve host "h": No address associated with hostname', 'network'],
  ])('reads the native failure “%s” as a %s', async (message, reason) => {
    const clock = new FakeClock();
    const { client, held } = heldClient();
    const result = new NativeHttp({ http: client, clock }).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
      timeoutMs: 5000,
    });
    held[0]!.reject(pluginRejection(message));
    expect(await result).toEqual({ ok: false, reason, status: 0, body: '' });
    expect(clock.pending()).toBe(0);
  });

  it('reads an answer without data as an empty body', async () => {
    const { client, held } = heldClient();
    const result = new NativeHttp({ http: client, clock: new FakeClock() }).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    held[0]!.resolve({ status: 204, data: null, headers: {}, url: 'https://h/x' });
    expect(await result).toEqual({ ok: true, status: 204, body: '' });
  });
});
