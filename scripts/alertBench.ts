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
// Notes, in the page's epoch time, when the call log and the main screen come into the page and when the
// first incident is drawn; run at every navigation, and once by hand on a page already loaded.
const MARKS = `(() => {
  if (window.__alertMarks) return;
  const marks = (window.__alertMarks = {});
  const now = () => performance.timeOrigin + performance.now();
  const seen = () => {
    if (!marks.callLog && document.getElementById('call-panel-id')) marks.callLog = now();
    if (!marks.main && document.getElementById('main-panel-id')) marks.main = now();
    if (!marks.drawn && document.querySelector('#call-list-id ion-item')) marks.drawn = now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  // The tap as the page received it, so the question's wait is the page's own and not the driver's.
  document.addEventListener('pointerdown', () => { if (!marks.tapped) marks.tapped = now(); }, true);
})()`;

// Answers when the activation question is on the screen and can be answered: its Yes button drawn, hit-testable.
const QUESTION_SHOWN = `new Promise((resolve) => {
  const now = () => performance.timeOrigin + performance.now();
  (function check() {
    const box = [...document.querySelectorAll('ion-alert')].find(
      (alert) => (alert.textContent || '').includes('Do you wish to be activated for this call?'),
    );
    const button = box?.querySelector('button');
    if (box && button) {
      const r = button.getBoundingClientRect();
      const hit = r.width > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
      if (hit !== null && box.contains(hit)) return resolve(now());
    }
    requestAnimationFrame(check);
  })();
})`;

// Answers the marks once the first incident is drawn, its slide over and nothing covers it: then the slide's
// end and the incident request's round trip as the page timed it are added.
const FIRST_INCIDENT_TAPPABLE = `new Promise((resolve) => {
  const marks = window.__alertMarks;
  const now = () => performance.timeOrigin + performance.now();
  (function check() {
    const panel = document.getElementById('call-panel-id');
    const item = document.querySelector('#call-list-id ion-item');
    if (panel && !panel.hidden && panel.style.transform === '' && !marks.slid) marks.slid = now();
    if (panel && !panel.hidden && panel.style.transform === '' && item && item.classList.contains('hydrated')) {
      const box = item.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit !== null && item.contains(hit)) {
        const request = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/ovserver/response/incidents'))
          .at(-1);
        const at = (ms) => performance.timeOrigin + ms;
        return resolve({
          ...marks,
          tappable: now(),
          started: performance.timeOrigin,
          requestSent: request ? at(request.startTime) : undefined,
          answered: request ? at(request.responseEnd) : undefined,
        });
      }
    }
    requestAnimationFrame(check);
  })();
})`;

interface Marks {
  /** The tap on the first incident, as the page received it. */
  tapped?: number;
  /** The activation question on the screen, answerable. */
  question?: number;
  /** The page began loading (cold start only). */
  started: number;
  callLog: number;
  main?: number;
  drawn: number;
  slid: number;
  tappable: number;
  requestSent?: number;
  answered?: number;
}

/** One alert: when it was sent and what the page noted. */
interface Run {
  sent: number;
  marks: Marks;
}

async function tappableAt(page: Page): Promise<Marks> {
  const marks = await page.evaluate<Marks>(FIRST_INCIDENT_TAPPABLE);
  await page.evaluate('window.__alertMarks = undefined');
  return marks;
}

/**
 * The responder's tap at the first chance, on the first incident, and the activation question it brings, which
 * is what they wait for; No then puts the call back as it was.
 */
async function tapToQuestion(page: Page, marks: Marks): Promise<void> {
  await page.evaluate(MARKS);
  // A mouse press where the item was found tappable: a locator's click would first wait on checks of its own.
  const at = await page.evaluate(() => {
    const box = document.querySelector('#call-list-id ion-item')!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  await page.mouse.click(at.x, at.y);
  marks.question = await page.evaluate<number>(QUESTION_SHOWN);
  marks.tapped = await page.evaluate<number | undefined>('window.__alertMarks?.tapped');
  await page.evaluate('window.__alertMarks = undefined');
  await page.locator('ion-alert button', { hasText: 'No' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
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
  await page.addInitScript(MARKS);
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

  const onMain: Run[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(MARKS);
    const sent = await push(sim, token);
    const marks = await tappableAt(page);
    await tapToQuestion(page, marks);
    onMain.push({ sent, marks });
  }

  const coldStart: Run[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto('about:blank');
    while (await deviceLive(sim, deviceId)) await new Promise((resolve) => setTimeout(resolve, 20));
    const sent = await push(sim, token);
    await page.goto(app);
    const marks = await tappableAt(page);
    await tapToQuestion(page, marks);
    coldStart.push({ sent, marks });
  }
  await context.close();
  return { roundTrips, onMain, coldStart };
}

/** A part of the way, from one mark to another; undefined where a run lacks either. */
type Part = [name: string, from: (run: Run) => number | undefined, to: (run: Run) => number | undefined];

// The page notes a screen coming into it as soon as the code that put it there has finished: after the
// refresh the call log starts at once has sent its request.
const WARM_PARTS: readonly Part[] = [
  ['push to the incident request sent', (r) => r.sent, (r) => r.marks.requestSent],
  ['its round trip', (r) => r.marks.requestSent, (r) => r.marks.answered],
  ['answer to the first incident drawn', (r) => r.marks.answered, (r) => r.marks.drawn],
  ['drawn to tappable', (r) => r.marks.drawn, (r) => r.marks.tappable],
  ['(the slide, from the call log in the page to its end)', (r) => r.marks.callLog, (r) => r.marks.slid],
];

const COLD_PARTS: readonly Part[] = [
  ['push to the page loading', (r) => r.sent, (r) => r.marks.started],
  ['to the incident request sent', (r) => r.marks.started, (r) => r.marks.requestSent],
  ...WARM_PARTS.slice(1),
  ['(the main screen in the page, after the call log)', (r) => r.marks.callLog, (r) => r.marks.main],
];

function parts(runs: readonly Run[], table: readonly Part[]): string {
  return table
    .map(([name, from, to]) => {
      const spans = runs.flatMap((run) => {
        const [a, b] = [from(run), to(run)];
        return a === undefined || b === undefined ? [] : [b - a];
      });
      if (spans.length === 0) return `${name} n/a`;
      const value = median(spans);
      // Marks out of their order mean the path is not the one the part names: never read it as a gain.
      return `${name} ${value.toFixed(0)}${value < 0 ? ' (NEGATIVE: out of order)' : ''}`;
    })
    .join(', ');
}

/** The alert figures, measured once; `print` false leaves the printing to the caller. */
export async function alertRuns(deps: AlertBenchDeps, runs = 5) {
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
      return await measure(browser, sim, runs);
    } finally {
      await browser.close();
    }
  } finally {
    await sim.stop();
  }
}

/** Prints the alert figures, each with its parts (medians, ms). */
export async function alertFigures(
  deps: AlertBenchDeps,
  runs = 5,
  goals?: { warm: number; cold: number; coldQuestion: number; tapToQuestion: number },
): Promise<void> {
  const { roundTrips, onMain, coldStart } = await alertRuns(deps, runs);
  const total = (list: readonly Run[]) => list.map((run) => run.marks.tappable - run.sent);
  const ratio = (values: number[]) => (median(values) / DELAY_MS).toFixed(1);
  const goal = (values: number[], ms: number | undefined) =>
    ms === undefined ? '' : ` (goal ${ms} ms: ${median(values) <= ms ? 'met' : 'not met'})`;
  console.log(
    `alert to the first incident tappable, CPU slowed 4x, every answer delayed ${DELAY_MS} ms, ${runs} runs each; ` +
      `one incident request from the slowed page ${figure(roundTrips)}`,
  );
  console.log(
    `  on the main screen: ${figure(total(onMain))}, ${ratio(total(onMain))}x the ${DELAY_MS} ms round trip${goal(total(onMain), goals?.warm)}; ` +
      `parts: ${parts(onMain, WARM_PARTS)}`,
  );
  console.log(
    `  app started by the alert: ${figure(total(coldStart))}, ${ratio(total(coldStart))}x${goal(total(coldStart), goals?.cold)}; ` +
      `parts: ${parts(coldStart, COLD_PARTS)}`,
  );
  const question = (list: readonly Run[]) =>
    list.flatMap((run) => (run.marks.question ? [run.marks.question - run.sent] : []));
  const afterTap = (list: readonly Run[]) =>
    list.flatMap((run) => (run.marks.question && run.marks.tapped ? [run.marks.question - run.marks.tapped] : []));
  const QUESTION_PARTS: readonly Part[] = [
    ['tappable to the tap', (r) => r.marks.tappable, (r) => r.marks.tapped],
    ['the tap to the question', (r) => r.marks.tapped, (r) => r.marks.question],
  ];
  console.log('alert to the activation question, the first incident tapped at the first chance:');
  console.log(
    `  on the main screen: ${figure(question(onMain))}; the tap to the question ${figure(afterTap(onMain))}` +
      `${goal(afterTap(onMain), goals?.tapToQuestion)}; parts: ${parts(onMain, QUESTION_PARTS)}`,
  );
  console.log(
    `  app started by the alert: ${figure(question(coldStart))}${goal(question(coldStart), goals?.coldQuestion)}; ` +
      `the tap to the question ${figure(afterTap(coldStart))}${goal(afterTap(coldStart), goals?.tapToQuestion)}; ` +
      `parts: ${parts(coldStart, QUESTION_PARTS)}`,
  );
}
