/*
 * Runs the settings store against a fake preferences object, with the defaults as the answer
 * whenever nothing usable is stored. Damaged text is removed on reading, a failed write ends in
 * the log, and a failed removal during a read reaches the caller. After an open time-out the
 * memory copy takes over, starting from the defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvSettings } from '../models/tv_settings.ts';
import { TvFakePreferences } from '../../platform/tv_preferences.ts';
import { TV_SETTINGS_KEY, TvPreferencesSettingsStore } from './tv_settings_store.ts';

function _setup(initial: Record<string, string> = {}) {
  const fake = new TvFakePreferences(initial);
  const log = new TvDiagnosticLog();
  return { fake, log, store: new TvPreferencesSettingsStore({ open: fake.open, log }) };
}

const _dark = new TvSettings({ themeMode: 'dark', volume: 0.4 });

afterEach(() => {
  vi.useRealTimers();
});

describe('TvPreferencesSettingsStore', () => {
  it('reads the defaults without stored settings, removing nothing', async () => {
    const { fake, store } = _setup();
    // The defaults object itself is returned, so identity can be checked.
    expect(await store.read()).toBe(TvSettings.defaults);
    expect(fake.removed).toEqual([]);
  });

  // One field of the wrong type discards the whole text: in the first row the valid dark theme is
  // lost along with it.
  it.each([
    ['reduceMotion as a text', '{"reduceMotion":"true","themeMode":"dark"}'],
    ['an array', '[]'],
    ['broken JSON', '{'],
  ])('drops %s and reads the defaults', async (_name, text) => {
    const { fake, store } = _setup({ [TV_SETTINGS_KEY]: text });
    expect((await store.read()).equals(TvSettings.defaults)).toBe(true);
    expect(fake.values.has(TV_SETTINGS_KEY)).toBe(false);
  });

  it('writes and reads back', async () => {
    const { fake, store } = _setup();
    await store.write(_dark);
    expect(fake.values.get(TV_SETTINGS_KEY)).toBe(_dark.encode());
    expect((await store.read()).equals(_dark)).toBe(true);
  });

  it('never fails the caller when writing fails', async () => {
    const { fake, log, store } = _setup();
    // Only the message says quota; the name is still `Error` and there is no code, so this takes
    // the ordinary write-failure path with its own text.
    fake.writeFailure = new Error('quota');
    await expect(store.write(_dark)).resolves.toBeUndefined();
    expect(log.lines[0]).toMatch(/\[WARN \] #00001 写入本地设置失败：Error: quota$/);
  });

  it('lets a removal failure of a damaged value reach the caller', async () => {
    const { fake, store } = _setup({ [TV_SETTINGS_KEY]: '[]' });
    fake.removeFailure = new Error('locked');
    await expect(store.read()).rejects.toThrow('locked');
  });

  it('goes memory-only after an open time-out, warning once', async () => {
    vi.useFakeTimers();
    // A light theme is stored, yet it cannot be reached when opening never answers.
    const { fake, log, store } = _setup({ [TV_SETTINGS_KEY]: new TvSettings({ themeMode: 'light' }).encode() });
    fake.neverOpen = true;
    const first = store.read();
    await vi.advanceTimersByTimeAsync(4000);
    // Nothing was read or written before, so memory still holds its initial defaults and not the
    // stored light theme.
    expect(await first).toBe(TvSettings.defaults);
    await store.write(_dark);
    expect(await store.read()).toBe(_dark);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('本地设置存储不可用，已降级为仅内存设置：TimeoutException after 0:00:04.000000');
    // The write and the second read come after the time-out, so the closed gate answers them
    // without a new attempt.
    expect(fake.openCount).toBe(1);
  });
});
