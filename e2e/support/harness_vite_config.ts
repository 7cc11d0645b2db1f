// The build of a Preact harness page: the page's own folder as root, relative asset paths, and a
// temporary output folder outside the project (the test or bench passes its own with --outDir).
import preact from '@preact/preset-vite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';

/** `configUrl` is the config file's own import.meta.url; `name` names the package and the default folder. */
export function tvHarnessViteConfig(configUrl: string, name: string): UserConfig {
  return defineConfig({
    root: fileURLToPath(new URL('.', configUrl)),
    base: './',
    logLevel: 'warn',
    plugins: [preact()],
    define: {
      __TV_PACKAGE_NAME__: JSON.stringify(`brimvale-tv-${name}`),
      __TV_VERSION_NAME__: JSON.stringify('0.0.0-harness'),
    },
    build: {
      target: 'es2019',
      outDir: join(tmpdir(), `tv-${name}`),
      emptyOutDir: true,
      minify: false,
    },
  });
}
