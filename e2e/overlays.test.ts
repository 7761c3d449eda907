import type { Page } from '@playwright/test';
import { answer, box, device, expectBox, logIn, selectTab } from './support/app.ts';
import { onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';

/** The captions of the box showing now, as the screen shows them (text-transform applied). */
const captions = (page: Page) =>
  box(page)
    .locator('button.alert-button')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));

for (const look of ['android', 'ios'] as const) {
  test(`on the ${look} look the boxes show their captions as written`, async ({ page, sim, consoleErrors }) => {
    await page.goto(`${sim.urls.app}?device=${look}`);
    await device(page).ready();
    await page.locator('#login-button-id').click();
    await expectBox(page, 'Validation Error', 'Username or Password empty.');
    expect(await captions(page)).toEqual(['OK']);
    await answer(page, 'OK');

    await logIn(page, 'demo', 'demo');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await page.locator('#mobileBtn').click();
    await expectBox(page, 'Incident Number', 'Enter Incident Number Below:');
    expect(await captions(page)).toEqual(['Cancel', 'OK']);
    await page.screenshot({ path: `e2e/screenshots/box-captions-${look}.png` });
    await answer(page, 'Cancel');
    await page.locator('#logoutBtn').click();
    await expectBox(page, 'Log Off Duty?', 'Are you sure you want to do that?');
    expect(await captions(page)).toEqual(['No', 'Yes']);
    await answer(page, 'No');
    expect(consoleErrors).toEqual([]);
  });
}

/** Waits for the notice with `text` to have come in, and expects it to stand above the main screen's tab bar. */
async function expectNoticeAboveTabBar(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toBeVisible();
  // Measured once the toast has come in, not on its way up from below the screen.
  await expect
    .poll(() => toast.evaluate((t) => (t as HTMLIonToastElement & { presented: boolean }).presented))
    .toBe(true);
  // A tap can scroll the simulated phone's layout down to its panel below the app.
  await page.evaluate(() => document.getElementById('simdevice-layout')?.scrollTo(0, 0));
  const wrapper = await toast.evaluate(
    (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
  );
  const bar = await page.locator('#bottom-bar-id').evaluate((b) => b.getBoundingClientRect().top);
  expect(wrapper).toBeLessThanOrEqual(bar);
}

test('the GPS notice after booking on stands above the tab bar, and a tap on Settings works while it shows', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  // The notice comes only when location is off or denied.
  await page.evaluate(() => window.orvantaDevice!.setPermission('location', false));
  await logIn(page, 'demo', 'demo');
  await expectNoticeAboveTabBar(page, 'Please turn on GPS.');
  await page.screenshot({ path: 'e2e/screenshots/gps-toast.png' });

  // Once the main screen has slid in, so the tab does not move under the tap.
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  // Well inside the toast's 3 s, so the tap is not simply waiting for it to go.
  await page.locator('ion-tab-button[tab="settings"]').click({ timeout: 1000 });
  await expect(page.locator('#settings-panel-id')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('ion-toast')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});

test('the test push notices stand above the tab bar, and the tabs work while they show', async ({
  page,
  sim,
  consoleErrors,
}) => {
  // In a desktop browser: no alert comes back to bring the call log up over the tabs meanwhile.
  await page.goto(sim.urls.app);
  await logIn(page, 'demo', 'demo');
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  await selectTab(page, 'settings');
  await page.locator('#push-notif-id').click();
  await expectNoticeAboveTabBar(page, 'Test Notification Sent');
  await expectNoticeAboveTabBar(page, 'Test notification success.');
  await page.locator('ion-tab-button[tab="responder"]').click({ timeout: 1000 });
  await expect(page.locator('#mobileBtn')).toBeInViewport();
  expect(consoleErrors).toEqual([]);
});

/** The captions of the title bar's buttons showing now, as the screen shows them. */
const barCaptions = (page: Page) =>
  page
    .locator('ion-toolbar ion-button:visible')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));

for (const look of ['android', 'ios'] as const) {
  test(`on the ${look} look the title bars show their captions as written`, async ({ page, sim, consoleErrors }) => {
    await onDuty(page, sim, look);
    await page.locator('#info-button-id').click();
    await expect(page.locator('#call-panel-id')).toBeVisible();
    expect(await barCaptions(page)).toEqual(['Refresh', 'Back']);
    await page.locator('#backBtn').click();
    await expect(page.locator('#call-panel-id')).toHaveCount(0);
    await selectTab(page, 'settings');
    await expect(page.locator('#settings-panel-id')).toBeInViewport({ ratio: 1 });
    await page.locator('#sms-button-id').click();
    await expect(page.locator('#sms-saveBtn-id')).toBeVisible();
    expect(await barCaptions(page)).toEqual(['Back', 'Save']);
    expect(consoleErrors).toEqual([]);
  });
}
