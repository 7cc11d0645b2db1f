import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.TV_E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;

// The config is loaded by the runner and again by every worker; workers inherit the
// runner's environment, so these are made once and shared by all of them.
process.env.TV_E2E_BASE_URL = baseURL;
process.env.TV_E2E_USER ??= 'e2e-admin';
process.env.TV_E2E_PASSWORD ??= `e2e-${randomBytes(12).toString('base64url')}`;
if (!process.env.TV_E2E_DATA) {
  process.env.TV_E2E_DATA = mkdtempSync(join(tmpdir(), 'tv-e2e-data-'));
  process.env.TV_E2E_DATA_OWNED = '1';
}

export default defineConfig({
  testDir: 'e2e',
  // The README's screenshots are retaken on demand only (scripts/readme-screenshots.mjs).
  testIgnore: process.env.TV_README_SCREENSHOTS ? [] : ['**/readme_screenshots.spec.ts'],
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  globalTeardown: './e2e/support/global_teardown.ts',
  use: {
    baseURL,
    viewport: { width: 1920, height: 1080 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  // The demo music server with the sample library and a fresh data folder; the fault
  // switch is on so reliability tests can inject failures.
  webServer: {
    command: `node --import tsx server/main.ts --host 127.0.0.1 --port ${port} --faults --quiet`,
    env: {
      TV_SERVER_DATA: process.env.TV_E2E_DATA,
      TV_SERVER_ADMIN_USER: process.env.TV_E2E_USER,
      TV_SERVER_ADMIN_PASSWORD: process.env.TV_E2E_PASSWORD,
    },
    url: `${baseURL}/api/v1/auth/setup`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
