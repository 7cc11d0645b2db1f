// Retakes the README's screenshots (docs/screenshots/) against the demo server: builds the
// client, starts the server on a free port, and runs the on-demand spec.
import { spawnSync } from 'node:child_process';

const run = spawnSync('node', ['scripts/browser-tests.mjs', 'e2e/readme_screenshots.spec.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TV_README_SCREENSHOTS: '1' },
});
process.exit(run.status ?? 1);
