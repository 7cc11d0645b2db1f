/*
 * Drives the fault switch over HTTP: a test sends its rules to the control endpoint, then calls an
 * ordinary route and checks how the answer is disturbed. Most tests share one server started with
 * the switch on, and rules aren't reset between them, so each test sends the complete list it
 * needs. Two tests start a server of their own, one without the switch and one listening on all
 * addresses.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvStartTestServer, type TvTestServer } from '../test_support.ts';
import { tvIsLoopback } from './client_address.ts';
import { TV_FAULTS_PATH } from './faults.ts';

describe('test-only fault switch', () => {
  let server: TvTestServer;
  let token: string;
  // Sent without a token, so the control endpoint has to answer before anyone has signed in.
  const setRules = (rules: unknown[]) => server.request('PUT', TV_FAULTS_PATH, { body: { rules } });

  beforeAll(async () => {
    server = await tvStartTestServer({ faults: true });
    token = await server.login();
  });
  afterAll(async () => server?.close());

  // Needs its own server, as the shared one has the switch on. The finally block closes it even
  // when an expectation fails.
  it('is off unless the flag turns it on', async () => {
    const plain = await tvStartTestServer();
    try {
      expect((await plain.request('PUT', TV_FAULTS_PATH, { body: { rules: [] } })).status).toBe(404);
      expect((await plain.request('GET', TV_FAULTS_PATH)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  // An address of this machine that is not loopback, to reach the server as another host would.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  // Skipped on machines whose only IPv4 addresses are internal, since there is no other way in to
  // test.
  it.skipIf(lanAddress === undefined)('answers only requests from the loopback address', async () => {
    const open = await tvStartTestServer({ faults: true, host: '0.0.0.0' });
    try {
      const remote = `http://${lanAddress}:${open.server.port}`;
      // Takes the base address as a parameter, so the same server can be called from both sides.
      const call = (base: string, method: string, body?: unknown) =>
        fetch(`${base}${TV_FAULTS_PATH}`, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
      // A valid rule, accepted further down with 200, so the 404 from outside can't be blamed on
      // its content.
      const rules = { rules: [{ path: '/api/v1/auth/setup', mode: 'status', status: 500 }] };
      for (const [method, body] of [['GET'], ['PUT', rules], ['DELETE']] as const) {
        const r = await call(remote, method, body);
        expect(r.status).toBe(404);
        // The same text as for an unknown route, so the answer doesn't reveal that the endpoint
        // exists.
        expect(((await r.json()) as { message: string }).message).toBe('接口不存在');
      }
      // nothing was set from outside; this machine still can
      expect(((await (await call(open.url, 'GET')).json()) as { rules: unknown[] }).rules).toEqual([]);
      expect((await call(open.url, 'PUT', rules)).status).toBe(200);
    } finally {
      await open.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fd00::2', false],
    ['1.127.0.0', false],
  ])('treats %s as loopback: %s', (address, loopback) => {
    expect(tvIsLoopback(address)).toBe(loopback);
  });

  it('fails a route with a chosen status and message, for a number of times', async () => {
    // The third request shows that a rule with a count stops applying once it is used up.
    await setRules([{ method: 'GET', path: '/api/v1/libraries', mode: 'status', status: 503, message: '维护中', times: 2 }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.request('GET', '/api/v1/libraries', { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it.each([
    ['/api/v1/tracks/*/lyrics', '/api/v1/tracks/a1/lyrics', 500],
    ['/api/v1/tracks/*/lyrics', '/api/v1/tracks/a1/stream', 401],
    ['/api/v1/tracks/*/lyrics', '/api/v1/tracks/a1/b2/lyrics', 404],
    ['/api/v1/tracks*', '/api/v1/tracks/ids', 500],
    ['/api/v1/tracks/*', '/api/v1/tracks/a1/cover', 500],
    ['/api/v1/tracks/*/cover', '/api/v1/tracks/a1/cover', 500],
  ])('a rule for %s applies to %s (answer %i)', async (rulePath, path, status) => {
    await setRules([{ method: 'GET', path: rulePath, mode: 'status', status: 500 }]);
    // Unmatched requests reach the real route, which refuses them without a token or route.
    expect((await server.request('GET', path)).status).toBe(status);
  });

  it('answers late', async () => {
    await setRules([{ path: '/api/v1/auth/setup', mode: 'delay', delayMs: 300 }]);
    const started = Date.now();
    const r = await server.request('GET', '/api/v1/auth/setup');
    expect(r.status).toBe(200);
    // Slightly below the 300 ms asked for, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('sends a malformed JSON body', async () => {
    await setRules([{ path: '/api/v1/tracks*', mode: 'malformed' }]);
    const r = await server.request('GET', '/api/v1/tracks/ids', { token });
    // Status and content type look like a normal success, so only parsing the body reveals the
    // fault.
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect(r.json).toBeNull();
  });

  it('sends well-formed JSON of the wrong shape, or the body the rule gives', async () => {
    // Two rules are active at once. The first has no body and gets the built-in wrong shape, while
    // the second sends its text as a JSON string.
    await setRules([
      { method: 'GET', path: '/api/v1/me/collections', mode: 'wrongShape' },
      { method: 'GET', path: '/api/v1/libraries', mode: 'wrongShape', body: 'nur Text' },
    ]);
    const collections = await server.request('GET', '/api/v1/me/collections', { token });
    expect([collections.status, collections.headers.get('content-type')?.startsWith('application/json'), collections.json]).toEqual([200, true, [{ unexpected: true }]]);
    expect((await server.request('GET', '/api/v1/libraries', { token })).json).toBe('nur Text');
  });

  it('holds the request without an answer until the client gives up', async () => {
    await setRules([{ method: 'GET', path: '/api/v1/libraries', mode: 'hang' }]);
    const started = Date.now();
    // The client's own timeout ends the wait. The lower bound on the elapsed time then proves that
    // the request was held and not refused at once.
    await expect(
      fetch(`${server.url}/api/v1/libraries`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(400) }),
    ).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    // the server is not stuck behind the held request
    expect((await server.request('GET', '/api/v1/auth/setup')).status).toBe(200);
  });

  it('drops the connection', async () => {
    // Limited to POST, so the GET on the same path below has to succeed while the rule is still in
    // place.
    await setRules([{ method: 'POST', path: '/api/v1/listening/events', mode: 'drop' }]);
    await expect(server.request('POST', '/api/v1/listening/events', { token, body: { events: [] } })).rejects.toThrow();
    // other methods and routes are untouched
    expect((await server.request('GET', '/api/v1/listening/events', { token })).status).toBe(200);
  });

  it('clears the rules', async () => {
    // The star matches every path, yet the DELETE that follows must get through. The control
    // endpoint therefore can't be subject to its own rules.
    await setRules([{ path: '*', mode: 'status', status: 500 }]);
    expect((await server.request('DELETE', TV_FAULTS_PATH)).status).toBe(204);
    expect((await server.request('GET', '/api/v1/libraries', { token })).status).toBe(200);
  });

  // Each row breaks one thing: a path without a leading slash, an unknown mode, an impossible
  // status and a negative delay.
  it.each([
    [{ path: 'no-slash', mode: 'status' }],
    [{ path: '/x', mode: 'explode' }],
    [{ path: '/x', mode: 'status', status: 42 }],
    [{ path: '/x', mode: 'delay', delayMs: -1 }],
  ])('refuses the rule %j with 400', async (rule) => {
    expect((await setRules([rule])).status).toBe(400);
  });
});
