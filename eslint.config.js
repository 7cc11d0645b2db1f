import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import tvCompat, { tvMethodsAboveFloor } from './eslint/tv_compat_plugin.js';

export default tseslint.config(
  { ignores: ['dist/', '.compat-dist/', 'build-tv/', '.harness-dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // The client runs on TV engines down to the package.json browserslist floor (Chromium 53): any
  // browser API above it must be guarded where it is used or polyfilled by the legacy bundle.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*_test_support.ts', 'src/**/*_testbed.ts'],
    plugins: { compat, 'tv-compat': tvCompat },
    settings: {
      // Polyfilled by the legacy bundle (core-js, chosen by what the code uses) for every engine
      // below the modern bundle's floor; see the README's list.
      polyfills: ['Object.entries', 'Object.values', 'String.padStart', 'String.padEnd', 'Promise.prototype.finally', 'Array.prototype.includes'],
    },
    rules: {
      'compat/compat': 'error',
      'no-restricted-globals': ['error', { name: 'globalThis', message: 'globalThis needs Chromium 71: use tvGlobalScope()' }],
      'no-restricted-properties': ['error', ...tvMethodsAboveFloor],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { 'tv-compat': tvCompat },
    rules: { 'tv-compat/no-inline-css-above-floor': 'error' },
  },
);
