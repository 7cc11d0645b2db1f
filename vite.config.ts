import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import legacy from '@vitejs/plugin-legacy';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
  browserslist: string[];
};

// The build's own version is what the web host answers for "appVersion".
export default defineConfig({
  // Relative asset paths: the same build is served at `/` by the music server and loaded from
  // the app folder of a webOS or Tizen package.
  base: './',
  plugins: [
    preact(),
    // Engines without the modern bundle's floor (import.meta.resolve, so below Chromium 105) load
    // a `nomodule` bundle: ES5 syntax plus the core-js polyfills its code actually uses. The floor
    // is the same browserslist query the compatibility lint checks against.
    legacy({ targets: pkg.browserslist }),
  ],
  define: {
    __TV_PACKAGE_NAME__: JSON.stringify(pkg.name),
    __TV_VERSION_NAME__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    // The stylesheets serve every engine, the oldest included: the minifier keeps (or adds) the
    // prefixed forms and lowers what it can for that floor.
    cssTarget: 'chrome53',
  },
});
