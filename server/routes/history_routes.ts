// Playback progress and listening events.
import type { FastifyInstance } from 'fastify';
import { tvUser, type TvServerContext } from '../http/context.ts';
import { tvBodyObject, tvQueryInt } from '../http/validate.ts';
import { tvReadListeningEvents, tvReadProgress } from '../storage/history.ts';

export function tvHistoryRoutes(app: FastifyInstance, ctx: TvServerContext): void {
  app.get('/api/v1/me/playback-progress', async (request, reply) => {
    const progress = ctx.history.progress(tvUser(request).id);
    // Nothing saved yet is not an error: the client then falls back to its own copy.
    return progress ? progress : reply.code(204).send();
  });

  app.put('/api/v1/me/playback-progress', async (request) => {
    const user = tvUser(request);
    // The body is read completely before anything is saved, so a refused one leaves the earlier
    // progress as it was. The time comes from `ctx.now()` and not straight from the system clock.
    return ctx.history.saveProgress(user.id, tvReadProgress(tvBodyObject(request.body), new Date(ctx.now())));
  });

  app.delete('/api/v1/me/playback-progress', async (request, reply) => {
    ctx.history.clearProgress(tvUser(request).id);
    return reply.code(204).send();
  });

  app.post('/api/v1/listening/events', async (request) => {
    const user = tvUser(request);
    // The whole batch is parsed before `addEvents` is called. One invalid event throws at that
    // point, so none of its neighbours are stored.
    return ctx.history.addEvents(user.id, tvReadListeningEvents(tvBodyObject(request.body)));
  });

  app.get('/api/v1/listening/events', async (request) => {
    const user = tvUser(request);
    // Without a `limit` the list has up to 50 events; the accepted range is 1 to 1000.
    return { events: ctx.history.events(user.id, tvQueryInt(request.query, 'limit', 50, 1, 1000)) };
  });
}
