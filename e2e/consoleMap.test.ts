// The console's map as a trainer reads it: framed on the live call, one mark
// and colour per kind with the incident on top, the phone's own route past an
// AED mirrored, markers kept through a zoom; looked at in both palettes.
import type { Locator, Page } from '@playwright/test';
import { takeBrayCall } from './support/alerts.ts';
import { onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';

const NEARBY = { latitude: 53.2105, longitude: -6.104 };

const consoleMap = (page: Page) => page.locator('#map');

/** Whether the mark is drawn within the map's frame. */
async function inside(map: Locator, mark: Locator): Promise<boolean> {
  const [frame, box] = [await map.boundingBox(), await mark.boundingBox()];
  if (!frame || !box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x > frame.x && x < frame.x + frame.width && y > frame.y && y < frame.y + frame.height;
}

test('frames the live call with distinct marks, mirrors the route past an AED, and keeps them through a zoom', async ({
  page,
  context,
  sim,
}) => {
  await onDuty(page, sim, 'android');
  await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
  await takeBrayCall(page, sim, 'F3001');
  await page.locator('#map-id .leaflet-marker-icon[title="AED: Bray Seafront Kiosk"]').press('Enter');
  await page.locator('.leaflet-popup').getByRole('button', { name: 'Route via this AED' }).click();
  await expect(page.locator('#aed-direct-id')).toBeVisible();

  const trainer = await context.newPage();
  await trainer.setViewportSize({ width: 1280, height: 900 });
  await trainer.goto(sim.urls.console);
  const map = consoleMap(trainer);
  await expect(trainer.locator('#responders tr[data-username="demo"] td.status')).toHaveText('Mobile');
  const incident = map.locator('.incident-marker[title="incident F3001"]');
  // The phone's chosen route, past the AED, not a line of the trainer's own.
  await expect(map.locator('path.route-line.via-aed')).toHaveCount(1);
  // Framed on the call: the incident, the responder and the AED it routes past, at street scale.
  await map.scrollIntoViewIfNeeded();
  for (const mark of [
    incident,
    map.locator('.aed-marker[title="AED Bray Seafront Kiosk"]'),
    map.locator('.responder-marker'),
  ]) {
    await expect.poll(() => inside(map, mark)).toBe(true);
  }
  expect(await trainer.evaluate(() => document.querySelector('#map .leaflet-tile')?.getAttribute('src'))).toMatch(
    /\/map\/tiles\/1[4-6]\//,
  );
  // One look per kind, and the incident above every AED.
  const looks = await map.evaluate((root) =>
    (
      [
        ['incident', '::before', 'backgroundColor'],
        ['phone', null, 'borderTopColor'],
        ['aed', null, 'backgroundColor'],
      ] as const
    ).map(([kind, part, colour]) => {
      const mark = root.querySelector(`.${kind}-marker`)!;
      return [getComputedStyle(mark, part)[colour], getComputedStyle(mark.closest('.leaflet-pane')!).zIndex];
    }),
  );
  expect(new Set(looks.map(([colour]) => colour)).size).toBe(3);
  const [incidentZ, phoneZ, aedZ] = looks.map(([, z]) => Number(z));
  expect(incidentZ).toBeGreaterThan(aedZ!);
  // The phone's mark is never hidden under the incidents it stands by.
  expect(phoneZ).toBeGreaterThan(incidentZ!);
  // The legend draws the incident as the map does: a diamond.
  const legendTurn = await trainer.evaluate(
    () => getComputedStyle(document.querySelector('.legend .incident-marker')!, '::before').transform,
  );
  expect(legendTurn).toBe(
    await map.evaluate((root) => getComputedStyle(root.querySelector('.incident-marker')!, '::before').transform),
  );
  expect(legendTurn).not.toBe('none');

  for (const scheme of ['light', 'dark'] as const) {
    await trainer.emulateMedia({ colorScheme: scheme });
    await trainer.locator('#map-section').screenshot({ path: `e2e/screenshots/console-map-${scheme}.png` });
  }

  // A wheel zoom keeps every mark where it belongs.
  const box = (await map.boundingBox())!;
  await trainer.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await trainer.mouse.wheel(0, -400);
  await trainer.waitForTimeout(600);
  await expect(incident).toBeVisible();
  await expect(map.locator('.phone-marker')).toHaveCount(1);
  await expect(map.locator('path.route-line.via-aed')).toHaveCount(1);

  // An AED added by a click carries the name the trainer gave it; none is added without one.
  await trainer.locator('#map-click').selectOption('aed');
  await map.click({ position: { x: 60, y: 60 } });
  await expect(trainer.locator('#message')).toContainText('Name the AED first');
  await trainer.locator('#aed-name').fill('Library, by the main door');
  await map.click({ position: { x: 60, y: 60 } });
  await expect(map.locator('.aed-marker[title="AED Library, by the main door"]')).toHaveCount(1);
});
