// Scans music-video folders with ffprobe. Karaoke files carry two audio streams; their role
// comes from the stream's title or handler tag, as karaoke tools label them.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, join, sep } from 'node:path';
import { tvProbe, type TvFfmpeg, type TvProbeResult } from '../media/ffmpeg.ts';
import type { TvCatalogAudioStream, TvCatalogVideo } from './catalog.ts';
import { tvShortHash } from './scan.ts';

export const TV_VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'm4v', 'mkv', 'webm', 'mov', 'avi', 'ts', 'mpg', 'mpeg']);

/**
 * Overlaps with the next pattern: "off vocal" matches both, so the order in which they are tested
 * decides the role.
 */
const _ACCOMPANIMENT = /伴奏|伴唱|karaoke|instrumental|accompan|backing|off ?vocal|消音/i;
const _ORIGINAL = /原唱|人声|vocal|original|歌声/i;
/**
 * Matches at the start only, and the lone "$" branch makes an empty handler count as a default
 * too.
 */
const _DEFAULT_HANDLER = /^(?:$|sound ?handler|video ?handler|core media|iso media|gpac|mainconcept|apple)/i;

export function tvAudioRole(title: string | null): string {
  if (!title) return 'unknown';
  if (_ACCOMPANIMENT.test(title)) return 'accompaniment';
  if (_ORIGINAL.test(title)) return 'original';
  return 'unknown';
}

export function tvVideoFromProbe(
  id: string,
  libraryId: string,
  path: string,
  root: string,
  probe: TvProbeResult,
  fallback: { title: string; artist: string | null; versionTag: string | null; coverPath: string | null },
): TvCatalogVideo {
  // Embedded cover art shows up as a video stream with an mjpeg or png codec. Skipping it keeps
  // the art's size from being taken for the film's.
  const video = probe.streams.find((s) => s.codecType === 'video' && !['mjpeg', 'png'].includes(s.codecName));
  const audio = probe.streams.filter((s) => s.codecType === 'audio');
  const audioStreams: TvCatalogAudioStream[] = audio.map((s) => {
    // MP4 keeps labels only as handler names; the muxers' defaults are no label at all.
    const handler = (s.tags.handler_name ?? '').trim();
    // The title tag wins, then a handler that isn't a muxer default. A label that ends up empty
    // becomes null, which maps to the role "unknown".
    const title = (s.tags.title ?? '').trim() || (_DEFAULT_HANDLER.test(handler) ? '' : handler) || null;
    return { streamIndex: s.index, role: tvAudioRole(title), title };
  });
  // ffprobe names a family of formats in one string, such as "mov,mp4,m4a", hence a search inside
  // it rather than an equality test.
  const mp4 = /mp4|mov/.test(probe.formatName);
  // The shorter side is compared, so 1280x720 and 720x1280 both pass while 1920x1080 fails. A file
  // without audio also passes the codec test, because every() holds for an empty list.
  const compatible =
    mp4 &&
    video?.codecName === 'h264' &&
    audio.every((s) => s.codecName === 'aac') &&
    Math.min(video.width ?? 0, video.height ?? 0) <= 720;
  // Title and artist prefer the file's own tags, and "||" lets a blank tag fall through to the
  // fallback. Version and cover come from the fallback alone.
  return {
    id,
    libraryId,
    title: probe.tags.title?.trim() || fallback.title,
    artist: probe.tags.artist?.trim() || fallback.artist,
    versionTag: fallback.versionTag,
    width: video?.width ?? null,
    height: video?.height ?? null,
    durationMs: probe.durationMs,
    path,
    root,
    compatible,
    audioStreams,
    coverPath: fallback.coverPath,
  };
}

function _files(root: string, realRoot: string, out: string[]): void {
  let names: string[];
  try {
    // A folder that can't be read adds nothing, and the rest of the scan goes on.
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith('.')) continue;
    let real: string;
    try {
      // Resolves symbolic links, and throws for one whose target is gone, which is then skipped.
      real = realpathSync(join(root, name));
    } catch {
      continue;
    }
    // Keeps links from leading out of the library. The separator matters: with root /v, the path
    // /v2/a.mp4 starts with "/v" but not with "/v/".
    if (real !== realRoot && !real.startsWith(realRoot + sep)) continue;
    // Yields undefined instead of throwing when the entry vanished after it was resolved.
    const st = statSync(real, { throwIfNoEntry: false });
    if (st?.isDirectory()) _files(real, realRoot, out);
    else if (st?.isFile()) out.push(real);
  }
}

/** "Artist - Title (Live)" file names give artist, title and version when tags are missing. */
function _namesFromFile(path: string): { title: string; artist: string | null; versionTag: string | null } {
  let stem = basename(path, extname(path)).trim();
  let versionTag: string | null = null;
  // Takes one trailing bracket, ASCII or full-width. "陈雨 - 夜曲 (Live)" gives the version "Live" and
  // leaves "陈雨 - 夜曲", which the dash then splits into artist and title.
  const tag = /[(（[]([^)）\]]+)[)）\]]\s*$/.exec(stem);
  if (tag) {
    versionTag = tag[1]!.trim();
    stem = stem.slice(0, tag.index).trim();
  }
  // The first dash splits, so "A - B - C" gives artist "A" and title "B - C".
  const dash = stem.indexOf(' - ');
  if (dash > 0) return { artist: stem.slice(0, dash).trim(), title: stem.slice(dash + 3).trim() || stem, versionTag };
  return { artist: null, title: stem, versionTag };
}

export async function tvScanVideoFolder(tools: TvFfmpeg, folder: string, libraryId: string): Promise<TvCatalogVideo[]> {
  // A missing folder throws here and rejects the whole scan, unlike a single bad file, which is
  // skipped later.
  const realRoot = realpathSync(folder);
  const files: string[] = [];
  _files(realRoot, realRoot, files);
  // All paths are gathered before probing, so a cover can be found by set lookup without touching
  // the disk again.
  const images = new Set(files.filter((f) => /\.(jpe?g|png|webp)$/i.test(f)));
  const videos: TvCatalogVideo[] = [];
  for (const path of files) {
    if (!TV_VIDEO_EXTENSIONS.has(extname(path).slice(1).toLowerCase())) continue;
    let probe: TvProbeResult;
    try {
      // Awaited inside the loop, so files are probed one after another.
      probe = await tvProbe(tools, path);
    } catch {
      continue;
    }
    if (!probe.streams.some((s) => s.codecType === 'video')) continue;
    const stem = path.slice(0, path.length - extname(path).length);
    // A cover shares the video's folder and stem: /v/a.mp4 looks for /v/a.jpg first, then the
    // other endings in this order.
    const coverPath = ['.jpg', '.jpeg', '.png', '.webp'].map((e) => stem + e).find((p) => images.has(p)) ?? null;
    videos.push(tvVideoFromProbe(`mv-${tvShortHash(realRoot, path)}`, libraryId, path, realRoot, probe, { ..._namesFromFile(path), coverPath }));
  }
  return videos;
}
