// The preferences store failing under the whole controller: blocked, never answering, or full.
// A session must still sign in, play and change settings; the stores say so in the log, once each
// for a store that went memory-only.
import { describe, expect, it } from 'vitest';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TV_TEST_ADMIN } from '../../server/test_support.ts';
import { TvController } from './tv_controller.ts';
import { TvFakePlayer, tvEventually, tvServerProgress, tvSettle, tvUsePlaybackTestbed } from './tv_controller_playback_testbed.ts';

const bed = tvUsePlaybackTestbed();

/**
 * Browsers use this error name when storage is full; a plain Error would carry the name 'Error'.
 */
function _quotaError(): Error {
  const error = new Error("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.");
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * One text for each of the session, settings and play history stores; the warning counts below
 * follow this order.
 */
const _MEMORY_ONLY = ['本地会话存储不可用', '本地设置存储不可用', '本地播放历史存储不可用'];

/**
 * `failsOnOpen` separates the modes that never get a usable store from the full one, which opens
 * normally and fails at the first write.
 */
const _cases: readonly { name: string; break: (fake: TvFakePreferences) => void; failsOnOpen: boolean }[] = [
  { name: 'times out', break: (fake) => (fake.neverOpen = true), failsOnOpen: true },
  { name: 'throws on open', break: (fake) => (fake.openFailure = new DOMException('The operation is insecure.', 'SecurityError')), failsOnOpen: true },
  { name: 'is full', break: (fake) => (fake.writeFailure = _quotaError()), failsOnOpen: false },
];

/**
 * Filled at the end of each passing case and read by the last test, which therefore fails if it
 * runs alone or before them.
 */
const _figures: string[] = [];

describe('a failing preferences store', () => {
  it.each(_cases)('when it $name, sign-in, playback and settings work for the session', async ({ name, break: breakStore, failsOnOpen }) => {
    const preferences = new TvFakePreferences();
    // The fault is set before the controller exists, so the very first opening already meets it.
    breakStore(preferences);
    // A separate log for the stores keeps the count exact: warnings the controller writes to the
    // shared instance do not land here.
    const log = new TvDiagnosticLog();
    const player = new TvFakePlayer().install();
    const c = new TvController({ storeOptions: { open: preferences.open, log } });

    await c.initialize();
    expect(c.session).toBeNull();
    expect(await c.login(bed.server.url, TV_TEST_ADMIN.username, TV_TEST_ADMIN.password)).toBe(true);
    expect(c.session?.username).toBe(TV_TEST_ADMIN.username);
    await tvEventually(() => expect(c.libraryPhase).not.toBe('loading'), 8000);
    expect(c.tracks.length).toBeGreaterThan(0);

    await c.playTracks(bed.tracks.slice(0, 2), 0);
    expect(player.loadedIds).toEqual([bed.tracks[0]!.id]);
    expect(c.currentTrack?.id).toBe(bed.tracks[0]!.id);
    player.position(6000);
    await tvSettle();
    await c.flushPlaybackProgress();
    // The local copy may be lost; the server's may not.
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: bed.tracks[0]!.id, position_ms: 6000 });

    // Picks a theme other than the current one, because setting the same value returns early and
    // would never reach the store.
    const theme = c.themePreference === 'dark' ? 'light' : 'dark';
    await c.setThemePreference(theme);
    await c.setReduceMotion(true);
    expect([c.themePreference, c.reduceMotion]).toEqual([theme, true]);
    expect(c.settings.themeMode).toBe(theme);

    const warnings = log.lines.filter((line) => line.includes('[WARN'));
    const memoryOnlyCounts = _MEMORY_ONLY.map((text) => warnings.filter((line) => line.includes(text)).length);
    // One warning per store, and the total of three below rules out any further warning in this
    // log, such as one for each failed write.
    expect(memoryOnlyCounts).toEqual([1, 1, 1]);
    expect(warnings).toHaveLength(3);
    // Memory-only means the store is never asked again.
    if (failsOnOpen) expect(preferences.openCount).toBe(3);
    // Taken after the stores have given up. The next theme change has to persist again, so an
    // unchanged count shows it stayed in memory.
    const opened = preferences.openCount;
    await c.setThemePreference(theme === 'dark' ? 'light' : 'dark');
    expect(preferences.openCount).toBe(opened);
    // Nothing reached the preferences in any mode, so what worked above ran without them.
    expect(preferences.values.size).toBe(0);
    expect(c.loginError).toBeNull();
    _figures.push(`${name}: ${warnings.length} warnings`);
  }, 30_000);

  it('prints the figure', () => {
    console.log(`figure: preferences store failing: ${_figures.length} of ${_cases.length} modes kept sign-in, playback and settings working (${_figures.join('; ')})`);
    // A case that failed part way never added its figure, so the count falls short of the case
    // list.
    expect(_figures).toHaveLength(_cases.length);
  });
});
