/*
 * Checks how a controller saves, offers, resumes and clears playback progress, keeps recently
 * played tracks, reports listening time and shuts down. Each case pushes player events or calls
 * the controller, then compares its fields, the stored preferences, the diagnostic log and what
 * the demo server holds. One server serves the whole file, so progress and fault rules are reset
 * before every test, while listening events pile up. Player events arrive through microtasks and
 * need tvSettle; answers of the server take real time and need tvEventually or an awaited call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TvPlaybackProgress } from '../core/api/tv_playback_history_api.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvLocalProgress } from '../core/models/tv_history.ts';
import { TV_PROGRESS_KEY, TV_RECENT_KEY } from '../core/storage/tv_history_store.ts';
import { TvController } from './tv_controller.ts';
import {
  P,
  tvEventually,
  tvServerListeningEvents,
  tvServerProgress,
  tvSettle,
  tvUsePlaybackTestbed,
  tvTestController,
  tvTrackCalls,
  tvTrackWith,
  type TvFakePlayer,
} from './tv_controller_playback_testbed.ts';

/**
 * This runs while the file is being collected, when bed is still an empty object that beforeAll
 * fills later. Reading bed.server or bed.tracks at describe level would give undefined, so the
 * tables below hold functions that look at bed once the test runs.
 */
const bed = tvUsePlaybackTestbed();

// Fault rules go first, because a rule left by the previous test could also catch the DELETE that
// empties the server's progress. Listening events are not removed here, so tests that read them
// search by track id and duration instead of counting.
beforeEach(async () => {
  await _faults([]);
  await bed.server.request('DELETE', '/api/v1/me/playback-progress', { token: bed.token });
});

/**
 * Sends the complete rule list, and an empty list brings back normal answers. A status other than
 * 200 throws, so a rule the server did not accept stops the test instead of letting it run without
 * the intended fault.
 */
async function _faults(rules: readonly Record<string, unknown>[]): Promise<void> {
  const r = await bed.server.request('PUT', '/__test__/faults', { body: { rules } });
  if (r.status !== 200) throw new Error(`faults: ${r.status} ${r.text}`);
}

/**
 * Looks for a substring in the one shared log, so the text passed in should carry something
 * specific to the test, such as a track id with a duration or a status code.
 */
function _logged(text: string): boolean {
  return TvDiagnosticLog.instance.lines.some((line) => line.includes(text));
}

/**
 * Parses the stored text directly, without going through the controller, so the keys are the
 * snake_case ones of the saved JSON. Null means the key is absent.
 */
function _localProgress(values: Map<string, string>): Record<string, unknown> | null {
  const text = values.get(TV_PROGRESS_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** A signed-in controller playing the first `count` sample tracks from `start`, load flush settled. */
async function _playing(count = 3, start = 0) {
  const t = await tvTestController(bed);
  // The wrapper must be in place before playTracks, since the load itself starts a flush. That
  // flush is entry one of flushes.started, which is why later tests expect a length of 1 before
  // anything else happens and 2 after one more flush.
  const flushes = tvTrackCalls(t.controller, 'flushPlaybackProgress');
  await t.controller.playTracks(bed.tracks.slice(0, count), start);
  await flushes.all();
  return { ...t, flushes };
}

describe('flushPlaybackProgress', () => {
  it('saves track, position, queue and index locally and on the server, and takes the server’s answer', async () => {
    const { controller: c, player, preferences, flushes } = await _playing(3, 1);
    player.position(5000);
    await tvSettle();
    // The count is taken after the load's flush has settled, so exactly one more is due. The
    // position moved from 0 to 5 s, which is too little for an automatic flush, so flushes.started
    // ends at 2: the load's and this explicit call.
    const count = c.progressSyncCount;
    await c.flushPlaybackProgress();
    const ids = bed.tracks.slice(0, 3).map((track) => track.id);
    const expected = { track_id: ids[1], position_ms: 5000, queue_track_ids: ids, current_index: 1 };
    expect(await tvServerProgress(bed)).toMatchObject(expected);
    expect(_localProgress(preferences.values)).toMatchObject(expected);
    expect(c.progressSyncCount).toBe(count + 1);
    expect(c._lastFlushedPosition).toBe(5000);
    expect(c.resumeProgress).toMatchObject({ trackId: ids[1], position: 5000, currentIndex: 1 });
    // The time stamp shows that the offer is now the record the server answered with, as the title
    // says, and not just the values the controller sent.
    expect(c.resumeProgress!.updatedAt).not.toBeNull();
    expect(c.progressSyncError).toBeNull();
    expect(flushes.started).toHaveLength(2);
  });

  it('with nothing loaded writes nothing and counts nothing', async () => {
    const { controller: c, preferences } = await tvTestController(bed);
    await c.flushPlaybackProgress();
    // Signing in and the restore that tvTestController awaits do not count as a sync either: the
    // count is still 0 after both of them and the empty flush.
    expect(c.progressSyncCount).toBe(0);
    expect(preferences.values.has(TV_PROGRESS_KEY)).toBe(false);
    expect(await tvServerProgress(bed)).toBeNull();
  });

  it('signed out writes the local progress and counts, but sends nothing', async () => {
    const { controller: c, player, preferences } = await _playing(2);
    await c.logout();
    // Playing while signed in has already put a record on the server. Removing it with the
    // testbed's own token, which outlives the controller's sign-out, makes the final null prove
    // that the signed-out flush sent nothing.
    await bed.server.request('DELETE', '/api/v1/me/playback-progress', { token: bed.token });
    player.position(7000);
    await tvSettle();
    const count = c.progressSyncCount;
    await c.flushPlaybackProgress();
    expect(c.progressSyncCount).toBe(count + 1);
    expect(_localProgress(preferences.values)).toMatchObject({ position_ms: 7000 });
    expect(await tvServerProgress(bed)).toBeNull();
  });

  it('a server that refuses the save leaves the message and the local copy', async () => {
    const { controller: c, player, preferences } = await _playing(1);
    await _faults([{ method: 'PUT', path: '/api/v1/me/playback-progress', mode: 'status', status: 500 }]);
    player.position(3000);
    await tvSettle();
    // A refused save does not reject the flush. The error ends up in progressSyncError and the
    // log, while the local record and the offer already hold the 3 s position. The next successful
    // flush resets the error to null.
    await expect(c.flushPlaybackProgress()).resolves.toBeUndefined();
    expect(c.progressSyncError).toBe('服务器暂时不可用（500），请稍后重试');
    expect(_logged('保存播放进度失败：服务器暂时不可用（500），请稍后重试')).toBe(true);
    expect(_localProgress(preferences.values)).toMatchObject({ position_ms: 3000 });
    expect(c.resumeProgress).toMatchObject({ position: 3000 });
    await _faults([]);
    await c.flushPlaybackProgress();
    expect(c.progressSyncError).toBeNull();
  });

  it('a change of the sync state notifies, with nothing else to redraw it; a routine save does not', async () => {
    const { controller: c, player } = await _playing(1);
    player.position(3000);
    await tvSettle();
    const seen: (string | null)[] = [];
    // Records the error at each notification, so the list shows both how often listeners ran and
    // what they saw. A save that keeps the error at null adds nothing, two equal failures in a row
    // add one entry, and the recovery adds a final null.
    c.addListener(() => seen.push(c.progressSyncError));
    await c.flushPlaybackProgress();
    expect(seen).toEqual([]);
    await _faults([{ method: 'PUT', path: '/api/v1/me/playback-progress', mode: 'status', status: 500 }]);
    await c.flushPlaybackProgress();
    await c.flushPlaybackProgress();
    expect(seen).toEqual(['服务器暂时不可用（500），请稍后重试']);
    await _faults([]);
    await c.flushPlaybackProgress();
    expect(seen).toEqual(['服务器暂时不可用（500），请稍后重试', null]);
  });

  it('a failing local write still saves on the server', async () => {
    const { controller: c, player, preferences } = await _playing(1);
    // The local write and the server save are independent steps: the write error is logged, and
    // the 4 s position must still reach the server.
    preferences.writeFailure = new Error('disk full');
    player.position(4000);
    await tvSettle();
    await c.flushPlaybackProgress();
    expect(_logged('写入本机播放进度失败：Error: disk full')).toBe(true);
    expect(await tvServerProgress(bed)).toMatchObject({ position_ms: 4000 });
  });
});

describe('flush moments', () => {
  it('position reports at 0, 5, 10 and 14 s after the load flush do not flush; 15 s does; so does a jump back of 15 s', async () => {
    const { controller: c, player, flushes } = await _playing(1);
    expect(c._lastFlushedPosition).toBe(0);
    // The distance is measured from the last flushed position, here 0, in either direction. 14 s
    // is below the limit and 15 s reaches it, which moves the base to 15 s. Then 29 s is 14 s away
    // and does nothing, while 0 is 15 s back and flushes again.
    for (const seconds of [0, 5, 10, 14]) player.position(seconds * 1000);
    await tvSettle();
    expect(flushes.started).toHaveLength(1);
    player.position(15_000);
    await tvSettle();
    expect(flushes.started).toHaveLength(2);
    // Microtasks alone cannot bring a network answer, so the base has moved before the server
    // replied. Otherwise further reports during a slow save could each start another flush.
    expect(c._lastFlushedPosition).toBe(15_000);
    player.position(29_000);
    await tvSettle();
    expect(flushes.started).toHaveLength(2);
    player.position(0);
    await tvSettle();
    expect(flushes.started).toHaveLength(3);
    await flushes.all();
  });

  it('a seek from 100 s to 20 s flushes through seekTo; the report at 21 s does not flush again', async () => {
    const { controller: c, player, flushes } = await _playing(1);
    player.position(100_000);
    await tvSettle();
    // The jump from 0 to 100 s is itself far enough to flush, giving 2. The seek makes it 3 and
    // sets the base to 20 s, so the report at 21 s is only 1 s away. Without that new base it
    // would count as a jump back of 79 s.
    expect(flushes.started).toHaveLength(2);
    await c.seekTo(20_000);
    expect(flushes.started).toHaveLength(3);
    expect(c._lastFlushedPosition).toBe(20_000);
    player.position(21_000);
    await tvSettle();
    expect(flushes.started).toHaveLength(3);
    await flushes.all();
    expect(await tvServerProgress(bed)).toMatchObject({ position_ms: 20_000 });
  });

  // Each action must add one flush to the load's own, whatever the distance. seekBy moves just 10
  // s, below the 15 s limit for position reports, so it has to flush by itself.
  it.each<[string, (c: TvController, player: TvFakePlayer) => Promise<void>]>([
    ['a pause', (c) => c.toggle()],
    ['a seekBy', (c) => c.seekBy(10_000)],
    ['an error event', async (_c, player) => {
      player.emit('error', { code: 'io' });
      await tvSettle();
    }],
    ['the next accepted load', (c) => c.next()],
  ])('%s flushes once', async (_name, act) => {
    const { controller: c, player, flushes } = await _playing(2);
    await act(c, player);
    expect(flushes.started).toHaveLength(2);
    await flushes.all();
  });

  it('play after a pause does not flush', async () => {
    const { controller: c, flushes } = await _playing(1);
    // The first toggle pauses and brings the count to 2; the second starts playback again and must
    // leave it there.
    await c.toggle();
    await c.toggle();
    expect(flushes.started).toHaveLength(2);
    await flushes.all();
  });
});

describe('restorePlaybackProgress', () => {
  // Builds the stored text through the model's own toJson, so these tests follow the saved format
  // if it changes. The queue holds just the given track.
  const local = (trackId: string, position: number) =>
    JSON.stringify(new TvLocalProgress({ trackId, position, queueTrackIds: [trackId] }).toJson());

  it('the server’s record wins over the local one and is written locally', async () => {
    const { controller: c, preferences } = await tvTestController(bed);
    const [a, b] = bed.tracks;
    // The record is written after sign-in and past the controller, because tvTestController
    // already ran one restore. The local record names another track, so the result shows which
    // source won.
    await bed.server.request('PUT', '/api/v1/me/playback-progress', {
      token: bed.token,
      body: { track_id: b!.id, position_ms: 42_000, queue_track_ids: [a!.id, b!.id], current_index: 1 },
    });
    preferences.values.set(TV_PROGRESS_KEY, local(a!.id, 1000));
    // Any non-null value would do: a restore must set the last flushed position back to null, so
    // distances are not measured from a position that belongs to earlier playback.
    c._lastFlushedPosition = 5;
    let notified = 0;
    c.addListener(() => notified++);
    await c.restorePlaybackProgress();
    expect(c.resumeProgress).toMatchObject({ trackId: b!.id, position: 42_000, currentIndex: 1 });
    expect(c.canResume).toBe(true);
    expect(c._lastFlushedPosition).toBeNull();
    expect(notified).toBe(1);
    expect(_localProgress(preferences.values)).toMatchObject({ track_id: b!.id, position_ms: 42_000 });
  });

  it.each([
    ['answers with nothing', null],
    ['answers with something unreadable', { method: 'GET', path: '/api/v1/me/playback-progress', mode: 'malformed' }],
  ])('keeps the local offer when the server %s', async (_name, rule) => {
    const { controller: c, preferences } = await tvTestController(bed);
    // Set after sign-in, or the restore inside tvTestController would meet the fault first. A null
    // rule leaves the server working; it then simply has no record, since beforeEach deleted it.
    if (rule !== null) await _faults([rule]);
    preferences.values.set(TV_PROGRESS_KEY, local('local-1', 9000));
    await c.restorePlaybackProgress();
    expect(c.resumeProgress).toMatchObject({ trackId: 'local-1', position: 9000 });
  });

  it('keeps the local offer and warns when the server fails', async () => {
    const { controller: c, preferences } = await tvTestController(bed);
    await _faults([{ method: 'GET', path: '/api/v1/me/playback-progress', mode: 'status', status: 503 }]);
    preferences.values.set(TV_PROGRESS_KEY, local('local-2', 100));
    await c.restorePlaybackProgress();
    expect(c.resumeProgress?.trackId).toBe('local-2');
    expect(_logged('读取服务器播放进度失败：服务器暂时不可用（503），请稍后重试')).toBe(true);
  });

  it('signed out uses only the local offer, and none when there is nothing', async () => {
    const { controller: c, preferences } = await tvTestController(bed, { signIn: false });
    await c.restorePlaybackProgress();
    expect(c.resumeProgress).toBeNull();
    expect(c.canResume).toBe(false);
    preferences.values.set(TV_PROGRESS_KEY, local('local-3', 100));
    await c.restorePlaybackProgress();
    expect(c.resumeProgress?.trackId).toBe('local-3');
  });
});

describe('resumePlayback', () => {
  // Creates the offer the way a real one arrives: the record is stored on the server after sign-in
  // and then fetched by a restore. The ids need not exist in the library, which the tests with
  // missing tracks rely on.
  async function _offer(trackIds: readonly string[], index: number, position: number) {
    const t = await tvTestController(bed);
    await bed.server.request('PUT', '/api/v1/me/playback-progress', {
      token: bed.token,
      body: { track_id: trackIds[index], position_ms: position, queue_track_ids: trackIds, current_index: index },
    });
    await t.controller.restorePlaybackProgress();
    return t;
  }

  it('plays the offer’s queue from its track and position, keeping the offer while it runs', async () => {
    const ids = bed.tracks.slice(0, 3).map((track) => track.id);
    const { controller: c, player } = await _offer(ids, 1, 42_000);
    const offer = c.resumeProgress!;
    const count = c.progressSyncCount;
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    const seen: boolean[] = [];
    // Collects the resuming flag at each notification. The first value has to be true, so
    // listeners learn of the resume at its start, and the last one false, so they do not stay in
    // the resuming state.
    c.addListener(() => seen.push(c.resuming));
    await expect(c.resumePlayback()).resolves.toBe(true);
    expect(player.loadedIds).toEqual([ids[1]]);
    expect(player.commands('seekTo')).toEqual([{ positionMs: 42_000 }]);
    expect(c.queue.tracks.map((track) => track.id)).toEqual(ids);
    expect(c.playback.position).toBe(42_000);
    expect([seen[0], seen.at(-1), c.resuming, c._resumeDepth, c.resumeMessage]).toEqual([true, false, false, 0, null]);
    // The load's and the seek's flushes ran while the resume was counted, so they did nothing.
    expect(flushes.started.length).toBeGreaterThanOrEqual(2);
    await flushes.all();
    expect(c.progressSyncCount).toBe(count);
    expect(c.resumeProgress).toBe(offer);
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: ids[1], position_ms: 42_000 });
    expect(_logged(`progress.resume track=${ids[1]} position=42000ms`)).toBe(true);
    // The next report after the resume records the real state.
    player.position(43_000);
    // 43 s is just 1 s past the resumed position, yet this report must flush. The flushes held
    // back during the resume therefore must not have recorded 42 s as saved.
    await tvSettle();
    await flushes.all();
    expect(c.progressSyncCount).toBe(count + 1);
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: ids[1], position_ms: 43_000 });
  });

  it('overlapping resumes keep flushes off until the last one ends', async () => {
    const ids = bed.tracks.slice(0, 2).map((track) => track.id);
    const { controller: c, player } = await _offer(ids, 0, 5000);
    player.holdLoads = true;
    const first = c.resumePlayback();
    const second = c.resumePlayback();
    await tvEventually(() => expect(player.pending).toHaveLength(2));
    expect(c._resumeDepth).toBe(2);
    // The loads are settled in reverse order, newest first, so that one resume is still running
    // when the other has ended.
    player.pending[1]!.resolve();
    await second;
    // The two fields part here. resuming already reads false because the latest resume is done,
    // but the depth is still 1, and it is the depth that holds flushes back. Going by the flag
    // alone would let the flush below through while the first resume waits.
    expect([c._resumeDepth, c.resuming]).toEqual([1, false]);
    const count = c.progressSyncCount;
    await c.flushPlaybackProgress();
    expect(c.progressSyncCount).toBe(count);
    player.pending[0]!.resolve();
    await first;
    expect(c._resumeDepth).toBe(0);
    await c.flushPlaybackProgress();
    expect(c.progressSyncCount).toBe(count + 1);
  });

  it('an offer without queue ids fetches the single track id', async () => {
    const { controller: c, player } = await tvTestController(bed);
    const id = bed.tracks[2]!.id;
    // The offer is set directly to get an empty queue. The spy lets the call pass to the server
    // and records its first argument, which must be a list with the offer's own track id.
    c._resumeProgress = new TvPlaybackProgress({ trackId: id, position: 0, queueTrackIds: [] });
    const fetch = vi.spyOn(c._libraryApi, 'fetchTracksByIds');
    await expect(c.resumePlayback()).resolves.toBe(true);
    expect(fetch.mock.calls[0]![0]).toEqual([id]);
    expect(player.loadedIds).toEqual([id]);
    // Position 0: no seek.
    expect(player.commands('seekTo')).toEqual([]);
  });

  it('starts at the first returned track when the offer’s own track is gone', async () => {
    // Index 0 points at the id the library does not know. The server returns the two others, so
    // the queue has length 2 and playback starts with the first of them.
    const ids = ['gone-track', bed.tracks[0]!.id, bed.tracks[1]!.id];
    const { controller: c, player } = await _offer(ids, 0, 3000);
    await expect(c.resumePlayback()).resolves.toBe(true);
    expect(player.loadedIds).toEqual([bed.tracks[0]!.id]);
    expect(c.queue.length).toBe(2);
  });

  it.each<[string, () => Promise<TvController>, string]>([
    [
      'there is no offer',
      async () => (await tvTestController(bed)).controller,
      '没有可续播的播放记录',
    ],
    [
      'signed out',
      async () => {
        const { controller: c } = await tvTestController(bed, { signIn: false });
        // An offer is put in place by hand so that the missing session is the one thing that can
        // stop the resume; without it the case would look like the one above.
        c._resumeProgress = new TvPlaybackProgress({ trackId: 'x', position: 1 });
        return c;
      },
      '请先登录音乐账号后再续播',
    ],
    [
      'the tracks are gone',
      async () => (await _offer(['gone-1', 'gone-2'], 0, 1000)).controller,
      '续播失败：记录中的歌曲已不在曲库中',
    ],
    [
      'the load fails',
      async () => {
        const t = await _offer([bed.tracks[0]!.id], 0, 1000);
        t.player.host.reject(P, 'load', 'unsupported');
        return t.controller;
      },
      '无法播放：设备不支持该音频格式',
    ],
    [
      'the server fails',
      async () => {
        const t = await _offer([bed.tracks[0]!.id], 0, 1000);
        // Added once _offer is done, so sign-in, library refresh and restore get normal answers
        // and the fault meets the resume's own track request.
        await _faults([{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 500 }]);
        return t.controller;
      },
      '服务器暂时不可用（500），请稍后重试',
    ],
  ])('fails with its message when %s', async (_name, make, message) => {
    const c = await make();
    await expect(c.resumePlayback()).resolves.toBe(false);
    expect(c.resumeMessage).toBe(message);
    // Every failure has to bring the depth back to 0. A depth left at 1 would keep progress
    // flushes off from then on, as the overlapping case above shows.
    expect([c.resuming, c._resumeDepth]).toEqual([false, 0]);
  });
});

describe('clearPlaybackProgress', () => {
  it('clears the offer locally and on the server and notifies', async () => {
    const { controller: c, preferences } = await _playing(1);
    expect(await tvServerProgress(bed)).not.toBeNull();
    let notified = 0;
    c.addListener(() => notified++);
    await c.clearPlaybackProgress();
    expect([c.resumeProgress, c._lastFlushedPosition, notified]).toEqual([null, null, 1]);
    expect(preferences.values.has(TV_PROGRESS_KEY)).toBe(false);
    expect(await tvServerProgress(bed)).toBeNull();
  });

  it('a server that refuses leaves the message', async () => {
    const { controller: c } = await _playing(1);
    await _faults([{ method: 'DELETE', path: '/api/v1/me/playback-progress', mode: 'status', status: 403, message: '不允许' }]);
    // The local part does not wait for the server's consent: the offer is gone even though the
    // DELETE was refused, and the refusal shows up as the sync error.
    await c.clearPlaybackProgress();
    expect(c.progressSyncError).toBe('不允许');
    expect(c.resumeProgress).toBeNull();
    // Once the server takes the clear, the sync status no longer reports the old refusal.
    await _faults([]);
    await c.clearPlaybackProgress();
    expect(c.progressSyncError).toBeNull();
  });
});

describe('a cleared offer stays cleared', () => {
  it.each<[string, (c: TvController, player: TvFakePlayer) => Promise<void>]>([
    ['a position report 20 s on', async (_c, player) => {
      player.position(20_000);
      await tvSettle();
    }],
    ['a seek', (c) => c.seekTo(30_000)],
    ['a pause', (c) => c.toggle()],
    ['an error event', async (_c, player) => {
      player.emit('error', { code: 'io' });
      await tvSettle();
    }],
    ['the page going to the background', (c) => c.flushPlaybackProgress()],
    ['the exit', (c) => c.releaseForExit()],
  ])('%s does not save the track that was playing at the clear', async (_name, act) => {
    const { controller: c, player, preferences, flushes } = await _playing(2);
    player.position(5000);
    await tvSettle();
    await c.clearPlaybackProgress();
    // Taken after the clear, so an unchanged count means that the action saved nothing, neither
    // locally nor remotely. This holds for an explicit flush and for the exit as well, although
    // the track is still loaded and its position keeps moving.
    const count = c.progressSyncCount;
    await act(c, player);
    await flushes.all();
    expect([c.resumeProgress, c.canResume, c.progressSyncCount]).toEqual([null, false, count]);
    expect(preferences.values.has(TV_PROGRESS_KEY)).toBe(false);
    expect(await tvServerProgress(bed)).toBeNull();
  });

  it('the next loaded track is saved again', async () => {
    const { controller: c, flushes } = await _playing(2);
    await c.clearPlaybackProgress();
    // The block on saving belongs to the track that was loaded at the clear. Loading another one
    // lifts it, and the load's flush creates a new offer.
    await c.next();
    await flushes.all();
    expect(c.resumeProgress?.trackId).toBe(bed.tracks[1]!.id);
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: bed.tracks[1]!.id });
  });

  it('a save still on its way when the offer is cleared does not bring it back', async () => {
    const { controller: c, player, preferences } = await _playing(1);
    player.position(8000);
    await tvSettle();
    // Only the PUT is delayed, so the clear can start while the save is still waiting. The offer
    // takes the 8 s position before the server answers, which tells the test that the save is
    // under way. Neither the late answer nor the late write may bring the record back.
    await _faults([{ method: 'PUT', path: '/api/v1/me/playback-progress', mode: 'delay', delayMs: 300 }]);
    const flush = c.flushPlaybackProgress();
    await tvEventually(() => expect(c.resumeProgress?.position).toBe(8000));
    await c.clearPlaybackProgress();
    await flush;
    expect([c.resumeProgress, c.canResume]).toEqual([null, false]);
    expect(preferences.values.has(TV_PROGRESS_KEY)).toBe(false);
    expect(await tvServerProgress(bed)).toBeNull();
  });
});

describe('answers that outlive the session', () => {
  // Each row gives the faults, the call that gets a late or refused answer, and what ends the
  // session meanwhile. In the second row the 401 itself ends it, so nothing else is done. In the
  // third, the 401 on collections expires the session while the save is delayed.
  it.each<[string, readonly Record<string, unknown>[], (c: TvController) => Promise<void>, (c: TvController) => Promise<void>]>([
    [
      'a restore answered after sign-out',
      [{ method: 'GET', path: '/api/v1/me/playback-progress', mode: 'delay', delayMs: 300 }],
      (c) => c.restorePlaybackProgress(),
      (c) => c.logout(),
    ],
    [
      'a restore refused with a 401',
      [{ method: 'GET', path: '/api/v1/me/playback-progress', mode: 'status', status: 401 }],
      (c) => c.restorePlaybackProgress(),
      async () => undefined,
    ],
    [
      'a save answered after the session expired',
      [
        { method: 'PUT', path: '/api/v1/me/playback-progress', mode: 'delay', delayMs: 300 },
        { method: 'GET', path: '/api/v1/me/collections', mode: 'status', status: 401 },
      ],
      (c) => c.flushPlaybackProgress(),
      (c) => c.refreshCollections(),
    ],
  ])('%s leaves no offer behind', async (_name, rules, start, interrupt) => {
    const { controller: c, player } = await _playing(1);
    player.position(6000);
    await tvSettle();
    await _faults(rules);
    // Not awaited, so the interruption happens while the request is open. Afterwards even
    // progressSyncError must be null: an answer for a session that is over may leave neither an
    // offer nor a message.
    const running = start(c);
    await interrupt(c);
    await running;
    await tvSettle();
    expect([c.session, c.resumeProgress, c.canResume, c.progressSyncError]).toEqual([null, null, false, null]);
  });

  it('a resume whose tracks arrive after sign-out plays nothing', async () => {
    const { controller: c, player } = await tvTestController(bed);
    c._resumeProgress = new TvPlaybackProgress({ trackId: bed.tracks[0]!.id, position: 1000 });
    // The 300 ms delay leaves room for the sign-out between the request for the tracks and their
    // arrival. The resume then resolves to false without a load and without a message.
    await _faults([{ method: 'GET', path: '/api/v1/tracks', mode: 'delay', delayMs: 300 }]);
    const resume = c.resumePlayback();
    await c.logout();
    await expect(resume).resolves.toBe(false);
    expect(player.loadedIds).toEqual([]);
    expect([c.resuming, c.resumeMessage]).toEqual([false, null]);
  });
});

describe('recently played', () => {
  it('puts each accepted load at the head once, keeps it on the device and reads it back', async () => {
    const { controller: c, preferences } = await tvTestController(bed);
    const remembered = tvTrackCalls(c, '_rememberTrack');
    await c.playTracks(bed.tracks.slice(0, 2), 0);
    await c.next();
    // With two tracks in the queue this second next wraps to the first one. It moves back to the
    // head and is not listed twice, so three loads give two entries.
    await c.next();
    await remembered.all();
    expect(c.recentTracks.map((entry) => entry.track.id)).toEqual([bed.tracks[0]!.id, bed.tracks[1]!.id]);
    expect(c.recentPhase).toBe('ready');
    // A new controller over the same preferences has nothing in memory, so its list can come only
    // from what was stored. It is not signed in: the history belongs to the device.
    const again = new TvController({ storeOptions: { open: preferences.open } });
    await again.loadRecentTracks();
    expect(again.recentTracks.map((entry) => entry.track.id)).toEqual([bed.tracks[0]!.id, bed.tracks[1]!.id]);
  });

  it('a 51st distinct track drops the oldest', async () => {
    const { controller: c } = await tvTestController(bed, { signIn: false });
    // Awaited one at a time so that the order is certain. The list holds 50 entries with the
    // newest first: after 51 tracks t51 is at the head, t1 has dropped out and t2 is last.
    for (let i = 1; i <= 51; i++) await c._rememberTrack(tvTrackWith({ id: `t${i}` }));
    expect(c.recentTracks).toHaveLength(50);
    expect(c.recentTracks[0]!.track.id).toBe('t51');
    expect(c.recentTracks.at(-1)!.track.id).toBe('t2');
  });

  it('ignores a track without an id', async () => {
    const { controller: c } = await tvTestController(bed, { signIn: false });
    let notified = 0;
    c.addListener(() => notified++);
    // An id of blanks counts as no id. The call returns before touching anything, so the phase
    // stays idle and no listener runs.
    await c._rememberTrack(tvTrackWith({ id: '  ' }));
    expect([c.recentTracks.length, c.recentPhase, notified]).toEqual([0, 'idle', 0]);
  });

  it('a failed read gives an empty ready list; clearing empties and writes it', async () => {
    const { controller: c, preferences } = await tvTestController(bed, { signIn: false });
    await c._rememberTrack(tvTrackWith({ id: 'a' }));
    preferences.readFailure = new Error('unreadable');
    await c.loadRecentTracks();
    // Reading replaces the list in memory, so the failure drops the remembered track too, and the
    // phase becomes ready so that nobody waits for a list that will not come.
    expect([c.recentTracks, c.recentPhase]).toEqual([[], 'ready']);
    expect(_logged('读取播放历史失败：Error: unreadable')).toBe(true);
    preferences.readFailure = null;
    await c._rememberTrack(tvTrackWith({ id: 'b' }));
    let notified = 0;
    c.addListener(() => notified++);
    await c.clearRecentTracks();
    expect([c.recentTracks, notified]).toEqual([[], 1]);
    // Clearing stores an empty list and keeps the key, unlike clearing the progress, which removes
    // its key.
    expect(preferences.values.get(TV_RECENT_KEY)).toBe('[]');
  });
});

describe('listening reports', () => {
  it('a completed track reports the listened time, seeks and stalls left out', async () => {
    const { controller: c, player } = await _playing(2);
    const reports = tvTrackCalls(c, '_submitListeningEvent');
    const track = bed.tracks[0]!;
    // 0 → 8 s steady, a stall at 8 s, a seek to 30 s, then 30 → 35 s steady.
    for (const ms of [2000, 4000, 6000, 8000, 8000, 8000, 30_000, 32_000, 35_000]) player.position(ms);
    // The sum is 8 s up to the stall, nothing for the repeated 8 s reports, nothing for the 22 s
    // jump, then 2 s and 3 s: 13 s. The completed event names the position already reached and
    // adds no time.
    player.emit('completed', { positionMs: 35_000 });
    await tvSettle();
    expect(reports.started).toHaveLength(1);
    await reports.all();
    const events = await tvServerListeningEvents(bed);
    const event = events.find((e) => e['track_id'] === track.id && e['listened_ms'] === 13_000);
    expect(event).toMatchObject({ completed: true });
    expect(String(event!['event_id'])).toMatch(/^tv5-/);
    expect(_logged(`listening.report track=${track.id} ms=13000 completed=true`)).toBe(true);
    // The next track is accounted from zero.
    await tvEventually(() => expect(c._listening.trackId).toBe(bed.tracks[1]!.id));
    expect(c._listening.listened).toBe(0);
  });

  it('9 s followed by a new track reports nothing; 12 s followed by sign-out reports an unfinished play', async () => {
    const { controller: c, player } = await _playing(2);
    const reports = tvTrackCalls(c, '_submitListeningEvent');
    // Three steps of 3 s make 9 s, too short for an unfinished play to be reported. The next track
    // collects 3 times 4 s, which is enough, and the sign-out must send its report while the
    // session can still be used.
    for (const ms of [3000, 6000, 9000]) player.position(ms);
    await tvSettle();
    await c.next();
    for (const ms of [4000, 8000, 12_000]) player.position(ms);
    await tvSettle();
    await c.logout();
    await reports.all();
    const id = bed.tracks[1]!.id;
    expect(_logged(`listening.report track=${id} ms=12000 completed=false`)).toBe(true);
    expect(_logged(`listening.report track=${bed.tracks[0]!.id} ms=9000`)).toBe(false);
    expect((await tvServerListeningEvents(bed)).some((e) => e['track_id'] === id && e['listened_ms'] === 12_000)).toBe(true);
  });

  it('switching server saves the progress and reports the play to the old server first', async () => {
    const { controller: c, player } = await _playing(1);
    // 14 s stays below the 15 s flush distance, so no position report has saved anything since the
    // load. The 14 s found on the old server must therefore come from the switch itself, sent
    // before the session was dropped.
    for (const ms of [5000, 10_000, 14_000]) player.position(ms);
    await tvSettle();
    await expect(c.switchServer('127.0.0.1:9')).resolves.toBe(true);
    expect(c.session).toBeNull();
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: bed.tracks[0]!.id, position_ms: 14_000 });
    expect(_logged(`listening.report track=${bed.tracks[0]!.id} ms=14000 completed=false`)).toBe(true);
    expect(c._listening.trackId).toBeNull();
  });

  it('a completed track with no position reports gives 0 ms', async () => {
    const { controller: c, player } = await _playing(1);
    const reports = tvTrackCalls(c, '_submitListeningEvent');
    player.emit('completed');
    await tvSettle();
    await reports.all();
    // Completion is reported whatever the listened time, so the minimum that stopped the 9 s play
    // does not apply here.
    expect(_logged(`listening.report track=${bed.tracks[0]!.id} ms=0 completed=true`)).toBe(true);
    // The queue has one track, so completing it starts the same track again. Waiting for that
    // keeps the restart from running on after the test has ended.
    await tvEventually(() => expect(c.playback.isPlaying).toBe(true));
  });

  it('a refused report is logged and dropped; signed out nothing is sent', async () => {
    const { controller: c } = await tvTestController(bed);
    c._listening.start('some-track');
    await _faults([{ method: 'POST', path: '/api/v1/listening/events', mode: 'status', status: 400, message: '事件无效' }]);
    // The call resolves although the server refused the event: the failure is logged and nothing
    // is left for the caller to handle.
    await c._submitListeningEvent(c._takeListeningEvent(true));
    expect(_logged('上报收听事件失败：事件无效')).toBe(true);
    await _faults([]);
    await c.logout();
    // The spy starts after the sign-out, so requests made by the sign-out itself are not counted.
    // The null below stands for having no event to send, which has to be accepted quietly.
    const fetch = vi.spyOn(globalThis, 'fetch');
    c._listening.start('other');
    await c._submitListeningEvent(c._takeListeningEvent(true));
    await c._submitListeningEvent(null);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('event ids carry the prefix, the time, a sequence and a random part, and differ', () => {
    const c = new TvController();
    // The time part of an id is in microseconds, written in hexadecimal, so the bounds are
    // milliseconds times 1000. Such values are still below the largest exact integer of a
    // JavaScript number, so parseInt loses nothing.
    const before = Date.now() * 1000;
    const ids = [c._newListeningEventId(), c._newListeningEventId(), c._newListeningEventId()];
    expect(new Set(ids).size).toBe(3);
    const parts = ids.map((id) => /^tv5-([0-9a-f]+)-([0-9a-f]+)-([0-9a-f]{8})$/.exec(id));
    expect(parts.every((match) => match !== null)).toBe(true);
    const micros = parseInt(parts[0]![1]!, 16);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(Date.now() * 1000);
    const sequences = parts.map((match) => parseInt(match![2]!, 16));
    // The sequence rises by one with each id, which keeps ids apart even when they are made within
    // the same clock tick.
    expect([sequences[1]! - sequences[0]!, sequences[2]! - sequences[1]!]).toEqual([1, 1]);
  });
});

/** From now on, records every request sent: its address, method and keepalive flag. */
function _fetchInits() {
  // The spy has no replacement behaviour, so requests still reach the server. The returned
  // function reads the calls at the moment it is invoked, and a request without the keepalive
  // option is listed as false.
  const fetch = vi.spyOn(globalThis, 'fetch');
  return () =>
    fetch.mock.calls.map(([input, init]) => ({ url: String(input), method: init?.method, keepalive: init?.keepalive === true }));
}

describe('what reaches the server', () => {
  it.each<[string, string, (c: TvController) => Promise<void>]>([
    ['a flush', '/api/v1/me/playback-progress', (c) => c.flushPlaybackProgress()],
    ['a listening report', '/api/v1/listening/events', async (c) => {
      c._listening.start(bed.tracks[0]!.id);
      await c._submitListeningEvent(c._takeListeningEvent(true));
    }],
  ])('%s outside the exit is a plain request, leaving the keepalive budget to the exit', async (_name, path, act) => {
    const { controller: c } = await _playing(1);
    const requests = _fetchInits();
    await act(c);
    const sent = requests().filter((r) => r.url.endsWith(path));
    expect(sent).toHaveLength(1);
    // Browsers limit the bodies of keepalive requests in flight to 64 KiB together. Routine saves
    // that used the flag could take up that space just when the exit needs it.
    expect(sent[0]!.keepalive).toBe(false);
  });

  it.each<[string, (c: TvController) => Promise<void>]>([
    ['a flush', (c) => c.flushPlaybackProgress()],
    ['a restore', (c) => c.restorePlaybackProgress()],
    ['a clear', (c) => c.clearPlaybackProgress()],
  ])('signed out, %s sends no request at all', async (_name, act) => {
    const { controller: c } = await _playing(1);
    await c.logout();
    await tvSettle();
    const requests = _fetchInits();
    await act(c);
    expect(requests()).toEqual([]);
  });

  it.each<[string, 'saveProgress' | 'fetchProgress' | 'clearProgress', (c: TvController) => Promise<void>]>([
    ['a flush', 'saveProgress', (c) => c.flushPlaybackProgress()],
    ['a restore', 'fetchProgress', (c) => c.restorePlaybackProgress()],
    ['a clear', 'clearProgress', (c) => c.clearPlaybackProgress()],
  ])('a failure other than a server error in %s reaches the caller', async (_name, method, act) => {
    const { controller: c } = await _playing(1);
    // Only failures the API reports as its own errors become a sync message. A TypeError points to
    // broken code, so it passes through to the caller and progressSyncError stays null.
    vi.spyOn(c._historyApi, method).mockRejectedValue(new TypeError('broken reader'));
    await expect(act(c)).rejects.toThrow('broken reader');
    expect(c.progressSyncError).toBeNull();
  });
});

describe('releaseForExit', () => {

  it('saves and reports with requests that outlive the page, stops the player and ends the subscription', async () => {
    const { controller: c, player } = await _playing(2);
    // Reports up to 12 s do not reach the flush distance, so the PUT seen below comes from the
    // exit. The same three steps add up to the 12 s of the listening report.
    for (const ms of [4000, 8000, 12_000]) player.position(ms);
    await tvSettle();
    const requests = _fetchInits();
    await c.releaseForExit();
    const sent = requests();
    expect(sent.find((r) => r.url.endsWith('/api/v1/me/playback-progress'))).toMatchObject({ method: 'PUT', keepalive: true });
    expect(sent.find((r) => r.url.endsWith('/api/v1/listening/events'))).toMatchObject({ method: 'POST', keepalive: true });
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: bed.tracks[0]!.id, position_ms: 12_000 });
    expect(_logged(`listening.report track=${bed.tracks[0]!.id} ms=12000 completed=false`)).toBe(true);
    expect(player.commands('stop')).toHaveLength(1);
    expect(c._playbackEvents).toBeNull();
    // With the subscription ended this report has no receiver, so the position stays at 12 s.
    player.position(13_000);
    await tvSettle();
    expect(c.playback.position).toBe(12_000);
    // The controller stays usable: the next load subscribes again.
    await c.next();
    expect(c._playbackEvents).not.toBeNull();
    player.position(1000);
    await tvSettle();
    expect(c.playback.position).toBe(1000);
  });

  it('sends a queue too long for keepalive as a plain request', async () => {
    const { controller: c } = await tvTestController(bed);
    const flushes = tvTrackCalls(c, 'flushPlaybackProgress');
    // Each id is 37 characters, about 40 bytes with quotes and comma, so 2000 of them take some
    // 80,000 bytes. That is above the 65,536 byte limit for keepalive bodies, where fetch would
    // fail and the progress would be lost.
    const many = Array.from({ length: 2000 }, (_, i) => tvTrackWith({ id: `long-queue-track-${String(i).padStart(20, '0')}` }));
    await c.playTracks([bed.tracks[0]!, ...many], 0);
    // The load's own save is a plain request anyway; only the exit's save shows the size check.
    await flushes.all();
    const requests = _fetchInits();
    await c.releaseForExit();
    const saves = requests().filter((r) => r.url.endsWith('/api/v1/me/playback-progress'));
    expect(saves).toEqual([expect.objectContaining({ method: 'PUT', keepalive: false })]);
    expect(await tvServerProgress(bed)).toMatchObject({ track_id: bed.tracks[0]!.id });
  });

  it.each<[string, () => Promise<TvController>]>([
    ['before anything played', async () => (await tvTestController(bed)).controller],
    ['a second time', async () => {
      const { controller: c } = await _playing(1);
      await c.releaseForExit();
      return c;
    }],
  ])('is safe %s', async (_name, make) => {
    const c = await make();
    // Recording starts after make has finished, so requests of an earlier release do not show up
    // in the check below.
    const requests = _fetchInits();
    await expect(c.releaseForExit()).resolves.toBeUndefined();
    expect(c._playbackEvents).toBeNull();
    // Nothing new was heard since the first release: no listening to report.
    expect(requests().filter((r) => r.url.endsWith('/api/v1/listening/events'))).toEqual([]);
  });

  it('ignores a failing stop', async () => {
    const { controller: c, player } = await _playing(1);
    player.host.reject(P, 'stop', 'io');
    await expect(c.releaseForExit()).resolves.toBeUndefined();
    // The subscription must end even when the player rejects the stop command; the exit does not
    // depend on its success.
    expect(c._playbackEvents).toBeNull();
  });

  it('a load that finishes after it has started changes nothing', async () => {
    const { controller: c, player } = await _playing(2);
    const remember = vi.spyOn(c, '_rememberTrack');
    const lyrics = vi.spyOn(c, 'loadLyrics');
    // Holding the load keeps next waiting inside the player command, so the exit can begin and
    // finish before the load is accepted.
    player.holdLoads = true;
    const pressed = c.next();
    await tvSettle();
    expect(player.pending).toHaveLength(1);
    const count = c.progressSyncCount;
    await c.releaseForExit();
    // Sets a state that an accepted load would overwrite. After the held load resolves, the error
    // text and the stopped playback must still be there.
    c._failPlayback('播放被中断');
    player.pending[0]!.resolve();
    await pressed;
    expect(c.playbackError).toBe('播放被中断');
    expect(c.playback).toMatchObject({ isPlaying: false, buffering: false });
    expect(remember).not.toHaveBeenCalled();
    expect(lyrics).not.toHaveBeenCalled();
    expect(c._listening.trackId).toBeNull();
    // The single extra sync is the exit's own save; the late load must not add its usual flush.
    // The history likewise still holds just the first track.
    expect(c.progressSyncCount).toBe(count + 1);
    expect(c.recentTracks.map((entry) => entry.track.id)).toEqual([bed.tracks[0]!.id]);
  });
});
