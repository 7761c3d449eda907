import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's chromium from PATH, or the path in ORVANTA_CHROMIUM; never a downloaded browser.
function chromium(): string {
  if (process.env.ORVANTA_CHROMIUM) return process.env.ORVANTA_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium is not on PATH: run scripts/test (it installs it) or set ORVANTA_CHROMIUM');
  }
}

// One folder per run (workers inherit the value), so that runs side by side keep their own results.
process.env.ORVANTA_E2E_RUN ??= String(process.pid);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/${process.env.ORVANTA_E2E_RUN}`,
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    headless: true,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromium() },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
