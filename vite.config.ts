import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import legacy from '@vitejs/plugin-legacy';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
  browserslist: string[];
};

// Only engines that pass the legacy plugin's module check (import.meta.resolve: Chromium 105,
// Firefox 106, Safari 16.4) run the modern chunks, yet the plugin's default target list starts with
// "es2020", which lowers class fields into defineProperty helper calls that every construction pays
// for, the start-up's module evaluation first. The same engines, without that entry.
const _modernEngines = ['chrome105', 'edge105', 'firefox106', 'safari16.4', 'ios16.4'];

function _modernSyntax(): Plugin {
  return {
    name: 'tv-modern-syntax',
    enforce: 'post',
    config(config, env) {
      // The legacy plugin has set its own list by now; the same condition as its own.
      if (env.command === 'build' && !config.build?.ssr && config.build !== undefined) config.build.target = [..._modernEngines];
    },
  };
}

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
    _modernSyntax(),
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
    // Imported constants are written where they are used, so the icon set's path data lands in
    // the chunk of the screen that draws it (tv_icons_later.ts) instead of all of it in the first.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all' } } },
  },
});
