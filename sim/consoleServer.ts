// Serves the dispatcher console: its page, its style, Leaflet from its package,
// and its TypeScript modules compiled to JavaScript as they are asked for (type
// checking is the build's: tsc and the lint read sim/console/ like the rest).
// Everything goes out under a policy that lets the page load only from itself
// and never be framed.

import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendText } from './http.ts';
import { resolveInside, serveStatic } from './static.ts';

const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));
// The console's map is the same Leaflet the app bundles, served from its package.
const LEAFLET_DIR = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');

export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // Leaflet blanks a tile it lets go with an inline one-pixel image.
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const CONSOLE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONSOLE_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

type Compile = (source: string, file: string) => string;
let compiler: Promise<Compile> | undefined;
const compiled = new Map<string, { mtimeMs: number; code: string }>();

/** TypeScript is loaded the first time a module is asked for: a simulator without the console never pays for it. */
function compile(): Promise<Compile> {
  compiler ??= import('typescript').then(({ default: ts }) => (source: string, file: string) => {
    const out = ts.transpileModule(source, {
      fileName: file,
      compilerOptions: {
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        isolatedModules: true,
        verbatimModuleSyntax: true,
        sourceMap: false,
      },
    });
    return out.outputText;
  });
  return compiler;
}

async function sendModule(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
  const file = resolveInside(CONSOLE_DIR, rawPath);
  if (file === undefined || file.endsWith('.test.ts')) {
    sendText(req, res, 404, 'Not found', undefined, CONSOLE_HEADERS);
    return;
  }
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch {
    sendText(req, res, 404, 'Not found', undefined, CONSOLE_HEADERS);
    return;
  }
  let entry = compiled.get(file);
  if (!entry || entry.mtimeMs !== info.mtimeMs) {
    entry = { mtimeMs: info.mtimeMs, code: (await compile())(await readFile(file, 'utf8'), file) };
    compiled.set(file, entry);
  }
  sendText(req, res, 200, entry.code, 'text/javascript; charset=utf-8', CONSOLE_HEADERS);
}

/** Answers a request under /console; false when the path is not the console's. */
export async function serveConsole(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  if (path === '/console' || path === '/console/') {
    await serveStatic(req, res, CONSOLE_DIR, '/index.html', undefined, CONSOLE_HEADERS);
  } else if (path.startsWith('/console/leaflet/')) {
    await serveStatic(req, res, LEAFLET_DIR, path.slice('/console/leaflet'.length), undefined, CONSOLE_HEADERS);
  } else if (path.startsWith('/console/') && path.endsWith('.ts') && (req.method === 'GET' || req.method === 'HEAD')) {
    await sendModule(req, res, path.slice('/console'.length));
  } else if (path.startsWith('/console/')) {
    await serveStatic(req, res, CONSOLE_DIR, path.slice('/console'.length), undefined, CONSOLE_HEADERS);
  } else {
    return false;
  }
  return true;
}
