// The artist and album of every track of a list as small integers, one column per field beside
// the list. A library is grouped by artist and by album on the UI thread right after it loads;
// with 50,000 records the records no longer fit in the CPU caches, and a grouping that read a name
// from each would wait on memory for every track. The library reader records each name's id as
// its batch arrives, while the track it has just made is still in cache, so grouping walks
// contiguous integers and touches the records only to put them in their group's list.
import type { TvTrack } from './tv_track.ts';

/**
 * The two code units of `key` from `at` as one number below 2^34, each as its value plus one and a
 * missing one as 0: of two keys alike before `at`, the one with the smaller head comes first in
 * code-unit order, so keys are sorted on numbers and read as texts only where their heads tie.
 */
export function tvKeyHead(key: string, at: number): number {
  const first = at < key.length ? key.charCodeAt(at) + 1 : 0;
  const second = at + 1 < key.length ? key.charCodeAt(at + 1) + 1 : 0;
  return first * 0x20000 + second;
}

/** How many heads of each key are kept. */
export const TV_KEY_HEADS = 4;

/**
 * The distinct trimmed names of one list, each by the id it was first given, and their
 * lower-cased keys, each by an id of its own: names that differ only in case share a key.
 */
export class TvTrackNames {
  /** Each name id's trimmed text. */
  readonly texts: string[] = [];
  /** Each name id's key id. */
  readonly keyOf: number[] = [];
  /** Each key id's text. */
  readonly keys: string[] = [];
  /**
   * Each key's heads (see `tvKeyHead`) at 0, 2, 4 and so on, `TV_KEY_HEADS` of them from
   * `key * TV_KEY_HEADS`, taken while the key is fresh: sorting keys then reads them as texts
   * only where they are alike that far.
   */
  readonly heads: number[] = [];
  // Raw and trimmed forms both lead to the id, so a name the reader already trimmed (and
  // shares between tracks) costs one lookup.
  private readonly _ids = new Map<string, number>();
  private readonly _keyIds = new Map<string, number>();

  /** The id of a name; -1 for an absent or blank one. */
  idOf(raw: string | null): number {
    if (raw === null) return -1;
    const seen = this._ids.get(raw);
    if (seen !== undefined) return seen;
    const text = raw.trim();
    let id = text === '' ? -1 : this._ids.get(text);
    if (id === undefined) {
      id = this.texts.length;
      this.texts.push(text);
      this.keyOf.push(this.keyIdOf(text.toLowerCase()));
      this._ids.set(text, id);
    }
    this._ids.set(raw, id);
    return id;
  }

  /** The id of a key, given one now if it has none yet. */
  keyIdOf(key: string): number {
    let id = this._keyIds.get(key);
    if (id === undefined) {
      id = this.keys.length;
      this.keys.push(key);
      for (let level = 0; level < TV_KEY_HEADS; level++) this.heads.push(tvKeyHead(key, level * 2));
      this._keyIds.set(key, id);
    }
    return id;
  }
}

/**
 * Name and key ids of a list's tracks, indexed like the list: -1 where the track has no such
 * name. Grouping goes by the keys and takes a name's text only for the first track of a group.
 */
export class TvTrackNameColumns {
  readonly names: TvTrackNames;
  readonly artists: Int32Array;
  readonly artistKeys: Int32Array;
  readonly albums: Int32Array;
  readonly albumKeys: Int32Array;
  /** How many places are in use, from the first. */
  length = 0;

  constructor(capacity: number, names: TvTrackNames = new TvTrackNames()) {
    this.names = names;
    this.artists = new Int32Array(capacity);
    this.artistKeys = new Int32Array(capacity);
    this.albums = new Int32Array(capacity);
    this.albumKeys = new Int32Array(capacity);
  }

  // The names of the track placed last: an album's tracks mostly come one after another, and a
  // name met again right away costs no lookup.
  private _lastArtist: string | null = null;
  private _lastArtistId = -1;
  private _lastAlbum: string | null = null;
  private _lastAlbumId = -1;

  /** Records the names of the track at `at` (a later track at the same place replaces it). */
  place(at: number, track: TvTrack): void {
    const names = this.names;
    const rawArtist = track.artist;
    const rawAlbum = track.album;
    const artist = rawArtist === this._lastArtist ? this._lastArtistId : names.idOf(rawArtist);
    const album = rawAlbum === this._lastAlbum ? this._lastAlbumId : names.idOf(rawAlbum);
    this._lastArtist = rawArtist;
    this._lastArtistId = artist;
    this._lastAlbum = rawAlbum;
    this._lastAlbumId = album;
    this.artists[at] = artist;
    this.artistKeys[at] = artist < 0 ? -1 : names.keyOf[artist]!;
    this.albums[at] = album;
    this.albumKeys[at] = album < 0 ? -1 : names.keyOf[album]!;
    if (at >= this.length) this.length = at + 1;
  }

  /** Moves the ids at `from` down to `to`. */
  move(from: number, to: number): void {
    this.artists[to] = this.artists[from]!;
    this.artistKeys[to] = this.artistKeys[from]!;
    this.albums[to] = this.albums[from]!;
    this.albumKeys[to] = this.albumKeys[from]!;
  }
}

// Only frozen lists are recorded: a list that can change would leave its columns behind.
const _recorded = new WeakMap<readonly TvTrack[], TvTrackNameColumns>();

/**
 * The frozen list of the tracks at their places, leaving out the empty ones, with its columns
 * recorded beside it: `columns` must hold the names of every track placed in `found`.
 */
export function tvTrackListWithNames(found: readonly (TvTrack | undefined)[], columns: TvTrackNameColumns): readonly TvTrack[] {
  const tracks: TvTrack[] = [];
  // Moved down in place over the empty places: the ids only, never the records.
  for (let at = 0; at < found.length; at++) {
    const track = found[at];
    if (track === undefined) continue;
    if (tracks.length !== at) columns.move(at, tracks.length);
    tracks.push(track);
  }
  columns.length = tracks.length;
  const list = Object.freeze(tracks);
  _recorded.set(list, columns);
  return list;
}

/** The columns recorded for a list read by the library reader, or made now from its tracks. */
export function tvTrackNameColumns(tracks: readonly TvTrack[]): TvTrackNameColumns {
  const recorded = _recorded.get(tracks);
  if (recorded !== undefined && recorded.length === tracks.length) return recorded;
  const columns = new TvTrackNameColumns(tracks.length);
  for (let i = 0; i < tracks.length; i++) columns.place(i, tracks[i]!);
  return columns;
}
