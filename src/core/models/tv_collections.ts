// Favourites and playlists. Every change is answered by the server with the whole new state,
// which replaces the snapshot as a whole.
import { TvFormatError } from './tv_format_error.ts';
import { tvIsJsonMap, tvParseIso8601, type TvJsonMap } from './tv_json.ts';

/** Text elements of a list, trimmed, blank ones and repeats dropped (first position kept). */
function _idsFromJson(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const element of value as unknown[]) {
    if (typeof element !== 'string') continue;
    const id = element.trim();
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

function _firstNonNull(map: TvJsonMap, first: string, second: string): unknown {
  return map[first] ?? map[second] ?? null;
}

function _timeFromJson(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return tvParseIso8601(value);
}

function _revisionFromJson(value: unknown): number | null {
  // Only integers count. JSON.parse reads 12.0 as 12, so only a fractional number is refused.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

export interface TvPlaylistInit {
  readonly id: string;
  readonly name: string;
  readonly trackIds?: readonly string[];
  readonly createdAt?: Date | null;
  readonly updatedAt?: Date | null;
}

export class TvPlaylist {
  readonly id: string;
  readonly name: string;
  readonly trackIds: readonly string[];
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(init: TvPlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.trackIds = Object.freeze([...(init.trackIds ?? [])]);
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
  }

  /** Fails with a TvFormatError when the id or the name is not a non-blank text. */
  static fromJson(map: TvJsonMap): TvPlaylist {
    const id = map['id'];
    if (typeof id !== 'string' || id.trim() === '') throw new TvFormatError('Playlist id must be a non-empty string.');
    const name = map['name'];
    if (typeof name !== 'string' || name.trim() === '') throw new TvFormatError('Playlist name must be a non-empty string.');
    return new TvPlaylist({
      id: id.trim(),
      name: name.trim(),
      trackIds: _idsFromJson(_firstNonNull(map, 'track_ids', 'trackIds')),
      createdAt: _timeFromJson(_firstNonNull(map, 'created_at', 'createdAt')),
      updatedAt: _timeFromJson(_firstNonNull(map, 'updated_at', 'updatedAt')),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, name: this.name, trackIds: [...this.trackIds] };
    if (this.createdAt !== null) json['createdAt'] = this.createdAt.toISOString();
    if (this.updatedAt !== null) json['updatedAt'] = this.updatedAt.toISOString();
    return json;
  }
}

export interface TvCollectionsSnapshotInit {
  readonly revision?: number | null;
  readonly favoriteTrackIds?: Iterable<string>;
  readonly playlists?: readonly TvPlaylist[];
}

export class TvCollectionsSnapshot {
  /** No revision, favourites or playlists: the state before the first load and after sign-out. */
  static readonly empty = new TvCollectionsSnapshot();

  readonly revision: number | null;
  /** In the order first seen; read-only by contract (a frozen Set still has add). */
  readonly favoriteTrackIds: ReadonlySet<string>;
  readonly playlists: readonly TvPlaylist[];

  constructor(init: TvCollectionsSnapshotInit = {}) {
    this.revision = init.revision ?? null;
    this.favoriteTrackIds = new Set(init.favoriteTrackIds ?? []);
    this.playlists = Object.freeze([...(init.playlists ?? [])]);
  }

  /** Never fails for a map: bad favourites and playlists are dropped one by one. */
  static fromJson(map: TvJsonMap): TvCollectionsSnapshot {
    const playlists: TvPlaylist[] = [];
    const seen = new Set<string>();
    const list = map['playlists'];
    for (const element of Array.isArray(list) ? (list as unknown[]) : []) {
      if (!tvIsJsonMap(element)) continue;
      let playlist: TvPlaylist;
      try {
        playlist = TvPlaylist.fromJson(element);
      } catch (error) {
        if (error instanceof TvFormatError) continue;
        throw error;
      }
      if (seen.has(playlist.id)) continue;
      seen.add(playlist.id);
      playlists.push(playlist);
    }
    return new TvCollectionsSnapshot({
      revision: _revisionFromJson(map['revision']),
      favoriteTrackIds: _idsFromJson(_firstNonNull(map, 'favorite_track_ids', 'favoriteTrackIds')),
      playlists,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.revision !== null) json['revision'] = this.revision;
    json['favoriteTrackIds'] = [...this.favoriteTrackIds];
    json['playlists'] = this.playlists.map((playlist) => playlist.toJson());
    return json;
  }

  isFavorite(trackId: string): boolean {
    return this.favoriteTrackIds.has(trackId.trim());
  }

  /** The same snapshot for a blank id; a newly added id goes to the end. */
  withFavorite(trackId: string, favorite: boolean): TvCollectionsSnapshot {
    const id = trackId.trim();
    if (id === '') return this;
    const ids = new Set(this.favoriteTrackIds);
    if (favorite) ids.add(id);
    else ids.delete(id);
    return new TvCollectionsSnapshot({ revision: this.revision, favoriteTrackIds: ids, playlists: this.playlists });
  }

  copyWith(changes: { readonly favoriteTrackIds?: Iterable<string> }): TvCollectionsSnapshot {
    return new TvCollectionsSnapshot({
      revision: this.revision,
      favoriteTrackIds: changes.favoriteTrackIds ?? this.favoriteTrackIds,
      playlists: this.playlists,
    });
  }
}
