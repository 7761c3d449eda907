// Prints the figures we watch: start-up download, the map chunk, the cost of a
// store write-back, the time to the login screen, to draw the call log and list a flood of incidents, and to
// resume a call with and without undelivered status reports, of a map draw, from Report's Yes to the report
// form (with the form chunk's size), and from an alert to the first incident tappable in the call log. Figures only.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { build as viteBuild } from 'vite';
import { makeConfig } from '../app/config.ts';
import { DeliveryModel } from '../app/duty/delivery.ts';
import { encodeOutbox, OUTBOX_KEY, Outbox, type OutboxEntry } from '../app/duty/Outbox.ts';
import { DebugLog } from '../app/log.ts';
import { HISTORY_KIND, type HistoryFields } from '../app/model/HistoryModel.ts';
import { USER_KIND, type UserFields } from '../app/model/UserModel.ts';
import { FakeClock } from '../app/platform/clock/fake.ts';
import { FakeCredentials } from '../app/platform/credentials/fake.ts';
import { FakeHttp } from '../app/platform/http/fake.ts';
import { FakeStorage } from '../app/platform/storage/fake.ts';
import { reportPlan } from '../app/status/report.ts';
import { Store } from '../app/store/Store.ts';
import { Wire } from '../app/wire.ts';
import { type Simulator, startSimulator } from '../sim/simulator.ts';
import { alertFigures } from './alertBench.ts';
import { classLoadLines } from './load.ts';
import type { MetronomeFigures } from './metronomeBench.ts';
import { signInFigures } from './signInBench.ts';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'dist-bench');

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** A simulator build; `settings` name the services it talks to, never left to the defaults. */
function build(dir: string, settings: Record<string, string>): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'simulator', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...settings, ORVANTA_OUT_DIR: dir },
    },
  );
}

function bundleFigures(): void {
  const initial = initialScripts(outDir);
  const start = sizes(outDir, initial);
  console.log(`initial JavaScript: ${initial.length} files, ${kib(start.raw)} raw, ${kib(start.gzip)} gzipped`);
  const assets = readdirSync(join(outDir, 'assets'));
  const chunk = (file: string) => sizes(outDir, [join('assets', file)]);
  const map = assets.filter((f) => /leaflet/i.test(f) && f.endsWith('.js'));
  for (const file of map) {
    const { raw, gzip } = chunk(file);
    console.log(`map chunk ${file}: ${kib(raw)} raw, ${kib(gzip)} gzipped`);
  }
  if (map.length === 0) console.log('map chunk: none found');
  const form = assets.filter((f) => /^EcfrForm-.*\.js$/.test(f));
  for (const file of form) {
    const { raw, gzip } = chunk(file);
    console.log(`report form chunk ${file}: ${kib(raw)} raw, ${kib(gzip)} gzipped`);
  }
  if (form.length === 0) console.log('report form chunk: none found');
  const inInitial = map.filter((file) => initial.some((path) => path.endsWith(file)));
  console.log(
    `map chunk in the initial JavaScript: ${inInitial.length === 0 ? 'no' : `yes (${inInitial.join(', ')})`}`,
  );
}

// -- side by side with the empty Ionic tabs app --

// Kept in the repository, so a clone alone runs the bench.
const ANCHOR = join(root, 'bench', 'empty-ionic-tabs');
const ANCHOR_PACKAGES = ['@ionic/core', 'ionicons', 'vite', 'typescript'];
// A production build refuses plain HTTP; the login screen asks none of these before Sign In.
const PRODUCTION_SETTINGS: Record<string, string> = {
  ORVANTA_RESPONDER_ORIGIN: 'https://responder.invalid:8443',
  ORVANTA_AUX_ORIGIN: 'https://aux.invalid:4443',
  ORVANTA_HELP_ORIGIN: 'https://help.invalid:4443',
  ORVANTA_TILE_URL: 'https://tiles.invalid/{z}/{x}/{y}.png',
  ORVANTA_ROUTE_URL: 'https://route.invalid/route/v1',
  ORVANTA_GEOCODER_URL: 'https://search.invalid/search',
};

interface Built {
  dir: string;
  initial: string[];
}

function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
}

function sizes(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function productionBuild(): Built {
  const dir = join(root, 'dist-bench-production');
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...PRODUCTION_SETTINGS, ORVANTA_OUT_DIR: dir },
  });
  return { dir, initial: initialScripts(dir) };
}

/** The anchor in a temporary copy: with our own packages when their versions are the anchor's, else from npm. */
function anchorBuild(): Built {
  const copy = mkdtempSync(join(tmpdir(), 'orvanta-anchor-'));
  cpSync(ANCHOR, copy, { recursive: true, filter: (path) => !path.includes('node_modules') });
  const wanted = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const pinned = { ...wanted.dependencies, ...wanted.devDependencies };
  const same = ANCHOR_PACKAGES.every((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version === pinned[name];
  });
  if (same) symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: copy, stdio: 'inherit' });
  // Built with the app's own settings, so the two differ only in what they carry.
  writeFileSync(
    join(copy, 'vite.config.mjs'),
    `import { commonBuild } from ${JSON.stringify(join(root, 'vite.common.ts'))};\nexport default { build: commonBuild() };\n`,
  );
  execFileSync(process.execPath, [join(copy, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: copy,
    stdio: 'inherit',
  });
  const dir = join(copy, 'dist');
  return { dir, initial: initialScripts(dir) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A plain static server, the same for both builds. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// Set before any script runs: the time at which the ready element is in the page with the start page gone,
// and, if it is a toolkit component, carries Ionic's hydrated class (a plain element is ready as it is).
const READY_PROBE = (selector: string) => `(() => {
  const check = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const drawn = element && (!element.localName.includes('-') || element.classList.contains('hydrated'));
    if (drawn && !document.getElementById('start-page')) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

async function readyTime(browser: import('@playwright/test').Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(READY_PROBE(selector));
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, undefined, {
    timeout: 30000,
  });
  const at = (await handle.jsonValue()) as number;
  await context.close();
  return at;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** The login screen against the empty Ionic tabs app: initial JavaScript, time to ready, and the on-demand chunks. */
async function sideBySideFigures(runs = 11): Promise<void> {
  const app = productionBuild();
  const anchor = anchorBuild();
  try {
    const ours = sizes(app.dir, app.initial);
    const theirs = sizes(anchor.dir, anchor.initial);
    console.log(
      `initial JavaScript, production login screen: ${kib(ours.raw)} raw, ${kib(ours.gzip)} gzipped; ` +
        `empty tabs app: ${kib(theirs.raw)} raw, ${kib(theirs.gzip)} gzipped; ` +
        `ratio ${(ours.raw / theirs.raw).toFixed(2)} raw, ${(ours.gzip / theirs.gzip).toFixed(2)} gzipped`,
    );
    const onDemand = readdirSync(join(app.dir, 'assets'))
      .filter((file) => file.endsWith('.js') && !app.initial.includes(`assets/${file}`))
      .map((file) => ({ file, ...sizes(app.dir, [join('assets', file)]) }))
      .sort((a, b) => b.raw - a.raw);
    for (const chunk of onDemand) {
      console.log(`  on-demand chunk ${chunk.file}: ${kib(chunk.raw)} raw, ${kib(chunk.gzip)} gzipped`);
    }
    const appServer = await serve(app.dir);
    const anchorServer = await serve(anchor.dir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const ourTimes: number[] = [];
      const theirTimes: number[] = [];
      // One of each, in turn, so that whatever the machine does meanwhile falls on both alike.
      for (let i = 0; i < runs; i++) {
        theirTimes.push(await readyTime(browser, anchorServer.url, '#ready'));
        ourTimes.push(await readyTime(browser, appServer.url, '#login-button-id'));
      }
      const ms = (t: number) => t.toFixed(0);
      console.log(
        `time to ready, CPU slowed 4x, median of ${runs} alternating runs: login screen ${ms(median(ourTimes))} ms ` +
          `(min ${ms(Math.min(...ourTimes))}, max ${ms(Math.max(...ourTimes))}); empty tabs app's first tab ` +
          `${ms(median(theirTimes))} ms (min ${ms(Math.min(...theirTimes))}, max ${ms(Math.max(...theirTimes))}); ` +
          `ratio ${(median(ourTimes) / median(theirTimes)).toFixed(2)}`,
      );
    } finally {
      await browser.close();
      appServer.server.close();
      anchorServer.server.close();
    }
  } finally {
    rmSync(join(anchor.dir, '..'), { recursive: true, force: true });
  }
}

/**
 * The JavaScript a page has asked for by the time its ready element is drawn, gzipped as a server would send
 * it: the files requested until then, read from the build. Node notes each request as the browser reports it,
 * so one asked for just before ready may fall after it, never the other way round.
 */
async function scriptsByReady(
  browser: import('@playwright/test').Browser,
  built: Built,
  url: string,
  selector: string,
): Promise<{ gzip: number; files: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const asked: { path: string; at: number }[] = [];
  page.on('request', (request) => asked.push({ path: new URL(request.url()).pathname, at: Date.now() }));
  await page.addInitScript(READY_PROBE(selector));
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const at = (window as unknown as { __readyAt?: number }).__readyAt;
      return at === undefined ? undefined : performance.timeOrigin + at;
    },
    undefined,
    { timeout: 30000 },
  );
  const readyAt = (await handle.jsonValue()) as number;
  await context.close();
  const files = [
    ...new Set(asked.filter((r) => r.at <= readyAt && /\.(js|css)$/.test(r.path)).map((r) => r.path.slice(1))),
  ];
  return { gzip: sizes(built.dir, files).gzip, files };
}

/** JavaScript asked for by the time the login screen is ready, against the empty Ionic tabs app's by its first tab. */
async function scriptsByReadyFigures(runs = 5, goal = 1.0): Promise<void> {
  const app = productionBuild();
  const anchor = anchorBuild();
  try {
    const appServer = await serve(app.dir);
    const anchorServer = await serve(anchor.dir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const ours: { gzip: number; files: string[] }[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < runs; i++) {
        theirs.push((await scriptsByReady(browser, anchor, anchorServer.url, '#ready')).gzip);
        ours.push(await scriptsByReady(browser, app, appServer.url, '#login-button-id'));
      }
      const mine = median(ours.map((o) => o.gzip));
      const ratio = mine / median(theirs);
      const most = ours.reduce((a, b) => (b.files.length > a.files.length ? b : a));
      const parts = most.files.map((file) => `${file.replace(/^assets\//, '')} ${kib(sizes(app.dir, [file]).gzip)}`);
      console.log(
        `JavaScript and CSS asked for by ready, gzipped, both built with the same settings, CPU slowed 4x, median of ` +
          `${runs} alternating runs: login screen ${kib(mine)}; empty tabs app's first tab ${kib(median(theirs))}; ratio ${ratio.toFixed(2)} ` +
          `(goal ${goal.toFixed(1)}x: ${ratio <= goal ? 'met' : 'not met'}); parts (the run that asked for most): ${parts.join(', ')}`,
      );
    } finally {
      await browser.close();
      appServer.server.close();
      anchorServer.server.close();
    }
  } finally {
    rmSync(join(anchor.dir, '..'), { recursive: true, force: true });
  }
}

/** The simulator on free ports, in memory and quiet, serving the build in `appDir`. */
function benchSimulator(appDir: string): Promise<Simulator> {
  return startSimulator({
    memory: true,
    appDir,
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0 },
    log: () => {},
  });
}

function chromiumPath(): string {
  const given = process.env.ORVANTA_CHROMIUM;
  if (given) {
    if (!existsSync(given)) throw new BenchSetupError(`ORVANTA_CHROMIUM names no file: ${given}`);
    return given;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new BenchSetupError(
      'no chromium on PATH: run bash scripts/ensure-deps.sh --browser, or set ORVANTA_CHROMIUM to a Chromium binary',
    );
  }
}

/**
 * One draw of the incident map through the map chunk's own component, in a
 * phone-sized element: the old layers off, both markers, a route of `points`
 * points, the three radius circles and the centring, as the Mapping tab draws.
 */
async function mapDrawFigures(points = 1000, runs = 30): Promise<void> {
  const chunk = readdirSync(join(outDir, 'assets')).find((f) => /leaflet/i.test(f) && f.endsWith('.js'));
  if (!chunk) {
    console.log('map draw: no map chunk found');
    return;
  }
  const sim = await benchSimulator(outDir);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(sim.urls.app);
    await page.locator('#login-panel-id').waitFor({ state: 'visible' });
    // tsx names the functions it compiles through a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const times = await page.evaluate(
      async ({ url, points, runs }) => {
        type LatLng = { latitude: number; longitude: number };
        type Layer = { remove(): void };
        const { leafletComponent } = await import(url);
        const element = document.createElement('div');
        element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;z-index:100000';
        document.body.append(element);
        const component = leafletComponent({
          tiles: '/map/tiles/{z}/{x}/{y}.png',
          http: { send: () => new Promise(() => {}) },
          urls: { route: '/map/route/v1', geocoder: '/map/search' },
        });
        const map = component.createMap(element);
        const from: LatLng = { latitude: 53.3498, longitude: -6.2603 };
        const to: LatLng = { latitude: 53.2028, longitude: -6.0983 };
        // A winding line, so that no two neighbouring segments fold into one.
        const path: LatLng[] = Array.from({ length: points }, (_, i) => {
          const t = i / (points - 1);
          return {
            latitude: from.latitude + (to.latitude - from.latitude) * t + Math.sin(i / 7) * 0.002,
            longitude: from.longitude + (to.longitude - from.longitude) * t + Math.cos(i / 5) * 0.002,
          };
        });
        const circle = (radius: number, color: string) => ({
          centre: from,
          radius,
          strokeColor: color,
          strokeOpacity: 0.3,
          strokeWeight: 1,
          fillColor: color,
          fillOpacity: 0.07,
        });
        const marker = (position: LatLng, icon: string, title: string) => ({
          position,
          icon,
          title,
          info: title,
          drop: true,
        });
        let layers: Layer[] = [];
        const draw = () => {
          for (const layer of layers) layer.remove();
          map.fitContainer();
          layers = [
            map.addMarker(marker(from, 'images/user.png', 'Current Location')),
            map.addMarker(marker(to, 'images/incident.png', 'Incident Location ')),
            map.addRoute(path),
            map.addCircle(circle(15000, '#cd1d1d')),
            map.addCircle(circle(10000, '#7EC0EE')),
            map.addCircle(circle(5000, '#3ecd1d')),
          ];
          map.centre(from, 11);
        };
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const script: number[] = [];
        const painted: number[] = [];
        for (let i = 0; i < runs + 5; i++) {
          const start = performance.now();
          draw();
          const drawn = performance.now();
          await frame();
          // The first few warm the chunk's code up.
          if (i >= 5) {
            script.push(drawn - start);
            painted.push(performance.now() - start);
          }
        }
        return { script, painted };
      },
      { url: `/assets/${chunk}`, points, runs },
    );
    await browser.close();
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(
      `map draw with a route of ${points} points: median ${median(times.script).toFixed(2)} ms of script, ${median(times.painted).toFixed(1)} ms to the next frame, over ${runs} draws`,
    );
  } finally {
    await sim.stop();
  }
}

/** Microseconds per write-back of one changed history entry, with `entries` stored. */
async function writeBackMicros(entries: number, rounds = 3000): Promise<number> {
  const log = new DebugLog({ write: () => {} }, false);
  const history = new Store<HistoryFields>({
    storeId: 'history-store',
    kind: HISTORY_KIND,
    storage: new FakeStorage(),
    log,
  });
  await history.load();
  for (let id = 1; id <= entries; id++) {
    history.add({ id, created_at: new Date(2019, 2, 5), date: '2019-03-05 14:05:09', details: '14:05:09 | Mobile \n' });
  }
  history.writeBack();
  const entry = history.at(Math.floor(entries / 2))!;
  for (let i = 0; i < 200; i++) history.change(entry, { details: `warm-up ${i}` });
  const start = performance.now();
  for (let i = 0; i < rounds; i++) history.change(entry, { details: `14:21:30 | At Scene ${i}` });
  return ((performance.now() - start) * 1000) / rounds;
}

async function writeBackFigures(): Promise<void> {
  const one = await writeBackMicros(1);
  const many = await writeBackMicros(500);
  console.log(
    `write-back of one changed history entry: ${one.toFixed(1)} us with 1 stored, ${many.toFixed(1)} us with 500 stored, ratio ${(many / one).toFixed(2)}`,
  );
}

async function loginScreenFigures(runs = 5): Promise<void> {
  // The simulator serves the built app; the login screen needs none of its services.
  const sim = await benchSimulator(outDir);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(sim.urls.app);
      await page.locator('#login-panel-id').waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    const ms = (t: number | undefined) => t?.toFixed(0);
    console.log(
      `navigation to login screen: median ${ms(times[Math.floor(runs / 2)])} ms over ${runs} runs (min ${ms(times[0])}, max ${ms(times[runs - 1])})`,
    );
  } finally {
    await sim.stop();
  }
}

/** The call log's screen in one script (and its stylesheet), for a blank page. */
/**
 * Runs `measure` in a phone-sized page of a loopback origin (a secure context as the app's is: the stores use
 * crypto.randomUUID) holding one entry module's bundle and its stylesheet.
 */
async function inBundlePage<T>(entry: string, name: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const { code, css } = await pageBundle(entry, name);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const blank = `http://localhost/${name}`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head></head><body></body></html>' }),
    );
    await page.goto(blank);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: code });
    return await measure(page);
  } finally {
    await browser.close();
  }
}

/** One tap of a scene mark on a call that holds 5 and 500 marks, laid out, and the ratio. */
async function sceneTapFigures(): Promise<void> {
  await inBundlePage('scripts/sceneTapBench.ts', 'sceneTapBench', async (page) => {
    const few = await page.evaluate(() => window.sceneTap!(5, 21));
    const many = await page.evaluate(() => window.sceneTap!(500, 21));
    console.log(
      `scene mark tap, written back and laid out: median ${few.toFixed(2)} ms with 5 marks, ${many.toFixed(2)} ms with 500, ratio ${(many / few).toFixed(1)}`,
    );
  });
}

/** One entry module in one script (and its stylesheet), for a blank page. */
async function pageBundle(entry: string, name: string): Promise<{ code: string; css: string }> {
  const result = await viteBuild({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: join(root, entry), formats: ['iife'], name },
    },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  let code = '';
  let css = '';
  for (const file of files) {
    if (file.type === 'chunk') code += file.code;
    else if (file.fileName.endsWith('.css')) css += String(file.source);
  }
  return { code, css };
}

async function callLogFigures(): Promise<void> {
  await inBundlePage('scripts/callLogBench.ts', 'callLogBench', async (page) => {
    const few = await page.evaluate(() => window.callLogRender!(10, 31));
    const many = await page.evaluate(() => window.callLogRender!(500, 11));
    console.log(
      `call log drawn and laid out: ${few.toFixed(1)} ms with 10 incidents, ${many.toFixed(1)} ms with 500, ratio ${(many / few).toFixed(1)}`,
    );
    // An answer listed as the app lists it: stored, capped and drawn a slice per turn.
    const ten = await page.evaluate(() => window.callLogListing!(10, 15));
    const thousand = await page.evaluate(() => window.callLogListing!(1000, 9));
    const figure = (key: keyof typeof ten) =>
      `${ten[key].toFixed(1)} ms with 10, ${thousand[key].toFixed(1)} ms with 1,000, ratio ${(thousand[key] / ten[key]).toFixed(1)}`;
    console.log(`call log answer to its first item shown: ${figure('firstShown')}`);
    console.log(`call log answer to the page answering again: ${figure('answering')}`);
    console.log(`call log answer to every kept item listed: ${figure('allListed')}`);
  });
}

/** Goals of the map's AED figures at 4x CPU. */
const AED_GOALS = { scriptRatio: 1.2, longestMs: 50 } as const;

/** A figure beside its goal, and a flag when the goal is missed. */
const withGoal = (figure: string, met: boolean, goal: string) => `${figure} (goal ${goal})${met ? '' : ' MISSED'}`;

/**
 * The incident map drawn with 500 AEDs read, ranked and marked, against the same map with none, side by side in
 * one page at 4x CPU, as a mid-range phone runs it.
 */
async function aedFigures(count = 500, runs = 15): Promise<void> {
  const { code, css } = await pageBundle('scripts/aedBench.ts', 'aedBench');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const none = await page.evaluate((runs) => window.aedDraw!(0, runs), runs);
    const many = await page.evaluate(([count, runs]) => window.aedDraw!(count, runs), [count, runs] as const);
    const ratio = many.script / none.script;
    console.log(
      withGoal(
        `map draw at 4x CPU, median script: ${many.script.toFixed(1)} ms with ${count} AEDs parsed, ranked and marked, ${none.script.toFixed(1)} ms with none, ratio ${ratio.toFixed(2)}`,
        ratio <= AED_GOALS.scriptRatio,
        `at most ${AED_GOALS.scriptRatio}x`,
      ),
    );
    console.log(
      `map draw at 4x CPU, median to the next frame: ${many.painted.toFixed(1)} ms with ${count} AEDs, ${none.painted.toFixed(1)} ms with none`,
    );
    const parts = await page.evaluate(([count, runs]) => window.aedParts!(count, runs), [count, runs] as const);
    console.log(
      `  the draw's own task ${many.own.toFixed(1)} ms against ${none.own.toFixed(1)}, the next frame's callbacks ${many.deferred.toFixed(1)} ms against ${none.deferred.toFixed(1)}`,
    );
    console.log(
      `  of which, for ${count} AEDs: ${Object.entries(parts)
        .map(([part, ms]) => `${part} ${ms.toFixed(1)} ms`)
        .join(', ')}`,
    );
    const longest = Math.max(many.longest, none.longest);
    console.log(
      withGoal(
        `map draw at 4x CPU, longest single task of any draw: ${many.longest.toFixed(1)} ms with ${count} AEDs, ${none.longest.toFixed(1)} ms with none`,
        longest <= AED_GOALS.longestMs,
        `at most ${AED_GOALS.longestMs} ms`,
      ),
    );
    const hostile = await page.evaluate((n) => window.aedHoursDraw!(n), 1000);
    for (const [kind, ms] of Object.entries(hostile)) {
      console.log(
        withGoal(
          `map draw at 4x CPU, longest of 1000 AEDs whose opening hours are each ${kind}: ${ms.toFixed(1)} ms`,
          ms <= AED_GOALS.longestMs,
          `at most ${AED_GOALS.longestMs} ms`,
        ),
      );
    }
  } finally {
    await browser.close();
  }
}

/** The scene's metronome (and the page it runs in), in one script for a blank page. */
async function metronomeBundle(): Promise<string> {
  const result = await viteBuild({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: join(root, 'scripts/metronomeBench.ts'), formats: ['iife'], name: 'metronomeBench' },
    },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  return files.map((file) => (file.type === 'chunk' ? file.code : '')).join('');
}

/** What the metronome must do at the audio output, however long the page is held. */
const METRONOME_GOAL = { missing: 0, worstMs: 10 };

/**
 * Each beat of the metronome at the audio output, CPU slowed 4x, the main thread held 250 ms, 500 ms and 1 s at a
 * time for `phaseMs` each, with a rate change halfway: the clicks the audio thread plays, against the clicks booked
 * 200 ms ahead from a page timer (as they were), side by side on one context.
 */
async function metronomeFigures(phaseMs = 20_000): Promise<void> {
  const code = await metronomeBundle();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // A page may start audio without a tap here; nothing is heard, the worklet listens.
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // An AudioWorklet needs a secure context: a page of localhost is one, answered here without a server.
    const address = 'http://localhost/metronome-bench';
    await page.route(address, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head></head><body></body></html>' }),
    );
    await page.goto(address);
    await page.addScriptTag({ content: code });
    const result = await page.evaluate((length) => window.metronomeRun!(length), phaseMs);
    if (typeof result === 'string') {
      console.log(`metronome: no figure, ${result}`);
      return;
    }
    const figure = (value: number) => value.toFixed(2);
    // Early and late are both errors.
    const line = (name: string, m: MetronomeFigures) => {
      const off = m.errors.map(Math.abs);
      const worst = off.length > 0 ? Math.max(...off) : Number.NaN;
      const met = m.missing <= METRONOME_GOAL.missing && worst < METRONOME_GOAL.worstMs;
      return (
        `${name} ${m.due} beats, ${m.missing} missing, median ${figure(median(off))} ms, worst ${figure(worst)} ms` +
        ` (${met ? 'goal met' : 'GOAL MISSED'})`
      );
    };
    for (const hold of result) {
      console.log(
        `metronome at the audio output, CPU slowed 4x, main thread held ${hold.holdMs} ms at a time ` +
          `(goal: ${METRONOME_GOAL.missing} missing, worst under ${METRONOME_GOAL.worstMs} ms): ` +
          `${line('played by the audio thread:', hold.played)}; ` +
          `${line('booked 200 ms ahead from the page (before):', hold.booked)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

/** `count` status reports whose third attempt failed a minute ago, all due again. */
function undelivered(count: number): OutboxEntry[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    username: 'demo',
    incidentNum: '4711',
    locate: '5320.988,N,615.618,W',
    action: i === 0 ? ('mobile' as const) : ('at_scene' as const),
    incidentID: null,
    since: now - 120_000,
    attempts: 3,
    delay: 400,
    due: now - 60_000,
    givenUpAt: null,
  }));
}

/** What a phone holds while its responder is in Mobile on a typed incident, with `reports` in the outbox. */
async function mobileCallStorage(reports: number): Promise<Record<string, string>> {
  const storage = new FakeStorage();
  const log = new DebugLog({ write: () => {} }, false);
  const user = new Store<UserFields>({
    storeId: 'user-store',
    kind: USER_KIND,
    storage,
    credentials: new FakeCredentials(),
    log,
  });
  const history = new Store<HistoryFields>({ storeId: 'history-store', kind: HISTORY_KIND, storage, log });
  await user.load();
  await history.load();
  history.insert({
    id: 1,
    incident: '4711',
    created_at: new Date(),
    date: '2019-03-05 14:05:09',
    details: '14:05:09 | Mobile \n',
  });
  user.insert({
    username: 'demo',
    login_status: true,
    mode: 1,
    status: 1,
    user_active: true,
    active_incident: 0,
    active_incident_id: '1',
  });
  if (reports > 0) storage.set(OUTBOX_KEY, encodeOutbox(undelivered(reports)));
  return Object.fromEntries(storage.values);
}

/** Milliseconds from navigation until the main screen shows and the call's watch runs again, per run. */
async function resumeTimes(appUrl: string, seed: Record<string, string>, runs: number): Promise<number[]> {
  const executablePath =
    process.env.ORVANTA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      await context.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, seed);
      const page = await context.newPage();
      await page.goto(`${appUrl}?device=android`);
      await page.waitForFunction(
        () => document.querySelector('#main-panel-id') !== null && window.orvantaDevice?.watches() === 1,
        undefined,
        { polling: 'raf' },
      );
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times.sort((a, b) => a - b);
}

/** Microseconds for the outbox alone to read and reschedule `count` reports (their sends not included). */
function outboxResumeMicros(count: number, rounds = 500): number {
  const clock = new FakeClock();
  const storage = new FakeStorage();
  const config = makeConfig({}, false);
  let elapsed = 0;
  for (let i = 0; i < rounds; i++) {
    storage.values.set(OUTBOX_KEY, encodeOutbox(undelivered(count)));
    const outbox = new Outbox({
      storage,
      clock,
      wire: new Wire(new FakeHttp(clock), config),
      log: new DebugLog({ write: () => {} }, false),
      delivery: new DeliveryModel(),
      plan: reportPlan(config.edition),
    });
    const start = performance.now();
    outbox.resume();
    elapsed += performance.now() - start;
  }
  return (elapsed * 1000) / rounds;
}

let home: Simulator | undefined;

/**
 * The bench's own simulator, which every page of its main build talks to: a build with the default settings
 * would report to whatever simulator answers on the default ports, a trainer's class included.
 */
async function homeSimulator(): Promise<Simulator> {
  home ??= await benchSimulator(outDir);
  return home;
}

function servicesOf(sim: Simulator): Record<string, string> {
  return {
    ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
    ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
    ORVANTA_HELP_ORIGIN: sim.urls.help,
  };
}

/** The main build, for the bench's own simulator. */
async function mainBuild(): Promise<void> {
  build(outDir, servicesOf(await homeSimulator()));
}

async function resumeFigures(runs = 5): Promise<void> {
  console.log(
    `outbox resume alone: ${outboxResumeMicros(0).toFixed(1)} us with none, ${outboxResumeMicros(50).toFixed(1)} us with 50 undelivered reports`,
  );
  const sim = await homeSimulator();
  {
    const none = await resumeTimes(sim.urls.app, await mobileCallStorage(0), runs);
    const fifty = await resumeTimes(sim.urls.app, await mobileCallStorage(50), runs);
    const median = (times: number[]) => times[Math.floor(times.length / 2)]!.toFixed(0);
    console.log(
      `start-up to a resumed call in Mobile: median ${median(none)} ms with an empty outbox, ${median(fifty)} ms with 50 undelivered reports (${runs} runs each; ranges ${none[0]!.toFixed(0)}-${none.at(-1)!.toFixed(0)} and ${fifty[0]!.toFixed(0)}-${fifty.at(-1)!.toFixed(0)} ms)`,
    );
  }
}

/**
 * Taps Report's Yes and answers, in milliseconds after it, when the form came into the page, when its slide
 * over the main screen ended and when every section of it was in the page; the longest task from Yes to the
 * form shown, the longest stretch between two frames while it slid, and how many frames the slide drew.
 */
const UNTIL_FORM_SHOWN = `new Promise((resolve) => {
  const yes = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent.trim() === 'Yes');
  const tasks = [];
  const watch = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  watch.observe({ type: 'longtask' });
  const start = performance.now();
  let inPage;
  let frames = [];
  yes.click();
  (function check(now) {
    const form = document.getElementById('ecfr-panel-id');
    const main = document.getElementById('main-panel-id');
    const sliding = form && !form.hidden && form.style.transform !== '';
    if (sliding && inPage === undefined) inPage = now - start;
    if (inPage !== undefined) frames.push(now);
    if (form && !form.hidden && main && main.hidden) {
      const shown = performance.now() - start;
      const end = start + shown;
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      (function whole() {
        if (form.querySelector('.orv-ecfr-later')) return requestAnimationFrame(whole);
        watch.disconnect();
        const longest = Math.max(0, ...tasks.filter((t) => t.startTime < end).map((t) => t.duration));
        const wholeAt = performance.now() - start;
        const laterLongest = Math.max(0, ...tasks.filter((t) => t.startTime >= end).map((t) => t.duration));
        resolve({ inPage, shown, whole: wholeAt, longest, laterLongest, gap: Math.max(0, ...gaps), frames: frames.length });
      })();
    } else requestAnimationFrame(check);
  })(performance.now());
})`;

/** What the responder waits for at most from Report's Yes, slowed 4x, and the longest task allowed on the way. */
const FORM_GOAL = { shownMs: 350, taskMs: 50 };

interface FormTimes {
  inPage: number;
  shown: number;
  whole: number;
  longest: number;
  laterLongest: number;
  gap: number;
  frames: number;
}

/** How long a responder takes to read "Would you like to file an eCFR for incident 4711?" before Yes. */
const READ_QUESTION_MS = 1000;

/**
 * Milliseconds from Report's Yes to the report form shown (its slide ended), each run in a fresh browser
 * context, with the CPU slowed `cpu` times from Report's tap on; Yes tapped as the responder does, once the
 * question is read, and at the first chance.
 */
async function reportFormFigures(runs = 3, cpu = 1, goal?: number): Promise<void> {
  await reportFormRuns(runs, cpu, READ_QUESTION_MS, goal);
  await reportFormRuns(runs, cpu, 0, goal);
}

async function reportFormRuns(runs: number, cpu: number, readMs: number, goal?: number): Promise<void> {
  // A call needs the services: a build of its own, for the ports this simulator took (it reads files per request).
  const callDir = join(root, 'dist-bench', 'call');
  const sim = await benchSimulator(callDir);
  try {
    build(callDir, servicesOf(sim));
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const times: FormTimes[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${sim.urls.app}?device=android`);
      // The simulated phone (GPS, SMS) is loaded on demand, after the page's load event.
      await page.waitForFunction(() => window.orvantaDevice !== undefined);
      await page.evaluate(() => window.orvantaDevice!.ready);
      await page.locator('#loginUsername input').fill('demo');
      await page.locator('#loginPassword input').fill('demo');
      await page.locator('#login-button-id').click();
      const yes = async () => {
        await page.locator('ion-alert button', { hasText: /^(Yes|OK)$/ }).click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
      };
      await page.locator('#mobileBtn').click();
      await page.locator('#incident-box-prompt').fill('4711');
      await yes();
      for (const step of ['#atSceneBtn', '#clearBtn']) {
        await page.locator(`${step}:not([disabled])`).click();
        await yes();
      }
      const cdp = await context.newCDPSession(page);
      if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.locator('#reportBtn:not([disabled])').click();
      await page.locator('ion-alert button', { hasText: /^Yes$/ }).waitFor();
      if (readMs > 0) await page.waitForTimeout(readMs);
      // Text, not a function: the script runner would wrap a named function in a helper the page lacks.
      times.push(await page.evaluate<FormTimes>(UNTIL_FORM_SHOWN));
      await context.close();
    }
    await browser.close();
    const ms = (t: number) => t.toFixed(0);
    const shown = times.map((t) => t.shown);
    const of = (pick: (t: FormTimes) => number) => median(times.map(pick));
    const longest = Math.max(...times.map((t) => t.longest));
    let met = '';
    if (goal !== undefined) {
      const ok = median(shown) <= goal && longest <= FORM_GOAL.taskMs;
      met = ` (goal ${goal} ms, no task over ${FORM_GOAL.taskMs} ms: ${ok ? 'met' : 'NOT MET'})`;
    }
    console.log(
      `Report's Yes ${readMs > 0 ? `${readMs} ms after the question` : 'at the first chance'} to the report form shown${cpu > 1 ? `, CPU slowed ${cpu}x` : ''}: median ${ms(median(shown))} ms over ${runs} runs ` +
        `(min ${ms(Math.min(...shown))}, max ${ms(Math.max(...shown))})${met}; parts: Yes to the slide's first frame ` +
        `${ms(of((t) => t.inPage))} (the 100 ms delay, its chunk, building it), ` +
        `the slide ${ms(of((t) => t.shown - t.inPage))} drawn in ${ms(of((t) => t.frames))} frames, longest between two ` +
        `${ms(of((t) => t.gap))}; longest task until shown ${ms(longest)} (worst run); ` +
        `every section in the page ${ms(of((t) => t.whole))} ms after Yes, longest task meanwhile ${ms(Math.max(...times.map((t) => t.laterLongest)))}`,
    );
  } finally {
    await sim.stop();
  }
}

/** A class against the simulator in a process of its own: throughput, answer times, nothing lost, memory, each goal. */
async function loadFigures(): Promise<void> {
  for (const line of await classLoadLines()) console.log(line);
}
/** Something the bench needs is missing; the message says what and how to get it. */
class BenchSetupError extends Error {}

/** Every piece the bench needs, checked before any figure, so a fresh clone gets one clear line, not a stack. */
function preflight(): void {
  if (!existsSync(join(ANCHOR, 'package.json')) || !existsSync(join(ANCHOR, 'index.html'))) {
    throw new BenchSetupError(`the reference app is missing from ${ANCHOR}: restore it from the repository`);
  }
  for (const name of ['vite', '@ionic/core', 'ionicons', 'typescript', '@playwright/test']) {
    if (!existsSync(join(root, 'node_modules', name, 'package.json'))) {
      throw new BenchSetupError(`the package ${name} is not installed: run npm ci (or bash scripts/ensure-deps.sh)`);
    }
  }
  chromiumPath();
}

const alertBench = () => alertFigures({ root, build, simulator: benchSimulator, chromiumPath: chromiumPath() });
const signInBench = () => signInFigures({ root, build, simulator: benchSimulator, chromiumPath: chromiumPath() });

/** The figures of the paths that must be fast, with their goals: an alert warm and cold, the start-up, the form. */
async function fastFigures(): Promise<void> {
  await alertFigures({ root, build, simulator: benchSimulator, chromiumPath: chromiumPath() }, 5, {
    warm: 300,
    cold: 1000,
    coldQuestion: 700,
    tapToQuestion: 100,
  });
  await scriptsByReadyFigures();
  await signInBench();
  await reportFormFigures(5, 4, FORM_GOAL.shownMs);
}

/**
 * The groups `npm run bench -- <name> [runs]` prints alone: the side-by-side start-up, the AED map, the metronome,
 * the scene's taps, the alert, the fast paths (alert warm and cold, JavaScript by ready, the report form slowed 4x)
 * in one run, and the start-up resuming a call (on the main build).
 */
const ONLY: Readonly<Record<string, (runs?: number) => Promise<void>>> = {
  start: () => sideBySideFigures(),
  aed: () => aedFigures(),
  metronome: () => metronomeFigures(),
  scene: () => sceneTapFigures(),
  alert: alertBench,
  fast: fastFigures,
  ready: () => scriptsByReadyFigures(),
  'sign-in': () => signInBench(),
  form: () => reportFormFigures(5, 4, FORM_GOAL.shownMs),
  resume: async (runs) => {
    await mainBuild();
    await resumeFigures(runs);
  },
};

async function main(): Promise<void> {
  preflight();
  // `npm run bench -- <name>` prints only that group of figures.
  const only = ONLY[process.argv[2] ?? ''];
  if (only) {
    const runs = Number(process.argv[3]);
    await only(Number.isInteger(runs) && runs > 0 ? runs : undefined);
    return;
  }
  await mainBuild();
  await sideBySideFigures();
  bundleFigures();
  await writeBackFigures();
  await loginScreenFigures();
  await callLogFigures();
  await resumeFigures();
  await mapDrawFigures();
  await aedFigures();
  await reportFormFigures();
  await reportFormFigures(5, 4, FORM_GOAL.shownMs);
  await scriptsByReadyFigures();
  await metronomeFigures();
  await sceneTapFigures();
  await alertBench();
  await loadFigures();
}

try {
  await main();
  await home?.stop();
  process.exit(0);
} catch (error) {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.error(`bench: ${error instanceof BenchSetupError ? '' : 'stopped: '}${reason}`);
  process.exit(1);
}
