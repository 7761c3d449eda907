import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from './simulator.ts';
import { rawGet, startTestSimulator } from './testSupport.ts';

/** A policy as the build writes it into the page: quotes as entities where they would end the value. */
const POLICY = `default-src 'self'; connect-src 'self' http://127.0.0.1:8443; form-action 'none'`;
const POLICY_IN_PAGE = POLICY.replaceAll("'", '&#39;');

let outer: string;
let sim: Simulator;

beforeAll(async () => {
  outer = mkdtempSync(join(tmpdir(), 'orvanta-static-'));
  const app = join(outer, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(outer, 'secret.txt'), 'OUTSIDE-THE-APP');
  writeFileSync(
    join(app, 'index.html'),
    `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY_IN_PAGE}" /><title>app</title>`,
  );
  writeFileSync(join(app, 'assets', 'main-1a2b.js'), 'console.log(1);');
  writeFileSync(join(app, 'assets', 'style.css'), 'body{}');
  writeFileSync(join(app, 'assets', 'icon.svg'), '<svg/>');
  sim = await startTestSimulator({ appDir: app });
});
afterAll(async () => {
  await sim.stop();
  rmSync(outer, { recursive: true, force: true });
});

describe('the app folder', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/main-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/assets/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/assets/icon.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/calls/today', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (path, status, type, body) => {
    const response = await fetch(sim.urls.control + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(body);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
  ])('refuses to leave the folder for %s', async (path) => {
    const { status, body } = await rawGet(sim.urls.control, path);
    expect(body).not.toContain('OUTSIDE-THE-APP');
    expect([403, 404]).toContain(status);
  });

  it.each(['/', '/index.html', '/calls/today'])("serves %s with the page's own policy as a header", async (path) => {
    const response = await fetch(sim.urls.control + path);
    expect(response.headers.get('content-security-policy')).toBe(POLICY);
  });

  it.each(['/assets/main-1a2b.js'])('adds no policy to %s, which carries none', async (path) => {
    expect((await fetch(sim.urls.control + path)).headers.get('content-security-policy')).toBeNull();
  });

  it('refuses to write', async () => {
    expect((await fetch(`${sim.urls.control}/index.html`, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('the dispatcher console', () => {
  it.each([
    ['/console', 'text/html; charset=utf-8', 'Orvanta dispatcher console'],
    ['/console/main.ts', 'text/javascript; charset=utf-8', 'setInterval'],
    ['/console/requests.ts', 'text/javascript; charset=utf-8', 'WebSocket'],
    ['/console/console.css', 'text/css; charset=utf-8', 'body'],
    ['/console/leaflet/leaflet.js', 'text/javascript; charset=utf-8', 'Leaflet'],
    ['/console/leaflet/leaflet.css', 'text/css; charset=utf-8', '.leaflet-container'],
  ])('serves %s', async (path, type, text) => {
    const response = await fetch(sim.urls.control + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(text);
  });

  it('builds its page from text only', async () => {
    const modules = readdirSync('sim/console').filter((name) => name.endsWith('.ts'));
    expect(modules).toContain('main.ts');
    for (const name of modules) {
      const script = await (await fetch(`${sim.urls.control}/console/${name}`)).text();
      expect([name, script]).not.toEqual([
        name,
        expect.stringMatching(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/),
      ]);
    }
  });

  it('serves no module from outside its folder, and no test', async () => {
    expect((await rawGet(sim.urls.control, '/console/%2e%2e/db.ts')).status).toBe(404);
    expect((await fetch(`${sim.urls.control}/console/nothing.ts`)).status).toBe(404);
  });
});
