import type { Page } from '@playwright/test';
import { answer, box, expectBox } from './support/app.ts';
import { callToReport, onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';
import { form, press, reports, type } from './support/report.ts';

const REPORT_PATH = '/ovserver/response/insertService';

/** Picks a time on the field's own wheels: a tap on an entry turns the wheel to it. */
async function pickTime(page: Page, field: string, hours: string, minutes: string): Promise<void> {
  await form(page).locator(`ion-input[data-field="${field}"]`).click();
  const picker = page.locator(`ion-modal.orv-time-picker[data-field="${field}"]`);
  await expect(picker).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  await columns.nth(0).locator('ion-picker-column-option', { hasText: hours }).click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: minutes }).click();
  await expect(columns.nth(0)).toHaveJSProperty('value', hours);
  await expect(columns.nth(1)).toHaveJSProperty('value', minutes);
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  await expect(picker).toBeHidden();
  await expect(form(page).locator(`ion-input[data-field="${field}"] input`)).toHaveValue(`${hours}:${minutes}`);
}

async function choose(page: Page, field: string, option: string): Promise<void> {
  await form(page).locator(`ion-select[data-field="${field}"]`).click();
  await box(page)
    .locator('button', { hasText: new RegExp(`^${option}$`) })
    .click();
  await box(page).locator('button', { hasText: /^OK$/ }).click();
  await expect(box(page)).toHaveCount(0);
}

/** A few answers in several sections, a picked time, a choice that goes forward, typed text. */
async function fillIn(page: Page): Promise<void> {
  await press(page, 'mysegmentedbutton20', 'Male');
  await type(page, 'age', '67');
  await press(page, 'chestpainBtn-id', 'Yes');
  await pickTime(page, 'cp_time', '09', '05');
  await press(page, 'collapse-seg-buttons-id', 'Yes');
  await choose(page, 'cw_witnessed', 'Responder');
  await press(page, 'shockBtn-id', 'Yes');
  await press(page, 'shockBtn-id', 'Malfunction');
  await press(page, 'segBtn-id', 'SGA');
  await type(page, 'additional_info_2', 'Handed over to the ambulance crew');
}

const EXPECTED = {
  incident: '4711',
  gender: 'Male',
  age: 67,
  chest_pain: 'Yes',
  cp_time: '09:05',
  // Forwarded from the chest pain time and the witness.
  cc_started: '09:05',
  rosc_time: '09:05',
  collapse: 1,
  cw_witnessed: 6,
  rosc_achieved: 6,
  shock_delivered: 'Yes',
  defib_malfunction: 1,
  cm_sga: 1,
  additional_info_2: 'Handed over to the ambulance crew',
  responder_name: 'Demo Responder',
};

async function send(page: Page): Promise<void> {
  await form(page).locator('#send-report-id').click();
}

test.describe('the patient report', () => {
  test('a whole call to Report, the form filled in and sent, and the server holding those values', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim);
    await callToReport(page, '4711');
    await expect(form(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await fillIn(page);
    await send(page);
    await expectBox(page, 'Report Successfully Sent', 'Success! Report Sent. ');
    await answer(page, 'OK');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect(form(page)).toHaveCount(0);

    const [report, ...more] = await reports(sim);
    expect(more).toEqual([]);
    const body = report!.report as { table: string; insertData: Record<string, unknown> };
    expect(body.table).toBe('avl_ecfr_report');
    expect(body.insertData).toMatchObject(EXPECTED);
    expect(body.insertData).not.toHaveProperty('id');
    expect(consoleErrors).toEqual([]);
  });

  test('the server failing: the entry stays, and a later Send from the open form succeeds', async ({ page, sim }) => {
    // The browser reports the failed upload itself; nothing else may go wrong.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await onDuty(page, sim);
    await callToReport(page, '4711');
    await fillIn(page);
    await sim.call('POST', '/control/faults', {
      service: 'responder',
      path: REPORT_PATH,
      fault: { kind: 'status', status: 500 },
      times: 1,
    });
    await send(page);
    await expectBox(page, 'Failed to Send Report', 'Check Network Connection.');
    await answer(page, 'OK');
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('[data-field="age"] input')).toHaveValue('67');
    expect(await reports(sim)).toEqual([]);
    // The Responder tab under the form tells that the report has not gone.
    await expect(page.locator('#delivery-id')).toHaveText(
      /^eCFR for 4711 not sent, last tried at \d\d:\d\d:\d\d after 1 try; send it again from the History Log$/,
    );
    // The entry stays in the history store with what was entered.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((key) => localStorage.getItem(key) ?? '')
        .filter((value) => value.includes('"storeid"')),
    );
    expect(stored.map((value) => JSON.parse(value) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ incident: '4711', age: 67, cp_time: '09:05', cw_witnessed: 6 }),
    ]);

    await send(page);
    await expectBox(page, 'Report Successfully Sent', 'Success! Report Sent. ');
    await answer(page, 'OK');
    await expect(page.locator('#delivery-id')).toBeHidden();
    await expect(page.locator('#delivery-id')).toHaveText('');
    const sent = await reports(sim);
    expect(sent).toHaveLength(1);
    expect((sent[0]!.report as { insertData: unknown }).insertData).toMatchObject(EXPECTED);
    expect(await sim.requestsTo(REPORT_PATH)).toHaveLength(2);
    expect(errors).toEqual([expect.stringContaining('status of 500')]);
  });

  for (const persona of ['android', 'ios'] as const) {
    test(`a report begun and left: Logout offers to send it first, ${persona} look`, async ({
      page,
      sim,
      consoleErrors,
    }) => {
      await onDuty(page, sim, persona);
      await callToReport(page, '4711');
      await press(page, 'mysegmentedbutton20', 'Female');
      await form(page).locator('#ecfr-back-btn-id').click();
      await expect(form(page)).toHaveCount(0);
      await expect(page.locator('#delivery-id')).toHaveText('eCFR for 4711 not sent; send it from the History Log');
      const unsent =
        "The eCFR for incident 4711 has not been sent. Send it first, or log off anyway and delete it with the call's record?";
      await page.locator('#logoutBtn').click();
      await expectBox(page, 'Unsent eCFR', unsent);
      const captions = await box(page).locator('button.alert-button').allInnerTexts();
      expect(captions.map((text) => text.trim().toLowerCase())).toEqual(['cancel', 'log off anyway', 'send report']);
      await page.screenshot({ path: `e2e/screenshots/unsent-ecfr-${persona}.png` });
      await answer(page, 'Cancel');
      expect(await sim.requestsTo('/ovserver/response/log_off')).toHaveLength(0);

      await page.locator('#logoutBtn').click();
      await expectBox(page, 'Unsent eCFR', unsent);
      await box(page)
        .locator('button', { hasText: /^Send Report$/i })
        .click();
      await expect(page.locator('#login-panel-id')).toBeVisible();
      const sent = await reports(sim);
      expect(sent.map((r) => (r.report as { insertData: { gender: unknown } }).insertData.gender)).toEqual(['Female']);
      expect(await sim.requestsTo('/ovserver/response/log_off')).toHaveLength(1);
      expect(consoleErrors).toEqual([]);
    });

    test(`every section on a phone, ${persona} look`, async ({ page, sim, consoleErrors }) => {
      await onDuty(page, sim, persona);
      await callToReport(page, '4711');
      await expect(form(page)).toBeVisible();
      // Answers that show every dependent field.
      for (const row of ['chestpainBtn-id', 'collapse-seg-buttons-id', 'mysegmentedbutton10', 'mysegmentedbutton9']) {
        await press(page, row, 'Yes');
      }
      await press(page, 'shockBtn-id', 'Yes');
      await press(page, 'mysegmentedbutton12', 'Shockable');
      await press(page, 'mysegmentedbutton13', 'Yes');
      await press(page, 'mysegmentedbutton20', 'Female');
      await press(page, 'segBtn-id', 'OPA');
      for (const id of ['med-a-type-id', 'med-b-check-id', 'med-c-check-id'])
        await page.locator(`[id="${id}"]`).click();
      const titles = await form(page).locator('ion-list-header').allTextContents();
      let n = 0;
      for (const title of titles) {
        const section = form(page)
          .locator('ion-list-header')
          .filter({ hasText: new RegExp(`^${title}$`) });
        if (!(await section.isVisible())) continue;
        // Scrolled inside the form's content, as a thumb would, so the title bar stays in place.
        await section.evaluate(async (header) => {
          const scroller = await header.closest('ion-content')!.getScrollElement();
          scroller.scrollTop += header.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        });
        await page.waitForTimeout(150);
        n++;
        await page.screenshot({ path: `e2e/screenshots/ecfr-${persona}-${String(n).padStart(2, '0')}.png` });
      }
      expect(n).toBe(13);
      await pickTimeShot(page, persona);
      expect(consoleErrors).toEqual([]);
    });
  }
});

async function pickTimeShot(page: Page, persona: string): Promise<void> {
  await form(page).locator('ion-input[data-field="cp_time"]').click();
  const picker = page.locator('ion-modal.orv-time-picker[data-field="cp_time"]');
  await expect(picker).toBeVisible();
  await page.screenshot({ path: `e2e/screenshots/ecfr-${persona}-picker.png` });
  await picker.locator('ion-button', { hasText: 'Cancel' }).click();
  await expect(picker).toBeHidden();
}
