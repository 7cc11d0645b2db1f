// Artist and album grouping as the library grows ten times, from 5,000 to 50,000 tracks, on
// records built the way the client builds them (TvTrack.fromJson over a parsed server answer, so
// every name is a string of its own), with a full collection before each sample. Two shapes: the
// demo server's synthetic library (ten artists, albums of twelve) and one with many artists and
// albums (about 25 and 11 tracks each, names varying in case and blanks now and then).
// Per-track work done at load, not timed here: as each batch is read, the library reader looks up
// each track's artist and album once in the load's name table and records the ids in columns
// beside the list (the library bench times the load with it); grouping starts from those columns.
import { groupTracksByAlbum, groupTracksByArtist } from '../src/core/models/tv_media_groups.ts';
import { TvTrack } from '../src/core/models/tv_track.ts';
import { TvTrackNameColumns, tvTrackListWithNames } from '../src/core/models/tv_track_names.ts';
import type { TvBenchPrint } from './run.ts';
import { tvBenchRandom, tvBenchRatio, tvBenchVerdict, tvSampleSideBySide } from './support/timing.ts';

const _small = 5_000;
const _large = 50_000;
/** Ten times the tracks may cost at most this many times the time (near-linear). */
const _target = 12;

const _words = ['海', '风', '光', '雨', '夜', '花', '梦', '山', '河', '云', 'Echo', 'Drift', 'Bloom', 'Tide', 'Dawn', 'Glass'];
const _synArtists = ['青石', 'Aurora Lane', '北岸', 'Glass Harbor', '南风', 'Velvet Hours', '晚星', 'Paper Lanterns', '白桦', 'Silver Coast'];

function _name(random: () => number, parts: number): string {
  let text = '';
  for (let i = 0; i < parts; i++) text += random() < 0.7 ? _words[Math.floor(random() * _words.length)]! : ` ${Math.floor(random() * 100)}`;
  return text;
}

type _Json = { id: string; title: string; artist: string | null; album: string | null };

/** The demo server's synthetic library. */
function _serverShape(size: number): _Json[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `syn-${i}`,
    title: `${_words[i % _words.length]}${_words[(i * 7 + 3) % _words.length]} ${String(i + 1).padStart(5, '0')}`,
    artist: _synArtists[(i * 3) % _synArtists.length]!,
    album: `合成专辑 ${String(Math.floor(i / 12) + 1).padStart(4, '0')}`,
  }));
}

/** Artists and albums growing with the library; a few names differ in case or blanks, a few are missing. */
function _manyArtistsShape(size: number): _Json[] {
  const random = tvBenchRandom(size);
  const artists = Array.from({ length: Math.max(1, Math.round(size / 25)) }, (_, i) => `${_name(random, 2)} ${i}`);
  const albums = Array.from({ length: Math.max(1, Math.round(size / 11)) }, (_, i) => `${_name(random, 3)} ${i}`);
  return Array.from({ length: size }, (_, i) => {
    const album = albums[Math.floor(random() * albums.length)]!;
    const artist = artists[Math.floor(random() * artists.length)]!;
    const variant = random();
    return {
      id: `t${i}`,
      title: _name(random, 3),
      artist: variant < 0.03 ? null : variant < 0.08 ? artist.toUpperCase() : variant < 0.1 ? ` ${artist} ` : artist,
      album: variant > 0.97 ? null : variant > 0.94 ? album.toLowerCase() : album,
    };
  });
}

/** Through JSON text and the record reader, as a library answer arrives, with the names recorded as the library reader does. */
function _records(tracks: readonly _Json[]): readonly TvTrack[] {
  const parsed = JSON.parse(JSON.stringify(tracks)) as Record<string, unknown>[];
  const found: TvTrack[] = [];
  const names = new TvTrackNameColumns(parsed.length);
  for (let i = 0; i < parsed.length; i++) {
    found.push(TvTrack.fromJson(parsed[i]!));
    names.place(i, found[i]!);
  }
  return tvTrackListWithNames(found, names);
}

/** The least any grouping does: one field of every track read, in order. */
function _bareWalk(tracks: readonly TvTrack[]): number {
  let total = 0;
  for (let i = 0; i < tracks.length; i++) total += (tracks[i]!.artist ?? '').length;
  return total;
}

export function run(print: TvBenchPrint): void {
  const shapes = [
    { label: 'server shape', make: _serverShape },
    { label: 'many artists', make: _manyArtistsShape },
  ];
  const groupings = [
    { label: 'groupTracksByArtist', group: groupTracksByArtist },
    { label: 'groupTracksByAlbum', group: groupTracksByAlbum },
  ];
  for (const shape of shapes) {
    const small = _records(shape.make(_small));
    const large = _records(shape.make(_large));
    for (const { label, group } of groupings) {
      const samples = tvSampleSideBySide([() => group(large).length, () => group(small).length], { rounds: 21, collect: true, sampleMs: 40 });
      const ratio = tvBenchRatio(samples, 0, 1);
      // Right after, the same way: how the memory alone scales from one size to the other on this
      // machine, printed beside the grouping's figure (a reference, not a target).
      const bare = tvBenchRatio(tvSampleSideBySide([() => _bareWalk(large), () => _bareWalk(small)], { rounds: 21, collect: true, sampleMs: 40 }), 0, 1);
      print(
        `${label}, ${shape.label}: time at ${_large} / at ${_small} tracks = ${ratio.median.toFixed(2)} ` +
          `(p10-p90 ${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}; ${samples.medians[0]!.toFixed(2)} / ${samples.medians[1]!.toFixed(2)} ms); ` +
          `target <= ${_target}: ${tvBenchVerdict(ratio.median, _target)}; ` +
          `reference, one field read per track: ${bare.median.toFixed(2)} (p10-p90 ${bare.low.toFixed(2)}-${bare.high.toFixed(2)})`,
      );
    }
  }
}
