// What every listener of the simulator shares: reading a request safely,
// loopback-only CORS, answers, and the masking of secrets before anything is stored.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { SECRET_PARAMS } from '../app/wire.ts';

/** The largest body the simulator reads; the app's biggest (a report) is a few kilobytes. */
export const BODY_LIMIT = 1024 * 1024;

export const MASK = '***';

const DEEP = '(not kept: nested too deep to mask)';

/** Deeper than any body the app or the console sends (a report is two levels). */
export const JSON_DEPTH_LIMIT = 32;

/** Whether a parsed JSON value nests arrays or objects deeper than `limit`; walked without recursion. */
export function jsonDepthOver(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The path and the raw query of a request target, without decoding either. */
export function splitTarget(target: string | undefined): { path: string; query: string } {
  const text = target ?? '/';
  const at = text.indexOf('?');
  return at < 0 ? { path: text, query: '' } : { path: text.slice(0, at), query: text.slice(at + 1) };
}

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name === '[::1]' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** An http(s) origin on this machine, e.g. the app served by the simulator or by Vite. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackName(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Whether the Host header names this machine. A page whose own name was made to
 * resolve to 127.0.0.1 (DNS rebinding) sends its own name here and is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
  return isLoopbackName(name);
}

/** The pages the gate let read this request's answer: the app's and the console's own origins. */
const readers = new WeakMap<IncomingMessage, readonly string[]>();

/** Where the app runs inside its phone shells, beside the control port that serves it to a browser. */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** CORS headers for a page the gate named as the simulator's own; none for any other. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined || !readers.get(req)?.includes(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/**
 * Refuses, with 403 and no CORS headers, a request from a page the simulator did not serve: any page can send
 * a simple POST (a form, a beacon, a no-cors fetch) unasked. One without an Origin comes from a script or a test.
 */
export function refusedForeignPage(req: IncomingMessage, res: ServerResponse, ownOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || ownOrigins.includes(origin)) return false;
  const body = JSON.stringify({ error: 'only the console and the phones this simulator serves may use this' });
  res.writeHead(403, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Vary: 'Origin',
  });
  res.end(body);
  return true;
}

/** Answers a CORS preflight. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = { ...corsHeaders(req), 'Content-Length': '0' };
  if (headers['Access-Control-Allow-Origin']) {
    headers['Access-Control-Allow-Methods'] = 'GET, POST, DELETE, OPTIONS';
    headers['Access-Control-Allow-Headers'] = String(
      req.headers['access-control-request-headers'] ?? 'Content-Type, Accept',
    );
    headers['Access-Control-Max-Age'] = '600';
    // Chromium asks before a page reaches a more private address space.
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
  }
  res.writeHead(204, headers).end();
}

export type BodyResult = { kind: 'ok'; body: string } | { kind: 'tooLarge' };

/**
 * Reads the whole body as UTF-8 text, up to `limit` bytes. A declared length
 * over the limit is refused before anything is read; a longer stream stops
 * being read at the limit.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ kind: 'tooLarge' });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        settled = true;
        req.pause();
        resolve({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve({ kind: 'ok', body: Buffer.concat(chunks).toString('utf8') });
    });
    req.on('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    req.on('close', () => {
      if (settled) return;
      settled = true;
      reject(new Error('the client closed the request before its body ended'));
    });
  });
}

/** Refuses a body over the limit and drops the connection instead of reading the rest. */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse, body: string): void {
  res.writeHead(413, {
    ...corsHeaders(req),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  });
  res.end(body, () => req.socket.destroySoon());
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  sendText(req, res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function headerRecord(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function isSecret(name: string): boolean {
  return SECRET_PARAMS.includes(name);
}

export function maskParams(params: Iterable<[string, string]>): [string, string][] {
  return [...params].map(([name, value]) => [name, isSecret(name) ? MASK : value]);
}

/** The query rebuilt from the masked parameters, so no encoding of a secret survives. */
export function maskedQuery(query: string): string {
  const search = new URLSearchParams();
  for (const [name, value] of maskParams(new URLSearchParams(query))) search.append(name, value);
  return search.toString();
}

function maskJson(value: unknown): { value: unknown; changed: boolean } {
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const masked = maskJson(item);
      changed ||= masked.changed;
      return masked.value;
    });
    return { value: items, changed };
  }
  if (value !== null && typeof value === 'object') {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (isSecret(key)) {
        out[key] = MASK;
        changed = true;
      } else {
        const masked = maskJson(item);
        changed ||= masked.changed;
        out[key] = masked.value;
      }
    }
    return { value: out, changed };
  }
  return { value, changed: false };
}

/** A body as it may be stored: a secret field of a form or JSON body is masked, anything else is kept as sent. */
export function maskBody(body: string, contentType: string | undefined): string {
  if (body === '') return body;
  if (contentType?.toLowerCase().includes('json') || /^\s*[[{]/.test(body)) {
    try {
      const parsed: unknown = JSON.parse(body);
      // Too deep to walk safely: no body the app sends, kept as its text unless it might hold a secret.
      if (jsonDepthOver(parsed, JSON_DEPTH_LIMIT))
        return SECRET_PARAMS.some((name) => body.includes(name)) ? DEEP : body;
      const masked = maskJson(parsed);
      return masked.changed ? JSON.stringify(masked.value) : body;
    } catch {
      // Not JSON after all; treat it as any other text below.
    }
  }
  const form = new URLSearchParams(body);
  if ([...form.keys()].some(isSecret)) {
    const search = new URLSearchParams();
    for (const [name, value] of maskParams(form)) search.append(name, value);
    return search.toString();
  }
  return body;
}

/**
 * What every listener answers before routing: a non-loopback host name is
 * refused (no DNS rebinding) and a CORS preflight is answered, for `ownOrigins`
 * only (the pages whose answers may be read). True when the request was answered here.
 */
export function answeredAtTheGate(req: IncomingMessage, res: ServerResponse, ownOrigins: readonly string[]): boolean {
  readers.set(req, ownOrigins);
  if (!isLoopbackHost(req.headers.host)) {
    sendText(req, res, 403, 'This simulator answers loopback host names only.');
    return true;
  }
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res);
    return true;
  }
  return false;
}
