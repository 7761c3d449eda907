import type { Page } from '@playwright/test';
import { encodeOutbox, OUTBOX_KEY } from '../app/duty/Outbox.ts';
import type { RecordedRequest } from '../shared/simProtocol.ts';
import { answer, device, expectBox } from './support/app.ts';
import { goMobile, onDuty } from './support/call.ts';
import { type Control, expect, param, test } from './support/fixtures.ts';

const POSITION = '/ovserver/response/position';
const AT_SCENE = '/ovserver/response/at_scene';
const WATCH = { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true };

async function onDutyInMobile(page: Page, sim: Control, incident: string): Promise<void> {
  await onDuty(page, sim);
  await goMobile(page, incident);
  await expect.poll(async () => (await sim.requestsTo('/ovserver/response/mobile')).length).toBe(3);
}

/** Ends the page and starts the application again in the same phone, storage kept. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await device(page).ready();
  await expect(page.locator('#main-panel-id')).toBeVisible();
}

const isMain = (r: RecordedRequest) => param(r, 'incidentID') !== undefined;
const since = async (sim: Control, seq: number) => (await sim.requests()).filter((r) => r.seq > seq);
const lastSeq = async (sim: Control) => (await sim.requests()).at(-1)?.seq ?? 0;
const positionRequests = (page: Page) => page.evaluate(() => window.orvantaDevice!.positionRequests());

test.describe('a restart during a call', () => {
  test('at Mobile, the watch starts again and every fix is reported with the incident', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDutyInMobile(page, sim, '4711');
    const seq = await lastSeq(sim);
    await restart(page);

    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.watches())).toBe(1);
    expect((await positionRequests(page)).filter((r) => r.kind === 'watch').map((r) => r.options)).toEqual([WATCH]);
    // The buttons are those of Mobile, as before the restart.
    await expect(page.locator('#atSceneBtn')).toHaveJSProperty('disabled', false);
    await expect(page.locator('#mobileBtn')).toBeHidden();

    await page.evaluate(() => window.orvantaDevice!.setPosition({ latitude: 53.2028, longitude: -6.0983 }));
    await page.evaluate(() => window.orvantaDevice!.setPosition({ latitude: 53.21, longitude: -6.1 }));
    await expect
      .poll(async () => (await since(sim, seq)).filter((r) => r.path === POSITION).map((r) => param(r, 'incidentNum')))
      // The ten-minute report that the restart sent at once, then the watch's two fixes.
      .toEqual([undefined, '4711', '4711']);
    // The "mobile" report had been delivered: the restart does not send it again.
    expect((await since(sim, seq)).filter((r) => r.path === '/ovserver/response/mobile')).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a status report not yet delivered is kept, shown as waiting, and delivered after the restart', async ({
    page,
    sim,
  }) => {
    // The refused attempts show in the console as failed loads; anything else is a fault.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('status of 503')) errors.push(message.text());
    });
    await onDutyInMobile(page, sim, '4711');
    await sim.call('POST', '/control/faults', {
      service: 'responder',
      path: AT_SCENE,
      fault: { kind: 'status', status: 503 },
    });
    await page.locator('#atSceneBtn').click();
    await expectBox(page, 'At Scene', 'Have you arrived at the scene?');
    await answer(page, 'Yes');
    const notice = page.locator('#delivery-id');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(/^At Scene for 4711: waiting to be delivered since \d\d:\d\d:\d\d/);
    await expect.poll(async () => (await sim.requestsTo(AT_SCENE)).filter(isMain).length).toBeGreaterThan(2);
    await page.waitForTimeout(350);
    await page.screenshot({ path: 'e2e/screenshots/delivery-waiting.png' });

    await restart(page);
    await expect(notice).toContainText('At Scene for 4711: waiting to be delivered since');
    // At Scene had ended the watch; the restart does not start it again.
    expect(await page.evaluate(() => window.orvantaDevice!.watches())).toBe(0);

    await sim.call('DELETE', '/control/faults');
    await expect
      .poll(async () => (await sim.requestsTo(AT_SCENE)).filter((r) => isMain(r) && r.status === 200).length, {
        timeout: 20_000,
      })
      .toBe(1);
    await expect(notice).toBeHidden();
    const delivered = (await sim.requestsTo(AT_SCENE)).filter(isMain).at(-1)!;
    expect([param(delivered, 'loginUsername'), param(delivered, 'incidentNum')]).toEqual(['demo', '4711']);
    expect(errors).toEqual([]);
  });

  test('a report given up before the restart is still shown after it, until the responder taps OK', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'ios');
    const givenUpAt = new Date(2026, 0, 5, 14, 25, 3).getTime();
    const stored = encodeOutbox([
      {
        id: 1,
        username: 'demo',
        incidentNum: '4711',
        locate: '0.0,N,0.0,E',
        action: 'clear',
        incidentID: null,
        since: givenUpAt - 204_700,
        attempts: 12,
        delay: 204_800,
        due: givenUpAt + 204_800,
        givenUpAt,
      },
    ]);
    await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [OUTBOX_KEY, stored]);
    await restart(page);

    const notice = page.locator('#delivery-id');
    await expect(notice).toHaveText(/^Clear for 4711: NOT delivered, given up at 2026-01-05 14:25:03 after 12 tries/);
    // Past the slide from the login screen, for the picture only.
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'e2e/screenshots/delivery-given-up-ios.png' });
    await page.locator('#delivery-dismiss-status-1').click();
    await expect(notice).toBeHidden();
    expect(await page.evaluate((key) => localStorage.getItem(key), OUTBOX_KEY)).toBeNull();
    expect(await sim.requestsTo('/ovserver/response/clear')).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
