// The list harness page: virtualised lists and grids with the remote key map and the navigator,
// in a real browser. Built apart from the product by
// e2e/lists.spec.ts, into a temporary folder it names with --outDir.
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
    __TV_PACKAGE_NAME__: JSON.stringify('brimvale-tv-list-harness'),
    __TV_VERSION_NAME__: JSON.stringify('0.0.0-harness'),
  },
  build: {
    target: 'es2019',
    // Never inside the project; the test file passes its own folder.
    outDir: join(tmpdir(), 'tv-list-harness'),
    emptyOutDir: true,
    minify: false,
  },
});
