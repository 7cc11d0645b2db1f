/*
 * Checks how playback progress and the recent-track list are merged, saved, read back and kept
 * when storage fails. The merge tests call a pure function; the store tests get a fresh fake, log
 * and store from _setup, drive the store, then look at the fake's raw values and removed keys or
 * at the logged warnings. Unreadable stored text must read as nothing and be removed, failed
 * writes must end in a warning rather than a rejection, and preferences that cannot be opened must
 * leave a store working from memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvLocalProgress, TvRecentTrack } from '../models/tv_history.ts';
import { TvTrack } from '../models/tv_track.ts';
import { TvFakePreferences } from '../../platform/tv_preferences.ts';
import { TV_PROGRESS_KEY, TV_RECENT_KEY, TvPreferencesHistoryStore, tvMergeRecentTracks } from './tv_history_store.ts';

const _track = (id: string) => new TvTrack({ id, title: `t${id}` });
const _entry = (id: string, at = 0) => new TvRecentTrack(_track(id), new Date(at));
const _ids = (list: readonly TvRecentTrack[]) => list.map((entry) => entry.track.id);
/**
 * Shared by several tests; the memory-only test also relies on its identity.
 */
const _progress = new TvLocalProgress({ trackId: 'a', position: 5000, queueTrackIds: ['a', 'b'], currentIndex: 0 });

/**
 * The initial values are raw stored text, so a test can plant broken JSON that the store itself
 * would not write.
 */
function _setup(initial: Record<string, string> = {}) {
  const fake = new TvFakePreferences(initial);
  const log = new TvDiagnosticLog();
  return { fake, log, store: new TvPreferencesHistoryStore({ open: fake.open, log }) };
}

/**
 * Cuts each warning down to its message, without the varying prefix and number. A line of another
 * level does not match and stays whole, so the exact comparisons fail on it as well.
 */
const _warnings = (log: TvDiagnosticLog) => log.lines.map((line) => line.replace(/^.* \[WARN \] #\d+ /, ''));

// Runs even after a failed assertion, so the fake clock of the time-out test cannot stall the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('tvMergeRecentTracks', () => {
  it('moves a track already third in the list to the front with its new time', () => {
    const merged = tvMergeRecentTracks([_entry('a'), _entry('b'), _entry('c'), _entry('d')], _track('c'), new Date(9));
    expect(_ids(merged)).toEqual(['c', 'a', 'b', 'd']);
    expect(merged[0]!.playedAt).toEqual(new Date(9));
    expect(Object.isFrozen(merged)).toBe(true);
  });

  it('keeps the new entry and the first 49 old ones of a full list', () => {
    const full = Array.from({ length: 50 }, (_, i) => _entry(`o${i}`));
    const merged = tvMergeRecentTracks(full, _track('new'), new Date(1));
    expect(merged).toHaveLength(50);
    // o0 to o48 stay and o49, the last, falls off: 1 + 49 = 50.
    expect(_ids(merged)).toEqual(['new', ..._ids(full.slice(0, 49))]);
  });

  it('compares with the trimmed id and ignores a blank one', () => {
    const recent = [_entry('a'), _entry('b')];
    // " b " matches the stored "b" and replaces it, yet the new entry keeps its id untrimmed.
    expect(_ids(tvMergeRecentTracks(recent, _track(' b '), new Date(1)))).toEqual([' b ', 'a']);
    const unchanged = tvMergeRecentTracks(recent, _track('  '), new Date(1));
    expect(unchanged).toEqual(recent);
    // Even when nothing changes the result is a new array, so callers never share the one passed
    // in.
    expect(unchanged).not.toBe(recent);
  });
});

describe('progress', () => {
  it('writes, reads and clears', async () => {
    const { fake, store } = _setup();
    await store.writeProgress(_progress);
    expect(JSON.parse(fake.values.get(TV_PROGRESS_KEY)!)).toEqual(_progress.toJson());
    expect((await store.readProgress())!.equals(_progress)).toBe(true);
    await store.clearProgress();
    expect(fake.values.has(TV_PROGRESS_KEY)).toBe(false);
    expect(await store.readProgress()).toBeNull();
    // One removal only: reading the key when it is already absent must not remove it again.
    expect(fake.removed).toEqual([TV_PROGRESS_KEY]);
  });

  // Each text must be dropped whole. The first row has a valid track id, which shows that a
  // position of the wrong type is not converted or replaced by a default.
  it.each([
    ['position_ms as a text', '{"track_id":"a","position_ms":"5"}'],
    ['no track id', '{"position_ms":5}'],
    ['an array', '[]'],
    ['broken JSON', 'x'],
  ])('drops a stored progress with %s', async (_name, text) => {
    const { fake, store } = _setup({ [TV_PROGRESS_KEY]: text });
    expect(await store.readProgress()).toBeNull();
    expect(fake.values.has(TV_PROGRESS_KEY)).toBe(false);
  });

  it('never fails the caller when writing or clearing fails', async () => {
    const { fake, log, store } = _setup();
    fake.writeFailure = new Error('full');
    fake.removeFailure = new Error('locked');
    await expect(store.writeProgress(_progress)).resolves.toBeUndefined();
    await expect(store.clearProgress()).resolves.toBeUndefined();
    expect(_warnings(log)).toEqual(['写入本机播放进度失败：Error: full', '清除本机播放进度失败：Error: locked']);
  });
});

describe('recent list', () => {
  it('stores and keeps only 50 of 60 entries', async () => {
    const { fake, store } = _setup();
    // Times rise with the index, so the cut goes by position and not by age: t0 to t49 stay
    // although t50 to t59 were played later.
    const sixty = Array.from({ length: 60 }, (_, i) => _entry(`t${i}`, i * 1000));
    await store.writeRecent(sixty);
    const stored = JSON.parse(fake.values.get(TV_RECENT_KEY)!) as unknown[];
    expect(stored).toHaveLength(50);
    expect(stored[0]).toEqual(sixty[0]!.toJson());
    expect(_ids(await store.readRecent())).toEqual(_ids(sixty.slice(0, 50)));
  });

  // In each row no entry is usable, and that is what removes the key; a list with some readable
  // entries keeps it, as the next test shows.
  it.each([
    ['an empty array', '[]'],
    ['entries without a track id', JSON.stringify([{ track: { title: 'x' } }, { track: { id: '' } }, 'x'])],
    ['an object', '{"track":{"id":"a"}}'],
    ['broken JSON', '[{'],
  ])('reads %s as empty and removes the key', async (_name, text) => {
    const { fake, store } = _setup({ [TV_RECENT_KEY]: text });
    expect(await store.readRecent()).toEqual([]);
    expect(fake.values.has(TV_RECENT_KEY)).toBe(false);
  });

  it('keeps the stored order, reads a missing time as the epoch and drops unreadable entries', async () => {
    // The older entry comes first on purpose: sorting by time, newest first, would turn old, none,
    // new into new, old, none.
    const text = JSON.stringify([
      { track: { id: 'old' }, played_at: '2020-01-01T00:00:00Z' },
      { track: { id: 'none' } },
      { track: 'broken' },
      { track: { id: 'new' }, played_at: '2024-01-01T00:00:00Z' },
    ]);
    const { fake, store } = _setup({ [TV_RECENT_KEY]: text });
    const recent = await store.readRecent();
    expect(recent.map((entry) => [entry.track.id, entry.playedAt.toISOString()])).toEqual([
      ['old', '2020-01-01T00:00:00.000Z'],
      ['none', '1970-01-01T00:00:00.000Z'],
      ['new', '2024-01-01T00:00:00.000Z'],
    ]);
    expect(fake.removed).toEqual([]);
  });

  it('clears the history by writing an empty list, which the next read removes', async () => {
    const { fake, store } = _setup();
    await store.writeRecent([]);
    expect(fake.values.get(TV_RECENT_KEY)).toBe('[]');
    expect(await store.readRecent()).toEqual([]);
    expect(fake.values.has(TV_RECENT_KEY)).toBe(false);
  });

  it('never fails the caller when writing fails', async () => {
    const { fake, log, store } = _setup();
    fake.writeFailure = new Error('full');
    await expect(store.writeRecent([_entry('a')])).resolves.toBeUndefined();
    expect(_warnings(log)).toEqual(['写入播放历史失败：Error: full']);
  });
});

describe('memory-only history', () => {
  it('keeps progress and recent list in memory after an open time-out, warning once', async () => {
    vi.useFakeTimers();
    const { fake, log, store } = _setup({ [TV_PROGRESS_KEY]: JSON.stringify(_progress.toJson()) });
    fake.neverOpen = true;
    // Not awaited here, because the open never settles and the read can finish only after the fake
    // clock has moved 4000 ms.
    const firstRead = store.readProgress();
    await vi.advanceTimersByTimeAsync(4000);
    // Null although progress was seeded: the stored value is out of reach, and memory starts
    // empty.
    expect(await firstRead).toBeNull();
    await store.writeProgress(_progress);
    await store.writeRecent([_entry('a'), _entry('b')]);
    // The very same object comes back, so memory holds it without a trip through JSON.
    expect(await store.readProgress()).toBe(_progress);
    expect(_ids(await store.readRecent())).toEqual(['a', 'b']);
    await store.clearProgress();
    expect(await store.readProgress()).toBeNull();
    expect(_warnings(log)).toEqual(['本地播放历史存储不可用，已降级为仅内存：TimeoutException after 0:00:04.000000: Future not completed']);
    // Later calls go straight to memory; a second open would cost the caller another four-second
    // wait.
    expect(fake.openCount).toBe(1);
  });

  it('starts memory-only with no progress and an empty list after an open failure', async () => {
    const { fake, log, store } = _setup();
    fake.openFailure = new Error('blocked');
    expect(await store.readRecent()).toEqual([]);
    // The second read must add no warning: the first one already switched the store to memory.
    expect(await store.readProgress()).toBeNull();
    expect(_warnings(log)).toEqual(['本地播放历史存储不可用，已降级为仅内存：Error: blocked']);
  });
});
