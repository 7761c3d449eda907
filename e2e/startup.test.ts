import { expect, test } from './support/fixtures.ts';

test('the built app starts on the login screen without errors', async ({ page, sim, appLog, consoleErrors }) => {
  await page.goto(sim.urls.app);
  await expect(page.locator('#login-panel-id')).toBeVisible();
  await expect(page.locator('#start-page')).toHaveCount(0);
  expect(appLog).toEqual(
    expect.arrayContaining(['Functions are loading', 'Functions are loaded', '[User Store Load]']),
  );
  expect(consoleErrors).toEqual([]);
});
