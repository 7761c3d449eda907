// The dispatcher console beside a simulated phone: the live board, incidents,
// alerts, the map, the reports received, and the named scenarios.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { makeConfig } from '../app/config.ts';
import { buildRequest } from '../app/wire.ts';
import type { DeviceInfo } from '../shared/simProtocol.ts';
import { answer, device, dismissToasts, expectBox, logIn } from './support/app.ts';
import { type Control, expect, test } from './support/fixtures.ts';

/**
 * The console in a page of its own. The phone's page is brought back to the front: a page behind another gets
 * no animation frames, and the app's boxes and toasts wait for them.
 */
async function openConsole(
  context: BrowserContext,
  sim: Control,
  phone?: Page,
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // The trainer's laptop.
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // A refused control call (a duplicate incident, say) is shown in the console's message; the browser logs it too.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  await page.goto(sim.urls.console);
  await expect(page.locator('#responders tr')).toHaveCount(3);
  await phone?.bringToFront();
  return { page, errors };
}

async function onDuty(page: Page, sim: Control): Promise<void> {
  await page.goto(`${sim.urls.app}?device=android`);
  await device(page).ready();
  await logIn(page, 'demo', 'demo');
  await expect(page.locator('#main-panel-id')).toBeVisible();
  await expect.poll(async () => (await device(page).outbox()).length).toBe(2);
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  await dismissToasts(page);
}

const row = (console: Page, username: string) => console.locator(`#responders tr[data-username="${username}"]`);

test.describe('the dispatcher console', () => {
  test('shows a responder going mobile within a second of the report, with the phone, position and route', async ({
    page,
    sim,
    context,
  }) => {
    const { page: console, errors } = await openConsole(context, sim, page);
    await expect(row(console, 'demo').locator('td.status')).toHaveText('Off duty');

    await onDuty(page, sim);
    await expect(row(console, 'demo').locator('td.status')).toHaveText('On duty');
    await expect(row(console, 'demo')).toContainText('android');

    // The phone is put 900 m from a cardiac arrest, which is then typed in as the incident.
    await console.locator('#scenarios button[data-scenario="cardiac-arrest-nearby"]').click();
    await expect(console.locator('#message')).toContainText(/Cardiac arrest 900 m away.*\(incident \d+\)/);
    const number = /\(incident (\d+)\)/.exec((await console.locator('#message').textContent())!)![1]!;
    await expect(console.locator('#open-incidents tr').first()).toContainText(number);
    await expect(page.locator('#simdevice-notifications li')).toHaveText([`${number} - CARDIAC ARREST`]);

    // The alert brings up the call log; the responder takes the call from it.
    await page
      .locator('#call-list-id ion-item')
      .filter({ hasText: `Incident: ${number}` })
      .click();
    await expectBox(page, number, 'Do you wish to be activated for this call?');
    await answer(page, 'Yes');
    await expect.poll(async () => (await sim.requestsTo('/ovserver/response/mobile')).length).toBeGreaterThan(0);
    await expect(row(console, 'demo').locator('td.status')).toHaveText('Mobile', { timeout: 1000 });
    await expect(row(console, 'demo')).toContainText(number);
    await expect(console.locator('#open-incidents tr').first().locator('td.responding')).toHaveText('demo Mobile');
    await expect(row(console, 'demo').locator('td').nth(4)).not.toHaveText('—');

    await expect(console.locator('#map .incident-marker')).toHaveCount(3);
    await expect(console.locator('#map .responder-marker')).toHaveCount(1);
    await expect(console.locator('#map .route-line')).toHaveCount(1);
    await console.screenshot({ path: 'e2e/screenshots/console-board.png', fullPage: true });
    expect(errors).toEqual([]);
  });

  test('refuses a second open incident with the same number, and empties the form after Create', async ({
    sim,
    context,
  }) => {
    const { page: console, errors } = await openConsole(context, sim);
    const form = console.locator('#incident-form');
    await form.locator('[name=incident_num]').fill('100456');
    await form.locator('[name=address]').fill('Quay Street, Bray');
    await form.locator('button[type=submit]').click();
    await expect(console.locator('#message')).toHaveText(
      'incident 100456 is already open on the responder server (id 1): close it first or use another number',
    );
    await expect(console.locator('#message')).toHaveClass('error');
    await expect(form.locator('[name=incident_num]')).toHaveValue('100456');

    await form.locator('[name=incident_num]').fill('4711');
    await form.locator('[name=alert]').selectOption('');
    await form.locator('button[type=submit]').click();
    await expect(console.locator('#message')).toHaveText('Incident 4711 created.');
    await expect(form.locator('[name=incident_num]')).toHaveValue('');
    await expect(form.locator('[name=address]')).toHaveValue('');
    await expect(console.locator('#open-incidents tr').first()).toContainText('4711');
    await expect(console.locator('#source-lists tr').first()).toContainText('4711, 100456');
    expect(errors).toEqual([]);
  });

  test('alerts a responder by account, shows the phones with their tokens, the newest live one chosen', async ({
    page,
    sim,
    context,
  }) => {
    const { page: console, errors } = await openConsole(context, sim, page);
    await onDuty(page, sim);
    const deviceId = (await page.evaluate(() => window.orvantaDevice!.deviceId()))!;
    const token = (await page.evaluate(() => window.orvantaDevice!.token()))!;
    await expect(console.locator('#device-select')).toHaveValue(deviceId);
    await expect(console.locator('#devices tr').first()).toContainText(token);
    await expect(console.locator('#devices tr').first()).toContainText('live');

    await console.locator('#alert-form [name=title]').fill('555 - STROKE');
    await row(console, 'demo').locator('button', { hasText: 'Alert' }).click();
    await expect(console.locator('#message')).toHaveText('Alert sent to demo.');
    await expect(page.locator('#simdevice-notifications li')).toHaveText(['555 - STROKE']);
    // A responder without a phone gets a clear refusal.
    await row(console, 'responder1').locator('button', { hasText: 'Alert' }).click();
    await expect(console.locator('#message')).toHaveText('responder1 has not logged in from a phone yet');
    expect(errors).toEqual([]);
  });

  test('a click on the map moves the chosen phone, and so does dragging its marker', async ({ page, sim, context }) => {
    await page.goto(`${sim.urls.app}?device=ios`);
    await device(page).ready();
    const { page: console, errors } = await openConsole(context, sim, page);
    await expect(console.locator('#device-select')).toHaveValue(
      (await page.evaluate(() => window.orvantaDevice!.deviceId()))!,
    );
    await console.locator('#map').click({ position: { x: 200, y: 200 } });
    await expect(console.locator('#message')).toContainText('moved to');
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.position().accuracy)).toBe(10);
    const placed = await page.evaluate(() => window.orvantaDevice!.position());

    // Leaflet drags on animation frames, which only the page in front gets.
    await console.bringToFront();
    const pin = console.locator('#map .phone-marker');
    await expect(pin).toHaveCount(1);
    const box = (await pin.boundingBox())!;
    await console.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await console.mouse.down();
    await console.mouse.move(box.x + 80, box.y + 60, { steps: 8 });
    await console.mouse.up();
    await expect
      .poll(() => page.evaluate(() => window.orvantaDevice!.position()))
      .not.toMatchObject({ latitude: placed.latitude, longitude: placed.longitude });
    expect(errors).toEqual([]);
  });

  test('shows each uploaded report by section', async ({ sim, context }) => {
    const config = makeConfig(
      {
        ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
        ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
        ORVANTA_HELP_ORIGIN: sim.urls.help,
      },
      false,
    );
    const upload = buildRequest(
      config,
      'reportUpload',
      {},
      {
        json: {
          table: 'avl_ecfr_report',
          data: 'ecfr',
          device_date: new Date().toISOString(),
          incident_num: '',
          insertData: { incident: '4711', gender: 'Female', age: 54, additional_info_1: 'Bystander CPR' },
        },
      },
    );
    const sent = await fetch(upload.url, { method: 'POST', headers: upload.headers, body: upload.body });
    expect(sent.status).toBe(200);
    const { page: console, errors } = await openConsole(context, sim);
    const report = console.locator('#reports details').first();
    await expect(report.locator('summary')).toContainText('incident 4711');
    await report.locator('summary').click();
    await expect(report.locator('h3')).toHaveText([
      'Incident Details',
      'Patient Information',
      'Additional Information',
    ]);
    await expect(report.locator('.report-section').nth(2)).toContainText('Bystander CPR');
    await console.screenshot({ path: 'e2e/screenshots/console-report.png', fullPage: true });
    expect(errors).toEqual([]);
  });
});

test.describe('the console after a class', () => {
  test('lists a page of reports newest first, offers a free incident number, and forgets the phones gone home', async ({
    sim,
    context,
  }) => {
    const config = makeConfig(
      {
        ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
        ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
        ORVANTA_HELP_ORIGIN: sim.urls.help,
      },
      false,
    );
    for (const incident of ['R1', 'R2']) {
      const json = {
        table: 'avl_ecfr_report',
        data: 'ecfr',
        device_date: new Date().toISOString(),
        incident_num: '',
        insertData: { incident },
      };
      const upload = buildRequest(config, 'reportUpload', {}, { json });
      expect((await fetch(upload.url, { method: 'POST', headers: upload.headers, body: upload.body })).status).toBe(
        200,
      );
    }
    // A tab registered and closed again.
    await sim.call('POST', '/control/devices', { persona: 'ios' });
    const { page: console, errors } = await openConsole(context, sim);
    await expect(console.locator('#reports details summary')).toHaveText([/incident R2/, /incident R1/]);

    // The header keeps its controls on their line when a long message comes.
    const form = console.locator('#incident-form');
    const inHeader = async () => {
      const [header, reset] = await Promise.all([
        console.locator('header').boundingBox(),
        console.locator('#reset').boundingBox(),
      ]);
      return { top: reset!.y - header!.y, height: reset!.height };
    };
    const before = await inHeader();
    await form.locator('[name=address]').fill('Quay Street, Bray');
    await form.locator('[name=incident_num]').fill('100456');
    await form.locator('button[type=submit]').click();
    await expect(console.locator('#message')).toHaveClass('error');
    expect(await inHeader()).toEqual(before);

    const free = await form.locator('[name=incident_num]').getAttribute('placeholder');
    expect(free).toMatch(/^7\d{5}$/);
    await form.locator('[name=incident_num]').fill('');
    await form.locator('[name=alert]').selectOption('');
    await expect(form.locator('[name=address]')).toHaveValue('Quay Street, Bray');
    await form.locator('button[type=submit]').click();
    await expect(console.locator('#message')).toHaveText(`Incident ${free} created.`);
    await expect(form.locator('[name=incident_num]')).not.toHaveAttribute('placeholder', free!);

    await expect(console.locator('#forget-offline')).toBeEnabled();
    await console.locator('#forget-offline').click();
    await expect(console.locator('#message')).toHaveText(/^Forgot \d+ offline phones?\.$/);
    await expect(console.locator('#devices tr.offline')).toHaveCount(0);
    await expect(console.locator('#forget-offline')).toBeDisabled();
    expect(errors).toEqual([]);
  });
});

test.describe('the console a trainer can run at 1280 wide', () => {
  test('chooses the phone whose responder logged in last, names each phone by responder, and places the phones', async ({
    page,
    sim,
    context,
  }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await logIn(page, 'responder1', 'cfr-pass-1');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    const loggedIn = (await page.evaluate(() => window.orvantaDevice!.deviceId()))!;
    // A second phone opened afterwards is the newest tab, but nobody has logged in from it.
    const other = await context.newPage();
    await other.goto(`${sim.urls.app}?device=ios`);
    await device(other).ready();
    const newest = (await other.evaluate(() => window.orvantaDevice!.deviceId()))!;

    const { page: console, errors } = await openConsole(context, sim);
    await expect(console.locator('#device-select')).toHaveValue(loggedIn);
    await expect(console.locator('#device-select option:checked')).toContainText("responder1's android");
    await expect(console.locator(`#device-select option[value="${newest}"]`)).toContainText('no login: ios');
    await expect(row(console, 'responder1').locator('td').nth(1)).toContainText("responder1's android");

    const phoneRow = (deviceId: string) => console.locator(`#devices tr[data-device="${deviceId}"]`);
    await expect(console.locator('#devices-section thead th')).toHaveCount(
      await phoneRow(loggedIn).locator('td').count(),
    );
    await expect(console.locator('#devices-section thead th').nth(1)).toHaveText('Responder');
    await expect(phoneRow(loggedIn).locator('td').nth(1)).toHaveText('responder1');
    // Where each phone is: reported with the login, or where every simulated phone starts.
    await expect(phoneRow(loggedIn).locator('td.position')).toContainText('53.34980, -6.26030');
    await expect(phoneRow(newest).locator('td.position')).toHaveText(
      /^53\.34980, -6\.26030 ±\d+ m \(starting position\)$/,
    );
    await expect(console.locator('#map .phone-marker')).toHaveCount(2);

    // Every table fits the window: nothing, the Close buttons included, is pushed out of its panel.
    await expect(console.locator('#open-incidents tr')).not.toHaveCount(0);
    for (const panel of await console.locator('.table-scroll').all()) {
      const { scrollWidth, clientWidth } = await panel.evaluate((e) => ({
        scrollWidth: e.scrollWidth,
        clientWidth: e.clientWidth,
      }));
      expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    }
    for (const button of await console.locator('#open-incidents button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
    }
    await console.screenshot({ path: 'e2e/screenshots/console-1280.png' });
    await console.locator('#devices-section').screenshot({ path: 'e2e/screenshots/console-phones.png' });
    expect(errors).toEqual([]);
  });

  test('reads a received report as the form reads: its labels, and the answers as its captions', async ({
    sim,
    context,
  }) => {
    const config = makeConfig(
      {
        ORVANTA_RESPONDER_ORIGIN: sim.urls.responder,
        ORVANTA_AUX_ORIGIN: sim.urls.auxiliary,
        ORVANTA_HELP_ORIGIN: sim.urls.help,
      },
      false,
    );
    const insertData = { incident: '4712', locale: 2, hocd: 'Yes', collapse: 1, cw_witnessed: 6, mcpr_iar: 0, age: 71 };
    const upload = buildRequest(
      config,
      'reportUpload',
      {},
      {
        json: {
          table: 'avl_ecfr_report',
          data: 'ecfr',
          device_date: new Date().toISOString(),
          incident_num: '',
          insertData,
        },
      },
    );
    expect((await fetch(upload.url, { method: 'POST', headers: upload.headers, body: upload.body })).status).toBe(200);
    const { page: console, errors } = await openConsole(context, sim);
    const report = console.locator('#reports details').first();
    await report.locator('summary').click();
    const shown = async (field: string) => {
      const line = report.locator(`tr[data-field="${field}"]`);
      return [await line.locator('th').textContent(), await line.locator('td').textContent()];
    };
    expect(await shown('locale')).toEqual(['Locale', 'Home']);
    expect(await shown('hocd')).toEqual(['History of Coronary Disease?', 'Yes']);
    expect(await shown('collapse')).toEqual(['Collapse Witnessed?', 'Yes']);
    expect(await shown('cw_witnessed')).toEqual(['Witnessed By', 'Responder']);
    expect(await shown('mcpr_iar')).toEqual(['Initial Arrest Rhythm', 'Unshockable']);
    await expect(report.locator('h3')).toHaveText([
      'Incident Details',
      'Patient Information',
      'Medical Information',
      'Shock',
    ]);
    await report.screenshot({ path: 'e2e/screenshots/console-report-read.png' });
    expect(errors).toEqual([]);
  });

  test('says whom the help request alerts, and that the demo account does not ask for it', async ({
    page,
    sim,
    context,
  }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    const { page: console, errors } = await openConsole(context, sim, page);
    await console.locator('#scenarios button[data-scenario="help-request"]').click();
    await expect(console.locator('#message')).toContainText(
      /Played on no login: android .*Note: no responder has logged in from this phone: the alert arrives, but only a responder other than demo/,
    );
    await expect(console.locator('#source-lists tr[data-username="demo"] td').nth(2)).toHaveText(
      'not asked (its call log asks the responder server only)',
    );
    await expect(console.locator('#source-lists tr[data-username="responder1"] td').nth(2)).not.toHaveText(/not asked/);
    await expect(console.locator('#scenarios button[data-scenario="help-request"]')).toHaveAttribute(
      'title',
      /Only a responder other than the demo account sees it/,
    );
    expect(errors).toEqual([]);
  });
});

test.describe('the console, readable by everyone', () => {
  test.use({ colorScheme: 'dark' });
  test('axe finds nothing in the console with a phone, an incident and a report on it, in either palette', async ({
    page,
    sim,
    context,
  }) => {
    // Enough closed incidents that their table, which holds nothing focusable, scrolls inside its panel.
    for (let n = 1; n <= 15; n += 1) {
      const made = await sim.call<{ id: number }>('POST', '/control/incidents', {
        source: 'responder',
        incident_num: `${600 + n}`,
        detail: 'FALL',
        address: `${n} Main Street`,
      });
      await sim.call('POST', `/control/incidents/${made.id}/close`);
    }
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    const { page: console, errors } = await openConsole(context, sim, page);
    await console.locator('#scenarios button[data-scenario="cardiac-arrest-nearby"]').click();
    const closed = console.locator('#closed-section .table-scroll');
    await expect.poll(() => closed.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await expect(console.locator('#message')).toContainText('Cardiac arrest 900 m away');
    for (const scheme of ['dark', 'light'] as const) {
      await console.emulateMedia({ colorScheme: scheme });
      const result = await new AxeBuilder({ page: console }).exclude('#map').analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
    await console.emulateMedia({ colorScheme: 'dark' });
    await console.screenshot({ path: 'e2e/screenshots/console-dark.png' });
    expect(errors).toEqual([]);
  });
});

test.describe('the named scenarios, as the app sees them', () => {
  test('the responder server down: a login fails with the network box', async ({ page, sim }) => {
    await sim.call('POST', '/control/scenarios/responder-server-down');
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await logIn(page, 'demo', 'demo');
    await expectBox(page, 'Login Failed', 'Check Network and Try Again.');
    await answer(page, 'OK');
  });

  test('the GPS lost: the app gets no fix, so no position report goes after the login', async ({
    page,
    sim,
    appLog,
  }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await sim.call('POST', '/control/scenarios/gps-lost');
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.pendingFailures().count)).toBe(1000);
    await logIn(page, 'demo', 'demo');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect.poll(() => appLog.some((line) => line.includes('No position fix: 2 Position unavailable'))).toBe(true);
    expect(await sim.requestsTo('/ovserver/response/position')).toEqual([]);
    await sim.call('POST', '/control/scenarios/gps-restored');
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.pendingFailures().count)).toBe(0);
  });

  test('the cardiac arrest and the help request each alert the phone', async ({ page, sim }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    // Registered is not yet listening: a scenario finds the phone once its event stream is open.
    await expect
      .poll(async () =>
        (await sim.call<{ devices: DeviceInfo[] }>('GET', '/control/state')).devices.some((d) => d.live),
      )
      .toBe(true);
    const arrest = await sim.call<{ incident: { incident_num: string } }>(
      'POST',
      '/control/scenarios/cardiac-arrest-nearby',
    );
    const help = await sim.call<{ incident: { incident_num: string } }>('POST', '/control/scenarios/help-request');
    await expect(page.locator('#simdevice-notifications li')).toHaveText([
      `${arrest.incident.incident_num} - CARDIAC ARREST`,
      `${help.incident.incident_num} - COLLAPSE`,
    ]);
  });
});
