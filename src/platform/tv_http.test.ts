/*
 * Runs the HTTP client against a real local server and checks what a caller sees: how requests are
 * encoded, how answers are decoded, and which kind a failure gets. A test sets the server's reply
 * with a handler and reads back the requests it recorded; failureOf turns a rejected request into
 * a value to inspect. Each test gets a new server, so handlers and recorded requests do not carry
 * over. Where the fetch options or a missing AbortController matter, a test passes its own fetch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvTestHttpServer } from '../core/network/tv_test_http_server.ts';
import { TvHttp, TvHttpFailure, type TvHttpFailureKind, type TvHttpOptions, type TvHttpRequest } from './tv_http.ts';

let server: TvTestHttpServer;

beforeEach(async () => {
  server = await TvTestHttpServer.start();
});

afterEach(async () => {
  await server.close();
});

/**
 * Must be called inside a test, since the server's address exists only after beforeEach. The given
 * options are spread last and win over the defaults; a `headers` option replaces the default
 * headers as a whole.
 */
function http(options: Partial<TvHttpOptions> = {}): TvHttp {
  return new TvHttp({
    baseUrl: server.baseUrl,
    connectTimeout: 5000,
    sendTimeout: 5000,
    receiveTimeout: 5000,
    headers: { Accept: 'application/json' },
    ...options,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<TvHttpFailure> {
  // A success becomes null, so a request that should have failed but did not is caught by the
  // instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TvHttpFailure);
  return error as TvHttpFailure;
}

describe('requests', () => {
  it('appends the path to a base with a sub-path, form-encodes the query and sends default headers', async () => {
    // Resolving "/api/v1/tracks" against this base by the URL rules would drop "/music", so the
    // client has to join the two.
    const client = http({ baseUrl: `${server.baseUrl}/music` });
    await client.get('/api/v1/tracks', { query: { query: 'a b&c', limit: 200 }, headers: { 'X-Extra': '1' } });
    const [request] = server.requests;
    expect(request!.url.pathname).toBe('/music/api/v1/tracks');
    // In form encoding the space becomes + and the & becomes %26, so the value cannot split into a
    // second parameter.
    expect(request!.url.search).toBe('?query=a+b%26c&limit=200');
    expect(request!.headers.accept).toBe('application/json');
    expect(request!.headers['x-extra']).toBe('1');
  });

  it('sends a given body as JSON and none when omitted', async () => {
    const client = http();
    await client.post('/a', { body: { username: 'u', password: ' p ' } });
    await client.post('/b');
    expect(server.requests[0]!.headers['content-type']).toMatch(/^application\/json/);
    // The spaces around the password must arrive as given: the client does not trim values.
    expect(server.requests[0]!.json()).toEqual({ username: 'u', password: ' p ' });
    expect(server.requests[1]!.body).toBe('');
    expect(server.requests[1]!.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a JSON object', { json: { a: [1, 'x'] } }, { a: [1, 'x'] }],
    ['a +json body', { text: '[1,2]', contentType: 'application/problem+json' }, [1, 2]],
    ['plain text', { text: '{"a":1}' }, '{"a":1}'],
    ['an empty body', { text: '', contentType: 'application/json' }, null],
  ])('decodes %s by content type', async (_name, reply, expected) => {
    server.handle(() => reply);
    const response = await http().get('/x');
    expect(response.statusCode).toBe(200);
    // The text {"a":1} stays a string when it is sent as plain text, and an empty JSON body gives
    // null instead of a parse error.
    expect(response.data).toEqual(expected);
  });

  it('passes keepalive to fetch only when asked', async () => {
    const seen: (boolean | undefined)[] = [];
    const client = http({
      // Records the option and hands the call on to the real fetch, so the requests still
      // complete. The second value is false, not undefined: the client passes the option each
      // time.
      fetch: (input, init) => {
        seen.push(init?.keepalive);
        return fetch(input, init);
      },
    });
    await client.put('/p', { body: {}, keepalive: true });
    await client.put('/p', { body: {} });
    expect(seen).toEqual([true, false]);
  });
});

describe('success headers', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a 2xx answer, before its body is read', { status: 200, json: { a: 1 }, bodyDelayMs: 200 }, true],
    ['a non-2xx answer', { status: 503, json: {} }, false],
    ['a connection closed before any answer', { drop: true }, false],
  ])('reports %s', async (_name, reply, reported) => {
    server.handle(() => reply);
    const events: string[] = [];
    // The callback notes how many answers the server has finished. With the body held back for 200
    // ms, 0 shows that it ran on the headers; waiting for the body would give 1.
    const done = http()
      .get('/x', { onSuccessHeaders: () => void events.push(`headers, ${server.answered.length} answered`) })
      .then(
        (response) => events.push(`ok ${JSON.stringify(response.data)}`),
        (error: unknown) => events.push(`failed ${(error as TvHttpFailure).kind}`),
      );
    await done;
    // The 503 answer does have headers, yet its callback stays silent: only a success status
    // reports them.
    if (reported) expect(events).toEqual(['headers, 0 answered', 'ok {"a":1}']);
    else expect(events).toEqual([`failed ${reply.drop === true ? 'connectionError' : 'badResponse'}`]);
  });
});

describe('failures', () => {
  it('keeps the response of a non-2xx answer', async () => {
    server.handle(() => ({ status: 409, json: { message: '冲突' } }));
    const failure = await failureOf(http().get('/x'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.statusCode).toBe(409);
    expect(failure.response?.data).toEqual({ message: '冲突' });
  });

  it.each([
    ['application/json', 200],
    ['application/problem+json; charset=utf-8', 206],
  ])('fails a %s success whose body does not parse, keeping the text and the status', async (contentType, status) => {
    // The JSON stops in the middle of a string, as a cut-off answer would. A success status alone
    // must not let such a body through as data, and the kept text lets the caller see what
    // arrived.
    server.handle(() => ({ status, text: '{"tracks": [{"id": "1", "title": "半截', contentType }));
    const failure = await failureOf(http().get('/x'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.statusCode).toBe(status);
    expect(failure.response?.data).toBe('{"tracks": [{"id": "1", "title": "半截');
    // The parse error itself is kept, which tells this failure from one caused by the status.
    expect(failure.error).toBeInstanceOf(SyntaxError);
  });

  it('reads a failed answer whose JSON does not parse as text: its status decides', async () => {
    server.handle(() => ({ status: 409, text: '{oops', contentType: 'application/json' }));
    const failure = await failureOf(http().get('/x'));
    expect([failure.kind, failure.response?.statusCode, failure.response?.data]).toEqual(['badResponse', 409, '{oops']);
  });

  it('keeps the status of a non-2xx answer whose body never arrives', async () => {
    // The status comes with the headers, before the connection drops, so the caller can still tell
    // a 401 from a network failure. A success cut off at the same point is a connection error
    // instead, as tested further down.
    server.handle(() => ({ status: 401, text: 'x', dropAfterHeaders: true }));
    const failure = await failureOf(http().get('/x'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.statusCode).toBe(401);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, TvHttpFailureKind]>([
    ['headers late, no body', { delayMs: 400 }, { connectTimeout: 60 }, 'connectionTimeout'],
    ['headers late, with a body', { delayMs: 400 }, { sendTimeout: 60, body: { a: 1 } }, 'sendTimeout'],
    ['body late', { bodyDelayMs: 400, json: {} }, { receiveTimeout: 60 }, 'receiveTimeout'],
  ])('names the time-out by kind: %s', async (_name, reply, options, kind) => {
    // Until the headers arrive the limit is connectTimeout for a request without a body and
    // sendTimeout for one with a body; from then on it is receiveTimeout. Each limit of 60 ms ends
    // well before the 400 ms delay.
    server.handle(() => reply);
    // The client-wide limits (5 s) would have let the answer arrive: only the override can fire.
    const failure = await failureOf(http().request('/x', { method: 'POST', ...options }));
    expect(failure.kind).toBe(kind);
    // Stays null even when the body was late and the headers had already arrived.
    expect(failure.response).toBeNull();
  });

  // Engines before Chromium 66 have no AbortController: the fetch cannot be stopped, the time-out
  // must still end the request, and the late answer must not turn it into a success. Node's own
  // fetch needs AbortController, so a fake one stands in for the engine's.
  it.each<[string, number, number, Record<string, unknown>, TvHttpFailureKind]>([
    ['headers late, no body', 400, 0, { connectTimeout: 60 }, 'connectionTimeout'],
    ['headers late, with a body', 400, 0, { sendTimeout: 60, body: { a: 1 } }, 'sendTimeout'],
    ['body late', 0, 400, { receiveTimeout: 60 }, 'receiveTimeout'],
  ])('names the time-out without AbortController: %s', async (_name, headersMs, bodyMs, options, kind) => {
    const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    const inits: RequestInit[] = [];
    const fakeFetch: typeof fetch = (_input, init) => {
      inits.push(init ?? {});
      // A plain object with a late text() stands in for the response, so headers and body can each
      // be delayed on their own.
      const response = { status: 200, statusText: 'OK', headers: new Headers({ 'content-type': 'application/json' }), text: () => later(bodyMs, '{}') };
      return later(headersMs, response as unknown as Response);
    };
    vi.stubGlobal('AbortController', undefined);
    try {
      const failure = await failureOf(http({ fetch: fakeFetch }).request('/x', { method: 'POST', ...options }));
      expect(failure.kind).toBe(kind);
      expect(failure.response).toBeNull();
      // One call to fetch, without a signal: the time-out ended the request by itself while the
      // fake's answer was still on its way.
      expect(inits.map((init) => init.signal)).toEqual([undefined]);
    } finally {
      // In a finally, so that a failed expectation cannot leave the stub behind: a later test
      // creates an AbortController of its own.
      vi.unstubAllGlobals();
    }
    // The same fake within its limits succeeds: only the time-out made the difference.
    const response = await http({ fetch: fakeFetch, connectTimeout: 2000, sendTimeout: 2000, receiveTimeout: 2000 }).request('/x', { method: 'POST', body: options.body });
    expect(response.statusCode).toBe(200);
  });

  it('uses the client-wide time-outs unless a request overrides them', async () => {
    server.handle(() => ({ delayMs: 300, json: {} }));
    // The answer takes 300 ms, so the client's 50 ms limit fires, while the 2000 ms given with the
    // second request lets the same answer through.
    const client = http({ connectTimeout: 50 });
    expect((await failureOf(client.get('/x'))).kind).toBe('connectionTimeout');
    const response = await client.get('/x', { connectTimeout: 2000 });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a body cut off after the headers', { json: {}, dropAfterHeaders: true }],
  ])('reports %s as a connection error', async (_name, reply) => {
    server.handle(() => reply);
    expect((await failureOf(http().get('/x'))).kind).toBe('connectionError');
  });

  it('reports a refused connection as a connection error', async () => {
    // Starting and closing a server gives an address on which nothing listens any more, so the
    // connection is refused.
    const closed = await TvTestHttpServer.start();
    const url = closed.baseUrl;
    await closed.close();
    expect((await failureOf(http({ baseUrl: url }).get('/x'))).kind).toBe('connectionError');
  });

  it('reports an untrusted server certificate as a bad certificate', async (context) => {
    const dir = mkdtempSync(join(tmpdir(), 'tv-http-tls-'));
    try {
      try {
        execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
          '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      } catch {
        // Without a usable openssl there is no certificate to test with. Skipping ends the test by
        // throwing, so the outer finally still removes the folder.
        context.skip();
      }
      // The certificate is self-signed and no trusted authority vouches for it, so the TLS
      // handshake fails and the handler's reply is not reached.
      const tls = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_req, res) => res.end('{}'));
      // Port 0 lets the system pick a free one, which is read back from address() below.
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = tls.address() as AddressInfo;
        expect((await failureOf(http({ baseUrl: `https://127.0.0.1:${port}` }).get('/x'))).kind).toBe('badCertificate');
      } finally {
        // close() waits for open connections to end, so they are cut first.
        tls.closeAllConnections();
        await new Promise((resolve) => tls.close(resolve));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports an aborted request as cancelled', async () => {
    server.handle(() => ({ delayMs: 300, json: {} }));
    const abort = new AbortController();
    const pending = http().get('/x', { signal: abort.signal });
    // 30 ms is well before the 300 ms answer and the 5 s limits, so only the abort can have ended
    // the request.
    setTimeout(() => abort.abort(), 30);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });
});

describe('hooks', () => {
  it('lets the request hook change headers and read the extra flags', async () => {
    const client = http();
    client.addHooks({
      onRequest: (request) => {
        // Header names ignore case, so this replaces the caller's lower-case `authorization`
        // instead of adding a second value.
        if (request.extra['tv_skip_auth'] !== true) request.headers.set('Authorization', 'Bearer t');
      },
    });
    await client.get('/a', { headers: { authorization: 'Bearer caller' } });
    await client.get('/b', { extra: { tv_skip_auth: true } });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer t');
    expect(server.requests[1]!.headers.authorization).toBeUndefined();
  });

  it('runs hooks one at a time, in order, and passes failures through the failure hook', async () => {
    server.handle((request) => (request.path === '/bad' ? { status: 500 } : { json: {} }));
    const events: string[] = [];
    const client = http();
    client.addHooks({
      onRequest: async (request: TvHttpRequest) => {
        events.push(`start ${request.uri.pathname}`);
        // Holds the first hook open while /bad is already waiting. If hooks could overlap, "start
        // /bad" would be recorded before "end /slow".
        if (request.uri.pathname === '/slow') await new Promise((r) => setTimeout(r, 50));
        events.push(`end ${request.uri.pathname}`);
      },
      onFailure: (failure) => {
        events.push(`failed ${failure.request.uri.pathname} ${failure.response?.statusCode ?? 'none'}`);
      },
    });
    // allSettled, because /bad is meant to reject and both results are checked.
    const results = await Promise.allSettled([client.get('/slow'), client.get('/bad')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(events).toEqual(['start /slow', 'end /slow', 'start /bad', 'end /bad', 'failed /bad 500']);
  });

  it('fails the request when the request hook throws, and keeps serving later requests', async () => {
    const client = http();
    let calls = 0;
    client.addHooks({
      onRequest: () => {
        calls++;
        // Only the first call throws. Hooks run one after another, so a throw must still let the
        // next one start, or the request for /b would never finish.
        if (calls === 1) throw new Error('hook broke');
      },
    });
    const failure = await failureOf(client.get('/a'));
    expect(failure.kind).toBe('unknown');
    expect(String(failure.error)).toContain('hook broke');
    expect((await client.get('/b')).statusCode).toBe(200);
    // /a never reached the server: a request whose hook fails is not sent.
    expect(server.requests.map((r) => r.path)).toEqual(['/b']);
  });
});
