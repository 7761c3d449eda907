// Prints the figures we watch: start-up download, the map and report form
// chunks, the cost of a store write-back, the time to the login screen and the
// time from Report's Yes to the report form. Figures only.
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

function build(dir = outDir, settings: Record<string, string> = {}): void {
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
  const form = assets.filter((f) => /^EcfrForm-.*\.js$/.test(f));
  for (const file of form) {
    const bytes = readFileSync(join(outDir, 'assets', file));
    console.log(`report form chunk ${file}: ${kib(bytes.length)} raw, ${kib(gzipSync(bytes).length)} gzipped`);
  }
  if (form.length === 0) console.log('report form chunk: none found');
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
    const executablePath =
      process.env.ORVANTA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({ executablePath, headless: true });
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

/** Taps Report's Yes and answers how many milliseconds later the form has slid in over the main screen. */
const UNTIL_FORM_SHOWN = `new Promise((resolve) => {
  const yes = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent.trim() === 'Yes');
  const start = performance.now();
  yes.click();
  (function check() {
    const form = document.getElementById('ecfr-panel-id');
    const main = document.getElementById('main-panel-id');
    if (form && !form.hidden && main && main.hidden) resolve(performance.now() - start);
    else requestAnimationFrame(check);
  })();
})`;

/** Milliseconds from Report's Yes to the report form shown (its slide ended), each run in a fresh browser context. */
async function reportFormFigures(runs = 3): Promise<void> {
  // A call needs the services: a build of its own, for the ports this simulator took (it reads files per request).
  const callDir = join(root, 'dist-bench', 'call');
  const sim = await startSimulator({
    memory: true,
    appDir: callDir,
    ports: { control: 0, responder: 0, auxiliary: 0, help: 0 },
    log: () => {},
  });
  try {
    build(callDir, {
      ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
      ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
      ORVANTA_HELP_ORIGIN: sim.urls.help,
    });
    const executablePath =
      process.env.ORVANTA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({ executablePath, headless: true });
    const times: number[] = [];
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
      await page.locator('#reportBtn:not([disabled])').click();
      await page.locator('ion-alert button', { hasText: /^Yes$/ }).waitFor();
      // Text, not a function: the script runner would wrap a named function in a helper the page lacks.
      times.push(await page.evaluate<number>(UNTIL_FORM_SHOWN));
      await context.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    const ms = (t: number | undefined) => t?.toFixed(0);
    console.log(
      `Report's Yes to the report form shown: median ${ms(times[Math.floor(runs / 2)])} ms over ${runs} runs (min ${ms(times[0])}, max ${ms(times[runs - 1])}), of which 100 ms delay and 300 ms slide`,
    );
  } finally {
    await sim.stop();
  }
}

build();
bundleFigures();
await writeBackFigures();
await loginScreenFigures();
await reportFormFigures();
