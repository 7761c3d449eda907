// The dispatcher's side of an alert, and the call log it brings up on the phone.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Incident, IncidentInput } from '../../shared/simProtocol.ts';
import { answer, dismissToasts, expectBox, selectTab } from './app.ts';
import type { Control } from './fixtures.ts';

export const callLog = (page: Page) => page.locator('#call-panel-id');
export const items = (page: Page) => page.locator('#call-list-id ion-item');

export function createIncident(sim: Control, input: IncidentInput): Promise<Incident> {
  return sim.call<Incident>('POST', '/control/incidents', input);
}

/** The dispatcher alerts this phone by its push token. */
export async function alertPhone(page: Page, sim: Control): Promise<void> {
  const token = await page.evaluate(() => window.orvantaDevice!.token());
  await sim.call('POST', '/control/push', { token, alert: { title: 'CARDIAC ARREST', data: { incident: 'new' } } });
}

export async function tapIncident(page: Page, number: string): Promise<void> {
  await items(page)
    .filter({ hasText: `Incident: ${number}` })
    .click();
  await expectBox(page, number, 'Do you wish to be activated for this call?');
  await answer(page, 'Yes');
}

/** The seeded Bray incident, with AEDs seeded around it. */
export const STRAND_ROAD = { latitude: 53.2028, longitude: -6.0983 };

/** The dispatcher creates a cardiac arrest at Strand Road; the responder takes it up and opens the map. */
export async function takeBrayCall(page: Page, sim: Control, number: string): Promise<void> {
  await createIncident(sim, {
    source: 'responder',
    incident_num: number,
    detail: 'Cardiac arrest',
    address: '14 Strand Road, Bray, Co. Wicklow',
    ...STRAND_ROAD,
  });
  await alertPhone(page, sim);
  await expect(callLog(page)).toBeVisible();
  await tapIncident(page, number);
  await expect(callLog(page)).toHaveCount(0);
  await dismissToasts(page);
  await selectTab(page, 'mapping');
}
