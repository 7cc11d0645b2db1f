// Artist and album views of a track list. They run over the whole library on the UI thread,
// so each is one pass with maps and one sort of the groups.
import type { TvTrack } from './tv_track.ts';

export class TvArtistGroup {
  readonly tracks: readonly TvTrack[];

  constructor(
    readonly name: string,
    tracks: readonly TvTrack[],
    readonly albumCount: number,
  ) {
    this.tracks = Object.freeze([...tracks]);
  }
}

export class TvAlbumGroup {
  readonly tracks: readonly TvTrack[];

  constructor(
    readonly title: string,
    readonly artist: string,
    tracks: readonly TvTrack[],
  ) {
    this.tracks = Object.freeze([...tracks]);
  }

  /** The track whose cover stands for the album. */
  get artworkTrack(): TvTrack | null {
    return this.tracks[0] ?? null;
  }
}

// Plain code-unit order: no locale collation, so Chinese names sort by code point everywhere.
function _byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function groupTracksByArtist(tracks: readonly TvTrack[]): TvArtistGroup[] {
  const groups = new Map<string, { name: string; sortKey: string; tracks: TvTrack[]; albums: Set<string> }>();
  for (const track of tracks) {
    const name = _trimmedOrNull(track.artist) ?? '未知歌手';
    const key = name.toLowerCase();
    let group = groups.get(key);
    if (group === undefined) {
      group = { name, sortKey: key, tracks: [], albums: new Set() };
      groups.set(key, group);
    }
    group.tracks.push(track);
    const album = _trimmedOrNull(track.album);
    if (album !== null) group.albums.add(album.toLowerCase());
  }
  return [...groups.values()]
    .sort((a, b) => _byCodeUnits(a.sortKey, b.sortKey))
    .map((group) => new TvArtistGroup(group.name, group.tracks, group.albums.size));
}

export function groupTracksByAlbum(tracks: readonly TvTrack[]): TvAlbumGroup[] {
  interface _Album {
    title: string;
    sortKey: string;
    tracks: TvTrack[];
    /** Insertion order is first-occurrence order, which breaks ties. */
    artistCounts: Map<string, number>;
  }
  const groups = new Map<string, _Album>();
  for (const track of tracks) {
    const title = _trimmedOrNull(track.album) ?? '未知专辑';
    const key = title.toLowerCase();
    let group = groups.get(key);
    if (group === undefined) {
      group = { title, sortKey: key, tracks: [], artistCounts: new Map() };
      groups.set(key, group);
    }
    group.tracks.push(track);
    const artist = _trimmedOrNull(track.artist);
    if (artist === null) continue;
    group.artistCounts.set(artist, (group.artistCounts.get(artist) ?? 0) + 1);
  }
  return [...groups.values()]
    .sort((a, b) => _byCodeUnits(a.sortKey, b.sortKey))
    .map((group) => new TvAlbumGroup(group.title, _leadingArtist(group.artistCounts), group.tracks));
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
