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
    name: 'responder tab with a fault and its action on the ready line',
    open: async (page) => {
      await page.evaluate(() => window.orvantaDevice!.setPermission('location', false));
      await expect(page.locator('#ready-line-action-id')).toBeVisible();
    },
    close: async (page) => {
      await page.evaluate(() => window.orvantaDevice!.setPermission('location', true));
      await expect(page.locator('#ready-line-action-id')).toHaveCount(0);
    },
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
    name: 'scene view',
    open: async (page) => {
      await page.locator('#scene-offer-id').click();
      await expect(page.locator('#scene-view-id')).toBeInViewport();
      for (const kind of ['cpr', 'shock', 'shock']) await page.locator(`#scene-mark-${kind}`).click();
      await page.locator('#scene-metronome-id').click();
      // The collapse's "minutes ago" choice, left open (a collapse mark would answer the report form's row).
      await page.locator('#scene-mark-collapse').click();
      await expect(page.locator('#scene-collapse-when-id')).toBeVisible();
      await page.locator('#scene-cpr-card-id summary').click();
      await expect(page.locator('#scene-undo-id')).toBeVisible();
    },
    close: async (page) => {
      await page.locator('#scene-metronome-id').click();
    },
  },
  {
    name: 'handover card',
    open: async (page) => {
      await page.locator('#scene-handover-id').click();
      await expect(page.locator('#handover-card-id')).toBeVisible();
    },
    close: async (page) => {
      await page.locator('#handover-close-id').click();
      await expect(page.locator('#handover-card-id')).toBeHidden();
      await page.locator('#scene-back-id').click();
      await expect(page.locator('#clearBtn')).toBeVisible();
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
    name: 'mapping tab, AED info window',
    open: async (page) => {
      // The seeded AEDs stand around this incident; a marker is reached by the keyboard too.
      await page.locator('#map-id .leaflet-marker-icon[title="AED: Bray Seafront Kiosk"]').press('Enter');
      await expect(page.locator('.leaflet-popup .orv-info-action')).toHaveText([
        'Route via this AED',
        'Report a problem with this AED',
      ]);
    },
    close: async (page) => {
      await page.locator('.leaflet-popup-close-button').click();
      await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    },
  },
  {
    name: 'mapping tab, report of a problem with an AED',
    open: async (page) => {
      await page.locator('#map-id .leaflet-marker-icon[title="AED: Bray Seafront Kiosk"]').press('Enter');
      await page.locator('.leaflet-popup').getByRole('button', { name: 'Report a problem with this AED' }).click();
      await page.locator('#aed-report-id').getByLabel('Somewhere else').check();
      await expect(page.locator('#aed-report-where-id')).toBeVisible();
    },
    close: async (page) => {
      await page.locator('#aed-report-cancel-id').click();
      await expect(page.locator('#aed-report-id')).toBeHidden();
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

/** What a Responder tab button shows of itself: its edge, its caption's and note's contrast, its description. */
function buttonLooks(page: Page, ids: string[]) {
  return page.evaluate((buttons) => {
    const rgba = (text: string): number[] => {
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    // The colour behind an element: its own and its ancestors' backgrounds, laid over each other.
    const behind = (start: Element): number[] => {
      const layers: number[][] = [];
      for (let at: Element | null = start; at; ) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour[3]! > 0) layers.push(colour);
        if (colour[3] === 1) break;
        const root = at.getRootNode();
        at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      let [r, g, b] = matchMedia('(prefers-color-scheme: dark)').matches ? [0, 0, 0] : [255, 255, 255];
      for (const [lr, lg, lb, la] of layers.reverse()) {
        r = lr! * la! + r! * (1 - la!);
        g = lg! * la! + g! * (1 - la!);
        b = lb! * la! + b! * (1 - la!);
      }
      return [r!, g!, b!];
    };
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r!, g!, b!].map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const contrast = (text: Element): number => {
      const [r, g, b, a] = rgba(getComputedStyle(text).color);
      const back = behind(text);
      const fore = [r! * a! + back[0]! * (1 - a!), g! * a! + back[1]! * (1 - a!), b! * a! + back[2]! * (1 - a!)];
      const [hi, lo] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
      return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
    };
    return buttons.map((id) => {
      const button = document.getElementById(id)!;
      const native = button.shadowRoot!.querySelector('.button-native')!;
      const caption = button.querySelector('.orv-stack > span, .orv-summary-title')!;
      const note = button.querySelector('.orv-unused-note');
      return {
        id,
        disabled: native.hasAttribute('disabled'),
        taken: button.classList.contains('orv-dimmed'),
        edge: getComputedStyle(native).borderTopStyle,
        opacity: getComputedStyle(button).opacity,
        caption: contrast(caption),
        note: note?.checkVisibility() ? contrast(note) : null,
        description: native.getAttribute('aria-description'),
      };
    });
  }, ids);
}

test.describe('the SMS-only edition', () => {
  test.use({ edition: 'smsonly' });
  const UNUSED = ['standDownBtn', 'reportBtn', 'logoutBtn', 'info-button-id'];
  const DESCRIPTION = 'Not used in Orvanta SMS';

  /** Every button the status shows that is disabled: never used, or not possible yet. */
  async function checkLooks(page: Page, name: string): Promise<void> {
    const shown = await page.evaluate(() =>
      // The status buttons and the active-call button: the tab's other buttons (the scene view's offer, a
      // notice's actions) are no steps of a call.
      [...document.querySelectorAll('#responder-id ion-button[id]')]
        .filter((b) => !(b as HTMLElement).hidden && b.querySelector('.orv-stack > span, .orv-summary-title'))
        .map((b) => b.id),
    );
    for (const look of await buttonLooks(page, shown)) {
      const unused = UNUSED.includes(look.id);
      if (!look.disabled) {
        expect.soft(unused, `${name}: ${look.id} is enabled`).toBe(false);
        continue;
      }
      // Readable either way; told apart by the edge, the note and the description, not by colour alone.
      expect.soft(look.caption, `${name}: ${look.id} caption contrast`).toBeGreaterThanOrEqual(4.5);
      expect.soft(look.opacity, `${name}: ${look.id} opacity`).toBe('1');
      if (unused) {
        expect.soft(look, name).toMatchObject({ edge: 'solid', description: DESCRIPTION });
        expect.soft(look.note, `${name}: ${look.id} note contrast`).toBeGreaterThanOrEqual(4.5);
      } else {
        // Not possible yet (dashed), or a step taken (dotted).
        expect
          .soft(look, name)
          .toMatchObject({ edge: look.taken ? 'dotted' : 'dashed', description: null, note: null });
      }
    }
    for (const id of UNUSED.filter((u) => shown.includes(u))) {
      await expect.soft(page.locator(`#${id}`).getByRole('button')).toHaveAccessibleDescription(DESCRIPTION);
    }
  }

  const STEPS: { status: string; take: (page: Page) => Promise<void> }[] = [
    { status: 'on duty', take: async () => {} },
    {
      status: 'mobile',
      take: async (page) => {
        await page.locator('#mobileBtn').click();
        await box(page).locator('#incident-box-prompt').fill('4711');
        await answer(page, 'OK');
        await expect(page.locator('#atSceneBtn')).toHaveJSProperty('disabled', false);
      },
    },
    {
      status: 'at scene',
      take: async (page) => {
        await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
        await expect(page.locator('#clearBtn')).toHaveJSProperty('disabled', false);
      },
    },
    {
      status: 'clear',
      take: async (page) => {
        await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
        await expect(page.locator('#mobileBtn')).toHaveJSProperty('disabled', false);
      },
    },
  ];

  for (const look of ['android', 'ios'] as Look[]) {
    test(`on ${look}: titled "Orvanta SMS" from the first show, and the buttons it never uses read as not in this edition`, async ({
      page,
      sim,
      consoleErrors,
    }) => {
      test.setTimeout(120_000);
      await page.goto(`${sim.urls.app}?device=${look}`);
      await device(page).ready();
      await logIn(page, 'demo', 'demo');
      await expect(mainScreen(page)).toBeInViewport();
      await expect(mainTitle(page)).toHaveText('Orvanta SMS');
      await dismissToasts(page);
      for (const step of STEPS) {
        await test.step(step.status, async () => {
          await step.take(page);
          for (const theme of THEMES) {
            await setTheme(page, theme);
            await settled(page);
            expect.soft((await scan(page)).serious, `${step.status}, ${theme}`).toEqual([]);
            await checkLooks(page, `${step.status}, ${theme}`);
            await shot(page, `smsonly-responder-${slug(step.status)}-${look}-${theme}`);
          }
          await setTheme(page, 'light');
          await setTextSize(page, 200);
          await settled(page);
          expect.soft(await clippedTexts(page), `${step.status} at 200 % text`).toEqual([]);
          await shot(page, `smsonly-responder-${slug(step.status)}-${look}-200`);
          await setTextSize(page, 100);
        });
      }
      await selectTab(page, 'settings');
      await expect(mainTitle(page)).toHaveText('Settings');
      await selectTab(page, 'responder');
      await expect(mainTitle(page)).toHaveText('Orvanta SMS');
      await page.reload();
      await device(page).ready();
      await expect(mainScreen(page)).toBeInViewport();
      await expect(mainTitle(page)).toHaveText('Orvanta SMS');
      expect(consoleErrors).toEqual([]);
    });
  }
});
