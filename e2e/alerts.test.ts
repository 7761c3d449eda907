import type { Page } from '@playwright/test';
import type { DeviceInfo as Device, Incident } from '../shared/simProtocol.ts';
import { alertPhone, callLog, createIncident, items, tapIncident } from './support/alerts.ts';
import { answer, device, expectBox, selectTab, shot } from './support/app.ts';
import { confirmStep, onDuty } from './support/call.ts';
import { type Control, expect, param, test } from './support/fixtures.ts';

const ETA_PATH = '/server/responder/SaveETA.php';

/** The status reports of one action that carry the incident's id parameter (not the two copies). */
async function mainReports(sim: Control, action: string) {
  return (await sim.requestsTo(`/ovserver/response/${action}`)).filter((r) => param(r, 'incidentID') !== undefined);
}

/** Booked on, then the phone puts the app away, and an alert for a new incident comes while nothing of it runs. */
async function alertWhileAway(page: Page, sim: Control, incident: string, detail: string): Promise<void> {
  await onDuty(page, sim, 'android');
  const token = await page.evaluate(() => window.orvantaDevice!.token());
  const deviceId = await page.evaluate(() => window.orvantaDevice!.deviceId());
  await page.goto('about:blank');
  await expect
    .poll(async () => {
      const { devices } = await sim.call<{ devices: Device[] }>('GET', '/control/state');
      return devices.find((d) => d.deviceId === deviceId)?.live;
    })
    .toBe(false);
  await createIncident(sim, {
    source: 'responder',
    incident_num: incident,
    detail,
    address: '4 Church Road, Malahide',
  });
  await sim.call('POST', '/control/push', { token, alert: { title: detail, data: { incident } } });
}

test.describe('an alert on an Android phone', () => {
  test('brings the call log up over the main screen; the chosen incident goes Mobile and its steps carry its server id', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'android');
    const created = await createIncident(sim, {
      source: 'responder',
      incident_num: '300777',
      detail: 'UNCONSCIOUS <b>MALE</b>',
      address: '2 Harbour Road, Howth',
      latitude: 53.3877,
      longitude: -6.0654,
      sex: 'Male',
      age: '71',
      consious: 'NO',
      breathing: 'YES',
      date_created: '2021-03-05 09:07:00',
    });
    await alertPhone(page, sim);
    await expect(callLog(page)).toBeVisible();
    await expect(items(page)).toHaveCount(2);
    await expect(items(page).nth(1)).toContainText('Location: 2 Harbour Road, Howth');
    await expect(items(page).nth(1)).toContainText('Details: UNCONSCIOUS <b>MALE</b>');
    await expect(items(page).nth(1)).toContainText('Conscious: NO, Breathing: YES');
    await expect(items(page).nth(1)).toContainText('5/03/2021 09:07');
    await expect(page.locator('#call-list-id b')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'call-log-android');
    // The demo account asks only the responder server.
    expect(await sim.requestsTo('/server/ostreva/GetIncidents.php')).toEqual([]);

    await tapIncident(page, '300777');
    await expect(callLog(page)).toHaveCount(0);
    // The watch's first fix reports Mobile under the incident number; the later steps carry its server id too.
    await expect.poll(async () => (await sim.requestsTo('/ovserver/response/mobile')).length).toBe(3);
    const [mobile] = await mainReports(sim, 'mobile');
    expect(param(mobile!, 'incidentNum')).toBe('300777');
    await page.locator('#atSceneBtn').click();
    await expectBox(page, 'At Scene', 'Have you arrived at the scene?');
    await answer(page, 'Yes');
    await expect.poll(async () => (await mainReports(sim, 'at_scene')).length).toBe(1);
    const [atScene] = await mainReports(sim, 'at_scene');
    expect([param(atScene!, 'incidentNum'), param(atScene!, 'incidentID')]).toEqual(['300777', String(created.id)]);
    await expect(page.locator('#info-button-id')).toContainText('300777 - UNCONSCIOUS <b>MALE</b>');
    // Android never touches the icon's badge.
    expect(await page.evaluate(() => window.orvantaDevice!.badge())).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  test('after Stand Down the active-call button no longer shows the call stood down from', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'android');
    await createIncident(sim, { source: 'responder', incident_num: '300321', detail: 'FAINT', address: 'Dock Road' });
    await alertPhone(page, sim);
    await expect(callLog(page)).toBeVisible();
    await tapIncident(page, '300321');
    await expect(callLog(page)).toHaveCount(0);
    const tile = page.locator('#info-button-id');
    await expect(tile).toContainText('300321 - FAINT');
    await confirmStep(page, 'standDownBtn', 'Stand Down', 'Do you wish to stand down?');
    await expect(page.locator('#mobileBtn')).toBeVisible();
    await expect(tile).toContainText('Tap for call log');
    await expect(tile).not.toContainText('300321');
    expect(consoleErrors).toEqual([]);
  });

  test('a help-request incident brings exactly one estimated-arrival report, with the fourth fix', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'android', { username: 'responder2', password: 'cfr-pass-2' });
    const created = await createIncident(sim, {
      source: 'help',
      incident_num: '400888',
      detail: 'COLLAPSE',
      address: 'Market Square, Naas',
      latitude: 53.2159,
      longitude: -6.6669,
    });
    await alertPhone(page, sim);
    await expect(callLog(page)).toBeVisible();
    await expect(items(page).filter({ hasText: 'Incident: 400888' })).toHaveCount(1);
    await tapIncident(page, '400888');
    const fixes = [53.1, 53.11, 53.12, 53.13, 53.14, 53.15];
    for (const [n, latitude] of fixes.entries()) {
      await page.evaluate((fix) => window.orvantaDevice!.setPosition(fix), { latitude, longitude: -6.6 });
      await expect
        .poll(async () => (await sim.requestsTo('/ovserver/response/position')).filter((r) => param(r, 'incidentNum')))
        .toHaveLength(n + 1);
    }
    const arrivals = await sim.requestsTo(ETA_PATH);
    expect(arrivals).toHaveLength(1);
    expect([param(arrivals[0]!, 'incidentNum'), param(arrivals[0]!, 'latitude')]).toEqual([
      String(created.id),
      '53.13',
    ]);
    expect(consoleErrors).toEqual([]);
  });

  test('Back from an empty call log gives the active-call button back', async ({ page, sim, consoleErrors }) => {
    const { incidents } = await sim.call<{ incidents: Incident[] }>('GET', '/control/state');
    for (const incident of incidents) await sim.call('POST', `/control/incidents/${incident.id}/close`);
    await onDuty(page, sim, 'android');
    await page.locator('#info-button-id').click();
    await expect(callLog(page)).toBeVisible();
    await expect(page.locator('#call-panel-id')).toContainText('No Incidents');
    await expect(page.locator('#call-panel-id')).toContainText('Refresh to Retrieve Incidents');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'call-log-empty-android');
    await page.locator('#backBtn').click();
    await expect(callLog(page)).toHaveCount(0);
    await expect(page.locator('#info-button-id')).toHaveJSProperty('disabled', false);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('an alert in the partner edition', () => {
  test.use({ edition: 'partner' });

  test("registers with the partner's account, and the chosen incident's Mobile report carries its server id", async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'android');
    expect(await page.evaluate(() => window.orvantaDevice!.pushAccount())).toEqual({
      senderId: '200000000002',
      appCode: 'B0B0B-0B0B0',
    });
    const created = await createIncident(sim, {
      source: 'responder',
      incident_num: '300999',
      detail: 'CHEST PAIN',
      address: 'Quay Street, Galway',
    });
    await alertPhone(page, sim);
    await expect(callLog(page)).toBeVisible();
    await tapIncident(page, '300999');
    await expect.poll(async () => (await mainReports(sim, 'mobile')).length).toBe(1);
    const [mobile] = await mainReports(sim, 'mobile');
    expect([param(mobile!, 'incidentNum'), param(mobile!, 'incidentID')]).toEqual(['300999', String(created.id)]);
    expect(consoleErrors).toEqual([]);
  });
});

test('on an iPhone the badge reads 0 after registration and after an alert', async ({ page, sim, consoleErrors }) => {
  await onDuty(page, sim, 'ios');
  expect(await page.evaluate(() => window.orvantaDevice!.badge())).toBe(0);
  expect(await page.evaluate(() => window.orvantaDevice!.pushAccount())).toEqual({ appCode: 'A0A0A-0A0A0' });
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.orvantaDevice!.notifications().length)).toBe(1);
  expect(await page.evaluate(() => window.orvantaDevice!.badge())).toBe(0);
  await expect(items(page)).toHaveCount(1);
  await shot(page, 'call-log-ios');
  await page.locator('#refresh-button-id').click();
  await expect(items(page)).toHaveCount(1);
  const { incidents } = await sim.call<{ incidents: Incident[] }>('GET', '/control/state');
  for (const incident of incidents) await sim.call('POST', `/control/incidents/${incident.id}/close`);
  await page.locator('#refresh-button-id').click();
  await expect(page.locator('#call-panel-id')).toContainText('No Incidents');
  await shot(page, 'call-log-empty-ios');
  expect(consoleErrors).toEqual([]);
});

test.describe('alerts that must not be missed', () => {
  for (const persona of ['android', 'ios'] as const) {
    test(`on ${persona} the alerted call is marked, in view and focused, under a long list of older calls`, async ({
      page,
      sim,
      consoleErrors,
    }) => {
      await onDuty(page, sim, persona);
      for (let n = 0; n < 9; n++) {
        await createIncident(sim, {
          source: 'responder',
          incident_num: `30010${n}`,
          detail: 'FALL',
          address: `${n} Quay`,
        });
      }
      await createIncident(sim, {
        source: 'responder',
        incident_num: '300200',
        detail: 'CARDIAC ARREST',
        address: 'Pier',
      });
      const token = await page.evaluate(() => window.orvantaDevice!.token());
      await sim.call('POST', '/control/push', { token, alert: { title: '300200 - CARDIAC ARREST' } });
      await expect(callLog(page)).toBeVisible();
      const alerted = items(page).filter({ hasText: 'Incident: 300200' });
      await expect(alerted).toContainText('New alert');
      await expect(items(page).filter({ hasText: 'New alert' })).toHaveCount(1);
      await expect(alerted).toBeInViewport({ ratio: 1 });
      await expect(alerted).toBeFocused();
      await shot(page, `call-log-alerted-${persona}`);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a second alert while the call log is open brings its incident into the list', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'android');
    await alertPhone(page, sim);
    await expect(callLog(page)).toBeVisible();
    await expect(items(page)).toHaveCount(1);
    await createIncident(sim, {
      source: 'responder',
      incident_num: '300555',
      detail: 'CARDIAC ARREST',
      address: '1 Main Street, Swords',
    });
    await alertPhone(page, sim);
    await expect(items(page)).toHaveCount(2);
    await expect(items(page).filter({ hasText: 'Incident: 300555' })).toHaveCount(1);
    await expect(callLog(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('an alert right after Back brings the call log up again', async ({ page, sim, consoleErrors }) => {
    await onDuty(page, sim, 'android');
    await page.locator('#info-button-id').click();
    await expect(items(page)).toHaveCount(1);
    const token = await page.evaluate(() => window.orvantaDevice!.token());
    await page.locator('#backBtn').click();
    await sim.call('POST', '/control/push', { token, alert: { title: 'CARDIAC ARREST' } });
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.notifications().length)).toBe(1);
    // Past the old call log's slide: the one the alert brought stays.
    await page.waitForTimeout(600);
    await expect(callLog(page)).toBeVisible();
    await expect(items(page)).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('on a slow phone, a restart while booked on with an alert waiting brings up the call log with the incident', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await alertWhileAway(page, sim, '300666', 'COLLAPSE');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The main screen's chunks come last, once the alert and the call log's chunk are in: the order a slow phone can take.
    let letMainIn = () => {};
    const mainMayCome = new Promise<void>((resolve) => {
      letMainIn = resolve;
    });
    await page.route(/\/assets\/(MainController|main)-[^/]*\.js$/, async (route) => {
      await mainMayCome;
      await route.continue();
    });
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.notifications().length)).toBe(1);
    // Only the call log's chunk defines the list while the main screen's is held back.
    await page.waitForFunction(() => customElements.get('ion-list') !== undefined, undefined, { timeout: 20000 });
    expect(await page.evaluate(() => document.querySelector('#main-panel-id'))).toBeNull();
    // The call log does not wait for the main screen: it comes first, and the main screen behind it.
    await expect(callLog(page)).toBeVisible({ timeout: 20000 });
    await expect(items(page).filter({ hasText: 'Incident: 300666' })).toHaveCount(1, { timeout: 20000 });
    letMainIn();
    await expect(page.locator('#main-panel-id')).toBeAttached({ timeout: 20000 });
    await expect(page.locator('#main-panel-id')).toBeHidden();
    // Handled once: the call log stays, and the phone has nothing left waiting.
    await page.waitForTimeout(1000);
    await expect(callLog(page)).toBeVisible();
    expect(await page.evaluate(() => window.orvantaDevice!.notifications().length)).toBe(1);
    expect(await page.evaluate(() => window.orvantaDevice!.waitingNotifications())).toEqual([]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The main screen built behind it is whole once Back brings it.
    await page.locator('#backBtn').click();
    await expect(page.locator('#main-panel-id')).toBeInViewport();
    await selectTab(page, 'settings');
    await expect(page.locator('#ready-check-list-id')).toBeAttached();
    expect(consoleErrors).toEqual([]);
  });

  test('a restart by an alert shows no login form on the way, and the tap on the call asks before the main screen is built', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await alertWhileAway(page, sim, '300777', 'CARDIAC ARREST');
    // Which screens ever came into the page, in order, from its very start.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      new MutationObserver(() => {
        for (const id of ['login-panel-id', 'call-panel-id', 'main-panel-id']) {
          if (!seen.includes(id) && document.getElementById(id)) seen.push(id);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${sim.urls.app}?device=android`);
    await expect(callLog(page)).toBeVisible();
    await items(page).filter({ hasText: 'Incident: 300777' }).click();
    await expectBox(page, '300777', 'Do you wish to be activated for this call?');
    await expect(page.locator('#main-panel-id')).toBeAttached();
    expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual([
      'call-panel-id',
      'main-panel-id',
    ]);
    await answer(page, 'Yes');
    await expect.poll(async () => (await mainReports(sim, 'mobile')).length).toBe(1);
    expect(consoleErrors).toEqual([]);
  });
});
