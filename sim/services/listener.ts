// One service's HTTP listener: read the request safely, apply any injected
// fault, answer, and record the request with its secrets masked.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RecordedRequest, ServiceName } from '../../shared/simProtocol.ts';
import { type SimClock, wait } from '../clock.ts';
import { type FaultTable, MALFORMED_BODY, withoutKey } from '../faults.ts';
import {
  answeredAtTheGate,
  type BodyResult,
  corsHeaders,
  headerRecord,
  maskBody,
  maskedQuery,
  maskParams,
  readBody,
  refuseTooLarge,
  sendText,
  splitTarget,
} from '../http.ts';
import type { Recorder } from '../recorder.ts';
import { type Answer, badRequest, notFound, type ServiceDeps } from './endpoint.ts';
import type { Route } from './routes.ts';

export interface ServiceContext extends ServiceDeps {
  faults: FaultTable;
  recorder: Recorder;
  /** The pages that may read the answers: the app's own origins. */
  pageOrigins: () => readonly string[];
  log?: (line: string) => void;
}

type Held = Answer | { status: 0; hold: number };

function isForm(contentType: string | undefined): boolean {
  return (contentType ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

async function answerFor(
  route: Route | undefined,
  method: string,
  request: { path: string; params: URLSearchParams; body: string; headers: Record<string, string> },
  ctx: ServiceContext,
): Promise<Answer> {
  if (!route) return notFound(`no endpoint at ${request.path}`);
  if (method !== route.method) return { status: 405, json: { error: `${route.path} takes ${route.method}` } };
  const missing = route.required.filter((name) => !request.params.has(name));
  if (missing.length > 0) return badRequest(`missing parameter: ${missing.join(', ')}`);
  for (const [name, check] of Object.entries(route.endpoint.checks ?? {})) {
    const value = request.params.get(name);
    const reason = value === null ? undefined : check(value);
    // The message names the parameter, never its value: it may be a secret.
    if (reason) return badRequest(`${name} ${reason}`);
  }
  const serviceRequest = route.action === undefined ? request : { ...request, action: route.action };
  return route.endpoint.handle(serviceRequest, ctx);
}

function applyFault(answer: Answer, fault: ReturnType<FaultTable['take']>): Answer {
  if (!fault || answer.status < 200 || answer.status > 299) return answer;
  if (fault.kind === 'malformed') {
    const { json: _json, ...rest } = answer;
    return { ...rest, status: 200, text: MALFORMED_BODY };
  }
  if (fault.kind === 'missingKey' && answer.json !== undefined) {
    return { ...answer, json: withoutKey(answer.json, fault.key) };
  }
  return answer;
}

/** Holds the answer, then drops the connection without one; a client that gives up first ends the hold. */
function hold(req: IncomingMessage, res: ServerResponse, clock: SimClock, ms: number): void {
  const timer = clock.setTimeout(() => req.socket.destroy(), ms);
  res.on('close', () => clock.clearTimeout(timer));
}

function send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if (answer.json !== undefined) {
    sendText(req, res, answer.status, JSON.stringify(answer.json), 'application/json; charset=utf-8');
  } else {
    // An injected malformed answer still claims to be JSON, as a broken server's would.
    const type = answer.text === MALFORMED_BODY ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
    sendText(req, res, answer.status, answer.text ?? '', type);
  }
}

async function handle(
  service: ServiceName,
  routes: Map<string, Route>,
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (answeredAtTheGate(req, res, ctx.pageOrigins())) return;
  const method = req.method ?? 'GET';
  const { path, query } = splitTarget(req.url);
  const headers = headerRecord(req.headers);
  const route = routes.get(path);
  const params = new URLSearchParams(query);
  const url = query === '' ? path : `${path}?${maskedQuery(query)}`;
  const record = (status: number, body: string): RecordedRequest => {
    const recorded = ctx.recorder.record({
      time: ctx.clock.now().toISOString(),
      service,
      method,
      path,
      url,
      params: maskParams(params),
      headers,
      body: maskBody(body, headers['content-type']),
      status,
    });
    ctx.log?.(`${service} ${method} ${path} ${status || 'no answer'}`);
    return recorded;
  };

  let read: BodyResult;
  try {
    read = await readBody(req);
  } catch {
    record(0, '');
    return;
  }
  if (read.kind === 'tooLarge') {
    record(413, '');
    refuseTooLarge(req, res, 'The request body is over 1 MiB.');
    return;
  }
  const body = read.body;
  if (route?.body === 'form' && isForm(headers['content-type'])) {
    for (const [name, value] of new URLSearchParams(body)) params.append(name, value);
  }

  const fault = route && method === route.method ? ctx.faults.take(service, path) : undefined;
  let answer: Held;
  if (fault?.kind === 'hang') {
    answer = { status: 0, hold: route!.holdMs };
  } else if (fault?.kind === 'status') {
    answer = { status: fault.status, text: `Injected fault: status ${fault.status}` };
  } else {
    if (fault?.kind === 'delay') await wait(ctx.clock, fault.ms);
    try {
      answer = applyFault(await answerFor(route, method, { path, params, body, headers }, ctx), fault);
    } catch (error) {
      ctx.log?.(`${service} ${method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
      answer = { status: 500, json: { error: 'internal error' } };
    }
  }

  const recorded = record(answer.status, body);
  if ('hold' in answer) {
    hold(req, res, ctx.clock, answer.hold);
    return;
  }
  answer.onRecorded?.(recorded.seq);
  if (res.destroyed) return;
  if (answer.status === 405 && route) res.setHeader('Allow', `${route.method}, OPTIONS`);
  send(req, res, answer);
}

/** The request listener of one service. Nothing a client sends can throw out of it. */
export function serviceListener(service: ServiceName, routes: Map<string, Route>, ctx: ServiceContext) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    handle(service, routes, ctx, req, res).catch((error: unknown) => {
      ctx.log?.(`${service} request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { ...corsHeaders(req), 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
    });
  };
}
