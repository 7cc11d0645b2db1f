// The browser tests' harness page: the real controller over the real web host, without any
// screen. Built apart from the product into .harness-dist/, never into dist/.
import { defineConfig } from 'vite';
import legacy from '@vitejs/plugin-legacy';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { browserslist: string[] };

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  // The legacy bundle as well, so playback can be tested on the oldest engines' code path.
  plugins: [legacy({ targets: pkg.browserslist })],
  define: {
    __TV_PACKAGE_NAME__: JSON.stringify('brimvale-tv-harness'),
    __TV_VERSION_NAME__: JSON.stringify('0.0.0-harness'),
  },
  build: {
    outDir: fileURLToPath(new URL('../../.harness-dist', import.meta.url)),
    emptyOutDir: true,
    minify: false,
  },
});
