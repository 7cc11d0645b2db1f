/*
 * Checks how a failed module's address is read from an engine's error message, and how a wrapped
 * import uses that address. The wrapper keeps the address and a retry counter between calls, so
 * the tests call one load function several times in a row and look at which importer each call
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { tvFailedModuleUrl, tvFreshImportOnRetry } from './tv_fresh_import.ts';

describe('tvFailedModuleUrl', () => {
  it.each<[string, unknown, string | null]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://10.0.0.2:8080/assets/library_page-Ab12_x9Z.js'), 'http://10.0.0.2:8080/assets/library_page-Ab12_x9Z.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://tv.example/assets/a-1.mjs'), 'https://tv.example/assets/a-1.mjs'],
    ['a retry that failed again: its query is left off', new TypeError('Failed to fetch dynamically imported module: http://h/assets/x-1.js?retry=2'), 'http://h/assets/x-1.js'],
    ['a packaged app', new TypeError('Failed to fetch dynamically imported module: file:///app/assets/x-1.js'), 'file:///app/assets/x-1.js'],
    ['Safari names no module', new TypeError('Importing a module script failed.'), null],
    ['not an error', 42, null],
  ])('%s', (_name, error, expected) => {
    expect(tvFailedModuleUrl(error)).toBe(expected);
  });
});

describe('tvFreshImportOnRetry', () => {
  it('after a failure naming the module, each retry imports it under a fresh address', async () => {
    const imported: string[] = [];
    let plain = 0;
    const load = tvFreshImportOnRetry(
      () => {
        plain++;
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/assets/p-1.js'));
      },
      (url) => {
        imported.push(url);
        // The first retry fails with its own address in the message, ?retry=1 included. The query
        // is cut off when that address is read, so the next retry asks for ?retry=2 instead of
        // stacking two queries.
        return imported.length === 1 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)) : Promise.resolve({ ok: true });
      },
    );
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toEqual({ ok: true });
    // Only the first call used the plain import; once an address is known, retries go to the url
    // importer.
    expect(plain).toBe(1);
    expect(imported).toEqual(['http://h/assets/p-1.js?retry=1', 'http://h/assets/p-1.js?retry=2']);
  });

  it('where the failure names no module, the retry is the plain import again', async () => {
    let plain = 0;
    // This message holds no address, so the remembered one stays null and the second call goes
    // through the plain import again. The url importer rejects, so reaching it would fail the
    // test.
    const load = tvFreshImportOnRetry(
      () => (++plain === 1 ? Promise.reject(new TypeError('Importing a module script failed.')) : Promise.resolve('module')),
      () => Promise.reject(new Error('never asked')),
    );
    await expect(load()).rejects.toThrow('Importing a module script failed.');
    await expect(load()).resolves.toBe('module');
    expect(plain).toBe(2);
  });
});
