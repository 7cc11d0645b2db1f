// Artist and album views of a track list. They run over the whole library on the UI thread, so
// each is one pass over the name and key ids recorded beside the list when it was read (see
// tv_track_names), one sort of the groups, one fill of lists sized exactly, and per-group counts
// from typed arrays. Neither the track records nor their names are read: the records are only
// placed in their lists, and the keys' texts are read only where groups' keys are alike further
// than the heads kept for each key when it was made.
import type { TvTrack } from './tv_track.ts';
import { TV_KEY_HEADS as _KEPT_HEADS, tvTrackNameColumns, type TvTrackNames } from './tv_track_names.ts';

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

// While the tracks are walked, a group is an index into parallel lists (its text, key id and
// size) rather than an object of its own, and what a track adds to its group (its album, its
// artist) is a number in a typed array indexed like the tracks. The per-group counts are taken
// afterwards, group by group, from those arrays: a walk over a big library then reads contiguous
// integers and allocates nothing per track, and the small per-group lists and maps it would
// otherwise reach into at random would not stay in cache.

interface _Groups {
  /** Each group's text: the trimmed name of its first track, or the fallback. */
  readonly texts: string[];
  /** Each group's key id. */
  readonly keys: number[];
  readonly sizes: number[];
}

/**
 * Walks the key ids once: the group of every track into `slots`, the fallback's key for a track
 * without a name (so a name spelt like the fallback joins them); a group's text is the name of
 * its first track.
 */
function _walk(n: number, keyIds: Int32Array, nameIds: Int32Array, names: TvTrackNames, fallback: string, slots: Int32Array): _Groups {
  const groups: _Groups = { texts: [], keys: [], sizes: [] };
  const fallbackKey = names.keyIdOf(fallback.toLowerCase());
  const groupOfKey = new Int32Array(names.keys.length).fill(-1);
  for (let i = 0; i < n; i++) {
    const id = keyIds[i]!;
    const key = id < 0 ? fallbackKey : id;
    let g = groupOfKey[key]!;
    if (g < 0) {
      const name = nameIds[i]!;
      g = groupOfKey[key] = groups.keys.length;
      groups.texts.push(name < 0 ? fallback : names.texts[name]!);
      groups.keys.push(key);
      groups.sizes.push(0);
    }
    groups.sizes[g]!++;
    slots[i] = g;
  }
  return groups;
}

/** Runs of keys alike so far up to this long are put in order by their heads and texts. */
const _SHORT_RUN = 12;
/** Past this many code units alike, a run is sorted by its texts at once. */
const _DEEPEST = 64;
/** A code unit plus one, or 0 past a key's end. */
const _UNIT_VALUES = 0x10001;

// Read once: a module's export is read through its binding at every use.
const _HEADS = _KEPT_HEADS;

/** Per unit value, a run's count and then its bucket's next place; all 0 between runs. Made once (256 KB) and kept. */
let _bucketOf: Int32Array | null = null;

/** What the sort reads: each group's key id, the keys' texts, and each group's heads side by side. */
interface _SortInput {
  readonly groupKeys: readonly number[];
  readonly keys: readonly string[];
  /** The heads of group `g`'s key from `g * _HEADS`. */
  readonly heads: Float64Array;
  /** Each place's unit at the level its run is split on. */
  readonly units: Int32Array;
}

/** The code unit at `at` of group `g`'s key, plus one (0 past its end): from its heads while they last. */
function _unitAt(input: _SortInput, g: number, at: number): number {
  const level = at >> 1;
  if (level < _HEADS) {
    const head = input.heads[g * _HEADS + level]!;
    return (at & 1) === 0 ? Math.floor(head / 0x20000) : head % 0x20000;
  }
  const key = input.keys[input.groupKeys[g]!]!;
  return at < key.length ? key.charCodeAt(at) + 1 : 0;
}

/** Whether group `a`'s key comes before group `b`'s, the two alike in their first `at` code units. */
function _before(input: _SortInput, a: number, b: number, at: number): boolean {
  const heads = input.heads;
  for (let level = at >> 1; level < _HEADS; level++) {
    const x = heads[a * _HEADS + level]!;
    const y = heads[b * _HEADS + level]!;
    if (x !== y) return x < y;
  }
  return input.keys[input.groupKeys[a]!]! < input.keys[input.groupKeys[b]!]!;
}

/** Sorts the distinct unit values of one split; few, so mostly put in place one by one. */
function _ascending(values: number[]): ArrayLike<number> {
  if (values.length > 32) return Int32Array.from(values).sort();
  for (let i = 1; i < values.length; i++) {
    const v = values[i]!;
    let k = i;
    while (k > 0 && values[k - 1]! > v) {
      values[k] = values[k - 1]!;
      k--;
    }
    values[k] = v;
  }
  return values;
}

/**
 * Appends to `order` the groups of `work[from, to)`, their keys alike in their first `at` code
 * units, sorted by key: split into buckets by the code unit at `at`, in ascending order, and each
 * bucket in the same way one code unit further on. Distinct keys differ within their length, so
 * every run ends; at most one key of a run ends at `at`.
 */
function _sortRun(input: _SortInput, work: Int32Array, moved: Int32Array, from: number, to: number, at: number, order: number[]): void {
  const units = input.units;
  for (;;) {
    const count = to - from;
    if (count === 1) {
      order.push(work[from]!);
      return;
    }
    if (at >= _DEEPEST) {
      // Keys alike this far are rare: compared as texts, rather than one level deeper per code unit.
      const { groupKeys, keys } = input;
      const sorted = Array.from(work.subarray(from, to)).sort((a, b) => {
        const x = keys[groupKeys[a]!]!;
        const y = keys[groupKeys[b]!]!;
        return x < y ? -1 : x > y ? 1 : 0;
      });
      for (let q = 0; q < count; q++) order.push(sorted[q]!);
      return;
    }
    if (count <= _SHORT_RUN) {
      // A few keys are put in place by their heads, then their texts where the heads kept run out.
      const first = order.length;
      for (let p = from; p < to; p++) {
        const g = work[p]!;
        let i = order.length;
        while (i > first && _before(input, g, order[i - 1]!, at)) {
          order[i] = order[i - 1]!;
          i--;
        }
        order[i] = g;
      }
      return;
    }
    const buckets = (_bucketOf ??= new Int32Array(_UNIT_VALUES));
    const seen: number[] = [];
    for (let p = from; p < to; p++) {
      const unit = _unitAt(input, work[p]!, at);
      units[p] = unit;
      if (buckets[unit]!++ === 0) seen.push(unit);
    }
    if (seen.length === 1) {
      // All alike here too: one unit further on, nothing moved.
      buckets[seen[0]!] = 0;
      at++;
      continue;
    }
    const values = _ascending(seen);
    let place = from;
    for (let k = 0; k < values.length; k++) {
      const unit = values[k]!;
      const size = buckets[unit]!;
      buckets[unit] = place;
      place += size;
    }
    // Into the other buffer, which the buckets are then split in.
    for (let p = from; p < to; p++) moved[buckets[units[p]!]!++] = work[p]!;
    // Each bucket's next place is now its end; the table is cleared before any bucket is split.
    const ends: number[] = [];
    for (let k = 0; k < values.length; k++) {
      const unit = values[k]!;
      ends.push(buckets[unit]!);
      buckets[unit] = 0;
    }
    let start = from;
    for (let k = 0; k < ends.length; k++) {
      const end = ends[k]!;
      if (end - start === 1) order.push(moved[start]!);
      else _sortRun(input, moved, work, start, end, at + 1, order);
      start = end;
    }
    return;
  }
}

/** Group indices sorted by key, in plain code-unit order (no locale collation). */
function _sorted(groups: _Groups, names: TvTrackNames): number[] {
  const count = groups.keys.length;
  // Copied in group order first: the keys' own heads lie in the order the names were met, and a
  // big library's would be read from all over memory at every level of the sort.
  const heads = new Float64Array(count * _HEADS);
  const kept = names.heads;
  for (let g = 0; g < count; g++) {
    const from = groups.keys[g]! * _HEADS;
    for (let level = 0; level < _HEADS; level++) heads[g * _HEADS + level] = kept[from + level]!;
  }
  const work = new Int32Array(count);
  for (let g = 0; g < count; g++) work[g] = g;
  const input: _SortInput = { groupKeys: groups.keys, keys: names.keys, heads, units: new Int32Array(count) };
  const order: number[] = [];
  if (count > 0) _sortRun(input, work, new Int32Array(count), 0, count, 0, order);
  return order;
}

const _PRESIZED_LIMIT = 10_000;

/**
 * Each group's tracks in input order, from the group index of every track; `laid` receives
 * `column` group after group (each group's from `starts[g]`), in input order within a group, so
 * the per-group counts read it straight through. One pass in input order writes both: the track
 * list and the column are read in order, and only the writes land all over.
 */
function _fill(tracks: readonly TvTrack[], slots: Int32Array, sizes: readonly number[], starts: Int32Array, column: Int32Array, laid: Int32Array): (readonly TvTrack[])[] {
  const count = sizes.length;
  const next = new Int32Array(count);
  const lists: TvTrack[][] = [];
  let start = 0;
  for (let g = 0; g < count; g++) {
    const size = sizes[g]!;
    starts[g] = start;
    next[g] = start;
    start += size;
    // A list made at its full length is one allocation; past the engine's limit for that it
    // would start out as a dictionary, so the biggest lists grow by appending instead.
    lists.push(size <= _PRESIZED_LIMIT ? new Array<TvTrack>(size) : []);
  }
  starts[count] = start;
  for (let i = 0; i < tracks.length; i++) {
    const g = slots[i]!;
    const at = next[g]!++;
    laid[at] = column[i]!;
    lists[g]![at - starts[g]!] = tracks[i]!;
  }
  for (let g = 0; g < count; g++) Object.freeze(lists[g]!);
  return lists;
}

/** For each group, the number of distinct album ids among its tracks. */
function _albumCounts(groupCount: number, starts: Int32Array, albums: Int32Array, albumCount: number): Int32Array {
  const counts = new Int32Array(groupCount);
  // The last group that counted each album.
  const seenBy = new Int32Array(albumCount).fill(-1);
  for (let g = 0; g < groupCount; g++) {
    let count = 0;
    for (let p = starts[g]!; p < starts[g + 1]!; p++) {
      const album = albums[p]!;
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
function _leadingArtists(groupCount: number, starts: Int32Array, artists: Int32Array, artistCount: number): Int32Array {
  const leaders = new Int32Array(groupCount);
  const counts = new Int32Array(artistCount);
  for (let g = 0; g < groupCount; g++) {
    const from = starts[g]!;
    const to = starts[g + 1]!;
    let best = 0;
    for (let p = from; p < to; p++) {
      const artist = artists[p]!;
      if (artist >= 0 && ++counts[artist]! > best) best = counts[artist]!;
    }
    // The first track, in input order, whose artist reaches the most is the first-seen leader.
    let leader = -1;
    for (let p = from; p < to; p++) {
      const artist = artists[p]!;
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

/**
 * The groups in sorted order. They are made in the order they were met, beside the lists they
 * take, which a big library's sorted order would reach all over memory; only the small list of
 * the made groups is read at random here.
 */
function _inOrder<T>(made: readonly T[], sorted: readonly number[]): T[] {
  const out: T[] = [];
  for (let p = 0; p < sorted.length; p++) out.push(made[sorted[p]!]!);
  return out;
}

/** The walk and the fill by one key column: each group's tracks, and the column its counts read, in group order. */
function _groupedBy(tracks: readonly TvTrack[], byArtist: boolean) {
  const n = tracks.length;
  const columns = tvTrackNameColumns(tracks);
  const names = columns.names;
  const slots = new Int32Array(n);
  const groups = byArtist
    ? _walk(n, columns.artistKeys, columns.artists, names, '未知歌手', slots)
    : _walk(n, columns.albumKeys, columns.albums, names, '未知专辑', slots);
  const starts = new Int32Array(groups.sizes.length + 1);
  // What the counts read, group by group: each track's album for an artist, its artist for an album.
  const laid = new Int32Array(n);
  const lists = _fill(tracks, slots, groups.sizes, starts, byArtist ? columns.albumKeys : columns.artists, laid);
  return { names, groups, starts, laid, lists };
}

export function groupTracksByArtist(tracks: readonly TvTrack[]): TvArtistGroup[] {
  const { names, groups, starts, laid, lists } = _groupedBy(tracks, true);
  const albumCounts = _albumCounts(groups.sizes.length, starts, laid, names.keys.length);
  const made: TvArtistGroup[] = [];
  for (let g = 0; g < lists.length; g++) made.push(new TvArtistGroup(groups.texts[g]!, lists[g]!, albumCounts[g]!));
  return _inOrder(made, _sorted(groups, names));
}

export function groupTracksByAlbum(tracks: readonly TvTrack[]): TvAlbumGroup[] {
  const { names, groups, starts, laid, lists } = _groupedBy(tracks, false);
  // Artists are told apart by their trimmed text, case and all: by their name ids.
  const leaders = _leadingArtists(groups.sizes.length, starts, laid, names.texts.length);
  const made: TvAlbumGroup[] = [];
  for (let g = 0; g < lists.length; g++) {
    const leader = leaders[g]!;
    made.push(new TvAlbumGroup(groups.texts[g]!, leader < 0 ? '群星' : names.texts[leader]!, lists[g]!));
  }
  return _inOrder(made, _sorted(groups, names));
}
