// The player harness page: the player screen with enhanced lyrics shown, fed position reports every
// 250 ms by a clock in the page, with no host or server behind it. Built apart from the product by
// bench/player.ts, into a temporary folder it names with --outDir.
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [preact()],
  define: {
    __TV_PACKAGE_NAME__: JSON.stringify('brimvale-tv-player-harness'),
    __TV_VERSION_NAME__: JSON.stringify('0.0.0-harness'),
  },
  build: {
    target: 'es2019',
    // Never inside the project; the test file passes its own folder.
    outDir: join(tmpdir(), 'tv-player-harness'),
    emptyOutDir: true,
    minify: false,
  },
});
