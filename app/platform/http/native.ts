// HTTP through Capacitor's native client, so requests leave the phone as a
// native app's do: no cross-origin checks, no WebView cookies, and they keep
// going while the WebView is throttled in the background. Nothing here logs.

import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { pluginFailure } from '../pluginErrors.ts';
import type { ClockPort, Handle, HttpPort, HttpRequest, HttpResult } from '../ports.ts';

export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

export interface NativeHttpOptions {
  http: NativeHttpApi;
  /** Runs the time-outs. */
  clock: ClockPort;
}

const NETWORK: HttpResult = { ok: false, reason: 'network', status: 0, body: '' };
const TIMEOUT: HttpResult = { ok: false, reason: 'timeout', status: 0, body: '' };

function contentType(headers: Readonly<Record<string, string>>): string {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  return entry ? entry[1].toLowerCase() : '';
}

/**
 * The body as the native side wants it: iOS serialises JSON and form bodies
 * only from objects and refuses a string for them.
 */
function nativeData(request: HttpRequest): unknown {
  const body = request.body;
  if (body === undefined) return undefined;
  const type = contentType(request.headers);
  if (type.includes('application/json')) return JSON.parse(body);
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(body));
  return body;
}

/** The answer as text: the native side hands a JSON answer over already decoded. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class NativeHttp implements HttpPort {
  private readonly http: NativeHttpApi;
  private readonly clock: ClockPort;

  constructor(options: NativeHttpOptions) {
    this.http = options.http;
    this.clock = options.clock;
  }

  send(request: HttpRequest): Promise<HttpResult> {
    // What a browser's fetch refuses before anything leaves; the native client would send it.
    if (!URL.canParse(request.url) || (request.method === 'GET' && request.body !== undefined)) {
      return Promise.resolve(NETWORK);
    }
    let data: unknown;
    try {
      data = nativeData(request);
    } catch {
      return Promise.resolve(NETWORK);
    }
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      responseType: 'text',
    };
    if (data !== undefined) options.data = data;
    if (request.timeoutMs !== undefined) {
      // The native client's own limits end the connection; the clock below decides the outcome.
      options.connectTimeout = request.timeoutMs;
      options.readTimeout = request.timeoutMs;
    }
    return new Promise<HttpResult>((resolve) => {
      let timer: Handle | undefined;
      let done = false;
      const finish = (result: HttpResult) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        resolve(result);
      };
      if (request.timeoutMs !== undefined) timer = this.clock.setTimeout(() => finish(TIMEOUT), request.timeoutMs);
      this.http.request(options).then(
        (response: HttpResponse) => {
          const body = bodyText(response.data);
          const status = response.status;
          finish(
            status >= 200 && status < 300 ? { ok: true, status, body } : { ok: false, reason: 'status', status, body },
          );
        },
        // The native limit may end the request a moment before the clock does.
        (error: unknown) => finish(/timed? ?out/i.test(pluginFailure(error).message) ? TIMEOUT : NETWORK),
      );
    });
  }
}
