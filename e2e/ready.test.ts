import { alertPhone, callLog } from './support/alerts.ts';
import { answer, device, dismissToasts, expectBox, logIn, selectTab } from './support/app.ts';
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

test('on an Android phone, Do Not Disturb letting alarms through keeps the line ready and the alert sounding; letting none through, the line says alerts will be silent and an alert is; switched off it sounds', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  await logIn(page, 'demo', 'demo');
  await expect(page.locator('#main-panel-id')).toBeVisible();
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  await dismissToasts(page);
  const line = page.locator('#ready-line-id');
  const heard = page.locator('#simdevice-notifications li [data-sound]');
  const sounds = () => heard.evaluateAll((marks) => marks.map((mark) => (mark as HTMLElement).dataset.sound));
  const back = () => page.locator('#call-panel-id #backBtn').click();
  await expect(line).toHaveAttribute('data-ready-id', 'ready');

  // A phone as it comes: Do Not Disturb lets alarms through, so the alarm channel rings without any access.
  await page.locator('#simdevice-permission-doNotDisturb').check();
  await expect(line).toHaveAttribute('data-ready-id', 'ready');
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await expect.poll(sounds).toEqual(['sounded']);
  await back();
  await expect(callLog(page)).toHaveCount(0);

  // Alarms not let through, and the app has no Do Not Disturb access: alerts are silent.
  await page.locator('#simdevice-permission-dndAlarms').uncheck();
  await expect(line).toHaveAttribute('data-ready-id', 'dnd');
  await expect(page.locator('#ready-line-text-id')).toHaveText('Alerts will be silent in Do Not Disturb.');
  await page.locator('#simdevice-layout').evaluate((layout) => layout.scrollTo(0, 0));
  await page.screenshot({
    path: 'e2e/screenshots/ready-android-dnd.png',
    clip: (await page.locator('#simdevice-phone').boundingBox())!,
  });
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await expect.poll(sounds).toEqual(['sounded', 'silent']);
  await back();
  await expect(callLog(page)).toHaveCount(0);

  // Its action explains first, then opens the screen where the access is given.
  await page.locator('#ready-line-action-id').click();
  await expectBox(
    page,
    'Alerts in Do Not Disturb',
    'An alert from the control centre should ring even when Do Not Disturb is on. On the next screen, allow Do Not Disturb access for this app; nothing else is changed.',
  );
  await answer(page, 'OK');
  await expect.poll(() => page.evaluate(() => window.orvantaDevice!.settingsPagesOpened())).toEqual(['dnd-access']);

  await page.locator('#simdevice-permission-doNotDisturb').uncheck();
  await expect(line).toHaveAttribute('data-ready-id', 'ready');
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await expect.poll(sounds).toEqual(['sounded', 'silent', 'sounded']);
  expect(await page.evaluate(() => window.orvantaDevice!.notificationSounds())).toEqual([true, false, true]);
  await page.locator('#simdevice-notifications').screenshot({ path: 'e2e/screenshots/ready-android-heard.png' });
  expect(consoleErrors).toEqual([]);
});
