/*
 * Follows a simulated iPhone from login to the first status tap and checks the phone's outbox
 * after each step. Each poll compares the whole outbox, so a repeated text or a separate message
 * for each number fails the test.
 */
import { answer, box, device, dismissToasts, expectBox, logIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

test('on an iPhone the app takes the iOS look and sends each status text once, to every number at once', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await page.goto(`${sim.urls.app}?device=ios`);
  await device(page).ready();
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  await logIn(page, 'demo', 'demo');
  await expect(page.locator('#main-panel-id')).toBeVisible();
  await expect.poll(() => device(page).outbox()).toEqual([{ recipients: '0870000001,0870000002', text: '44' }]);
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  await dismissToasts(page);

  await page.locator('#mobileBtn').click();
  await expectBox(page, 'Incident Number', 'Enter Incident Number Below:');
  await box(page).locator('#incident-box-prompt').fill('4711');
  await answer(page, 'OK');
  // The login text stays first and exactly one more joins it: the typed 4711 goes out as "01 711".
  await expect
    .poll(() => device(page).outbox())
    .toEqual([
      { recipients: '0870000001,0870000002', text: '44' },
      { recipients: '0870000001,0870000002', text: '01 711' },
    ]);
  await page.screenshot({ path: 'e2e/screenshots/ios-status-1.png' });
  expect(consoleErrors).toEqual([]);
});
