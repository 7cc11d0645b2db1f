/*
 * Drives the playback part of TvController against a fake player and checks both ends: the
 * commands the player receives, and the controller's queue, summary and error texts. A case
 * usually takes a controller from the shared testbed, starts a queue with playTracks, then plays
 * the device's part by emitting events or scripting answers on the host. Much of the controller's
 * work runs without being awaited, so cases wait with tvSettle, vi.waitFor or a call tracker
 * before they assert. The diagnostic log is one shared instance, so log checks read its tail, the
 * lines after a mark, or a line naming the track.
 */
import { describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../core/network/tv_api_client.ts';
import { TV_TEST_ADMIN } from '../../server/test_support.ts';
import { TvController } from './tv_controller.ts';
import {
  E,
  P,
  tvSettle,
  tvUsePlaybackTestbed,
  tvTestController,
  tvTrackCalls,
  tvTrackWith,
  type TvFakePlayer,
} from './tv_controller_playback_testbed.ts';

/**
 * The testbed's tracks and server are read only while a test runs, never in the it.each tables,
 * which are evaluated earlier, when the cases are collected.
 */
const bed = tvUsePlaybackTestbed();

/**
 * Newest lines, oldest of them first. The count must be at least 1: slice(-0) would return the
 * whole log.
 */
function _logTail(count: number): string[] {
  return TvDiagnosticLog.instance.lines.slice(-count);
}

/**
 * Ids of the first sample tracks in queue order, the form player.loadedIds is compared with.
 */
function _ids(count: number): string[] {
  return bed.tracks.slice(0, count).map((track) => track.id);
}

describe('playTracks and the load', () => {
  it('loads the start track with the stream address, headers and metadata, then runs the accepted-load steps', async () => {
    const { controller: c, player } = await tvTestController(bed);
    // Both trackers have to be in place before playTracks, because the controller starts these
    // calls during the load without awaiting them.
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    const lyrics = tvTrackCalls(c, 'loadLyrics');
    const track = bed.tracks[1]!;
    await c.playTracks(bed.tracks.slice(0, 3), 1);

    const [load] = player.commands('load');
    const uri = new URL(String(load!['uri']));
    expect(uri.pathname).toBe(`/api/v1/tracks/${track.id}/stream`);
    // The token travels twice: in the stream address here, and in the Authorization header checked
    // next.
    expect(uri.searchParams.get('access_token')).toBe(c.session!.token);
    expect(load).toMatchObject({
      headers: { Authorization: `Bearer ${c.session!.token}` },
      title: track.title,
      artist: track.displayArtist,
      album: track.displayAlbum,
      durationMs: track.durationSeconds! * 1000,
      autoPlay: true,
    });
    // The starting state: no event has come yet.
    expect(c.playback).toMatchObject({ hasTrack: true, title: track.title, isPlaying: true, buffering: true, position: 0 });
    // Track records hold seconds and the summary holds milliseconds, so a track of 200 seconds
    // must show as 200000.
    expect(c.playback).toMatchObject({ queueLength: 3, queueIndex: 1, duration: track.durationSeconds! * 1000 });
    expect(c.queue.index).toBe(1);
    // From here on come the steps that run only once the backend has accepted the load: history,
    // listening account, progress and lyrics.
    expect(c.recentTracks.map((entry) => entry.track.id)).toEqual([track.id]);
    expect(c._listening.trackId).toBe(track.id);
    expect(flushes.started).toHaveLength(1);
    expect(lyrics.started).toHaveLength(1);
    // The flush and the lyrics request were left running; the lyrics phase only means something
    // once they have finished.
    await Promise.all([flushes.all(), lyrics.all()]);
    expect(c.lyricsPhase).not.toBe('loading');
    const loadLine = TvDiagnosticLog.instance.lines.find((line) => line.includes(`player.load track=${track.id} `));
    expect(loadLine).toMatch(/kind=stream uri=/);
    // The address is logged after sanitizing, so the token it carries must not show up in the
    // line.
    expect(loadLine).not.toContain(c.session!.token);
  });

  it.each([
    ['with artwork: its signed address', true],
    ['without artwork: none at all', false],
  ])('offers the media session and the summary the artwork of a track %s', async (_name, withArtwork) => {
    const { controller: c, player } = await tvTestController(bed);
    // The sample's first track has artwork; the same track without it stands for one that has none.
    const sample = bed.tracks[0]!;
    expect(sample.artworkUrl).toBeTruthy();
    // The copy keeps id, title and length, so the artwork address is the only input that matters
    // to the two cases.
    const track = withArtwork ? sample : tvTrackWith({ id: sample.id, title: sample.title, durationSeconds: sample.durationSeconds, artworkUrl: null });
    await c.playTracks([track], 0);
    const [load] = player.commands('load');
    if (withArtwork) {
      // A track with artwork is offered under the same address to the player and to the summary.
      expect(String(load!['artworkUri'])).toBe(c.artworkUri(track).href);
      expect(new URL(String(load!['artworkUri'])).pathname).toMatch(/\/artwork\/[A-Za-z0-9_-]+$/);
      expect(c.playback.artworkUri?.href).toBe(c.artworkUri(track).href);
    } else {
      // The same absence has two forms: an empty string in the load command, null in the summary.
      expect(load!['artworkUri']).toBe('');
      expect(c.playback.artworkUri).toBeNull();
    }
  });

  it('subscribes to the backend events once over several loads and probes the host once', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 3), 0);
    await c.next();
    await c.next();
    // Each load passes through _ensurePlaybackEvents, which returns at once when a subscription is
    // already held, so three loads leave one listener and one probe.
    expect(player.host.callsTo(P, 'capabilities')).toHaveLength(1);
    expect(player.host.listenCount).toBe(1);
    expect(player.loadedIds).toEqual(_ids(3));
  });

  // Blank ids and an empty list end the same way: the queue built from them is empty, and
  // playTracks refuses it.
  it.each([
    ['tracks whose ids are all blank', [tvTrackWith({ id: ' ' }), tvTrackWith({ id: '' })], '无法播放：队列中没有可用歌曲'],
    ['an empty list', [], '无法播放：队列中没有可用歌曲'],
  ])('fails for %s and keeps the old queue playing', async (_name, tracks, message) => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 2), 0);
    const queue = c.queue;
    await c.playTracks(tracks, 0);
    expect(c.playbackError).toBe(message);
    // Identity, not equality: the refusal comes before the queue field is assigned, so the very
    // same object must still be there.
    expect(c.queue).toBe(queue);
    expect(player.loadedIds).toEqual(_ids(1));
    expect(_logTail(1)[0]).toContain(`[WARN ]`);
    expect(_logTail(1)[0]).toContain(`播放失败：${message}`);
  });

  // The token check also comes before the queue is stored, so a signed-out call leaves the queue
  // empty and the host untouched.
  it('asks to sign in first and sends nothing when signed out', async () => {
    const { controller: c, player } = await tvTestController(bed, { signIn: false });
    await c.playTracks(bed.tracks, 0);
    expect(c.playbackError).toBe('请先登录音乐账号后再播放');
    expect(c.queue.isEmpty).toBe(true);
    expect(player.host.calls).toEqual([]);
  });

  // The last column is the expected backendUnavailable. It is true where the failure reaches the
  // controller as TvPlaybackUnavailable; a plain Error yields only the message with its text.
  it.each<[string, (player: TvFakePlayer) => void, string, boolean]>([
    ['a host without the playback channel', (p) => p.host.forget(P, 'capabilities'), '当前设备不支持音频播放（Android 5 兼容后端未就绪）', true],
    ['a host that refuses the load', (p) => p.host.reject(P, 'load', 'io'), '无法读取音频：请检查网络与服务器地址', true],
    [
      'a host whose load throws something else',
      (p) => p.host.handle(P, 'load', () => {
        throw new Error('boom');
      }),
      '播放失败：Error: boom',
      false,
    ],
  ])('reports %s', async (_name, script, message, unavailable) => {
    const { controller: c, player } = await tvTestController(bed);
    // The failure is scripted before the first playTracks, because the capabilities probe is made
    // once and later loads would not repeat it.
    script(player);
    const lyrics = tvTrackCalls(c, 'loadLyrics');
    // The promise still resolves: _loadCurrent catches the failure and turns it into state, so
    // callers need no catch of their own.
    await expect(c.playTracks(bed.tracks.slice(0, 1), 0)).resolves.toBeUndefined();
    expect(c.playbackError).toBe(message);
    expect(c.backendUnavailable).toBe(unavailable);
    // The summary published before the load stays, so the failed track is still shown; only the
    // two activity flags are off.
    expect(c.playback).toMatchObject({ hasTrack: true, isPlaying: false, buffering: false });
    // The error branch returns before the accepted-load steps, hence no history entry and no
    // lyrics request.
    expect(c.recentTracks).toEqual([]);
    expect(lyrics.started).toHaveLength(0);
  });

  it('clears backendUnavailable and the error after the next accepted load', async () => {
    const { controller: c, player } = await tvTestController(bed);
    player.host.reject(P, 'load', 'io');
    await c.playTracks(bed.tracks.slice(0, 2), 0);
    expect(c.backendUnavailable).toBe(true);
    // Moving to another track already clears the error text, but backendUnavailable falls only
    // after the backend accepts a load, so the host must answer this one.
    player.host.answer(P, 'load', null);
    await c.next();
    expect([c.backendUnavailable, c.playbackError]).toEqual([false, null]);
  });

  it('warns about formats the Android 5 decoders cannot play, and replaces the warning at the next load', async () => {
    const { controller: c } = await tvTestController(bed);
    await c.playTracks([bed.apeTrack, bed.tracks[0]!], 0);
    // The warning depends on the track's extension and is set before the load, so it appears even
    // though this load is accepted.
    expect(c.playbackWarning).toBe('Android 5 系统解码器不支持 .ape 音频，播放可能失败；请在服务端把该曲目转换为 MP3 或 FLAC。');
    await c.next();
    // Each load writes the warning anew, and null for a playable format removes the earlier one.
    expect(c.playbackWarning).toBeNull();
  });

  it('plays the recently played list as a queue, the index clamped', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 3), 0);
    await c.next();
    await c.next();
    // Newest first: tracks 2, 1, 0.
    await c.playRecentTrack(9);
    // The recent list has three entries, so index 9 is clamped to 2, the oldest one, which is
    // track 0.
    expect(player.loadedIds.at(-1)).toBe(bed.tracks[0]!.id);
    expect(c.queue.tracks.map((track) => track.id)).toEqual([2, 1, 0].map((i) => bed.tracks[i]!.id));
  });

  it('does not reload the current entry of the queue, and ignores indexes outside it', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 3), 1);
    let notified = 0;
    c.addListener(() => notified++);
    await c.playQueueIndex(1);
    await c.playQueueIndex(3);
    await c.playQueueIndex(-1);
    expect(player.loadedIds).toEqual([bed.tracks[1]!.id]);
    // Only the current index, 1, notifies. Index 3 equals the length and -1 is below zero, so both
    // return without a trace.
    expect(notified).toBe(1);
    await c.playQueueIndex(2);
    expect(player.loadedIds.at(-1)).toBe(bed.tracks[2]!.id);
  });
});

// With holdLoads set, each load stays pending until the test resolves or rejects it, which lets
// answers arrive in any order.
describe('overlapping loads', () => {
  it('three quick next presses leave only the third load’s effects', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 4), 0);
    // The spies go on after the first track has loaded, so its own history entry and lyrics
    // request are not counted.
    const remember = vi.spyOn(c, '_rememberTrack');
    const lyrics = vi.spyOn(c, 'loadLyrics');
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    const syncCount = c.progressSyncCount;
    player.holdLoads = true;
    const presses = [c.next(), c.next(), c.next()];
    await tvSettle();
    // Each press moves the index before it first waits, so the presses count on from each other: 0
    // to 1, 1 to 2, 2 to 3.
    expect(player.pending.map((load) => load.trackId)).toEqual([1, 2, 3].map((i) => bed.tracks[i]!.id));
    // The newest answers first, the older ones late: they must not undo it.
    player.pending[2]!.resolve();
    // Lets the third load finish all its steps first; only then can the late answers show whether
    // they overwrite anything.
    await tvSettle();
    player.pending[0]!.resolve();
    player.pending[1]!.resolve();
    await Promise.all(presses);
    const third = bed.tracks[3]!;
    // The two older loads find that the load generation has moved on and return before touching
    // history, listening, progress or lyrics.
    expect(remember.mock.calls.map(([track]) => track.id)).toEqual([third.id]);
    expect(lyrics).toHaveBeenCalledTimes(1);
    expect(c._listening.trackId).toBe(third.id);
    expect(flushes.started).toHaveLength(1);
    expect(c.progressSyncCount).toBe(syncCount + 1);
    // Playing and buffering together are the starting state, published by the third load alone.
    expect(c.playback).toMatchObject({ title: third.title, queueIndex: 3, isPlaying: true, buffering: true });
    await flushes.all();
    // The resume record is written by the flush, so it is read only after that flush has ended.
    expect(c.resumeProgress?.trackId).toBe(third.id);
  });

  it('an older load that fails still reports its failure', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 3), 0);
    player.holdLoads = true;
    const first = c.next();
    const second = c.next();
    await tvSettle();
    // The newer load is accepted first, so the rejection that follows belongs to a track the queue
    // has already left.
    player.pending[1]!.resolve();
    await second;
    player.pending[0]!.reject(new Error('late'));
    await first;
    // The generation check guards only the success path; the catch branch reports whichever load
    // failed.
    expect(c.playbackError).toBe('播放失败：Error: late');
    // The listening account was started by the newer load, and a failing older load does not touch
    // it.
    expect(c._listening.trackId).toBe(bed.tracks[2]!.id);
  });

  it('an event between the load call and its answer suppresses the starting state', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 2), 0);
    player.holdLoads = true;
    const pressed = c.next();
    // The press has to get as far as the backend load first: the controller clears its event flag
    // just before that call, and an earlier event would be forgotten.
    await tvSettle();
    player.emit('state', { isPlaying: false, buffering: false, positionMs: 0, durationMs: 0 });
    await tvSettle();
    player.pending[0]!.resolve();
    await pressed;
    // The player has already said it is paused, so accepting the load must not publish playing and
    // buffering over it.
    expect(c.playback).toMatchObject({ title: bed.tracks[1]!.title, isPlaying: false, buffering: false });
  });
});

describe('backend events', () => {
  it('publishes position reports without notifying the controller’s listeners', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 2), 0);
    // Lets work left over from the load settle, so that its notifications do not reach the
    // counters added below.
    await tvSettle();
    let controllerNotifies = 0;
    let summaryNotifies = 0;
    c.addListener(() => controllerNotifies++);
    c.playbackNotifier.addListener(() => summaryNotifies++);
    const duration = bed.tracks[0]!.durationSeconds! * 1000;
    // Steps of 250 from 250 to 10000 make 40 reports, the number of summary notifications expected
    // below.
    for (let ms = 250; ms <= 10_000; ms += 250) player.position(ms, { durationMs: duration });
    await tvSettle(60);
    expect(summaryNotifies).toBe(40);
    // Controller listeners are told nothing about positions, so a screen that shows the position
    // must listen to playbackNotifier.
    expect(controllerNotifies).toBe(0);
    expect(c.playback).toMatchObject({ position: 10_000, isPlaying: true, duration });
  });

  // In the expected fields, 'track' stands for the length in the track record, filled in when the
  // test runs. The last column counts controller notifications: prepared gives one, state and
  // position give none.
  it.each([
    ['prepared with a zero duration keeps the track record’s', 'prepared', { durationMs: 0 }, { duration: 'track', buffering: false, isPlaying: true }, 1],
    ['prepared takes the player’s duration', 'prepared', { durationMs: 31_234 }, { duration: 31_234, buffering: false }, 1],
    ['state publishes the player’s flags and position', 'state', { isPlaying: false, buffering: true, positionMs: 1500, durationMs: 0 }, { isPlaying: false, buffering: true, position: 1500, duration: 'track' }, 0],
    ['position publishes its fields', 'position', { isPlaying: true, buffering: true, positionMs: 900, durationMs: 40_000 }, { isPlaying: true, buffering: true, position: 900, duration: 40_000 }, 0],
  ])('%s', async (_name, type, fields, expected, notifies) => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    let notified = 0;
    c.addListener(() => notified++);
    player.emit(type, fields);
    await tvSettle();
    const trackDuration = bed.tracks[0]!.durationSeconds! * 1000;
    const want = { ...expected, duration: expected.duration === 'track' ? trackDuration : expected.duration };
    expect(c.playback).toMatchObject(want);
    // Each of these events marks that the player has spoken since the load, which keeps a late
    // load answer from publishing the starting state.
    expect(c._eventSinceLoad).toBe(true);
    expect(notified).toBe(notifies);
  });

  // A message that is not blank wins over the code's own text and is trimmed, as in the last row.
  // With an empty message the code picks the text, and an unknown code gives the general one.
  it.each([
    ['unsupported', '', '无法播放：设备不支持该音频格式'],
    ['autoplayBlocked', '', '浏览器阻止了自动播放：请按确认键或播放键开始播放'],
    ['whatever', '', '播放失败：未知错误'],
    ['io', '  网络断开  ', '网络断开'],
  ])('an error event with code %s shows its text and flushes the progress', async (code, message, text) => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    player.emit('error', { code, message, positionMs: 0 });
    await tvSettle();
    expect(c.playbackError).toBe(text);
    expect(c.playback).toMatchObject({ isPlaying: false, buffering: false });
    // The position reached is saved at the moment of failure, not left to a later report.
    expect(flushes.started).toHaveLength(1);
    await flushes.all();
  });

  it.each([
    ['notFound', '无法播放：服务器上找不到这首歌（404）'],
    ['forbidden', '无法播放：没有权限播放这首歌（403）'],
    ['serverError', '无法播放：服务器暂时不可用，请稍后重试'],
  ])('a stream the server refused (%s) keeps the session', async (code, text) => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    player.emit('error', { code, message: '' });
    await tvSettle();
    // Only the unauthorized code is passed on to the client as a refused token; these codes change
    // the playback message and nothing about the session.
    expect([c.playbackError, c.session !== null, c.sessionExpired]).toEqual([text, true, false]);
  });

  it('a track whose stream fails stays current, leaves a whole resume record, and plays again on retry', async () => {
    const { controller: c, player } = await tvTestController(bed);
    const queue = bed.tracks.slice(0, 3);
    await c.playTracks(queue, 0);
    // A position well above zero on the first track makes a leak visible: the record of the next
    // track must say 0, not 30000.
    player.position(30_000);
    await tvSettle();
    await c.next();
    const failed = bed.tracks[1]!;
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    player.emit('error', { code: 'notFound', message: '' });
    await tvSettle();
    await flushes.all();
    // No skip past it: the next track could fail the same way, and the user decides.
    expect(player.commands('load').map((load) => new URL(String(load!['uri'])).pathname)).toEqual(
      [queue[0]!, failed].map((track) => `/api/v1/tracks/${track.id}/stream`),
    );
    // The failed track is still the current one, with its title showing and its error text set.
    expect([c.queue.index, c.playbackError, c.playback.title, c.playback.isPlaying]).toEqual([1, '无法播放：服务器上找不到这首歌（404）', failed.title, false]);
    // Nothing of the track before leaks into the record of the one that failed.
    expect(c.resumeProgress).toMatchObject({ trackId: failed.id, position: 0, queueTrackIds: queue.map((t) => t.id), currentIndex: 1 });
    // The retry goes through playTracks with the same queue and index, because playQueueIndex does
    // not reload the current entry.
    await c.playTracks(c.queue.tracks, c.queue.index);
    expect(player.commands('load')).toHaveLength(3);
    expect(new URL(String(player.commands('load')[2]!['uri'])).pathname).toBe(`/api/v1/tracks/${failed.id}/stream`);
    expect(c.playbackError).toBeNull();
  });

  it('a stream refused with 401 ends the session like any other 401', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    // Remembers where the log stands, so that an expiry line from an earlier test cannot satisfy
    // the check.
    const mark = TvDiagnosticLog.instance.lines.length;
    player.emit('error', { code: 'unauthorized', message: '' });
    await tvSettle();
    // The failing stream was loaded with the token of the current session, so reporting that token
    // removes the session and the client's access token.
    expect([c.session, c.sessionExpired, c._client.accessToken, c.playbackError]).toEqual([null, true, null, '会话已过期，请重新登录']);
    expect(TvDiagnosticLog.instance.lines.slice(mark).some((line) => line.includes('会话已过期（401），已清除本地会话'))).toBe(true);
  });

  it('a 401 on a stream of an earlier session leaves the current one alone', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    await c.logout();
    expect(await c.login(bed.server.url, TV_TEST_ADMIN.username, TV_TEST_ADMIN.password)).toBe(true);
    // Nothing has been loaded since the new sign-in, so the report still carries the first
    // session's token, which no longer matches.
    player.emit('error', { code: 'unauthorized', message: '' });
    await tvSettle();
    expect([c.session !== null, c.sessionExpired]).toEqual([true, false]);
  });

  it('a broken event channel ends in a readable message', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    player.host.emitError(E, 'gone', 'socket closed');
    await tvSettle();
    // This prefix differs from the one added by the onError handler in _ensurePlaybackEvents, so
    // the case covers a path that bypasses that handler.
    expect(c.playbackError).toMatch(/^音频后端连接中断：.*socket closed/);
    expect(c.playback.isPlaying).toBe(false);
  });

  // Manual skips and automatic advance differ in this mode: a skip from index 2 of 3 wraps to 0,
  // and skipping back from 0 wraps to 2, whereas the end of the last track stops playback.
  it('skipNext follows the user rules: a sequential queue wraps from the last track', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.setPlaybackMode('sequential');
    await c.playTracks(bed.tracks.slice(0, 3), 2);
    player.emit('skipNext');
    // Skip events start their load without anyone awaiting it, so the test polls until the load
    // shows up.
    await vi.waitFor(() => expect(player.loadedIds).toHaveLength(2));
    expect(player.loadedIds[1]).toBe(bed.tracks[0]!.id);
    player.emit('skipPrevious');
    await vi.waitFor(() => expect(player.loadedIds).toHaveLength(3));
    expect(player.loadedIds[2]).toBe(bed.tracks[2]!.id);
  });
});

describe('advance after completion', () => {
  // Each row gives the mode, the start index and the index after the end of the track, in a queue
  // of three. repeatAll goes from 2 back to 0, while repeatOne stays on 1 and loads it again.
  it.each([
    ['repeatAll', 2, 0],
    ['repeatAll', 0, 1],
    ['sequential', 0, 1],
    ['repeatOne', 1, 1],
  ] as const)('%s at index %i moves to %i', async (mode, from, to) => {
    const { controller: c, player } = await tvTestController(bed);
    await c.setPlaybackMode(mode);
    await c.playTracks(bed.tracks.slice(0, 3), from);
    // The advance is started from the event handler and its promise is not returned, so the spy's
    // recorded result is the only handle for awaiting it.
    const advance = vi.spyOn(c, '_advanceAfterCompletion');
    player.emit('completed', { positionMs: 1000 });
    await tvSettle();
    await advance.mock.results[0]!.value;
    expect(player.loadedIds).toEqual([bed.tracks[from]!.id, bed.tracks[to]!.id]);
    expect(c.queue.index).toBe(to);
    // The new load's starting state is in place; the position sent with the completed event has
    // not carried over.
    expect(c.playback).toMatchObject({ isPlaying: true, position: 0, queueIndex: to });
  });

  it('repeatOne reloads the same track from the start and keeps the player’s duration', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.setPlaybackMode('repeatOne');
    await c.playTracks(bed.tracks.slice(0, 2), 0);
    // The player reports a length of its own, 30123, which the reload must keep even though the
    // track record is consulted again.
    player.emit('prepared', { durationMs: 30_123 });
    player.position(29_000, { durationMs: 30_123 });
    await tvSettle();
    const advance = vi.spyOn(c, '_advanceAfterCompletion');
    player.emit('completed', { positionMs: 30_123 });
    await tvSettle();
    await advance.mock.results[0]!.value;
    expect(player.loadedIds).toEqual([bed.tracks[0]!.id, bed.tracks[0]!.id]);
    // Position starts over at 0, but the length stays at 30123 and does not fall back to the
    // record's.
    expect(c.playback).toMatchObject({ position: 0, duration: 30_123, isPlaying: true });
  });

  it('shuffle with two tracks loads the other one', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.setPlaybackMode('shuffle');
    await c.playTracks(bed.tracks.slice(0, 2), 1);
    const advance = vi.spyOn(c, '_advanceAfterCompletion');
    player.emit('completed');
    await tvSettle();
    await advance.mock.results[0]!.value;
    // With two tracks there is only one other to choose, so the result is certain without fixing
    // the random source.
    expect(player.loadedIds).toEqual([bed.tracks[1]!.id, bed.tracks[0]!.id]);
  });

  it('shuffle draws from the other tracks with the random source', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.setPlaybackMode('shuffle');
    await c.playTracks(bed.tracks.slice(0, 4), 1);
    // Starting from index 1, the other tracks are 0, 2 and 3; a draw close to 1 picks the last of
    // them, index 3.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const advance = vi.spyOn(c, '_advanceAfterCompletion');
    player.emit('completed');
    await tvSettle();
    await advance.mock.results[0]!.value;
    expect(player.loadedIds.at(-1)).toBe(bed.tracks[3]!.id);
  });

  it('the end of a sequential queue stops at the end, and play restarts the last track from zero', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.setPlaybackMode('sequential');
    await c.playTracks(bed.tracks.slice(0, 2), 1);
    player.emit('prepared', { durationMs: 20_000 });
    player.position(19_900, { durationMs: 20_000 });
    await tvSettle();
    const advance = vi.spyOn(c, '_advanceAfterCompletion');
    player.emit('completed', { positionMs: 20_000 });
    await tvSettle();
    await advance.mock.results[0]!.value;
    expect(player.loadedIds).toHaveLength(1);
    // Stopping at the end sets the position to the full length, 20000, instead of leaving the last
    // reported 19900.
    expect(c.playback).toMatchObject({ isPlaying: false, buffering: false, position: 20_000 });
    await c.toggle();
    // Position 20000 is not below the length 20000, so toggle seeks to zero before it sends play.
    expect(player.commands('seekTo')).toEqual([{ positionMs: 0 }]);
    expect(player.commands('play')).toHaveLength(1);
    expect(c.playback).toMatchObject({ isPlaying: true, position: 0 });
  });

  it('signed out, next and automatic advance move the index but load nothing', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 3), 0);
    await c.logout();
    await c.next();
    const advance = vi.spyOn(c, '_advanceAfterCompletion');
    player.emit('completed');
    await tvSettle();
    await advance.mock.results[0]!.value;
    // The index moves from 0 to 1 by next and from 1 to 2 by the advance, while each load ends
    // early because there is no token. That is not treated as an error.
    expect(c.queue.index).toBe(2);
    expect(player.loadedIds).toHaveLength(1);
    expect(c.playbackError).toBeNull();
  });
});

describe('commands', () => {
  it('toggle pauses from the summary it read, notifies and flushes', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    player.position(5000);
    await tvSettle();
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    let notified = 0;
    c.addListener(() => notified++);
    await c.toggle();
    expect(player.commands('pause')).toHaveLength(1);
    // The pause keeps the last reported position, 5000, and changes only the playing flag.
    expect(c.playback).toMatchObject({ isPlaying: false, position: 5000 });
    expect(notified).toBe(1);
    expect(flushes.started).toHaveLength(1);
    await flushes.all();
    await c.toggle();
    expect(player.commands('play')).toHaveLength(1);
    // Resuming in the middle of a track sends play alone; the seek to zero belongs to a track that
    // has reached its end.
    expect(player.commands('seekTo')).toHaveLength(0);
    expect(c.playback.isPlaying).toBe(true);
  });

  // An empty queue is checked before anything is sent, so not even the capabilities probe goes
  // out.
  it('toggle with an empty queue sends nothing', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.toggle();
    expect(player.host.calls).toEqual([]);
    expect(c.playback.hasTrack).toBe(false);
  });

  it.each([
    ['a platform error', (p: TvFakePlayer) => p.host.reject(P, 'pause', 'io'), '无法读取音频：请检查网络与服务器地址', true],
    [
      'any other failure',
      (p: TvFakePlayer) =>
        p.host.handle(P, 'pause', () => {
          throw new RangeError('bad state');
        }),
      '播放控制失败：RangeError: bad state',
      false,
    ],
  ])('a failing pause becomes the message for %s; the flag still changes', async (_name, script, message, unavailable) => {
    const { controller: c, player } = await tvTestController(bed);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    script(player);
    await expect(c.toggle()).resolves.toBeUndefined();
    expect(c.playbackError).toBe(message);
    expect(c.backendUnavailable).toBe(unavailable);
    // The command's failure is absorbed before toggle publishes, so the summary says paused
    // although the backend refused.
    expect(c.playback.isPlaying).toBe(false);
  });

  // Columns are position, step, length and expected target. 4000 - 10000 = -6000 becomes 0; 25000
  // + 10000 = 35000 is cut to 30000 when the length is known and stays 35000 when it is 0.
  it.each([
    ['back 10 s at 4 s seeks to zero', 4000, -10_000, 30_000, 0],
    ['forward 10 s 5 s before the end seeks to the end', 25_000, 10_000, 30_000, 30_000],
    ['forward 10 s without a duration is not limited', 25_000, 10_000, 0, 35_000],
    ['back 10 s at 4 s without a duration seeks to zero', 4000, -10_000, 0, 0],
  ])('seekBy: %s', async (_name, position, delta, duration, target) => {
    const { controller: c, player } = await tvTestController(bed);
    // The track record has no length, so the summary's length can only come from the event below,
    // and a 0 there leaves it unknown.
    await c.playTracks([tvTrackWith({ id: bed.tracks[0]!.id, durationSeconds: null })], 0);
    player.emit('state', { isPlaying: true, positionMs: position, durationMs: duration });
    await tvSettle();
    let notified = 0;
    c.addListener(() => notified++);
    await c.seekBy(delta);
    expect(player.commands('seekTo')).toEqual([{ positionMs: target }]);
    expect(c.playback.position).toBe(target);
    // A seek is published through the summary only; the controller's own listeners are not called.
    expect(notified).toBe(0);
  });

  it('seekTo and seekBy do nothing while nothing is loaded', async () => {
    const { controller: c, player } = await tvTestController(bed);
    await c.seekTo(5000);
    await c.seekBy(5000);
    expect(player.host.calls).toEqual([]);
  });

  it('setVolume clamps, sends, publishes and saves the volume even when the backend fails', async () => {
    const { controller: c, player, preferences } = await tvTestController(bed);
    await c.setVolume(2);
    // Volume can be set with nothing loaded, and 2 is cut to 1 before it is sent.
    expect(player.commands('setVolume')).toEqual([{ volume: 1 }]);
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    player.host.reject(P, 'setVolume', 'malformed');
    await c.setVolume(0.25);
    // The rejected command leaves an error text but stops nothing: the field, the summary and the
    // stored settings all take 0.25.
    expect(c.volume).toBe(0.25);
    expect(c.playback.volume).toBe(0.25);
    expect(c.playbackError).toBe('无法播放：音频文件已损坏或格式不受支持');
    const stored = JSON.parse(preferences.values.get('tv5.settings.v1') ?? '{}') as Record<string, unknown>;
    expect(JSON.stringify(stored)).toContain('0.25');
  });

  it('setPlaybackMode logs, notifies, saves once per change; cycling walks the modes', async () => {
    const { controller: c } = await tvTestController(bed);
    const persist = vi.spyOn(c, '_persistSettings');
    let notified = 0;
    c.addListener(() => notified++);
    // repeatAll is already the mode here, so this call returns before notifying or saving.
    await c.setPlaybackMode('repeatAll');
    expect([notified, persist.mock.calls.length]).toEqual([0, 0]);
    await c.setPlaybackMode('shuffle');
    expect(_logTail(1)[0]).toMatch(/\[INFO \] #\d+ 播放模式切换为 shuffle$/);
    await c.cyclePlaybackMode();
    expect(c.playbackMode).toBe('sequential');
    // Two real changes, to shuffle and from there to sequential, give two notifications and two
    // saves.
    expect([notified, persist.mock.calls.length]).toEqual([2, 2]);
  });

  it('clearPlaybackError clears both texts and notifies only when there was one', async () => {
    const { controller: c } = await tvTestController(bed);
    let notified = 0;
    c.addListener(() => notified++);
    c.clearPlaybackError();
    expect(notified).toBe(0);
    await c.playTracks([bed.apeTrack], 0);
    // The first track has left a format warning, so now both texts are set and one call has to
    // clear both.
    c._failPlayback('坏了');
    // The load and the failure have notified as well; the count restarts so that only the clear is
    // measured.
    notified = 0;
    c.clearPlaybackError();
    expect([c.playbackError, c.playbackWarning, notified]).toEqual([null, null, 1]);
  });

  it('pauseForMusicVideoContext pauses only while playing', async () => {
    const { controller: c, player } = await tvTestController(bed);
    // Nothing is playing yet, so this must not reach toggle, which would otherwise start playback
    // later on.
    c.pauseForMusicVideoContext();
    await c.playTracks(bed.tracks.slice(0, 1), 0);
    c.pauseForMusicVideoContext();
    await vi.waitFor(() => expect(player.commands('pause')).toHaveLength(1));
    // The flag must be down before the third call, or that call would still see a playing track
    // and toggle again.
    await vi.waitFor(() => expect(c.playback.isPlaying).toBe(false));
    c.pauseForMusicVideoContext();
    await tvSettle();
    expect(player.commands('pause')).toHaveLength(1);
  });
});

describe('artwork addresses', () => {
  // No session or player is needed here: the addresses depend only on the client's base address,
  // whose /base path must survive in each server address.
  const client = new TvApiClient();
  client.configure('http://music.local:8080/base', null);
  const c = new TvController({ client });

  // Absolute addresses pass through and paths are appended to the base. Data, missing, blank and
  // unparsable ones fall back to the track endpoint, where the id ' t 1 ' is trimmed and encoded
  // as t%201.
  it.each([
    ['an absolute address as it is', 'https://cdn.example/a.jpg?x=1', 'https://cdn.example/a.jpg?x=1'],
    ['a relative address under the base path', 'covers/a.jpg', 'http://music.local:8080/base/covers/a.jpg'],
    ['a rooted address under the base path', '/api/v1/tracks/t1/artwork/sig', 'http://music.local:8080/base/api/v1/tracks/t1/artwork/sig'],
    ['a data: address as the track endpoint', 'data:image/png;base64,AAAA', 'http://music.local:8080/base/api/v1/tracks/t%201/artwork'],
    ['no address as the track endpoint', null, 'http://music.local:8080/base/api/v1/tracks/t%201/artwork'],
    ['a blank address as the track endpoint', '   ', 'http://music.local:8080/base/api/v1/tracks/t%201/artwork'],
    ['a broken absolute address as the track endpoint', 'http://', 'http://music.local:8080/base/api/v1/tracks/t%201/artwork'],
  ])('gives %s', (_name, artworkUrl, expected) => {
    expect(c.artworkUri(tvTrackWith({ id: ' t 1 ', artworkUrl })).href).toBe(expected);
  });
});
