// Tracks as the server (or the local history) describes them. Servers of different versions name
// members differently, so each field tries its key forms in a fixed order and a bad value only
// costs that field, never the track.
import { tvIsJsonMap, tvParseIso8601, tvTextForm, type TvJsonMap } from './tv_json.ts';

export interface TvTrackInit {
  readonly id: string;
  readonly title: string;
  readonly artist?: string | null;
  readonly album?: string | null;
  readonly genres?: readonly string[];
  readonly durationSeconds?: number | null;
  readonly streamUrl?: string | null;
  readonly artworkUrl?: string | null;
  readonly fileName?: string | null;
  readonly extension?: string | null;
  readonly addedAt?: Date | null;
}

function _stringFromJson(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function _stringsFromJson(value: unknown): string[] {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? [] : [trimmed];
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value as unknown[]) {
    const text = _stringFromJson(element);
    if (text !== null) out.push(text);
  }
  return out;
}

function _intFromJson(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

function _dateTimeFromJson(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return tvParseIso8601(value);
}

const _NO_GENRES: readonly string[] = Object.freeze([]);

// Names and genres repeat across a library (thousands of tracks, a few hundred artists), and a
// parsed answer gives every track strings of its own. Tracks read here share one string per
// name, and one frozen list per single genre: less memory on the TV, and grouping and search find
// a name they have seen by identity, in a string already in cache. The pool is bounded: when it
// is full it starts afresh and keeps the previous generation only for what is still read.
const _POOL_LIMIT = 16_384;
let _names = new Map<string, string>();
let _olderNames = new Map<string, string>();
let _genreLists = new Map<string, readonly string[]>();

function _shared(text: string): string {
  const seen = _names.get(text);
  if (seen !== undefined) return seen;
  const shared = _olderNames.get(text) ?? text;
  if (_names.size >= _POOL_LIMIT) {
    _olderNames = _names;
    _names = new Map();
  }
  _names.set(text, shared);
  return shared;
}

function _sharedName(value: unknown): string | null {
  const text = _stringFromJson(value);
  return text === null ? null : _shared(text);
}

function _oneGenre(genre: string): readonly string[] {
  const shared = _shared(genre);
  let list = _genreLists.get(shared);
  if (list === undefined) {
    if (_genreLists.size >= _POOL_LIMIT) _genreLists = new Map();
    list = Object.freeze([shared]);
    _genreLists.set(shared, list);
  }
  return list;
}

/** `_stringsFromJson` as the frozen list a track keeps. */
function _genres(value: unknown): readonly string[] {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? _NO_GENRES : _oneGenre(text);
  }
  if (!Array.isArray(value)) return _NO_GENRES;
  const texts = _stringsFromJson(value);
  if (texts.length === 0) return _NO_GENRES;
  if (texts.length === 1) return _oneGenre(texts[0]!);
  for (let i = 0; i < texts.length; i++) texts[i] = _shared(texts[i]!);
  return Object.freeze(texts);
}

// Each key is read where it is named, in the order it is tried ("the first that holds something
// other than null"): a library answer holds thousands of tracks, and a property named in the code
// is read far faster than one looked up by a key held in a variable.

function _durationSeconds(map: TvJsonMap): number | null {
  const seconds = _intFromJson(map['durationSeconds'] ?? map['duration_seconds'] ?? map['duration'] ?? null);
  const millis = _intFromJson(map['durationMs'] ?? map['duration_ms'] ?? null);
  const cueMillis = _intFromJson(map['cue_duration_ms'] ?? map['cueDurationMs'] ?? null);
  // A cue sheet's own length beats the length of the file the cue is cut from.
  if (cueMillis !== null && cueMillis > 0) return Math.round(cueMillis / 1000);
  if (seconds !== null) return seconds;
  if (millis !== null) return Math.trunc(millis / 1000);
  return null;
}

function _extension(map: TvJsonMap): string | null {
  const text = _stringFromJson(map['extension'] ?? map['file_extension'] ?? null);
  if (text === null) return null;
  const bare = (text.charCodeAt(0) === 0x2e /* . */ ? text.slice(1) : text).toLowerCase();
  return bare === '' ? null : bare;
}

function _blankToNull(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === '' ? null : text.trim();
}

interface _Fields {
  id: string;
  title: string;
  artist: string | null;
  album: string | null;
  genres: readonly string[];
  durationSeconds: number | null;
  streamUrl: string | null;
  artworkUrl: string | null;
  fileName: string | null;
  extension: string | null;
  addedAt: Date | null;
}

// The reader fills this one object and hands it to the constructor, so reading a track makes
// the track and its values and nothing else. Reading is synchronous and the constructor keeps
// none of it, so one object serves every read.
const _read: _Fields = {
  id: '',
  title: '',
  artist: null,
  album: null,
  genres: _NO_GENRES,
  durationSeconds: null,
  streamUrl: null,
  artworkUrl: null,
  fileName: null,
  extension: null,
  addedAt: null,
};

/** One track; compared by identity. */
export class TvTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly genres: readonly string[];
  readonly durationSeconds: number | null;
  readonly streamUrl: string | null;
  readonly artworkUrl: string | null;
  readonly fileName: string | null;
  readonly extension: string | null;
  readonly addedAt: Date | null;

  constructor(init: TvTrackInit) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist ?? null;
    this.album = init.album ?? null;
    const genres = init.genres ?? _NO_GENRES;
    // A frozen list cannot change under the track, so it is shared rather than copied.
    this.genres = genres.length === 0 ? _NO_GENRES : Object.isFrozen(genres) ? genres : Object.freeze([...genres]);
    this.durationSeconds = init.durationSeconds ?? null;
    this.streamUrl = init.streamUrl ?? null;
    this.artworkUrl = init.artworkUrl ?? null;
    this.fileName = init.fileName ?? null;
    this.extension = init.extension ?? null;
    this.addedAt = init.addedAt ?? null;
  }

  /** Never fails for a map. */
  static fromJson(map: TvJsonMap): TvTrack {
    const durationSeconds = _durationSeconds(map);
    const id = tvTextForm(map['id']) ?? '';
    const title = _stringFromJson(map['title']) ?? '未知曲目';
    const artist = _sharedName(map['artist']);
    const album = _sharedName(map['album']);
    const genres = _genres(map['genres'] ?? map['genre'] ?? null);
    // "stream_url" is the key toJson writes, so the local history keeps the address too.
    const streamUrl = _stringFromJson(map['streamUrl']) ?? _stringFromJson(map['url']) ?? _stringFromJson(map['stream_url']);
    const artworkUrl = _stringFromJson(map['artworkUrl']) ?? _stringFromJson(map['artwork_url']);
    const fileName = _stringFromJson(map['file_name']) ?? _stringFromJson(map['fileName']);
    const extension = _extension(map);
    const addedAt = _dateTimeFromJson(map['added_at'] ?? map['addedAt'] ?? null);
    // Filled only once every value is read: nothing above can reach a second read midway.
    const read = _read;
    read.id = id;
    read.title = title;
    read.artist = artist;
    read.album = album;
    read.genres = genres;
    read.durationSeconds = durationSeconds;
    read.streamUrl = streamUrl;
    read.artworkUrl = artworkUrl;
    read.fileName = fileName;
    read.extension = extension;
    read.addedAt = addedAt;
    return new TvTrack(read);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, title: this.title };
    if (this.artist !== null) json['artist'] = this.artist;
    if (this.album !== null) json['album'] = this.album;
    if (this.genres.length > 0) json['genres'] = [...this.genres];
    if (this.durationSeconds !== null) json['duration_seconds'] = this.durationSeconds;
    if (this.streamUrl !== null) json['stream_url'] = this.streamUrl;
    if (this.artworkUrl !== null) json['artwork_url'] = this.artworkUrl;
    if (this.fileName !== null) json['file_name'] = this.fileName;
    if (this.extension !== null) json['extension'] = this.extension;
    if (this.addedAt !== null) json['added_at'] = this.addedAt.toISOString();
    return json;
  }

  get hasArtist(): boolean {
    return _blankToNull(this.artist) !== null;
  }

  get displayArtist(): string {
    return _blankToNull(this.artist) ?? '未知歌手';
  }

  get hasAlbum(): boolean {
    return _blankToNull(this.album) !== null;
  }

  get displayAlbum(): string {
    return _blankToNull(this.album) ?? '未知专辑';
  }

  /** "m:ss" with unpadded, unlimited minutes; "--:--" without a positive duration. */
  get durationLabel(): string {
    const total = this.durationSeconds;
    if (total === null || !(total > 0)) return '--:--';
    const minutes = Math.floor(total / 60);
    const seconds = Math.floor(total % 60);
    return `${minutes}:${String(seconds).padStart(2, '0')}`;
  }
}

/** One page of tracks of a list answer, in server order. */
export class TvTrackList {
  readonly tracks: readonly TvTrack[];

  constructor(tracks: readonly TvTrack[]) {
    this.tracks = Object.freeze([...tracks]);
  }

  /** Never fails; elements that are not objects, and tracks without an id, are dropped. */
  static fromJson(body: unknown): TvTrackList {
    const map = tvIsJsonMap(body) ? body : {};
    const list = map['tracks'];
    if (!Array.isArray(list)) return new TvTrackList([]);
    const tracks: TvTrack[] = [];
    for (const element of list as unknown[]) {
      if (!tvIsJsonMap(element)) continue;
      const track = TvTrack.fromJson(element);
      if (track.id !== '') tracks.push(track);
    }
    return new TvTrackList(tracks);
  }
}
