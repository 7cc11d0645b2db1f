// ffmpeg and ffprobe, when the machine has them. Arguments always go as an array (never
// through a shell), so file names cannot turn into commands.
import { spawn, spawnSync } from 'node:child_process';

export interface TvFfmpeg {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/**
 * Undefined means not looked up yet, null means looked up and not found. Merging the two would
 * start the check again on each call where the tools are missing.
 */
let _found: TvFfmpeg | null | undefined;

/** The ffmpeg tools on PATH, or null; looked up once per process. */
export function tvFindFfmpeg(): TvFfmpeg | null {
  if (_found !== undefined) return _found;
  // A missing command or one that runs past five seconds gives a null status, so both count as not
  // working.
  const works = (cmd: string): boolean => {
    try {
      return spawnSync(cmd, ['-version'], { stdio: 'ignore', timeout: 5000 }).status === 0;
    } catch {
      return false;
    }
  };
  _found = works('ffmpeg') && works('ffprobe') ? { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' } : null;
  return _found;
}

export class TvFfmpegError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvFfmpegError';
  }

  override toString(): string {
    return `ffmpeg 失败：${this.message}`;
  }
}

/**
 * Resolves with the whole stdout as text. A failed start, a non-zero exit and a time-out all
 * reject with `TvFfmpegError`; after a time-out the code in the message is null.
 */
function _run(cmd: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => {
      err.push(b);
      // Keeps the last 200 chunks, not lines, so a talkative process cannot grow the buffer
      // without end; the error message uses the final three lines.
      if (err.length > 200) err.shift();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new TvFfmpegError(e.message));
    });
    // Unlike "exit", "close" comes after the output streams have ended, so nothing is cut off.
    child.on('close', (code) => {
      clearTimeout(timer);
      // Decoded after joining, since a chunk may end inside a multi-byte character.
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new TvFfmpegError(`${cmd} exited with ${code}: ${Buffer.concat(err).toString('utf8').trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}

/** A local path as ffmpeg input or output that no protocol prefix or leading dash can hijack. */
export function tvFileUrlArg(path: string): string {
  // "-a.mp3" becomes "file:-a.mp3", which is no longer read as an option.
  return `file:${path}`;
}

export function tvRunFfmpeg(tools: TvFfmpeg, args: readonly string[], timeoutMs = 120_000): Promise<void> {
  // `-y` overwrites an existing output without asking; stdin is closed to the child, so no prompt
  // could be answered. The arguments pass unchanged, so callers wrap local paths with
  // `tvFileUrlArg` themselves.
  return _run(tools.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], timeoutMs).then(() => undefined);
}

export interface TvProbedStream {
  readonly index: number;
  readonly codecType: string;
  readonly codecName: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly tags: Readonly<Record<string, string>>;
  readonly isDefault: boolean;
}

export interface TvProbeResult {
  readonly durationMs: number | null;
  readonly formatName: string;
  readonly tags: Readonly<Record<string, string>>;
  readonly streams: readonly TvProbedStream[];
}

/**
 * Makes lookups independent of the case a file uses. "TITLE" and "title" fall on one key, where
 * the later wins; values that are not text are dropped.
 */
function _lowerKeys(tags: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (tags && typeof tags === 'object') {
    for (const [k, v] of Object.entries(tags as Record<string, unknown>)) if (typeof v === 'string') out[k.toLowerCase()] = v;
  }
  return out;
}

export async function tvProbe(tools: TvFfmpeg, path: string): Promise<TvProbeResult> {
  const text = await _run(tools.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', tvFileUrlArg(path)], 30_000);
  const json = JSON.parse(text) as {
    format?: { duration?: string; format_name?: string; tags?: unknown };
    streams?: Array<{ index?: number; codec_type?: string; codec_name?: string; width?: number; height?: number; tags?: unknown; disposition?: { default?: number } }>;
  };
  // The duration is text in seconds: "12.3456" becomes 12346 ms. When it is missing,
  // `Number(undefined)` is NaN and the result is null, not 0.
  const duration = Number(json.format?.duration);
  return {
    durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : null,
    formatName: json.format?.format_name ?? '',
    tags: _lowerKeys(json.format?.tags),
    streams: (json.streams ?? []).map((s) => ({
      index: s.index ?? 0,
      codecType: s.codec_type ?? '',
      codecName: s.codec_name ?? '',
      width: typeof s.width === 'number' ? s.width : null,
      height: typeof s.height === 'number' ? s.height : null,
      tags: _lowerKeys(s.tags),
      isDefault: s.disposition?.default === 1,
    })),
  };
}
