// The benchmark's alert figures: from the push leaving the simulator to the
// first incident the responder can tap in the call log, on the simulated phone
// with the CPU slowed 4x and every service answer delayed by a fixed 100 ms.
// Once with the app on the main screen, once with the app started by the
// alert (a cold start that finds it waiting), each beside that round trip.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import type { Catalog, DeviceInfo } from '../shared/simProtocol.ts';
import type { Simulator } from '../sim/simulator.ts';

const DELAY_MS = 100;

export interface AlertBenchDeps {
  root: string;
  /** Builds the app into `dir` against these service origins. */
  build(dir: string, settings: Record<string, string>): void;
  simulator(appDir: string): Promise<Simulator>;
  chromiumPath: string;
}

async function control<T>(sim: Simulator, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, sim.urls.control), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

// Text, not a function: the script runner would wrap a named function in a helper the page lacks.
// Answers the page's epoch time once the first incident is drawn, its slide over and nothing covers it.
const FIRST_INCIDENT_TAPPABLE = `new Promise((resolve) => {
  (function check() {
    const panel = document.getElementById('call-panel-id');
    const item = document.querySelector('#call-list-id ion-item');
    if (panel && !panel.hidden && panel.style.transform === '' && item && item.classList.contains('hydrated')) {
      const box = item.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit !== null && item.contains(hit)) return resolve(performance.timeOrigin + performance.now());
    }
    requestAnimationFrame(check);
  })();
})`;

function tappableAt(page: Page): Promise<number> {
  return page.evaluate<number>(FIRST_INCIDENT_TAPPABLE);
}

async function backToMain(page: Page): Promise<void> {
  await page.locator('#backBtn').click();
  await page.locator('#call-panel-id').waitFor({ state: 'detached' });
}

async function push(sim: Simulator, token: string): Promise<number> {
  const sent = Date.now();
  await control(sim, 'POST', '/control/push', {
    token,
    alert: { title: 'CARDIAC ARREST', data: { incident: '4711' } },
  });
  return sent;
}

async function deviceLive(sim: Simulator, deviceId: string): Promise<boolean> {
  const { devices } = await control<{ devices: DeviceInfo[] }>(sim, 'GET', '/control/state');
  return devices.find((device) => device.deviceId === deviceId)?.live === true;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const figure = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

async function measure(browser: Browser, sim: Simulator, runs: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const app = `${sim.urls.app}?device=android`;
  await page.goto(app);
  await page.waitForFunction(() => window.orvantaDevice !== undefined);
  await page.evaluate(() => window.orvantaDevice!.ready);
  await page.locator('#loginUsername input').fill('demo');
  await page.locator('#loginPassword input').fill('demo');
  await page.locator('#login-button-id').click();
  await page.locator('#main-panel-id').waitFor({ state: 'visible' });
  const token = (await page.evaluate(() => window.orvantaDevice!.token())) as string;
  const deviceId = (await page.evaluate(() => window.orvantaDevice!.deviceId())) as string;

  const { endpoints } = await control<Catalog>(sim, 'GET', '/control/catalog');
  for (const { service, path } of endpoints) {
    await control(sim, 'POST', '/control/faults', { service, path, fault: { kind: 'delay', ms: DELAY_MS } });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The same request the call log sends, from the same slowed page.
  const incidents = `${sim.urls.responder}/ovserver/response/incidents?loginUsername=demo`;
  const roundTrips: number[] = [];
  for (let i = 0; i < runs; i++) {
    roundTrips.push(
      await page.evaluate(async (url) => {
        const start = performance.now();
        await (await fetch(url, { headers: { Accept: 'application/json' } })).text();
        return performance.now() - start;
      }, incidents),
    );
  }

  const onMain: number[] = [];
  for (let i = 0; i < runs; i++) {
    const sent = await push(sim, token);
    onMain.push((await tappableAt(page)) - sent);
    await backToMain(page);
  }

  const coldStart: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto('about:blank');
    while (await deviceLive(sim, deviceId)) await new Promise((resolve) => setTimeout(resolve, 20));
    const sent = await push(sim, token);
    await page.goto(app);
    coldStart.push((await tappableAt(page)) - sent);
    await backToMain(page);
  }
  await context.close();
  return { roundTrips, onMain, coldStart };
}

export async function alertFigures(deps: AlertBenchDeps, runs = 5): Promise<void> {
  // The services' origins are built into the app: a build of its own, for the ports this simulator took.
  const dir = join(deps.root, 'dist-bench', 'alert');
  const sim = await deps.simulator(dir);
  try {
    deps.build(dir, {
      ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
      ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
      ORVANTA_HELP_ORIGIN: sim.urls.help,
    });
    const browser = await chromium.launch({ executablePath: deps.chromiumPath, headless: true });
    try {
      const { roundTrips, onMain, coldStart } = await measure(browser, sim, runs);
      const ratio = (values: number[]) => (median(values) / DELAY_MS).toFixed(1);
      console.log(
        `alert to the first incident tappable, CPU slowed 4x, every answer delayed ${DELAY_MS} ms, ${runs} runs each: ` +
          `on the main screen ${figure(onMain)}, ${ratio(onMain)}x the ${DELAY_MS} ms round trip; ` +
          `app started by the alert ${figure(coldStart)}, ${ratio(coldStart)}x; ` +
          `one incident request from the slowed page ${figure(roundTrips)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await sim.stop();
  }
}
