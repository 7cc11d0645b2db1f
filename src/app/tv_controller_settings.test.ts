// Settings state of the controller: restored at start-up from the preferences store, written
// whole after each change, and the reduced-motion choice against the device's SDK level.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tvPlaybackModes } from '../compat/audio/tv_playback_queue.ts';
import { TV_DIAGNOSTICS_CHANNEL, TvCompatCapabilities } from '../compat/compat_capabilities.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvLyricsSettings, TvSettings, tvThemePreferences } from '../core/models/tv_settings.ts';
import { TV_SETTINGS_KEY, type TvSettingsStore } from '../core/storage/tv_settings_store.ts';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TvController } from './tv_controller.ts';

const D = TV_DIAGNOSTICS_CHANNEL;

/**
 * Replaced before each test, so an answer registered through `_device` lasts for one test only.
 */
let host: TvFakeHost;

beforeEach(() => {
  host = new TvFakeHost();
  tvInstallHost(host);
});

afterEach(() => {
  tvInstallHost(null);
  vi.restoreAllMocks();
});

/**
 * Must run before `initialize`, which asks for the capabilities during start-up. The release text
 * is only filler: the reduced-motion policy looks at `sdkInt` alone, so level 21 reporting '9'
 * does no harm.
 */
function _device(sdkInt: number): void {
  host.answer(D, 'capabilities', { sdkInt, release: sdkInt === 22 ? '5.1' : '9', supportedAbis: ['armeabi-v7a'] });
}

/**
 * Only the opening of the preferences is faked, so the controller's own settings store does the
 * encoding and decoding. Two controllers given the same `prefs` share what was written.
 */
function _controller(prefs: TvFakePreferences): TvController {
  return new TvController({ storeOptions: { open: prefs.open } });
}

/**
 * Runs a setter and counts its notifies. Setters notify before they wait for the write, so only
 * the synchronous part counts: start-up work of other concerns may still notify while it waits.
 */
async function _notifiesOf(c: TvController, action: () => Promise<void>): Promise<number> {
  let count = 0;
  const listener = () => count++;
  c.addListener(listener);
  // An async setter runs up to its first `await` during this call, so its notify has been counted
  // by the time the promise comes back. Removing the listener after `await done` would let
  // unrelated start-up notifies into the count.
  const done = action();
  c.removeListener(listener);
  await done;
  return count;
}

/**
 * Null means nothing was ever written under the key. Parsing the raw text, not decoding it into
 * settings, lets a test tell a key that is absent from one that holds a default.
 */
function _stored(prefs: TvFakePreferences): Record<string, unknown> | null {
  const text = prefs.values.get(TV_SETTINGS_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The log instance is shared by the tests here, so callers look for a text or take the newest line
 * and don't count warnings.
 */
function _warnings(): string[] {
  return TvDiagnosticLog.instance.lines.filter((line) => line.includes('[WARN ]'));
}

/** A store that reads the given settings (or fails) and whose writes fail as told. */
function _scriptedStore(read: TvSettings | Error, writeFailure: Error | null = null): TvSettingsStore {
  return {
    // The rejected promise is created inside the call, so it never exists without a caller to
    // handle it.
    read: () => (read instanceof Error ? Promise.reject(read) : Promise.resolve(read)),
    write: () => (writeFailure === null ? Promise.resolve() : Promise.reject(writeFailure)),
  };
}

describe('settings across a restart', () => {
  // The theme, mode, volume and motion values differ from what an empty store gives on SDK 28
  // (system, repeatAll, 1, false), so a field lost on the way would show.
  it('a second controller over the same preferences starts with what the first one chose', async () => {
    _device(28);
    const prefs = new TvFakePreferences();
    const first = _controller(prefs);
    await first.initialize();
    await first.setThemePreference('dark');
    await first.setReduceMotion(true);
    await first.setLyricsFontSize(36);
    await first.setLyricsOffset(-300);
    await first.setLyricsShowTranslation(false);
    await first.setLyricsWordByWord(false);
    // Mode, volume and address are written by their own flows; here the state is set directly.
    first._playbackMode = 'shuffle';
    first._volume = 0.35;
    first._savedServerAddress = 'http://nas.local:8080';
    // Assigning the fields writes nothing by itself; this call stores the whole record built from
    // the current state.
    await first._persistSettings();

    const second = _controller(prefs);
    await second.initialize();
    // Equal records alone would also pass if both controllers held the same wrong value, so the
    // checks below compare with literals.
    expect(second.settings.equals(first.settings)).toBe(true);
    expect([second.themePreference, second.playbackMode, second.volume, second.savedServerAddress]).toEqual([
      'dark', 'shuffle', 0.35, 'http://nas.local:8080',
    ]);
    expect([second.reduceMotion, second.reduceMotionExplicit]).toEqual([true, true]);
    expect(
      second.lyricsSettings.equals(new TvLyricsSettings({ offsetMs: -300, fontSize: 36, showTranslation: false, wordByWord: false })),
    ).toBe(true);
  });

  it.each([
    ['playback mode', { playbackMode: 'loop' }, 'playbackMode', 'repeatAll'],
    ['playback mode in another letter case', { playbackMode: 'Shuffle' }, 'playbackMode', 'repeatAll'],
    ['theme', { themeMode: 'purple' }, 'themePreference', 'system'],
    ['theme in another letter case', { themeMode: 'Dark' }, 'themePreference', 'system'],
  ] as const)('an unknown stored %s restores the default', async (_name, stored, field, expected) => {
    // Written as raw JSON so that names outside the known lists can be stored. The valid volume
    // beside them shows that one bad name does not discard the record.
    const prefs = new TvFakePreferences({ [TV_SETTINGS_KEY]: JSON.stringify({ volume: 0.5, ...stored }) });
    const c = _controller(prefs);
    await c.initialize();
    // Names are matched exactly: 'Shuffle' equals no entry of the mode list, the search gives
    // undefined, and the default 'repeatAll' is taken.
    expect(c[field]).toBe(expected);
    // The rest of the stored settings still applies.
    expect(c.volume).toBe(0.5);
  });

  // The cases come from the list itself, so a mode added there is covered without touching this
  // test.
  it.each([...tvPlaybackModes])('the stored playback mode %s restores as itself', (mode) => {
    expect(new TvController()._playbackModeFrom(mode)).toBe(mode);
  });

  it.each([...tvThemePreferences])('the stored theme %s restores as itself', (theme) => {
    expect(new TvController()._themePreferenceFrom(theme)).toBe(theme);
  });

  // The volume is clamped to 0 to 1: for 1.5 the lower bound leaves 1.5 and the upper one makes it
  // 1; -0.2 is raised to 0; 0.6 passes both unchanged.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.6, 0.6],
  ])('a stored volume of %d restores as %d', async (stored, expected) => {
    const c = new TvController({ settingsStore: _scriptedStore(new TvSettings({ volume: stored })) });
    await c._restoreSettings();
    expect(c.volume).toBe(expected);
  });

  it('a failed read warns, keeps the initial values and start-up still ends', async () => {
    // A valid 'dark' is stored, so ending with 'system' proves the value was not read, which an
    // empty store could not show.
    const prefs = new TvFakePreferences({ [TV_SETTINGS_KEY]: new TvSettings({ themeMode: 'dark' }).encode() });
    prefs.readFailure = new Error('disk gone');
    const c = _controller(prefs);
    await c.initialize();
    expect([c.initializing, c.themePreference, c.playbackMode, c.volume]).toEqual([false, 'system', 'repeatAll', 1]);
    // Identity, not equality: the field still holds the shared defaults object because the restore
    // returned before assigning anything.
    expect(c.lyricsSettings).toBe(TvLyricsSettings.defaults);
    expect(_warnings().some((line) => line.endsWith('读取本地设置失败：Error: disk gone'))).toBe(true);
  });

  it('a failed write warns and the new value stays for this run', async () => {
    const c = new TvController({ settingsStore: _scriptedStore(TvSettings.defaults, new Error('quota')) });
    // `_persistSettings` catches the rejection, so the setter resolves as usual. The state was
    // changed before the write began, which is why the new theme survives.
    await expect(c.setThemePreference('light')).resolves.toBeUndefined();
    expect(c.themePreference).toBe('light');
    expect(_warnings().at(-1)).toMatch(/写入本地设置失败：Error: quota$/);
  });
});

describe('theme preference', () => {
  it('a change notifies once and is written; the same value does neither', async () => {
    const prefs = new TvFakePreferences();
    const c = _controller(prefs);
    // The spy still calls the real write, so the text read by `_stored` is genuine while the calls
    // are counted.
    const write = vi.spyOn(c._settingsStore, 'write');
    expect(await _notifiesOf(c, () => c.setThemePreference('light'))).toBe(1);
    expect([c.themePreference, _stored(prefs)?.['themeMode']]).toEqual(['light', 'light']);
    expect(await _notifiesOf(c, () => c.setThemePreference('light'))).toBe(0);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('reduced motion', () => {
  // The default is on for levels 1 to 22. The pairs 22 and 23 stand on either side of the upper
  // limit, and 0, an unreported level, falls below the lower one.
  it.each([
    [0, false],
    [21, true],
    [22, true],
    [23, false],
    [28, false],
  ])('without a stored choice, SDK %i starts with reduceMotion %s, which is never stored', async (sdkInt, expected) => {
    _device(sdkInt);
    const prefs = new TvFakePreferences();
    const c = _controller(prefs);
    await c.initialize();
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([expected, false]);
    // Changing the theme forces a write. Without one, the missing `reduceMotion` key would prove
    // nothing.
    await c.setThemePreference('dark');
    expect(_stored(prefs)).toHaveProperty('themeMode', 'dark');
    expect(_stored(prefs)).not.toHaveProperty('reduceMotion');
  });

  // Each choice is the opposite of the device default (true on 22, false on 28), so the result can
  // only come from the store.
  it.each([
    [22, false],
    [28, true],
  ])('on SDK %i a stored choice of %s wins over the device default', async (sdkInt, choice) => {
    _device(sdkInt);
    const prefs = new TvFakePreferences({ [TV_SETTINGS_KEY]: JSON.stringify({ reduceMotion: choice }) });
    const c = _controller(prefs);
    await c.initialize();
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([choice, true]);
  });

  it('choosing the device default still stores the choice; choosing it again writes nothing', async () => {
    _device(28);
    const prefs = new TvFakePreferences();
    const c = _controller(prefs);
    await c.initialize();
    const write = vi.spyOn(c._settingsStore, 'write');
    // The value is already false here, but not explicit, and the setter returns early only when
    // both match. The first call therefore notifies and writes; the repeated one finds both
    // matching and stops.
    expect(await _notifiesOf(c, () => c.setReduceMotion(false))).toBe(1);
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([false, true]);
    expect(_stored(prefs)?.['reduceMotion']).toBe(false);
    expect(await _notifiesOf(c, () => c.setReduceMotion(false))).toBe(0);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await _notifiesOf(c, () => c.setReduceMotion(true))).toBe(1);
    expect(_stored(prefs)?.['reduceMotion']).toBe(true);
  });

  it('resetting goes back to the device default, unstored, and writes even when nothing changed', async () => {
    _device(22);
    const prefs = new TvFakePreferences();
    const c = _controller(prefs);
    await c.initialize();
    await c.setReduceMotion(false);
    // Placed after the setter above, so its write is not counted and the two expected calls belong
    // to the two resets.
    const write = vi.spyOn(c._settingsStore, 'write');
    expect(await _notifiesOf(c, () => c.resetReduceMotionPreference())).toBe(1);
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([true, false]);
    expect(_stored(prefs)).not.toHaveProperty('reduceMotion');
    // Resetting has no early return: the state is already true and not explicit, yet it notifies
    // and writes again.
    expect(await _notifiesOf(c, () => c.resetReduceMotionPreference())).toBe(1);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('the policy keeps a choice when the capabilities arrive later', () => {
    const c = new TvController();
    // The fields are set directly, without start-up. SDK 28 would give false, so a value that
    // stays true shows that the policy left the choice alone.
    c._reduceMotion = true;
    c._reduceMotionExplicit = true;
    c._capabilities = new TvCompatCapabilities({ sdkInt: 28 });
    c._applyReduceMotionPolicy();
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([true, true]);
  });
});
