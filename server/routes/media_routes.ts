// Track streams, artwork and lyrics.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { parseStream } from 'music-metadata';
import type { TvCatalogTrack } from '../catalog/catalog.ts';
import { tvReadLyrics } from '../catalog/lyrics.ts';
import { TvHttpError, tvNotFound } from '../http/errors.ts';
import { tvUser, type TvServerContext } from '../http/context.ts';
import { tvId } from '../http/validate.ts';
import { tvOpenInside } from '../media/confined_file.ts';
import { tvContentType, tvSendFile } from '../media/send_file.ts';
import { tvArtworkSignatureValid } from './views.ts';

const _EMBEDDED_CACHE_LIMIT = 64;

export function tvMediaRoutes(app: FastifyInstance, ctx: TvServerContext): void {
  // Pictures extracted from audio files, keyed by file path and kept for as long as this app
  // instance lives. A hit skips opening and parsing the file.
  const embedded = new Map<string, { data: Buffer; type: string }>();

  const trackOf = (request: FastifyRequest): TvCatalogTrack => {
    const id = tvId((request.params as { id: string }).id, '曲目 ID ');
    const track = ctx.catalog.track(id);
    if (!track) throw tvNotFound('曲目不存在', 'track_not_found');
    return track;
  };

  const sendArtwork = async (request: FastifyRequest, reply: FastifyReply, track: TvCatalogTrack): Promise<FastifyReply> => {
    // Artwork is either a separate image file, sent straight from disk, or a picture inside the
    // audio file, which has to be parsed out first.
    const art = track.artwork;
    if (!art) throw tvNotFound('这首歌曲没有封面', 'no_artwork');
    if (art.kind === 'file') return tvSendFile(request, reply, art.path, track.root, tvContentType(art.path), 86_400);
    let picture = embedded.get(art.path);
    if (!picture) {
      const file = tvOpenInside(art.path, track.root);
      if (file === null) throw tvNotFound('这首歌曲没有封面', 'no_artwork');
      // With fd given, Node ignores the path argument and reads the descriptor that tvOpenInside
      // returned, so the path is not resolved a second time.
      const source = createReadStream('', { fd: file.fd });
      // A parse failure becomes null and ends as the same 404 as a file without a picture. The
      // parser may stop before the end of the file, so the stream is destroyed in either case to
      // release the descriptor.
      const meta = await parseStream(source, { mimeType: tvContentType(art.path), size: file.size }, { skipCovers: false, duration: false })
        .catch(() => null)
        .finally(() => source.destroy());
      const first = meta?.common.picture?.[0];
      if (!first) throw tvNotFound('这首歌曲没有封面', 'no_artwork');
      // Some tags give a full type and others only a subtype: image/png is kept, while png becomes
      // image/png.
      picture = { data: Buffer.from(first.data), type: first.format.includes('/') ? first.format : `image/${first.format}` };
      // A Map iterates in insertion order, so at 64 entries the earliest stored picture goes. Hits
      // do not move an entry, so this is first in, first out, not least recently used.
      if (embedded.size >= _EMBEDDED_CACHE_LIMIT) embedded.delete(embedded.keys().next().value!);
      embedded.set(art.path, picture);
    }
    return reply.header('Cache-Control', 'private, max-age=86400').type(picture.type).send(picture.data);
  };

  const media = { config: { tvQueryToken: true } } as const;

  app.get('/api/v1/tracks/:id/stream', media, async (request, reply) => {
    tvUser(request);
    const track = trackOf(request);
    return tvSendFile(request, reply, track.path, track.root);
  });

  app.get('/api/v1/tracks/:id/artwork', media, async (request, reply) => {
    tvUser(request);
    return sendArtwork(request, reply, trackOf(request));
  });

  // The signed form that track records carry, for image elements without credentials.
  app.get('/api/v1/tracks/:id/artwork/:signature', { config: { tvPublic: true } }, async (request, reply) => {
    // The signature is checked against the track's own id, so the lookup comes first: an unknown
    // id gives 404, a known id with a wrong signature 403.
    const track = trackOf(request);
    const signature = (request.params as { signature: string }).signature;
    if (!tvArtworkSignatureValid(ctx.secret, track.id, signature)) throw new TvHttpError(403, 'bad_signature', '封面地址无效');
    return sendArtwork(request, reply, track);
  });

  app.get('/api/v1/tracks/:id/lyrics', async (request) => {
    tvUser(request);
    const track = trackOf(request);
    if (!track.lyrics) throw tvNotFound('这首歌暂时没有歌词', 'no_lyrics');
    const lyrics = tvReadLyrics(track.lyrics, track.root);
    return { track_id: track.id, content: lyrics.content, encoding: lyrics.encoding };
  });
}
