// Scans music folders into catalogue tracks: tags, duration and embedded artwork through
// music-metadata, sidecar .lrc/.txt lyrics and folder artwork next to the file. Results are
// cached per file (size and modification time) in the database, so restarts are quick.
import { createHash } from 'node:crypto';
import { readdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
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

interface _CachedMeta {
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

/** Files below a root, never following links out of it. */
function _walk(root: string, realRoot: string, out: string[]): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(root, entry.name);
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
    if (st.isDirectory()) _walk(path, realRoot, out);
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

async function _readMeta(path: string): Promise<_CachedMeta> {
  try {
    const meta = await parseFile(path, { skipCovers: false, duration: false });
    const c = meta.common;
    const lyric = c.lyrics?.find((l) => (l.text ?? '').trim() !== '')?.text ?? null;
    return {
      title: _tag(c.title),
      artist: _tag(c.artist) ?? _tag(c.albumartist),
      album: _tag(c.album),
      genres: (c.genre ?? []).flatMap((g) => tvRepairLatin1(g).split(/[;/]/)).map((g) => g.trim()).filter((g) => g !== ''),
      durationMs: meta.format.duration ? Math.round(meta.format.duration * 1000) : null,
      trackNo: c.track?.no ?? null,
      discNo: c.disk?.no ?? null,
      hasPicture: (c.picture?.length ?? 0) > 0,
      embeddedLyrics: lyric,
    };
  } catch {
    // Unreadable tags still leave a playable (or at least listable) file.
    return { title: null, artist: null, album: null, genres: [], durationMs: null, trackNo: null, discNo: null, hasPicture: false, embeddedLyrics: null };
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
}

export async function tvScanFolder(db: TvDb, folder: string, kind: TvLibraryKind): Promise<TvScannedLibrary> {
  const realRoot = realpathSync(folder);
  const library: TvCatalogLibrary = { id: `lib-${tvShortHash(realRoot).slice(0, 10)}`, name: basename(realRoot) || realRoot, kind };
  const files: string[] = [];
  _walk(realRoot, realRoot, files);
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
    const st = statSync(path);
    const cached = getCache.get(path) as { size: number; mtime_ms: number; meta_json: string } | undefined;
    let meta: _CachedMeta;
    if (cached && cached.size === st.size && cached.mtime_ms === Math.floor(st.mtimeMs)) meta = JSON.parse(cached.meta_json) as _CachedMeta;
    else {
      meta = await _readMeta(path);
      putCache.run(path, st.size, Math.floor(st.mtimeMs), JSON.stringify(meta));
    }
    const dir = join(path, '..');
    const names = byDir.get(dir) ?? new Set<string>();
    const lrc = _sidecar(path, names, ['lrc', 'LRC', 'txt']);
    const lyrics: TvLyricsSource | null = lrc ? { kind: 'file', path: lrc } : meta.embeddedLyrics ? { kind: 'embedded', text: meta.embeddedLyrics } : null;
    const art = meta.hasPicture ? null : (_sidecar(path, names, _IMAGE_EXTENSIONS) ?? _folderArt(dir, names));
    const artwork: TvArtworkSource | null = meta.hasPicture ? { kind: 'embedded', path } : art ? { kind: 'file', path: art } : null;
    const fileName = basename(path);
    const base = {
      title: meta.title ?? basename(path, extname(path)),
      artist: meta.artist,
      album: meta.album,
      genres: meta.genres,
      fileName,
    };
    tracks.push({
      id: tvShortHash(library.id, relative(realRoot, path)),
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
  return { library, tracks };
}
