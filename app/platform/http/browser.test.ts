// @vitest-environment happy-dom
// The web adapter under a browser's fetch, which keeps cookies and applies CORS.

import hostConsole from 'node:console';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpHarness, httpContract, webHarness } from './contract.ts';

// The browser reports each failed request on the host's console, as a real one
// does on its own; those lines are not the application's and stay out of the output.
const hostError = hostConsole.error;
beforeAll(() => {
  hostConsole.error = () => {};
});
afterAll(() => {
  hostConsole.error = hostError;
});

describe('WebHttp under a browser fetch', () => {
  httpContract(async (body) => {
    const harness = await webHarness();
    try {
      return await body(harness);
    } finally {
      await harness.close();
    }
  });
});

describe('WebHttp and cookies', () => {
  let harness: HttpHarness;
  beforeEach(async () => {
    harness = await webHarness();
  });
  afterEach(async () => {
    await harness.close();
  });

  it('sends no cookie, even one the browser holds for the server', async () => {
    harness.answer((r) =>
      r.path === '/set' ? { status: 200, headers: { 'Set-Cookie': 'session=abc; Path=/' } } : { status: 200 },
    );
    await fetch(`${harness.base}/set`, { credentials: 'include' });
    // The browser does hold the cookie and would send it.
    await fetch(`${harness.base}/check`, { credentials: 'include' });
    expect(harness.received[1]!.headers.cookie).toBe('session=abc');

    const result = await harness.http.send({
      method: 'GET',
      url: `${harness.base}/login?u=1`,
      headers: {},
      timeoutMs: 5000,
    });
    expect(result.ok).toBe(true);
    expect(harness.received[2]!.path).toBe('/login');
    expect(harness.received[2]!.headers.cookie).toBeUndefined();
  });
});
