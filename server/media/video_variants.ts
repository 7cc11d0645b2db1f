// Music-video streams for TV decoders: one H.264 + AAC MP4 at 720p or below, with exactly
// the chosen audio stream, since a video element plays only the first audio track. Files
// that already fit are remuxed (fast); others are transcoded once. Results are cached.
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { TvCatalogVideo } from '../catalog/catalog.ts';
import { tvShortHash } from '../catalog/scan.ts';
import { TvHttpError } from '../http/errors.ts';
import { tvRealPathInside } from './confined_file.ts';
import { tvFileUrlArg, tvRunFfmpeg, type TvFfmpeg } from './ffmpeg.ts';

/** A file to send and the folder it must lie inside. */
export interface TvServedFile {
  readonly path: string;
  readonly root: string;
}

export class TvVideoVariants {
  private readonly _pending = new Map<string, Promise<string>>();

  constructor(
    private readonly _cacheDir: string,
    private readonly _ffmpeg: TvFfmpeg | null,
  ) {}

  /** The playable file for a video and audio stream, made on first use. */
  async stream(video: TvCatalogVideo, audioStreamIndex: number | null): Promise<TvServedFile> {
    const audio = audioStreamIndex ?? video.audioStreams[0]?.streamIndex ?? null;
    const original = { path: video.path, root: video.root };
    if (this._ffmpeg === null) return original;
    // A compatible file with at most one audio stream is already what the TV needs.
    if (video.compatible && video.audioStreams.length <= 1) return original;
    // ffmpeg opens the source itself: hand it the checked real path, never the catalogue's.
    const source = _inside(video.path, video.root);
    const st = statSync(source);
    const key = tvShortHash(video.path, String(st.size), String(Math.floor(st.mtimeMs)), String(audio), video.compatible ? 'copy' : 'x264');
    const target = join(this._cacheDir, `${video.id}-${key}.mp4`);
    const path = await this._once(target, async (work) => {
      const maps = ['-map', '0:v:0', ...(audio === null ? [] : ['-map', `0:${audio}`])];
      const codec = video.compatible
        ? ['-c', 'copy']
        : ['-vf', "scale='min(1280,iw)':'min(720,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2", '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '160k', '-ac', '2'];
      await tvRunFfmpeg(this._ffmpeg!, ['-i', tvFileUrlArg(source), ...maps, ...codec, '-movflags', '+faststart', '-f', 'mp4', tvFileUrlArg(work)], 30 * 60_000);
    });
    return { path, root: realpathSync(this._cacheDir) };
  }

  /** A JPEG cover no wider than `size`, from the video's cover image or a frame of it. */
  async cover(video: TvCatalogVideo, size: number): Promise<TvServedFile | null> {
    const own = video.coverPath === null ? null : { path: video.coverPath, root: video.root };
    if (this._ffmpeg === null) return own;
    const bucket = [256, 512, 1024, 2048].find((b) => b >= size) ?? 2048;
    const source = _inside(video.coverPath ?? video.path, video.root);
    const key = tvShortHash(video.coverPath ?? video.path, String(statSync(source).mtimeMs), String(bucket));
    const target = join(this._cacheDir, `${video.id}-cover-${key}.jpg`);
    const seek = video.coverPath ? [] : ['-ss', String(Math.min(3, Math.max(0, ((video.durationMs ?? 0) / 1000) * 0.3)))];
    try {
      const path = await this._once(target, async (work) => {
        await tvRunFfmpeg(this._ffmpeg!, [...seek, '-i', tvFileUrlArg(source), '-frames:v', '1', '-vf', `scale='min(${bucket},iw)':-2`, '-q:v', '4', '-f', 'image2', tvFileUrlArg(work)]);
      });
      return { path, root: realpathSync(this._cacheDir) };
    } catch {
      return own;
    }
  }

  private _once(target: string, make: (work: string) => Promise<void>): Promise<string> {
    if (existsSync(target)) return Promise.resolve(target);
    const running = this._pending.get(target);
    if (running) return running;
    const job = (async () => {
      mkdirSync(this._cacheDir, { recursive: true });
      const work = `${target}.${process.pid}.part`;
      try {
        await make(work);
        renameSync(work, target);
        return target;
      } finally {
        rmSync(work, { force: true });
        this._pending.delete(target);
      }
    })();
    this._pending.set(target, job);
    return job;
  }
}

function _inside(path: string, root: string): string {
  const real = tvRealPathInside(path, root);
  if (real === null) throw new TvHttpError(404, 'file_missing', '媒体文件不存在或已被移走');
  return real;
}
