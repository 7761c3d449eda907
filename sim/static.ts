// Files from one folder: the built app, or the dispatcher console. A path is
// decoded, resolved and checked to stay inside the folder before anything is read.

import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { corsHeaders, sendText } from './http.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a request path names inside `root`, or undefined when it would leave the folder. */
export function resolveInside(root: string, rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${sep}${decoded.replace(/^[/\\]+/, '')}`);
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = resolve(path, 'index.html');
      return (await stat(index)).isFile() ? index : undefined;
    }
  } catch {
    // Absent or unreadable: not found.
  }
  return undefined;
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** The content security policy a built page carries in its meta element, read back from its attribute. */
export function pagePolicy(html: string): string | undefined {
  const found = POLICY_META.exec(html);
  return found ? found[1]!.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity]!) : undefined;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Readonly<Record<string, string>>,
): Promise<void> {
  const data = await readFile(file);
  // A page is served with its own policy as a header too, as a production web server would send it.
  const policy = extname(file) === '.html' ? pagePolicy(data.toString('utf8')) : undefined;
  res.writeHead(200, {
    ...corsHeaders(req),
    ...(policy === undefined ? {} : { 'Content-Security-Policy': policy }),
    ...headers,
    'Content-Type': contentType(file),
    'Content-Length': String(data.length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

/**
 * Serves `rawPath` (still percent-encoded) from `root`. With `fallback`, a path
 * that names no file and has no file extension gets that file instead, so the
 * app's own routes load the app; a missing script or image stays a 404.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
  fallback?: string,
  /** Sent with every file, over the page's own policy. */
  headers: Readonly<Record<string, string>> = {},
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(req, res, 405, 'Method not allowed', undefined, { Allow: 'GET, HEAD' });
    return;
  }
  const target = resolveInside(root, rawPath);
  if (target === undefined) {
    sendText(req, res, 403, 'Forbidden');
    return;
  }
  const file = await fileAt(target);
  if (file) {
    await sendFile(req, res, file, headers);
    return;
  }
  if (fallback && extname(target) === '') {
    const index = await fileAt(resolve(root, fallback));
    if (index) {
      await sendFile(req, res, index, headers);
      return;
    }
    sendText(req, res, 404, `No app in ${root}: build it first (npm run build:sim).`);
    return;
  }
  sendText(req, res, 404, 'Not found');
}
