// The selected library's tracks and their album and artist views, the session's library list,
// favourites and playlists, and the combined track and lyrics search.
import type { TvLyricSearchResult } from '../core/api/tv_library_api.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvCollectionsSnapshot } from '../core/models/tv_collections.ts';
import { TV_ALL_LIBRARIES_ID, tvIsAllLibrariesId } from '../core/models/tv_library.ts';
import { groupTracksByAlbum, groupTracksByArtist } from '../core/models/tv_media_groups.ts';
import type { TvSession } from '../core/models/tv_session.ts';
import type { TvTrack } from '../core/models/tv_track.ts';
import { TvApiError } from '../core/network/tv_api_error.ts';
import { tvErrorText, tvRun } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';

const _NOTHING: readonly never[] = Object.freeze([]);

export const TV_CLIENT_ID_PREFIX = 'tv5-';

/** Shown once when the stored library was removed on the server and all libraries are shown instead. */
export const TV_LIBRARY_GONE_NOTICE = '所选媒体库已不存在，已切换到全部音乐';

/**
 * True while the answer of a request made under `session` still belongs to the state: same
 * account and, for the track list, the same library. An answer that outlived a sign-out, a server
 * switch or a change of library must not put another account's or library's data on screen.
 */
function _stillCurrent(controller: TvController, session: TvSession, libraryId: string | null = null): boolean {
  if (controller._session === null || !controller._sessionStillCurrent(session)) return false;
  return libraryId === null || controller._session.selectedLibraryId === libraryId;
}

/** `current` with the tracks of `id` that `previous` had put back at their old indices. */
function _restoreTracks(current: readonly TvTrack[], previous: readonly TvTrack[], id: string): readonly TvTrack[] {
  const out = current.filter((track) => track.id.trim() !== id);
  previous.forEach((track, index) => {
    if (track.id.trim() === id) out.splice(Math.min(index, out.length), 0, track);
  });
  return Object.freeze(out);
}

/**
 * The id to report for a playlist just created with the client's `generatedId`: that id when the
 * server kept it, else the first playlist of the answer that was not there before (the server
 * chose its own id), else the generated id.
 */
export function tvCreatedPlaylistId(
  previousIds: ReadonlySet<string>,
  snapshot: TvCollectionsSnapshot,
  generatedId: string,
): string {
  // Checked first: a playlist made on another device meanwhile is also "not there before".
  if (!previousIds.has(generatedId) && snapshot.playlists.some((playlist) => playlist.id === generatedId)) {
    return generatedId;
  }
  return snapshot.playlists.find((playlist) => !previousIds.has(playlist.id))?.id ?? generatedId;
}

/** Loads every track of the selected library; the album and artist views follow in the same step. */
async function refreshLibrary(this: TvController): Promise<void> {
  const session = this._session;
  if (session === null) {
    this._libraryPhase = 'idle';
    this.notifyListeners();
    return;
  }
  const libraryId = session.selectedLibraryId;
  this._libraryPhase = 'loading';
  this._libraryError = null;
  this.notifyListeners();
  let tracks: readonly TvTrack[];
  try {
    tracks = await this._libraryApi.fetchAllTracks(libraryId);
  } catch (error) {
    if (!_stillCurrent(this, session, libraryId)) return;
    // A stored library removed on the server would leave the user stuck on a 404 for ever.
    if (error instanceof TvApiError && error.statusCode === 404 && !tvIsAllLibrariesId(libraryId)) {
      await this._fallBackToAllLibraries(libraryId);
      return;
    }
    this._libraryPhase = 'error';
    this._libraryError = error instanceof TvApiError ? error.message : `加载媒体库失败：${tvErrorText(error)}`;
    this.notifyListeners();
    return;
  }
  if (!_stillCurrent(this, session, libraryId)) return;
  this._tracks = tracks;
  this._albums = Object.freeze(groupTracksByAlbum(tracks));
  this._artists = Object.freeze(groupTracksByArtist(tracks));
  this._libraryPhase = 'ready';
  TvDiagnosticLog.instance.info(`媒体库已加载 ${tracks.length} 首（library=${libraryId}）`);
  tvRun(() => this._refreshLibrariesQuietly(), '刷新媒体库列表');
  tvRun(() => this.refreshCollections(), '加载收藏与歌单');
  this.notifyListeners();
}

/** The selected library is gone: select all libraries, say so once, and refresh the list too. */
async function _fallBackToAllLibraries(this: TvController, goneId: string): Promise<void> {
  const session = this._session;
  if (session === null) return;
  const updated = session.copyWith({ selectedLibraryId: TV_ALL_LIBRARIES_ID });
  this._session = updated;
  this._libraryNotice = TV_LIBRARY_GONE_NOTICE;
  TvDiagnosticLog.instance.warn(`媒体库 ${goneId} 已不存在，改为全部音乐`);
  this.notifyListeners();
  tvRun(() => this._refreshLibrariesQuietly(), '刷新媒体库列表');
  await this._sessionStore.write(updated);
  await this.refreshLibrary();
}

function clearLibraryNotice(this: TvController): void {
  if (this._libraryNotice === null) return;
  this._libraryNotice = null;
  this.notifyListeners();
}

/** Refreshes the session's library list; failures of the server are not worth a message. */
async function _refreshLibrariesQuietly(this: TvController): Promise<void> {
  const session = this._session;
  if (session === null) return;
  const token = session.token;
  let libraries;
  try {
    libraries = await this._libraryApi.fetchLibraries();
  } catch (error) {
    if (error instanceof TvApiError) return;
    throw error;
  }
  if (libraries.length === 0) return;
  const current = this._session;
  // A list fetched for an old session is never written into a new one.
  if (current === null || current.token !== token) return;
  const updated = current.copyWith({ libraries });
  this._session = updated;
  await this._sessionStore.write(updated);
  this.notifyListeners();
}

/** Loads favourites and playlists. */
async function refreshCollections(this: TvController): Promise<void> {
  const session = this._session;
  if (session === null) return;
  this._collectionsPhase = 'loading';
  this._collectionsError = null;
  this.notifyListeners();
  try {
    const snapshot = await this._libraryApi.fetchCollections();
    if (!_stillCurrent(this, session)) return;
    this._collections = snapshot;
    this._collectionsPhase = 'ready';
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (!_stillCurrent(this, session)) return;
    this._collectionsPhase = 'error';
    this._collectionsError = error.message;
  }
  this.notifyListeners();
}

/** Selects a library ("all" in any of its spellings means all of them) and reloads the tracks. */
async function selectLibrary(this: TvController, libraryId: string): Promise<void> {
  const session = this._session;
  if (session === null) return;
  const id = tvIsAllLibrariesId(libraryId) ? TV_ALL_LIBRARIES_ID : libraryId.trim();
  if (id === session.selectedLibraryId) return;
  const updated = session.copyWith({ selectedLibraryId: id });
  this._session = updated;
  this.notifyListeners();
  await this._sessionStore.write(updated);
  await this.refreshLibrary();
}

/**
 * Adds or removes a favourite, showing the change at once and undoing it when the server refuses.
 * Completes with the favourite state the server ended with.
 */
async function toggleFavorite(this: TvController, trackId: string): Promise<boolean> {
  const id = trackId.trim();
  if (id === '') return false;
  if (this._session === null) {
    this._collectionsError = '请先登录后再收藏歌曲';
    this.notifyListeners();
    return false;
  }
  const session = this._session;
  const wasFavorite = this._collections.isFavorite(id);
  const previousCollections = this._collections;
  const previousFavoriteTracks = this._favoriteTracks;
  const optimisticCollections = this._collections.withFavorite(id, !wasFavorite);
  this._collections = optimisticCollections;
  if (wasFavorite) this._favoriteTracks = Object.freeze(this._favoriteTracks.filter((track) => track.id.trim() !== id));
  const optimisticFavoriteTracks = this._favoriteTracks;
  this._collectionsError = null;
  this.notifyListeners();
  let snapshot: TvCollectionsSnapshot;
  try {
    snapshot = await (wasFavorite ? this._libraryApi.removeFavorite(id) : this._libraryApi.addFavorite(id));
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (!_stillCurrent(this, session)) return false;
    // A refusal undoes its own id only: another toggle may have changed (and the server kept)
    // something else meanwhile. Untouched since, the exact earlier state comes back.
    this._collections =
      this._collections === optimisticCollections ? previousCollections : this._collections.withFavorite(id, wasFavorite);
    if (wasFavorite) {
      this._favoriteTracks =
        this._favoriteTracks === optimisticFavoriteTracks
          ? previousFavoriteTracks
          : _restoreTracks(this._favoriteTracks, previousFavoriteTracks, id);
    }
    this._collectionsError = error.message;
    this.notifyListeners();
    return this.isFavorite(id);
  }
  if (!_stillCurrent(this, session)) return false;
  this._collections = snapshot;
  this.notifyListeners();
  return this.isFavorite(id);
}

function toggleFavoriteTrack(this: TvController, track: TvTrack): Promise<boolean> {
  return this.toggleFavorite(track.id);
}

function isFavorite(this: TvController, trackId: string): boolean {
  return this._collections.isFavorite(trackId);
}

function isFavoriteTrack(this: TvController, track: TvTrack): boolean {
  return this.isFavorite(track.id);
}

/** Loads the full records of all favourites; an added favourite shows up here only after this. */
async function loadFavoriteTracks(this: TvController): Promise<void> {
  const session = this._session;
  if (session === null) return;
  const ids = [...this._collections.favoriteTrackIds];
  if (ids.length === 0) {
    this._favoriteTracks = _NOTHING;
    this._favoriteTracksPhase = 'ready';
    this.notifyListeners();
    return;
  }
  this._favoriteTracksPhase = 'loading';
  this.notifyListeners();
  try {
    // An answer that cannot be read is an error, not an empty favourites list.
    const tracks = await this._libraryApi.fetchTracksByIds(ids, { strict: true });
    if (!_stillCurrent(this, session)) return;
    this._favoriteTracks = tracks;
    this._favoriteTracksPhase = 'ready';
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (!_stillCurrent(this, session)) return;
    this._favoriteTracksPhase = 'error';
    this._collectionsError = error.message;
  }
  this.notifyListeners();
}

/** Creates a playlist; completes with its id, or null when nothing was created. */
async function createPlaylist(this: TvController, name: string): Promise<string | null> {
  const trimmed = name.trim();
  const session = this._session;
  if (trimmed === '' || session === null) return null;
  const generatedId = this._newPlaylistId();
  const previousIds = new Set(this._collections.playlists.map((playlist) => playlist.id));
  let snapshot: TvCollectionsSnapshot;
  try {
    snapshot = await this._libraryApi.createPlaylist(generatedId, trimmed);
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (!_stillCurrent(this, session)) return null;
    this._collectionsError = error.message;
    this.notifyListeners();
    return null;
  }
  if (!_stillCurrent(this, session)) return null;
  this._collections = snapshot;
  this._collectionsPhase = 'ready';
  // A message left by an earlier failed change no longer applies.
  this._collectionsError = null;
  this.notifyListeners();
  return tvCreatedPlaylistId(previousIds, snapshot, generatedId);
}

function addTrackToPlaylist(this: TvController, playlistId: string, trackId: string): Promise<boolean> {
  return this._mutatePlaylist(() => this._libraryApi.addTrackToPlaylist(playlistId, trackId));
}

/** Runs a playlist change whose answer is the whole new collections. */
async function _mutatePlaylist(this: TvController, action: () => Promise<TvCollectionsSnapshot>): Promise<boolean> {
  const session = this._session;
  if (session === null) return false;
  let snapshot: TvCollectionsSnapshot;
  try {
    snapshot = await action();
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (!_stillCurrent(this, session)) return false;
    this._collectionsError = error.message;
    this.notifyListeners();
    return false;
  }
  if (!_stillCurrent(this, session)) return false;
  this._collections = snapshot;
  this._collectionsPhase = 'ready';
  this._collectionsError = null;
  this.notifyListeners();
  return true;
}

/** "tv5-" and 32 lowercase hexadecimal digits: 8 groups of 4, each a secure random number below 65536. */
function _newPlaylistId(this: TvController): string {
  const groups = crypto.getRandomValues(new Uint16Array(8));
  let id = TV_CLIENT_ID_PREFIX;
  for (const group of groups) id += group.toString(16).padStart(4, '0');
  return id;
}

/** The tracks with these ids, for screens that hold ids only. Changes no state. */
function tracksByIds(this: TvController, ids: readonly string[]): Promise<readonly TvTrack[]> {
  return this._libraryApi.fetchTracksByIds(ids, { strict: true });
}

/**
 * Searches tracks, then lyrics, in the selected library. A search whose text is no longer the
 * current one when it ends leaves no trace, not even its failure.
 */
async function search(this: TvController, text: string): Promise<void> {
  const query = text.trim();
  const request = ++this._searchRequest;
  this._searchQuery = query;
  if (query === '') {
    this._searchPhase = 'idle';
    this._searchError = null;
    this._searchTracks = _NOTHING;
    this._searchLyricHits = _NOTHING;
    this.notifyListeners();
    return;
  }
  const session = this._session;
  if (session === null) {
    this._searchPhase = 'error';
    this._searchError = '请先登录后再搜索';
    this.notifyListeners();
    return;
  }
  this._searchPhase = 'loading';
  this._searchError = null;
  this.notifyListeners();
  const libraryId = session.selectedLibraryId === '' ? TV_ALL_LIBRARIES_ID : session.selectedLibraryId;
  let tracks: readonly TvTrack[];
  try {
    tracks = await this._libraryApi.searchTracks(libraryId, query);
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (this._searchRequest !== request || !_stillCurrent(this, session)) return;
    this._searchError = error.message;
    this._searchPhase = 'error';
    this.notifyListeners();
    return;
  }
  let hits: readonly TvLyricSearchResult[];
  try {
    // One after the other: a small home server should not get both at once.
    hits = await this._libraryApi.searchLyrics(libraryId, query);
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    hits = _NOTHING;
  }
  if (this._searchRequest !== request || !_stillCurrent(this, session)) return;
  this._searchTracks = tracks;
  this._searchLyricHits = hits;
  this._searchPhase = 'ready';
  this.notifyListeners();
}

function clearSearch(this: TvController): void {
  this._searchRequest++;
  if (
    this._searchQuery === '' &&
    this._searchTracks.length === 0 &&
    this._searchLyricHits.length === 0 &&
    this._searchPhase === 'idle'
  ) {
    return;
  }
  this._searchQuery = '';
  this._searchTracks = _NOTHING;
  this._searchLyricHits = _NOTHING;
  this._searchError = null;
  this._searchPhase = 'idle';
  this.notifyListeners();
}

export const tvControllerLibrary = {
  refreshLibrary,
  _fallBackToAllLibraries,
  clearLibraryNotice,
  _refreshLibrariesQuietly,
  refreshCollections,
  selectLibrary,
  toggleFavorite,
  toggleFavoriteTrack,
  isFavorite,
  isFavoriteTrack,
  loadFavoriteTracks,
  createPlaylist,
  addTrackToPlaylist,
  _mutatePlaylist,
  _newPlaylistId,
  tracksByIds,
  search,
  clearSearch,
};
export type TvControllerLibrary = typeof tvControllerLibrary;
