// What a responder does on the screen, for the journeys.
import { expect, type Page } from '@playwright/test';

export async function fill(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id} input`).fill(text);
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await fill(page, 'loginUsername', username);
  await fill(page, 'loginPassword', password);
  await page.locator('#login-button-id').click();
}

/** The message box showing now. */
export function box(page: Page) {
  return page.locator('ion-alert');
}

export async function expectBox(page: Page, title: string, message: string): Promise<void> {
  await expect(box(page).locator('.alert-title')).toHaveText(title);
  await expect(box(page).locator('.alert-message')).toHaveText(message);
}

export async function answer(page: Page, button: 'OK' | 'Cancel' | 'Yes' | 'No'): Promise<void> {
  await box(page)
    .locator('button', { hasText: new RegExp(`^${button}$`) })
    .click();
  await expect(box(page)).toHaveCount(0);
}

export async function selectTab(page: Page, tab: 'responder' | 'mapping' | 'history' | 'settings'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
}

export function device(page: Page) {
  return {
    outbox: () => page.evaluate(() => window.orvantaDevice!.outbox()),
    vibrations: () => page.evaluate(() => window.orvantaDevice!.vibrations()),
    // The simulated phone is loaded on demand, after the page's load event.
    ready: async () => {
      await page.waitForFunction(() => window.orvantaDevice !== undefined);
      await page.evaluate(() => window.orvantaDevice!.ready);
    },
  };
}

/** Every toast showing now goes out of the way. */
export async function dismissToasts(page: Page): Promise<void> {
  for (const toast of await page.locator('ion-toast').all()) {
    await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
  }
}

/** A screenshot once the slides and Ionic's own fades have ended (a map's tiles want longer). */
export async function shot(page: Page, name: string, settleMs = 400): Promise<void> {
  // Playwright scrolls what it clicks into view, and can leave the simulated phone's layout scrolled.
  await page.evaluate(() => document.getElementById('simdevice-layout')?.scrollTo(0, 0));
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
