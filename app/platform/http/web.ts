// HTTP over the browser's fetch: no cookies, no cache, and a time-out of the
// request's own. Nothing here writes to any log, so no URL with a secret can leak.

import type { ClockPort, HttpPort, HttpRequest, HttpResult } from '../ports.ts';

export interface WebHttpOptions {
  /** Runs the time-outs. */
  clock: ClockPort;
  /** The fetch to use; the host's own by default. */
  fetch?: typeof fetch;
}

export class WebHttp implements HttpPort {
  private readonly clock: ClockPort;
  private readonly fetch: typeof fetch;

  constructor(options: WebHttpOptions) {
    this.clock = options.clock;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResult> {
    if (request.signal?.aborted) return { ok: false, reason: 'network', status: 0, body: '' };
    const abort = request.timeoutMs === undefined && !request.signal ? undefined : new AbortController();
    let timedOut = false;
    const timer =
      abort && request.timeoutMs !== undefined
        ? this.clock.setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, request.timeoutMs)
        : undefined;
    const cancel = () => abort?.abort();
    request.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      };
      if (request.body !== undefined) init.body = request.body;
      if (abort) init.signal = abort.signal;
      const response = await this.fetch(request.url, init);
      // The time-out covers the body too: a server that stalls mid-answer times out.
      const body = await response.text();
      return response.ok
        ? { ok: true, status: response.status, body }
        : { ok: false, reason: 'status', status: response.status, body };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network', status: 0, body: '' };
    } finally {
      this.clock.clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
    }
  }
}
