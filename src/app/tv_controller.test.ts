/*
 * Checks the controller's starting state, its start-up run, the reduced-motion rule, the playback
 * summary and the accessors derived from other fields. Before each test a new fake host is
 * installed; the start-up tests script its channel answers first, then build a controller and run
 * `initialize` against them. Where only one rule is of interest, the underscored fields are set
 * directly and no start-up is run. Notifies are counted through a listener, so a test can tell
 * that a state change was announced from the mere change of a field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvPlaybackQueue } from '../compat/audio/tv_playback_queue.ts';
import { TV_DIAGNOSTICS_CHANNEL, TvAppVersion, TvCompatCapabilities } from '../compat/compat_capabilities.ts';
import { TvPlaybackProgress } from '../core/api/tv_playback_history_api.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvCollectionsSnapshot } from '../core/models/tv_collections.ts';
import { TvLibrary } from '../core/models/tv_library.ts';
import { TvSession } from '../core/models/tv_session.ts';
import { TvLyricsSettings } from '../core/models/tv_settings.ts';
import { TvApiClient } from '../core/network/tv_api_client.ts';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvController } from './tv_controller.ts';
import { TvPlaybackSummary } from './tv_playback_summary.ts';

const D = TV_DIAGNOSTICS_CHANNEL;

let host: TvFakeHost;

// The installed host is shared by the whole process, so each test gets a new one; checks on
// `host.calls` and `callsTo` count from zero only because of this.
beforeEach(() => {
  host = new TvFakeHost();
  tvInstallHost(host);
});

// Runs after failed tests too. Fake timers left on would freeze the waits of the next test, and a
// leftover spy would change what it measures.
afterEach(() => {
  tvInstallHost(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Counts notifies, and separately those heard after `initializing` went false. */
function _countNotifies(controller: TvController): { all: number; afterStart: number } {
  const seen = { all: 0, afterStart: 0 };
  controller.addListener(() => {
    seen.all++;
    // The flag is read at the moment of the notify: one sent while start-up is still running
    // counts in `all` only.
    if (!controller.initializing) seen.afterStart++;
  });
  return seen;
}

/** A controller whose stores live in memory, so start-up reads nothing from the page. */
function _controller(): TvController {
  // Every call makes its own preferences, so nothing one controller stores can be restored by the
  // next.
  return new TvController({ storeOptions: { open: new TvFakePreferences().open } });
}

function _logHas(pattern: RegExp): boolean {
  // The log is one instance for all tests and keeps growing, so only the last 20 lines are
  // searched.
  return TvDiagnosticLog.instance.lines.slice(-20).some((line) => pattern.test(line));
}

describe('TvController construction', () => {
  it('starts from the initial state', () => {
    const c = new TvController();
    expect(c.initializing).toBe(true);
    expect(c.capabilities).toBe(TvCompatCapabilities.unknown);
    expect(c.appVersion).toBe(TvAppVersion.empty);
    expect([c.themePreference, c.reduceMotion, c.reduceMotionExplicit, c.savedServerAddress]).toEqual(['system', false, false, '']);
    // Compared with `equals` because the expected settings are a new object; the shared constants
    // above can be compared by identity.
    expect(c.lyricsSettings.equals(new TvLyricsSettings({ offsetMs: 0, showTranslation: true, fontSize: 30, wordByWord: true }))).toBe(true);
    expect([c.session, c.loginBusy, c.loginError, c.sessionExpired]).toEqual([null, false, null, false]);
    expect([c.libraryPhase, c.collectionsPhase, c.favoriteTracksPhase, c.searchPhase, c.recentPhase]).toEqual([
      'idle', 'idle', 'idle', 'idle', 'idle',
    ]);
    for (const list of [c.tracks, c.albums, c.artists, c.favoriteTracks, c.searchTracks, c.searchLyricHits, c.recentTracks]) {
      expect(list).toEqual([]);
    }
    expect(c.collections).toBe(TvCollectionsSnapshot.empty);
    expect([c.libraryError, c.collectionsError, c.searchError, c.searchQuery]).toEqual([null, null, null, '']);
    expect([c.lyricsPhase, c.lyrics, c.lyricsDocument, c.lyricsMessage, c.lyricsVisible]).toEqual(['idle', null, null, null, false]);
    // These have no public accessor, yet the operations compare against them, so their starting
    // values are fixed here as well.
    expect([c._lyricsTrackId, c._lyricsRequest]).toEqual([null, 0]);
    expect([c.resumeProgress, c.resumeMessage, c.resuming, c.progressSyncCount, c.progressSyncError]).toEqual([null, null, false, 0, null]);
    expect([c._resumeDepth, c._lastFlushedPosition]).toEqual([0, null]);
    expect(c.queue).toBe(TvPlaybackQueue.empty);
    expect([c.playbackMode, c.playbackError, c.playbackWarning, c.backendUnavailable, c.volume]).toEqual([
      'repeatAll', null, null, false, 1,
    ]);
    expect([c._playbackEvents, c._loadGeneration, c._eventSinceLoad]).toEqual([null, 0, false]);
    expect(c.playback).toBe(TvPlaybackSummary.empty);
    expect(c.currentTrack).toBeNull();
    expect(c.canResume).toBe(false);
    expect(c.selectedLibrary).toBeNull();
  });

  it('does no input or output while constructing', () => {
    // The store opener and the fetch are spies placed beneath the real stores and APIs. No API or
    // store is handed in, so the controller builds its own around these two, and any access during
    // construction would show up here.
    const open = vi.fn(() => Promise.reject(new Error('not expected')));
    const fetch = vi.fn<typeof globalThis.fetch>();
    new TvController({ client: new TvApiClient({ fetch }), storeOptions: { open } });
    expect(host.calls).toEqual([]);
    // No event stream of the host may be subscribed yet either.
    expect(host.listenCount).toBe(0);
    expect(open).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('registers its unauthorized callback on the client', () => {
    const c = new TvController();
    // The spy is set after construction and still hears the call, because the constructor
    // registers an arrow function that looks up `_onUnauthorized` when it runs. Registering the
    // method itself would have kept the unspied one.
    const spy = vi.spyOn(c, '_onUnauthorized');
    void c._client.onUnauthorized?.();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('TvController.initialize', () => {
  it('loads the capabilities, applies the motion policy, logs one line and notifies once', async () => {
    // The version request is left unanswered on purpose: `initialize` has to resolve without it,
    // or the await below would hang.
    host
      .answer(D, 'capabilities', { sdkInt: 22, release: '5.1.1', supportedAbis: ['armeabi-v7a', 'armeabi'] })
      .answer(D, 'deviceInfo', { supportedAbis: ['armeabi-v7a'] })
      .never(D, 'appVersion');
    const c = _controller();
    const notifies = _countNotifies(c);
    await c.initialize();
    expect(c.initializing).toBe(false);
    // The end of start-up is heard; signed-out follow-ups may notify on their own afterwards.
    expect(notifies.afterStart).toBeGreaterThanOrEqual(1);
    expect(c.capabilities.sdkInt).toBe(22);
    // API 22 lies inside the range that reduces motion. The value is derived, so the explicit flag
    // stays false.
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([true, false]);
    expect(_logHas(/\[INFO \] #\d+ compat init sdk=22 abi=armeabi-v7a reduceMotion=true\(explicit=false\)$/)).toBe(true);
    expect(host.callsTo(D, 'deviceInfo')).toHaveLength(1);
    expect(host.callsTo(D, 'appVersion')).toHaveLength(1);
  });

  it('starts with defaults against a host without the diagnostics channel', async () => {
    // Nothing is scripted on the host here, so the questions start-up asks get no usable answer.
    // It still has to finish, with sdk 0, which leaves motion on.
    const c = _controller();
    await c.initialize();
    expect(c.initializing).toBe(false);
    expect(c.capabilities.platformLabel).toBe('未知');
    expect(c.appVersion).toBe(TvAppVersion.empty);
    expect(_logHas(/compat init sdk=0 abi=unknown reduceMotion=false\(explicit=false\)$/)).toBe(true);
  });

  it.each([
    ['restoring the settings', '_restoreSettings' as const],
    ['restoring the session', '_restoreSession' as const],
  ])('ends with initializing false and one notify when %s fails', async (_name, step) => {
    const c = _controller();
    vi.spyOn(c, step).mockRejectedValue(new Error('store broke'));
    // A version that arrived would notify on its own and could spoil the exact count of one below.
    host.never(D, 'appVersion');
    const notifies = _countNotifies(c);
    // The failure ends inside `initialize`, which resolves; callers learn of it from the log, not
    // from a rejection.
    await expect(c.initialize()).resolves.toBeUndefined();
    expect(c.initializing).toBe(false);
    expect(notifies.afterStart).toBe(1);
    expect(_logHas(/\[ERROR\] #\d+ 初始化失败：Error: store broke$/)).toBe(true);
  });

  it('skips the rest of the guarded block after a failure', async () => {
    const c = _controller();
    // The settings come first in the guarded block, so their failure must leave both the
    // capabilities question and the session restore undone.
    vi.spyOn(c, '_restoreSettings').mockRejectedValue(new Error('x'));
    const restoreSession = vi.spyOn(c, '_restoreSession');
    await c.initialize();
    expect(host.callsTo(D, 'capabilities')).toHaveLength(0);
    expect(restoreSession).not.toHaveBeenCalled();
  });

  it('leaves the splash after the 4-second time-out of a silent host', async () => {
    // The fake clock has to be in place before `initialize` starts its time-out, or that would run
    // on real time.
    vi.useFakeTimers();
    for (const method of ['capabilities', 'deviceInfo', 'appVersion']) host.never(D, method);
    const c = _controller();
    let done = false;
    // Not awaited: the clock moves only through the calls below, so waiting here would never end.
    void c.initialize().then(() => (done = true));
    // At 3999 ms start-up is still pending and the next millisecond ends it. Three methods are
    // silent, yet the total is 4000 ms, so their time-outs do not add up.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    expect(c.initializing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(c.initializing).toBe(false);
    expect(c.capabilities).toBe(TvCompatCapabilities.unknown);
  });

  it('does not wait for the version, which notifies on its own when it arrives', async () => {
    vi.useFakeTimers();
    // The version answer takes 2000 ms, while the capabilities come without a delay.
    host.answer(D, 'capabilities', { sdkInt: 28 }).answer(D, 'appVersion', { versionName: '0.3.0', versionCode: 300 }, 2000);
    const c = _controller();
    const notifies = _countNotifies(c);
    const started = c.initialize();
    // Moving the clock by 0 ms lets the immediate answers and their promise steps run, so
    // `started` can settle.
    await vi.advanceTimersByTimeAsync(0);
    await started;
    expect(c.initializing).toBe(false);
    expect(c.appVersion.known).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The count is taken at 1000 ms, after the start-up notifies. The second 1000 ms reaches the
    // version's 2000 ms, and exactly one more notify must come from it.
    const before = notifies.all;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.appVersion.versionLabel).toBe('0.3.0+300');
    expect(notifies.all).toBe(before + 1);
  });
});

describe('reduced-motion policy', () => {
  // The rows sit on both edges of the range: 1 and 22 reduce motion, 23 does not. 0 means the
  // level is unknown and counts as not reduced.
  it.each([
    [0, false],
    [1, true],
    [21, true],
    [22, true],
    [23, false],
    [28, false],
  ])('derives reduceMotion for API %i as %s', (sdkInt, expected) => {
    const c = new TvController();
    c._capabilities = new TvCompatCapabilities({ sdkInt });
    // Starts from the opposite of the expected value, so a policy that left the field alone would
    // fail in every row.
    c._reduceMotion = !expected;
    c._applyReduceMotionPolicy();
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([expected, false]);
  });

  it('keeps a choice the user made', () => {
    const c = new TvController();
    // API 21 alone would derive true; the explicit flag is what keeps the false set below.
    c._capabilities = new TvCompatCapabilities({ sdkInt: 21 });
    c._reduceMotion = false;
    c._reduceMotionExplicit = true;
    c._applyReduceMotionPolicy();
    expect([c.reduceMotion, c.reduceMotionExplicit]).toEqual([false, true]);
    // An explicit false is stored as false, not null, so it stays distinct from having made no
    // choice.
    expect(c.settings.reduceMotion).toBe(false);
  });

  it('does not store a derived value in the settings', () => {
    const c = new TvController();
    // The explicit flag is still false here, so the settings record carries null although the
    // effective value is true.
    c._reduceMotion = true;
    expect(c.settings.reduceMotion).toBeNull();
  });
});

describe('playback summary', () => {
  // Each call builds a new object, so two summaries with the same position are equal in value but
  // not identical.
  const summary = (position: number) =>
    new TvPlaybackSummary({ ...TvPlaybackSummary.empty, hasTrack: true, title: '晴天', position });

  it('_publish replaces the value, notifying only its own listeners and only on change', () => {
    const c = new TvController();
    const controllerNotifies = _countNotifies(c);
    const summaryListener = vi.fn();
    c.playbackNotifier.addListener(summaryListener);
    c._publish(summary(1000));
    // A different object with equal content counts as no change: publishing 1000, 1000, 2000 gives
    // two notifies, not three.
    c._publish(summary(1000));
    expect(summaryListener).toHaveBeenCalledTimes(1);
    c._publish(summary(2000));
    expect(summaryListener).toHaveBeenCalledTimes(2);
    expect(c.playback.position).toBe(2000);
    // A moving position must not wake those who listen to the whole controller.
    expect(controllerNotifies.all).toBe(0);
  });
});

describe('derived accessors', () => {
  it('lastServerAddress prefers the saved address over the client URL', () => {
    const c = new TvController();
    // No address has been saved yet, so the client's own URL is used.
    expect(c.lastServerAddress).toBe(c.serverUrl);
    c._savedServerAddress = 'http://nas.local:8080';
    expect(c.lastServerAddress).toBe('http://nas.local:8080');
  });

  it('canResume needs a progress with a non-blank track id', () => {
    const c = new TvController();
    // The id is trimmed before the test, so blanks count as none, whatever the position says.
    c._resumeProgress = new TvPlaybackProgress({ trackId: '  ', position: 1000 });
    expect(c.canResume).toBe(false);
    c._resumeProgress = new TvPlaybackProgress({ trackId: 't1', position: 1000 });
    expect(c.canResume).toBe(true);
  });

  it('selectedLibrary is the session library with the selected id', () => {
    const c = new TvController();
    const jazz = new TvLibrary({ id: 'lib-2', name: '爵士', permission: '', kind: 'music' });
    const session = (selectedLibraryId: string) =>
      new TvSession({ token: 't', username: 'u', serverBaseUrl: 'http://h:1', libraries: [jazz], selectedLibraryId });
    c._session = session('lib-2');
    expect(c.selectedLibrary).toBe(jazz);
    // An id that is not in the session's list gives null; it does not fall back to the one library
    // present.
    c._session = session('lib-9');
    expect(c.selectedLibrary).toBeNull();
  });
});
