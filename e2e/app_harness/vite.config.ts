// The app harness page: the real app with its controller reachable from the test. Built apart
// from the product by the specs that use it, into a temporary folder they name with --outDir.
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
    __TV_PACKAGE_NAME__: JSON.stringify('brimvale-tv-app-harness'),
    __TV_VERSION_NAME__: JSON.stringify('0.0.0-harness'),
  },
  build: {
    target: 'es2019',
    outDir: join(tmpdir(), 'tv-app-harness'),
    emptyOutDir: true,
    minify: false,
  },
});
