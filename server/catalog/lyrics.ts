// Lyrics files come in whatever encoding the tool that wrote them liked: UTF-8 with or
// without a byte-order mark, UTF-16, or GBK/GB18030 from older Chinese players.
import { closeSync, readFileSync } from 'node:fs';
import { tvOpenInside } from '../media/confined_file.ts';
import type { TvLyricsSource } from './catalog.ts';
import { TvHttpError } from '../http/errors.ts';

export const TV_LYRICS_MAX_BYTES = 512 * 1024;

export interface TvDecodedLyrics {
  readonly content: string;
  readonly encoding: string;
}

/** Decodes lyric bytes; null when no supported encoding reads them cleanly. */
export function tvDecodeLyrics(bytes: Uint8Array): TvDecodedLyrics | null {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return _strict('utf-8', bytes.subarray(3), 'UTF-8');
  }
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return _strict('utf-16le', bytes.subarray(2), 'UTF-16LE');
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return _strict('utf-16be', bytes.subarray(2), 'UTF-16BE');
  return _strict('utf-8', bytes, 'UTF-8') ?? _strict('gb18030', bytes, 'GB18030');
}

function _strict(label: string, bytes: Uint8Array, name: string): TvDecodedLyrics | null {
  try {
    const content = new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);
    // Control characters other than tabs and line breaks mean the guess was wrong.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
    if (/[\u0000-\u0008\u000e-\u001f]/.test(content)) return null;
    return { content, encoding: name };
  } catch {
    return null;
  }
}

/** Reads a track's lyrics inside its folder, failing with the statuses the client explains to its users. */
export function tvReadLyrics(source: TvLyricsSource, root: string): TvDecodedLyrics {
  if (source.kind === 'embedded') return { content: source.text, encoding: 'UTF-8' };
  const file = tvOpenInside(source.path, root);
  if (file === null) throw new TvHttpError(404, 'lyrics_not_found', '这首歌暂时没有歌词');
  let bytes: Buffer;
  try {
    if (file.size > TV_LYRICS_MAX_BYTES) throw new TvHttpError(413, 'lyrics_too_large', '歌词文件过大，服务器无法返回');
    bytes = readFileSync(file.fd);
  } finally {
    closeSync(file.fd);
  }
  const decoded = tvDecodeLyrics(bytes);
  if (!decoded) throw new TvHttpError(415, 'lyrics_encoding', '歌词编码无法识别（支持 UTF-8 / GBK / GB18030）');
  return decoded;
}

const _TIME_TAG = /\[\d{1,3}:\d{1,2}(?:[.:]\d+)?\]|<\d{1,3}:\d{1,2}(?:[.:]\d+)?>/g;
const _META_LINE = /^\s*\[[a-z]+:[^\]]*\]\s*$/i;

/** The sung text of each line, without time or metadata tags, for searching. */
export function tvLyricTextLines(content: string): string[] {
  const out: string[] = [];
  for (const raw of content.replaceAll('\uFEFF', '').replaceAll('\u0000', '').split('\n')) {
    if (_META_LINE.test(raw)) continue;
    const text = raw.replace(_TIME_TAG, '').replace(/\s+/g, ' ').trim();
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out;
}

/** Lyric lines of a source, or null when it cannot be read (search then skips the track). */
export function tvLyricLinesOf(source: TvLyricsSource | null, root: string): string[] | null {
  if (source === null) return null;
  try {
    return tvLyricTextLines(tvReadLyrics(source, root).content);
  } catch {
    return null;
  }
}
