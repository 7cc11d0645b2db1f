// Music videos: list, detail, stream (with the chosen audio stream) and cover.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TvCatalogVideo } from '../catalog/catalog.ts';
import { tvBadRequest, tvNotFound } from '../http/errors.ts';
import { tvUser, type TvServerContext } from '../http/context.ts';
import { tvId, tvQueryBool, tvQueryInt, tvQueryText } from '../http/validate.ts';
import { tvContentType, tvSendFile } from '../media/send_file.ts';
import { tvLibraryFilter } from './library_routes.ts';
import { tvHasKtvDualTrack, tvVideoJson } from './views.ts';

/**
 * The profile is only checked against this set and is not passed to ctx.variants, so adding a name
 * here makes it accepted without changing the output.
 */
const _PROFILES = new Set(['compat_720p']);

export function tvMvRoutes(app: FastifyInstance, ctx: TvServerContext): void {
  const videoOf = (request: FastifyRequest): TvCatalogVideo => {
    const id = tvId((request.params as { id: string }).id, 'MV ID ');
    const video = ctx.catalog.video(id);
    if (!video) throw tvNotFound('MV 不存在', 'mv_not_found');
    return video;
  };

  app.get('/api/v1/mv/list', async (request) => {
    tvUser(request);
    const libraryId = tvLibraryFilter(ctx, request.query);
    const ktvOnly = tvQueryBool(request.query, 'ktv_only');
    const limit = tvQueryInt(request.query, 'limit', 100, 1, 1000);
    const videos = ctx.catalog.videos(libraryId).filter((v) => !ktvOnly || tvHasKtvDualTrack(v));
    // total is counted after the filters but before the cut: 250 matches with a limit of 100 give
    // 100 items and a total of 250, so a client can tell that the list is incomplete.
    return { items: videos.slice(0, limit).map(tvVideoJson), total: videos.length };
  });

  app.get('/api/v1/mv/:id', async (request) => {
    tvUser(request);
    const video = videoOf(request);
    return {
      ...tvVideoJson(video),
      audio_streams: video.audioStreams.map((a) => ({ stream_index: a.streamIndex, role: a.role, ...(a.title ? { stream_title: a.title } : {}) })),
    };
  });

  app.get('/api/v1/mv/:id/stream', { config: { tvQueryToken: true } }, async (request, reply) => {
    tvUser(request);
    const video = videoOf(request);
    // A missing or blank mode means direct. The profile below is checked in both modes, so an
    // unknown one is refused even when nothing would be transcoded.
    const mode = tvQueryText(request.query, 'mode')?.trim() || 'direct';
    if (mode !== 'transcode' && mode !== 'direct') throw tvBadRequest('mode 只能是 transcode 或 direct', 'invalid_mode');
    const profile = tvQueryText(request.query, 'profile')?.trim() || 'compat_720p';
    if (!_PROFILES.has(profile)) throw tvBadRequest('不支持的转码规格', 'invalid_profile');
    const audioText = tvQueryText(request.query, 'audio_stream');
    let audio: number | null = null;
    // A missing or blank value leaves audio at null, meaning no choice was made. That must stay
    // distinct from 0, which is a valid number in the accepted range.
    if (audioText !== null && audioText.trim() !== '') {
      audio = tvQueryInt(request.query, 'audio_stream', 0, 0, 1000);
      // The number is compared with streamIndex, the index within the container, not with a
      // position in the array. A video with audio streams 1 and 2 accepts 2 and refuses 0.
      if (!video.audioStreams.some((a) => a.streamIndex === audio)) throw tvBadRequest('该 MV 没有这条音轨', 'invalid_audio_stream');
    }
    // The stored file goes out untouched only when no audio stream was picked. Direct mode with a
    // chosen stream still goes through ctx.variants below.
    if (mode === 'direct' && audio === null) return tvSendFile(request, reply, video.path, video.root);
    const file = await ctx.variants.stream(video, audio);
    // The variant may turn out to be the stored file itself, whose type then follows from its
    // name; any other path is sent as MP4.
    return tvSendFile(request, reply, file.path, file.root, file.path === video.path ? tvContentType(file.path) : 'video/mp4');
  });

  app.get('/api/v1/mv/:id/cover', { config: { tvQueryToken: true } }, async (request, reply) => {
    tvUser(request);
    const video = videoOf(request);
    const size = tvQueryInt(request.query, 'size', 1024, 16, 4096);
    // The size is limited to 16 to 4096 and is 1024 when not given. A video for which no cover can
    // be had ends in the 404 below.
    const file = await ctx.variants.cover(video, size);
    if (!file) throw tvNotFound('这个 MV 没有封面', 'no_cover');
    return tvSendFile(request, reply, file.path, file.root, tvContentType(file.path), 86_400);
  });
}
