// Builds the catalogue at start-up from the configured folders, or from the generated
// sample library when no music folder is given, plus the optional synthetic library.
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { TvServerConfig } from '../config.ts';
import type { TvFfmpeg } from '../media/ffmpeg.ts';
import { tvEnsureSampleLibrary, type TvSampleManifest } from '../sample/sample_library.ts';
import { TV_SAMPLE_LIBRARIES } from '../sample/sample_contents.ts';
import type { TvDb } from '../storage/db.ts';
import { TvCatalog, tvTrackSearchText, type TvCatalogTrack, type TvCatalogVideo } from './catalog.ts';
import { tvLyricLinesOf } from './lyrics.ts';
import { tvDescribeScanReport, tvScanFolder, tvShortHash } from './scan.ts';
import { tvScanVideoFolder } from './videos.ts';

/**
 * Start-up runs in a fixed order: sample preparation, listed libraries, the synthetic library,
 * then videos. The order matters because the catalogue keeps the first track or video seen for an
 * id, synthetic tracks are derived from sample ones, and scanned videos need the id of a music
 * library that was added before them. A folder that cannot be scanned is logged and start-up goes
 * on, whereas an error while preparing the sample rejects the whole load.
 */
export const TV_SYNTHETIC_LIBRARY_ID = 'synthetic';

/**
 * Both kinds are seeded with empty lists, so the lookups by kind succeed even when the manifest
 * has no track of one kind.
 */
function _sampleTracks(manifest: TvSampleManifest, sampleDir: string, root: string): Map<'music' | 'audiobook', TvCatalogTrack[]> {
  const out = new Map<'music' | 'audiobook', TvCatalogTrack[]>([['music', []], ['audiobook', []]]);
  for (const e of manifest.tracks) {
    const path = join(sampleDir, e.file);
    // Splits on either slash, so "a/b.flac" and "a\b.flac" both give "b.flac".
    const fileName = e.file.split(/[\\/]/).pop()!;
    // Shared by the track and its search text, so what is shown and what is searched cannot drift
    // apart.
    const base = { title: e.title, artist: e.artist, album: e.album, genres: e.genres, fileName };
    const lyrics = e.lyricsFile ? ({ kind: 'file', path: join(sampleDir, e.lyricsFile) } as const) : null;
    out.get(e.library)!.push({
      id: tvShortHash('sample', e.key),
      libraryId: TV_SAMPLE_LIBRARIES[e.library].id,
      ...base,
      durationMs: e.durationMs,
      trackNo: e.trackNo,
      discNo: 1,
      path,
      root,
      extension: fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase(),
      addedAt: new Date(e.addedAt),
      artwork: e.coverFile ? { kind: 'file', path: join(sampleDir, e.coverFile) } : null,
      lyrics,
      searchText: tvTrackSearchText(base),
      lyricLines: tvLyricLinesOf(lyrics, root),
    });
  }
  return out;
}

/**
 * Ten names stepped through by three: 3 and 10 share no factor, so any ten tracks in a row use
 * each artist once.
 */
const _SYN_ARTISTS = ['青石', 'Aurora Lane', '北岸', 'Glass Harbor', '南风', 'Velvet Hours', '晚星', 'Paper Lanterns', '白桦', 'Silver Coast'];
const _SYN_WORDS = ['海', '风', '光', '雨', '夜', '花', '梦', '山', '河', '云', '星', '雪', 'Echo', 'Drift', 'Bloom', 'Glow', 'Tide', 'Dawn'];

/** N metadata-only tracks that stream the sample audio: big libraries for benchmarks. */
function _syntheticTracks(count: number, shared: readonly TvCatalogTrack[]): TvCatalogTrack[] {
  // The remaining sample tracks are reused in turn, so many synthetic entries point at the same
  // audio file.
  const playable = shared.filter((t) => t.extension !== 'ape');
  const tracks: TvCatalogTrack[] = [];
  for (let i = 0; i < count; i++) {
    const source = playable[i % playable.length]!;
    const n = i + 1;
    // The first title is "海雨 00001" (words 0 and 3), the second "风星 00002" (words 1 and 10). Word
    // pairs repeat every 18 tracks; the number keeps titles distinct.
    const title = `${_SYN_WORDS[i % _SYN_WORDS.length]}${_SYN_WORDS[(i * 7 + 3) % _SYN_WORDS.length]} ${String(n).padStart(5, '0')}`;
    const artist = _SYN_ARTISTS[(i * 3) % _SYN_ARTISTS.length]!;
    // Twelve tracks to an album: i = 11 is track 12 of album 0001, and i = 12 is track 1 of album
    // 0002.
    const album = `合成专辑 ${String(Math.floor(i / 12) + 1).padStart(4, '0')}`;
    const base = { title, artist, album, genres: [['流行', '民谣', 'Electronic', 'Indie'][i % 4]!], fileName: `${String(n).padStart(5, '0')} ${title}.${source.extension}` };
    // Spread order matters. The source supplies path, root, duration and artwork, and everything
    // after it overrides the sample's own identity and text. Ids depend on position alone, so they
    // stay the same from one start to the next. The file name is for display and search; the path
    // still names the sample file.
    tracks.push({
      ...source,
      ...base,
      id: `syn-${String(n).padStart(6, '0')}`,
      libraryId: TV_SYNTHETIC_LIBRARY_ID,
      trackNo: (i % 12) + 1,
      discNo: 1,
      addedAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
      lyrics: null,
      lyricLines: null,
      searchText: tvTrackSearchText(base),
    });
  }
  return tracks;
}

export async function tvLoadCatalog(config: TvServerConfig, db: TvDb, ffmpeg: TvFfmpeg | null, log: (line: string) => void): Promise<TvCatalog> {
  const catalog = new TvCatalog();
  // Music folders alone decide this. With audiobook folders but no music folder, the sample
  // libraries are listed beside the scanned audiobooks.
  const useSample = config.musicDirs.length === 0;
  const sampleDir = join(config.dataDir, 'sample');
  let sample: Map<'music' | 'audiobook', TvCatalogTrack[]> | null = null;
  let manifest: TvSampleManifest | null = null;
  let sampleRoot = sampleDir;
  // Synthetic tracks need sample audio to stream, so the sample is prepared for them even when its
  // own libraries stay unlisted.
  if (useSample || config.syntheticTracks > 0) {
    const started = Date.now();
    manifest = await tvEnsureSampleLibrary(sampleDir, config.cacheDir, ffmpeg);
    // Must follow the preparation above, because realpathSync throws when the folder does not
    // exist.
    sampleRoot = realpathSync(sampleDir);
    sample = _sampleTracks(manifest, sampleDir, sampleRoot);
    log(`sample library ready in ${Date.now() - started} ms (${manifest.tracks.length} tracks${ffmpeg ? '' : ', WAV only: ffmpeg not found'})`);
  }
  if (useSample && sample) {
    catalog.addLibrary(TV_SAMPLE_LIBRARIES.music, sample.get('music')!);
    catalog.addLibrary(TV_SAMPLE_LIBRARIES.audiobook, sample.get('audiobook')!);
  }
  for (const [dirs, kind] of [[config.musicDirs, 'music'], [config.audiobookDirs, 'audiobook']] as const) {
    for (const dir of dirs) {
      // Each folder has its own try, so the next one is still scanned after a failure. addLibrary
      // sits inside as well: its error for a repeated library id is logged here instead of ending
      // start-up.
      try {
        const scanned = await tvScanFolder(db, dir, kind);
        catalog.addLibrary(scanned.library, scanned.tracks);
        for (const line of tvDescribeScanReport(dir, scanned.report)) log(line);
      } catch (error) {
        log(`cannot scan ${dir}: ${String(error)}`);
      }
    }
  }
  if (config.syntheticTracks > 0 && sample) {
    catalog.addLibrary(
      { id: TV_SYNTHETIC_LIBRARY_ID, name: `合成曲库（${config.syntheticTracks} 首）`, kind: 'music' },
      _syntheticTracks(config.syntheticTracks, sample.get('music')!),
    );
  }

  // Videos from folders are filed under the first music library. That can be the synthetic one if
  // every music folder failed; with no music library at all, the sample's id serves as the label.
  const firstMusic = catalog.libraries.find((l) => l.kind === 'music')?.id ?? TV_SAMPLE_LIBRARIES.music.id;
  if (ffmpeg) {
    const videos: TvCatalogVideo[] = [];
    // The extra useSample test keeps sample videos out when the manifest was loaded just for
    // synthetic tracks.
    if (useSample && manifest) {
      for (const v of manifest.videos) {
        videos.push({
          id: tvShortHash('sample-mv', v.key),
          libraryId: TV_SAMPLE_LIBRARIES.music.id,
          title: v.title,
          artist: v.artist,
          versionTag: v.versionTag,
          width: v.width,
          height: v.height,
          durationMs: v.durationMs,
          path: join(sampleDir, v.file),
          root: sampleRoot,
          compatible: true,
          audioStreams: v.audioStreams,
          coverPath: join(sampleDir, v.coverFile),
        });
      }
    }
    for (const dir of config.videoDirs) {
      try {
        // The spread happens after the scan has finished, so a failing folder contributes no
        // partial list.
        videos.push(...(await tvScanVideoFolder(ffmpeg, dir, firstMusic)));
      } catch (error) {
        log(`cannot scan videos in ${dir}: ${String(error)}`);
      }
    }
    catalog.addVideos(videos);
  } else if (config.videoDirs.length > 0) {
    // Logged just when video folders were configured; otherwise the missing tool passes silently
    // here.
    log('music videos need ffmpeg and ffprobe on PATH; the video list stays empty');
  }
  return catalog;
}
