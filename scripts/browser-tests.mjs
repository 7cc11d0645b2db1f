// Runs the Playwright suite against a freshly built client, with the Chromium found on PATH.
// Under CI a missing browser fails the run; elsewhere the suite is skipped with one line.
// playwright.config.ts starts one demo server per worker, each on a free port.
import { spawnSync } from 'node:child_process';
import { tvEnsureClientBuild } from './client-build.mjs';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('browser tests: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH); failing under CI');
    process.exit(1);
  }
  console.log('browser tests skipped: no Chromium found on PATH (install Debian\'s chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

// The build that `npm run lint` has just checked when nothing changed since, else a new one.
const built = tvEnsureClientBuild('dist', '.compat-dist');
if (built !== 0) process.exit(built);
// The playback harness page (e2e/harness), built apart from the product into .harness-dist/.
const harness = spawnSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
if (harness.status !== 0) process.exit(harness.status ?? 1);

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
