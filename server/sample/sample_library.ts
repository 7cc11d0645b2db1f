// Generates the sample library into a data folder on its first start. Rendering and encoding
// take seconds, so the finished files are kept in a cache keyed by a hash of what they are
// made from, and later data folders get hard links (or copies) of them.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, linkSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tvFileUrlArg, tvRunFfmpeg, type TvFfmpeg } from '../media/ffmpeg.ts';
import { tvEncodeWav, tvRenderCover } from './encoders.ts';
import { tvEncodeGb18030, tvWriteSampleLyrics } from './lyrics_writer.ts';
import {
  TV_SAMPLE_ART,
  TV_SAMPLE_GENERATOR_VERSION,
  TV_SAMPLE_TRACKS,
  TV_SAMPLE_VIDEOS,
  type TvSampleFormat,
  type TvSampleTrackSpec,
  type TvSampleVideoSpec,
} from './sample_contents.ts';
import { tvRenderSong, type TvRenderedSong } from './synth.ts';

export interface TvSampleTrackEntry {
  readonly key: string;
  readonly library: 'music' | 'audiobook';
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genres: readonly string[];
  readonly trackNo: number;
  /**
   * Taken from the rendered song, as the spec only gives bars and tempo.
   */
  readonly durationMs: number;
  readonly addedAt: string;
  /** Paths relative to the sample folder. */
  readonly file: string;
  /**
   * Null only for the kind "none"; an empty lyrics file still has a path here.
   */
  readonly lyricsFile: string | null;
  /**
   * Null when the album has no artwork entry. Tracks of one album share the same cover file.
   */
  readonly coverFile: string | null;
}

export interface TvSampleVideoEntry {
  readonly key: string;
  readonly title: string;
  readonly artist: string;
  readonly versionTag: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly file: string;
  readonly coverFile: string;
  /**
   * Indexes count all streams in the file. Video is stream 0, so the two audio tracks are 1 and 2,
   * in the order of the -map arguments in _encodeVideo.
   */
  readonly audioStreams: ReadonlyArray<{ readonly streamIndex: number; readonly role: string; readonly title: string }>;
}

/**
 * Doubles as the sign that a folder is complete: a folder without a readable manifest of the
 * current version counts as not generated.
 */
export interface TvSampleManifest {
  readonly version: number;
  readonly key: string;
  readonly tracks: readonly TvSampleTrackEntry[];
  readonly videos: readonly TvSampleVideoEntry[];
}

const _MANIFEST = 'manifest.json';

/**
 * Whether ffmpeg is present is part of the key, because it decides the file formats and whether
 * videos exist. Both variants can therefore sit side by side in the cache. Only its presence
 * counts, so changing to another ffmpeg build keeps the key.
 */
function _cacheKey(ffmpeg: boolean): string {
  const material = JSON.stringify({ v: TV_SAMPLE_GENERATOR_VERSION, ffmpeg, t: TV_SAMPLE_TRACKS, a: TV_SAMPLE_ART, m: TV_SAMPLE_VIDEOS });
  return createHash('sha256').update(material).digest('hex').slice(0, 20);
}

/**
 * A missing file, broken JSON and another generator version all give null, which callers treat as
 * "make it again".
 */
function _readManifest(dir: string): TvSampleManifest | null {
  try {
    const m = JSON.parse(readFileSync(join(dir, _MANIFEST), 'utf8')) as TvSampleManifest;
    return m.version === TV_SAMPLE_GENERATOR_VERSION ? m : null;
  } catch {
    return null;
  }
}

/**
 * Drops characters that Windows forbids in file names and leaves the rest, Chinese included: "A/B:
 * C" becomes "AB C".
 */
function _slug(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '').trim();
}

const _SAMPLE_BASE_FORMAT: TvSampleFormat = 'wav';

/**
 * The two formats returned as they are get written by code in this folder and need no tool. The
 * others fall back to WAV without ffmpeg, and since the result also sets the extension, name and
 * content agree.
 */
function _formatFor(spec: TvSampleTrackSpec, ffmpeg: TvFfmpeg | null): TvSampleFormat {
  if (spec.format === 'ape' || spec.format === 'wav') return spec.format;
  return ffmpeg ? spec.format : _SAMPLE_BASE_FORMAT;
}

/**
 * The key type leaves out the two formats that never reach ffmpeg, so a new format fails to
 * compile until it has arguments here.
 */
const _ENCODER_ARGS: Record<Exclude<TvSampleFormat, 'wav' | 'ape'>, readonly string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-q:a', '4'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '5'],
  m4a: ['-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'],
};

// Looks like Monkey's Audio to a tag reader and to a browser, but holds no decodable frames:
// the point is to show the client's warning and failure paths for formats it cannot play.
function _fakeApe(durationMs: number): Buffer {
  const header = Buffer.alloc(76);
  header.write('MAC ', 0, 'ascii');
  header.writeUInt16LE(3990, 4);
  header.writeUInt32LE(52, 8);
  header.writeUInt32LE(24, 12);
  const body = Buffer.alloc(48 * 1024);
  // Xorshift noise from a fixed start, so the bytes are the same on every run. The start must not
  // be 0, as xorshift would then yield only zeros.
  let x = 0x2545f491;
  for (let i = 0; i < body.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    body[i] = x & 0xff;
  }
  const tag = Buffer.from(`APETAGEX duration=${durationMs}`, 'ascii');
  return Buffer.concat([header, body, tag]);
}

/**
 * Writes both WAV inputs and starts ffmpeg before returning. The entry is usable at once, but the
 * files it names exist only when the promise resolves. The song must have been rendered with its
 * accompaniment.
 */
function _encodeVideo(target: string, ffmpeg: TvFfmpeg, v: TvSampleVideoSpec, song: TvRenderedSong): { entry: TvSampleVideoEntry; done: Promise<void> } {
  mkdirSync(join(target, 'videos'), { recursive: true });
  const vocal = join(target, 'videos', `${v.key}.vocal.tmp.wav`);
  const backing = join(target, 'videos', `${v.key}.backing.tmp.wav`);
  writeFileSync(vocal, tvEncodeWav(song.mix, song.sampleRate));
  writeFileSync(backing, tvEncodeWav(song.accompaniment!, song.sampleRate));
  const file = join('videos', `${v.key}.mp4`);
  const coverFile = join('videos', `${v.key}.jpg`);
  // The gradient source is slow at full size and smooth enough to scale up.
  const background = `gradients=s=${v.width / 4}x${v.height / 4}:d=${v.seconds}:r=25:speed=0.012:c0=0x163f2a:c1=0x2f7a4d:c2=0xd9b45a:c3=0x0f2b45:n=4`;
  // A strip a quarter of the picture high, placed a tenth above the bottom edge: 180 and 72 pixels
  // for a height of 720.
  const waves = `showwaves=s=${v.width}x${Math.round(v.height / 4)}:mode=cline:colors=0xffffff@0.8:rate=25`;
  const done = (async () => {
    await tvRunFfmpeg(ffmpeg, [
      '-f', 'lavfi', '-i', background,
      '-i', tvFileUrlArg(vocal),
      '-i', tvFileUrlArg(backing),
      '-filter_complex', `[0:v]scale=${v.width}:${v.height}[bg];[1:a]${waves}[w];[bg][w]overlay=0:H-h-${Math.round(v.height / 10)},format=yuv420p[v]`,
      '-map', '[v]', '-map', '1:a', '-map', '2:a',
      '-t', String(v.seconds),
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '27', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '128k',
      '-metadata', `title=${v.title}`, '-metadata', `artist=${v.artist}`,
      '-metadata:s:a:0', 'title=原唱', '-metadata:s:a:0', 'handler_name=原唱',
      '-metadata:s:a:1', 'title=伴奏', '-metadata:s:a:1', 'handler_name=伴奏',
      '-movflags', '+faststart',
      tvFileUrlArg(join(target, file)),
    ]);
    // Reads the finished video, so it has to wait for the first run.
    await tvRunFfmpeg(ffmpeg, ['-ss', '3', '-i', tvFileUrlArg(join(target, file)), '-frames:v', '1', '-q:v', '4', tvFileUrlArg(join(target, coverFile))]);
    // Reached only when both runs succeed. After a failure the caller deletes the whole work
    // folder, these files included.
    rmSync(vocal, { force: true });
    rmSync(backing, { force: true });
  })();
  const entry: TvSampleVideoEntry = {
    key: v.key,
    title: v.title,
    artist: v.artist,
    versionTag: v.versionTag,
    width: v.width,
    height: v.height,
    durationMs: v.seconds * 1000,
    file,
    coverFile,
    audioStreams: [
      { streamIndex: 1, role: 'original', title: '原唱' },
      { streamIndex: 2, role: 'accompaniment', title: '伴奏' },
    ],
  };
  return { entry, done };
}

async function _generate(target: string, ffmpeg: TvFfmpeg | null, key: string): Promise<TvSampleManifest> {
  mkdirSync(target, { recursive: true });
  const covers = new Map<string, string>();
  // Covers come first because each track entry looks up its album's cover path in this map.
  for (const art of TV_SAMPLE_ART) {
    const file = join('covers', `${_slug(art.album)}.png`);
    mkdirSync(join(target, 'covers'), { recursive: true });
    writeFileSync(join(target, file), tvRenderCover(512, art.from, art.to, art.seed));
    covers.set(art.album, file);
  }

  // Encodes are started inside the loop but awaited together after it, so ffmpeg works while the
  // next songs render.
  const encodes: Promise<void>[] = [];
  const entries: TvSampleTrackEntry[] = [];
  const videos: TvSampleVideoEntry[] = [];
  // Empty without ffmpeg, which also spares rendering an accompaniment that nothing would use.
  const videoTracks = new Set(ffmpeg ? TV_SAMPLE_VIDEOS.map((v) => v.trackKey) : []);
  for (const spec of TV_SAMPLE_TRACKS) {
    const format = _formatFor(spec, ffmpeg);
    const folder = join(spec.library, _slug(spec.album));
    mkdirSync(join(target, folder), { recursive: true });
    const base = `${String(spec.trackNo).padStart(2, '0')} ${_slug(spec.title)}`;
    const file = join(folder, `${base}.${format}`);
    // The unplayable track only needs the melody's timing for its lyrics: render it cheaply.
    const song = tvRenderSong(spec.song, videoTracks.has(spec.key), format === 'ape' ? 8000 : undefined);
    // Videos are encoded while the remaining songs render.
    for (const v of ffmpeg && videoTracks.has(spec.key) ? TV_SAMPLE_VIDEOS.filter((x) => x.trackKey === spec.key) : []) {
      const { entry, done } = _encodeVideo(target, ffmpeg!, v, song);
      videos.push(entry);
      encodes.push(done);
    }
    if (format === 'ape') writeFileSync(join(target, file), _fakeApe(song.durationMs));
    else if (format === 'wav') writeFileSync(join(target, file), tvEncodeWav(song.mix, song.sampleRate));
    else {
      // Input for ffmpeg, deleted once the encode is done. The wait before the manifest covers
      // that deletion too, so no temporary file is linked into a data folder.
      const wav = join(target, folder, `${base}.tmp.wav`);
      writeFileSync(wav, tvEncodeWav(song.mix, song.sampleRate));
      const tags = ['title', spec.title, 'artist', spec.artist, 'album', spec.album, 'genre', spec.genres.join(';'), 'track', String(spec.trackNo)];
      const meta: string[] = [];
      // Turns the flat list into argument pairs, for example "-metadata" followed by "title=晨光".
      for (let i = 0; i < tags.length; i += 2) meta.push('-metadata', `${tags[i]}=${tags[i + 1]}`);
      encodes.push(
        tvRunFfmpeg(ffmpeg!, ['-i', tvFileUrlArg(wav), ..._ENCODER_ARGS[format], ...meta, tvFileUrlArg(join(target, file))]).then(() =>
          rmSync(wav, { force: true }),
        ),
      );
    }
    const lyricsText = tvWriteSampleLyrics(
      { kind: spec.lyricsKind, title: spec.title, artist: spec.artist, album: spec.album, lines: spec.lyrics, ...(spec.chorus === undefined ? {} : { chorus: spec.chorus }) },
      song,
      spec.song.introBars,
    );
    let lyricsFile: string | null = null;
    // Compared with null rather than tested for truth, because an empty string is a valid result
    // and must still produce a file.
    if (lyricsText !== null) {
      lyricsFile = join(folder, `${base}.${spec.lyricsKind === 'plain' ? 'txt' : 'lrc'}`);
      // The GB18030 encoder throws on a character outside its two-byte table, which stops the
      // whole generation, so such lyrics and their header must stay within it.
      writeFileSync(join(target, lyricsFile), spec.lyricsGb18030 ? tvEncodeGb18030(lyricsText) : Buffer.from(lyricsText, 'utf8'));
    }
    entries.push({
      key: spec.key,
      library: spec.library,
      title: spec.title,
      artist: spec.artist,
      album: spec.album,
      genres: spec.genres,
      trackNo: spec.trackNo,
      durationMs: song.durationMs,
      addedAt: spec.addedAt,
      file,
      lyricsFile,
      coverFile: covers.get(spec.album) ?? null,
    });
  }

  // One failed encode rejects here, before the manifest is written, so the folder never counts as
  // complete.
  await Promise.all(encodes);
  const manifest: TvSampleManifest = { version: TV_SAMPLE_GENERATOR_VERSION, key, tracks: entries, videos };
  writeFileSync(join(target, _MANIFEST), JSON.stringify(manifest, null, 2));
  return manifest;
}

/**
 * Leaves out the manifest so that the target stays incomplete until the caller writes it. That
 * also gives the target its own manifest instead of a link to the cached one.
 */
function _linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isDirectory()) _linkTree(src, dst);
    else if (entry.name !== _MANIFEST) {
      // Linking fails if the name exists, and copying onto an old hard link would write into the
      // file it shares.
      rmSync(dst, { force: true });
      try {
        // Hard links work only within one file system; otherwise the file is copied. A linked file
        // shares its content with the cache, so editing it in place changes both.
        linkSync(src, dst);
      } catch {
        copyFileSync(src, dst);
      }
    }
  }
}

/**
 * A lock older than two minutes is taken as left behind by a process that ended before releasing
 * it.
 */
const _LOCK_STALE_MS = 120_000;
const _sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Several servers may start at once on a cold cache (parallel test files): one generates
// while the others wait for its result, instead of all rendering the same songs.
async function _cachedOrGenerated(cacheDir: string, cached: string, ffmpeg: TvFfmpeg | null, key: string): Promise<TvSampleManifest> {
  mkdirSync(cacheDir, { recursive: true });
  const lock = `${cached}.lock`;
  // Limits the waiting to five minutes. It is checked once per turn, so it does not interrupt a
  // generation this process is running itself.
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    // Also the way out after generating: the loop comes round and reads the manifest just put in
    // place.
    const ready = _readManifest(cached);
    if (ready) return ready;
    if (Date.now() > deadline) throw new Error(`示例曲库生成超时：${cached}`);
    try {
      // Creating a folder is atomic, so exactly one process succeeds and the others get EEXIST.
      // The recursive option must stay off, as it would report success to all of them.
      mkdirSync(lock);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      // The lock may vanish between the two calls. Its age then counts as 0 and the loop simply
      // tries again.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > _LOCK_STALE_MS) rmSync(lock, { recursive: true, force: true });
      await _sleep(100);
      continue;
    }
    // Lies next to the final folder so that the rename stays on one file system and shows others
    // either nothing or the complete result.
    const work = join(cacheDir, `.work-${randomBytes(6).toString('hex')}`);
    try {
      // Checked again under the lock, since another process may have finished between the first
      // check and taking it.
      if (!_readManifest(cached)) {
        await _generate(work, ffmpeg, key);
        renameSync(work, cached);
      }
    } finally {
      // Does nothing after a successful rename. After a failure it clears the partial files, and
      // freeing the lock lets a waiting process try.
      rmSync(work, { recursive: true, force: true });
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/**
 * Makes sure `sampleDir` holds the sample library and returns its manifest. The manifest is
 * written last, so a folder interrupted half-way is simply made again.
 */
export async function tvEnsureSampleLibrary(sampleDir: string, cacheDir: string, ffmpeg: TvFfmpeg | null): Promise<TvSampleManifest> {
  const key = _cacheKey(ffmpeg !== null);
  const existing = _readManifest(sampleDir);
  // The usual start ends here without touching the cache. The key is compared as well because the
  // sample data or the presence of ffmpeg can change while the version stays the same.
  if (existing && existing.key === key) return existing;

  const cached = join(cacheDir, `sample-${key}`);
  const manifest = await _cachedOrGenerated(cacheDir, cached, ffmpeg, key);
  // Comes after generation, so a failure there leaves the old library in place. The whole folder
  // goes, including anything else stored in it.
  rmSync(sampleDir, { recursive: true, force: true });
  _linkTree(cached, sampleDir);
  writeFileSync(join(sampleDir, _MANIFEST), JSON.stringify(manifest, null, 2));
  return manifest;
}
