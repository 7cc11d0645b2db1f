// Serves a catalogue file with HTTP range requests, which media elements use to seek and to
// probe the end of a file.
import { closeSync, createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TvHttpError } from '../http/errors.ts';
import { tvOpenInside } from './confined_file.ts';

/**
 * Keys are lower case and have no dot, because tvContentType lowers the extension before looking
 * it up.
 */
const _TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg; codecs=opus',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  wma: 'audio/x-ms-wma',
  ape: 'audio/x-ape',
  wv: 'audio/x-wavpack',
  dsf: 'audio/x-dsf',
  dff: 'audio/x-dff',
  tak: 'audio/x-tak',
  tta: 'audio/x-tta',
  mpc: 'audio/x-musepack',
  aiff: 'audio/aiff',
  aif: 'audio/aiff',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  ts: 'video/mp2t',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function tvContentType(path: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name is looked up:
  // "noext" finds nothing and falls back to octet-stream.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return _TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Both ends are inclusive. tvSendFile answers a range with 206, 'unsatisfiable' with 416, and null
 * with the whole file.
 */
export type TvByteRange = { readonly start: number; readonly end: number } | 'unsatisfiable' | null;

/**
 * Reads a single-range "Range" header against a size. Null means: serve the whole file
 * (no header, or one this server does not honour, such as several ranges).
 */
export function tvParseRange(header: string | undefined, size: number): TvByteRange {
  if (!header) return null;
  // The anchors leave no room for a comma, so a list of ranges fails to match and gives null.
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, a, b] = match;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    // A suffix longer than the file means all of it: 5000 on 1000 bytes gives 0 to 999, not a
    // negative start.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    // Compares the end as sent, not the clamped one. On 1000 bytes 2000-3000 is well formed and
    // goes on to be unsatisfiable, while 5-3 is malformed and ignored.
    if (b !== '' && Number(b) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

export function tvSendFile(request: FastifyRequest, reply: FastifyReply, path: string, root: string, contentType = tvContentType(path), maxAgeS = 3600): FastifyReply {
  const file = tvOpenInside(path, root);
  if (file === null) throw new TvHttpError(404, 'file_missing', '媒体文件不存在或已被移走');
  const { fd, size, mtime } = file;
  let streaming = false;
  try {
    const etag = `"${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}"`;
    reply.header('Accept-Ranges', 'bytes');
    reply.header('ETag', etag);
    reply.header('Last-Modified', mtime.toUTCString());
    reply.header('Cache-Control', `private, max-age=${maxAgeS}`);
    reply.type(contentType);
    const ifRange = request.headers['if-range'];
    // A part is only useful to a client whose earlier bytes came from this same version. Any other
    // If-Range value, a date included, gets the whole file.
    const range = ifRange && ifRange !== etag ? null : tvParseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`);
      throw new TvHttpError(416, 'range_not_satisfiable', '请求的字节范围超出文件大小');
    }
    if (range === null && request.headers['if-none-match'] === etag) return reply.code(304).send();
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    // The ends are inclusive, so 0 to 99 is 100 bytes. An empty file has end -1 and is answered
    // without a stream.
    reply.header('Content-Length', String(size === 0 ? 0 : end - start + 1));
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    if (size === 0) return reply.send();
    // The stream reads the descriptor that was checked, and closes it when done.
    streaming = true;
    return reply.send(createReadStream('', { fd, start, end }));
  } finally {
    // Covers the 304, the 416, the empty file and any error before the hand-over. Once the stream
    // owns the descriptor, closing it here would cut off the transfer.
    if (!streaming) closeSync(fd);
  }
}
