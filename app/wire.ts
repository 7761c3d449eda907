// Every request the application sends to the three services, in one table.
// The simulator reads the same table, so the two cannot drift apart.

import type { Config, EndpointKey } from './config.ts';
import type { HttpMethod, HttpPort, HttpRequest, HttpResult } from './platform/ports.ts';

export type ActionWord = 'mobile' | 'at_scene' | 'clear' | 'report' | 'standdown';
export const ACTION_WORDS: readonly ActionWord[] = ['mobile', 'at_scene', 'clear', 'report', 'standdown'];

const ACCEPT_JSON = { Accept: 'application/json' } as const;
const FORM = 'application/x-www-form-urlencoded';

export interface RequestSpec {
  key: EndpointKey;
  method: HttpMethod;
  /** Absent: no time-out of our own (the client's default). */
  timeoutMs?: number;
  headers: Readonly<Record<string, string>>;
  /** Query parameters (GET) or form fields (form POST), in the order they are sent. */
  params: readonly string[];
  /** How the body is written: form fields, or one JSON document. */
  body?: 'form' | 'json';
  /** Whether the URL ends with an action word (the status report). */
  action?: true;
}

export const REQUESTS = {
  login: {
    key: 'loginURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: ACCEPT_JSON,
    params: [
      'loginUsername',
      'loginPassword',
      'locate',
      'apid',
      'device_model',
      'device_platform',
      'os_version',
      'gap_version',
      'uuid',
      'net_status',
      'app_version',
    ],
  },
  device: {
    key: 'deviceURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: ACCEPT_JSON,
    params: [
      'username',
      'device_model',
      'device_platform',
      'os_version',
      'gap_version',
      'uuid',
      'net_status',
      'app_version',
    ],
  },
  controlCodes: { key: 'controlURL', method: 'GET', timeoutMs: 5000, headers: ACCEPT_JSON, params: ['username'] },
  profile: { key: 'profileURL', method: 'GET', timeoutMs: 5000, headers: ACCEPT_JSON, params: ['username'] },
  tenMinutePosition: {
    key: 'positionURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: {},
    params: ['loginUsername', 'locate'],
  },
  fixPosition: {
    key: 'positionURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: {},
    params: ['loginUsername', 'locate', 'incidentNum'],
  },
  estimatedArrival: {
    key: 'ostreva',
    method: 'POST',
    timeoutMs: 5000,
    // A server reads a form body's fields only under this media type (a browser form sends it too); nothing else.
    headers: { 'Content-Type': FORM },
    params: ['username', 'latitude', 'longitude', 'incidentNum', 'mode'],
    body: 'form',
  },
  statusMain: {
    key: 'actionURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: { 'Content-Type': 'text/plain' },
    params: ['loginUsername', 'locate', 'incidentNum', 'incidentID'],
    action: true,
  },
  statusCopy: {
    key: 'actionURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: {},
    params: ['loginUsername', 'locate', 'incidentNum'],
    action: true,
  },
  logOff: {
    key: 'logoutURL',
    method: 'GET',
    timeoutMs: 5000,
    headers: ACCEPT_JSON,
    params: ['loginUsername', 'incident_num', 'locate', 'device_date'],
  },
  testPush: {
    key: 'sendPush',
    method: 'GET',
    timeoutMs: 30000,
    headers: ACCEPT_JSON,
    params: ['tokens', 'user', 'msg', 'device', 'device_date'],
  },
  incidents: { key: 'refreshURL', method: 'GET', timeoutMs: 5000, headers: ACCEPT_JSON, params: ['loginUsername'] },
  helpIncidents: { key: 'incidentURL', method: 'GET', headers: ACCEPT_JSON, params: [] },
  reportUpload: {
    key: 'insertService',
    method: 'POST',
    timeoutMs: 5000,
    headers: { 'Content-Type': 'application/json' },
    params: [],
    body: 'json',
  },
} as const satisfies Record<string, RequestSpec>;

export type RequestKind = keyof typeof REQUESTS;

/** A parameter value as the callers have it; absent values are sent empty. */
export type ParamValue = string | number | boolean | null | undefined;

export type ParamsOf<K extends RequestKind> = {
  [P in (typeof REQUESTS)[K]['params'][number]]: ParamValue;
};

/** The body of the report upload, keys in the order they are sent. */
export interface ReportUploadBody {
  table: 'avl_ecfr_report';
  data: 'ecfr';
  device_date: string;
  incident_num: '';
  insertData: Record<string, unknown>;
}

/** Names of parameters whose value is a secret and never appears in a log. */
export const SECRET_PARAMS: readonly string[] = ['loginPassword'];

/** The text form of a date sent in a query or a body. */
export function wireDate(date: Date): string {
  return date.toISOString();
}

function text(value: ParamValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function encode(names: readonly string[], params: Readonly<Record<string, ParamValue>>): string {
  const search = new URLSearchParams();
  for (const name of names) search.append(name, text(params[name]));
  return search.toString();
}

/** Builds the HTTP request of one kind; pure, so tests and the simulator can read it. */
export function buildRequest<K extends RequestKind>(
  config: Config,
  kind: K,
  params: ParamsOf<K>,
  options: { action?: ActionWord; json?: unknown } = {},
): HttpRequest {
  const spec: RequestSpec = REQUESTS[kind];
  let url = config[spec.key];
  if (spec.action) {
    if (!options.action) throw new Error(`${kind} needs an action word`);
    url += options.action;
  }
  const fields = params as Readonly<Record<string, ParamValue>>;
  const request: HttpRequest = { method: spec.method, url, headers: { ...spec.headers } };
  if (spec.timeoutMs !== undefined) request.timeoutMs = spec.timeoutMs;
  if (spec.body === 'form') request.body = encode(spec.params, fields);
  else if (spec.body === 'json') request.body = JSON.stringify(options.json);
  else if (spec.params.length > 0) request.url = `${url}?${encode(spec.params, fields)}`;
  return request;
}

/** A request's URL with every secret parameter masked, for the debug log. */
export function describeRequest(request: HttpRequest): string {
  const url = new URL(request.url);
  for (const name of SECRET_PARAMS) if (url.searchParams.has(name)) url.searchParams.set(name, '***');
  return `${request.method} ${url.toString()}`;
}

/**
 * Reads a success answer as JSON. Answers undefined when the text is not JSON,
 * so a handler can stop silently at that point.
 */
export function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** A member of a decoded object, or undefined when the value is no object or lacks the key. */
export function member(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

// Tags a captive portal's sign-in page, a proxy's or a server's error page carries, wherever the page begins
// (an XML prolog, a bare fragment, a PHP error, a script redirect). A JSON service never answers with them.
const PAGE_TAG =
  /<(?:!doctype\s+html\b|(?:html|head|body|title|meta|link|script|style|noscript|iframe|frameset|h[1-6]|p|div|span|br|hr|b|i|u|em|strong|a|pre|center|table|form|img|font|ul|ol|li)(?=[\s/>]))/i;

/** Whether the answer is a web page standing in for the service: then it reached nothing. */
export function isWebPage(body: string): boolean {
  return PAGE_TAG.test(body) && decodeJson(body) === undefined;
}

/**
 * Whether the service itself answered with a success status. A web page with one (a captive portal's 200
 * sign-in page) is no answer: what was sent has not arrived.
 */
export const reachedService = (result: HttpResult): boolean => result.ok && !isWebPage(result.body);

/** How an answer that did not reach the service reads in the log. */
export const missedText = (result: HttpResult): string =>
  result.ok ? `a web page, ${result.status}` : `${result.reason} ${result.status}`;

/** The requests of the three services, one typed function each. */
export class Wire {
  constructor(
    private readonly http: HttpPort,
    private readonly config: Config,
  ) {}

  private send<K extends RequestKind>(
    kind: K,
    params: ParamsOf<K>,
    options?: { action?: ActionWord; json?: unknown },
  ): Promise<HttpResult> {
    return this.http.send(buildRequest(this.config, kind, params, options));
  }

  login(p: ParamsOf<'login'>): Promise<HttpResult> {
    return this.send('login', p);
  }
  device(p: ParamsOf<'device'>): Promise<HttpResult> {
    return this.send('device', p);
  }
  controlCodes(p: ParamsOf<'controlCodes'>): Promise<HttpResult> {
    return this.send('controlCodes', p);
  }
  profile(p: ParamsOf<'profile'>): Promise<HttpResult> {
    return this.send('profile', p);
  }
  tenMinutePosition(p: ParamsOf<'tenMinutePosition'>): Promise<HttpResult> {
    return this.send('tenMinutePosition', p);
  }
  fixPosition(p: ParamsOf<'fixPosition'>): Promise<HttpResult> {
    return this.send('fixPosition', p);
  }
  estimatedArrival(p: ParamsOf<'estimatedArrival'>): Promise<HttpResult> {
    return this.send('estimatedArrival', p);
  }
  statusMain(action: ActionWord, p: ParamsOf<'statusMain'>): Promise<HttpResult> {
    return this.send('statusMain', p, { action });
  }
  statusCopy(action: ActionWord, p: ParamsOf<'statusCopy'>): Promise<HttpResult> {
    return this.send('statusCopy', p, { action });
  }
  logOff(p: ParamsOf<'logOff'>): Promise<HttpResult> {
    return this.send('logOff', p);
  }
  testPush(p: ParamsOf<'testPush'>): Promise<HttpResult> {
    return this.send('testPush', p);
  }
  incidents(p: ParamsOf<'incidents'>): Promise<HttpResult> {
    return this.send('incidents', p);
  }
  helpIncidents(): Promise<HttpResult> {
    return this.send('helpIncidents', {});
  }
  reportUpload(body: ReportUploadBody): Promise<HttpResult> {
    return this.send('reportUpload', {}, { json: body });
  }
}
