/*
 * Starts the demo server and talks to it over HTTP, checking who is let in, how bad input is
 * answered, how the client is served and what outlives a restart. The first suite shares one
 * server, one token and one movable clock, so a test that ends or expires a token signs in for its
 * own and puts the clock back. Its access checks walk the server's own route list and compare it
 * with the endpoints named below. The persistence suite instead runs two servers in turn on one
 * data folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvRawGet, tvStartTestServer, tvSampleTracks, type TvTestServer } from './test_support.ts';

// Endpoints the client relies on; the walk over the registered routes must find each of them.
const KNOWN_GUARDED: ReadonlyArray<readonly [string, string]> = [
  ['GET', '/api/v1/auth/me'],
  ['POST', '/api/v1/auth/logout'],
  ['POST', '/api/v1/auth/qr/approve'],
  ['GET', '/api/v1/libraries'],
  ['GET', '/api/v1/tracks/ids'],
  ['GET', '/api/v1/tracks?ids=a,b'],
  ['GET', '/api/v1/tracks?query=x&limit=200&offset=0'],
  ['GET', '/api/v1/tracks/abc'],
  ['GET', '/api/v1/lyrics/search?query=x'],
  ['GET', '/api/v1/me/collections'],
  ['PUT', '/api/v1/me/favorites/abc'],
  ['DELETE', '/api/v1/me/favorites/abc'],
  ['POST', '/api/v1/me/playlists'],
  ['PUT', '/api/v1/me/playlists/p1/tracks/abc'],
  ['GET', '/api/v1/me/playback-progress'],
  ['PUT', '/api/v1/me/playback-progress'],
  ['DELETE', '/api/v1/me/playback-progress'],
  ['POST', '/api/v1/listening/events'],
  ['GET', '/api/v1/tracks/abc/lyrics'],
  ['GET', '/api/v1/tracks/abc/stream'],
  ['GET', '/api/v1/tracks/abc/artwork'],
  ['GET', '/api/v1/mv/list'],
  ['GET', '/api/v1/mv/abc'],
  ['GET', '/api/v1/mv/abc/stream?mode=transcode&profile=compat_720p'],
  ['GET', '/api/v1/mv/abc/cover?size=1024'],
];

describe('demo server over HTTP', () => {
  let server: TvTestServer;
  let token: string;
  let clientDir: string;

  // The client folder must be filled before the server starts: the app looks for index.html once,
  // while it is being built, and registers a placeholder page at / when the file is missing.
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'tv-client-'));
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>澄屿 TV</title><div id="app"></div>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log("tv")');
    server = await tvStartTestServer({ clientDir });
    token = await server.login();
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned; the temporary
    // folder is still removed then.
    await server?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  describe('401 for every guarded endpoint', () => {
    // Walked from what the server registered, so a new route cannot go unguarded unnoticed.
    const apiRoutes = () => server.server.routes.filter((r) => r.url.startsWith('/api/'));
    // Parameters filled with well-formed ids, so only the token decides.
    const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, 'abc');
    // These helpers are functions because the describe body runs while tests are being collected,
    // before beforeAll has assigned the server. A route counts as guarded unless it was registered
    // with the public flag.
    const guarded = () => apiRoutes().filter((r) => !r.public);

    it('finds every endpoint the client relies on among the registered routes, and HEAD beside GET', () => {
      // Turns each registered pattern into an anchored expression and drops the query from the
      // path: /api/v1/tracks/:id/stream becomes ^/api/v1/tracks/[^/]+/stream$, which matches
      // /api/v1/tracks/abc/stream but nothing longer.
      const matches = (method: string, path: string) =>
        guarded().some((r) => r.method === method && new RegExp(`^${r.url.replace(/:[A-Za-z_]+/g, '[^/]+')}$`).test(path.split('?')[0]!));
      // Collecting the unmatched pairs, rather than a yes or no, makes a failure name the
      // endpoints that are missing.
      const missing = [...KNOWN_GUARDED, ['HEAD', '/api/v1/tracks/abc/stream'] as const].filter(([method, path]) => !matches(method, path));
      expect(missing).toEqual([]);
    });

    it('leaves exactly the sign-in endpoints and the signed artwork public', () => {
      const open = apiRoutes()
        .filter((r) => r.public)
        .map((r) => `${r.method} ${r.url}`)
        .sort();
      // Exact equality works both ways: a route newly marked public fails here until it is listed,
      // and so does a listed one that becomes guarded. Sorting both sides keeps registration order
      // out of it.
      expect(open).toEqual(
        [
          'GET /api/v1/auth/setup',
          'HEAD /api/v1/auth/setup',
          'POST /api/v1/auth/login',
          'POST /api/v1/auth/qr/sessions',
          'GET /api/v1/auth/qr/status',
          'HEAD /api/v1/auth/qr/status',
          'POST /api/v1/auth/qr/exchange',
          'GET /api/v1/tracks/:id/artwork/:signature',
          'HEAD /api/v1/tracks/:id/artwork/:signature',
        ].sort(),
      );
    });

    it('answers 401 on every guarded route without a token, with an unknown one and with a token in the query where none is taken', async () => {
      // Problems are gathered over the whole walk, so one run reports every route that misbehaves
      // instead of stopping at the first.
      const failures: string[] = [];
      for (const route of guarded()) {
        const path = concrete(route.url);
        // The guard runs in an onRequest hook, before the body is parsed, so an empty object is
        // enough: the 401 must come before any route complains about missing fields.
        const body = route.method === 'GET' || route.method === 'HEAD' || route.method === 'DELETE' ? undefined : {};
        const bare = await server.request(route.method, path, { body });
        if (bare.status !== 401 || bare.headers.get('www-authenticate') !== 'Bearer') failures.push(`${route.method} ${path} without a token: ${bare.status}`);
        // A HEAD response carries no body, so there is no message to check; its status and header
        // are still tested above.
        if (route.method !== 'HEAD' && !/登录/.test((bare.json as { message?: string } | null)?.message ?? '')) failures.push(`${route.method} ${path}: no Chinese message`);
        const unknown = await server.request(route.method, path, { body, token: 'not-a-real-token' });
        if (unknown.status !== 401) failures.push(`${route.method} ${path} with an unknown token: ${unknown.status}`);
        // The token here is a valid one, so a 401 proves that the query is ignored, not that the
        // token was wrong. Routes that do take access_token are left out because they would let it
        // in.
        if (!route.queryToken) {
          const query = await server.request(route.method, `${path}?access_token=${token}`, { body });
          if (query.status !== 401) failures.push(`${route.method} ${path} with access_token: ${query.status}`);
        }
      }
      expect(failures).toEqual([]);
      // Without this, a walk that found no routes would pass with an empty failure list.
      expect(guarded().length).toBeGreaterThan(KNOWN_GUARDED.length);
    });

    it('answers the public endpoints without a token', async () => {
      expect((await server.request('GET', '/api/v1/auth/setup')).status).toBe(200);
      expect((await server.request('POST', '/api/v1/auth/qr/sessions')).status).toBe(201);
      expect((await server.request('GET', '/api/v1/auth/qr/status?poll_token=x')).status).toBe(200);
    });

    // Media elements such as audio and img can't set an Authorization header, so streams and
    // artwork take the token from the URL. Lyrics sit under the same track path but are fetched as
    // data, so they must refuse it.
    it('accepts the token as access_token only on media routes', async () => {
      const tracks = await tvSampleTracks(server, token);
      const id = tracks.get('晨光')!.id as string;
      expect((await server.request('GET', `/api/v1/tracks/${id}/stream?access_token=${token}`)).status).toBe(200);
      expect((await server.request('GET', `/api/v1/tracks/${id}/artwork?access_token=${token}`)).status).toBe(200);
      expect((await server.request('GET', `/api/v1/libraries?access_token=${token}`)).status).toBe(401);
      expect((await server.request('GET', `/api/v1/tracks/${id}/lyrics?access_token=${token}`)).status).toBe(401);
    });
  });

  describe('tokens', () => {
    // Both tokens belong to the same account; the second one still working shows that logout
    // revokes a token and not the user's other sessions.
    it('ends a token on logout, and only that token', async () => {
      const a = await server.login();
      const b = await server.login();
      expect((await server.request('POST', '/api/v1/auth/logout', { token: a })).status).toBe(204);
      expect((await server.request('GET', '/api/v1/auth/me', { token: a })).status).toBe(401);
      expect((await server.request('GET', `/api/v1/tracks/ids?access_token=${a}`)).status).toBe(401);
      expect((await server.request('GET', '/api/v1/auth/me', { token: b })).status).toBe(200);
    });

    it('expires a token after its lifetime', async () => {
      const t = await server.login();
      // Moves to one second before the end of the lifetime, where the token still works; the
      // further 2000 ms put the clock one second past it, where it must not.
      server.clock.now += server.config.tokenLifetimeMs - 1000;
      expect((await server.request('GET', '/api/v1/libraries', { token: t })).status).toBe(200);
      server.clock.now += 2000;
      expect((await server.request('GET', '/api/v1/libraries', { token: t })).status).toBe(401);
      // The clock is shared, and the suite's own token is older than the one tested here, so
      // leaving the time advanced would turn later requests into 401s.
      server.clock.now = Date.now();
    });
  });

  describe('bad input', () => {
    it.each([
      ['an encoded ../', '/api/v1/tracks/..%2F..%2Fetc%2Fpasswd/stream'],
      ['an encoded /', '/api/v1/tracks/a%2Fb/lyrics'],
      ['a bare ..', '/api/v1/tracks/../lyrics'],
      ['dots only', '/api/v1/tracks/..%2E/artwork'],
      ['a backslash', '/api/v1/tracks/a%5C..%5Cb/stream'],
      ['a NUL', '/api/v1/tracks/a%00b/stream'],
      ['encoded dots', '/api/v1/tracks/%2E%2E/lyrics'],
      ['an encoded ../ in an MV id', '/api/v1/mv/..%2F..%2Fserver.sqlite/stream'],
    ])('refuses %s in an id with 400 and a Chinese message', async (_name, path) => {
      // An ordinary URL parser would resolve /api/v1/tracks/../lyrics to /api/v1/lyrics before
      // sending, and treats %2E%2E the same way, so the path is handed over separately from the
      // base URL. The valid token gets the request past the guard, leaving the id check to answer.
      const r = await tvRawGet(server.url, path, { Authorization: `Bearer ${token}` });
      expect(r.status).toBe(400);
      expect((JSON.parse(r.text) as { message: string }).message).toMatch(/ID 无效/);
    });

    // Only the first row fails in the body parser. The others are valid JSON of the wrong shape,
    // so the route handlers have to refuse them.
    it.each([
      ['malformed JSON', '/api/v1/auth/login', '{"username": "admin", ', 400],
      ['a JSON array', '/api/v1/auth/login', '[1,2]', 400],
      ['wrong types', '/api/v1/auth/login', '{"username": 5, "password": true}', 400],
      ['a progress without track', '/api/v1/me/playback-progress', '{"position_ms": 5}', 400],
      ['events that are not a list', '/api/v1/listening/events', '{"events": {}}', 400],
      ['a playlist without name', '/api/v1/me/playlists', '{"id": "tv5-x"}', 400],
    ])('answers %s with 400 and a Chinese message', async (_name, path, rawBody, status) => {
      // Progress is stored with PUT; the other paths in the table are posted to.
      const method = path.endsWith('playback-progress') ? 'PUT' : 'POST';
      const r = await server.request(method, path, { token, rawBody });
      expect(r.status).toBe(status);
      // The range covers the common Chinese characters, so one of them anywhere in the message is
      // enough; the wording stays free to change.
      expect((r.json as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
    });

    it('refuses a huge body with 413', async () => {
      // Two mebibytes of text against a limit of one (TV_BODY_LIMIT), so the request is refused
      // for its size before the wrong type of events could matter.
      const r = await server.request('POST', '/api/v1/listening/events', { token, rawBody: JSON.stringify({ events: 'x'.repeat(2 * 1024 * 1024) }) });
      expect(r.status).toBe(413);
      expect((r.json as { message: string }).message).toBe('请求体过大');
    });

    it('refuses an unsupported body type with 415', async () => {
      const r = await server.request('POST', '/api/v1/auth/login', { rawBody: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      expect(r.status).toBe(415);
    });

    it('answers unknown API paths with 404 even without a token', async () => {
      // The guard steps aside for paths that match no route, so a missing token must not turn this
      // 404 into a 401.
      for (const t of [null, token]) {
        const r = await server.request('GET', '/api/v1/no/such/thing', { token: t });
        expect(r.status).toBe(404);
        expect((r.json as { message: string }).message).toBe('接口不存在');
      }
    });

    it('keeps serving after a burst of bad requests', async () => {
      // Sends thirty bodies at once, from one opening brace up to thirty, none of them valid JSON.
      // Their own answers aren't checked, only that a normal request succeeds afterwards.
      await Promise.all(Array.from({ length: 30 }, (_, i) => server.request('POST', '/api/v1/auth/login', { rawBody: '{'.repeat(i + 1) })));
      expect((await server.request('GET', '/api/v1/libraries', { token })).status).toBe(200);
    });
  });

  describe('the served client and CORS', () => {
    it('serves the client at / and its assets', async () => {
      const root = await server.request('GET', '/');
      expect(root.status).toBe(200);
      expect(root.headers.get('content-type')).toMatch(/text\/html/);
      expect(root.text).toContain('澄屿 TV');
      expect((await server.request('GET', '/assets/app.js')).text).toContain('console.log');
      // Checks the content rather than a status, since the path may be normalised before it
      // reaches the file handler; what counts is that no password file comes back.
      expect((await server.request('GET', '/assets/../../../etc/passwd')).text).not.toContain('root:');
    });

    it('serves the QR approval page at /link', async () => {
      const r = await server.request('GET', '/link?code=abc');
      expect(r.status).toBe(200);
      expect(r.text).toContain('授权电视登录');
      // The address of this page carries the sign-in code in its query, and this policy keeps
      // browsers from passing it on in a Referer header.
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    });

    it('lets another origin send Authorization', async () => {
      // Browsers send the preflight without the token, so the CORS hook has to answer it ahead of
      // the guard. Authorization must be listed by name, because a wildcard in the allowed headers
      // doesn't cover it.
      const pre = await server.request('OPTIONS', '/api/v1/libraries', {
        headers: { Origin: 'http://192.168.1.20:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      // A successful preflight is not enough: the real response needs the origin header too, or
      // the browser withholds it from the page.
      const real = await server.request('GET', '/api/v1/libraries', { token, headers: { Origin: 'http://192.168.1.20:5173' } });
      expect(real.headers.get('access-control-allow-origin')).toBe('*');
    });
  });
});

describe('persistence', () => {
  it('keeps accounts, tokens, collections and progress across a restart', async () => {
    const first = await tvStartTestServer();
    try {
      const token = await first.login();
      const tracks = await tvSampleTracks(first, token);
      const id = tracks.get('萤火')!.id as string;
      await first.request('PUT', `/api/v1/me/favorites/${id}`, { token });
      await first.request('POST', '/api/v1/me/playlists', { token, body: { id: 'tv5-keep', name: '留着' } });
      await first.request('PUT', `/api/v1/me/playlists/tv5-keep/tracks/${id}`, { token });
      await first.request('PUT', '/api/v1/me/playback-progress', { token, body: { track_id: id, position_ms: 12_345, queue_track_ids: [id], current_index: 0 } });
      await first.request('POST', '/api/v1/listening/events', {
        token,
        body: { events: [{ event_id: 'tv5-e1', track_id: id, listened_ms: 20_000, completed: true, played_at: '2025-01-01T00:00:00.000Z' }] },
      });
      // Taken after all the writes and before the stop, then compared as a whole with the second
      // server's answer, so a lost favourite or playlist entry shows up.
      const before = (await first.request('GET', '/api/v1/me/collections', { token })).json;
      // Stops the server but has to leave its data folder in place, since the second one opens the
      // same folder. The outer finally still calls close on the first, so that must work after a
      // stop.
      await first.stop();

      // A different administrator password is configured on purpose: the existing account must be
      // kept, not replaced or joined by a new one.
      const second = await tvStartTestServer({ adminPassword: 'a-different-password' }, first.dataDir);
      try {
        // the token issued before the restart still works, and the first admin stays
        expect((await second.request('GET', '/api/v1/me/collections', { token })).json).toEqual(before);
        expect(((await second.request('GET', '/api/v1/me/playback-progress', { token })).json as { position_ms: number }).position_ms).toBe(12_345);
        expect(((await second.request('GET', '/api/v1/listening/events', { token })).json as { events: unknown[] }).events).toHaveLength(1);
        // Favourites, playlists and progress refer to tracks by id, so the reloaded catalogue must
        // give the same track the same id.
        expect(((await second.request('GET', '/api/v1/tracks/ids', { token })).json as { ids: string[] }).ids).toContain(id);
        await second.login();
        expect(second.server.createdAdmin).toBeNull();
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
