// A double tap on each Logout button: one question, one upload at most, one log-off.
import { answer, box } from './support/app.ts';
import { callToReport, onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';
import { form, press, reports } from './support/report.ts';

const LOG_OFF = '/ovserver/response/log_off';
const UPLOAD = '/ovserver/response/insertService';

// The question Logout asks, the button tapped twice on it, and the reports uploaded.
const CASES = [
  ['Log Off Duty?', 'Yes', 0],
  ['Unsent eCFR', 'Log Off Anyway', 0],
  ['Unsent eCFR', 'Send Report', 1],
] as const;

test.describe('a double tap on Logout', () => {
  for (const [title, button, uploads] of CASES) {
    test(`then on ${button} of "${title}"`, async ({ page, sim, consoleErrors }) => {
      await onDuty(page, sim);
      if (title === 'Unsent eCFR') {
        await callToReport(page, '4711');
        await press(page, 'mysegmentedbutton20', 'Female');
        await form(page).locator('#ecfr-back-btn-id').click();
        await expect(form(page)).toHaveCount(0);
      }
      // Slow answers, so that every second tap lands while the first one's requests are on their way.
      for (const path of [LOG_OFF, UPLOAD]) {
        await sim.call('POST', '/control/faults', { service: 'responder', path, fault: { kind: 'delay', ms: 1500 } });
      }
      await page.locator('#logoutBtn').dblclick();
      await expect(box(page).locator('.alert-title')).toHaveText(title);
      await expect(box(page)).toHaveCount(1);
      await box(page)
        .locator('button', { hasText: new RegExp(`^${button}$`, 'i') })
        .dblclick();
      await page.locator('#logoutBtn').click();
      await expect(box(page)).toHaveCount(0);
      await expect(page.locator('#login-panel-id')).toBeVisible();
      // The uploads are answered before the log-off goes, so by now a second one would be in.
      await expect(box(page)).toHaveCount(0);
      expect([(await reports(sim)).length, (await sim.requestsTo(LOG_OFF)).length]).toEqual([uploads, 1]);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test('No on "Log Off Duty?" after a double tap leaves nothing open', async ({ page, sim, consoleErrors }) => {
  await onDuty(page, sim);
  await page.locator('#logoutBtn').dblclick();
  await expect(box(page)).toHaveCount(1);
  await answer(page, 'No');
  await expect(box(page)).toHaveCount(0);
  expect(await sim.requestsTo(LOG_OFF)).toHaveLength(0);
  expect(consoleErrors).toEqual([]);
});
