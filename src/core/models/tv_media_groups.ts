// Artist and album views of a track list. They run over the whole library on the UI thread,
// so each is one pass with maps and one sort of the groups. A library has far fewer distinct
// names than tracks, so each distinct name is trimmed and lower-cased once, not once per track:
// that work and its garbage grew faster than the library did.
import type { TvTrack } from './tv_track.ts';

export class TvArtistGroup {
  readonly tracks: readonly TvTrack[];

  constructor(
    readonly name: string,
    tracks: readonly TvTrack[],
    readonly albumCount: number,
  ) {
    this.tracks = _frozen(tracks);
  }
}

export class TvAlbumGroup {
  readonly tracks: readonly TvTrack[];

  constructor(
    readonly title: string,
    readonly artist: string,
    tracks: readonly TvTrack[],
  ) {
    this.tracks = _frozen(tracks);
  }

  /** The track whose cover stands for the album. */
  get artworkTrack(): TvTrack | null {
    return this.tracks[0] ?? null;
  }
}

/** A frozen list is already safe to share; anything else is copied first. */
function _frozen(tracks: readonly TvTrack[]): readonly TvTrack[] {
  return Object.isFrozen(tracks) ? tracks : Object.freeze([...tracks]);
}

interface _Name {
  readonly text: string;
  readonly key: string;
}

/** Trimmed text and its lower-case key per raw name, null for a blank one; made once per distinct name. */
function _nameReader(): (raw: string | null) => _Name | null {
  const seen = new Map<string, _Name | null>();
  return (raw) => {
    if (raw === null) return null;
    let name = seen.get(raw);
    if (name === undefined) {
      const text = raw.trim();
      name = text === '' ? null : { text, key: text.toLowerCase() };
      seen.set(raw, name);
    }
    return name;
  };
}

// Plain code-unit order: no locale collation, so Chinese names sort by code point everywhere.
function _byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function groupTracksByArtist(tracks: readonly TvTrack[]): TvArtistGroup[] {
  const artistOf = _nameReader();
  const albumOf = _nameReader();
  const groups = new Map<string, { name: string; sortKey: string; tracks: TvTrack[]; albums: Set<string> }>();
  for (const track of tracks) {
    const artist = artistOf(track.artist);
    const name = artist?.text ?? '未知歌手';
    const key = artist?.key ?? '未知歌手';
    let group = groups.get(key);
    if (group === undefined) {
      group = { name, sortKey: key, tracks: [], albums: new Set() };
      groups.set(key, group);
    }
    group.tracks.push(track);
    const album = albumOf(track.album);
    if (album !== null) group.albums.add(album.key);
  }
  return [...groups.values()]
    .sort((a, b) => _byCodeUnits(a.sortKey, b.sortKey))
    .map((group) => new TvArtistGroup(group.name, Object.freeze(group.tracks), group.albums.size));
}

export function groupTracksByAlbum(tracks: readonly TvTrack[]): TvAlbumGroup[] {
  interface _Album {
    title: string;
    sortKey: string;
    tracks: TvTrack[];
    /** Insertion order is first-occurrence order, which breaks ties. */
    artistCounts: Map<string, number>;
  }
  const albumOf = _nameReader();
  const artistOf = _nameReader();
  const groups = new Map<string, _Album>();
  for (const track of tracks) {
    const album = albumOf(track.album);
    const title = album?.text ?? '未知专辑';
    const key = album?.key ?? '未知专辑';
    let group = groups.get(key);
    if (group === undefined) {
      group = { title, sortKey: key, tracks: [], artistCounts: new Map() };
      groups.set(key, group);
    }
    group.tracks.push(track);
    const artist = artistOf(track.artist);
    if (artist === null) continue;
    group.artistCounts.set(artist.text, (group.artistCounts.get(artist.text) ?? 0) + 1);
  }
  return [...groups.values()]
    .sort((a, b) => _byCodeUnits(a.sortKey, b.sortKey))
    .map((group) => new TvAlbumGroup(group.title, _leadingArtist(group.artistCounts), Object.freeze(group.tracks)));
}

function _leadingArtist(counts: ReadonlyMap<string, number>): string {
  let leader: string | null = null;
  let best = 0;
  for (const [artist, count] of counts) {
    if (count > best) {
      leader = artist;
      best = count;
    }
  }
  return leader ?? '群星';
}
