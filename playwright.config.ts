import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: a plain script module without types
import { freePorts } from './scripts/free-port.mjs';

// Several workers, each with a demo server of its own (own port, data folder and fault rules),
// so one worker's accounts, stored state and injected faults never reach another's tests. A
// worker costs about a browser, a server and the test process: two to three cores at load.
const workers = Number(process.env.TV_E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2.5)));
process.env.TV_E2E_WORKERS = String(workers);

// One free loopback port per worker, found once by the runner (workers inherit its environment);
// TV_E2E_PORT asks for fixed ports counted up from it instead.
process.env.TV_E2E_PORTS ??= process.env.TV_E2E_PORT
  ? Array.from({ length: workers }, (_, i) => Number(process.env.TV_E2E_PORT) + i).join(',')
  : ((await freePorts(workers)) as number[]).join(',');
const ports = process.env.TV_E2E_PORTS.split(',').map(Number);
if (ports.length < workers) throw new Error(`TV_E2E_PORTS names ${ports.length} ports for ${workers} workers`);
const urlOf = (i: number) => `http://127.0.0.1:${ports[i]}`;

// The config is loaded by the runner and again by every worker; workers inherit the runner's
// environment, so the password and the data folders are made once, by the runner.
const user = (process.env.TV_E2E_USER ??= 'e2e-admin');
const password = (process.env.TV_E2E_PASSWORD ??= `e2e-${randomBytes(12).toString('base64url')}`);
if (!process.env.TV_E2E_DATA_ROOT) {
  process.env.TV_E2E_DATA_ROOT = mkdtempSync(join(tmpdir(), 'tv-e2e-data-'));
  process.env.TV_E2E_DATA_OWNED = '1';
  for (let i = 0; i < workers; i++) mkdirSync(join(process.env.TV_E2E_DATA_ROOT, `server-${i}`));
}
const dataOf = (i: number) => join(process.env.TV_E2E_DATA_ROOT!, `server-${i}`);

// A worker process has its slot (0 … workers-1) before it loads this file; the runner has none
// and speaks for the first server. The support helpers read the address and the data folder
// from these variables.
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
if (slot >= workers) {
  throw new Error(`worker slot ${slot} has no demo server: ${workers} were started; set TV_E2E_WORKERS rather than --workers`);
}
process.env.TV_E2E_BASE_URL = urlOf(slot);
process.env.TV_E2E_DATA = dataOf(slot);

export default defineConfig({
  testDir: 'e2e',
  // The README's screenshots are retaken on demand only (scripts/readme-screenshots.mjs).
  testIgnore: process.env.TV_README_SCREENSHOTS ? [] : ['**/readme_screenshots.spec.ts'],
  // The tests of a file run in order in one worker; files are spread over the workers.
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  globalTeardown: './e2e/support/global_teardown.ts',
  use: {
    baseURL: urlOf(slot),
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
  // One demo server per worker, with the sample library and a fresh data folder; the fault
  // switch is on so reliability tests can inject failures.
  webServer: Array.from({ length: workers }, (_, i) => ({
    command: `node --import tsx server/main.ts --host 127.0.0.1 --port ${ports[i]} --faults --quiet`,
    env: {
      TV_SERVER_DATA: dataOf(i),
      TV_SERVER_ADMIN_USER: user,
      TV_SERVER_ADMIN_PASSWORD: password,
    },
    url: `${urlOf(i)}/api/v1/auth/setup`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe' as const,
    stderr: 'pipe' as const,
  })),
});
