// One page under bench/pages/ (TV_BENCH_PAGE names it), built into the folder of a client built
// as shipped (bench/support/browser.ts builds that first, with the product's own config, and names
// the same folder with --outDir). Each page is a build of its own, so the client's chunks stay the
// ones the product ships and no page shares a chunk with it or with another page.
import { defineConfig, mergeConfig } from 'vite';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import product from '../../vite.config.ts';

const project = fileURLToPath(new URL('../../', import.meta.url));
const pages = fileURLToPath(new URL('.', import.meta.url));

const page = process.env['TV_BENCH_PAGE'] ?? '';
const html = join(pages, `${page}.html`);
if (page === '' || !existsSync(html)) throw new Error(`TV_BENCH_PAGE must name a page of bench/pages/ (got "${page}")`);

export default mergeConfig(
  product,
  defineConfig({
    root: project,
    logLevel: 'warn',
    build: {
      emptyOutDir: false,
      // The render bench tells components apart by name; every other page is minified exactly as
      // the client is (the start-up bench's baseline is built the same way as what it compares).
      rolldownOptions: { input: { [`bench-${page}`]: html }, output: { keepNames: page === 'renders' } },
    },
  }),
);
