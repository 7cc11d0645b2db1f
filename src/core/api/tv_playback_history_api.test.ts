/*
 * Checks the resume point and the listening reports, first as plain values and then through the
 * HTTP API against a scripted server. Normalisation is the rule the rest leans on: a progress
 * either has no track and an empty queue, or its index points at its track in the queue. Reading
 * JSON, converting to and from the local record, and saving all pass through it, so many expected
 * values are repaired forms of the input. The endpoint tests also check the log, where failures
 * are reported except for an expired session.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvLocalProgress } from '../models/tv_history.ts';
import { TvApiClient } from '../network/tv_api_client.ts';
import { TvHttpPlaybackHistoryApi, TvListeningEvent, TvPlaybackProgress } from './tv_playback_history_api.ts';
import { tvApiRejection, tvApiTestBed, tvLogMessages } from './tv_api_test_support.ts';

const bed = tvApiTestBed('tok');
let api: TvHttpPlaybackHistoryApi;

// The API keeps the client it was built with, and one test below replaces `bed.client`, so it is
// built anew before each test.
beforeEach(() => {
  api = new TvHttpPlaybackHistoryApi(bed.client);
});

/**
 * Leaves `updatedAt` unset, so the JSON of these values carries no `updated_at`.
 */
function progress(trackId: string, queueTrackIds: string[], currentIndex: number, position = 1000): TvPlaybackProgress {
  return new TvPlaybackProgress({ trackId, position, queueTrackIds, currentIndex });
}

describe('TvPlaybackProgress.normalized', () => {
  // The index is kept if it already points at the track, even at a later duplicate: for `b` in `b,
  // a, b`, index 2 stays but index 1 moves to 0. Blank entries go first, so in the fourth case the
  // queue shrinks to `a, b`, index 3 is past its end, and the lookup gives 1.
  it.each([
    ['a track missing from its queue goes first', progress('c', ['a', 'b'], 1), 'c', ['c', 'a', 'b'], 0],
    ['an index at another entry moves to the first occurrence', progress('b', ['b', 'a', 'b'], 1), 'b', ['b', 'a', 'b'], 0],
    ['a valid index on a later occurrence stays', progress('b', ['b', 'a', 'b'], 2), 'b', ['b', 'a', 'b'], 2],
    ['blank queue entries are dropped before the lookup', progress(' b ', [' ', 'a', '', ' b'], 3), 'b', ['a', 'b'], 1],
    ['a negative index is repaired', progress('a', ['a'], -1), 'a', ['a'], 0],
    ['an index past the end is repaired', progress('a', ['x', 'a'], 9), 'a', ['x', 'a'], 1],
  ])('%s', (_name, input, trackId, queue, index) => {
    const result = input.normalized();
    expect([result.trackId, result.queueTrackIds, result.currentIndex]).toEqual([trackId, queue, index]);
  });

  it('empties a progress without a track but keeps its time', () => {
    const updatedAt = new Date('2024-03-01T00:00:00Z');
    const result = new TvPlaybackProgress({ trackId: '  ', position: 5000, queueTrackIds: ['a'], currentIndex: 3, updatedAt }).normalized();
    expect([result.trackId, result.position, result.queueTrackIds, result.currentIndex]).toEqual(['', 0, [], 0]);
    // Without a track the position, queue and index are reset, but the time survives as the very
    // same Date object.
    expect(result.updatedAt).toBe(updatedAt);
    expect(result.hasTrack).toBe(false);
  });

  it('clamps a negative position to 0', () => {
    expect(progress('a', ['a'], 0, -20).normalized().position).toBe(0);
  });

  // Two copies of one resume point that differ only in their time count as the same progress.
  it('is equal regardless of updatedAt, and not across positions', () => {
    const a = new TvPlaybackProgress({ trackId: 'a', position: 1, queueTrackIds: ['a'], updatedAt: new Date(1) });
    const b = new TvPlaybackProgress({ trackId: 'a', position: 1, queueTrackIds: ['a'], updatedAt: null });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(progress('a', ['a'], 0, 2))).toBe(false);
  });
});

describe('TvPlaybackProgress JSON and local form', () => {
  it('writes the normalised JSON, with updated_at only when present', () => {
    // Writing JSON normalises first, which puts the missing `b` at the front of the queue. The
    // fraction of 1234.9 is cut off rather than rounded.
    expect(progress(' b ', ['a'], 0, 1234.9).toJson()).toEqual({ track_id: 'b', position_ms: 1234, queue_track_ids: ['b', 'a'], current_index: 0 });
    const timed = new TvPlaybackProgress({ trackId: 'a', position: 0, queueTrackIds: ['a'], updatedAt: new Date('2024-01-02T03:04:05.006Z') });
    expect(timed.toJson()['updated_at']).toBe('2024-01-02T03:04:05.006Z');
  });

  // Numeric ids become text and a negative position becomes 0. In the first case index 2.9 cannot
  // point at `7`, so it falls back to the first occurrence, 0. A position of 1e20 is capped at 2
  // to the power of 53, and a missing queue becomes one holding just the track.
  it.each([
    [{ track_id: 7, position_ms: -500, current_index: 2.9, queue_track_ids: [7, 'x', 8] }, '7', 0, ['7', 'x', '8'], 0],
    [{ track_id: 'b', position_ms: 10, current_index: '1', queue_track_ids: ['a', 'b'] }, 'b', 10, ['a', 'b'], 1],
    [{ track_id: 'b', position_ms: 1e20 }, 'b', 9007199254740992, ['b'], 0],
  ])('reads %j', (json, trackId, position, queue, index) => {
    const read = TvPlaybackProgress.fromJson(json)!;
    expect([read.trackId, read.position, read.queueTrackIds, read.currentIndex]).toEqual([trackId, position, queue, index]);
  });

  // A usable progress needs both a non-blank track id and a numeric position; the text `1` does
  // not count as a number.
  it.each([[{ track_id: ' ', position_ms: 1 }], [{ track_id: 'a', position_ms: '1' }], [{ track_id: 'a' }], [[1]], ['x'], [null]])(
    'reads %j as nothing',
    (json) => {
      expect(TvPlaybackProgress.fromJson(json)).toBeNull();
    },
  );

  it('converts to and from the local record field for field, normalising on the way', () => {
    const updatedAt = new Date('2024-05-05T05:05:05Z');
    const local = new TvLocalProgress({ trackId: 'b', position: 9, queueTrackIds: ['a', ' '], currentIndex: 4, updatedAt });
    const remote = TvPlaybackProgress.fromLocal(local);
    expect([remote.trackId, remote.position, remote.queueTrackIds, remote.currentIndex, remote.updatedAt]).toEqual(['b', 9, ['b', 'a'], 0, updatedAt]);
    const back = remote.toLocal();
    expect(back).toBeInstanceOf(TvLocalProgress);
    expect(back.equals(new TvLocalProgress({ trackId: 'b', position: 9, queueTrackIds: ['b', 'a'], currentIndex: 0 }))).toBe(true);
    // Checked separately because `equals` ignores the time.
    expect(back.updatedAt).toBe(updatedAt);
  });

  it('never fails on arbitrary JSON and always reads a normalised progress', () => {
    // Records with the right keys but arbitrary values reach the field rules that plain random
    // JSON would seldom touch. The doubles include NaN and the infinities.
    const shaped = fc.record(
      { track_id: fc.jsonValue(), position_ms: fc.oneof(fc.double(), fc.integer(), fc.jsonValue()), queue_track_ids: fc.oneof(fc.array(fc.oneof(fc.string(), fc.integer())), fc.jsonValue()), current_index: fc.jsonValue(), updated_at: fc.jsonValue() },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        const read = TvPlaybackProgress.fromJson(json);
        // Null is a valid outcome for unusable input; the rules below apply to whatever was read.
        if (read === null) return;
        expect(read.trackId).not.toBe('');
        expect(read.position).toBeGreaterThanOrEqual(0);
        expect(read.queueTrackIds[read.currentIndex]).toBe(read.trackId);
        // Normalising a second time must change nothing.
        expect(read.equals(read.normalized())).toBe(true);
      }),
    );
  });
});

describe('progress endpoints', () => {
  it('fetches the progress and logs what it found', async () => {
    bed.server.handle(() => ({ json: { track_id: 't9', position_ms: 61000, queue_track_ids: ['t1', 't9'], current_index: 1 } }));
    const read = await api.fetchProgress();
    expect(bed.server.requests[0]!.path).toBe('/api/v1/me/playback-progress');
    expect(bed.server.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(read?.currentIndex).toBe(1);
    expect(tvLogMessages(bed.log)).toEqual(['progress.load track=t9 position=61000ms']);
  });

  it.each([[{}], [{ track_id: '' }], [null]])('reads answer %j as no progress', async (body) => {
    // Null stands for an answer without a body, sent as a 204. All three cases log an empty track
    // and position 0.
    bed.server.handle(() => (body === null ? { status: 204 } : { json: body }));
    expect(await api.fetchProgress()).toBeNull();
    expect(tvLogMessages(bed.log)).toEqual(['progress.load track= position=0ms']);
  });

  it('saves the normalised progress and completes with the stored one', async () => {
    // The server echoes the sent body with another position, so a result of 2000 proves that the
    // stored progress comes from the answer and not from the argument.
    bed.server.handle((request) => ({ json: { ...(request.json() as object), position_ms: 2000 } }));
    const stored = await api.saveProgress(progress(' x ', ['a'], 5, 1500));
    const [request] = bed.server.requests;
    expect(request!.method).toBe('PUT');
    expect(request!.json()).toEqual({ track_id: 'x', position_ms: 1500, queue_track_ids: ['x', 'a'], current_index: 0 });
    expect(stored.position).toBe(2000);
  });

  it('completes with the sent progress when the answer is not a progress', async () => {
    // An answer without a track id reads as null, and the save then falls back to the normalised
    // progress it sent.
    bed.server.handle(() => ({ json: { ok: true } }));
    const sent = progress('x', ['x'], 0, 10);
    expect((await api.saveProgress(sent)).equals(sent)).toBe(true);
  });

  // The refusal is raised as a `TvApiError` before the request, and such errors pass through the
  // translation unchanged and unlogged, hence the empty log.
  it('refuses to save without a track and makes no request', async () => {
    const error = await tvApiRejection(api.saveProgress(progress('  ', ['a'], 0)));
    expect(error.message).toBe('没有正在播放的曲目，无法保存播放进度');
    expect(bed.server.requests).toHaveLength(0);
    expect(tvLogMessages(bed.log)).toEqual([]);
  });

  it('sends keepalive when asked', async () => {
    const seen: (boolean | undefined)[] = [];
    // Notes the keepalive flag of each call and then forwards it to the real `fetch`. The last
    // save expects false, not undefined, because the API compares the option with true.
    const spy = new TvApiClient({ log: bed.log, fetch: (input, init) => (seen.push(init?.keepalive), fetch(input, init)) });
    spy.configure(bed.server.baseUrl, 'tok');
    bed.server.handle(() => ({ json: {} }));
    const spyApi = new TvHttpPlaybackHistoryApi(spy);
    await spyApi.saveProgress(progress('x', [], 0), { keepalive: true });
    await spyApi.submitListeningEvents([new TvListeningEvent('e', 't', 1, true, new Date(0))], { keepalive: true });
    await spyApi.saveProgress(progress('x', [], 0));
    expect(seen).toEqual([true, true, false]);
  });

  it('clears the progress with a DELETE', async () => {
    bed.server.handle(() => ({ status: 204 }));
    await api.clearProgress();
    expect([bed.server.requests[0]!.method, bed.server.requests[0]!.path]).toEqual(['DELETE', '/api/v1/me/playback-progress']);
  });

  it('translates and logs failures, except a 401', async () => {
    bed.server.handle(() => ({ status: 500 }));
    const error = await tvApiRejection(api.clearProgress());
    expect(error.statusCode).toBe(500);
    expect(tvLogMessages(bed.log)).toContain('播放历史请求失败：服务器暂时不可用（500），请稍后重试 (500)');

    // A fresh log is needed because the 500 above already left a failure line that the check below
    // would find. The API is rebuilt too, since `api` still holds the earlier client.
    bed.log = new TvDiagnosticLog();
    bed.client = new TvApiClient({ log: bed.log, onUnauthorized: vi.fn() });
    bed.client.configure(bed.server.baseUrl, 'tok');
    bed.server.handle(() => ({ status: 401 }));
    const expired = await tvApiRejection(new TvHttpPlaybackHistoryApi(bed.client).fetchProgress());
    expect(expired.message).toBe('会话已过期，请重新登录');
    expect(tvLogMessages(bed.log).some((m) => m.startsWith('播放历史请求失败'))).toBe(false);
    expect(bed.client.onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('listening events', () => {
  // The played times are one second apart, and `Date.UTC` carries seconds past 59 into the
  // minutes, so event 119 falls at 00:01:59. Even indexes count as completed.
  const events = Array.from(
    { length: 120 },
    (_, i) => new TvListeningEvent(`tv5-${i}`, `t${i}`, 1000 * i, i % 2 === 0, new Date(Date.UTC(2024, 0, 1, 0, 0, i))),
  );

  it('writes an event with its members in order', () => {
    // Comparing the serialised text also pins the order of the keys, which an object comparison
    // would ignore.
    expect(JSON.stringify(events[1]!.toJson())).toBe(
      '{"event_id":"tv5-1","track_id":"t1","listened_ms":1000,"completed":false,"played_at":"2024-01-01T00:00:01.000Z"}',
    );
  });

  it('posts 120 events as 50, 50 and 20, in order', async () => {
    bed.server.handle(() => ({ json: { accepted: 1 } }));
    await api.submitListeningEvents(events);
    const bodies = bed.server.requests.map((r) => (r.json() as { events: { event_id: string }[] }).events);
    expect(bed.server.requests.every((r) => r.method === 'POST' && r.path === '/api/v1/listening/events')).toBe(true);
    expect(bodies.map((b) => b.length)).toEqual([50, 50, 20]);
    // Joining the batches must give back the ids in their original order, with none lost or sent
    // twice.
    expect(bodies.flat().map((e) => e.event_id)).toEqual(events.map((e) => e.eventId));
  });

  it('stops after a failing second batch', async () => {
    // The request being answered is already in the list, so the second batch gets the 503. The
    // first 50 events stay delivered and the last 20 are not sent, which leaves two requests.
    bed.server.handle(() => (bed.server.requests.length === 2 ? { status: 503 } : { json: {} }));
    const error = await tvApiRejection(api.submitListeningEvents(events));
    expect(error.statusCode).toBe(503);
    expect(bed.server.requests).toHaveLength(2);
  });

  it('makes no request for no events', async () => {
    // The batch loop does not run for an empty list, so the call simply completes.
    await api.submitListeningEvents([]);
    expect(bed.server.requests).toHaveLength(0);
  });
});
