import { setTextSize } from './support/a11y.ts';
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

for (const persona of ['android', 'ios'] as const) {
  test(`on ${persona} at 200 % text the login footer breaks its addresses between their parts, never inside a word`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await page.goto(`${sim.urls.app}?device=${persona}`);
    await expect(page.locator('#login-panel-id')).toBeVisible();
    await setTextSize(page, 200);
    const footer = page.locator('#information1');
    await expect(footer).toContainText('Visit us at');
    // Each word of each run between break points lies on one line.
    const broken = await footer.evaluate((element) => {
      const out: string[] = [];
      for (const node of element.childNodes) {
        if (!(node instanceof Text)) continue;
        for (const match of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push(match[0]);
        }
      }
      return out;
    });
    expect(broken).toEqual([]);
    // The lines are the address's own parts: the footer is more than one line at this size.
    expect((await footer.boundingBox())!.height).toBeGreaterThan(60);
    await page.screenshot({ path: `e2e/screenshots/login-footer-${persona}-200.png` });
    expect(consoleErrors).toEqual([]);
  });
}
