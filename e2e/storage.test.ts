// A phone whose storage is full before the app starts: a whole call and its report, sent offline,
// then a restart. What the responder entered survives as long as anything can give way.
import type { Page } from '@playwright/test';
import { STORAGE_FULL_LINE } from '../app/Application.ts';
import { AED_ARCHIVE_KEY } from '../app/aed/AedArchive.ts';
import { STORAGE_FAILED } from '../app/controller/main/ReportExits.ts';
import { answer, box, device, dismissToasts, expectBox, logIn } from './support/app.ts';
import { confirmStep, goMobile } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';
import { form, type } from './support/report.ts';

/** Kept AED lists as an earlier run leaves them: four areas of 200, each AED with six tags of 60 characters. */
function keptLists(): string {
  const tag = 'y'.repeat(60);
  const areas = Array.from({ length: 4 }, (_, n) => ({
    centre: { latitude: 53 + n / 10, longitude: -6.1 },
    radius: 2000,
    savedAt: new Date(Date.UTC(2026, 11, 20 + n)).toISOString(),
    elements: Array.from({ length: 200 }, (_, i) => ({
      type: 'node',
      id: n * 1000 + i,
      lat: 53 + n / 10 + i / 1e5,
      lon: -6.1,
      tags: { name: tag, operator: tag, phone: tag, access: tag, level: tag, 'defibrillator:location': tag },
    })),
  }));
  return JSON.stringify({ version: 1, areas });
}

/** Fills the phone's storage with another app's data until only `left` characters are free. */
async function fillStorage(page: Page, left: number, kept: string | null): Promise<void> {
  await page.evaluate(
    ({ left, kept, key }) => {
      if (kept !== null) localStorage.setItem(key, kept);
      const fits = (length: number) => {
        try {
          localStorage.setItem('another-app', 'x'.repeat(length));
          return true;
        } catch {
          return false;
        }
      };
      let [low, high] = [0, 1 << 25];
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (fits(mid)) low = mid;
        else high = mid - 1;
      }
      fits(Math.max(0, low - left));
    },
    { left, kept, key: AED_ARCHIVE_KEY },
  );
}

interface Survived {
  loggedIn: boolean;
  password: boolean;
  entry: boolean;
  marks: number;
  age: number | null;
}

/** What storage holds of the responder's data, read as the app reads it at start-up. */
function survived(page: Page): Promise<Survived> {
  return page.evaluate(() => {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
    const users = (read('orvanta/user-store') ?? []) as string[];
    const user = read(`orvanta/user-store/${users.at(-1)}`) as { login_status?: boolean } | null;
    const entries = (read('orvanta/history-store') ?? []) as string[];
    const entry = read(`orvanta/history-store/${entries.at(-1)}`) as { age?: number; scene?: string } | null;
    const scene = entry?.scene ? (JSON.parse(entry.scene) as { marks?: unknown[] }) : null;
    return {
      loggedIn: user?.login_status === true,
      password: Object.keys(localStorage).some((key) => key.startsWith('orvanta-credential/')),
      entry: entry !== null,
      marks: scene?.marks?.length ?? 0,
      age: entry?.age ?? null,
    };
  });
}

const ALL_KEPT: Survived = { loggedIn: true, password: true, entry: true, marks: 2, age: 67 };

// Storage left, whether kept AED lists can give way, what a restart finds, the failed Send's message, and
// the kept areas left (of four): only the oldest gave way, and only as much as was needed.
const CASES: [number, boolean, Survived | 'nothing', string, number][] = [
  [0, true, ALL_KEPT, 'Check Network Connection.', 3],
  [1500, true, ALL_KEPT, 'Check Network Connection.', 3],
  [3000, true, ALL_KEPT, 'Check Network Connection.', 3],
  [4500, true, ALL_KEPT, 'Check Network Connection.', 4],
  [0, false, 'nothing', STORAGE_FAILED, 0],
];

test.describe('a phone whose storage is full', () => {
  for (const [left, kept, after, message, areasLeft] of CASES) {
    test(`${left} characters left, ${kept ? 'kept AED lists' : 'nothing'} to give way`, async ({
      page,
      sim,
      context,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      // An earlier run installed the app; then the phone filled up.
      await page.goto(`${sim.urls.app}?device=android`);
      await device(page).ready();
      await fillStorage(page, left, kept ? keptLists() : null);
      await page.reload();
      await device(page).ready();

      await logIn(page, 'demo', 'demo');
      if (!kept) {
        await expect(box(page).locator('.alert-title')).toHaveText('Storage Full');
        await answer(page, 'OK');
      }
      await expect(page.locator('#main-panel-id')).toBeVisible();
      await expect(page.locator('#login-panel-id')).toHaveCount(0);
      await dismissToasts(page);
      const line = page.locator('#viewport-line-id');
      const lineShown = async () => {
        if (kept) await expect(line).toHaveCount(0);
        else await expect(line).toHaveText(STORAGE_FULL_LINE);
      };
      await lineShown();

      await goMobile(page, '4711');
      await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
      await page.locator('#scene-offer-id').click();
      await expect(page.locator('#scene-view-id')).toBeVisible();
      await page.locator('#scene-mark-cpr').click();
      await page.locator('#scene-mark-shock').click();
      await expect(page.locator('#scene-mark-shock .orv-scene-mark-time')).toHaveText(/\d\d:\d\d/);
      await lineShown();
      await page.locator('#scene-back-id').click();
      await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
      await page.locator('#reportBtn').click();
      await expectBox(page, 'Report', 'Would you like to file an eCFR for incident 4711?');
      await answer(page, 'Yes');
      await expect(form(page)).toBeVisible();
      await type(page, 'age', '67');
      await lineShown();

      await context.setOffline(true);
      await form(page).locator('#send-report-id').click();
      await expectBox(page, 'Failed to Send Report', message);
      await answer(page, 'OK');
      await context.setOffline(false);

      await page.reload();
      await device(page).ready();
      const found = await survived(page);
      const areas = await page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{"areas":[]}') as { areas: unknown[] }).areas.length,
        AED_ARCHIVE_KEY,
      );
      if (after === 'nothing') {
        // Nothing could give way: the line told the responder all along, and the phone kept nothing new.
        expect(found).toEqual({ loggedIn: false, password: false, entry: false, marks: 0, age: null });
        await expect(page.locator('#login-panel-id')).toBeVisible();
      } else {
        expect(found).toEqual(after);
        await expect(page.locator('#main-panel-id')).toBeVisible();
      }
      expect(areas).toBe(areasLeft);
      expect(errors).toEqual([]);
    });
  }
});
