// A responder on duty and a call stepped through, for the journeys that start after it.
import type { Page } from '@playwright/test';
import { answer, box, device, dismissToasts, expectBox, logIn } from './app.ts';
import { type Control, expect } from './fixtures.ts';

export type Persona = 'android' | 'ios';

export interface Account {
  username: string;
  password: string;
}

const DEMO: Account = { username: 'demo', password: 'demo' };

/** Signs in, booked on until the given login choice ("1h", ...) or, by default, until logging off. */
export async function onDuty(
  page: Page,
  sim: Control,
  persona: Persona = 'android',
  account = DEMO,
  options: { dutyUntil?: string; beforeLogIn?: (page: Page) => Promise<void> } = {},
): Promise<void> {
  await page.goto(`${sim.urls.app}?device=${persona}`);
  await device(page).ready();
  // Before signing in: the phone's clock set, say.
  await options.beforeLogIn?.(page);
  if (options.dutyUntil) await page.locator('#loginDutyUntil').selectOption(options.dutyUntil);
  await logIn(page, account.username, account.password);
  await expect(page.locator('#main-panel-id')).toBeVisible();
  // The login screen goes once the main screen has slid in: a tap on a moving button scrolls the phone's page.
  await expect(page.locator('#login-panel-id')).toHaveCount(0);
  // The login code has gone to both dispatch numbers once the control codes are in (one text to both on iOS).
  await expect.poll(async () => (await device(page).outbox()).length).toBe(persona === 'ios' ? 1 : 2);
  await dismissToasts(page);
}

/** Mobile on a typed incident, until At Scene can be pressed. */
export async function goMobile(page: Page, incident: string): Promise<void> {
  await page.locator('#mobileBtn').click();
  await expectBox(page, 'Incident Number', 'Enter Incident Number Below:');
  await box(page).locator('#incident-box-prompt').fill(incident);
  await answer(page, 'OK');
  await expect(page.locator('#atSceneBtn')).toHaveJSProperty('disabled', false);
}

export async function confirmStep(page: Page, button: string, title: string, message: string): Promise<void> {
  await page.locator(`#${button}`).click();
  await expectBox(page, title, message);
  await answer(page, 'Yes');
}

/** A typed incident from Mobile to Report, whose question is answered Yes (the form opens) or No. */
export async function callToReport(page: Page, incident: string, reply: 'Yes' | 'No' = 'Yes'): Promise<void> {
  await goMobile(page, incident);
  await confirmStep(page, 'atSceneBtn', 'At Scene', 'Have you arrived at the scene?');
  await confirmStep(page, 'clearBtn', 'Scene Clear', 'Is the incident clear?');
  await page.locator('#reportBtn').click();
  await expectBox(page, 'Report', `Would you like to file an eCFR for incident ${incident}?`);
  await answer(page, reply);
}
