/*
 * Runs the controller's library operations against live demo servers: loading, the session's
 * library list, collections, favourites, playlists, track lookup and search. A typical test signs
 * a controller in, sets faults on the server, starts an operation and then checks the public
 * state, the number of notifies and the requests sent. Delay faults make operations overlap, so
 * that late answers meet a newer request, a sign-out or another session. What the server really
 * holds is read through a login of its own, apart from the controller under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TV_SAMPLE_TRACKS } from '../../server/sample/sample_contents.ts';
import { TvCollectionsSnapshot, TvPlaylist } from '../core/models/tv_collections.ts';
import { TvSession } from '../core/models/tv_session.ts';
import { TV_SESSION_KEY } from '../core/storage/tv_session_store.ts';
import { TvLibrary } from '../core/models/tv_library.ts';
import { TV_API_MALFORMED_MESSAGE } from '../core/network/tv_api_error.ts';
import { TV_UNREADABLE_TRACKS_MESSAGE } from '../core/api/tv_library_api.ts';
import { TV_LIBRARY_GONE_NOTICE, tvCreatedPlaylistId } from './tv_controller_library.ts';
import {
  TV_TEST_ADMIN,
  tvLogMark,
  tvLogSince,
  tvSetFaults,
  tvSettled,
  tvSignIn,
  tvUseDemoServers,
  tvTestController,
  type TvTestController,
  type TvTestServer,
} from './tv_controller_test_support.ts';

const PASSWORD = TV_TEST_ADMIN.password;
/**
 * Expected titles, albums and artists are worked out from the same sample data, so the checks
 * follow it when it changes.
 */
const MUSIC = TV_SAMPLE_TRACKS.filter((track) => track.library === 'music');

/**
 * `server` holds the sample tracks and `bare` holds none. This has to stand before the hook below,
 * which needs its requests to meet no leftover faults.
 */
const demo = tvUseDemoServers();

// Each test starts without favourites (and, from the hook above, without faults).
beforeEach(async () => {
  const token = await demo.server.login();
  // Favourites live on the server and outlast a test, so they are removed one by one through the
  // API. The id is encoded because it becomes part of the path.
  for (const id of await _serverFavorites()) {
    await demo.server.request('DELETE', `/api/v1/me/favorites/${encodeURIComponent(id)}`, { token });
  }
});

/**
 * When this returns, the library and the collections are already loaded; many tests read `tracks`
 * straight away.
 */
async function _signedIn(on: TvTestServer = demo.server): Promise<TvTestController> {
  const test = tvTestController();
  await tvSignIn(test, on, PASSWORD);
  return test;
}

/** Ids of the sample tracks with these titles, as the signed-in controller loaded them. */
function _ids(test: TvTestController, ...titles: string[]): string[] {
  return titles.map((title) => {
    const track = test.controller.tracks.find((t) => t.title === title);
    // Failing here names the missing title; an undefined id would surface only later, as a
    // puzzling request.
    if (track === undefined) throw new Error(`no track ${title}`);
    return track.id;
  });
}

/** The server's own favourites for the administrator, read past the controller. */
async function _serverFavorites(): Promise<string[]> {
  const token = await demo.server.login();
  const body = (await demo.server.request('GET', '/api/v1/me/collections', { token })).json as { favorite_track_ids: string[] };
  return body.favorite_track_ids;
}

describe('library load', () => {
  it('does nothing but go idle without a session', async () => {
    const test = tvTestController();
    // Starting from an error proves that idle is really written, not just left over from
    // construction.
    test.controller._libraryPhase = 'error';
    await test.controller.refreshLibrary();
    expect([test.controller.libraryPhase, test.notifies()]).toEqual(['idle', 1]);
    expect(test.sent).toEqual([]);
  });

  it('loads the selected library with its albums and artists', async () => {
    const test = await _signedIn();
    const { controller } = test;
    // Marks the log before the action, so lines from the sign-in's own load cannot satisfy the
    // check at the end.
    const mark = tvLogMark();
    // The blanks around the id are trimmed before it is compared, stored or sent.
    await controller.selectLibrary(' sample-music ');

    expect(controller.session?.selectedLibraryId).toBe('sample-music');
    expect(controller.selectedLibrary?.name).toBe('示例音乐');
    // Decoded from the raw preferences, so this shows the selection was persisted and not only
    // held in memory.
    expect(TvSession.tryDecode(test.preferences.values.get(TV_SESSION_KEY))?.selectedLibraryId).toBe('sample-music');
    expect(controller.libraryPhase).toBe('ready');
    // Both sides are sorted because only the set of tracks matters here; the order of a load is
    // checked in the next test.
    expect(controller.tracks.map((track) => track.title).sort()).toEqual(MUSIC.map((track) => track.title).sort());
    const albums = [...new Set(MUSIC.map((track) => track.album))];
    // Albums come in title order without regard to case, so the expected list is compared in lower
    // case.
    expect(controller.albums.map((album) => album.title)).toEqual([...albums].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    for (const album of controller.albums) {
      expect(album.tracks.map((track) => track.title).sort()).toEqual(MUSIC.filter((t) => t.album === album.title).map((t) => t.title).sort());
    }
    expect(controller.artists.map((artist) => artist.name).sort()).toEqual([...new Set(MUSIC.map((track) => track.artist))].sort());
    expect(tvLogSince(mark)).toContain(`INFO 媒体库已加载 ${MUSIC.length} 首（library=sample-music）`);
  });

  it('loads what the server holds under all libraries', async () => {
    const test = await _signedIn();
    const token = await demo.server.login();
    const ids = ((await demo.server.request('GET', '/api/v1/tracks/ids', { token })).json as { ids: string[] }).ids;
    // No sorting on either side: the tracks have to keep the order in which the server lists the
    // ids.
    expect(test.controller.tracks.map((track) => track.id)).toEqual(ids);
  });

  // All four are spellings of "all libraries", recognised after trimming and without regard to
  // case. That is already the selection, so there is no notify and no request.
  it.each(['*', 'ALL', ' __all__ ', ''])('does nothing when selecting %j while all libraries are selected', async (id) => {
    const test = await _signedIn();
    const [session, notifies, sent] = [test.controller.session, test.notifies(), test.sent.length];
    await test.controller.selectLibrary(id);
    expect([test.controller.session, test.notifies(), test.sent.length]).toEqual([session, notifies, sent]);
  });

  it('ends ready and empty for a server without tracks', async () => {
    // An empty library is a successful load, so the phase is ready and there is no error.
    const test = await _signedIn(demo.bare);
    expect([test.controller.libraryPhase, test.controller.libraryError]).toEqual(['ready', null]);
    expect([test.controller.tracks, test.controller.albums, test.controller.artists]).toEqual([[], [], []]);
  });

  it.each([
    ['a server error', { mode: 'status', status: 503 } as const, '服务器暂时不可用（503），请稍后重试'],
    ['a dropped connection', { mode: 'drop' } as const, '无法连接到服务器，请检查地址与网络'],
  ])('shows %s and keeps the last tracks', async (_name, fault, message) => {
    const test = await _signedIn();
    const tracks = test.controller.tracks;
    // The load asks for the ids first, so failing that request stops it before any track is
    // fetched.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks/ids', ...fault }]);
    await test.controller.refreshLibrary();
    expect([test.controller.libraryPhase, test.controller.libraryError]).toEqual(['error', message]);
    // The very same array is still there: a failed load neither clears the list nor replaces it
    // with an equal copy.
    expect(test.controller.tracks).toBe(tracks);
  });

  it('shows a track list the server sent broken as an error and keeps the last tracks', async () => {
    const test = await _signedIn();
    const tracks = test.controller.tracks;
    // Makes sure there is something to lose; with an empty list the check at the end would prove
    // nothing.
    expect(tracks.length).toBeGreaterThan(0);
    // The ids still answer normally here. It is the second step, fetching the tracks for them,
    // that comes back broken.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'malformed' }]);
    await test.controller.refreshLibrary();
    expect([test.controller.libraryPhase, test.controller.libraryError]).toEqual(['error', TV_API_MALFORMED_MESSAGE]);
    expect(test.controller.tracks).toBe(tracks);
  });

  it('falls back to all libraries when the selected one is gone, refreshes the list and says so', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const all = controller.tracks.map((track) => track.id);
    // A library list from before the library was removed on the server.
    const gone = new TvSession({ ...controller.session!, libraries: [...controller.session!.libraries, new TvLibrary({ id: 'gone-lib', name: '已删除' })] });
    // The session is set directly so that it lists a library the server does not know, which lets
    // the selection itself succeed before the load fails.
    controller._session = gone;
    await controller.selectLibrary('gone-lib');
    await tvSettled(controller);
    // The fresh library list is waited for separately, since it may arrive after the load has
    // settled.
    await vi.waitFor(() => expect(controller.session!.libraries.map((library) => library.id)).toEqual(['sample-music', 'sample-audiobooks']));
    expect([controller.libraryPhase, controller.libraryError, controller.session!.selectedLibraryId]).toEqual(['ready', null, 'all']);
    expect(controller.tracks.map((track) => track.id)).toEqual(all);
    expect(controller.libraryNotice).toBe(TV_LIBRARY_GONE_NOTICE);
    // The fallback must reach the stored session as well, or a restored one would select the
    // missing library again.
    expect(TvSession.tryDecode(test.preferences.values.get(TV_SESSION_KEY))?.selectedLibraryId).toBe('all');
    controller.clearLibraryNotice();
    expect(controller.libraryNotice).toBeNull();
  });

  it('keeps the version message for a 404 when all libraries are selected', async () => {
    const test = await _signedIn();
    // With all libraries selected there is nothing to fall back to, so the same 404 stays an error
    // and raises no notice.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks/ids', mode: 'status', status: 404 }]);
    await test.controller.refreshLibrary();
    expect([test.controller.libraryPhase, test.controller.libraryError, test.controller.libraryNotice]).toEqual([
      'error',
      '服务器上不存在该接口（404），请确认服务端版本',
      null,
    ]);
  });

  it('keeps the tracks of the library selected last when an earlier load finishes later', async () => {
    const test = await _signedIn();
    // `times: 1` spends the delay on the first load, so the second one overtakes it.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks/ids', mode: 'delay', delayMs: 300, times: 1 }]);
    const slow = test.controller.selectLibrary('sample-music');
    // Waits until the first load is under way; otherwise the two selections might not overlap at
    // all.
    await vi.waitFor(() => expect(test.controller.libraryPhase).toBe('loading'));
    await test.controller.selectLibrary('sample-audiobooks');
    const audiobooks = test.controller.tracks;
    await slow;
    expect(test.controller.session?.selectedLibraryId).toBe('sample-audiobooks');
    // Identity shows that the late answer was dropped, not applied and then corrected.
    expect(test.controller.tracks).toBe(audiobooks);
    expect(audiobooks.map((t) => t.title).sort()).toEqual(TV_SAMPLE_TRACKS.filter((t) => t.library === 'audiobook').map((t) => t.title).sort());
  });

  it('does not bring back the tracks of a session that signed out during the load', async () => {
    const test = await _signedIn();
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks/ids', mode: 'delay', delayMs: 300, times: 1 }]);
    // The refresh is left running while `logout` clears the state; its delayed answer must then
    // find itself outdated.
    const slow = test.controller.refreshLibrary();
    await test.controller.logout();
    await slow;
    expect([test.controller.libraryPhase, test.controller.tracks]).toEqual(['idle', []]);
  });
});

describe('library list of the session', () => {
  it('replaces the list and stores the session when the server has libraries', async () => {
    const test = await _signedIn();
    const { controller } = test;
    // Empties the list locally, so a filled one afterwards can only have come from the server.
    controller._session = controller.session!.copyWith({ libraries: [] });
    await controller._refreshLibrariesQuietly();
    expect(controller.session?.libraries.map((library) => library.id)).toEqual(['sample-music', 'sample-audiobooks']);
    expect(TvSession.tryDecode(test.preferences.values.get(TV_SESSION_KEY))?.libraries).toHaveLength(2);
  });

  it('changes and writes nothing for an empty list or a failing server', async () => {
    // The bare server answers with an empty list. That is treated like a failure: the known
    // libraries are kept.
    const test = await _signedIn(demo.bare);
    const session = test.controller.session;
    // Spied only after the sign-in, whose own write must not be counted.
    const write = vi.spyOn(test.controller._sessionStore, 'write');
    await test.controller._refreshLibrariesQuietly();
    await tvSetFaults(demo.bare, [{ path: '/api/v1/libraries', mode: 'status', status: 500 }]);
    await test.controller._refreshLibrariesQuietly();
    // The same session object, not an equal copy, shows that nothing was assigned in either run.
    expect(test.controller.session).toBe(session);
    expect(write).not.toHaveBeenCalled();
  });

  it('never writes a list fetched for an old session into a new one', async () => {
    const test = await _signedIn();
    await tvSetFaults(demo.server, [{ path: '/api/v1/libraries', mode: 'delay', delayMs: 300, times: 1 }]);
    const slow = test.controller._refreshLibrariesQuietly();
    // The request has to leave under the old session first; swapping earlier would simply send it
    // for the new one.
    await vi.waitFor(() => expect(test.sent.at(-1)).toBe('GET /api/v1/libraries'));
    // Another account signed in meanwhile (its token differs); the request itself still succeeds.
    const fresh = new TvSession({ token: 'someone-else', username: 'ada', serverBaseUrl: demo.server.url });
    // The session is swapped without a logout, so only the check made after the answer can keep
    // the old list out.
    test.controller._session = fresh;
    const write = vi.spyOn(test.controller._sessionStore, 'write');
    await slow;
    expect(test.controller.session).toBe(fresh);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('collections', () => {
  it('loads favourites and playlists after the library, and shows a refusal', async () => {
    const test = await _signedIn();
    // The sign-in has already loaded the collections, with no call from the test.
    expect([test.controller.collectionsPhase, test.controller.collectionsError]).toEqual(['ready', null]);
    await tvSetFaults(demo.server, [{ path: '/api/v1/me/collections', mode: 'status', status: 503 }]);
    await test.controller.refreshCollections();
    expect([test.controller.collectionsPhase, test.controller.collectionsError]).toEqual(['error', '服务器暂时不可用（503），请稍后重试']);
  });

  it('does nothing without a session', async () => {
    const test = tvTestController();
    await test.controller.refreshCollections();
    await test.controller.loadFavoriteTracks();
    // Unlike `refreshLibrary`, which notifies once as it goes idle, these two return without any
    // notify.
    expect([test.notifies(), test.sent.length, test.controller.collectionsPhase]).toEqual([0, 0, 'idle']);
  });
});

describe('favourites', () => {
  it('adds at once, and shows the new favourite in the list only after the next load', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const [id] = _ids(test, '晨光');
    // Records the state seen at each notify. The first entry shows what screens see before the
    // server has answered.
    const during: boolean[] = [];
    controller.addListener(() => during.push(controller.isFavorite(id!)));

    // The result is the new state, true for "is now a favourite", and the id is accepted with
    // blanks around it.
    expect(await controller.toggleFavorite(` ${id} `)).toBe(true);
    expect(during[0]).toBe(true);
    // An add changes only the set of ids; the list of full tracks waits for `loadFavoriteTracks`.
    expect(controller.favoriteTracks).toEqual([]);
    expect(await _serverFavorites()).toContain(id);
    await controller.loadFavoriteTracks();
    expect([controller.favoriteTracksPhase, controller.favoriteTracks.map((t) => t.id)]).toEqual(['ready', [id]]);
    // The track form goes through the same toggle, so a track that is already a favourite is
    // removed and gives false.
    expect(await controller.toggleFavoriteTrack(controller.favoriteTracks[0]!)).toBe(false);
  });

  it('removes at once and puts the track back in its old place when the server refuses', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const ids = _ids(test, '晨光', '远山', '夜曲');
    // Added one after another, so the server holds them in the order of `ids`, which the position
    // checks rely on.
    for (const id of ids) await controller.toggleFavorite(id);
    await controller.loadFavoriteTracks();
    const collections = controller.collections;
    expect(controller.favoriteTracks.map((t) => t.id)).toEqual(ids);
    // The wildcard stands for the track id at the end of the path.
    await tvSetFaults(demo.server, [{ method: 'DELETE', path: '/api/v1/me/favorites/*', mode: 'status', status: 503 }]);
    const during: [boolean, string[]][] = [];
    // Captures flag and list together, since both have to change in the same notify.
    controller.addListener(() => during.push([controller.isFavorite(ids[1]!), controller.favoriteTracks.map((t) => t.id)]));

    // True although the removal was asked for: after the refusal the track is still a favourite.
    expect(await controller.toggleFavorite(ids[1]!)).toBe(true);

    // Of three tracks the middle one is removed, so putting it back at either end would be noticed
    // below.
    expect(during[0]).toEqual([false, [ids[0], ids[2]]]);
    expect(controller.favoriteTracks.map((t) => t.id)).toEqual(ids);
    // With no other change in between, the undo brings back the very snapshot from before the
    // toggle.
    expect(controller.collections).toBe(collections);
    expect(controller.collectionsError).toBe('服务器暂时不可用（503），请稍后重试');
    expect(await _serverFavorites()).toEqual(ids);
  });

  it('a refused add undoes only its own track, not an accepted change that overlapped it', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const [refused, accepted] = _ids(test, '晨光', '远山');
    // Only the first track's request is refused, and only after 200 ms, so the second add is
    // accepted while the first is open.
    await tvSetFaults(demo.server, [
      { method: 'PUT', path: `/api/v1/me/favorites/${encodeURIComponent(refused!)}`, mode: 'status', status: 503, delayMs: 200 },
    ]);
    const first = controller.toggleFavorite(refused!);
    expect(await controller.toggleFavorite(accepted!)).toBe(true);
    expect(await first).toBe(false);
    // Both ids are present when the refusal arrives. Restoring the snapshot from before the first
    // add would drop the accepted one too, so the undo has to take out a single id.
    expect([controller.isFavorite(refused!), controller.isFavorite(accepted!)]).toEqual([false, true]);
    expect(await _serverFavorites()).toEqual([accepted]);
  });

  it('a refused removal puts its track back in place without bringing back one removed meanwhile', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const ids = _ids(test, '晨光', '远山', '夜曲');
    for (const id of ids) await controller.toggleFavorite(id);
    await controller.loadFavoriteTracks();
    await tvSetFaults(demo.server, [
      { method: 'DELETE', path: `/api/v1/me/favorites/${encodeURIComponent(ids[0]!)}`, mode: 'status', status: 503, delayMs: 200 },
    ]);
    // With the ids called a, b, c: removing a leaves b, c; removing b leaves c; the refusal then
    // puts a back in front, giving a, c. Restoring the old list whole would revive b.
    const first = controller.toggleFavorite(ids[0]!);
    expect(await controller.toggleFavorite(ids[1]!)).toBe(false);
    expect(await first).toBe(true);
    expect(controller.favoriteTracks.map((track) => track.id)).toEqual([ids[0], ids[2]]);
    // Sorted because only membership is claimed for the id set; the visible order is checked on
    // the track list.
    expect([...controller.collections.favoriteTrackIds].sort()).toEqual([ids[0], ids[2]].sort());
  });

  it('a favourite refused with a 401 leaves the signed-out state alone', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const [id] = _ids(test, '晨光');
    await tvSetFaults(demo.server, [{ method: 'PUT', path: '/api/v1/me/favorites/*', mode: 'status', status: 401 }]);
    // The 401 ends the session while the toggle is waiting. The undo that follows must not write
    // old favourites or an error into the cleared state.
    expect(await controller.toggleFavorite(id!)).toBe(false);
    expect([controller.session, controller.collectionsError, controller.collectionsPhase]).toEqual([null, null, 'idle']);
    expect(controller.collections).toBe(TvCollectionsSnapshot.empty);
  });

  it('undoes an add the server refuses', async () => {
    const test = await _signedIn();
    const [id] = _ids(test, '溪水长流');
    await tvSetFaults(demo.server, [{ method: 'PUT', path: '/api/v1/me/favorites/*', mode: 'status', status: 500 }]);
    expect(await test.controller.toggleFavorite(id!)).toBe(false);
    expect([test.controller.isFavorite(id!), test.controller.collectionsError]).toEqual([false, '服务器暂时不可用（500），请稍后重试']);
  });

  // A blank id is ignored silently, while a missing session sets a message and therefore notifies
  // once. Neither sends a request.
  it.each([
    ['a blank id, signed in', true, '  ', null],
    ['no session', false, 'track-1', '请先登录后再收藏歌曲'],
  ])('completes with false for %s', async (_name, signedIn, id, message) => {
    const test = signedIn ? await _signedIn() : tvTestController();
    const [notifies, sent] = [test.notifies(), test.sent.length];
    expect(await test.controller.toggleFavorite(id)).toBe(false);
    expect(test.controller.collectionsError).toBe(message);
    // The difference is used because the signed-in controller has already notified during its
    // sign-in.
    expect(test.notifies() - notifies).toBe(message === null ? 0 : 1);
    expect(test.sent.length).toBe(sent);
  });

  it('loads no favourite tracks without favourites, and shows a failed load', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const sent = test.sent.length;
    await controller.loadFavoriteTracks();
    // Without favourites there are no ids to ask for, so the phase turns ready with no request
    // sent.
    expect([controller.favoriteTracksPhase, controller.favoriteTracks, test.sent.length]).toEqual(['ready', [], sent]);

    const [id] = _ids(test, '远山');
    // One favourite is needed now, or the load would again skip the request and never meet the
    // fault.
    await controller.toggleFavorite(id!);
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 503 }]);
    await controller.loadFavoriteTracks();
    expect([controller.favoriteTracksPhase, controller.collectionsError]).toEqual(['error', '服务器暂时不可用（503），请稍后重试']);
  });
});

describe('playlists', () => {
  it('creates a playlist under a new client id and adds a track to it', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const id = await controller.createPlaylist('  睡前  ');
    // The id is made on the client: a prefix and 32 lowercase hex digits.
    expect(id).toMatch(/^tv5-[0-9a-f]{32}$/);
    const playlist = controller.collections.playlists.find((p) => p.id === id);
    // The name is trimmed before it is sent, so the server's copy carries no blanks.
    expect(playlist?.name).toBe('睡前');
    expect(controller.collectionsPhase).toBe('ready');

    const [trackId] = _ids(test, '夜曲');
    expect(await controller.addTrackToPlaylist(id!, trackId!)).toBe(true);
    expect(controller.collections.playlists.find((p) => p.id === id)?.trackIds).toEqual([trackId]);
  });

  it('reports the id the server chose when it did not keep the client one', async () => {
    const test = await _signedIn();
    // An empty id is left out of the request, so the demo server picks its own.
    vi.spyOn(test.controller, '_newPlaylistId').mockReturnValue('');
    const id = await test.controller.createPlaylist('服务器命名');
    // This is the server's own form of id. Returning the client's would point at a playlist that
    // does not exist.
    expect(id).toMatch(/^pl-[0-9a-f]{24}$/);
    expect(test.controller.collections.playlists.find((p) => p.id === id)?.name).toBe('服务器命名');
  });

  it('reports its own playlist even when another device created one meanwhile', async () => {
    const test = await _signedIn();
    // A second login on the same account adds a playlist after the controller took its snapshot,
    // so the next answer holds two playlists new to it and "the first new one" would pick the
    // wrong one.
    const phoneToken = await demo.server.login();
    await demo.server.request('POST', '/api/v1/me/playlists', { token: phoneToken, body: { id: 'phone-list', name: '手机上建的' } });
    const id = await test.controller.createPlaylist('电视上建的');
    expect(test.controller.collections.playlists.find((p) => p.id === id)?.name).toBe('电视上建的');
  });

  it.each([
    ['a blank name', true, '   '],
    ['no session', false, '睡前'],
  ])('creates nothing for %s', async (_name, signedIn, name) => {
    const test = signedIn ? await _signedIn() : tvTestController();
    const [notifies, sent] = [test.notifies(), test.sent.length];
    expect(await test.controller.createPlaylist(name)).toBeNull();
    // Refused before any state changes, so there is neither a notify nor a request; null is the
    // only sign.
    expect([test.notifies(), test.sent.length]).toEqual([notifies, sent]);
  });

  it('shows the server refusal of a change, and clears it after the next good change', async () => {
    const test = await _signedIn();
    const { controller } = test;
    // Refuses one request only, so the second create succeeds. The server's own message is shown
    // as it stands.
    await tvSetFaults(demo.server, [{ method: 'POST', path: '/api/v1/me/playlists', mode: 'status', status: 409, message: '歌单数量已达上限（200 个）', times: 1 }]);
    expect(await controller.createPlaylist('满了')).toBeNull();
    expect(controller.collectionsError).toBe('歌单数量已达上限（200 个）');
    const id = await controller.createPlaylist('又能建了');
    expect(controller.collectionsError).toBeNull();
    // An unknown track gives a real 404 from the server, which sets a new error for the next good
    // change to clear.
    expect(await controller.addTrackToPlaylist(id!, 'no-such-track')).toBe(false);
    expect(controller.collectionsError).toBe('服务器上不存在该接口（404），请确认服务端版本');
    expect(await controller.addTrackToPlaylist(id!, _ids(test, '晨光')[0]!)).toBe(true);
    expect(controller.collectionsError).toBeNull();
  });

  // Each row prepares first and returns the change as a function. The playlist that the second row
  // needs is thus created before the delay is set, and only the change itself is slowed.
  it.each<[string, 'POST' | 'PUT', (test: TvTestController) => Promise<() => Promise<unknown>>]>([
    ['a created playlist', 'POST', async (test) => () => test.controller.createPlaylist('迟到的歌单')],
    [
      'an added track',
      'PUT',
      async (test) => {
        const id = (await test.controller.createPlaylist('先建好'))!;
        return () => test.controller.addTrackToPlaylist(id, _ids(test, '夜曲')[0]!);
      },
    ],
  ])('%s answered after sign-out changes nothing', async (_name, method, prepare) => {
    const test = await _signedIn();
    const change = await prepare(test);
    // The trailing wildcard lets one fault cover both creating a playlist and adding to one, whose
    // path goes on with the playlist's id.
    await tvSetFaults(demo.server, [{ method, path: '/api/v1/me/playlists*', mode: 'delay', delayMs: 300 }]);
    const sent = test.sent.length;
    const late = change();
    // Signing out before the request has left would test a refused start instead of a late answer.
    await vi.waitFor(() => expect(test.sent.length).toBeGreaterThan(sent));
    await test.controller.logout();
    // A dropped create gives null and a dropped add gives false; both mean that no success is
    // reported.
    expect([null, false]).toContain(await late);
    expect([test.controller.collections, test.controller.collectionsPhase, test.controller.collectionsError]).toEqual([
      TvCollectionsSnapshot.empty,
      'idle',
      null,
    ]);
  });

  it('refuses a playlist change without a session', async () => {
    const test = tvTestController();
    const action = vi.fn(async () => TvCollectionsSnapshot.empty);
    expect(await test.controller._mutatePlaylist(action)).toBe(false);
    // The session is checked before the action runs, so no request can start from it.
    expect(action).not.toHaveBeenCalled();
  });
});

describe('tvCreatedPlaylistId', () => {
  const snapshot = (...ids: string[]) => new TvCollectionsSnapshot({ playlists: ids.map((id) => new TvPlaylist({ id, name: id })) });

  // The generated id wins whenever the answer contains it. Otherwise the first playlist absent
  // from the earlier ids is taken: with a known and a, pl-1, pl-2 answered, that is pl-1. With
  // nothing new, the generated id is the fallback.
  it.each([
    ['the generated id the server kept', ['a'], snapshot('a', 'tv5-new'), 'tv5-new'],
    ['the generated id over a playlist made elsewhere meanwhile', ['a'], snapshot('a', 'other', 'tv5-new'), 'tv5-new'],
    ['the first new playlist when the server chose the id', ['a'], snapshot('a', 'pl-1', 'pl-2'), 'pl-1'],
    ['the generated id when nothing new came back', ['a'], snapshot('a'), 'tv5-new'],
    ['the generated id for an empty answer', [], snapshot(), 'tv5-new'],
  ])('gives %s', (_name, previous, answer, expected) => {
    expect(tvCreatedPlaylistId(new Set(previous), answer, 'tv5-new')).toBe(expected);
  });
});

describe('_newPlaylistId', () => {
  it('writes eight secure random groups as zero-padded lowercase hex', () => {
    const test = tvTestController();
    // Chosen to need padding in different widths: 0 becomes 0000, 0xabc becomes 0abc, 42 becomes
    // 002a and 9 becomes 0009. Eight groups of four give the 32 digits.
    const values = [0, 0xffff, 1, 0xabc, 0x1000, 42, 0xbeef, 9];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint16Array).set(values);
      return array;
    });
    expect(test.controller._newPlaylistId()).toBe('tv5-0000ffff00010abc1000002abeef0009');
  });

  it('gives a different id each time', () => {
    const test = tvTestController();
    const ids = new Set(Array.from({ length: 50 }, () => test.controller._newPlaylistId()));
    expect(ids.size).toBe(50);
  });
});

describe('tracksByIds', () => {
  it('forwards the ids and changes no state', async () => {
    const test = await _signedIn();
    const ids = _ids(test, '远山', '晨光');
    const notifies = test.notifies();
    // The unknown id is simply absent from the answer, and the others keep the order in which they
    // were asked for.
    const tracks = await test.controller.tracksByIds([...ids, 'missing']);
    expect(tracks.map((t) => t.id)).toEqual(ids);
    expect(test.notifies()).toBe(notifies);
  });

  it('fails on an answer it cannot read, as the favourites do, where the lenient read takes it as none', async () => {
    const test = await _signedIn();
    const { controller } = test;
    const ids = _ids(test, '远山', '晨光');
    // `loadFavoriteTracks` sends a request only when there are favourites, so they must exist
    // before the fault is set.
    for (const id of ids) await controller.toggleFavorite(id);
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'wrongShape' }]);
    await expect(controller.tracksByIds(ids)).rejects.toThrow(TV_UNREADABLE_TRACKS_MESSAGE);
    await controller.loadFavoriteTracks();
    expect([controller.favoriteTracksPhase, controller.collectionsError, controller.favoriteTracks]).toEqual(['error', TV_UNREADABLE_TRACKS_MESSAGE, []]);
    // The API's plain read turns the same answer into an empty list, which would look like tracks
    // that are gone; the two controller calls above report an error instead.
    expect(await controller._libraryApi.fetchTracksByIds(ids)).toEqual([]);
    // An unreadable answer is no refusal of the token, so the user stays signed in.
    expect(controller.session).not.toBeNull();
  });
});

describe('search', () => {
  it('finds tracks and lyrics in the selected library', async () => {
    const test = await _signedIn();
    const { controller } = test;
    // Collected per notify, so the expected pair also proves that a search notifies exactly twice.
    const phases: string[] = [];
    controller.addListener(() => phases.push(controller.searchPhase));
    await controller.search('  夜曲 ');
    expect([controller.searchQuery, controller.searchPhase, controller.searchError]).toEqual(['夜曲', 'ready', null]);
    expect(phases).toEqual(['loading', 'ready']);
    expect(controller.searchTracks.map((t) => t.title)).toContain('夜曲');
    // One search sends two requests, the tracks first and the lyrics after them.
    expect(test.sent.slice(-2)).toEqual(['GET /api/v1/tracks', 'GET /api/v1/lyrics/search']);
  });

  it('drops a superseded search that finishes last, results and failure alike', async () => {
    const test = await _signedIn();
    const { controller } = test;
    // Both faults are used up by the first search: its tracks arrive late and its lyrics fail
    // late. The second search runs unhindered and finishes first.
    await tvSetFaults(demo.server, [
      { method: 'GET', path: '/api/v1/tracks', mode: 'delay', delayMs: 300, times: 1 },
      { method: 'GET', path: '/api/v1/lyrics/search', mode: 'status', status: 500, delayMs: 300, times: 1 },
    ]);
    const first = controller.search('夜');
    const second = controller.search('月光');
    await second;
    // Taken once the newer search is done; after the older one ends, the same five values must
    // still hold.
    const state = [controller.searchQuery, controller.searchPhase, controller.searchTracks, controller.searchLyricHits, controller.searchError];
    expect(controller.searchTracks.map((t) => t.title)).toEqual(['月光小径']);
    const notifies = test.notifies();
    await first;
    expect([controller.searchQuery, controller.searchPhase, controller.searchTracks, controller.searchLyricHits, controller.searchError]).toEqual(state);
    // A dropped search stays silent too, so screens are not redrawn for it.
    expect(test.notifies()).toBe(notifies);

    // The same overlap again, now with the track search failing late, since an error takes another
    // way out than a result.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 503, delayMs: 300, times: 1 }]);
    const failing = controller.search('风');
    await controller.search('晨光');
    await failing;
    expect([controller.searchQuery, controller.searchPhase, controller.searchError]).toEqual(['晨光', 'ready', null]);
  });

  it('drops a failing older search for the same text once a newer one has answered', async () => {
    const test = await _signedIn();
    const { controller } = test;
    // Both searches have the same text, so comparing queries could not tell them apart; the
    // growing request number does.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 503, delayMs: 300, times: 1 }]);
    const older = controller.search('晨光');
    await controller.search('晨光');
    await older;
    expect([controller.searchPhase, controller.searchError]).toEqual(['ready', null]);
    expect(controller.searchTracks.map((t) => t.title)).toContain('晨光');

    // A search still running when the search is cleared leaves it clear.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'delay', delayMs: 300, times: 1 }]);
    const cleared = controller.search('夜曲');
    // Clearing raises the request number as well, so the answer still on its way is already
    // outdated when it comes.
    controller.clearSearch();
    await cleared;
    expect([controller.searchQuery, controller.searchPhase, controller.searchTracks.length]).toEqual(['', 'idle', 0]);
  });

  it('shows the track results when only the lyrics search fails', async () => {
    const test = await _signedIn();
    await tvSetFaults(demo.server, [{ path: '/api/v1/lyrics/search', mode: 'status', status: 503 }]);
    await test.controller.search('晨光');
    // Lyrics hits are an extra: their failure leaves the hits empty and sets no error, as long as
    // the tracks were found.
    expect([test.controller.searchPhase, test.controller.searchError, test.controller.searchLyricHits]).toEqual(['ready', null, []]);
    expect(test.controller.searchTracks.map((t) => t.title)).toEqual(['晨光']);
  });

  it('shows a search answer the server sent broken as an error, not as no results', async () => {
    const test = await _signedIn();
    // A broken answer must not pass for an empty one, or the user would be told that nothing
    // matches.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'malformed' }]);
    await test.controller.search('晨光');
    expect([test.controller.searchPhase, test.controller.searchError]).toEqual(['error', TV_API_MALFORMED_MESSAGE]);
  });

  it('shows a failed track search', async () => {
    const test = await _signedIn();
    // The track search decides the outcome: its failure puts the whole search into error, unlike a
    // failure of the lyrics part.
    await tvSetFaults(demo.server, [{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 503 }]);
    await test.controller.search('晨光');
    expect([test.controller.searchPhase, test.controller.searchError]).toEqual(['error', '服务器暂时不可用（503），请稍后重试']);
  });

  it('resets to idle for a text of blanks, without a request', async () => {
    const test = await _signedIn();
    // A real search comes first, so the blank one has results to take away.
    await test.controller.search('晨光');
    const sent = test.sent.length;
    await test.controller.search('   ');
    expect([test.controller.searchQuery, test.controller.searchPhase, test.controller.searchTracks, test.controller.searchLyricHits]).toEqual(['', 'idle', [], []]);
    expect(test.sent.length).toBe(sent);
  });

  it('asks to sign in first without a session', async () => {
    const test = tvTestController();
    await test.controller.search('晨光');
    // The text is kept although the search is refused, so the screen can still show what was
    // typed.
    expect([test.controller.searchQuery, test.controller.searchPhase, test.controller.searchError]).toEqual(['晨光', 'error', '请先登录后再搜索']);
    expect(test.sent).toEqual([]);
  });

  it('clears the search, and does nothing when it is already clear', async () => {
    const test = await _signedIn();
    await test.controller.search('晨光');
    test.controller.clearSearch();
    expect([test.controller.searchQuery, test.controller.searchPhase, test.controller.searchTracks, test.controller.searchError]).toEqual(['', 'idle', [], null]);
    // Counted after the first clear, which does notify; the second finds nothing to reset and must
    // stay quiet.
    const notifies = test.notifies();
    test.controller.clearSearch();
    expect(test.notifies()).toBe(notifies);
  });
});
