// The bench build: the client exactly as shipped (index.html), and next to it the pages under
// bench/pages/ that the browser benches compare it with or instrument. Built by
// bench/support/browser.ts into a temporary folder it names with --outDir.
import { defineConfig, mergeConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import product from '../../vite.config.ts';

const project = fileURLToPath(new URL('../../', import.meta.url));
const pages = fileURLToPath(new URL('.', import.meta.url));

const input: Record<string, string> = { index: join(project, 'index.html') };
for (const name of readdirSync(pages).filter((file) => file.endsWith('.html'))) input[`bench-${name.replace(/\.html$/, '')}`] = join(pages, name);

export default mergeConfig(
  product,
  defineConfig({
    root: project,
    logLevel: 'warn',
    // Names kept so the render bench can tell components apart; otherwise minified as shipped.
    build: { emptyOutDir: true, rolldownOptions: { input, output: { keepNames: true } } },
  }),
);
