// The simulated phone as a trainer meets it: a whole phone in any window, the
// same phone after a reload, and a connection that can be cut.
import type { Page } from '@playwright/test';
import type { DeviceInfo } from '../shared/simProtocol.ts';
import { answer, device, dismissToasts, expectBox, logIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * The first two are wider than the 760 pixels at which the side panel is expected beside the
 * phone; the last, at 390, has it below.
 */
const WINDOWS = [
  { width: 1280, height: 900 },
  { width: 1920, height: 1080 },
  { width: 390, height: 844 },
];
const PERSONAS = ['android', 'ios'] as const;

/**
 * Returns only when the login screen is out of the page and no toast is left, so callers can
 * measure and tap a screen at rest.
 */
async function onDuty(page: Page, appUrl: string, persona: 'android' | 'ios' = 'android'): Promise<void> {
  await page.goto(`${appUrl}?device=${persona}`);
  await device(page).ready();
  await logIn(page, 'demo', 'demo');
  await expect(page.locator('#main-panel-id')).toBeVisible();
  // Measured once the main screen has slid in and the login screen has gone.
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  await dismissToasts(page);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** The box of an element must lie inside the phone frame and inside the window. */
async function expectInsidePhone(page: Page, selector: string): Promise<void> {
  // A bounding box is measured once, without retrying, and is null for an element that isn't
  // visible. The layout must therefore have settled before this is called.
  const frame = (await page.locator('#simdevice-phone').boundingBox())!;
  const box = (await page.locator(selector).boundingBox())!;
  const window = page.viewportSize()!;
  expect(box.y, `${selector} top`).toBeGreaterThanOrEqual(frame.y);
  // The half pixel absorbs fractional layout: with a frame from 20 to 820, a bottom edge at 820.5
  // still passes and 821 does not.
  expect(box.y + box.height, `${selector} bottom in the frame`).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  expect(box.y + box.height, `${selector} bottom in the window`).toBeLessThanOrEqual(window.height + 0.5);
  expect(box.x + box.width, `${selector} right`).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
}

test.describe('the phone in any window', () => {
  for (const persona of PERSONAS) {
    for (const size of WINDOWS) {
      test(`${persona} at ${size.width}x${size.height} shows the whole app, title bar to tab bar`, async ({
        page,
        sim,
        consoleErrors,
      }) => {
        // Set before the app is opened, so it lays itself out for this size from the start.
        await page.setViewportSize(size);
        await onDuty(page, sim.urls.app, persona);
        await expectInsidePhone(page, '#toolbar-id');
        await expectInsidePhone(page, '#bottom-bar-id');
        await expect(page.locator('#bottom-bar-id')).toBeInViewport({ ratio: 1 });
        await page.locator('ion-tab-button[tab="settings"]').click();
        await expect(page.locator('#settings-panel-id')).toBeInViewport({ ratio: 1 });
        // The side panel is beside the phone when there is room, and reachable below it when not.
        const panel = page.locator('#simdevice-panel');
        // Any visible part of the panel is enough here. The 390 wide window skips this and must
        // reach the panel by scrolling.
        if (size.width >= 760) await expect(panel).toBeInViewport();
        await panel.locator('#simdevice-connection').scrollIntoViewIfNeeded();
        await expect(page.locator('#simdevice-connection')).toBeInViewport();
        // Undoes the scroll to the panel, which in a narrow window would leave the phone partly
        // out of the picture.
        await page.evaluate(() => document.getElementById('simdevice-layout')!.scrollTo(0, 0));
        // The tab's slide has ended before the picture is taken.
        await page.waitForTimeout(350);
        await page.screenshot({ path: `e2e/screenshots/phone-${persona}-${size.width}x${size.height}.png` });
        expect(consoleErrors).toEqual([]);
      });
    }
  }
});

test('a reload is the app restarting on the same phone: same device, its outbox, position and alerts', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await onDuty(page, sim.urls.app);
  // Both entries must be in before the outbox is copied below; one arriving later would make the
  // comparison after the reload fail.
  await expect.poll(() => device(page).outbox()).toHaveLength(2);
  const deviceId = await page.evaluate(() => window.orvantaDevice!.deviceId());
  await sim.call('POST', '/control/push', { deviceId, alert: { title: '4711 - CARDIAC ARREST' } });
  await expect(page.locator('#simdevice-notifications li')).toHaveText(['4711 - CARDIAC ARREST']);
  await page.evaluate(() => window.orvantaDevice!.setPosition({ latitude: 53.2028, longitude: -6.0983, accuracy: 9 }));
  const outbox = await device(page).outbox();
  // Counted before the reload, so that a phone registering afresh would show as one more.
  const devicesBefore = (await sim.call<{ devices: DeviceInfo[] }>('GET', '/control/state')).devices.length;

  await page.reload();
  await device(page).ready();
  await expect(page.locator('#main-panel-id')).toBeVisible();
  expect(await page.evaluate(() => window.orvantaDevice!.deviceId())).toBe(deviceId);
  expect(await device(page).outbox()).toEqual(outbox);
  await expect(page.locator('#simdevice-outbox li')).toHaveCount(2);
  await expect(page.locator('#simdevice-notifications li')).toHaveText(['4711 - CARDIAC ARREST']);
  expect(await page.evaluate(() => window.orvantaDevice!.position())).toEqual({
    latitude: 53.2028,
    longitude: -6.0983,
    accuracy: 9,
  });
  // No new device in the console: the same one, live again.
  const mine = async () => {
    const { devices } = await sim.call<{ devices: DeviceInfo[] }>('GET', '/control/state');
    return { count: devices.length, live: devices.find((d) => d.deviceId === deviceId)?.live };
  };
  // Polled because the reloaded page needs a moment to connect again. A new identity would give a
  // count one higher, or leave the old device not live.
  await expect.poll(mine).toEqual({ count: devicesBefore, live: true });
  expect(consoleErrors).toEqual([]);
});

test('with the connection "none" a login fails with the network box, and works once it is back', async ({
  page,
  sim,
}) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  await page.locator('#simdevice-connection').selectOption('none');
  await logIn(page, 'demo', 'demo');
  await expectBox(page, 'Login Failed', 'Check Network and Try Again.');
  await answer(page, 'OK');
  // The login failed on the phone itself: no request got as far as the server.
  expect(await sim.requestsTo('/ovserver/response/login')).toEqual([]);

  await page.locator('#simdevice-connection').selectOption('wifi');
  // Only the button is tapped, so this relies on the name and password still standing in their
  // fields after the failure.
  await page.locator('#login-button-id').click();
  await expect(page.locator('#main-panel-id')).toBeVisible();
  // Exactly one also shows that the failed attempt was not kept and sent once the connection
  // returned.
  expect(await sim.requestsTo('/ovserver/response/login')).toHaveLength(1);
});

test('a 64 KB text from the server is shown cut in the side panel, and whole on demand', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  const deviceId = await page.evaluate(() => window.orvantaDevice!.deviceId());
  // The prefix has 7 characters and the repeated text 15, so 7 + 4370 * 15 = 65,557, which the
  // slice cuts to exactly 65,536, the number the button shows.
  const title = `4711 - ${'CARDIAC ARREST '.repeat(4370)}`.slice(0, 64 * 1024);
  await sim.call('POST', '/control/push', { deviceId, alert: { title } });
  const item = page.locator('#simdevice-notifications li');
  await expect(item.locator('button')).toHaveText('Show all 65,536 characters');
  // The text counted includes the button's caption, so the limit leaves room for it beside the
  // shortened title.
  expect((await item.textContent())!.length).toBeLessThan(400);
  await item.locator('button').click();
  await expect(item.locator('button')).toHaveText('Show less');
  // Strictly greater holds because the whole title of 65,536 characters is joined by the caption
  // "Show less".
  expect((await item.textContent())!.length).toBeGreaterThan(64 * 1024);
  // The page still answers: the phone's controls work at once.
  await page.locator('#simdevice-connection').selectOption('cell_4g');
  // Reads the connection back from the device, showing that the choice reached the phone and not
  // just the list in the panel.
  expect(await page.evaluate(() => window.orvantaDevice!.connection())).toBe('cell_4g');
  expect(consoleErrors).toEqual([]);
});
