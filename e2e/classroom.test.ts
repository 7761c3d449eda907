// A class in one browser: ten phones and two consoles all live, and a reset
// that asks first, tells the phones, and can be brought back.
import type { Page } from '@playwright/test';
import { device, dismissToasts, logIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';

const LIVE_WITHIN_MS = 2000;

test.describe('a class in one browser', () => {
  test('ten phone tabs and two consoles in one browser all get their live updates within 2 s', async ({
    context,
    sim,
  }) => {
    test.setTimeout(120_000);
    // One browser context is one browser: its pages share the six connections it keeps to the simulator.
    const consoles: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(sim.urls.console);
      await expect(page.locator('#responders tr')).toHaveCount(3);
      consoles.push(page);
    }
    const phones: Page[] = [];
    for (let i = 0; i < 10; i++) {
      const page = await context.newPage();
      await page.goto(`${sim.urls.app}?device=${i % 2 === 0 ? 'android' : 'ios'}`);
      await device(page).ready();
      phones.push(page);
    }
    // Each tab is a phone of its own, though the tabs share the browser's storage.
    const ids = await Promise.all(phones.map((page) => page.evaluate(() => window.orvantaDevice!.deviceId()!)));
    const titles = new Map([...new Set(ids)].map((deviceId, n) => [deviceId, `${100 + n} - CARDIAC ARREST`]));
    expect(titles.size).toBe(10);
    await Promise.all(
      [...titles].map(([deviceId, title]) => sim.call('POST', '/control/push', { deviceId, alert: { title } })),
    );
    await Promise.all(
      phones.map((page, n) =>
        expect
          .poll(
            () =>
              page.evaluate(() =>
                [...window.orvantaDevice!.notifications(), ...window.orvantaDevice!.waitingNotifications()].map(
                  (n) => n.title,
                ),
              ),
            { timeout: LIVE_WITHIN_MS },
          )
          .toContain(titles.get(ids[n]!)),
      ),
    );

    // And both consoles see a request the moment it is recorded.
    const login = new URL('/ovserver/response/incidents', sim.urls.responder);
    login.searchParams.set('loginUsername', 'responder1');
    expect((await fetch(login)).status).toBe(200);
    for (const page of consoles) {
      await expect(page.locator('#requests tr').first()).toContainText('/ovserver/response/incidents', {
        timeout: LIVE_WITHIN_MS,
      });
    }
  });
});

test.describe('phone tabs in one browser', () => {
  test('are phones of their own: a login stays on its tab, a reload keeps the phone, and phone N opens by its address', async ({
    context,
    sim,
  }) => {
    const first = await context.newPage();
    await first.goto(`${sim.urls.app}?device=android`);
    await device(first).ready();
    const second = await context.newPage();
    await second.goto(`${sim.urls.app}?device=android`);
    await device(second).ready();
    const idOf = (page: Page) => page.evaluate(() => window.orvantaDevice!.deviceId()!);
    const firstId = await idOf(first);
    expect(await idOf(second)).not.toBe(firstId);
    await expect(first).toHaveURL(/phone=1/);
    await expect(second).toHaveURL(/phone=2/);

    await logIn(first, 'demo', 'demo');
    await expect(first.locator('#main-panel-id')).toBeVisible();
    await second.reload();
    await device(second).ready();
    await expect(second.locator('#loginUsername')).toBeVisible();

    await first.reload();
    await device(first).ready();
    expect(await idOf(first)).toBe(firstId);
    await expect(first.locator('#main-panel-id')).toBeVisible();

    // The address a trainer hands out opens that phone in any tab.
    const handedOut = await context.newPage();
    await handedOut.goto(`${sim.urls.app}?device=android&phone=1`);
    await device(handedOut).ready();
    expect(await idOf(handedOut)).toBe(firstId);
  });
});

test.describe('a reset a trainer can trust', () => {
  test('asks first and says what goes, tells the phone its login ended, and brings it all back', async ({
    page,
    context,
    sim,
  }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await logIn(page, 'demo', 'demo');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await dismissToasts(page);

    const console = await context.newPage();
    await console.setViewportSize({ width: 1280, height: 800 });
    await console.goto(sim.urls.console);
    const demo = console.locator('#responders tr[data-username="demo"] td.status');
    await expect(demo).toHaveText('On duty');
    // The login's text, read with its code's meaning on the phone and on the console alike.
    await expect(page.locator('#simdevice-outbox')).toContainText('44 (Login (Book On))');
    await expect(console.locator('#records')).toContainText('44 (Login (Book On))');

    const dialog = console.locator('#reset-dialog');
    await console.locator('#reset').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#reset-what')).toContainText('demo goes off duty');
    await expect(dialog.locator('#reset-what')).toContainText('0 reports received');
    await console.locator('#reset-cancel').click();
    await expect(dialog).toBeHidden();
    await expect(demo).toHaveText('On duty');

    await console.locator('#reset').click();
    await console.locator('#reset-confirm').click();
    await expect(demo).toHaveText('Off duty');
    await expect(console.locator('#message')).toContainText('Bring back');
    await expect(page.locator('#simdevice-notice')).toContainText('this login has ended');
    // Where the trainee looks: above the phone and over its top, not only in the side panel.
    await expect(page.locator('#simdevice-banner')).toBeVisible();
    await expect(page.locator('#simdevice-heads-up')).toContainText('this login has ended');

    await console.locator('#bring-back').click();
    const asks = console.locator('#bring-back-dialog');
    await expect(asks.locator('#bring-back-what')).toContainText('demo goes off duty');
    await expect(asks.locator('#bring-back-replaces')).toContainText('nobody is on duty');
    await console.locator('#bring-back-confirm').click();
    await expect(demo).toHaveText('On duty');
    await expect(console.locator('#message')).toContainText('Brought back');
  });
});
