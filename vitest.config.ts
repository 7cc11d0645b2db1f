/*
 * Runs the tests under Node with Preact's transform and fixed name and version constants.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * Vitest reads this instead of vite.config.ts, so a `define` constant the tested code uses must be
 * repeated here.
 */
export default defineConfig({
  plugins: [preact()],
  define: {
    __TV_PACKAGE_NAME__: JSON.stringify('brimvale-tv'),
    __TV_VERSION_NAME__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
