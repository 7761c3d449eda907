import { test as base, expect, type Page } from '@playwright/test';
import type { RecordedRequest } from '../../shared/simProtocol.ts';
import { type Edition, type SimulatorUrls, simulatorUrls } from './editions.ts';

/** The simulator's control API, as a journey drives it. */
export class Control {
  constructor(readonly urls: SimulatorUrls) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(path, this.urls.control), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/control/reset');
  }

  requests(): Promise<RecordedRequest[]> {
    return this.call('GET', '/control/requests?after=0');
  }

  /** Received requests to one path, oldest first. */
  async requestsTo(path: string): Promise<RecordedRequest[]> {
    return (await this.requests()).filter((r) => r.path === path);
  }
}

export function param(request: RecordedRequest, name: string): string | undefined {
  return request.params.find(([key]) => key === name)?.[1];
}

/** The app's address for an edition, with the device persona when given. */
export function appAddress(urls: SimulatorUrls, device?: 'android' | 'ios'): string {
  return device ? `${urls.app}?device=${device}` : urls.app;
}

interface Fixtures {
  edition: Edition;
  sim: Control;
  consoleErrors: string[];
  appLog: string[];
}

/** A journey against one edition's simulator; console errors and uncaught exceptions fail it. */
export const test = base.extend<Fixtures>({
  edition: ['full', { option: true }],
  sim: async ({ edition }, use) => {
    const control = new Control(simulatorUrls(edition));
    await control.reset();
    await use(control);
  },
  appLog: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
});

export async function waitForLoginScreen(page: Page): Promise<void> {
  await expect(page.locator('#login-panel-id')).toBeVisible();
}

export { expect };
