// Favourites and playlists. Each change answers with the user's whole collections.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tvBadRequest, tvNotFound } from '../http/errors.ts';
import { tvUser, type TvServerContext } from '../http/context.ts';
import { tvBodyObject, tvBodyString, tvId } from '../http/validate.ts';

const _NAME_MAX = 100;

/**
 * Reads the name for both creating and renaming. Trimming comes first, so a name of blanks counts
 * as missing and outer spaces don't use up the limit. The length is counted in code points by
 * spreading the string: an emoji that `.length` counts as 2 counts as 1 here.
 */
function _name(body: Record<string, unknown>): string {
  const name = tvBodyString(body, 'name', '歌单名称', 400).trim();
  if (name === '') throw tvBadRequest('请输入歌单名称', 'missing_name');
  if ([...name].length > _NAME_MAX) throw tvBadRequest(`歌单名称最多 ${_NAME_MAX} 个字`, 'name_too_long');
  return name;
}

/**
 * Every handler takes the user from the request and passes that id to `ctx.collections`. No path
 * or body names a user, so a request works on the collections of whoever is signed in.
 */
export function tvCollectionsRoutes(app: FastifyInstance, ctx: TvServerContext): void {
  const param = (request: FastifyRequest, key: string, what: string): string => tvId((request.params as Record<string, string>)[key], what);
  // Used where a track is added. The form of the id is checked before the catalogue is asked, so a
  // malformed id and an unknown one fail in different ways.
  const knownTrack = (request: FastifyRequest): string => {
    const id = param(request, 'trackId', '曲目 ID ');
    if (!ctx.catalog.track(id)) throw tvNotFound('曲目不存在', 'track_not_found');
    return id;
  };

  // One handler serves all three GET paths, so they give the same full answer whichever part the
  // client is after.
  const snapshot = async (request: FastifyRequest) => ctx.collections.snapshot(tvUser(request).id);
  app.get('/api/v1/me/collections', snapshot);
  app.get('/api/v1/me/favorites', snapshot);
  app.get('/api/v1/me/playlists', snapshot);

  app.put('/api/v1/me/favorites/:trackId', async (request) => {
    const user = tvUser(request);
    return ctx.collections.addFavorite(user.id, knownTrack(request));
  });

  // Removing needs no known track: a favourite may outlive its file.
  app.delete('/api/v1/me/favorites/:trackId', async (request) => {
    const user = tvUser(request);
    return ctx.collections.removeFavorite(user.id, param(request, 'trackId', '曲目 ID '));
  });

  app.post('/api/v1/me/playlists', async (request, reply) => {
    const user = tvUser(request);
    const body = tvBodyObject(request.body);
    const name = _name(body);
    // A missing, null or blank id means "make one". Any other value, such as the number 5, is kept
    // and goes to `tvId` to be checked, not silently replaced.
    const given = body.id === undefined || body.id === null || (typeof body.id === 'string' && body.id.trim() === '') ? null : body.id;
    const id = given === null ? `pl-${randomBytes(12).toString('hex')}` : tvId(given, '歌单 ID ');
    return reply.code(201).send(ctx.collections.createPlaylist(user.id, id, name));
  });

  app.patch('/api/v1/me/playlists/:playlistId', async (request) => {
    const user = tvUser(request);
    return ctx.collections.renamePlaylist(user.id, param(request, 'playlistId', '歌单 ID '), _name(tvBodyObject(request.body)));
  });

  app.delete('/api/v1/me/playlists/:playlistId', async (request) => {
    const user = tvUser(request);
    return ctx.collections.deletePlaylist(user.id, param(request, 'playlistId', '歌单 ID '));
  });

  app.put('/api/v1/me/playlists/:playlistId/tracks/:trackId', async (request) => {
    const user = tvUser(request);
    // Read before `knownTrack` runs, so a bad playlist id is reported ahead of an unknown track.
    const playlistId = param(request, 'playlistId', '歌单 ID ');
    return ctx.collections.addTrack(user.id, playlistId, knownTrack(request));
  });

  app.delete('/api/v1/me/playlists/:playlistId/tracks/:trackId', async (request) => {
    const user = tvUser(request);
    // Only the form of the track id is checked, so an entry can still be taken out after its track
    // has left the catalogue.
    return ctx.collections.removeTrack(user.id, param(request, 'playlistId', '歌单 ID '), param(request, 'trackId', '曲目 ID '));
  });
}
