// The benchmark's sign-in figures: from the tap on Sign In to the main screen the responder can act on (Mobile
// drawn and answering a tap), on the simulated phone with the CPU slowed 4x and every service answer delayed
// 100 ms; once with the tap the moment the login screen is ready, while the other screens are being fetched
// ahead, once three seconds later, when they have come. Fetching ahead must not slow the first.
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import type { Catalog } from '../shared/simProtocol.ts';
import type { AlertBenchDeps } from './alertBench.ts';

const DELAY_MS = 100;
const LATER_MS = 3000;

// Notes when the login screen is ready, as the start-up figures read it.
const READY = `(() => {
  const check = () => {
    if (document.getElementById('login-button-id') && !document.getElementById('start-page')) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true });
})()`;

// Answers when Mobile is on the screen, drawn and the element a tap there would reach.
const MAIN_ANSWERS = `new Promise((resolve) => {
  (function check() {
    const button = document.getElementById('mobileBtn');
    if (button && button.classList.contains('hydrated')) {
      const r = button.getBoundingClientRect();
      const hit = r.width > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
      if (hit !== null && button.contains(hit)) return resolve(performance.now());
    }
    requestAnimationFrame(check);
  })();
})`;

async function control<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, url), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function signIn(browser: Browser, app: string, waitMs: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(READY);
    await page.goto(app);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
    if (waitMs > 0) await page.waitForTimeout(waitMs);
    await page.locator('#loginUsername input').fill('demo');
    await page.locator('#loginPassword input').fill('demo');
    const tapped = await page.evaluate(() => {
      const at = performance.now();
      document.getElementById('login-button-id')!.click();
      return at;
    });
    const answered = await page.evaluate<number>(MAIN_ANSWERS);
    return answered - tapped;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Prints the sign-in at ready against one made later, with the goal that the first is within 10 % of the second. */
export async function signInFigures(deps: AlertBenchDeps, runs = 5): Promise<void> {
  const dir = join(deps.root, 'dist-bench', 'sign-in');
  const sim = await deps.simulator(dir);
  try {
    deps.build(dir, {
      ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
      ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
      ORVANTA_HELP_ORIGIN: sim.urls.help,
    });
    const { endpoints } = await control<Catalog>(sim.urls.control, 'GET', '/control/catalog');
    for (const { service, path } of endpoints) {
      await control(sim.urls.control, 'POST', '/control/faults', {
        service,
        path,
        fault: { kind: 'delay', ms: DELAY_MS },
      });
    }
    const browser = await chromium.launch({ executablePath: deps.chromiumPath, headless: true });
    try {
      const atReady: number[] = [];
      const later: number[] = [];
      const app = `${sim.urls.app}?device=android`;
      // Alternating, so that a machine that slows down meanwhile slows both alike.
      for (let i = 0; i < runs; i++) {
        atReady.push(await signIn(browser, app, 0));
        later.push(await signIn(browser, app, LATER_MS));
      }
      const ratio = median(atReady) / median(later);
      console.log(
        `Sign In to the main screen answering, CPU slowed 4x, every answer delayed ${DELAY_MS} ms, median of ${runs} ` +
          `alternating runs: at ready ${median(atReady).toFixed(0)} ms (min ${Math.min(...atReady).toFixed(0)}, max ` +
          `${Math.max(...atReady).toFixed(0)}), ${LATER_MS / 1000} s later ${median(later).toFixed(0)} ms (min ` +
          `${Math.min(...later).toFixed(0)}, max ${Math.max(...later).toFixed(0)}); ratio ${ratio.toFixed(2)} ` +
          `(goal at most 1.10: ${ratio <= 1.1 ? 'met' : 'not met'})`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await sim.stop();
  }
}
