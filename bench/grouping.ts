// Artist and album grouping as the library grows: cost per track at 5 000 and 20 000 tracks against
// 1 000, measured side by side. Single passes with maps and one sort of the groups stay close to 1;
// a quadratic pass would give 5 and 20. A bare one-pass Map grouping over the same tracks is printed
// next to each figure: its own growth is what bigger working sets cost on this machine.
import { groupTracksByAlbum, groupTracksByArtist } from '../src/core/models/tv_media_groups.ts';
import { TvTrack } from '../src/core/models/tv_track.ts';
import type { TvBenchPrint } from './run.ts';
import { tvBenchRandom, tvTimeSideBySide } from './support/timing.ts';

const _sizes = [1_000, 5_000, 20_000] as const;

const _words = ['海', '风', '光', '雨', '夜', '花', '梦', '山', '河', '云', 'Echo', 'Drift', 'Bloom', 'Tide', 'Dawn', 'Glass'];

function _name(random: () => number, parts: number): string {
  let text = '';
  for (let i = 0; i < parts; i++) text += random() < 0.7 ? _words[Math.floor(random() * _words.length)]! : ` ${Math.floor(random() * 100)}`;
  return text;
}

/**
 * A library shaped like a real one: artists and albums grow with it (about 25 and 11 tracks each),
 * names differ only in case or surrounding blanks now and then, and a few tracks lack either.
 */
function _library(size: number): readonly TvTrack[] {
  const random = tvBenchRandom(size);
  const artists = Array.from({ length: Math.max(1, Math.round(size / 25)) }, (_, i) => `${_name(random, 2)} ${i}`);
  const albums = Array.from({ length: Math.max(1, Math.round(size / 11)) }, (_, i) => `${_name(random, 3)} ${i}`);
  const tracks: TvTrack[] = [];
  for (let i = 0; i < size; i++) {
    const album = albums[Math.floor(random() * albums.length)]!;
    const artist = artists[Math.floor(random() * artists.length)]!;
    const variant = random();
    tracks.push(
      new TvTrack({
        id: `t${i}`,
        title: _name(random, 3),
        artist: variant < 0.03 ? null : variant < 0.08 ? artist.toUpperCase() : variant < 0.1 ? ` ${artist} ` : artist,
        album: variant > 0.97 ? null : variant > 0.94 ? album.toLowerCase() : album,
      }),
    );
  }
  return Object.freeze(tracks);
}

/** The least a grouping can do: one pass into a Map by the trimmed, lower-cased name. */
function _bareGrouping(tracks: readonly TvTrack[], name: (track: TvTrack) => string | null): number {
  const groups = new Map<string, TvTrack[]>();
  for (const track of tracks) {
    const key = (name(track) ?? '').trim().toLowerCase();
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [track]);
    else group.push(track);
  }
  return groups.size;
}

/** Cost per track of each size, relative to the smallest. */
function _perTrackGrowth(times: readonly number[]): number[] {
  const perTrack = times.map((time, i) => time / _sizes[i]!);
  return perTrack.map((cost) => cost / perTrack[0]!);
}

export function run(print: TvBenchPrint): void {
  const libraries = _sizes.map(_library);
  const cases = [
    { label: 'groupTracksByArtist', group: groupTracksByArtist, name: (track: TvTrack) => track.artist },
    { label: 'groupTracksByAlbum', group: groupTracksByAlbum, name: (track: TvTrack) => track.album },
  ] as const;
  for (const { label, group, name } of cases) {
    const times = tvTimeSideBySide([
      ...libraries.map((tracks) => () => group(tracks).length),
      ...libraries.map((tracks) => () => _bareGrouping(tracks, name)),
    ]);
    const growth = _perTrackGrowth(times.slice(0, _sizes.length));
    const bare = _perTrackGrowth(times.slice(_sizes.length));
    for (let i = 1; i < _sizes.length; i++) {
      print(
        `${label} cost per track, ${_sizes[i]} / ${_sizes[0]} tracks = ${growth[i]!.toFixed(2)} (≈1 is linear; bare one-pass Map grouping: ${bare[i]!.toFixed(2)})`,
      );
    }
  }
}
