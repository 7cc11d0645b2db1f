/*
 * Checks the read-only library endpoints: the library list, track ids, tracks by id, track search
 * and lyrics search. One server holds a small sample music library, a sample audiobook library and
 * 120 generated tracks, and the ids of the sample music tracks are fetched once during setup for
 * the tests to use. The requests only read, so the tests don't depend on each other's order. They
 * do depend on the sample data: many expected counts, titles and lyric lines are taken straight
 * from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvStartTestServer, type TvTestServer } from '../test_support.ts';

type Track = Record<string, unknown> & { id: string; title: string };

describe('library endpoints', () => {
  let server: TvTestServer;
  let token: string;
  let ids: string[];
  // Returns the parsed body and drops the status, so tests that expect a refusal call
  // `server.request` themselves.
  const get = async (path: string) => (await server.request('GET', path, { token })).json as Record<string, unknown>;

  beforeAll(async () => {
    server = await tvStartTestServer({ syntheticTracks: 120 });
    token = await server.login();
    ids = (await get('/api/v1/tracks/ids?library_id=sample-music')).ids as string[];
  });
  afterAll(async () => server?.close());

  it('lists libraries with kind, permission and track_count', async () => {
    const { libraries } = (await get('/api/v1/libraries')) as { libraries: Record<string, unknown>[] };
    // `toEqual` on the list fixes the order of the libraries as well as their fields. The name of
    // the generated library includes its track count, so it changes with `syntheticTracks`.
    expect(libraries).toEqual([
      { id: 'sample-music', name: '示例音乐', permission: 'manage', kind: 'music', track_count: 12 },
      { id: 'sample-audiobooks', name: '有声书', permission: 'manage', kind: 'audiobook', track_count: 2 },
      { id: 'synthetic', name: '合成曲库（120 首）', permission: 'manage', kind: 'music', track_count: 120 },
    ]);
  });

  describe('track ids', () => {
    it('gives the ids of one library, and of every music library without a filter', async () => {
      expect(ids).toHaveLength(12);
      const all = (await get('/api/v1/tracks/ids')).ids as string[];
      // 12 sample tracks plus 120 generated ones. The 2 audiobook tracks are not in the total;
      // they are reached only by naming their library.
      expect(all).toHaveLength(132);
      const audiobooks = (await get('/api/v1/tracks/ids?library_id=sample-audiobooks')).ids as string[];
      expect(audiobooks).toHaveLength(2);
      expect(all.some((id) => audiobooks.includes(id))).toBe(false);
    });

    // Covers upper case and the empty value too: each of them must act as if no filter had been
    // sent.
    it.each(['all', 'ALL', '__all__', '*', ''])('treats library_id=%j as all music libraries', async (value) => {
      expect((await get(`/api/v1/tracks/ids?library_id=${encodeURIComponent(value)}`)).ids).toHaveLength(132);
    });

    it('answers an unknown library with 404', async () => {
      const r = await server.request('GET', '/api/v1/tracks/ids?library_id=nope', { token });
      expect(r.status).toBe(404);
      expect(r.json).toMatchObject({ message: '媒体库不存在' });
    });
  });

  describe('tracks by ids', () => {
    it('returns known tracks in the key forms the client reads, unknown ids left out', async () => {
      // Track 3 is asked for before track 0, so the answer has to follow the request and not the
      // library. `../x` is not even a well-formed id, yet it is dropped like the unknown one and
      // does not fail the whole request.
      const { tracks } = (await get(`/api/v1/tracks?ids=${ids[3]},unknown-id,${ids[0]},../x`)) as { tracks: Track[] };
      expect(tracks.map((t) => t.id)).toEqual([ids[3], ids[0]]);
      for (const t of tracks) {
        expect(t).toMatchObject({ streamUrl: `/api/v1/tracks/${t.id}/stream` });
        expect(typeof t.durationSeconds).toBe('number');
        expect(t.durationSeconds as number).toBeGreaterThanOrEqual(20);
        expect(t.durationSeconds as number).toBeLessThanOrEqual(40);
        expect(typeof t.file_name).toBe('string');
        expect(t.added_at).toMatch(/Z$/);
      }
    });

    it('covers the sample library: artists, albums, genres and one ape track', async () => {
      const { tracks } = (await get(`/api/v1/tracks?ids=${ids.join(',')}`)) as { tracks: Track[] };
      expect(new Set(tracks.map((t) => t.artist)).size).toBeGreaterThanOrEqual(4);
      expect(new Set(tracks.map((t) => t.album)).size).toBeGreaterThanOrEqual(4);
      expect(tracks.filter((t) => t.extension === 'ape')).toHaveLength(1);
      // Wants at least one title with Chinese characters and at least one made up of Latin letters
      // and spaces alone, so both scripts occur in the sample data.
      expect(tracks.some((t) => /[\u4e00-\u9fff]/.test(t.title)) && tracks.some((t) => /^[A-Za-z ]+$/.test(t.title))).toBe(true);
      expect(tracks.every((t) => Array.isArray(t.genres) && (t.genres as unknown[]).length > 0)).toBe(true);
    });

    it('refuses more than 500 ids per request', async () => {
      // One above the limit of 500. The ids must differ, since repeats are merged before they are
      // counted.
      const many = Array.from({ length: 501 }, (_, i) => `id${i}`).join(',');
      expect((await server.request('GET', `/api/v1/tracks?ids=${many}`, { token })).status).toBe(400);
    });

    it('gives one track by id and 404 for an unknown one', async () => {
      expect(((await get(`/api/v1/tracks/${ids[0]}`)).track as Track).id).toBe(ids[0]);
      expect((await server.request('GET', '/api/v1/tracks/unknown-id', { token })).status).toBe(404);
    });
  });

  describe('track search', () => {
    it('finds by title, artist, album and genre, case-insensitively', async () => {
      const titles = async (q: string) => ((await get(`/api/v1/tracks?query=${encodeURIComponent(q)}&limit=200&offset=0&library_id=sample-music`)).tracks as Track[]).map((t) => t.title);
      expect(await titles('neon')).toEqual(['Neon Rain']);
      // None of these titles contains the words, so the hits come from another field. Sorting
      // makes the check independent of the result order and puts the Latin titles before the
      // Chinese one.
      expect((await titles('NORTHERN lights')).sort()).toEqual(['Coastal Drive', 'Midnight Ferry', 'Neon Rain', '风铃']);
      expect(await titles('山水之间')).toHaveLength(3);
      expect(await titles('民谣')).toHaveLength(3);
      expect(await titles('no such words')).toEqual([]);
    });

    it('pages with limit and offset, reporting the total', async () => {
      const page = async (offset: number) => (await get(`/api/v1/tracks?query=${encodeURIComponent('合成')}&limit=50&offset=${offset}&library_id=synthetic`)) as { tracks: Track[]; total: number };
      // Offset 100 leaves only 20 of the 120 tracks, so the third page is short.
      const [a, b, c] = [await page(0), await page(50), await page(100)];
      expect(a.total).toBe(120);
      expect([a.tracks.length, b.tracks.length, c.tracks.length]).toEqual([50, 50, 20]);
      // 120 distinct ids over the three pages means that no track was repeated or skipped at a
      // page border.
      expect(new Set([...a.tracks, ...b.tracks, ...c.tracks].map((t) => t.id)).size).toBe(120);
    });

    it('answers the client retry without paging', async () => {
      // With neither `limit` nor `offset`, the route falls back to 50 and 0 and does not refuse
      // the request.
      const r = (await get(`/api/v1/tracks?query=neon&library_id=sample-music`)) as { tracks: Track[] };
      expect(r.tracks.map((t) => t.title)).toEqual(['Neon Rain']);
    });

    // Below the range, not a number, not a whole number, and above the maximum of 1000. A bad
    // limit is refused, not pulled into range.
    it.each(['-1', 'abc', '1.5', '5000'])('refuses limit=%s with 400', async (limit) => {
      expect((await server.request('GET', `/api/v1/tracks?query=a&limit=${limit}&offset=0`, { token })).status).toBe(400);
    });
  });

  describe('lyrics search', () => {
    it('finds tracks by a lyric line and gives that line as the snippet', async () => {
      const { results } = (await get(`/api/v1/lyrics/search?query=${encodeURIComponent('萤火')}&library_id=sample-music`)) as {
        results: { track: Track; snippet: string }[];
      };
      expect(results.map((r) => r.track.title)).toEqual(['萤火']);
      expect(results[0]!.snippet).toBe('草丛里亮起萤火');
    });

    it('matches word-by-word lyrics and translations without their time tags', async () => {
      const words = (await get(`/api/v1/lyrics/search?query=${encodeURIComponent('city glass')}`)) as { results: { track: Track; snippet: string }[] };
      // The query runs across two words of the line, so it matches only if the time tags between
      // words are gone. The snippet must be just as clean.
      expect(words.results.map((r) => [r.track.title, r.snippet])).toEqual([['Neon Rain', 'Neon rain on city glass']]);
      const translated = (await get(`/api/v1/lyrics/search?query=${encodeURIComponent('first light')}`)) as { results: { snippet: string }[] };
      expect(translated.results[0]!.snippet).toBe('I open the window to the first light');
    });

    it('reads GB18030 lyrics for the search too', async () => {
      // Decoded with the wrong character set, the line would not contain these characters and the
      // result would be empty.
      const { results } = (await get(`/api/v1/lyrics/search?query=${encodeURIComponent('琴声')}`)) as { results: { track: Track }[] };
      expect(results.map((r) => r.track.title)).toEqual(['夜曲']);
    });

    it('gives an empty list for a blank query', async () => {
      // `%20%20` arrives as two spaces. Lyrics search answers nothing here, whereas track search
      // treats a blank query as a request for the whole library.
      expect((await get('/api/v1/lyrics/search?query=%20%20')).results).toEqual([]);
    });
  });
});
