// Prints the figures we watch: start-up download, the map chunk, the cost of a
// store write-back, the time to the login screen and the time of a map draw.
// Figures only.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { DebugLog } from '../app/log.ts';
import { HISTORY_KIND, type HistoryFields } from '../app/model/HistoryModel.ts';
import { FakeStorage } from '../app/platform/storage/fake.ts';
import { Store } from '../app/store/Store.ts';
import { startSimulator } from '../sim/simulator.ts';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'dist-bench');

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'simulator', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ORVANTA_OUT_DIR: outDir },
    },
  );
}

function bundleFigures(): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const bytes = readFileSync(join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  console.log(`initial JavaScript: ${initial.length} files, ${kib(raw)} raw, ${kib(gzip)} gzipped`);
  const assets = readdirSync(join(outDir, 'assets'));
  const map = assets.filter((f) => /leaflet/i.test(f) && f.endsWith('.js'));
  for (const file of map) {
    const bytes = readFileSync(join(outDir, 'assets', file));
    console.log(
      `map chunk ${file}: ${kib(statSync(join(outDir, 'assets', file)).size)} raw, ${kib(gzipSync(bytes).length)} gzipped`,
    );
  }
  if (map.length === 0) console.log('map chunk: none found');
  const inInitial = map.filter((file) => initial.some((path) => path.endsWith(file)));
  console.log(
    `map chunk in the initial JavaScript: ${inInitial.length === 0 ? 'no' : `yes (${inInitial.join(', ')})`}`,
  );
}

function chromiumPath(): string {
  return process.env.ORVANTA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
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
  const sim = await startSimulator({
    memory: true,
    appDir: outDir,
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0 },
    log: () => {},
  });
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
  const sim = await startSimulator({
    memory: true,
    appDir: outDir,
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0 },
    log: () => {},
  });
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

build();
bundleFigures();
await writeBackFigures();
await loginScreenFigures();
await mapDrawFigures();
