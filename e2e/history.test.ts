import type { Page } from '@playwright/test';
import { alertPhone, callLog } from './support/alerts.ts';
import { answer, box, device, expectBox, selectTab, shot } from './support/app.ts';
import { callToReport, goMobile, onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';
import { form, press, reports, type } from './support/report.ts';

async function step(page: Page, button: string, reply: 'Yes' | 'No' = 'Yes'): Promise<void> {
  await page.locator(`#${button}`).click();
  await expect(box(page)).toHaveCount(1);
  await answer(page, reply);
}

const two = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
};

const list = (page: Page) => page.locator('#history-list-id');
const item = (page: Page, incident: string) =>
  list(page).locator('ion-item', { has: page.locator('h2', { hasText: new RegExp(`^Incident: ${incident}$`) }) });
const field = (page: Page, screen: string, name: string) => page.locator(`#${screen} [data-field="${name}"] input`);
const title = (page: Page) => page.locator('#toolbar-id ion-title');

/**
 * Opens the tab once the main screen stands still, and waits until the tab's slide has ended: a tap on a
 * moving target makes the browser scroll the simulated phone's page under it.
 */
async function openHistory(page: Page): Promise<void> {
  await expect(page.locator('#main-panel-id')).toBeInViewport({ ratio: 1 });
  await selectTab(page, 'history');
  await expect(list(page)).toBeInViewport({ ratio: 1 });
}

/** The entry's details, then its report form, each tapped only once the screen before it stands still. */
async function openReport(page: Page, incident: string): Promise<void> {
  await item(page, incident).click();
  await expect(title(page)).toHaveText('History Details');
  await expect(page.locator('#history-details-id')).toBeInViewport({ ratio: 1 });
  await page.locator('#report-button-id').click();
  await expect(form(page)).toBeInViewport({ ratio: 1 });
}

for (const persona of ['android', 'ios'] as const) {
  test(`${persona}: two calls of one shift are listed under today, one corrected, one removed`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, persona);
    await openHistory(page);
    await expect(list(page)).toHaveText('No RecordsNo History Logs Available');
    await shot(page, `${persona}-history-empty`);
    await selectTab(page, 'responder');
    await expect(page.locator('#responder-id')).toBeInViewport({ ratio: 1 });

    await goMobile(page, '4711');
    await step(page, 'standDownBtn');
    await callToReport(page, '0815', 'No');
    await expect(page.locator('#mobileBtn')).toHaveJSProperty('disabled', false);

    await openHistory(page);
    await expect(title(page)).toHaveText('History Log');
    await expect(list(page).locator('ion-item-divider')).toHaveText([today()]);
    await expect(list(page).locator('ion-item h2')).toHaveText(['Incident: 4711', 'Incident: 0815']);
    await expect(item(page, '0815').locator('p').first()).toHaveText(/^Time Of Call: \d\d:\d\d:\d\d$/);
    await shot(page, `${persona}-history-list`);

    await item(page, '0815').click();
    await expect(title(page)).toHaveText('History Details');
    await expect(page.locator('#bottom-bar-id')).toBeHidden();
    await expect(page.locator('#back-button-id')).toBeVisible();
    await expect(page.locator('#edit-button-id')).toBeVisible();
    await expect(field(page, 'history-details-id', 'date')).toHaveValue(/^\d{4}-\d\d-\d\d$/);
    // One clock for every time of the call, whatever the browser's locale.
    for (const time of ['time_of_call', 'time_at_scene', 'time_clear']) {
      await expect(field(page, 'history-details-id', time)).toHaveValue(/^\d\d:\d\d:\d\d$/);
    }
    await expect(page.locator('#report-button-id')).toBeVisible();
    await shot(page, `${persona}-history-details`);

    await page.locator('#edit-button-id').click();
    await expect(title(page)).toHaveText('History Edit');
    await expect(page.locator('#saveButton')).toBeVisible();
    await expect(page.locator('#remove-btn-id')).toBeVisible();
    await expect(page.locator('#back-button-id')).toBeHidden();
    await expect(field(page, 'history-form-id', 'date')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await field(page, 'history-form-id', 'incident').fill('0816');
    await shot(page, `${persona}-history-edit`);
    await page.locator('#saveButton').click();
    await expect(title(page)).toHaveText('History Log');
    await expect(list(page).locator('ion-item h2')).toHaveText(['Incident: 4711', 'Incident: 0816']);

    await item(page, '4711').click();
    await page.locator('#edit-button-id').click();
    await page.locator('#remove-btn-id').click();
    await expectBox(page, 'CAUTION!', 'Are you sure you want to delete?');
    await answer(page, 'Yes');
    await expect(list(page).locator('ion-item h2')).toHaveText(['Incident: 0816']);
    await expect(page.locator('#bottom-bar-id')).toBeVisible();

    // The correction and the removal outlast a restart.
    await page.reload();
    await device(page).ready();
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await openHistory(page);
    await expect(list(page).locator('ion-item h2')).toHaveText(['Incident: 0816']);
    expect(consoleErrors).toEqual([]);
  });
}

test('a call reported later from its history entry, an alert in between keeping what was typed', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await onDuty(page, sim);
  await callToReport(page, '4711', 'No');
  await expect(page.locator('#mobileBtn')).toHaveJSProperty('disabled', false);

  await openHistory(page);
  await openReport(page, '4711');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await press(page, 'mysegmentedbutton20', 'Female');
  await type(page, 'additional_info_2', 'Filed from the history log');

  // The dispatcher's alert takes the form away; the call log comes up, and Back leads to the Responder tab.
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeInViewport({ ratio: 1 });
  await expect(form(page)).toHaveCount(0);
  await page.locator('#backBtn').click();
  await expect(callLog(page)).toHaveCount(0);
  await openHistory(page);
  await expect(title(page)).toHaveText('History Log');
  await openReport(page, '4711');
  await expect(form(page).locator('[data-field="additional_info_2"] textarea')).toHaveValue(
    'Filed from the history log',
  );
  await expect(form(page).locator('[id="mysegmentedbutton20"] ion-button[data-answer="Female"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await form(page).locator('#send-report-id').click();
  await expectBox(page, 'Report Successfully Sent', 'Success! Report Sent. ');
  await answer(page, 'OK');
  await expect(form(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('History Log');
  await expect(list(page)).toHaveText('No RecordsNo History Logs Available');
  await expect(page.locator('#bottom-bar-id')).toBeVisible();
  const sent = await reports(sim);
  expect(sent.map((r) => (r.report as { insertData: unknown }).insertData)).toEqual([
    expect.objectContaining({ incident: '4711', gender: 'Female', additional_info_2: 'Filed from the history log' }),
  ]);
  expect(consoleErrors).toEqual([]);
});

test.describe('the SMS-only edition', () => {
  test.use({ edition: 'smsonly' });

  test('lists the call, and its details offer neither Edit nor the report', async ({ page, sim, consoleErrors }) => {
    await onDuty(page, sim, 'android');
    await goMobile(page, '4711');
    await step(page, 'atSceneBtn');
    await step(page, 'clearBtn');
    await openHistory(page);
    await expect(list(page).locator('ion-item h2')).toHaveText(['Incident: 4711']);
    await item(page, '4711').click();
    await expect(title(page)).toHaveText('History Details');
    await expect(page.locator('#back-button-id')).toBeVisible();
    await expect(page.locator('#edit-button-id')).toBeHidden();
    await expect(page.locator('#report-button-id')).toBeHidden();
    await shot(page, 'smsonly-history-details');
    await page.locator('#back-button-id').click();
    await expect(page.locator('#bottom-bar-id')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
