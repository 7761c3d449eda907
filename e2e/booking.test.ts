/*
 * Checks booking on from the login form to the main screen, and the ways it can be refused. The
 * first test compares the login with the app's own request definitions, then follows the device
 * report, the two text messages and the first position report, and ends with a restart. The others
 * change one condition each: location denied, a wrong password, a failing server or empty fields.
 * Conditions are set before the login button is pressed, because that press starts the requests.
 */
import { REQUESTS } from '../app/wire.ts';
import { answer, device, expectBox, logIn, selectTab } from './support/app.ts';
import { expect, param, test } from './support/fixtures.ts';

const DEMO = { username: 'demo', password: 'demo' };
const LOGIN = '/ovserver/response/login';

test.describe('booking on', () => {
  test('a new responder logs in with the demo account on an Android phone', async ({ page, sim, consoleErrors }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await expect(page.locator('#demoMode')).toContainText(`Username: ${DEMO.username} - Password: ${DEMO.password}`);
    await expect(page.locator('#version-label-id')).toHaveText('Version: 2.8.6');
    await page.screenshot({ path: 'e2e/screenshots/login.png' });

    await logIn(page, DEMO.username, DEMO.password);
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect(page.locator('#login-panel-id')).toHaveCount(0);

    await expect.poll(async () => (await sim.requestsTo(LOGIN)).length).toBe(1);
    const [login] = await sim.requestsTo(LOGIN);
    // Compares names and order with the app's own list, so an extra, missing or moved parameter
    // fails.
    expect(login!.params.map(([name]) => name)).toEqual(REQUESTS.login.params);
    // What is sent must differ from what was typed; the form it takes is not checked here.
    expect(param(login!, 'loginPassword')).not.toBe(DEMO.password);
    // The login carries a zero position, although a position report follows once there is a fix.
    expect([param(login!, 'locate'), param(login!, 'device_model'), param(login!, 'device_platform')]).toEqual([
      '0.0,N,0.0,E',
      'Pixel 7',
      'Android',
    ]);
    expect([param(login!, 'net_status'), param(login!, 'app_version')]).toEqual(['WiFi connection', '2.8.6']);

    await expect.poll(async () => (await sim.requestsTo('/server/responder/device.php')).length).toBe(1);
    const [deviceInfo] = await sim.requestsTo('/server/responder/device.php');
    // The device report is the username followed by the login's parameters from the fifth on.
    // slice(4) skips the first four, so reordering the login's parameters affects this check too.
    expect(deviceInfo!.params).toEqual([['username', DEMO.username], ...login!.params.slice(4)]);

    // The control codes arrive, then the login code goes to both dispatch numbers.
    await expect
      .poll(() => device(page).outbox())
      .toEqual([
        { recipients: '0870000001', text: '44' },
        { recipients: '0870000002', text: '44' },
      ]);
    await expect.poll(async () => (await sim.requestsTo('/ovserver/response/position')).length).toBe(1);
    // The position works and location is allowed: no warning to learn to ignore.
    // The fix came before that report; a toast would be on its way in by now.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.screenshot({ path: 'e2e/screenshots/responder-tab.png' });
    await selectTab(page, 'settings');
    await expect(page.locator('#settings-panel-id')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'e2e/screenshots/settings-tab.png' });

    // A restart lands on the main screen without logging in again; only the ten-minute report goes on.
    const before = (await sim.requests()).length;
    await page.reload();
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect(page.locator('#login-panel-id')).toHaveCount(0);
    // A request that should not come cannot be awaited, so the test allows time for one to show
    // up.
    await page.waitForTimeout(500);
    const after = (await sim.requests()).slice(before);
    // The one report has no incident number because no call has been chosen. A repeated login
    // would appear as another entry.
    expect(after.map((r) => [r.path, param(r, 'incidentNum')])).toEqual([['/ovserver/response/position', undefined]]);
    expect(consoleErrors).toEqual([]);
  });

  test('with location denied, booking on warns "Please turn on GPS."', async ({ page, sim, consoleErrors }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    // Needs the device to be ready, and has to come before the login so that booking on already
    // finds location denied.
    await page.evaluate(() => window.orvantaDevice!.setPermission('location', false));
    await logIn(page, DEMO.username, DEMO.password);
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Please turn on GPS.');
    // The warning must come once, not again for a later check of the position.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong password is refused', async ({ page, sim }) => {
    await page.goto(sim.urls.app);
    await logIn(page, DEMO.username, 'not-the-password');
    // A refusal and a dead server share this title; the text below it tells the responder which
    // one happened.
    await expectBox(page, 'Login Failed', 'Please re-enter Username/Password');
    await answer(page, 'OK');
    await expect(page.locator('#login-panel-id')).toBeVisible();
  });

  test('a dead server gives the network box', async ({ page, sim }) => {
    // The fault covers the login path alone and is set before the app opens, so the first attempt
    // meets the 503.
    await sim.call('POST', '/control/faults', {
      service: 'responder',
      path: LOGIN,
      fault: { kind: 'status', status: 503 },
    });
    await page.goto(sim.urls.app);
    await logIn(page, DEMO.username, DEMO.password);
    await expectBox(page, 'Login Failed', 'Check Network and Try Again.');
    await answer(page, 'OK');
    await expect(page.locator('#login-panel-id')).toBeVisible();
  });

  test('empty fields are refused without a request', async ({ page, sim }) => {
    await page.goto(sim.urls.app);
    await page.locator('#login-button-id').click();
    await expectBox(page, 'Validation Error', 'Username or Password empty.');
    await answer(page, 'OK');
    // Read after the box has been answered, so a request sent by the button press would have had
    // time to appear.
    expect(await sim.requestsTo(LOGIN)).toEqual([]);
  });
});
