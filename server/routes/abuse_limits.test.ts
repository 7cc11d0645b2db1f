/*
 * Drives a running test server over HTTP to check two limits: failed sign-ins, counted per account
 * and per address, and QR sessions still waiting to be exchanged. Time is moved by setting the
 * server's clock, so waits and expiries pass without sleeping. Each group shares one server across
 * its tests, so counts and sessions outlive a test. The sign-in tests avoid clashes with new names
 * and addresses, the QR tests by moving the clock past earlier sessions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TV_DEFAULT_ABUSE_LIMITS } from '../auth/throttle.ts';
import { TV_TEST_ADMIN, tvStartTestServer, type TvTestResponse, type TvTestServer } from '../test_support.ts';

/**
 * An absent header turns into 0 or NaN here, and both fail the lower bound of 1 in expectTooMany.
 */
const retryAfterS = (r: TvTestResponse): number => Number(r.headers.get('retry-after'));

function expectTooMany(r: TvTestResponse, pattern: RegExp): void {
  expect(r.status).toBe(429);
  expect(retryAfterS(r)).toBeGreaterThanOrEqual(1);
  expect((r.json as { message: string }).message).toMatch(pattern);
}

describe('failed sign-ins are slowed down', () => {
  // The loops below read the server's default limits instead of repeating numbers, so they follow
  // a change to the defaults.
  const limits = TV_DEFAULT_ABUSE_LIMITS;
  let server: TvTestServer;
  let n = 0;
  // Every test gets its own account and addresses, so counts never leak between tests.
  const fresh = async () => {
    n++;
    const name = `user${n}`;
    await server.server.context.accounts.create(name, 'right-password-1', 'user');
    return { name, address: (i: number) => `127.0.${n}.${i + 1}` };
  };
  const login = (username: string, password: string, from?: string) => server.request('POST', '/api/v1/auth/login', { body: { username, password }, from });

  beforeAll(async () => {
    server = await tvStartTestServer();
  });
  afterAll(async () => server?.close());
  // Tests push the clock forward, so each one starts again from the real time.
  beforeEach(() => {
    server.clock.now = Date.now();
  });

  it('refuses an account with 429, a Chinese message and Retry-After after its free failures, even with the right password', async () => {
    const { name, address } = await fresh();
    for (let i = 0; i < limits.signInFreeFailuresPerAccount; i++) expect((await login(name, 'wrong-guess', address(0))).status).toBe(401);
    const refused = await login(name, 'right-password-1', address(0));
    expectTooMany(refused, /^登录失败次数过多，请 \d+ 秒后再试$/);
    expect(retryAfterS(refused)).toBe(Math.ceil(limits.signInBaseDelayMs / 1000));
    // Moves on by exactly the announced seconds: a client that obeys Retry-After to the letter
    // must get in.
    server.clock.now += retryAfterS(refused) * 1000;
    expect((await login(name, 'right-password-1', address(0))).status).toBe(200);
    // a success starts the count again
    expect((await login(name, 'wrong-guess', address(0))).status).toBe(401);
  });

  it('doubles the wait with each further failure, up to the ceiling', async () => {
    const { name, address } = await fresh();
    for (let i = 0; i < limits.signInFreeFailuresPerAccount; i++) await login(name, 'wrong-guess', address(0));
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Two requests are made per round, but only the second counts as a failure. If the refused
      // one counted too, the wait would grow faster than one doubling per round.
      const r = await login(name, 'wrong-guess', address(0));
      expect(r.status).toBe(429);
      waits.push(retryAfterS(r));
      server.clock.now += retryAfterS(r) * 1000;
      expect((await login(name, 'wrong-guess', address(0))).status).toBe(401);
    }
    const base = limits.signInBaseDelayMs / 1000;
    // Round 0 expects the base wait, round 1 twice and round 3 eight times the base, until the
    // ceiling takes over.
    expect(waits).toEqual(waits.map((_, i) => Math.min(limits.signInMaxDelayMs / 1000, base * 2 ** i)));
  });

  it('counts an account across addresses, and forgets failures after a while', async () => {
    const { name, address } = await fresh();
    for (let i = 0; i < limits.signInFreeFailuresPerAccount; i++) expect((await login(name, 'wrong-guess', address(i))).status).toBe(401);
    expect((await login(name, 'right-password-1', address(9))).status).toBe(429);
    // A 401 after this means the password was looked at again; a remembered count would still
    // answer 429.
    server.clock.now += limits.signInForgetAfterMs;
    expect((await login(name, 'wrong-guess', address(9))).status).toBe(401);
  });

  it('counts an address across account names, known or not, leaving other addresses alone', async () => {
    const { name, address } = await fresh();
    // Each made-up name fails just once, so no account reaches its own limit and the refusal that
    // follows must come from the address.
    for (let i = 0; i < limits.signInFreeFailuresPerAddress; i++) expect((await login(`ghost-${n}-${i}`, 'wrong-guess', address(0))).status).toBe(401);
    expectTooMany(await login(name, 'right-password-1', address(0)), /登录失败次数过多/);
    expect((await login(name, 'right-password-1', address(1))).status).toBe(200);
  });

  it('lets only the free failures through when a burst arrives at once', async () => {
    const { name, address } = await fresh();
    // The requests overlap on purpose. If attempts could all read the count before any failure was
    // recorded, more than the free number would get a 401.
    const statuses = (await Promise.all(Array.from({ length: 40 }, () => login(name, 'wrong-guess', address(0))))).map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(limits.signInFreeFailuresPerAccount);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - limits.signInFreeFailuresPerAccount);
  });

  it('never holds up correct sign-ins, however many arrive from one address', async () => {
    const statuses = (await Promise.all(Array.from({ length: 30 }, () => login(TV_TEST_ADMIN.username, TV_TEST_ADMIN.password)))).map((r) => r.status);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});

describe('waiting QR sessions are limited', () => {
  let server: TvTestServer;
  const create = (from: string) => server.request('POST', '/api/v1/auth/qr/sessions', { from });
  // Reads the table directly, because expired sessions stay as rows until they are purged and no
  // response shows that.
  const rows = () => (server.server.context.db.prepare('SELECT COUNT(*) AS n FROM qr_sessions').get() as { n: number }).n;

  beforeAll(async () => {
    // Small limits let two addresses fill the total: three sessions from one and two from the
    // other.
    server = await tvStartTestServer({}, undefined, { limits: { qrWaitingPerAddress: 3, qrWaitingTotal: 5 } });
  });
  afterAll(async () => server?.close());

  it('per address and in total, with 429 until the oldest expires, and purges them at expiry', async () => {
    const started = server.clock.now;
    const first = await create('127.0.0.2');
    expect(first.status).toBe(201);
    // Makes the first session one second older than the rest, so the wait can be tied to the
    // oldest and a single expiry can be observed.
    server.clock.now += 1000;
    for (let i = 0; i < 2; i++) expect((await create('127.0.0.2')).status).toBe(201);
    const perAddress = await create('127.0.0.2');
    expectTooMany(perAddress, /^等待授权的二维码过多，请 \d+ (秒|分钟)后再试/);
    // the wait runs until the address's oldest code expires
    expect(retryAfterS(perAddress)).toBe(Math.ceil((Date.parse((first.json as { expires_at: string }).expires_at) - server.clock.now) / 1000));

    // This address stays below its own limit of 3 but brings the total to 5. The next address has
    // no session at all, so only the total can refuse it.
    for (let i = 0; i < 2; i++) expect((await create('127.0.0.3')).status).toBe(201);
    expectTooMany(await create('127.0.0.4'), /等待授权的二维码过多/);
    expect(rows()).toBe(5);

    // Lands exactly on the first session's expiry, which already counts as expired and makes room
    // for one more.
    server.clock.now = started + server.config.qrLifetimeMs;
    expect((await create('127.0.0.4')).status).toBe(201);
    // only the session just made is left: the first one expired and went; the others expire 1 s later
    server.clock.now += 1000;
    server.server.context.qr.purge();
    expect(rows()).toBe(1);
  });

  it('frees a place once a code is approved and exchanged', async () => {
    // Twice the lifetime puts any session left by the previous test past its expiry, so all three
    // places are free.
    server.clock.now += server.config.qrLifetimeMs * 2;
    const sessions = [];
    for (let i = 0; i < 3; i++) sessions.push((await create('127.0.0.5')).json as { qr_token: string; poll_token: string });
    expect((await create('127.0.0.5')).status).toBe(429);
    const admin = await server.login();
    await server.request('POST', '/api/v1/auth/qr/approve', { token: admin, body: { qr_token: sessions[0]!.qr_token } });
    // approved but not yet fetched by the TV: still waiting
    expect((await create('127.0.0.5')).status).toBe(429);
    expect((await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: sessions[0]!.poll_token } })).status).toBe(200);
    expect((await create('127.0.0.5')).status).toBe(201);
  });
});
