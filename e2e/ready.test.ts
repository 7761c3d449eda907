import { device, dismissToasts, logIn, selectTab } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

// The same journey on both looks; the issue's own is the Android one.
for (const persona of ['android', 'ios'] as const) {
  test(`on ${persona === 'android' ? 'an Android phone' : 'an iPhone'}, notifications revoked in the phone's settings turn the ready line to the fault, and granting them clears it`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await page.goto(`${sim.urls.app}?device=${persona}`);
    await device(page).ready();
    await logIn(page, 'demo', 'demo');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect(page.locator('#login-panel-id')).toHaveCount(0);
    await dismissToasts(page);

    const line = page.locator('#ready-line-id');
    const phoneFrame = page.locator('#simdevice-phone');
    // The phone as the responder sees it: the panel's switches sit below it and scroll it away.
    const phone = {
      screenshot: async (options: { path: string }) => {
        await page.locator('#simdevice-layout').evaluate((layout) => layout.scrollTo(0, 0));
        await page.screenshot({ ...options, clip: (await phoneFrame.boundingBox())! });
      },
    };
    await expect(line).toHaveAttribute('data-ready-id', 'ready');
    await expect(page.locator('#ready-line-text-id')).toHaveText(/^Ready for a call\./);
    await expect(page.locator('#ready-line-action-id')).toHaveCount(0);
    await phone.screenshot({ path: `e2e/screenshots/ready-${persona}-well.png` });

    // Every request of the booking on has arrived before the count is taken.
    for (const path of [
      '/ovserver/response/position',
      '/server/responder/profile.php',
      '/server/responder/device.php',
    ]) {
      await expect.poll(async () => (await sim.requestsTo(path)).length).toBe(1);
    }
    const requestsBefore = (await sim.requests()).length;
    // The switch in the side panel stands for the phone's settings: the app reads it on coming back.
    await page.locator('#simdevice-permission-notifications').uncheck();
    await expect(line).toHaveAttribute('data-ready-id', 'notifications');
    await expect(page.locator('#ready-line-text-id')).toHaveText('Notifications are off: alerts will not reach you.');
    await phone.screenshot({ path: `e2e/screenshots/ready-${persona}-fault.png` });

    // Its one action opens the phone's settings page for the app.
    await page.locator('#ready-line-action-id').click();
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.settingsOpened())).toBe(1);

    await selectTab(page, 'settings');
    await page.locator('#ready-check-button-id').click();
    await expect(page.locator('#ready-item-notifications')).toBeVisible();
    await page.locator('#ready-check-list-id').scrollIntoViewIfNeeded();
    await phone.screenshot({ path: `e2e/screenshots/ready-${persona}-settings.png` });
    await page.locator('#simdevice-permissions').screenshot({ path: `e2e/screenshots/ready-${persona}-panel.png` });
    await selectTab(page, 'responder');

    await page.locator('#simdevice-permission-notifications').check();
    await expect(line).toHaveAttribute('data-ready-id', 'ready');
    await expect(page.locator('#ready-line-action-id')).toHaveCount(0);
    // The check asked the server nothing of its own.
    expect((await sim.requests()).slice(requestsBefore)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
}
