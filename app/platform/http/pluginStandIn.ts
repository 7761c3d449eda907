// CapacitorHttp's JavaScript interface carried out over Node's own HTTP client,
// as the phone's native client would: any status resolves, only a connection
// that fails rejects, and an answer whose type is JSON comes back decoded.

import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { pluginRejection } from '../pluginErrors.ts';
import type { NativeHttpApi } from './native.ts';

function encode(data: unknown, headers: Record<string, string>): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) {
    return new URLSearchParams(data as Record<string, string>).toString();
  }
  return JSON.stringify(data);
}

export class CapacitorHttpStandIn implements NativeHttpApi {
  /** The options of every request, as the adapter passed them. */
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(options));
    const headers = options.headers ?? {};
    let response: Response;
    try {
      const init: RequestInit = { method: options.method ?? 'GET', headers, redirect: 'follow' };
      const body = encode(options.data, headers);
      if (body !== undefined) init.body = body;
      response = await fetch(options.url, init);
    } catch {
      throw pluginRejection('The network connection was lost.');
    }
    const text = await response.text().catch(() => {
      throw pluginRejection('The network connection was lost.');
    });
    const json = (response.headers.get('content-type') ?? '').includes('application/json');
    let data: unknown = text;
    if (json) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: response.status, data, headers: Object.fromEntries(response.headers), url: response.url };
  }
}
