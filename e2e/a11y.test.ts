// Every screen and box, on both looks, in the light and the dark palette and
// at twice the text size: no serious accessibility finding and no text cut off.
// One page per look walks the table, so the journey logs in once per look.
import type { Page } from '@playwright/test';
import { clippedTexts, scan, setTextSize, setTheme, settled, type Theme } from './support/a11y.ts';
import { alertPhone, callLog, createIncident, tapIncident } from './support/alerts.ts';
import { answer, box, device, expectBox, logIn, selectTab } from './support/app.ts';
import { confirmStep } from './support/call.ts';
import { type Control, expect, test } from './support/fixtures.ts';
import { form, press } from './support/report.ts';

type Look = 'android' | 'ios';

interface ScreenCase {
  name: string;
  /** Brings the screen up from the main screen's Responder tab (the login screen for the first cases). */
  open: (page: Page, sim: Control) => Promise<void>;
  /** Goes back to where `open` started. */
  close?: (page: Page, sim: Control) => Promise<void>;
}

const LOGIN_PATH = '/ovserver/response/login';
const INCIDENTS_PATH = '/ovserver/response/incidents';
const REPORT_PATH = '/ovserver/response/insertService';
// An incident the simulator's address search knows, for the map's marker and route.
const CHOSEN = {
  source: 'responder',
  incident_num: 'F1001',
  detail: 'Chest pain',
  address: '14 Strand Road, Bray, Co. Wicklow',
  latitude: 53.2028,
  longitude: -6.0983,
} as const;

const mainScreen = (page: Page) => page.locator('#main-panel-id');
const historyList = (page: Page) => page.locator('#history-list-id');
const mainTitle = (page: Page) => page.locator('#toolbar-id ion-title');
const incidentMarker = (page: Page) => page.locator('#map-id img.leaflet-marker-icon[title="Incident Location "]');

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
}

/** The app restarted on the same page: the stored login brings the main screen straight back. */
async function restart(page: Page, sim: Control): Promise<void> {
  await sim.call('DELETE', '/control/faults');
  await page.reload();
  await device(page).ready();
  await expect(page.locator('#login-panel-id, #main-panel-id').first()).toBeInViewport();
}

/** A sub-screen opened from the Settings tab and left by its Back button. */
function subScreen(name: string, button: string, screen: string, back: string): ScreenCase {
  return {
    name,
    open: async (page) => {
      await selectTab(page, 'settings');
      await page.locator(`#${button}`).click();
      await expect(page.locator(`#${screen}`)).toBeInViewport();
    },
    close: async (page) => {
      await page.locator(`#${back}`).click();
      await expect(mainScreen(page)).toBeInViewport();
      await selectTab(page, 'responder');
    },
  };
}

// In order: each case starts where the one before it left the app.
const SCREENS: ScreenCase[] = [
  { name: 'login', open: async () => {} },
  {
    name: 'login, loading mask',
    open: async (page, sim) => {
      await sim.call('POST', '/control/faults', { service: 'responder', path: LOGIN_PATH, fault: { kind: 'hang' } });
      await logIn(page, 'demo', 'demo');
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    close: restart,
  },
  {
    name: 'responder tab with a toast',
    open: async (page) => {
      // The GPS notice comes only when location fails: here the first fix after booking on.
      await page.evaluate(() => window.orvantaDevice!.failNextFixes(1, 2));
      await logIn(page, 'demo', 'demo');
      await expect(mainScreen(page)).toBeInViewport();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
    close: dismissToasts,
  },
  {
    name: 'settings tab',
    open: (page) => selectTab(page, 'settings'),
    close: (page) => selectTab(page, 'responder'),
  },
  subScreen('SMS options', 'sms-button-id', 'sms-form-id', 'backBtnSms'),
  subScreen('control codes', 'controlcode-button-id', 'controlcode-form-id', 'controlcode-back-id'),
  subScreen('information', 'information-button-id', 'information-id', 'info-backBtn-id'),
  subScreen('about', 'about-button-id', 'about-id', 'about-backBtn-id'),
  {
    name: 'quick dial',
    open: async (page) => {
      await page.locator('#dialerBtn').click();
      await expect(page.locator('#quickdial-id')).toBeVisible();
    },
    close: async (page) => {
      await page.locator('#cancel-dialer-id').click();
      await expect(page.locator('#quickdial-id')).toHaveCount(0);
    },
  },
  {
    name: 'call log',
    open: async (page) => {
      await page.locator('#info-button-id').click();
      await expect(page.locator('#call-panel-id')).toBeInViewport();
      await expect(page.locator('#call-list-id ion-item').first()).toBeVisible();
    },
    close: async (page) => {
      await page.locator('#backBtn').click();
      await expect(mainScreen(page)).toBeInViewport();
    },
  },
  {
    name: 'call log, loading mask',
    open: async (page, sim) => {
      await sim.call('POST', '/control/faults', {
        service: 'responder',
        path: INCIDENTS_PATH,
        fault: { kind: 'hang' },
      });
      await page.locator('#info-button-id').click();
      await expect(page.locator('#call-panel-id .orv-screen-mask')).toBeVisible();
    },
    close: async (page, sim) => {
      await restart(page, sim);
      await expect(mainScreen(page)).toBeInViewport();
      await dismissToasts(page);
    },
  },
  {
    name: 'message box with a prompt',
    open: async (page) => {
      await page.locator('#mobileBtn').click();
      await expect(box(page).locator('#incident-box-prompt')).toBeVisible();
    },
    close: (page) => answer(page, 'Cancel'),
  },
  {
    name: 'responder tab, mobile',
    open: async (page) => {
      await page.locator('#mobileBtn').click();
      await box(page).locator('#incident-box-prompt').fill('4711');
      await answer(page, 'OK');
      await expect(page.locator('#atSceneBtn')).toHaveJSProperty('disabled', false);
    },
  },
  {
    name: 'responder tab, at scene',
    open: async (page) => {
      await page.locator('#atSceneBtn').click();
      await answer(page, 'Yes');
      await expect(page.locator('#clearBtn')).toHaveJSProperty('disabled', false);
      // The step taken, the next step and a step not yet possible differ by their edge and mark, not by colour alone.
      expect(await stepLooks(page, ['atSceneBtn', 'clearBtn', 'reportBtn'])).toEqual([
        { edge: 'dotted', ring: false, mark: 'done' },
        { edge: 'none', ring: true, mark: 'next' },
        { edge: 'dashed', ring: false, mark: null },
      ]);
    },
  },
  {
    name: 'report form',
    open: async (page) => {
      await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
      await page.locator('#reportBtn').click();
      await expectBox(page, 'Report', 'Would you like to file an eCFR for incident 4711?');
      await answer(page, 'Yes');
      await expect(form(page)).toBeInViewport();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The answers that show the dependent fields, the time fields among them.
      for (const row of ['chestpainBtn-id', 'collapse-seg-buttons-id']) await press(page, row, 'Yes');
    },
  },
  {
    name: 'report form, time picker',
    open: async (page) => {
      await form(page).locator('ion-input[data-field="cp_time"]').click();
      await expect(page.locator('ion-modal.orv-time-picker[data-field="cp_time"]')).toBeVisible();
    },
    close: async (page) => {
      const picker = page.locator('ion-modal.orv-time-picker[data-field="cp_time"]');
      await picker.locator('ion-button', { hasText: 'Done' }).click();
      await expect(picker).toBeHidden();
    },
  },
  {
    name: 'report form, sending',
    open: async (page, sim) => {
      await sim.call('POST', '/control/faults', { service: 'responder', path: REPORT_PATH, fault: { kind: 'hang' } });
      await form(page).locator('#send-report-id').click();
      await expect(form(page).locator('#send-report-id')).toHaveJSProperty('disabled', true);
    },
    close: async (page, sim) => {
      await restart(page, sim);
      await expect(mainScreen(page)).toBeInViewport();
      await dismissToasts(page);
    },
  },
  {
    name: 'history log',
    open: async (page) => {
      await expect(mainScreen(page)).toBeInViewport({ ratio: 1 });
      await selectTab(page, 'history');
      await expect(historyList(page)).toBeInViewport({ ratio: 1 });
      await expect(historyList(page).locator('ion-item h2')).toHaveText(['Incident: 4711']);
    },
  },
  {
    name: 'history details',
    open: async (page) => {
      await historyList(page).locator('ion-item', { hasText: 'Incident: 4711' }).click();
      await expect(mainTitle(page)).toHaveText('History Details');
      await expect(page.locator('#history-details-id')).toBeInViewport({ ratio: 1 });
    },
  },
  {
    name: 'history edit',
    open: async (page) => {
      await page.locator('#edit-button-id').click();
      await expect(mainTitle(page)).toHaveText('History Edit');
      await expect(page.locator('#history-form-id')).toBeInViewport({ ratio: 1 });
    },
  },
  {
    name: 'history remove box',
    open: async (page) => {
      await page.locator('#remove-btn-id').click();
      await expectBox(page, 'CAUTION!', 'Are you sure you want to delete?');
    },
    close: async (page) => {
      await answer(page, 'No');
      await page.locator('#saveButton').click();
      await expect(mainTitle(page)).toHaveText('History Log');
      await selectTab(page, 'responder');
      await expect(mainScreen(page)).toBeInViewport({ ratio: 1 });
    },
  },
  {
    name: 'mapping tab, chosen incident',
    open: async (page, sim) => {
      await selectTab(page, 'settings');
      await page.locator('#map-radius-id').click();
      await expect(page.locator('#map-radius-id')).toHaveJSProperty('checked', true);
      await createIncident(sim, CHOSEN);
      await alertPhone(page, sim);
      await expect(callLog(page)).toBeVisible();
      await tapIncident(page, CHOSEN.incident_num);
      await expect(callLog(page)).toHaveCount(0);
      await dismissToasts(page);
      await selectTab(page, 'mapping');
      await expect(incidentMarker(page)).toBeVisible();
      await expect(page.locator('#map-legend-id')).toContainText('Radius');
      await dismissToasts(page);
    },
  },
  {
    name: 'mapping tab, info window',
    open: async (page) => {
      await incidentMarker(page).click();
      await expect(page.locator('.orv-info-window')).toHaveText(`Incident Address: ${CHOSEN.address}`);
    },
    close: (page) => selectTab(page, 'responder'),
  },
];

/** How each status button is drawn apart from its colours. */
function stepLooks(page: Page, ids: string[]) {
  return page.evaluate(
    (buttons) =>
      buttons.map((id) => {
        const button = document.getElementById(id)!;
        const native = button.shadowRoot!.querySelector('.button-native')!;
        const mark = [...button.querySelectorAll<HTMLElement>('.orv-step-mark')].find((m) => m.checkVisibility());
        return {
          edge: getComputedStyle(native).borderTopStyle,
          ring: getComputedStyle(button).boxShadow !== 'none',
          mark: mark ? (mark.classList.contains('orv-done') ? 'done' : 'next') : null,
        };
      }),
    ids,
  );
}

const THEMES: Theme[] = ['light', 'dark'];

function slug(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
}

async function shot(page: Page, name: string): Promise<void> {
  // Taps can scroll the simulated phone's layout down to its panel below the app.
  await page.evaluate(() => document.getElementById('simdevice-layout')?.scrollTo(0, 0));
  await page.screenshot({ path: `e2e/screenshots/a11y-${name}.png` });
}

for (const look of ['android', 'ios'] as Look[]) {
  test(`every screen on ${look}: no serious accessibility finding in either palette, nothing cut off at 200 % text`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    test.setTimeout(300_000);
    // Only the serious findings fail the run; the others are noted in its report.
    const minor = new Set<string>();
    await page.goto(`${sim.urls.app}?device=${look}`);
    await device(page).ready();
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        await screen.open(page, sim);
        for (const theme of THEMES) {
          await setTheme(page, theme);
          await settled(page);
          const findings = await scan(page);
          for (const line of findings.minor) minor.add(`${screen.name}: ${line}`);
          expect.soft(findings.serious, `${screen.name}, ${theme}`).toEqual([]);
          await shot(page, `${slug(screen.name)}-${look}-${theme}`);
        }
        await setTheme(page, 'light');
        await setTextSize(page, 200);
        await settled(page);
        expect.soft(await clippedTexts(page), `${screen.name} at 200 % text`).toEqual([]);
        await shot(page, `${slug(screen.name)}-${look}-200`);
        await setTextSize(page, 100);
        await screen.close?.(page, sim);
      });
    }
    if (minor.size > 0) test.info().annotations.push({ type: 'minor findings', description: [...minor].join('\n') });
    expect(consoleErrors).toEqual([]);
  });
}

test('a message box keeps the focus inside and gives it back to the button that opened it', async ({ page, sim }) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  await logIn(page, 'demo', 'demo');
  await expect(mainScreen(page)).toBeInViewport();
  await dismissToasts(page);
  await page.locator('#mobileBtn').click();
  await expect(box(page).locator('#incident-box-prompt')).toBeVisible();
  const inBox = () => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null);
  // The box takes the focus as it shows.
  await expect.poll(inBox).toBe(true);
  for (let step = 0; step < 6; step++) {
    await page.keyboard.press('Tab');
    expect(await inBox()).toBe(true);
  }
  await answer(page, 'Cancel');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('mobileBtn');
});

test('the status change is said by the live region', async ({ page, sim }) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  await logIn(page, 'demo', 'demo');
  await expect(mainScreen(page)).toBeInViewport();
  await page.locator('#mobileBtn').click();
  await box(page).locator('#incident-box-prompt').fill('4711');
  await answer(page, 'OK');
  await expect(page.locator('#orv-announcer')).toHaveText('Next step: At Scene');
  await expect(page.locator('#atSceneBtn')).toHaveAttribute('aria-current', 'step');
});
