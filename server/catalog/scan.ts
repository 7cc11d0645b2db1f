// Scans music folders into catalogue tracks: tags, duration and embedded artwork through
// music-metadata, sidecar .lrc/.txt lyrics and folder artwork next to the file. Results are
// cached per file (size and modification time) in the database, so restarts are quick.
import { createHash } from 'node:crypto';
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, join, relative, sep } from 'node:path';
import { parseFile } from 'music-metadata';
import type { TvDb } from '../storage/db.ts';
import { tvTrackSearchText, type TvArtworkSource, type TvCatalogLibrary, type TvCatalogTrack, type TvLibraryKind, type TvLyricsSource } from './catalog.ts';
import { tvLyricLinesOf } from './lyrics.ts';

export const TV_AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp3', 'flac', 'ogg', 'oga', 'opus', 'm4a', 'aac', 'wav', 'wma', 'ape', 'wv', 'dsf', 'dff', 'tak', 'tta', 'mpc', 'aiff', 'aif',
]);
const _COVER_NAMES = ['cover', 'folder', 'front', 'album', 'artwork'];
const _IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

export function tvShortHash(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 16);
}

// Bumped whenever what is read from a file changes, so older cached readings are redone.
const _META_VERSION = 2;

interface _CachedMeta {
  version: number;
  /** Why the file is not listed; null for a playable file. */
  problem: string | null;
  /** Listed, but worth a word in the scan report. */
  warning: string | null;
  title: string | null;
  artist: string | null;
  album: string | null;
  genres: string[];
  durationMs: number | null;
  trackNo: number | null;
  discNo: number | null;
  hasPicture: boolean;
  embeddedLyrics: string | null;
}

/** A file the scan left out or could only partly read, with the reason. */
export interface TvScanProblem {
  /** Path inside the folder, in a readable form even when the name is not UTF-8. */
  readonly file: string;
  readonly reason: string;
}

export interface TvScanReport {
  /** Files with an audio extension. */
  readonly found: number;
  readonly listed: number;
  readonly skipped: readonly TvScanProblem[];
  /** Listed, but with something the user should know. */
  readonly warnings: readonly TvScanProblem[];
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

function _decodeName(name: Buffer): string | null {
  try {
    return _utf8.decode(name);
  } catch {
    return null;
  }
}

// Names from old Chinese Windows tools are GB18030; anything else shows as Latin-1.
function _readableName(name: Buffer): string {
  try {
    return new TextDecoder('gb18030', { fatal: true }).decode(name);
  } catch {
    return name.toString('latin1');
  }
}

/** Files below a root, never following links out of it. */
function _walk(root: string, realRoot: string, out: string[], skipped: TvScanProblem[], badNames: { count: number }): void {
  let names: Buffer[];
  try {
    names = readdirSync(root, { encoding: 'buffer' });
  } catch {
    skipped.push({ file: relative(realRoot, root) || '.', reason: '无法读取该文件夹' });
    return;
  }
  for (const raw of names) {
    const name = _decodeName(raw);
    if (name === null) {
      // A path string cannot carry these bytes, so the file could never be opened by name.
      const readable = join(relative(realRoot, root), _readableName(raw));
      const st = statSync(Buffer.concat([Buffer.from(root + sep), raw]), { throwIfNoEntry: false });
      if (st?.isDirectory()) skipped.push({ file: readable, reason: '文件夹名不是有效的 UTF-8，其中的文件无法提供，请把文件夹改名' });
      else if (st?.isFile() && TV_AUDIO_EXTENSIONS.has(extname(readable).slice(1).toLowerCase())) {
        skipped.push({ file: readable, reason: '文件名不是有效的 UTF-8，无法提供，请把文件改名' });
        badNames.count++;
      }
      continue;
    }
    if (name.startsWith('.')) continue;
    const path = join(root, name);
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + sep)) continue;
    let st;
    try {
      st = statSync(real);
    } catch {
      continue;
    }
    if (st.isDirectory()) _walk(path, realRoot, out, skipped, badNames);
    else if (st.isFile()) out.push(real);
  }
}

/**
 * RIFF INFO tags have no declared encoding and are read as Latin-1, while ffmpeg and most
 * taggers write UTF-8 there: text that is really UTF-8 read byte by byte is decoded again.
 */
export function tvRepairLatin1(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\t\n\r\u0020-\u00ff]/.test(text)) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'latin1'));
  } catch {
    return text;
  }
}

function _tag(value: string | undefined): string | null {
  const text = value === undefined ? '' : tvRepairLatin1(value).trim();
  return text === '' ? null : text;
}

const _NO_META = { title: null, artist: null, album: null, genres: [], durationMs: null, trackNo: null, discNo: null, hasPicture: false, embeddedLyrics: null };

// Tags sometimes hold garbage (-1, 1084389376); only numbers a real release could have count.
function _saneNumber(value: number | null | undefined, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

async function _readMeta(path: string, size: number): Promise<_CachedMeta> {
  if (size === 0) return { version: _META_VERSION, problem: '空文件', warning: null, ..._NO_META };
  try {
    // Durations are computed, not taken from tags: Ogg and headerless MP3 have none there.
    const meta = await parseFile(path, { skipCovers: false, duration: true });
    const c = meta.common;
    const f = meta.format;
    if (!f.container && !f.codec) return { version: _META_VERSION, problem: '不是音频文件（无法识别格式）', warning: null, ..._NO_META };
    const seconds = f.duration;
    if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
      return { version: _META_VERSION, problem: '读不出时长，文件可能已损坏或不完整', warning: null, ..._NO_META };
    }
    let warning: string | null = null;
    // An MP3 header gives the length of the whole file; a cut-off copy keeps that header.
    if (f.codec?.startsWith('MPEG') && f.bitrate && f.bitrate > 0) {
      const expected = (seconds * f.bitrate) / 8;
      if (size < expected * 0.7) warning = `文件可能不完整：按文件头应有约 ${Math.round(expected / 1024)} KB，实际只有 ${Math.round(size / 1024)} KB`;
    }
    const lyric = c.lyrics?.find((l) => (l.text ?? '').trim() !== '')?.text ?? null;
    return {
      version: _META_VERSION,
      problem: null,
      warning,
      title: _tag(c.title),
      artist: _tag(c.artist) ?? _tag(c.albumartist),
      album: _tag(c.album),
      genres: (c.genre ?? []).flatMap((g) => tvRepairLatin1(g).split(/[;/]/)).map((g) => g.trim()).filter((g) => g !== ''),
      durationMs: Math.round(seconds * 1000),
      trackNo: _saneNumber(c.track?.no, 999),
      discNo: _saneNumber(c.disk?.no, 99),
      hasPicture: (c.picture?.length ?? 0) > 0,
      embeddedLyrics: lyric,
    };
  } catch (error) {
    return { version: _META_VERSION, problem: `无法读取（${error instanceof Error ? error.message : String(error)}）`, warning: null, ..._NO_META };
  }
}

function _sidecar(path: string, names: Set<string>, exts: readonly string[]): string | null {
  const stem = basename(path, extname(path));
  for (const ext of exts) {
    const candidate = `${stem}.${ext}`;
    if (names.has(candidate)) return join(path, '..', candidate);
  }
  return null;
}

function _folderArt(dir: string, names: Set<string>): string | null {
  for (const name of names) {
    const lower = name.toLowerCase();
    const dot = lower.lastIndexOf('.');
    if (dot < 0) continue;
    if (_COVER_NAMES.includes(lower.slice(0, dot)) && _IMAGE_EXTENSIONS.includes(lower.slice(dot + 1))) return join(dir, name);
  }
  return null;
}

export interface TvScannedLibrary {
  readonly library: TvCatalogLibrary;
  readonly tracks: TvCatalogTrack[];
  readonly report: TvScanReport;
}

export async function tvScanFolder(db: TvDb, folder: string, kind: TvLibraryKind): Promise<TvScannedLibrary> {
  const realRoot = realpathSync(folder);
  const library: TvCatalogLibrary = { id: `lib-${tvShortHash(realRoot).slice(0, 10)}`, name: basename(realRoot) || realRoot, kind };
  const files: string[] = [];
  const skipped: TvScanProblem[] = [];
  const warnings: TvScanProblem[] = [];
  const badNames = { count: 0 };
  _walk(realRoot, realRoot, files, skipped, badNames);
  // Audio files whose names could not be read count as found and skipped.
  let found = badNames.count;
  const byDir = new Map<string, Set<string>>();
  for (const f of files) {
    const dir = join(f, '..');
    const set = byDir.get(dir) ?? new Set<string>();
    set.add(basename(f));
    byDir.set(dir, set);
  }
  const getCache = db.prepare('SELECT size, mtime_ms, meta_json FROM scan_cache WHERE path = ?');
  const putCache = db.prepare(
    'INSERT INTO scan_cache (path, size, mtime_ms, meta_json) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET size = excluded.size, mtime_ms = excluded.mtime_ms, meta_json = excluded.meta_json',
  );
  const tracks: TvCatalogTrack[] = [];
  for (const path of files) {
    const extension = extname(path).slice(1).toLowerCase();
    if (!TV_AUDIO_EXTENSIONS.has(extension)) continue;
    found++;
    const rel = relative(realRoot, path);
    const st = statSync(path);
    const cached = getCache.get(path) as { size: number; mtime_ms: number; meta_json: string } | undefined;
    let meta = cached && cached.size === st.size && cached.mtime_ms === Math.floor(st.mtimeMs) ? (JSON.parse(cached.meta_json) as _CachedMeta) : null;
    if (meta === null || meta.version !== _META_VERSION) {
      meta = await _readMeta(path, st.size);
      putCache.run(path, st.size, Math.floor(st.mtimeMs), JSON.stringify(meta));
    }
    if (meta.problem !== null) {
      skipped.push({ file: rel, reason: meta.problem });
      continue;
    }
    if (meta.warning !== null) warnings.push({ file: rel, reason: meta.warning });
    const dir = join(path, '..');
    const names = byDir.get(dir) ?? new Set<string>();
    const lrc = _sidecar(path, names, ['lrc', 'LRC', 'txt']);
    const lyrics: TvLyricsSource | null = lrc ? { kind: 'file', path: lrc } : meta.embeddedLyrics ? { kind: 'embedded', text: meta.embeddedLyrics } : null;
    const art = meta.hasPicture ? null : (_sidecar(path, names, _IMAGE_EXTENSIONS) ?? _folderArt(dir, names));
    const artwork: TvArtworkSource | null = meta.hasPicture ? { kind: 'embedded', path } : art ? { kind: 'file', path: art } : null;
    const fileName = basename(path);
    // Untagged files in "Artist/Album/" folders take their names from the folders, as music
    // servers commonly do.
    const folders = rel.split(sep).slice(0, -1);
    const base = {
      title: meta.title ?? basename(path, extname(path)),
      artist: meta.artist ?? (folders.length >= 2 ? folders[folders.length - 2]! : null),
      album: meta.album ?? (folders.length >= 1 ? folders[folders.length - 1]! : null),
      genres: meta.genres,
      fileName,
    };
    tracks.push({
      id: tvShortHash(library.id, rel),
      libraryId: library.id,
      ...base,
      durationMs: meta.durationMs,
      trackNo: meta.trackNo,
      discNo: meta.discNo,
      path,
      root: realRoot,
      extension,
      addedAt: new Date(Math.floor(st.mtimeMs)),
      artwork,
      lyrics,
      searchText: tvTrackSearchText(base),
      lyricLines: tvLyricLinesOf(lyrics, realRoot),
    });
  }
  return { library, tracks, report: { found, listed: tracks.length, skipped, warnings } };
}

/** The scan report as lines for the server's output: a summary, then one line per file. */
export function tvDescribeScanReport(folder: string, report: TvScanReport): string[] {
  return [
    `扫描 ${folder}：找到 ${report.found} 个音频文件，列出 ${report.listed} 首，跳过 ${report.skipped.length} 个`,
    ...report.skipped.map((p) => `  跳过 ${p.file}：${p.reason}`),
    ...report.warnings.map((p) => `  注意 ${p.file}：${p.reason}`),
  ];
}
