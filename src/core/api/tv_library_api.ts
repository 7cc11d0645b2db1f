// The server's library endpoints: libraries, the track ids and tracks of a library, collections,
// and the track and lyrics searches. The whole library is loaded as ids, then batches of tracks.
import { TvCollectionsSnapshot } from '../models/tv_collections.ts';
import { tvIsJsonMap, tvTextForm } from '../models/tv_json.ts';
import { TvLibrary, tvLibraryQueryParameter } from '../models/tv_library.ts';
import { TvTrack, TvTrackList } from '../models/tv_track.ts';
import { TvTrackNameColumns, tvTrackListWithNames } from '../models/tv_track_names.ts';
import type { TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';
import { TvHttpFailure, type TvHttpQueryValue, type TvHttpRequestOptions } from '../../platform/tv_http.ts';

export const TV_TRACK_BATCH_SIZE = 50;
export const TV_TRACK_BATCH_TIMEOUT_MS = 12000;
export const TV_SEARCH_LIMIT = 200;

// Servers that reject the paging parameters answer with one of these; the search is then repeated
// once without them.
const _PAGING_REJECTED = new Set([400, 404, 405, 501]);

export class TvLyricSearchResult {
  constructor(
    readonly track: TvTrack,
    readonly snippet: string,
  ) {}

  /** A result only for an object whose "track" is an object with a non-empty id; never fails. */
  static fromJson(value: unknown): TvLyricSearchResult | null {
    if (!tvIsJsonMap(value) || !tvIsJsonMap(value['track'])) return null;
    const track = TvTrack.fromJson(value['track']);
    if (track.id === '') return null;
    return new TvLyricSearchResult(track, tvTextForm(value['snippet']) ?? '');
  }
}

export interface TvTracksByIdsOptions {
  /**
   * A batch answer that is not an object with a "tracks" list fails the call instead of reading
   * as no tracks: a page that knows how many songs it asked for must not call them absent.
   */
  readonly strict?: boolean;
}

/** The answer of a tracks batch could not be read at all. */
export const TV_UNREADABLE_TRACKS_MESSAGE = '服务器返回的歌曲数据无法读取，请稍后重试';

export interface TvLibraryApi {
  fetchLibraries(): Promise<readonly TvLibrary[]>;
  fetchTrackIds(libraryId: string): Promise<readonly string[]>;
  fetchTracksByIds(ids: readonly string[], options?: TvTracksByIdsOptions): Promise<readonly TvTrack[]>;
  fetchAllTracks(libraryId: string): Promise<readonly TvTrack[]>;
  fetchCollections(): Promise<TvCollectionsSnapshot>;
  addFavorite(trackId: string): Promise<TvCollectionsSnapshot>;
  removeFavorite(trackId: string): Promise<TvCollectionsSnapshot>;
  createPlaylist(id: string, name: string): Promise<TvCollectionsSnapshot>;
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<TvCollectionsSnapshot>;
  searchTracks(libraryId: string, query: string): Promise<readonly TvTrack[]>;
  searchLyrics(libraryId: string, query: string): Promise<readonly TvLyricSearchResult[]>;
}

function _segment(id: string): string {
  return encodeURIComponent(id.trim());
}

function _withLibrary(query: Record<string, TvHttpQueryValue>, libraryId: string): Record<string, TvHttpQueryValue> {
  const parameter = tvLibraryQueryParameter(libraryId);
  if (parameter !== null) query['library_id'] = parameter;
  return query;
}

/** Trimmed, non-empty, first occurrences only, in the order given. */
function _distinctIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

export class TvHttpLibraryApi implements TvLibraryApi {
  constructor(private readonly _client: TvApiClient) {}

  fetchLibraries(): Promise<readonly TvLibrary[]> {
    return this._call(async () => {
      const body = await this._get('/api/v1/libraries');
      return Object.freeze(TvLibrary.listFromJson(body));
    });
  }

  fetchTrackIds(libraryId: string): Promise<readonly string[]> {
    return this._call(async () => {
      const body = await this._get('/api/v1/tracks/ids', { query: _withLibrary({}, libraryId) });
      const list = tvIsJsonMap(body) ? (body['ids'] ?? body['track_ids']) : null;
      if (!Array.isArray(list)) return Object.freeze([]);
      const ids: string[] = [];
      for (const element of list as unknown[]) {
        const id = (tvTextForm(element) ?? '').trim();
        if (id !== '') ids.push(id);
      }
      return Object.freeze(ids);
    });
  }

  fetchTracksByIds(ids: readonly string[], options: TvTracksByIdsOptions = {}): Promise<readonly TvTrack[]> {
    return this._call(async () => {
      const wanted = _distinctIds(ids);
      if (wanted.length === 0) return Object.freeze([]);
      // One batch at a time: a big library must not flood a small home server. The next batch is
      // asked for as soon as the server has answered one (its status and headers are in), so the
      // body's transfer, its decoding and the reading of its tracks all overlap the server's work
      // on the next one.
      const batchCount = Math.ceil(wanted.length / TV_TRACK_BATCH_SIZE);
      const bodies: Promise<unknown>[] = [];
      let stopped = false;
      const send = (): void => {
        const start = bodies.length * TV_TRACK_BATCH_SIZE;
        const last = bodies.length + 1 === batchCount;
        const body = this._batch(wanted, start, last ? null : () => void (stopped || send()));
        // Its failure is taken up below, in order; until then it must not count as unhandled.
        body.catch(() => undefined);
        bodies.push(body);
      };
      // Each track lands at the place of its id in `wanted`; a repeated id, in one answer or in
      // a later one, overwrites it (the later track wins), an id not asked for is dropped.
      const found = new Array<TvTrack | undefined>(wanted.length);
      // Each track's artist and album ids, taken while the track is fresh, for the grouping.
      const names = new TvTrackNameColumns(wanted.length);
      let places: Map<string, number> | null = null;
      try {
        send();
        for (let k = 0; k < batchCount; k++) {
          const body = await bodies[k]!;
          if (options.strict === true && !(tvIsJsonMap(body) && Array.isArray(body['tracks']))) throw new TvApiError(TV_UNREADABLE_TRACKS_MESSAGE);
          const batch = TvTrackList.fromJson(body).tracks;
          const start = k * TV_TRACK_BATCH_SIZE;
          for (let j = 0; j < batch.length; j++) {
            const track = batch[j]!;
            // Servers answer in the order asked: the id is then where it is expected, and only
            // an answer out of that order pays for a lookup by id.
            if (start + j < wanted.length && track.id === wanted[start + j]) {
              found[start + j] = track;
              names.place(start + j, track);
              continue;
            }
            places ??= new Map(wanted.map((id, place) => [id, place]));
            const place = places.get(track.id);
            if (place !== undefined) {
              found[place] = track;
              names.place(place, track);
            }
          }
        }
      } finally {
        // A failed batch ends the load: no later batch is asked for.
        stopped = true;
      }
      return tvTrackListWithNames(found, names);
    });
  }

  private _batch(wanted: readonly string[], start: number, onSuccessHeaders: (() => void) | null): Promise<unknown> {
    const options: Omit<TvHttpRequestOptions, 'method'> = {
      query: { ids: wanted.slice(start, start + TV_TRACK_BATCH_SIZE).join(',') },
      connectTimeout: TV_TRACK_BATCH_TIMEOUT_MS,
      sendTimeout: TV_TRACK_BATCH_TIMEOUT_MS,
      receiveTimeout: TV_TRACK_BATCH_TIMEOUT_MS,
    };
    if (onSuccessHeaders !== null) options.onSuccessHeaders = onSuccessHeaders;
    return this._get('/api/v1/tracks', options);
  }

  async fetchAllTracks(libraryId: string): Promise<readonly TvTrack[]> {
    const ids = await this.fetchTrackIds(libraryId);
    if (ids.length === 0) return Object.freeze([]);
    return this.fetchTracksByIds(ids);
  }

  fetchCollections(): Promise<TvCollectionsSnapshot> {
    return this._snapshot('/api/v1/me/collections', { method: 'GET' });
  }

  addFavorite(trackId: string): Promise<TvCollectionsSnapshot> {
    return this._snapshot(`/api/v1/me/favorites/${_segment(trackId)}`, { method: 'PUT' });
  }

  removeFavorite(trackId: string): Promise<TvCollectionsSnapshot> {
    return this._snapshot(`/api/v1/me/favorites/${_segment(trackId)}`, { method: 'DELETE' });
  }

  createPlaylist(id: string, name: string): Promise<TvCollectionsSnapshot> {
    const body: Record<string, string> = {};
    if (id.trim() !== '') body['id'] = id.trim();
    body['name'] = name.trim();
    return this._snapshot('/api/v1/me/playlists', { method: 'POST', body });
  }

  addTrackToPlaylist(playlistId: string, trackId: string): Promise<TvCollectionsSnapshot> {
    return this._snapshot(`/api/v1/me/playlists/${_segment(playlistId)}/tracks/${_segment(trackId)}`, { method: 'PUT' });
  }

  searchTracks(libraryId: string, query: string): Promise<readonly TvTrack[]> {
    return this._call(async () => {
      const trimmed = query.trim();
      if (trimmed === '') return Object.freeze([]);
      let body: unknown;
      try {
        body = await this._get('/api/v1/tracks', {
          query: _withLibrary({ query: trimmed, limit: TV_SEARCH_LIMIT, offset: 0 }, libraryId),
        });
      } catch (error) {
        const status = error instanceof TvHttpFailure ? (error.response?.statusCode ?? null) : null;
        if (status === null || !_PAGING_REJECTED.has(status)) throw error;
        body = await this._searchTracksWithoutPaging(libraryId, trimmed);
      }
      return TvTrackList.fromJson(body).tracks;
    });
  }

  searchLyrics(libraryId: string, query: string): Promise<readonly TvLyricSearchResult[]> {
    return this._call(async () => {
      const trimmed = query.trim();
      if (trimmed === '') return Object.freeze([]);
      const body = await this._get('/api/v1/lyrics/search', { query: _withLibrary({ query: trimmed }, libraryId) });
      const list = tvIsJsonMap(body) ? body['results'] : null;
      if (!Array.isArray(list)) return Object.freeze([]);
      const results: TvLyricSearchResult[] = [];
      for (const element of list as unknown[]) {
        const result = TvLyricSearchResult.fromJson(element);
        if (result !== null) results.push(result);
      }
      return Object.freeze(results);
    });
  }

  private _searchTracksWithoutPaging(libraryId: string, query: string): Promise<unknown> {
    return this._get('/api/v1/tracks', { query: _withLibrary({ query }, libraryId) });
  }

  private _snapshot(path: string, options: TvHttpRequestOptions): Promise<TvCollectionsSnapshot> {
    return this._call(async () => {
      const response = await this._client.http.request(path, options);
      if (!tvIsJsonMap(response.data)) throw new TvApiError('服务器返回了无效的收藏数据');
      return TvCollectionsSnapshot.fromJson(response.data);
    });
  }

  private async _get(path: string, options: Omit<TvHttpRequestOptions, 'method'> = {}): Promise<unknown> {
    return (await this._client.http.get(path, options)).data;
  }

  private async _call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw this._translate(error);
    }
  }

  private _translate(error: unknown): TvApiError {
    const translated = TvApiError.fromObject(error);
    // The client has already logged a 401 and ended the session.
    if (translated.statusCode !== 401) this._client.log.warn(`媒体库请求失败：${translated.toString()}`);
    return translated;
  }
}
