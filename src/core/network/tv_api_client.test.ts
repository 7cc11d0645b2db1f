/*
 * Runs a `TvApiClient` against a test HTTP server and checks what is sent, what reaches the
 * diagnostic log and when the session-expiry callback fires. Each test gets its own server, log
 * and configured client, so no handler, log line or notified flag carries over. A test usually
 * sets the reply with `server.handle`, sends through `client.http`, and then reads
 * `server.requests`, `messages()` or a mock callback. The hooks the client registers in its
 * constructor connect these: one sets the bearer header before sending, the other logs a failure
 * and decides whether a 401 ends the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvHttpFailure } from '../../platform/tv_http.ts';
import { TV_DEFAULT_SERVER_URL, TvApiClient } from './tv_api_client.ts';
import { TvArgumentError } from './tv_server_config.ts';
import { TvTestHttpServer } from './tv_test_http_server.ts';

let server: TvTestHttpServer;
let log: TvDiagnosticLog;
let client: TvApiClient;

beforeEach(async () => {
  server = await TvTestHttpServer.start();
  // Passing a log in keeps the client off `TvDiagnosticLog.instance`, so exact comparisons of
  // `messages()` see only this test's lines.
  log = new TvDiagnosticLog();
  client = new TvApiClient({ log });
  // Later tests depend on this exact token: one searches the log for its beginning, another passes
  // it to `reportUnauthorized` as the current one.
  client.configure(server.baseUrl, 'secret-token-1234567890');
});

afterEach(async () => {
  await server.close();
});

/**
 * Strips the varying prefix so lines can be compared whole: `12:00 [warn ] #3 text` becomes
 * `text`. A line that does not fit the pattern stays as it is and would fail those comparisons.
 */
function messages(): string[] {
  return log.lines.map((line) => line.replace(/^\S+ \[\w+ *\] #\d+ /, ''));
}

/**
 * Turns a rejection into a value, so a test can go on to inspect the log after an expected
 * failure. A request that succeeds gives null, which the `toBeInstanceOf` checks then refuse.
 */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('configuration', () => {
  it('starts at the default base URL without a token', () => {
    const fresh = new TvApiClient({ log });
    expect(fresh.baseUrl).toBe(TV_DEFAULT_SERVER_URL);
    expect(fresh.http.baseUrl).toBe(TV_DEFAULT_SERVER_URL);
    expect(fresh.accessToken).toBeNull();
    expect(fresh.http.timeouts).toEqual({ connectTimeout: 8000, sendTimeout: 12000, receiveTimeout: 20000 });
  });

  it('normalises the address, keeps a sub-path in front of every endpoint path and trims the token', async () => {
    // The outer blanks and the last slash go, but the capital in `/Music` must survive because
    // paths are case-sensitive.
    client.configure(` ${server.baseUrl}/Music/ `, '  tok  ');
    expect(client.baseUrl).toBe(`${server.baseUrl}/Music`);
    expect(client.accessToken).toBe('tok');
    await client.http.get('/api/v1/libraries');
    // `configure` has to update `http.baseUrl` as well as its own copy; otherwise the getter would
    // be right and the request would still go to the old path.
    expect(server.requests[0]!.path).toBe('/Music/api/v1/libraries');
    expect(server.requests[0]!.headers.accept).toBe('application/json');
  });

  it('rejects an address that is not http(s) and keeps the old one', () => {
    // `configure` normalises before it assigns anything, so the throw leaves both address and
    // token untouched.
    expect(() => client.configure('ftp://host', 't')).toThrow(TvArgumentError);
    expect(client.baseUrl).toBe(server.baseUrl);
  });

  it('builds endpoint URIs without the token', () => {
    client.configure('http://192.168.1.10:8080/music', 'tok');
    // The slash inside `a/b` becomes `%2F`, so an id containing one still fills a single path
    // segment.
    expect(client.endpoint(['api', 'v1', 'tracks', 'a/b', 'artwork'])).toBe(
      'http://192.168.1.10:8080/music/api/v1/tracks/a%2Fb/artwork',
    );
    expect(client.endpoint(['api', 'v1', 'mv', '7', 'cover'], { queryParameters: { size: '1024' } })).toBe(
      'http://192.168.1.10:8080/music/api/v1/mv/7/cover?size=1024',
    );
  });
});

describe('bearer header', () => {
  // With a token the hook overwrites the caller's header; without one it touches nothing, so the
  // caller's own header goes out. The skip flag is compared with `=== true`, which is why the text
  // `'true'` still gets a bearer header. An expected `undefined` means the header is absent.
  it.each([
    ['a token', 'tok', {}, 'Bearer tok'],
    ['a token replacing the caller header', 'tok', { headers: { Authorization: 'Bearer other' } }, 'Bearer tok'],
    ['tv_skip_auth', 'tok', { extra: { tv_skip_auth: true } }, undefined],
    ['tv_skip_auth not exactly true', 'tok', { extra: { tv_skip_auth: 'true' } }, 'Bearer tok'],
    ['a blank token', '   ', {}, undefined],
    ['no token', null, {}, undefined],
    ['no token, caller header kept', null, { headers: { Authorization: 'Bearer own' } }, 'Bearer own'],
  ])('%s', async (_name, token, options, expected) => {
    client.updateToken(token);
    await client.http.get('/api/v1/auth/me', options);
    expect(server.requests[0]!.headers.authorization).toBe(expected);
  });
});

describe('failure log line', () => {
  it('logs the method, the sanitised URI and the status, never headers', async () => {
    server.handle(() => ({ status: 500 }));
    await settle(client.http.get('/api/v1/me/collections'));
    await settle(client.http.get('/api/v1/mv/1/stream', { query: { access_token: 'abcdefghijkl' } }));
    // A URI without a query is logged with a bare `?`, and a secret value keeps only its first and
    // last four characters: `abcdefghijkl` becomes `abcd...ijkl`.
    expect(messages()).toEqual([
      `network GET ${server.baseUrl}/api/v1/me/collections? -> 500`,
      `network GET ${server.baseUrl}/api/v1/mv/1/stream?access_token=abcd...ijkl -> 500`,
    ]);
    expect(log.lines.join('\n')).not.toContain('secret-token');
  });

  // Each reply takes 300 ms against a limit of 40 ms, and the stage decides the kind: waiting for
  // the answer without a body, waiting after sending one, or waiting for the answer's body. In
  // every row the failure has no response, so the log names the kind instead of a status.
  it.each([
    ['connectionTimeout', { delayMs: 300 }, { connectTimeout: 40 }],
    ['sendTimeout', { delayMs: 300 }, { sendTimeout: 40, body: {} }],
    ['receiveTimeout', { bodyDelayMs: 300, json: {} }, { receiveTimeout: 40 }],
    ['connectionError', { drop: true }, {}],
  ])('names the failure kind %s after the arrow', async (kind, reply, options) => {
    server.handle(() => reply);
    const error = await settle(client.http.request('/api/v1/me/playback-progress', { method: 'PUT', ...options }));
    expect(error).toBeInstanceOf(TvHttpFailure);
    expect(messages()).toEqual([`network PUT ${server.baseUrl}/api/v1/me/playback-progress? -> ${kind}`]);
  });

  it('keeps the QR poll token of a failed poll out of the log', async () => {
    const poll = 'poll-token-that-could-be-exchanged-1234';
    server.handle(() => ({ drop: true }));
    await settle(client.http.get('/api/v1/auth/qr/status', { query: { poll_token: poll } }));
    expect(messages()).toEqual([`network GET ${server.baseUrl}/api/v1/auth/qr/status?poll_token=poll...1234 -> connectionError`]);
  });

  it('names a success whose JSON does not parse by its status and kind', async () => {
    server.handle(() => ({ text: '{"tracks": [', contentType: 'application/json' }));
    await settle(client.http.get('/api/v1/tracks/ids'));
    expect(messages()).toEqual([`network GET ${server.baseUrl}/api/v1/tracks/ids? -> 200 badResponse`]);
  });

  // The failure hook only observes: the caller still receives the kind and the parsed body of the
  // 403.
  it('passes the failure on unchanged', async () => {
    server.handle(() => ({ status: 403, json: { message: 'no' } }));
    const error = (await settle(client.http.get('/api/v1/libraries'))) as TvHttpFailure;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.data).toEqual({ message: 'no' });
  });
});

describe('unauthorized callback', () => {
  // Must match the text logged by `_handleUnauthorized` exactly, since the tests count lines with
  // `===`.
  const EXPIRED = '会话已过期（401），已清除本地会话';

  // Runs after the outer `beforeEach`, so the server already exists. A test can still replace this
  // handler.
  beforeEach(() => {
    server.handle(() => ({ status: 401 }));
  });

  it('fires once per token, and again after updateToken', async () => {
    const callback = vi.fn();
    client.onUnauthorized = callback;
    await settle(client.http.get('/api/v1/libraries'));
    await settle(client.http.get('/api/v1/tracks/ids'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(messages().filter((m) => m === EXPIRED)).toHaveLength(1);

    // Any `updateToken` clears the notified flag, so the next 401 counts as a new expiry.
    client.updateToken('new');
    await settle(client.http.get('/api/v1/libraries'));
    expect(callback).toHaveBeenCalledTimes(2);
    expect(messages().filter((m) => m === EXPIRED)).toHaveLength(2);
  });

  it('ignores a 401 to a request sent under an earlier token', async () => {
    const callback = vi.fn();
    client.onUnauthorized = callback;
    // The handler runs once the request has left with the old bearer header. By the time the 401
    // arrives, that header no longer equals the one built from `next-token`.
    server.handle(async () => {
      // The user signs in again while the old request is still out.
      client.updateToken('next-token');
      return { status: 401 };
    });
    await settle(client.http.get('/api/v1/libraries'));
    expect(callback).not.toHaveBeenCalled();
    // The ignored 401 must not use up the single notification: a refusal under the new token still
    // has to fire.
    server.handle(() => ({ status: 401 }));
    await settle(client.http.get('/api/v1/libraries'));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('fires once for concurrent 401 answers', async () => {
    const callback = vi.fn();
    client.onUnauthorized = callback;
    // The flag is set before the callback is called, so the other two failures find it set
    // whichever answer comes first.
    await Promise.all([1, 2, 3].map(() => settle(client.http.get('/api/v1/libraries'))));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the current token', 'secret-token-1234567890', 1],
    ['an earlier token', 'old-token', 0],
    ['no token', null, 0],
  ])('ends the session for a stream refused under %s, once per token', (_name, token, calls) => {
    const callback = vi.fn();
    client.onUnauthorized = callback;
    // Reported twice on purpose: the current token gives one call rather than two, and the other
    // rows give none.
    client.reportUnauthorized(token);
    client.reportUnauthorized(token);
    expect(callback).toHaveBeenCalledTimes(calls);
    expect(messages().filter((m) => m === EXPIRED)).toHaveLength(calls);
  });

  it('ignores a 401 to a tv_skip_auth request but still logs it', async () => {
    const callback = vi.fn();
    client.onUnauthorized = callback;
    await settle(client.http.post('/api/v1/auth/login', { extra: { tv_skip_auth: true } }));
    expect(callback).not.toHaveBeenCalled();
    expect(messages()).toEqual([`network POST ${server.baseUrl}/api/v1/auth/login? -> 401`]);
  });

  it('logs a failing callback instead of losing the request failure', async () => {
    client.onUnauthorized = () => Promise.reject(new Error('store broke'));
    const error = await settle(client.http.get('/api/v1/libraries'));
    expect(error).toBeInstanceOf(TvHttpFailure);
    // The client does not await the callback's promise, so its rejection may be logged after the
    // request has already failed; hence the polling.
    await vi.waitFor(() => expect(messages()).toContain('处理会话过期失败：Error: store broke'));
  });

  it('marks the flag without a callback, so setting one later waits for a new token', async () => {
    await settle(client.http.get('/api/v1/libraries'));
    const callback = vi.fn();
    client.onUnauthorized = callback;
    await settle(client.http.get('/api/v1/libraries'));
    expect(callback).not.toHaveBeenCalled();
    // Configuring without a token also clears the flag. The next request carries no Authorization
    // header, which matches the absent token, so its 401 counts as current and fires the callback.
    client.configure(server.baseUrl, null);
    await settle(client.http.get('/api/v1/libraries'));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
