/*
 * Exercises the sign-in endpoints over HTTP against one shared test server: setup status, password
 * login, identity, and the QR flow from creation through approval to exchange. In the QR flow one
 * token is approved by a signed-in user while the other is polled and traded for a bearer token.
 * Each QR test creates its own session, so states do not carry over. Tests that move the shared
 * clock must put it back, or later ones would run in the future.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TV_TEST_ADMIN, tvStartTestServer, type TvTestServer } from '../test_support.ts';

/**
 * The part of the creation response these tests read; the route also sends the state and a polling
 * interval.
 */
interface QrSession {
  qr_token: string;
  poll_token: string;
  target: { server_url: string };
  expires_at: string;
  qr_payload: string;
}

describe('auth endpoints', () => {
  let server: TvTestServer;
  beforeAll(async () => {
    server = await tvStartTestServer();
  });
  afterAll(async () => server?.close());

  const createQr = async (): Promise<QrSession> => {
    const r = await server.request('POST', '/api/v1/auth/qr/sessions');
    expect(r.status).toBe(201);
    return r.json as QrSession;
  };
  // Asks as the waiting device would, without a bearer token; the poll token alone identifies the
  // session.
  const state = async (pollToken: string): Promise<string> =>
    ((await server.request('GET', `/api/v1/auth/qr/status?poll_token=${encodeURIComponent(pollToken)}`)).json as { state: string }).state;

  it('reports the setup status with the administrator', async () => {
    const r = await server.request('GET', '/api/v1/auth/setup');
    expect(r.json).toEqual({ initialized: true, username: TV_TEST_ADMIN.username });
  });

  describe('login', () => {
    it('signs in with a token and the full identity', async () => {
      const r = await server.request('POST', '/api/v1/auth/login', { body: { username: 'admin', password: TV_TEST_ADMIN.password } });
      expect(r.status).toBe(200);
      const body = r.json as { token: string; expires_at: string; user: { id: string; username: string; role: string; libraries: { kind: string }[] } };
      // At least 40 characters from the URL-safe alphabet, so the token fits a header or a query
      // without escaping.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(Date.parse(body.expires_at)).toBeGreaterThan(Date.now());
      expect(body.user).toMatchObject({ username: 'admin', role: 'admin', status: 'active' });
      expect(body.user.libraries.map((l) => l.kind)).toEqual(['music', 'audiobook']);
    });

    // All three cases expect the same status and message, so a reply does not reveal whether the
    // user name exists.
    it.each([
      ['a wrong password', { username: 'admin', password: 'nope-nope' }],
      ['an unknown user', { username: 'ghost', password: TV_TEST_ADMIN.password }],
      ['a password that differs in case', { username: 'admin', password: TV_TEST_ADMIN.password.toUpperCase() }],
    ])('refuses %s with 401 "用户名或密码错误"', async (_name, body) => {
      const r = await server.request('POST', '/api/v1/auth/login', { body });
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ message: '用户名或密码错误' });
    });

    it('treats the user name case-insensitively and with surrounding spaces', async () => {
      // Only the name is forgiving. The password is compared exactly, as the case above with
      // different letter case shows.
      const r = await server.request('POST', '/api/v1/auth/login', { body: { username: ' ADMIN ', password: TV_TEST_ADMIN.password } });
      expect(r.status).toBe(200);
    });

    it('asks for both fields', async () => {
      // Empty strings are still strings, so they pass the field reading and reach the route's own
      // check, which answers 400 and not 401.
      const r = await server.request('POST', '/api/v1/auth/login', { body: { username: '', password: '' } });
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ message: '请输入用户名和密码' });
    });

    it('answers me with the user wrapped as "user"', async () => {
      const token = await server.login();
      const r = await server.request('GET', '/api/v1/auth/me', { token });
      expect((r.json as { user: { username: string; libraries: unknown[] } }).user.username).toBe('admin');
    });
  });

  describe('QR sign-in', () => {
    it('goes from pending through confirmed to consumed, exchanging once', async () => {
      const qr = await createQr();
      expect(qr.target.server_url).toBe(server.url);
      expect(qr.qr_payload).toBe(`${server.url}/link?code=${encodeURIComponent(qr.qr_token)}`);
      // The QR token is on display for anyone near the screen, so it must differ from the one that
      // fetches the sign-in.
      expect(qr.poll_token).not.toBe(qr.qr_token);
      expect(await state(qr.poll_token)).toBe('pending');

      // Coming too early is a conflict that leaves the session usable: the same poll token
      // succeeds after approval.
      const early = await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: qr.poll_token } });
      expect(early.status).toBe(409);

      const admin = await server.login();
      const approved = await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: qr.qr_token } });
      expect(approved.json).toEqual({ state: 'confirmed' });
      expect(await state(qr.poll_token)).toBe('confirmed');

      const exchanged = await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: qr.poll_token } });
      expect(exchanged.status).toBe(200);
      const tvToken = (exchanged.json as { token: string; user: { username: string } }).token;
      // The device is signed in as the user who approved the code, and its new token works on an
      // ordinary protected route.
      expect((exchanged.json as { user: { username: string } }).user.username).toBe('admin');
      expect((await server.request('GET', '/api/v1/libraries', { token: tvToken })).status).toBe(200);

      expect(await state(qr.poll_token)).toBe('consumed');
      const again = await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: qr.poll_token } });
      expect(again.status).toBe(409);
      expect(again.json).toMatchObject({ message: '二维码已被使用，请重新生成' });
      // A consumed code cannot be approved again either, so one code yields one sign-in at most.
      const reapprove = await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: qr.qr_token } });
      expect(reapprove.status).toBe(409);
    });

    it('expires: the state turns "expired" and neither approve nor exchange works', async () => {
      const qr = await createQr();
      const admin = await server.login();
      // Set to the exact expiry instant, which must already count as expired.
      server.clock.now = Date.parse(qr.expires_at);
      try {
        expect(await state(qr.poll_token)).toBe('expired');
        const approve = await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: qr.qr_token } });
        expect(approve.status).toBe(410);
        const exchange = await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: qr.poll_token } });
        expect(exchange.status).toBe(410);
        expect(exchange.json).toMatchObject({ message: '二维码已过期，请重新生成' });
      } finally {
        // Runs even when an expectation fails, so one failure does not spread to the tests that
        // follow.
        server.clock.now = Date.now();
      }
    });

    it('expires a confirmed session that was never exchanged', async () => {
      const qr = await createQr();
      const admin = await server.login();
      await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: qr.qr_token } });
      // Approval does not stop the clock: a confirmed session nobody fetched lapses like a pending
      // one.
      server.clock.now = Date.parse(qr.expires_at) + 1;
      try {
        expect(await state(qr.poll_token)).toBe('expired');
        expect((await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: qr.poll_token } })).status).toBe(410);
      } finally {
        server.clock.now = Date.now();
      }
    });

    it('reads an unknown poll token as expired and refuses unknown codes', async () => {
      // A polling device needs no separate case for a session the server does not know: it reads
      // as expired, and a new code is the remedy for both. Leaving the parameter out is a bad
      // request instead.
      expect(await state('never-issued')).toBe('expired');
      const admin = await server.login();
      const r = await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: 'never-issued' } });
      expect(r.status).toBe(404);
      expect((await server.request('GET', '/api/v1/auth/qr/status')).status).toBe(400);
    });

    it('does not accept the QR token as a poll token', async () => {
      const qr = await createQr();
      const admin = await server.login();
      await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: qr.qr_token } });
      // The session is approved at this point, so a poll token would succeed. The QR token is
      // simply unknown to the exchange, which answers 410 as it does for expired ones.
      expect((await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: qr.qr_token } })).status).toBe(410);
    });

    it('keeps a hostile Host header out of the QR code', async () => {
      // The quote, slash and angle brackets do not fit the plain host[:port] form, so this value
      // must never be echoed in the server address.
      const r = await server.request('POST', '/api/v1/auth/qr/sessions', { headers: { Host: 'evil.example/"><script>' } });
      const qr = r.json as QrSession | null;
      // Either the HTTP layer refuses the header or the server falls back to its own address.
      if (r.status === 201) expect(qr!.target.server_url).toBe(server.url);
      else expect(r.status).toBe(400);
    });
  });
});
