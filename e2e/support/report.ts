// The report form as a responder fills it in, and the reports the simulator holds.
import type { Page } from '@playwright/test';
import type { UploadedReport } from '../../shared/simProtocol.ts';
import { type Control, expect } from './fixtures.ts';

export const form = (page: Page) => page.locator('#ecfr-panel-id');

export async function press(page: Page, row: string, text: string): Promise<void> {
  const button = page.locator(`[id="${row}"] ion-button[data-answer="${text}"]`);
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

export async function type(page: Page, field: string, text: string): Promise<void> {
  await form(page).locator(`[data-field="${field}"] :is(input, textarea)`).fill(text);
}

export async function reports(sim: Control): Promise<UploadedReport[]> {
  return sim.call<UploadedReport[]>('GET', '/control/reports');
}
