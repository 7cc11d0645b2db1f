// Artist and album views of a track list. They run over the whole library on the UI thread, so
// each is one pass over the tracks with maps, one sort of the groups, one fill of lists sized
// exactly, and per-group counts from typed arrays. Tracks of one name mostly carry the very same
// string (the track reader shares them), so each distinct raw name is trimmed, lower-cased and
// looked up once, not once per track, and a run of tracks with the same raw name skips even that
// lookup.
import type { TvTrack } from './tv_track.ts';

// Groups are made by the thousand: fields declared without initialisers cost no initialiser call
// and define per field on each construction.
export class TvArtistGroup {
  declare readonly name: string;
  declare readonly tracks: readonly TvTrack[];
  declare readonly albumCount: number;

  constructor(name: string, tracks: readonly TvTrack[], albumCount: number) {
    this.name = name;
    this.tracks = _frozen(tracks);
    this.albumCount = albumCount;
  }
}

export class TvAlbumGroup {
  declare readonly title: string;
  declare readonly artist: string;
  declare readonly tracks: readonly TvTrack[];

  constructor(title: string, artist: string, tracks: readonly TvTrack[]) {
    this.title = title;
    this.artist = artist;
    this.tracks = _frozen(tracks);
  }

  /** The track whose cover stands for the album. */
  get artworkTrack(): TvTrack | null {
    return this.tracks[0] ?? null;
  }
}

/** A frozen list is already safe to share; anything else is copied first. */
function _frozen(tracks: readonly TvTrack[]): readonly TvTrack[] {
  return Object.isFrozen(tracks) ? tracks : Object.freeze(tracks.slice());
}

/** Trimmed text, or null for a blank or absent name. */
function _trimmedOrNull(raw: string | null): string | null {
  if (raw === null) return null;
  const text = raw.trim();
  return text === '' ? null : text;
}

// While the tracks are walked, a group is an index into parallel lists (its text, key and size)
// rather than an object of its own, and what a track adds to its group (its album, its artist) is
// a number in a typed array indexed like the tracks. The per-group counts are taken afterwards,
// group by group, from those arrays: a walk over a big library then reads each track once and
// allocates nothing per track, and the small per-group lists and maps it would otherwise reach
// into at random would not stay in cache.

/**
 * The group of a raw name not seen before in this walk: the trimmed text (or the fallback) names
 * a new group when its lower-cased key is new.
 */
function _indexOf(
  raw: string | null,
  fallback: string,
  byRaw: Map<string | null, number>,
  byKey: Map<string, number>,
  texts: string[],
  keys: string[],
  sizes: number[],
): number {
  const text = _trimmedOrNull(raw) ?? fallback;
  const key = text.toLowerCase();
  let index = byKey.get(key);
  if (index === undefined) {
    index = texts.length;
    texts.push(text);
    keys.push(key);
    sizes.push(0);
    byKey.set(key, index);
  }
  byRaw.set(raw, index);
  return index;
}

/** Group indices sorted by key, in plain code-unit order (no locale collation). */
function _sorted(keys: readonly string[]): number[] {
  const order: number[] = [];
  for (let i = 0; i < keys.length; i++) order.push(i);
  return order.sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0));
}

const _PRESIZED_LIMIT = 10_000;

/**
 * Each group's tracks in input order, from the group index of every track; `order` receives the
 * track indices group after group (each group's from `starts[g]`), in input order within a group.
 */
function _fill(tracks: readonly TvTrack[], slots: Int32Array, sizes: readonly number[], starts: Int32Array, order: Int32Array): TvTrack[][] {
  const lists: TvTrack[][] = [];
  // A list made at its full length is one allocation; past the engine's limit for that it would
  // start out as a dictionary, so the biggest lists grow by appending instead.
  let start = 0;
  for (let g = 0; g < sizes.length; g++) {
    lists.push(sizes[g]! <= _PRESIZED_LIMIT ? new Array<TvTrack>(sizes[g]!) : []);
    starts[g] = start;
    start += sizes[g]!;
  }
  starts[sizes.length] = start;
  const filled = new Int32Array(sizes.length);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]!;
    const at = filled[slot]!++;
    lists[slot]![at] = tracks[i]!;
    order[starts[slot]! + at] = i;
  }
  return lists;
}

/**
 * Walks the tracks once: the group of every track into `slots` and its album id (-1 for none)
 * into `albums`, and for each group (by index) its text, key and size. Returns the number of
 * album ids.
 */
function _walkArtists(tracks: readonly TvTrack[], slots: Int32Array, albums: Int32Array, texts: string[], keys: string[], sizes: number[]): number {
  const byRaw = new Map<string | null, number>();
  const byKey = new Map<string, number>();
  // Album ids by raw album (-1 for a blank one) and by key.
  const albumsByRaw = new Map<string, number>();
  const albumsByKey = new Map<string, number>();
  let lastRaw: string | null | undefined;
  let last = -1;
  let lastRawAlbum: string | null | undefined;
  let lastAlbum = -1;
  for (let i = 0; i < slots.length; i++) {
    const track = tracks[i]!;
    const raw = track.artist;
    let g = raw === lastRaw ? last : (byRaw.get(raw) ?? -1);
    if (g < 0) g = _indexOf(raw, '未知歌手', byRaw, byKey, texts, keys, sizes);
    lastRaw = raw;
    last = g;
    sizes[g]!++;
    slots[i] = g;
    const rawAlbum = track.album;
    let album = rawAlbum === lastRawAlbum ? lastAlbum : rawAlbum === null ? -1 : (albumsByRaw.get(rawAlbum) ?? -2);
    if (album === -2) {
      const key = _trimmedOrNull(rawAlbum)?.toLowerCase() ?? null;
      album = key === null ? -1 : (albumsByKey.get(key) ?? -1);
      if (key !== null && album < 0) {
        album = albumsByKey.size;
        albumsByKey.set(key, album);
      }
      albumsByRaw.set(rawAlbum!, album);
    }
    lastRawAlbum = rawAlbum;
    lastAlbum = album;
    albums[i] = album;
  }
  return albumsByKey.size;
}

/**
 * Walks the tracks once: the group of every track into `slots` and its artist id (-1 for none)
 * into `artists`, and for each group (by index) its text, key and size; `artistTexts` receives
 * each artist id's trimmed text.
 */
function _walkAlbums(tracks: readonly TvTrack[], slots: Int32Array, artists: Int32Array, texts: string[], keys: string[], sizes: number[], artistTexts: string[]): void {
  const byRaw = new Map<string | null, number>();
  const byKey = new Map<string, number>();
  // Artist ids by raw artist (-1 for a blank one) and by trimmed text: artists are case-sensitive.
  const artistsByRaw = new Map<string, number>();
  const artistsByText = new Map<string, number>();
  let lastRaw: string | null | undefined;
  let last = -1;
  let lastRawArtist: string | null | undefined;
  let lastArtist = -1;
  for (let i = 0; i < slots.length; i++) {
    const track = tracks[i]!;
    const raw = track.album;
    let g = raw === lastRaw ? last : (byRaw.get(raw) ?? -1);
    if (g < 0) g = _indexOf(raw, '未知专辑', byRaw, byKey, texts, keys, sizes);
    lastRaw = raw;
    last = g;
    sizes[g]!++;
    slots[i] = g;
    const rawArtist = track.artist;
    let artist = rawArtist === lastRawArtist ? lastArtist : rawArtist === null ? -1 : (artistsByRaw.get(rawArtist) ?? -2);
    if (artist === -2) {
      const text = _trimmedOrNull(rawArtist);
      artist = text === null ? -1 : (artistsByText.get(text) ?? -1);
      if (text !== null && artist < 0) {
        artist = artistTexts.length;
        artistTexts.push(text);
        artistsByText.set(text, artist);
      }
      artistsByRaw.set(rawArtist!, artist);
    }
    lastRawArtist = rawArtist;
    lastArtist = artist;
    artists[i] = artist;
  }
}

/** For each group, the number of distinct album ids among its tracks. */
function _albumCounts(groupCount: number, starts: Int32Array, order: Int32Array, albums: Int32Array, albumCount: number): Int32Array {
  const counts = new Int32Array(groupCount);
  // The last group that counted each album.
  const seenBy = new Int32Array(albumCount).fill(-1);
  for (let g = 0; g < groupCount; g++) {
    let count = 0;
    for (let p = starts[g]!; p < starts[g + 1]!; p++) {
      const album = albums[order[p]!]!;
      if (album >= 0 && seenBy[album] !== g) {
        seenBy[album] = g;
        count++;
      }
    }
    counts[g] = count;
  }
  return counts;
}

/** For each group, its leading artist id: the one with the most tracks, a tie to the one seen first; -1 for none. */
function _leadingArtists(groupCount: number, starts: Int32Array, order: Int32Array, artists: Int32Array, artistCount: number): Int32Array {
  const leaders = new Int32Array(groupCount);
  const counts = new Int32Array(artistCount);
  for (let g = 0; g < groupCount; g++) {
    const from = starts[g]!;
    const to = starts[g + 1]!;
    let best = 0;
    for (let p = from; p < to; p++) {
      const artist = artists[order[p]!]!;
      if (artist >= 0 && ++counts[artist]! > best) best = counts[artist]!;
    }
    // The first track, in input order, whose artist reaches the most is the first-seen leader.
    let leader = -1;
    for (let p = from; p < to; p++) {
      const artist = artists[order[p]!]!;
      if (artist < 0) continue;
      if (leader < 0 && counts[artist] === best) leader = artist;
      counts[artist] = 0;
    }
    leaders[g] = leader;
  }
  return leaders;
}

// Each grouping is a walk, a fill, the counts and a build, each a function of its own: the walk
// and the fill carry the per-track work and stay compiled, and the build, where the groups are
// made, is small enough to recompile cheaply should the engine drop what it had learnt about them.

export function groupTracksByArtist(tracks: readonly TvTrack[]): TvArtistGroup[] {
  const n = tracks.length;
  const slots = new Int32Array(n);
  const albums = new Int32Array(n);
  const texts: string[] = [];
  const keys: string[] = [];
  const sizes: number[] = [];
  const albumCount = _walkArtists(tracks, slots, albums, texts, keys, sizes);
  const starts = new Int32Array(sizes.length + 1);
  const order = new Int32Array(n);
  const lists = _fill(tracks, slots, sizes, starts, order);
  const albumCounts = _albumCounts(sizes.length, starts, order, albums, albumCount);
  const out: TvArtistGroup[] = [];
  for (const g of _sorted(keys)) out.push(new TvArtistGroup(texts[g]!, Object.freeze(lists[g]!), albumCounts[g]!));
  return out;
}

export function groupTracksByAlbum(tracks: readonly TvTrack[]): TvAlbumGroup[] {
  const n = tracks.length;
  const slots = new Int32Array(n);
  const artists = new Int32Array(n);
  const texts: string[] = [];
  const keys: string[] = [];
  const sizes: number[] = [];
  const artistTexts: string[] = [];
  _walkAlbums(tracks, slots, artists, texts, keys, sizes, artistTexts);
  const starts = new Int32Array(sizes.length + 1);
  const order = new Int32Array(n);
  const lists = _fill(tracks, slots, sizes, starts, order);
  const leaders = _leadingArtists(sizes.length, starts, order, artists, artistTexts.length);
  const out: TvAlbumGroup[] = [];
  for (const g of _sorted(keys)) {
    const leader = leaders[g]!;
    out.push(new TvAlbumGroup(texts[g]!, leader < 0 ? '群星' : artistTexts[leader]!, Object.freeze(lists[g]!)));
  }
  return out;
}
