/*
 * Runs TvHttpLibraryApi against a scripted HTTP server and checks both sides of each call: the
 * requests that arrive there and what the API makes of the answer. A test first sets a handler,
 * then calls the API, then looks at the recorded requests, the result or the error, and sometimes
 * the log. The server, client and log live in one shared test bed, while the API object is built
 * anew for each test. Where answers may take many shapes, fast-check generates them; the hardest
 * such test compares the batched track loading with a simple model.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type TvRecordedRequest, type TvScriptedReply } from '../network/tv_test_http_server.ts';
import type { TvHttpTimeouts } from '../../platform/tv_http.ts';
import { tvTrackNameColumns, type TvTrackNameColumns } from '../models/tv_track_names.ts';
import { TV_UNREADABLE_TRACKS_MESSAGE, TvHttpLibraryApi, TvLyricSearchResult } from './tv_library_api.ts';
import { tvApiRejection, tvApiTestBed, tvLogMessages } from './tv_api_test_support.ts';

const bed = tvApiTestBed('tok');
let api: TvHttpLibraryApi;

beforeEach(() => {
  api = new TvHttpLibraryApi(bed.client);
});

/** Answers a tracks-by-id request with the asked tracks, in reverse order. */
function tracksFor(request: TvRecordedRequest): TvScriptedReply {
  // Reversing makes the answer differ from the request, so a result in the right order proves that
  // the API put the tracks back in place.
  const ids = (request.query.get('ids') ?? '').split(',');
  return { json: { tracks: ids.reverse().map((id) => ({ id, title: `t${id}` })) } };
}

/** Each track's artist and album as the columns give them: text and key. */
function _namesOf(columns: TvTrackNameColumns, count: number): (string | null)[][] {
  // The columns hold indexes into the shared lists of texts and keys. Two sets of columns may
  // number the same names differently, so the indexes are resolved before comparing.
  const { texts, keys } = columns.names;
  return Array.from({ length: count }, (_, i) => [
    texts[columns.artists[i]!] ?? null,
    keys[columns.artistKeys[i]!] ?? null,
    texts[columns.albums[i]!] ?? null,
    keys[columns.albumKeys[i]!] ?? null,
  ]);
}

describe('libraries and ids', () => {
  // The rows cover an entry dropped for its empty id, items used when libraries is null, a bare
  // list, and a text that yields no libraries.
  it.each([
    [{ libraries: [{ id: 'a', name: 'A' }, { id: '', name: 'x' }] }, ['a']],
    [{ libraries: null, items: [{ id: 'b', name: 'B' }] }, ['b']],
    [[{ id: 'c', name: 'C' }], ['c']],
    ['oops', []],
  ])('reads libraries from %j', async (body, ids) => {
    // A string is sent as raw text; as json it would arrive as a valid quoted string instead.
    bed.server.handle(() => (typeof body === 'string' ? { text: body } : { json: body }));
    const libraries = await api.fetchLibraries();
    expect(libraries.map((l) => l.id)).toEqual(ids);
    expect(bed.server.requests[0]!.path).toBe('/api/v1/libraries');
    expect(bed.server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  // "all" is recognised despite blanks and capitals and then sends no parameter, which the query
  // reads as null. Another id loses only its outer blanks, so " lib 1 " arrives as "lib 1".
  it.each([
    ['all', null],
    [' __ALL__ ', null],
    [' lib 1 ', 'lib 1'],
  ])('library %j sends library_id %j', async (libraryId, parameter) => {
    bed.server.handle(() => ({ json: { ids: [] } }));
    await api.fetchTrackIds(libraryId);
    expect(bed.server.requests[0]!.query.get('library_id')).toBe(parameter);
  });

  // track_ids counts only when ids is null or absent. Numbers become text, so 1 and 20.5 read as
  // "1" and "20.5", while the text "a,b" is not a list and gives no ids.
  it.each([
    [{ ids: [' a ', '', 'b'] }, ['a', 'b']],
    [{ ids: null, track_ids: [1, 20.5, ' 3'] }, ['1', '20.5', '3']],
    [{ ids: 'a,b' }, []],
    [['a'], []],
  ])('reads the id list %j', async (body, ids) => {
    bed.server.handle(() => ({ json: body }));
    expect(await api.fetchTrackIds('all')).toEqual(ids);
  });

  it('never fails on an id-list answer of any shape', async () => {
    // Purely random JSON would seldom have the right keys, so half of the generator builds objects
    // with ids, track_ids, both or neither.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ ids: fc.jsonValue(), track_ids: fc.jsonValue() }, { requiredKeys: [] })), async (body) => {
        bed.server.handle(() => ({ json: body }));
        const ids = await api.fetchTrackIds('all');
        expect(ids.every((id) => typeof id === 'string' && id !== '' && id === id.trim())).toBe(true);
      }),
      { numRuns: 40 },
    );
  });
});

describe('tracks by id', () => {
  it('fetches 120 ids as 50, 50 and 20, one batch after another, in order, with 12-second time-outs', async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    // Each request is held for 10 ms, so a second one arriving meanwhile would raise maxInFlight
    // to 2.
    bed.server.handle(async (request) => {
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      await new Promise((r) => setTimeout(r, 10));
      inFlight--;
      return tracksFor(request);
    });
    const timeouts: TvHttpTimeouts[] = [];
    bed.client.http.addHooks({ onRequest: (request) => void timeouts.push(request.timeouts) });
    const ids = Array.from({ length: 120 }, (_, i) => `id${i}`);

    const tracks = await api.fetchTracksByIds(ids);

    const batches = bed.server.requests.map((r) => r.query.get('ids')!.split(','));
    // 120 ids in steps of 50 start at 0, 50 and 100, which leaves 20 for the last batch.
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batches.flat()).toEqual(ids);
    expect(maxInFlight).toBe(1);
    expect(tracks.map((t) => t.id)).toEqual(ids);
    expect(timeouts).toEqual(Array(3).fill({ connectTimeout: 12000, sendTimeout: 12000, receiveTimeout: 12000 }));
    expect(Object.isFrozen(tracks)).toBe(true);
  });

  it('asks for the next batch once the headers of one are in, while its body is still on the way', async () => {
    const answeredAtArrival: number[] = [];
    // Notes at each arrival how many answers were complete. The first body is held back for 300
    // ms, so the second request finds 0 complete only if it was sent on the first one's headers.
    bed.server.handle((request) => {
      answeredAtArrival.push(bed.server.answered.length);
      return { ...tracksFor(request), bodyDelayMs: bed.server.requests.length === 1 ? 300 : 0 };
    });
    const ids = Array.from({ length: 120 }, (_, i) => `id${i}`);
    const tracks = await api.fetchTracksByIds(ids);
    // Only the first two arrivals are checked; what the third one finds depends on timing.
    expect(answeredAtArrival.slice(0, 2)).toEqual([0, 0]);
    expect(tracks.map((t) => t.id)).toEqual(ids);
  });

  it.each([
    ['breaks off after its headers', { dropAfterHeaders: true, json: {} }],
    ['does not parse', { text: '{"tracks": [', contentType: 'application/json' }],
  ])('fails as a whole when a batch body %s, and asks for nothing after the batch already asked for', async (_name, reply) => {
    // The second answer has good headers and a bad body, so the third request is already on its
    // way when the failure shows. 250 ids would need five batches, and the count of three proves
    // that the load stopped.
    bed.server.handle((request) => (bed.server.requests.length === 2 ? reply : tracksFor(request)));
    await tvApiRejection(api.fetchTracksByIds(Array.from({ length: 250 }, (_, i) => `${i}`)));
    // The third batch went out with the second's headers; nothing may follow it.
    await new Promise((r) => setTimeout(r, 150));
    expect(bed.server.requests).toHaveLength(3);
  });

  it('asks for trimmed distinct ids, keeps the requested order and drops unknown ids', async () => {
    // The later of the two answers for "b" wins, "zz" was not asked for and is dropped, and "a"
    // was not answered, so it leaves no gap in the result.
    bed.server.handle(() => ({ json: { tracks: [{ id: 'b', title: 'B1' }, { id: 'zz' }, { id: 'b', title: 'B2' }] } }));
    const tracks = await api.fetchTracksByIds([' a', 'b', 'a', '', '  ']);
    expect(bed.server.requests[0]!.query.get('ids')).toBe('a,b');
    expect(tracks.map((t) => [t.id, t.title])).toEqual([['b', 'B2']]);
  });

  it.each([
    ['a list', [{ id: 'a', title: 'A' }]],
    ['an object without tracks', { items: [{ id: 'a' }] }],
    ['tracks that are not a list', { tracks: { a: { id: 'a' } } }],
    ['a bare text', 'tracks'],
  ])('reads %s as no tracks, or fails when asked to be strict', async (_name, body) => {
    bed.server.handle(() => ({ json: body }));
    expect(await api.fetchTracksByIds(['a'])).toEqual([]);
    const error = await tvApiRejection(api.fetchTracksByIds(['a'], { strict: true }));
    // The status is null because the HTTP call itself succeeded; only its content could not be
    // read.
    expect([error.message, error.statusCode]).toEqual([TV_UNREADABLE_TRACKS_MESSAGE, null]);
  });

  // Strict concerns the shape of the answer and not its completeness: an empty tracks list is
  // readable, so missing songs are no error.
  it('strict or not, a readable answer without the asked ids is no tracks', async () => {
    bed.server.handle(() => ({ json: { tracks: [] } }));
    expect(await api.fetchTracksByIds(['a', 'b'], { strict: true })).toEqual([]);
  });

  it('keeps, in the order asked, the last track answered for each id, whatever order and ids the answers hold', async () => {
    // An answer is either exactly what was asked, which takes the quick path by position, or up to
    // 60 random picks, which mostly need the lookup by id.
    const answer = fc.oneof(fc.constant('as asked' as const), fc.array(fc.record({ pick: fc.nat(), title: fc.nat() }), { maxLength: 60 }));
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 150 }), fc.array(answer, { minLength: 3, maxLength: 3 }), async (count, answers) => {
        // With three ids a pick is taken modulo 4: 0 to 2 name an id, and 3 falls past the end and
        // becomes "foreign".
        const ids = Array.from({ length: count }, (_, i) => `id${i}`);
        // A pick past the ids stands for a track nobody asked for.
        const idOf = (pick: number) => ids[pick % (count + 1)] ?? 'foreign';
        const answered: { id: string; title: string }[][] = [];
        // beforeEach runs once per test and not once per generated case, so the recorded requests
        // are cleared here.
        bed.server.requests.length = 0;
        bed.server.handle((request) => {
          // The number of answers given so far is also the number of the batch. Three prepared
          // answers are enough, as 150 ids make three batches.
          const spec = answers[answered.length]!;
          const asked = request.query.get('ids')!.split(',');
          // Names vary with the title, in case and blanks, so a track answered again may bring others.
          const named = (id: string, title: number) => ({ id, title: `t${title}`, artist: title % 4 === 0 ? null : [' Ada', 'ADA', 'Bob'][title % 3], album: title % 5 === 0 ? ' ' : `Al${title % 2}` });
          const tracks = spec === 'as asked' ? asked.map((id, i) => named(id, i)) : spec.map(({ pick, title }) => named(idOf(pick), title));
          answered.push(tracks);
          return { json: { tracks } };
        });
        const tracks = await api.fetchTracksByIds(ids);
        // The model to compare with: set overwrites, so after all batches each id holds the title
        // answered last, across batches as well as within one.
        const last = new Map<string, string>();
        for (const batch of answered) for (const track of batch) last.set(track.id, track.title);
        expect(tracks.map((t) => [t.id, t.title])).toEqual(ids.filter((id) => last.has(id)).map((id) => [id, last.get(id)]));
        // The names recorded beside the list as the batches came are those of the tracks kept.
        const recorded = tvTrackNameColumns(tracks);
        // Asking twice for the same list must give the very same columns object.
        expect(tvTrackNameColumns(tracks)).toBe(recorded);
        // The copy is a different array, so the columns recorded during loading are compared with
        // those obtained for a list that did not come from the loader. A name left over from an
        // overwritten track would show here.
        expect(_namesOf(recorded, tracks.length)).toEqual(_namesOf(tvTrackNameColumns([...tracks]), tracks.length));
      }),
      { numRuns: 30 },
    );
  });

  it('makes no request for ids that are all blank', async () => {
    expect(await api.fetchTracksByIds(['', ' '])).toEqual([]);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('fails as a whole when a batch fails, sending no later batch', async () => {
    // Unlike a body that breaks off, an error status never counts as success headers, so the third
    // batch is not asked for and the count stays at two.
    bed.server.handle((request) => (bed.server.requests.length === 2 ? { status: 500 } : tracksFor(request)));
    const error = await tvApiRejection(api.fetchTracksByIds(Array.from({ length: 120 }, (_, i) => `${i}`)));
    expect(error.statusCode).toBe(500);
    expect(bed.server.requests).toHaveLength(2);
    expect(tvLogMessages(bed.log)).toContain('媒体库请求失败：服务器暂时不可用（500），请稍后重试 (500)');
  });

  it('loads a whole library through its ids, and stops early for an empty one', async () => {
    // Plays both steps of the load: the ids path gives two ids, and any other path is answered as
    // a batch of tracks.
    bed.server.handle((request) => (request.path === '/api/v1/tracks/ids' ? { json: { ids: ['x', 'y'] } } : tracksFor(request)));
    expect((await api.fetchAllTracks('lib')).map((t) => t.id)).toEqual(['x', 'y']);
    bed.server.requests.length = 0;
    bed.server.handle(() => ({ json: { ids: [] } }));
    expect(await api.fetchAllTracks('lib')).toEqual([]);
    // With no ids the load ends after the first step, without asking for tracks.
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/api/v1/tracks/ids']);
  });
});

describe('collections', () => {
  const snapshot = { revision: 3, favorite_track_ids: ['t1'], playlists: [{ id: 'p', name: 'P', track_ids: ['t1'] }] };

  // The calls are wrapped in functions because the table is built before beforeEach has created
  // api. Ids are trimmed and encoded, so the slash in " a/b " becomes %2F and does not split the
  // path.
  it.each([
    ['fetchCollections', () => api.fetchCollections(), 'GET', '/api/v1/me/collections', ''],
    ['addFavorite', () => api.addFavorite(' a/b '), 'PUT', '/api/v1/me/favorites/a%2Fb', ''],
    ['removeFavorite', () => api.removeFavorite('t1'), 'DELETE', '/api/v1/me/favorites/t1', ''],
    ['createPlaylist', () => api.createPlaylist(' tv5-1 ', ' 晚安 '), 'POST', '/api/v1/me/playlists', '{"id":"tv5-1","name":"晚安"}'],
    ['createPlaylist without id', () => api.createPlaylist('  ', 'n'), 'POST', '/api/v1/me/playlists', '{"name":"n"}'],
    ['addTrackToPlaylist', () => api.addTrackToPlaylist(' p 1 ', 't/2'), 'PUT', '/api/v1/me/playlists/p%201/tracks/t%2F2', ''],
  ])('%s sends the request and reads the whole collections', async (_name, call, method, path, body) => {
    bed.server.handle(() => ({ json: snapshot }));
    const result = await call();
    const [request] = bed.server.requests;
    // The body is compared as text, which also fixes the order of its keys: id first, then name,
    // with a blank id left out altogether.
    expect([request!.method, request!.url.pathname, request!.body]).toEqual([method, path, body]);
    expect(result.revision).toBe(3);
    expect([...result.favoriteTrackIds]).toEqual(['t1']);
    expect(result.playlists.map((p) => p.id)).toEqual(['p']);
  });

  it('insists on an object answer', async () => {
    // The snapshot inside the list is valid, so it is the list around it that gets refused.
    bed.server.handle(() => ({ json: [snapshot] }));
    const error = await tvApiRejection(api.fetchCollections());
    expect(error.message).toBe('服务器返回了无效的收藏数据');
    expect(tvLogMessages(bed.log)).toEqual(['媒体库请求失败：服务器返回了无效的收藏数据']);
  });

  it('logs a failure of the collections endpoint with a trailing "?"', async () => {
    bed.server.handle(() => ({ status: 409, json: { message: '版本冲突' } }));
    const error = await tvApiRejection(api.fetchCollections());
    expect(error.toString()).toBe('版本冲突 (409)');
    // The client's line on the failed request comes first, then the library's own line with the
    // translated message.
    expect(tvLogMessages(bed.log)).toEqual([`network GET ${bed.server.baseUrl}/api/v1/me/collections? -> 409`, '媒体库请求失败：版本冲突 (409)']);
  });
});

describe('search', () => {
  it('sends the paged search with the query trimmed and the parameters in order', async () => {
    bed.server.handle(() => ({ json: { tracks: [{ id: '1' }, { title: 'no id' }] } }));
    const tracks = await api.searchTracks(' lib ', '  晴天 ');
    // Comparing the raw query text fixes the order and the encoding, which reading single
    // parameters would not. The library id comes last because it is added to the finished query.
    expect(bed.server.requests[0]!.url.search).toBe('?query=%E6%99%B4%E5%A4%A9&limit=200&offset=0&library_id=lib');
    expect(tracks.map((t) => t.id)).toEqual(['1']);
  });

  it.each([400, 404, 405, 501])('repeats a search answered with %i once without paging', async (status) => {
    // Only the paged request carries limit, so the first attempt is refused and the plain one
    // answered.
    bed.server.handle((request) => (request.query.has('limit') ? { status } : { json: { tracks: [{ id: 'r' }] } }));
    const tracks = await api.searchTracks('all', 'q');
    expect(bed.server.requests.map((r) => r.url.search)).toEqual(['?query=q&limit=200&offset=0', '?query=q']);
    expect(tracks.map((t) => t.id)).toEqual(['r']);
  });

  it('translates a failing retry', async () => {
    // Both attempts get 404. The second error is not caught by the search again but translated and
    // passed on, so it stays at two requests.
    bed.server.handle(() => ({ status: 404 }));
    const error = await tvApiRejection(api.searchTracks('all', 'q'));
    expect(bed.server.requests).toHaveLength(2);
    expect(error.message).toBe('服务器上不存在该接口（404），请确认服务端版本');
  });

  it('does not repeat a search answered with 500', async () => {
    // 500 does not suggest that the paging parameters were refused, so the error goes straight to
    // the caller.
    bed.server.handle(() => ({ status: 500 }));
    const error = await tvApiRejection(api.searchTracks('all', 'q'));
    expect(bed.server.requests).toHaveLength(1);
    expect([error.message, error.statusCode]).toEqual(['服务器暂时不可用（500），请稍后重试', 500]);
  });

  it('ends the session on a 401 without the library log line', async () => {
    const expired = vi.fn();
    bed.client.onUnauthorized = expired;
    bed.server.handle(() => ({ status: 401 }));
    const error = await tvApiRejection(api.searchTracks('all', 'q'));
    expect(error.message).toBe('会话已过期，请重新登录');
    expect(bed.server.requests).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
    // The client has already dealt with the 401 itself, so the library adds no warning of its own.
    expect(tvLogMessages(bed.log).some((m) => m.startsWith('媒体库请求失败'))).toBe(false);
  });

  it.each([
    ['searchTracks', () => api.searchTracks('all', '  ')],
    ['searchLyrics', () => api.searchLyrics('all', '')],
  ])('%s with a blank query makes no request', async (_name, call) => {
    expect(await call()).toEqual([]);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('reads lyrics hits, dropping those without a usable track', async () => {
    // Only the first two entries have a track object with an id; the second lacks a snippet and
    // gets an empty one. The others fail on a missing id, a track that is a text, and an entry
    // that is no object.
    bed.server.handle(() => ({
      json: {
        results: [
          { track: { id: 'a', title: 'A' }, snippet: '故事的小黄花' },
          { track: { id: 'b' } },
          { track: { title: 'no id' }, snippet: 'x' },
          { track: 'a' },
          7,
        ],
      },
    }));
    const hits = await api.searchLyrics('*', ' 小黄花 ');
    // The "*" also stands for the whole collection, so no library_id follows the trimmed query.
    expect(bed.server.requests[0]!.url.search).toBe('?query=%E5%B0%8F%E9%BB%84%E8%8A%B1');
    expect(bed.server.requests[0]!.path).toBe('/api/v1/lyrics/search');
    expect(hits.map((h) => [h.track.id, h.snippet])).toEqual([
      ['a', '故事的小黄花'],
      ['b', ''],
    ]);
  });

  // it.each spreads each row into arguments, so the last row passes an empty list as the body.
  it.each([[{ results: {} }], [{ results: null }], [[]]])('reads lyrics answer %j as no hits', async (body) => {
    bed.server.handle(() => ({ json: body }));
    expect(await api.searchLyrics('all', 'q')).toEqual([]);
  });

  it('never fails to read a lyrics hit', () => {
    // Null is a valid outcome for unusable input; what must not happen is an exception, or a hit
    // with an empty id or a snippet that is not text.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ track: fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())), snippet: fc.jsonValue() })), (value) => {
        const hit = TvLyricSearchResult.fromJson(value);
        if (hit !== null) {
          expect(hit.track.id).not.toBe('');
          expect(typeof hit.snippet).toBe('string');
        }
      }),
    );
  });
});
