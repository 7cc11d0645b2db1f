/*
 * Checks the saved playback position and the log of listening events through their HTTP endpoints,
 * with one server and one signed-in user for both groups. Progress is a single record that each
 * successful PUT replaces, so just the first test depends on its place: it must run before
 * anything is saved. Events pile up instead, which is why the tests give them distinct ids and
 * look for particular ids in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TV_QUEUE_LIMIT } from '../storage/history.ts';
import { tvStartTestServer, type TvTestServer } from '../test_support.ts';

describe('playback progress and listening events', () => {
  let server: TvTestServer;
  let token: string;
  beforeAll(async () => {
    server = await tvStartTestServer();
    token = await server.login();
  });
  afterAll(async () => server?.close());

  describe('progress', () => {
    it('answers 204 before anything is saved', async () => {
      const r = await server.request('GET', '/api/v1/me/playback-progress', { token });
      expect(r.status).toBe(204);
      expect(r.text).toBe('');
    });

    it('stores what was put and gives it back', async () => {
      // The body is already in its normal form, with the index on the named track, so it must come
      // back unchanged, including the client's own `updated_at`.
      const body = { track_id: 'b', position_ms: 61_500, queue_track_ids: ['a', 'b', 'c'], current_index: 1, updated_at: '2025-05-01T10:00:00.000Z' };
      const put = await server.request('PUT', '/api/v1/me/playback-progress', { token, body });
      expect(put.status).toBe(200);
      expect(put.json).toEqual(body);
      expect((await server.request('GET', '/api/v1/me/playback-progress', { token })).json).toEqual(body);
    });

    describe('a queue longer than the server keeps', () => {
      // 5,000 entries over the limit, so the kept window has room to start anywhere from 0 to
      // 5,000.
      const long = Array.from({ length: TV_QUEUE_LIMIT + 5_000 }, (_, i) => `t${i}`);
      // Each row gives the current index and the expected start of the window. The start is the
      // index minus half the limit, held between 0 and the queue length minus the limit. Index 10
      // would start below 0, so it starts at 0; the last index is held at the upper end. The
      // middle row needs 12,345 minus half the limit to fall within 0 to 5,000, so check it when
      // `TV_QUEUE_LIMIT` changes.
      it.each([
        ['near the start', 10, 0],
        ['in the middle', 12_345, 12_345 - TV_QUEUE_LIMIT / 2],
        ['at the end', long.length - 1, long.length - TV_QUEUE_LIMIT],
      ])('keeps a window around the current track %s', async (_name, index, start) => {
        const body = { track_id: long[index], position_ms: 42_000, queue_track_ids: long, current_index: index };
        const put = await server.request('PUT', '/api/v1/me/playback-progress', { token, body });
        expect(put.status).toBe(200);
        const saved = (await server.request('GET', '/api/v1/me/playback-progress', { token })).json as { queue_track_ids: string[]; current_index: number; track_id: string };
        expect(saved.queue_track_ids).toEqual(long.slice(start, start + TV_QUEUE_LIMIT));
        // The index is shifted by what was cut off in front. For the last track that gives the
        // limit minus 1, the final place in the window.
        expect(saved.current_index).toBe(index - start);
        expect(saved.queue_track_ids[saved.current_index]).toBe(long[index]);
        expect(saved.track_id).toBe(long[index]);
      });
    });

    // `toMatchObject` compares only the fields named in the third column. In the second row index
    // 1 points at `a` while the track is `b`; places 0 and 2 are equally near and the first one is
    // taken. In the third row dropping the blanks turns four entries into two, and the index must
    // fit the shortened queue.
    it.each([
      ['a track missing from its queue goes first', { track_id: 'x', position_ms: 5, queue_track_ids: ['a'], current_index: 0 }, { queue_track_ids: ['x', 'a'], current_index: 0 }],
      ['an index on another entry moves to the track', { track_id: 'b', position_ms: 5, queue_track_ids: ['b', 'a', 'b'], current_index: 1 }, { current_index: 0 }],
      ['blank queue entries are dropped', { track_id: ' b ', position_ms: 5, queue_track_ids: [' ', 'a', '', 'b'], current_index: 1 }, { track_id: 'b', queue_track_ids: ['a', 'b'], current_index: 1 }],
      ['a negative position becomes 0', { track_id: 'a', position_ms: -300, queue_track_ids: ['a'], current_index: 0 }, { position_ms: 0 }],
      ['a fractional position is truncated', { track_id: 'a', position_ms: 1234.9, queue_track_ids: ['a'], current_index: 0 }, { position_ms: 1234 }],
    ])('normalises: %s', async (_name, body, expected) => {
      const r = await server.request('PUT', '/api/v1/me/playback-progress', { token, body });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject(expected);
      // These bodies carry no `updated_at`, so the server has to supply one. Its value depends on
      // the clock, so only the closing Z for UTC is checked.
      expect((r.json as { updated_at: string }).updated_at).toMatch(/Z$/);
    });

    // In turn: no track id, a blank one, a position sent as text, a queue that is no list, and a
    // queue entry that is no string. Unlike the cases above, these are refused and not repaired.
    it.each([
      [{ position_ms: 5 }],
      [{ track_id: '  ', position_ms: 5 }],
      [{ track_id: 'a', position_ms: '5' }],
      [{ track_id: 'a', position_ms: 5, queue_track_ids: 'a' }],
      [{ track_id: 'a', position_ms: 5, queue_track_ids: [{}] }],
    ])('refuses %j with 400', async (body) => {
      expect((await server.request('PUT', '/api/v1/me/playback-progress', { token, body })).status).toBe(400);
    });

    it('deletes it', async () => {
      // Saves something first, so that the DELETE has a record to remove whatever the tests before
      // it left behind.
      await server.request('PUT', '/api/v1/me/playback-progress', { token, body: { track_id: 'a', position_ms: 1 } });
      expect((await server.request('DELETE', '/api/v1/me/playback-progress', { token })).status).toBe(204);
      // The two 204s differ in meaning: the DELETE answers it for success, the GET because nothing
      // is saved any more.
      expect((await server.request('GET', '/api/v1/me/playback-progress', { token })).status).toBe(204);
    });
  });

  describe('listening events', () => {
    // Builds a valid event. The overrides are spread last, so a test can spoil a single field and
    // leave the rest correct.
    const event = (id: string, overrides: Record<string, unknown> = {}) => ({
      event_id: id,
      track_id: 't1',
      listened_ms: 30_000,
      completed: true,
      played_at: '2025-06-01T12:00:00.000Z',
      ...overrides,
    });

    it('stores a batch and ignores events it already has', async () => {
      // Each event is one minute later than the one before, from 12:00 to 12:49, which gives the
      // list a definite order. Months count from 0 in `Date.UTC`, so 5 is June.
      const batch = Array.from({ length: 50 }, (_, i) => event(`tv5-batch-${i}`, { played_at: new Date(Date.UTC(2025, 5, 1, 12, i)).toISOString() }));
      const first = await server.request('POST', '/api/v1/listening/events', { token, body: { events: batch } });
      expect(first.json).toEqual({ accepted: 50, duplicates: 0 });
      // `slice(40)` resends the last 10 of the 50 events, hence 10 duplicates and none accepted.
      const resent = await server.request('POST', '/api/v1/listening/events', { token, body: { events: batch.slice(40) } });
      expect(resent.json).toEqual({ accepted: 0, duplicates: 10 });
      const listed = (await server.request('GET', '/api/v1/listening/events?limit=3', { token })).json as { events: { event_id: string }[] };
      // The newest event comes first, so a limit of 3 gives numbers 49, 48 and 47.
      expect(listed.events.map((e) => e.event_id)).toEqual(['tv5-batch-49', 'tv5-batch-48', 'tv5-batch-47']);
    });

    it.each([
      ['no event id', { event_id: '' }],
      ['a negative time', { listened_ms: -1 }],
      ['completed as text', { completed: 'true' }],
      ['a bad time', { played_at: 'yesterday' }],
    ])('refuses a batch with %s, storing none of it', async (_name, overrides) => {
      // The valid event stands in front of the bad one, so storing events one by one while
      // checking them would leave `tv5-ok-1` behind. The message counts from 1, so the bad event
      // is number 2.
      const r = await server.request('POST', '/api/v1/listening/events', { token, body: { events: [event('tv5-ok-1'), event('tv5-bad', overrides)] } });
      expect(r.status).toBe(400);
      expect((r.json as { message: string }).message).toMatch(/^第 2 条收听事件无效/);
      // Asks for 1000, the most the route allows, so that a stored event could not be missed
      // behind the 50 from the batch test.
      const listed = (await server.request('GET', '/api/v1/listening/events?limit=1000', { token })).json as { events: { event_id: string }[] };
      expect(listed.events.some((e) => e.event_id === 'tv5-ok-1')).toBe(false);
    });
  });
});
