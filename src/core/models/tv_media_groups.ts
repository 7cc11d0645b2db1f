// Artist and album views of a track list. They run over the whole library on the UI thread, so
// each is one pass over the tracks with maps, one sort of the groups, and one fill of lists sized
// exactly. Tracks of one name mostly carry the very same string (the track reader shares them), so
// each distinct raw name is trimmed, lower-cased and looked up once, not once per track, and a run
// of tracks with the same raw name skips even that lookup.
import type { TvTrack } from './tv_track.ts';

export class TvArtistGroup {
  readonly name: string;
  readonly tracks: readonly TvTrack[];
  readonly albumCount: number;

  constructor(name: string, tracks: readonly TvTrack[], albumCount: number) {
    this.name = name;
    this.tracks = _frozen(tracks);
    this.albumCount = albumCount;
  }
}

export class TvAlbumGroup {
  readonly title: string;
  readonly artist: string;
  readonly tracks: readonly TvTrack[];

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

// While the tracks are walked, a group is an index into parallel lists (its text, key, size and
// tallies) rather than an object of its own: such short-lived objects get a hidden class that a
// collection throws away with them, and the compiled walk would then be thrown away each time too.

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

/** Each group's tracks in input order, from the group index of every track. */
function _fill(tracks: readonly TvTrack[], slots: Int32Array, sizes: readonly number[]): TvTrack[][] {
  const lists: TvTrack[][] = [];
  // A list made at its full length is one allocation; past the engine's limit for that it would
  // start out as a dictionary, so the biggest lists grow by appending instead.
  for (let g = 0; g < sizes.length; g++) lists.push(sizes[g]! <= _PRESIZED_LIMIT ? new Array<TvTrack>(sizes[g]!) : []);
  const filled = new Int32Array(sizes.length);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]!;
    lists[slot]![filled[slot]!++] = tracks[i]!;
  }
  return lists;
}

// Tallies of small ids per owner (the albums an artist has, the artists of an album): lists in
// first-seen order with a count each, scanned while short, indexed by a map once one grows long.
// Almost every owner sees a handful of ids, and a set or map for each would cost far more.
const _SCAN_LIMIT = 16;

/** Counts `id` for `owner`; true when the owner had not seen it before. */
function _tally(
  ids: number[][],
  counts: number[][],
  indexes: (Map<number, number> | null)[],
  owner: number,
  id: number,
): boolean {
  const seen = ids[owner]!;
  const index = indexes[owner]!;
  let at = -1;
  if (index !== null) {
    at = index.get(id) ?? -1;
  } else {
    for (let k = 0; k < seen.length; k++) {
      if (seen[k] === id) {
        at = k;
        break;
      }
    }
  }
  if (at >= 0) {
    counts[owner]![at]!++;
    return false;
  }
  seen.push(id);
  counts[owner]!.push(1);
  if (index !== null) index.set(id, seen.length - 1);
  else if (seen.length > _SCAN_LIMIT) indexes[owner] = new Map(seen.map((value, k) => [value, k]));
  return true;
}

function _newOwner(ids: number[][], counts: number[][], indexes: (Map<number, number> | null)[]): void {
  ids.push([]);
  counts.push([]);
  indexes.push(null);
}

// Each grouping is a walk, a fill and a build, each a function of its own: the walk and the fill
// carry the per-track work and stay compiled, and the build, where the groups are made, is small
// enough to recompile cheaply should the engine drop what it had learnt about them.

/**
 * Walks the tracks once: the group of every track into `slots`, and for each group (by index)
 * its text, key, size and number of distinct album keys.
 */
function _walkArtists(
  tracks: readonly TvTrack[],
  slots: Int32Array,
  texts: string[],
  keys: string[],
  sizes: number[],
  albumCounts: number[],
): void {
  const byRaw = new Map<string | null, number>();
  const byKey = new Map<string, number>();
  // Album ids by raw album (-1 for a blank one) and by key; per album, the groups that have it.
  const albumsByRaw = new Map<string, number>();
  const albumsByKey = new Map<string, number>();
  const groupsOf: number[][] = [];
  const groupCounts: number[][] = [];
  const groupIndexes: (Map<number, number> | null)[] = [];
  const lastAlbums: number[] = [];
  let lastRaw: string | null | undefined;
  let last = -1;
  for (let i = 0; i < slots.length; i++) {
    const track = tracks[i]!;
    const raw = track.artist;
    let g = raw === lastRaw ? last : (byRaw.get(raw) ?? -1);
    if (g < 0) {
      g = _indexOf(raw, '未知歌手', byRaw, byKey, texts, keys, sizes);
      if (g === albumCounts.length) {
        albumCounts.push(0);
        lastAlbums.push(-1);
      }
    }
    lastRaw = raw;
    last = g;
    sizes[g]!++;
    slots[i] = g;
    const rawAlbum = track.album;
    if (rawAlbum === null) continue;
    let album = albumsByRaw.get(rawAlbum);
    if (album === undefined) {
      const key = _trimmedOrNull(rawAlbum)?.toLowerCase() ?? null;
      album = key === null ? -1 : (albumsByKey.get(key) ?? -1);
      if (key !== null && album < 0) {
        album = groupsOf.length;
        albumsByKey.set(key, album);
        _newOwner(groupsOf, groupCounts, groupIndexes);
      }
      albumsByRaw.set(rawAlbum, album);
    }
    // An album's tracks mostly come together: each run is counted once.
    if (album < 0 || album === lastAlbums[g]) continue;
    lastAlbums[g] = album;
    if (_tally(groupsOf, groupCounts, groupIndexes, album, g)) albumCounts[g]!++;
  }
}

/**
 * Walks the tracks once: the group of every track into `slots`, and for each group (by index)
 * its text, key, size and its tracks per trimmed artist (by artist id, in first-occurrence order).
 */
function _walkAlbums(
  tracks: readonly TvTrack[],
  slots: Int32Array,
  texts: string[],
  keys: string[],
  sizes: number[],
  artistTexts: string[],
  artistsOf: number[][],
  artistCounts: number[][],
): void {
  const byRaw = new Map<string | null, number>();
  const byKey = new Map<string, number>();
  const indexes: (Map<number, number> | null)[] = [];
  // Artist ids by raw artist (-1 for a blank one) and by trimmed text: artists are case-sensitive.
  const artistsByRaw = new Map<string, number>();
  const artistsByText = new Map<string, number>();
  let lastRaw: string | null | undefined;
  let last = -1;
  for (let i = 0; i < slots.length; i++) {
    const track = tracks[i]!;
    const raw = track.album;
    let g = raw === lastRaw ? last : (byRaw.get(raw) ?? -1);
    if (g < 0) {
      g = _indexOf(raw, '未知专辑', byRaw, byKey, texts, keys, sizes);
      if (g === artistsOf.length) _newOwner(artistsOf, artistCounts, indexes);
    }
    lastRaw = raw;
    last = g;
    sizes[g]!++;
    slots[i] = g;
    const rawArtist = track.artist;
    if (rawArtist === null) continue;
    let artist = artistsByRaw.get(rawArtist);
    if (artist === undefined) {
      const text = _trimmedOrNull(rawArtist);
      artist = text === null ? -1 : (artistsByText.get(text) ?? -1);
      if (text !== null && artist < 0) {
        artist = artistTexts.length;
        artistTexts.push(text);
        artistsByText.set(text, artist);
      }
      artistsByRaw.set(rawArtist, artist);
    }
    if (artist >= 0) _tally(artistsOf, artistCounts, indexes, g, artist);
  }
}

export function groupTracksByArtist(tracks: readonly TvTrack[]): TvArtistGroup[] {
  // The group of every track, so the lists are filled without touching the tracks again.
  const slots = new Int32Array(tracks.length);
  const texts: string[] = [];
  const keys: string[] = [];
  const sizes: number[] = [];
  const albumCounts: number[] = [];
  _walkArtists(tracks, slots, texts, keys, sizes, albumCounts);
  const lists = _fill(tracks, slots, sizes);
  const out: TvArtistGroup[] = [];
  for (const g of _sorted(keys)) out.push(new TvArtistGroup(texts[g]!, Object.freeze(lists[g]!), albumCounts[g]!));
  return out;
}

export function groupTracksByAlbum(tracks: readonly TvTrack[]): TvAlbumGroup[] {
  const slots = new Int32Array(tracks.length);
  const texts: string[] = [];
  const keys: string[] = [];
  const sizes: number[] = [];
  const artistTexts: string[] = [];
  const artistsOf: number[][] = [];
  const artistCounts: number[][] = [];
  _walkAlbums(tracks, slots, texts, keys, sizes, artistTexts, artistsOf, artistCounts);
  const lists = _fill(tracks, slots, sizes);
  const out: TvAlbumGroup[] = [];
  for (const g of _sorted(keys)) {
    out.push(new TvAlbumGroup(texts[g]!, _leadingArtist(artistTexts, artistsOf[g]!, artistCounts[g]!), Object.freeze(lists[g]!)));
  }
  return out;
}

/** The artist with the most tracks; a tie goes to the one seen first; "群星" with none. */
function _leadingArtist(artistTexts: readonly string[], artists: readonly number[], counts: readonly number[]): string {
  let leader = -1;
  let best = 0;
  for (let k = 0; k < artists.length; k++) {
    if (counts[k]! > best) {
      leader = artists[k]!;
      best = counts[k]!;
    }
  }
  return leader < 0 ? '群星' : artistTexts[leader]!;
}
