// Runs the Playwright suite against a freshly built client, with the Chromium found on PATH.
// Under CI a missing browser fails the run; elsewhere the suite is skipped with one line.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('browser tests: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH); failing under CI');
    process.exit(1);
  }
  console.log('browser tests skipped: no Chromium found on PATH (install Debian\'s chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// The playback harness page (e2e/harness), built apart from the product into .harness-dist/.
const harness = spawnSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
if (harness.status !== 0) process.exit(harness.status ?? 1);

const port = await freePort();
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, TV_E2E_PORT: String(port) },
});
process.exit(run.status ?? 1);
