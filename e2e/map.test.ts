/*
 * Drives the incident map in a real browser against the simulator and checks what Leaflet draws,
 * which route is asked for and what the phone's navigation receives. One test fetches the built
 * scripts directly and opens no page. The map journeys go on duty, switch the radius on, take a
 * call by typed number or from the call log, and only then open the mapping tab. Map state is read
 * from the page's elements through the small locators below, and hand-overs from the simulated
 * device and the simulator's control state.
 */
import type { Page } from '@playwright/test';
import type { DeviceInfo } from '../shared/simProtocol.ts';
import { alertPhone, callLog, createIncident, tapIncident } from './support/alerts.ts';
import { dismissToasts, selectTab, shot } from './support/app.ts';
import { goMobile, onDuty } from './support/call.ts';
import { type Control, expect, test } from './support/fixtures.ts';

// Where the simulated phone stands, and an incident the simulator's address search knows.
const HOME = { latitude: 53.3498, longitude: -6.2603 };
/**
 * Used as numbers and inside strings: the route path puts longitude first (-6.0983,53.2028), while
 * the navigation list puts latitude first (53.2028, -6.0983).
 */
const STRAND_ROAD = { latitude: 53.2028, longitude: -6.0983 };
const CHOSEN = {
  incident: 'F1001',
  location: '14 Strand Road, Bray, Co. Wicklow',
  details: 'Chest pain',
  ...STRAND_ROAD,
};

const responder = (page: Page) => page.locator('#map-id img.leaflet-marker-icon[title="Current Location"]');
/**
 * The space after "Location" belongs to the match, which is exact. Without it the locator would
 * find nothing, and the check for no incident marker would pass whatever the map showed.
 */
const incidentMarker = (page: Page) => page.locator('#map-id img.leaflet-marker-icon[title="Incident Location "]');
/**
 * Circles and route are found as SVG paths by class, so drawing them on a canvas would leave these
 * locators empty.
 */
const circles = (page: Page) => page.locator('#map-id path.orv-radius-circle');
const routeLine = (page: Page) => page.locator('#map-id path.orv-route');

/**
 * The click toggles, so the setting must be off beforehand; were it on, the click would clear it
 * and the check would fail. The settings tab is left showing.
 */
async function radiusOn(page: Page): Promise<void> {
  await selectTab(page, 'settings');
  await page.locator('#map-radius-id').click();
  await expect(page.locator('#map-radius-id')).toHaveJSProperty('checked', true);
}

/**
 * The dispatcher creates the incident and alerts the phone; the responder takes it up from the call log
 * and goes Mobile on it.
 */
async function chooseFromCallLog(page: Page, sim: Control): Promise<void> {
  await createIncident(sim, {
    source: 'responder',
    incident_num: CHOSEN.incident,
    detail: CHOSEN.details,
    address: CHOSEN.location,
    ...STRAND_ROAD,
  });
  // The incident has to exist before the alert, as the call log it brings up is where the incident
  // gets tapped.
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await tapIncident(page, CHOSEN.incident);
  await expect(callLog(page)).toHaveCount(0);
  // An enabled At Scene button is the sign that Mobile has gone through, so callers can open the
  // map at once.
  await expect(page.locator('#atSceneBtn')).toHaveJSProperty('disabled', false);
}

/**
 * Gathers destinations over every device the simulator knows, so a hand-over from another device
 * would show up as an extra entry.
 */
async function navigationRecords(sim: Control): Promise<unknown[]> {
  const { devices } = await sim.call<{ devices: DeviceInfo[] }>('GET', '/control/state');
  return devices.flatMap((d) => d.records.filter((r) => r.kind === 'navigation').map((r) => r.destination));
}

test('the login screen loads without the map: Leaflet comes in its own chunk, fetched afterwards', async ({ sim }) => {
  const get = async (path: string) => (await fetch(new URL(path, sim.urls.app))).text();
  const html = await get('/');
  const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  // With no scripts found the loop below would check nothing and still pass.
  expect(initial.length).toBeGreaterThan(0);
  const chunks: string[] = [];
  for (const script of initial) {
    expect(script).not.toMatch(/leaflet/i);
    const code = await get(script);
    // Leaflet names its map element's class in its code: the map chunk holds it, the start-up code must not.
    expect(code).not.toContain('leaflet-container');
    // The start-up code names the chunk it will load later; those names are collected here to
    // fetch one afterwards.
    chunks.push(...[...code.matchAll(/leaflet-[\w-]+\.js/g)].map((m) => m[0]));
  }
  expect(chunks.length).toBeGreaterThan(0);
  // Shows that the class name really survives in the built map chunk, which gives its absence from
  // the start-up code a meaning.
  expect(await get(`/assets/${chunks[0]}`)).toContain('leaflet-container');
});

test.describe('the incident map', () => {
  test('a typed incident: the responder, three radius circles, and Navigation with nothing to hand over', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'android');
    await radiusOn(page);
    await selectTab(page, 'responder');
    await goMobile(page, '4711');
    await dismissToasts(page);
    await selectTab(page, 'mapping');
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Hit refresh on map to display radius.');
    await expect(page.locator('#refresh-map-id')).toBeVisible();
    await expect(page.locator('#mybutton15')).toBeVisible();
    await expect(responder(page)).toBeVisible();
    await expect(circles(page)).toHaveCount(3);
    await expect(page.locator('#map-legend-id')).toContainText('Radius');
    // A count of zero passes at once, so it is asked only after the responder and circles are
    // drawn.
    await expect(incidentMarker(page)).toHaveCount(0);
    await dismissToasts(page);
    await shot(page, 'map-typed-android', 600);

    // Refresh draws again: still one responder and three circles.
    await page.locator('#refresh-map-id').click();
    await expect(circles(page)).toHaveCount(3);
    await expect(responder(page)).toHaveCount(1);

    await page.locator('#mybutton15').click();
    await selectTab(page, 'settings');
    await expect(page.locator('#refresh-map-id')).toBeHidden();
    await expect(page.locator('#mybutton15')).toBeHidden();
    expect(await page.evaluate(() => window.orvantaDevice!.navigations())).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  for (const persona of ['android', 'ios'] as const) {
    test(`a chosen incident on ${persona}: both markers, the route, and the hand-over to navigation`, async ({
      page,
      sim,
      consoleErrors,
    }) => {
      const asked: string[] = [];
      // Listening starts before the app loads, so no route request can be missed. Only the path is
      // kept, without host or query.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/map/route/')) asked.push(url.pathname);
      });
      await onDuty(page, sim, persona);
      await radiusOn(page);
      await chooseFromCallLog(page, sim);
      await dismissToasts(page);
      await selectTab(page, 'mapping');
      await expect(responder(page)).toBeVisible();
      await expect(incidentMarker(page)).toBeVisible();
      // Once the line is drawn its request has been made, so the list of paths can be read below
      // without polling.
      await expect(routeLine(page)).toHaveCount(1);
      await expect(circles(page)).toHaveCount(3);
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Hit refresh on map to display radius.');
      await dismissToasts(page);

      await shot(page, `map-chosen-${persona}`, 600);
      await incidentMarker(page).click();
      await expect(page.locator('.orv-info-window')).toHaveText(`Incident Address: ${CHOSEN.location}`);
      await shot(page, `map-info-window-${persona}`, 600);

      // Login sets the travel mode to walking; the route starts at the stored position.
      expect(asked).toContain(
        `/map/route/v1/walking/${HOME.longitude},${HOME.latitude};${STRAND_ROAD.longitude},${STRAND_ROAD.latitude}`,
      );

      await page.locator('#mybutton15').click();
      await expect
        .poll(() => page.evaluate(() => window.orvantaDevice!.navigations()))
        .toEqual([{ latitude: STRAND_ROAD.latitude, longitude: STRAND_ROAD.longitude }]);
      await expect(page.locator('#simdevice-navigations li')).toHaveText([
        `${STRAND_ROAD.latitude}, ${STRAND_ROAD.longitude}`,
      ]);
      // The simulator hears of the hand-over separately from the page, hence a second poll.
      await expect.poll(() => navigationRecords(sim)).toEqual([STRAND_ROAD]);
      expect(consoleErrors).toEqual([]);
    });
  }
});
