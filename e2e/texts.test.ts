// A status text that never leaves the phone is shown, and goes out again from the notice.
import { scan } from './support/a11y.ts';
import { device } from './support/app.ts';
import { goMobile, onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';

test('a failed status text shows in the delivery notices and can be sent again, or the quick dial used', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await onDuty(page, sim);
  await page.locator('#simdevice-fail-text').click();
  await expect(page.locator('#simdevice-texts')).toHaveText('Texts: next text fails (NO_SERVICE)');

  await goMobile(page, '4711');
  const notice = page.locator('#delivery-id .orv-delivery-failed');
  await expect(notice).toContainText('MOBILE text to 0870000001: NOT sent');
  await expect(notice).toContainText('(no mobile service); send it again or call instead');
  // The other dispatch number got its text; the failed one never left the phone.
  await expect
    .poll(async () => (await device(page).outbox()).slice(2))
    .toEqual([{ recipients: '0870000002', text: '01 711' }]);
  expect((await scan(page)).serious).toEqual([]);

  await notice.locator('ion-button', { hasText: 'Call' }).click();
  await expect(page.locator('#quickdial-id')).toBeVisible();
  await page.locator('#cancel-dialer-id').click();
  await expect(page.locator('#quickdial-id')).toHaveCount(0);

  await notice.locator('ion-button', { hasText: 'Send Again' }).click();
  await expect(page.locator('#delivery-id .orv-delivery-line')).toHaveCount(0);
  await expect
    .poll(async () => (await device(page).outbox()).slice(2))
    .toEqual([
      { recipients: '0870000002', text: '01 711' },
      { recipients: '0870000001', text: '01 711' },
    ]);
  await expect(page.locator('#simdevice-texts')).toHaveText('Texts: go out');
  expect(consoleErrors).toEqual([]);
});
