import type { Page } from '@playwright/test';
import { setTheme, settled } from './support/a11y.ts';
import { alertPhone, callLog, createIncident, tapIncident } from './support/alerts.ts';
import { dismissToasts, selectTab, shot } from './support/app.ts';
import { onDuty } from './support/call.ts';
import { type Control, expect, test } from './support/fixtures.ts';

// The seeded Bray incident, with AEDs seeded around it.
const STRAND_ROAD = { latitude: 53.2028, longitude: -6.0983 };
const KIOSK = { latitude: 53.2051, longitude: -6.0988 };
// About a kilometre up the road from the incident.
const NEARBY = { latitude: 53.2105, longitude: -6.104 };

const marker = (page: Page, title: string) => page.locator(`#map-id .leaflet-marker-icon[title="${title}"]`);
const aedMarkers = (page: Page) => page.locator('#map-id img.leaflet-marker-icon[title^="AED: "]');
const rows = (page: Page) => page.locator('#aed-list-id li');
const routeLine = (page: Page) => page.locator('#map-id path.orv-route');

async function chooseBrayCall(page: Page, sim: Control): Promise<void> {
  await createIncident(sim, {
    source: 'responder',
    incident_num: 'F2001',
    detail: 'Cardiac arrest',
    address: '14 Strand Road, Bray, Co. Wicklow',
    ...STRAND_ROAD,
  });
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await tapIncident(page, 'F2001');
  await expect(callLog(page)).toHaveCount(0);
  await dismissToasts(page);
  await selectTab(page, 'mapping');
}

for (const persona of ['android', 'ios'] as const) {
  test(`on ${persona} a chosen call's map shows the AEDs around it, lists the nearest, and routes via one`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    const routes: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/map/route/')) routes.push(url.pathname);
    });
    await onDuty(page, sim, persona);
    await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
    await chooseBrayCall(page, sim);

    // Three seeded AEDs stand within 2 km; the fourth, at the station, is farther.
    await expect(aedMarkers(page)).toHaveCount(3);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first().locator('.orv-aed-name')).toHaveText('Bray Seafront Kiosk');
    await expect(rows(page).first()).toContainText('260 m from the incident, 690 m from you');
    await expect(rows(page).filter({ hasText: 'Harbour Office' }).locator('.orv-aed-reason')).toHaveText(
      'Private access',
    );
    // The pharmacy keeps shop hours: usable by day, closed at night, so either without a reason or closed.
    await expect(rows(page).filter({ hasText: 'Strand Pharmacy' })).toHaveCount(1);
    expect([[], ['Closed now']]).toContainEqual(
      await rows(page).filter({ hasText: 'Strand Pharmacy' }).locator('.orv-aed-reason').allTextContents(),
    );

    // The first view frames the responder, the incident and the nearest AED.
    for (const title of ['Current Location', 'Incident Location ', 'AED: Bray Seafront Kiosk']) {
      await expect(marker(page, title)).toBeInViewport();
    }
    await expect(page.locator('#aed-kept-id')).toBeHidden();
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await settled(page);
      await shot(page, `aed-map-${persona}-${theme}`, 300);
    }
    await setTheme(page, 'light');

    // Markers close together are reached by the keyboard as well as by a tap.
    await marker(page, 'AED: Bray Seafront Kiosk').press('Enter');
    const info = page.locator('.leaflet-popup .orv-info-window');
    await expect(info.locator('.orv-info-text')).toHaveText(
      [
        'AED: Bray Seafront Kiosk',
        'Location: Outside, on the wall left of the kiosk door',
        'Indoor: no',
        'Access: yes',
        'Opening hours: 24/7 (open now)',
        'Phone: +353 1 555 0101',
      ].join('\n'),
      { useInnerText: true },
    );
    await shot(page, `aed-info-window-${persona}`, 300);
    await info.getByRole('button', { name: 'Route via this AED' }).click();

    // One route request with the three points, responder, AED, incident; the line follows it.
    const via = `;${KIOSK.longitude},${KIOSK.latitude};${STRAND_ROAD.longitude},${STRAND_ROAD.latitude}`;
    await expect
      .poll(() => routes.filter((path) => path.endsWith(via)).map((path) => path.split(';').length))
      .toEqual([3]);
    await expect(routeLine(page)).toHaveCount(1);
    await expect(page.locator('#aed-direct-id')).toBeVisible();

    await page.locator('#mybutton15').click();
    await expect
      .poll(() => page.evaluate(() => window.orvantaDevice!.navigations()))
      .toEqual([{ latitude: KIOSK.latitude, longitude: KIOSK.longitude }]);

    // The direct route is one tap away, and navigation then goes to the incident.
    await page.locator('#aed-direct-id').click();
    await expect(page.locator('#aed-direct-id')).toBeHidden();
    await page.locator('#mybutton15').click();
    await expect
      .poll(() => page.evaluate(() => window.orvantaDevice!.navigations()))
      .toEqual([
        { latitude: KIOSK.latitude, longitude: KIOSK.longitude },
        { latitude: STRAND_ROAD.latitude, longitude: STRAND_ROAD.longitude },
      ]);
    expect(consoleErrors).toEqual([]);
  });
}

test('with the AED registry down the kept list shows, with its date', async ({ page, sim }) => {
  // The registry's refusal is the failure the kept list answers; the browser reports its status, nothing else may.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await onDuty(page, sim, 'android');
  await chooseBrayCall(page, sim);
  await expect(rows(page)).toHaveCount(3);

  await sim.call('POST', '/control/aeds/outage', { down: true });
  await page.locator('#refresh-map-id').click();
  await expect(page.locator('#aed-kept-id')).toHaveText(/^AED list from .+/);
  await expect(rows(page)).toHaveCount(3);
  await expect(aedMarkers(page)).toHaveCount(3);
  // Nothing about the AEDs keeps the incident or its route off the map.
  await expect(marker(page, 'Incident Location ')).toBeVisible();
  await expect(routeLine(page)).toHaveCount(1);
  await shot(page, 'aed-kept-list-android', 300);
  expect(errors).toEqual([]);
});

test("the console's map shows the AEDs, and adds, moves and removes them", async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.goto(sim.urls.console);
  const pins = page.locator('#map .aed-marker');
  const listed = async () =>
    (await sim.call<{ aeds: { id: number; latitude: number }[] }>('GET', '/control/aeds')).aeds;
  const seeded = (await listed()).length;
  await expect(pins).toHaveCount(seeded);

  await page.locator('#map-click').selectOption('aed');
  await page.locator('#aed-name').fill('Public AED');
  await page.locator('#map').click({ position: { x: 200, y: 150 } });
  await expect(pins).toHaveCount(seeded + 1);
  const added = (await listed()).at(-1)!;

  const pin = page.locator(`#map .aed-marker[title="AED Public AED"]`);
  const box = (await pin.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 80, box.y + 60, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await listed()).find((a) => a.id === added.id)?.latitude).not.toBe(added.latitude);

  await pin.click();
  await page.getByRole('button', { name: 'Remove this AED' }).click();
  await expect(pins).toHaveCount(seeded);
  expect((await listed()).map((a) => a.id)).not.toContain(added.id);
  expect(errors).toEqual([]);
});
