import type { RecordedRequest } from '../shared/simProtocol.ts';
import { box, device, expectBox, shot } from './support/app.ts';
import { confirmStep, goMobile, onDuty } from './support/call.ts';
import { expect, param, test } from './support/fixtures.ts';

const ACTIONS = ['mobile', 'at_scene', 'clear', 'report', 'standdown'];
const HOME = '5320.988,N,615.618,W';
const DISPATCH = ['0870000001', '0870000002'];

function statusReports(requests: RecordedRequest[]): RecordedRequest[] {
  return requests.filter((r) => ACTIONS.some((a) => r.path === `/ovserver/response/${a}`));
}

function texts(outbox: { recipients: string; text: string }[]): string[] {
  return outbox.slice(2).map((m) => `${m.recipients}:${m.text}`);
}

test.describe('a call in the full edition', () => {
  test('a typed incident goes from Mobile to Report with every report, position and text', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim);
    await goMobile(page, '4711');
    await expect(page.locator('#atSceneBtn')).toHaveJSProperty('disabled', false);
    await expect(page.locator('#mobileBtn')).toBeHidden();
    await shot(page, 'status-1-mobile');

    // The watch's first fix reports "mobile"; every further fix is reported with the incident number.
    await expect.poll(async () => statusReports(await sim.requests()).length).toBe(3);
    await page.evaluate(() => window.orvantaDevice!.setPosition({ latitude: 53.2028, longitude: -6.0983 }));
    await expect
      .poll(async () => (await sim.requestsTo('/ovserver/response/position')).map((r) => param(r, 'incidentNum')))
      .toContain('4711');

    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await expect(page.locator('#clearBtn')).toHaveJSProperty('disabled', false);
    await shot(page, 'status-2-at-scene');
    await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
    await expect(page.locator('#reportBtn')).toHaveJSProperty('disabled', false);
    await shot(page, 'status-3-clear');
    await confirmStep(page, 'reportBtn', 'Report', 'Would you like to file an eCFR for incident 4711?');
    await expect(page.locator('#mobileBtn')).toHaveJSProperty('disabled', false);
    await shot(page, 'status-4-report');

    await expect.poll(async () => statusReports(await sim.requests()).length).toBe(12);
    const reports = statusReports(await sim.requests());
    // Each status: two copies and the main request, in the order of the call.
    expect(reports.map((r) => r.path.split('/').pop())).toEqual(ACTIONS.slice(0, 4).flatMap((a) => [a, a, a]));
    for (const report of reports) {
      expect(param(report, 'loginUsername')).toBe('demo');
      expect(param(report, 'incidentNum')).toBe('4711');
    }
    expect(param(reports[2]!, 'locate')).toBe(HOME);
    expect(reports.filter((r) => param(r, 'incidentID') !== undefined)).toHaveLength(4);

    // Mobile's code "01" carries the incident's last three digits; Report sends no text.
    await expect
      .poll(async () => texts(await device(page).outbox()))
      .toEqual(['01 711', '4', '19'].flatMap((code) => DISPATCH.map((n) => `${n}:${code}`)));
    expect(await device(page).vibrations()).toEqual([200, 200, 200, 200]);
    expect(consoleErrors).toEqual([]);
  });

  test('Stand Down leaves the call, and logout takes the responder off duty', async ({ page, sim, consoleErrors }) => {
    await onDuty(page, sim);
    await goMobile(page, '0815');
    await confirmStep(page, 'standDownBtn', 'Stand Down', 'Do you wish to stand down?');
    await expect(page.locator('#mobileBtn')).toBeVisible();
    await shot(page, 'status-5-stand-down');
    await expect
      .poll(async () => statusReports(await sim.requests()).map((r) => r.path.split('/').pop()))
      .toEqual(['mobile', 'mobile', 'mobile', 'standdown', 'standdown', 'standdown']);

    // The stood-down call is still in the History Log, and the log-off would delete it.
    await page.locator('#logoutBtn').click();
    await expectBox(
      page,
      'Unsent eCFR',
      "The eCFR for incident 0815 has not been sent. Send it first, or log off anyway and delete it with the call's record?",
    );
    await box(page)
      .locator('button', { hasText: /^Log Off Anyway$/i })
      .click();
    await expect(page.locator('#login-panel-id')).toBeVisible();
    const [logOff] = await sim.requestsTo('/ovserver/response/log_off');
    expect(logOff!.params.map(([k]) => k)).toEqual(['loginUsername', 'incident_num', 'locate', 'device_date']);
    expect(param(logOff!, 'locate')).toBe('0.0,N,0.0,W');
    await expect
      .poll(async () => texts(await device(page).outbox()))
      .toEqual(['01 815', '100', '0'].flatMap((code) => DISPATCH.map((n) => `${n}:${code}`)));
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('a call in the SMS-only edition', () => {
  test.use({ edition: 'smsonly' });

  test('the same call sends texts and no status report', async ({ page, sim, consoleErrors }) => {
    await onDuty(page, sim);
    await goMobile(page, '4711');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
    await expect(page.locator('#mobileBtn')).toHaveJSProperty('disabled', false);
    await expect(page.locator('#reportBtn')).toHaveJSProperty('disabled', true);
    await shot(page, 'smsonly-after-clear');
    await expect
      .poll(async () => texts(await device(page).outbox()))
      .toEqual(['01 711', '4', '19'].flatMap((code) => DISPATCH.map((n) => `${n}:${code}`)));
    expect(statusReports(await sim.requests())).toEqual([]);
    expect(await sim.requestsTo('/ovserver/response/position')).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('a call in the partner edition', () => {
  test.use({ edition: 'partner' });

  test('each status is one report from a single fix, and no ten-minute reports go', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim);
    await goMobile(page, '4711');
    await expect.poll(async () => statusReports(await sim.requests()).length).toBe(1);
    const [mobile] = statusReports(await sim.requests());
    expect([param(mobile!, 'incidentNum'), param(mobile!, 'incidentID'), param(mobile!, 'locate')]).toEqual([
      '4711',
      '-1',
      HOME,
    ]);
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await expect
      .poll(async () => statusReports(await sim.requests()).map((r) => r.path.split('/').pop()))
      .toEqual(['mobile', 'at_scene']);
    expect(await sim.requestsTo('/ovserver/response/position')).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
