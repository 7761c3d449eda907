// An HTTP client whose answers the test gives. Every request stays in flight
// until the test answers it, fails it, or its own time-out passes on the clock.

import type { ClockPort, Handle, HttpPort, HttpRequest, HttpResult } from '../ports.ts';

export { flush } from '../clock/fake.ts';

/** What the fake server answers: a status with a body, or a broken connection. */
export type FakeAnswer = { status: number; body?: string } | 'network';

/** Picks a request: its index, or the first unanswered one that matches. */
export type RequestPick = number | ((request: HttpRequest, index: number) => boolean);

interface InFlight {
  resolve: (result: HttpResult) => void;
  timer?: Handle;
  result?: HttpResult;
}

function failure(reason: 'timeout' | 'network'): HttpResult {
  return { ok: false, reason, status: 0, body: '' };
}

function copy(request: HttpRequest): HttpRequest {
  return Object.freeze({ ...request, headers: Object.freeze({ ...request.headers }) });
}

export class FakeHttp implements HttpPort {
  /** Every request in the order it was sent, as it was sent. */
  readonly requests: HttpRequest[] = [];
  private readonly flights: InFlight[] = [];
  private auto: ((request: HttpRequest, index: number) => FakeAnswer | undefined) | undefined;

  /** Time-outs run on this clock. */
  constructor(private readonly clock: ClockPort) {}

  send(request: HttpRequest): Promise<HttpResult> {
    const index = this.requests.length;
    this.requests.push(copy(request));
    return new Promise<HttpResult>((resolve) => {
      const flight: InFlight = { resolve };
      this.flights.push(flight);
      // What fetch refuses before anything leaves: a URL it cannot parse, a GET with a body.
      if (!URL.canParse(request.url) || (request.method === 'GET' && request.body !== undefined)) {
        this.settle(index, failure('network'));
        return;
      }
      if (request.timeoutMs !== undefined) {
        flight.timer = this.clock.setTimeout(() => this.settle(index, failure('timeout')), request.timeoutMs);
      }
      // An abandoned request fails as the browser's does, unless it has already ended.
      if (request.signal?.aborted) {
        this.settle(index, failure('network'));
        return;
      }
      request.signal?.addEventListener('abort', () => {
        if (!flight.result) this.settle(index, failure('network'));
      });
      const answer = this.auto?.(this.requests[index]!, index);
      if (answer !== undefined) this.answer(index, answer);
    });
  }

  /**
   * Answers every later request with what the handler returns; undefined leaves
   * that request in flight for the test to answer. Null switches it off.
   */
  autoRespond(handler: ((request: HttpRequest, index: number) => FakeAnswer | undefined) | null): void {
    this.auto = handler ?? undefined;
  }

  /** The server answers with this status and body; returns the request's index. */
  respond(pick: RequestPick, status: number, body = ''): number {
    const index = this.pick(pick);
    this.answer(index, { status, body });
    return index;
  }

  /** The connection breaks before an answer comes; returns the request's index. */
  failNetwork(pick: RequestPick): number {
    const index = this.pick(pick);
    this.answer(index, 'network');
    return index;
  }

  /** Indexes of the requests still in flight. */
  unanswered(): number[] {
    return this.flights.flatMap((flight, index) => (flight.result ? [] : [index]));
  }

  /** How a request ended, or undefined while it is in flight. */
  outcome(index: number): HttpResult | undefined {
    return this.flight(index).result;
  }

  /** The query parameters of a request, in order, decoded. */
  params(index: number): [string, string][] {
    return [...new URL(this.request(index).url).searchParams];
  }

  /** The form fields of a request's body, in order, decoded. */
  form(index: number): [string, string][] {
    return [...new URLSearchParams(this.request(index).body ?? '')];
  }

  /** A request's body read as JSON. */
  json(index: number): unknown {
    return JSON.parse(this.request(index).body ?? '');
  }

  /** A request's URL without its query string. */
  path(index: number): string {
    const url = new URL(this.request(index).url);
    return url.origin + url.pathname;
  }

  private request(index: number): HttpRequest {
    const request = this.requests[index];
    if (!request) throw new RangeError(`no request ${index}; ${this.requests.length} sent`);
    return request;
  }

  private flight(index: number): InFlight {
    this.request(index);
    return this.flights[index]!;
  }

  private pick(pick: RequestPick): number {
    if (typeof pick === 'number') return pick;
    const index = this.requests.findIndex((request, i) => !this.flights[i]!.result && pick(request, i));
    if (index < 0) throw new Error('no request in flight matches');
    return index;
  }

  private answer(index: number, answer: FakeAnswer): void {
    if (answer === 'network') {
      this.settle(index, failure('network'));
      return;
    }
    const { status, body = '' } = answer;
    // The statuses a fetch response can carry.
    if (!Number.isInteger(status) || status < 200 || status > 599) throw new RangeError(`no such status: ${status}`);
    this.settle(index, status < 300 ? { ok: true, status, body } : { ok: false, reason: 'status', status, body });
  }

  private settle(index: number, result: HttpResult): void {
    const flight = this.flight(index);
    if (flight.result) {
      throw new Error(`request ${index} has already ended (${flight.result.ok ? 'ok' : flight.result.reason})`);
    }
    flight.result = result;
    this.clock.clearTimeout(flight.timer);
    flight.resolve(result);
  }
}
