import type { Page } from '@playwright/test';
import { setTheme, settled } from './support/a11y.ts';
import { STRAND_ROAD, takeBrayCall } from './support/alerts.ts';
import { shot } from './support/app.ts';
import { onDuty } from './support/call.ts';
import { expect, test } from './support/fixtures.ts';

// The seeded AED nearest the incident.
const KIOSK = { latitude: 53.2051, longitude: -6.0988 };
// About a kilometre up the road from the incident.
const NEARBY = { latitude: 53.2105, longitude: -6.104 };

/**
 * The title must match in full, so a caller has to pass the trailing space in 'Incident Location
 * '.
 */
const marker = (page: Page, title: string) => page.locator(`#map-id .leaflet-marker-icon[title="${title}"]`);
/**
 * Matches by the start of the title, so the count covers AED pins and leaves out the responder's
 * and the incident's markers.
 */
const aedMarkers = (page: Page) => page.locator('#map-id img.leaflet-marker-icon[title^="AED: "]');
const rows = (page: Page) => page.locator('#aed-list-id li');
const routeLine = (page: Page) => page.locator('#map-id path.orv-route');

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
    await takeBrayCall(page, sim, 'F2001');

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
        // All but on the way: the advice stands on the AED it names.
        'Fetch the AED on the way: adds 1 min',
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

    // A route with the three points, responder, AED, incident (asked once for its detour in the trip's mode,
    // and for the line in the route's own mode when the two differ); the line follows it.
    const via = `;${KIOSK.longitude},${KIOSK.latitude};${STRAND_ROAD.longitude},${STRAND_ROAD.latitude}`;
    await expect
      .poll(() => new Set(routes.filter((path) => path.endsWith(via)).map((path) => path.split(';').length)))
      .toEqual(new Set([3]));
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

for (const persona of ['android', 'ios'] as const) {
  test(`on ${persona} the map advises fetching the AED on the way, and one tap follows it`, async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, persona);
    await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
    await takeBrayCall(page, sim, 'F2001');

    // The kiosk is all but on the way: routed on foot, since the responder is a kilometre off.
    const advice = page.locator('#aed-advice-id');
    await expect(advice).toHaveText('Fetch the AED on the way: adds 1 min');
    await expect(rows(page).first()).toContainText('adds 1 min on foot');
    await expect(rows(page).first()).not.toContainText('straight line');
    await expect(advice).toHaveAttribute('aria-pressed', 'false');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await settled(page);
      await shot(page, `aed-advice-${persona}-${theme}`, 300);
    }
    await setTheme(page, 'light');

    await advice.click();
    await expect(advice).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#aed-direct-id')).toBeVisible();
    await page.locator('#mybutton15').click();
    await expect
      .poll(() => page.evaluate(() => window.orvantaDevice!.navigations()))
      .toEqual([{ latitude: KIOSK.latitude, longitude: KIOSK.longitude }]);
    expect(consoleErrors).toEqual([]);
  });
}

/**
 * Each marker whose tip is not on its own point: an icon's tip is the middle of its lower edge, the point is where
 * Leaflet places the marker; a spread icon counts when a leader line stands on its point.
 */
function pinsOffTheirPoints(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = document.getElementById('map-id')!;
    const pane = map.querySelector('.leaflet-marker-pane')!.getBoundingClientRect();
    const at = (element: HTMLElement) => {
      const match = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(element.style.transform);
      return match ? { x: pane.left + Number(match[1]), y: pane.top + Number(match[2]) } : undefined;
    };
    const leaders = [...map.querySelectorAll<HTMLElement>('.orv-leader')].map(at);
    return [...map.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')].flatMap((icon) => {
      const point = at(icon);
      const box = icon.getBoundingClientRect();
      if (!point) return [`${icon.title}: no place`];
      const tipped = Math.abs(box.left + box.width / 2 - point.x) < 1 && Math.abs(box.bottom - point.y) < 1;
      const led = leaders.some((l) => l && Math.abs(l.x - point.x) < 1 && Math.abs(l.y - point.y) < 1);
      return tipped || led
        ? []
        : [
            `${icon.title}: tip ${Math.round(box.left + box.width / 2 - point.x)}, ${Math.round(box.bottom - point.y)} px off`,
          ];
    });
  });
}

/**
 * The incident's and the responder's pins that the open info window covers, or that it pushed off the map. Where
 * the map has no room to clear both, the incident is kept clear and the responder only in sight.
 */
function popupCovers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const popup = document.querySelector('#map-id .leaflet-popup')?.getBoundingClientRect();
    const map = document.getElementById('map-id')!.getBoundingClientRect();
    if (!popup) return ['no info window'];
    return ['Incident Location ', 'Current Location'].flatMap((title) => {
      const pin = document.querySelector(`#map-id img.leaflet-marker-icon[title="${title}"]`)?.getBoundingClientRect();
      if (!pin) return [`${title}: no pin`];
      if (pin.left < map.left || pin.right > map.right || pin.top < map.top || pin.bottom > map.bottom)
        return [`${title}: off the map`];
      const covered =
        popup.left < pin.right && pin.left < popup.right && popup.top < pin.bottom && pin.top < popup.bottom;
      return covered && title === 'Incident Location ' ? [`${title}: covered`] : [];
    });
  });
}

test('every pin points at its place, an info window leaves the call in sight, and a route chosen is framed', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await onDuty(page, sim, 'android');
  await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
  // An AED on the incident's own doorstep: its pin and the incident's would cover each other.
  await sim.call('POST', '/control/aeds', {
    latitude: STRAND_ROAD.latitude + 0.00005,
    longitude: STRAND_ROAD.longitude + 0.00003,
    tags: { emergency: 'defibrillator', name: 'Doorstep AED', access: 'yes', opening_hours: '24/7' },
  });
  await takeBrayCall(page, sim, 'F2001');
  await expect(aedMarkers(page)).toHaveCount(4);
  await expect(page.locator('#aed-advice-id')).toContainText('Fetch the AED on the way');
  await settled(page);
  await expect.poll(() => pinsOffTheirPoints(page)).toEqual([]);
  await expect(page.locator('#map-id .orv-leader')).not.toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settled(page);
    await shot(page, `aed-pins-spread-${theme}`, 300);
  }
  await setTheme(page, 'light');

  for (const name of ['Doorstep AED', 'Bray Seafront Kiosk']) {
    await marker(page, `AED: ${name}`).press('Enter');
    await expect(page.locator('#map-id .leaflet-popup')).toHaveCount(1);
    await expect(page.locator('#map-id .leaflet-popup')).toContainText(`AED: ${name}`);
    await expect.poll(() => popupCovers(page)).toEqual([]);
    await shot(page, `aed-popup-clear-${name.split(' ')[0]!.toLowerCase()}`, 300);
    await page.locator('#map-id .leaflet-popup-close-button').click();
    await expect(page.locator('#map-id .leaflet-popup')).toHaveCount(0);
  }

  // The responder drags the map away, then chooses a route: the route comes back into view whole.
  const map = (await page.locator('#map-id').boundingBox())!;
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
  await page.mouse.down();
  await page.mouse.move(map.x + map.width / 2, map.y + 20, { steps: 8 });
  await page.mouse.up();
  await expect(marker(page, 'Current Location')).not.toBeInViewport();
  await page.locator('#aed-list-id .orv-aed-route').first().click();
  await expect(routeLine(page)).toHaveCount(1);
  await settled(page);
  for (const title of ['Current Location', 'Incident Location ', 'AED: Doorstep AED']) {
    await expect(marker(page, title)).toBeInViewport();
  }
  await shot(page, 'aed-route-chosen-framed', 300);
  expect(consoleErrors).toEqual([]);
});

test('an AED drawn as a dot, past the nearest twenty, opens its info window at a tap', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await onDuty(page, sim, 'android');
  await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
  // Twenty-four round the incident, 200 to 660 m off: the farthest are dots.
  for (let i = 0; i < 24; i++) {
    const bearing = (i * 15 * Math.PI) / 180;
    const metres = 200 + i * 20;
    await sim.call('POST', '/control/aeds', {
      latitude: STRAND_ROAD.latitude + (metres * Math.cos(bearing)) / 111_320,
      longitude: STRAND_ROAD.longitude + (metres * Math.sin(bearing)) / (111_320 * Math.cos((53.2 * Math.PI) / 180)),
      tags: { emergency: 'defibrillator', name: `Ring AED ${i}`, access: 'yes', opening_hours: '24/7' },
    });
  }
  await takeBrayCall(page, sim, 'F2001');
  await expect(aedMarkers(page)).toHaveCount(20);
  await settled(page);
  // A pixel of a dot's own green, where nothing stands above the canvas.
  const spot = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#map-id canvas.orv-dots');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    const box = canvas.getBoundingClientRect();
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const scale = canvas.width / box.width;
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const at = (y * width + x) * 4;
        if (data[at] !== 0x0b || data[at + 1] !== 0x8a || data[at + 2] !== 0x3e) continue;
        const point = { x: box.left + x / scale, y: box.top + y / scale };
        if (document.elementFromPoint(point.x, point.y) === canvas) return point;
      }
    }
    return undefined;
  });
  expect(spot).toBeDefined();
  await page.mouse.click(spot!.x, spot!.y);
  const info = page.locator('#map-id .leaflet-popup .orv-info-text');
  await expect(info).toContainText(/AED: (Ring AED \d+|.+)/);
  await expect(
    page.locator('#map-id .leaflet-popup').getByRole('button', { name: 'Route via this AED' }),
  ).toBeVisible();
  await shot(page, 'aed-dot-info-window', 300);
  expect(consoleErrors).toEqual([]);
});

test('a problem with an AED is reported from its info window and seen in the console', async ({
  page,
  context,
  sim,
  consoleErrors,
}) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/map/notes') sent.push(request.postData() ?? '');
  });
  await onDuty(page, sim, 'android');
  await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
  await takeBrayCall(page, sim, 'F2001');
  await expect(aedMarkers(page)).toHaveCount(3);

  // Tapped once the map has come to rest: a tap while it still moves into its frame is a drag.
  await expect(page.locator('#aed-advice-id')).toHaveText('Fetch the AED on the way: adds 1 min');
  await settled(page);
  await marker(page, 'AED: Bray Seafront Kiosk').click();
  await page.locator('.leaflet-popup').getByRole('button', { name: 'Report a problem with this AED' }).click();
  const form = page.locator('#aed-report-id');
  await expect(form).toBeVisible();
  await expect(form).toContainText('AED: Bray Seafront Kiosk');
  await form.getByLabel('Somewhere else').check();
  await form.getByLabel('Where is it now?').fill('Moved inside the kiosk, behind the counter');
  await shot(page, 'aed-report-android', 300);
  await form.locator('#aed-report-send-id').click();
  await expect(form).toBeHidden();

  await expect.poll(() => sent.length).toBe(1);
  const body = new URLSearchParams(sent[0]);
  expect([body.get('lat'), body.get('lon')]).toEqual([KIOSK.latitude.toFixed(7), KIOSK.longitude.toFixed(7)]);
  // The AED's own position and the problem: nothing of the responder or the call.
  for (const word of ['demo', 'F2001', 'Strand', STRAND_ROAD.latitude.toFixed(4)]) expect(sent[0]).not.toContain(word);

  const board = await context.newPage();
  await board.setViewportSize({ width: 1600, height: 1000 });
  await board.goto(sim.urls.console);
  const listed = board.locator('#aed-notes tr');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('is somewhere else');
  await expect(listed).toContainText('Where it is now: Moved inside the kiosk, behind the counter');
  await expect(listed).toContainText(`${KIOSK.latitude}, ${KIOSK.longitude}`);
  await board.locator('#aed-notes-section').scrollIntoViewIfNeeded();
  await board.screenshot({ path: 'e2e/screenshots/aed-notes-console.png' });
  expect(consoleErrors).toEqual([]);
});

test('an AED reported not working leaves the advice on this phone, and the list says why', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await onDuty(page, sim, 'android');
  await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), NEARBY);
  await takeBrayCall(page, sim, 'F2001');
  const advice = page.locator('#aed-advice-id');
  await expect(advice).toHaveText('Fetch the AED on the way: adds 1 min');
  await settled(page);
  await marker(page, 'AED: Bray Seafront Kiosk').press('Enter');
  await page.locator('.leaflet-popup').getByRole('button', { name: 'Report a problem with this AED' }).click();
  const form = page.locator('#aed-report-id');
  await form.getByLabel('Not working or locked').check();
  await form.locator('#aed-report-send-id').click();
  await expect(form).toBeHidden();
  const kiosk = rows(page).filter({ hasText: 'Bray Seafront Kiosk' });
  await expect(kiosk.locator('.orv-aed-reason')).toHaveText('Reported not working or locked');
  await expect(advice).not.toHaveText('Fetch the AED on the way: adds 1 min');
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settled(page);
    await shot(page, `aed-reported-${theme}`, 300);
  }
  // A Refresh asks the registry again; it still lists the kiosk as it was, so it stays out.
  await page.locator('#refresh-map-id').click();
  await expect(kiosk.locator('.orv-aed-reason')).toHaveText('Reported not working or locked');
  expect(consoleErrors).toEqual([]);
});

test('with the AED registry down the kept list shows, with its date', async ({ page, sim }) => {
  // The registry's refusal is the failure the kept list answers; the browser reports its status, nothing else may.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await onDuty(page, sim, 'android');
  await takeBrayCall(page, sim, 'F2001');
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
