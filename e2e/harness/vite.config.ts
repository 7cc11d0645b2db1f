// The browser tests' harness page: the real controller over the real web host, without any
// screen. Built apart from the product into .harness-dist/, never into dist/.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  define: {
    __TV_PACKAGE_NAME__: JSON.stringify('brimvale-tv-harness'),
    __TV_VERSION_NAME__: JSON.stringify('0.0.0-harness'),
  },
  build: {
    target: 'es2019',
    outDir: fileURLToPath(new URL('../../.harness-dist', import.meta.url)),
    emptyOutDir: true,
    minify: false,
  },
});
