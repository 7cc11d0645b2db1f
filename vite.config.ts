import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// The build's own version is what the web host answers for "appVersion".
export default defineConfig({
  plugins: [preact()],
  define: {
    __TV_PACKAGE_NAME__: JSON.stringify(pkg.name),
    __TV_VERSION_NAME__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2019',
    outDir: 'dist',
  },
});
