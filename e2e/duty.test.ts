// Before and after the call on the simulated phone, with its clock moved on as a
// trainer would: a booked end of duty that warns and logs off, and the check-in
// after a hard call with its next-day reminder.
import type { Page } from '@playwright/test';
import type { DeviceInfo } from '../shared/simProtocol.ts';
import { setTextSize } from './support/a11y.ts';
import { answer, device, dismissToasts, expectBox, logIn } from './support/app.ts';
import { confirmStep, goMobile, onDuty } from './support/call.ts';
import { type Control, expect, test } from './support/fixtures.ts';

const MINUTE = 60_000;
const moveClock = (page: Page, ms: number) => page.evaluate((step) => window.orvantaDevice!.moveClock(step), ms);
const shownNotices = async (page: Page) =>
  (await page.evaluate(() => window.orvantaDevice!.shownNotices())).map((notice) => notice.title);

/** The phone's clock moved on to the next 10:00, so that the hours a journey books never cross midnight. */
async function toMorning(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.parse(window.orvantaDevice!.phoneTime()));
  const morning = new Date(now);
  morning.setHours(10, 0, 0, 0);
  if (morning.getTime() <= now) morning.setDate(morning.getDate() + 1);
  await moveClock(page, morning.getTime() - now);
}

/** Booked on for an hour from the morning, then the end comes while the server refuses the log-off. */
async function endWithFailedLogOff(page: Page, sim: Control): Promise<void> {
  await onDuty(page, sim, 'android', undefined, { beforeLogIn: toMorning });
  await page.locator('#duty-choice-id').click();
  await page.locator('ion-action-sheet button', { hasText: 'For 1 hour' }).click();
  await expect(page.locator('#duty-line-text-id')).toHaveText(/^On duty until \d\d:\d\d$/);
  await sim.call('POST', '/control/faults', {
    service: 'responder',
    path: '/ovserver/response/log_off',
    fault: { kind: 'status', status: 503 },
  });
  await moveClock(page, 61 * MINUTE);
  await expectBox(page, 'Logout Failed', 'Check Network and Try Again.');
  await answer(page, 'OK');
}

test.describe('before and after the call', () => {
  test('booked on for an hour: the end on the tab and the console, the warning ten minutes before, then logged off', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await page.goto(`${sim.urls.app}?device=android`);
    await device(page).ready();
    await toMorning(page);
    await page.locator('#loginDutyUntil').selectOption('1h');
    await logIn(page, 'demo', 'demo');
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await expect.poll(async () => (await device(page).outbox()).length).toBe(2);
    await dismissToasts(page);

    const end = await page.evaluate(() => new Date(Date.parse(window.orvantaDevice!.phoneTime()) + 3_600_000));
    const endText = `${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`;
    await expect(page.locator('#duty-line-text-id')).toHaveText(`On duty until ${endText}`);
    await expect(page.locator('#ready-line-text-id')).toContainText(`On duty until ${endText}`);
    await expect(page.locator('#duty-hint-id')).toContainText('open Orvanta to log off');
    await expect(page.locator('#simdevice-local-scheduled li')).toHaveText([
      new RegExp(`^Your duty ends at ${endText}`),
    ]);
    await expect
      .poll(async () => {
        const { devices } = await sim.call<{ devices: DeviceInfo[] }>('GET', '/control/state');
        return devices.flatMap((d) => d.records).findLast((r) => r.kind === 'duty');
      })
      .toEqual(expect.objectContaining({ kind: 'duty', on: true, until: expect.any(String) }));

    await moveClock(page, 50 * MINUTE + 5000);
    await expect(page.locator('#duty-line-text-id')).toHaveText(`Your duty ends at ${endText}`);
    await expect(page.locator('#duty-extend-id')).toBeVisible();
    expect(await shownNotices(page)).toEqual([`Your duty ends at ${endText}`]);
    expect(await sim.requestsTo('/ovserver/response/log_off')).toHaveLength(0);

    await page.locator('#simdevice-clock-10m').click();
    await expect(page.locator('#login-panel-id')).toBeVisible();
    await expect(page.locator('#login-notice-id')).toHaveText(`Your duty ended at ${endText}, so you were logged off.`);
    await expect.poll(async () => (await sim.requestsTo('/ovserver/response/log_off')).length).toBe(1);
    // The logout text to both dispatch numbers, after the two of the login.
    await expect.poll(async () => (await device(page).outbox()).length).toBe(4);
    expect(consoleErrors).toEqual([]);
  });

  // The browser itself logs the refused request, so this journey does not count console errors.
  test('a log-off that fails at the end keeps the responder on duty and says so', async ({ page, sim }) => {
    await endWithFailedLogOff(page, sim);
    await expect(page.locator('#duty-line-text-id')).toHaveText(/but the log-off failed: you are still on duty\.$/);
    await expect(page.locator('#main-panel-id')).toBeVisible();
    await page.locator('#duty-extend-id').click();
    await expect(page.locator('#duty-line-text-id')).toHaveText(/^On duty until \d\d:\d\d$/);
  });

  // The browser itself logs the refused request, so this journey does not count console errors.
  test('opened again after an end whose log-off failed: logged off, and the login screen says why', async ({
    page,
    sim,
  }) => {
    await endWithFailedLogOff(page, sim);
    await sim.call('DELETE', '/control/faults');
    // The answer may come while the main screen is still sliding in over the login screen.
    await page.reload();
    await expect(page.locator('#login-panel-id')).toBeVisible();
    await expect(page.locator('#login-notice-id')).toHaveText(
      /^Your duty ended at \d\d:\d\d, so you were logged off\.$/,
    );
    await expect(page.locator('#main-panel-id')).toBeHidden();
    await expect.poll(async () => (await sim.requestsTo('/ovserver/response/log_off')).length).toBe(2);
  });

  test('at 200 % text the quiet card comes into view wherever the scene view left the pane scrolled', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim, 'ios');
    await setTextSize(page, 200);
    await goMobile(page, '4716');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await page.locator('#scene-offer-id').click();
    await page.locator('#scene-mark-handover').scrollIntoViewIfNeeded();
    await page.locator('#scene-back-id').click();
    await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
    await page.locator('#reportBtn').click();
    await expectBox(page, 'Report', 'Would you like to file an eCFR for incident 4716?');
    await answer(page, 'Yes');
    await page.locator('#send-report-id').click();
    await expectBox(page, 'Report Successfully Sent', 'Success! Report Sent. ');
    await answer(page, 'OK');
    const question = page.locator('#checkin-card-id p').first();
    await expect(question).toHaveText('That was a hard call. How are you?');
    // Wholly in the pane and not under its bar.
    await expect
      .poll(() =>
        question.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const pane = document.getElementById('responder-id')!.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return box.top >= pane.top && box.bottom <= pane.bottom && hit !== null && element.contains(hit);
        }),
      )
      .toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('after a hard call: the quiet card, Not now, one reminder the next day, then talking to someone', async ({
    page,
    sim,
    consoleErrors,
  }) => {
    await onDuty(page, sim);
    await goMobile(page, '4711');
    await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
    await confirmStep(page, 'standDownBtn', 'Stand Down', 'Do you wish to stand down?');
    const card = page.locator('#checkin-card-id');
    await expect(card).toContainText('That was a hard call. How are you?');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('#checkin-later-id').click();
    await expect(card).toBeHidden();

    await page.locator('#simdevice-clock-1d').click();
    await expect(card).toBeVisible();
    expect(await shownNotices(page)).toEqual(['How are you after that call?']);
    await page.locator('#checkin-talk-id').click();
    await expect(page.locator('#checkin-talk-lines-id')).toContainText('normal');
    await page.locator('#checkin-call-id').click();
    await expect.poll(() => page.evaluate(() => window.orvantaDevice!.calls())).toHaveLength(1);
    await page.locator('#checkin-close-id').click();
    await expect(card).toBeHidden();
    await page.locator('#simdevice-clock-1d').click();
    expect(await shownNotices(page)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });
});
