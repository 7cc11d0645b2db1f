// Assembles the demo music server: storage, catalogue, HTTP framework, routes and the
// served TV client.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { TvAccounts, type TvUser } from './auth/accounts.ts';
import { TvQrSessions } from './auth/qr.ts';
import { TV_DEFAULT_ABUSE_LIMITS, TvSignInThrottle, type TvAbuseLimits } from './auth/throttle.ts';
import { tvLoadCatalog } from './catalog/load.ts';
import type { TvServerConfig } from './config.ts';
import { tvRedactUrl } from './http/access_log.ts';
import { tvBearerToken, type TvServerContext } from './http/context.ts';
import { TvHttpError, tvInstallErrorHandlers, tvSendError, tvUnauthorized } from './http/errors.ts';
import { tvInstallFaults } from './http/faults.ts';
import { tvFindFfmpeg, type TvFfmpeg } from './media/ffmpeg.ts';
import { TvVideoVariants } from './media/video_variants.ts';
import { tvAuthRoutes } from './routes/auth_routes.ts';
import { tvCollectionsRoutes } from './routes/collections_routes.ts';
import { tvHistoryRoutes } from './routes/history_routes.ts';
import { tvLibraryRoutes } from './routes/library_routes.ts';
import { tvLinkPage } from './routes/link_page.ts';
import { tvMediaRoutes } from './routes/media_routes.ts';
import { tvMvRoutes } from './routes/mv_routes.ts';
import { TvCollections } from './storage/collections.ts';
import { tvOpenDb, tvServerSecret } from './storage/db.ts';
import { TvHistory } from './storage/history.ts';

export const TV_BODY_LIMIT = 1024 * 1024;

export interface TvServerOptions {
  /** Clock in milliseconds since the epoch; tests move it to expire tokens and QR codes. */
  readonly now?: () => number;
  /** Where server lines go (never tokens or passwords). */
  readonly log?: (line: string) => void;
  /** The ffmpeg tools to use; null runs as on a machine without them. Found on PATH by default. */
  readonly ffmpeg?: TvFfmpeg | null;
  /** Sign-in and QR limits; tests lower them. */
  readonly limits?: Partial<TvAbuseLimits>;
}

/** A registered route, as the guard sees it. */
export interface TvRouteInfo {
  readonly method: string;
  readonly url: string;
  readonly public: boolean;
  readonly queryToken: boolean;
}

export interface TvRunningServer {
  readonly app: FastifyInstance;
  /** Every route the server registered, so tests can walk them all. */
  readonly routes: readonly TvRouteInfo[];
  readonly url: string;
  readonly port: number;
  readonly context: TvServerContext;
  /** Set on the first start of a data folder: the administrator that was created. */
  readonly createdAdmin: { readonly user: TvUser; readonly generatedPassword: string | null } | null;
  close(): Promise<void>;
}

function _buildApp(ctx: TvServerContext, routes: TvRouteInfo[]): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: TV_BODY_LIMIT, return503OnClosing: true, routerOptions: { maxParamLength: 300 } });
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { tvPublic?: boolean; tvQueryToken?: boolean };
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, public: config.tvPublic === true, queryToken: config.tvQueryToken === true });
    }
  });
  app.decorateRequest('tvUser', null);
  app.decorateRequest('tvToken', null);

  // JSON bodies; an empty body is no body (some clients send the header anyway), and
  // text/plain is read as JSON for clients that post without naming a type.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: TV_BODY_LIMIT }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new TvHttpError(400, 'invalid_json', '请求体不是有效的 JSON'), undefined);
    }
  });

  // CORS: the bearer token travels in a header, never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, ETag');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Range, If-Range, If-None-Match')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  if (ctx.config.log) {
    app.addHook('onResponse', async (request, reply) => {
      ctx.log(`${request.method} ${tvRedactUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  if (ctx.config.faults) tvInstallFaults(app);

  // The guard: every API route but the public ones needs a valid bearer token.
  app.addHook('onRequest', async (request, reply) => {
    // Unknown paths (the static files' catch-all included) fall through to a plain 404.
    if (request.is404 || !(request.routeOptions.url ?? '').startsWith('/api/')) return;
    const config = request.routeOptions.config;
    const token = tvBearerToken(request, config.tvQueryToken === true);
    const user = token ? ctx.accounts.userForToken(token) : null;
    if (user) {
      request.tvUser = user;
      request.tvToken = token;
      return;
    }
    if (config.tvPublic) return;
    return tvSendError(reply, tvUnauthorized());
  });

  tvInstallErrorHandlers(app, ctx.log);
  tvAuthRoutes(app, ctx);
  tvLibraryRoutes(app, ctx);
  tvMediaRoutes(app, ctx);
  tvCollectionsRoutes(app, ctx);
  tvHistoryRoutes(app, ctx);
  tvMvRoutes(app, ctx);
  tvLinkPage(app);

  if (existsSync(join(ctx.config.clientDir, 'index.html'))) {
    app.register(fastifyStatic, { root: ctx.config.clientDir, prefix: '/', index: 'index.html', dotfiles: 'deny' });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>澄屿音乐</title><p>电视客户端尚未构建：请先运行 <code>npm run build</code>，或用 <code>npm start</code> 启动。</p>'),
    );
  }
  return app;
}

export async function tvStartServer(config: TvServerConfig, options: TvServerOptions = {}): Promise<TvRunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = tvOpenDb(config.dataDir);
  try {
    const accounts = new TvAccounts(db, config.tokenLifetimeMs, now);
    const createdAdmin = await accounts.ensureAdmin(config.adminUser, config.adminPassword);
    const ffmpeg = options.ffmpeg === undefined ? tvFindFfmpeg() : options.ffmpeg;
    const catalog = await tvLoadCatalog(config, db, ffmpeg, log);
    const limits: TvAbuseLimits = { ...TV_DEFAULT_ABUSE_LIMITS, ...options.limits };
    const ctx: TvServerContext = {
      config,
      db,
      accounts,
      qr: new TvQrSessions(db, config.qrLifetimeMs, now),
      limits,
      signIns: new TvSignInThrottle(limits, now),
      catalog,
      collections: new TvCollections(db, now),
      history: new TvHistory(db, now),
      variants: new TvVideoVariants(join(config.dataDir, 'cache', 'mv'), ffmpeg),
      ffmpeg,
      secret: tvServerSecret(db),
      now,
      log,
    };
    const purge = (): void => {
      accounts.purge();
      ctx.qr.purge();
    };
    purge();
    const timer = setInterval(purge, 60_000);
    timer.unref();
    const routes: TvRouteInfo[] = [];
    const app = _buildApp(ctx, routes);
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      app,
      routes,
      url: `http://${host}:${port}`,
      port,
      context: ctx,
      createdAdmin,
      close: async () => {
        clearInterval(timer);
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}
