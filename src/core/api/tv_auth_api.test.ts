/*
 * Checks the account API over real HTTP calls to a local test server, and calls the JSON readers
 * of its result types directly. The endpoint tests set the server's answer with a handler, make
 * one or two API calls, then inspect the recorded request, the returned value and the log. The
 * reader tests need no server and pin which field wins, what counts as missing and which message a
 * bad body gives. A closing property test feeds the same readers arbitrary JSON to show that they
 * fail only with the API's own error type.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvApiError } from '../network/tv_api_error.ts';
import { TvAuthIdentity, TvAuthResult, TvAuthSetupStatus, TvHttpAuthApi, TvQrLoginSession } from './tv_auth_api.ts';
import { tvApiRejection, tvApiTestBed, tvLogMessages } from './tv_api_test_support.ts';

/**
 * With a null token each test starts signed out, so a test that needs a token sets it itself. The
 * bed must be created before the hook below is registered, because that hook reads the client
 * which the bed's own hook creates.
 */
const bed = tvApiTestBed(null);
let api: TvHttpAuthApi;

// The bed replaces its client before each test, so an API kept from an earlier test would still
// send through the old client and write to the old log.
beforeEach(() => {
  api = new TvHttpAuthApi(bed.client);
});

// Only the expiry test installs fake timers, but restoring them here also covers the case where it
// fails halfway. Left in place, the frozen clock would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('public endpoints', () => {
  // The client holds a token in this whole group, so a missing authorization header proves that
  // the call left the token out, not that there was none to send.
  beforeEach(() => {
    bed.client.updateToken('client-token');
  });

  it('reads the setup status without sending the token', async () => {
    // A null "initialized" counts as absent, so the search moves on to "configured", whose false
    // is a real answer.
    bed.server.handle(() => ({ json: { initialized: null, configured: false, username: '  admin ' } }));
    expect(await api.fetchSetupStatus()).toEqual(new TvAuthSetupStatus(false, 'admin'));
    const [request] = bed.server.requests;
    expect([request!.method, request!.path, request!.headers.authorization]).toEqual(['GET', '/api/v1/auth/setup', undefined]);
  });

  it('signs in with the name and password unchanged, in that order, without the token', async () => {
    // The padded token must come back as "t1", and the server's spelling "Ann" must win over the
    // typed " ann ".
    bed.server.handle(() => ({ json: { token: ' t1 ', user: { id: 'u1', username: 'Ann', role: 'admin', libraries: [{ id: 'l', name: 'L' }] } } }));
    const result = await api.login(' ann ', ' pw ');
    const [request] = bed.server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/api/v1/auth/login');
    // Comparing the raw text rather than parsed JSON pins the key order as well as the untouched
    // spaces, which may be part of a password.
    expect(request!.body).toBe('{"username":" ann ","password":" pw "}');
    expect(request!.headers.authorization).toBeUndefined();
    expect(result.token).toBe('t1');
    expect(result.username).toBe('Ann');
    expect(result.identity?.id).toBe('u1');
    expect(result.identity?.libraries.map((l) => l.id)).toEqual(['l']);
  });

  it('translates a 401 to the wrong-password message without ending the session', async () => {
    const expired = vi.fn();
    bed.client.onUnauthorized = expired;
    bed.server.handle(() => ({ status: 401, json: { message: 'bad credentials' } }));
    const error = await tvApiRejection(api.login('a', 'b'));
    expect(error.message).toBe('用户名或密码错误');
    expect(error.statusCode).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    // The request line comes first and the translated message second. The server's own "bad
    // credentials" appears in neither.
    expect(tvLogMessages(bed.log)).toEqual([`network POST ${bed.server.baseUrl}/api/v1/auth/login? -> 401`, '登录失败：用户名或密码错误']);
  });

  // No password is involved in a QR sign-in: its 401 must not read as a wrong password.
  it.each([
    ['login', (a: TvHttpAuthApi) => a.login('a', 'b'), '用户名或密码错误'],
    ['createQrLoginSession', (a: TvHttpAuthApi) => a.createQrLoginSession(), '二维码登录被服务器拒绝，请重试'],
    ['fetchQrLoginState', (a: TvHttpAuthApi) => a.fetchQrLoginState('p'), '二维码登录被服务器拒绝，请重试'],
    ['exchangeQrLogin', (a: TvHttpAuthApi) => a.exchangeQrLogin('p'), '二维码登录被服务器拒绝，请重试'],
  ])('a 401 to %s fails with %j and leaves the session alone', async (_name, call, message) => {
    // The spy stands in for the handler that ends a session. It must stay silent, since a refused
    // sign-in says nothing about the token the client already holds.
    const expired = vi.fn();
    bed.client.onUnauthorized = expired;
    bed.server.handle(() => ({ status: 401, json: { message: 'rejected' } }));
    const error = await tvApiRejection(call(api));
    expect([error.message, error.statusCode]).toEqual([message, 401]);
    expect(expired).not.toHaveBeenCalled();
    expect(tvLogMessages(bed.log).at(-1)).toBe(`登录失败：${message}`);
  });

  it('creates a QR session with no body and builds the payload when the server sends none', async () => {
    // The expiry "soon" cannot be parsed. That does not fail the session: the expiry becomes null,
    // and the built payload carries an explicit null instead of dropping the key.
    bed.server.handle(() => ({ json: { qr_token: ' q ', poll_token: 'p', target: { server_url: ' http://10.0.0.2:8080 ' }, expires_at: 'soon' } }));
    const session = await api.createQrLoginSession();
    expect(bed.server.requests[0]!.body).toBe('');
    expect(session.pollToken).toBe('p');
    expect(session.serverUrl).toBe('http://10.0.0.2:8080');
    expect(session.expiresAt).toBeNull();
    expect(session.qrPayload).toBe('{"type":"brimvale-login","server_url":"http://10.0.0.2:8080","qr_token":"q","expires_at":null}');
  });

  it('polls the QR state with the poll token and exchanges it for a session', async () => {
    // One handler serves both calls and tells them apart by the end of the path, so the exchange
    // gets the token answer.
    bed.server.handle((request) =>
      request.path.endsWith('/status') ? { json: { state: ' confirmed ' } } : { json: { access_token: 'qt' } },
    );
    expect(await api.fetchQrLoginState('p 1')).toBe('confirmed');
    const result = await api.exchangeQrLogin('p 1');
    // The space in "p 1" is written as a plus sign in the query string, while the JSON body of the
    // exchange keeps it as a space.
    expect(bed.server.requests[0]!.url.search).toBe('?poll_token=p+1');
    expect(bed.server.requests[1]!.path).toBe('/api/v1/auth/qr/exchange');
    expect(bed.server.requests[1]!.json()).toEqual({ poll_token: 'p 1' });
    expect(bed.server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    // The exchange has no typed name to fall back on, so an answer with only a token gives an
    // empty username and no identity.
    expect(result).toEqual(new TvAuthResult('qt', '', null));
  });

  // An unusable answer reads as an empty state instead of an error, so a poll survives it. A
  // number is turned into text, which is how 3 becomes "3".
  it.each([
    [{ state: null }, ''],
    [{}, ''],
    [['confirmed'], ''],
    [{ state: 3 }, '3'],
  ])('reads the QR state of %j as %j', async (body, state) => {
    bed.server.handle(() => ({ json: body }));
    expect(await api.fetchQrLoginState('p')).toBe(state);
  });
});

describe('signed-in endpoints', () => {
  // The explicit token is only a fallback: with "client" in the client and "own" as the argument,
  // "Bearer client" is sent. The argument is trimmed first, and a blank one yields no header at
  // all.
  it.each([
    ['the explicit token when the client has none', null, ' own ', 'Bearer own'],
    ["the client's token over the explicit one", 'client', 'own', 'Bearer client'],
    ['no header for a blank token', null, '  ', undefined],
  ])('fetchIdentity sends %s', async (_name, clientToken, token, header) => {
    bed.client.updateToken(clientToken);
    bed.server.handle(() => ({ json: { id: 1, username: 'a' } }));
    await api.fetchIdentity(token);
    expect(bed.server.requests[0]!.headers.authorization).toBe(header);
  });

  // Unlike the sign-in calls, this one is made on behalf of a session, so a 401 must also run the
  // client's handler, exactly once.
  it('ends the session and fails with the wrong-password message on a 401 to fetchIdentity', async () => {
    bed.client.updateToken('t');
    const expired = vi.fn();
    bed.client.onUnauthorized = expired;
    bed.server.handle(() => ({ status: 401 }));
    const error = await tvApiRejection(api.fetchIdentity('t'));
    expect(error.toString()).toBe('用户名或密码错误 (401)');
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('signs out with a POST without body', async () => {
    // A 204 has no content, so this also shows that sign-out does not depend on a response body.
    // The client has no token here, which means the header can only come from the argument.
    bed.server.handle(() => ({ status: 204 }));
    await api.logout('t');
    expect(bed.server.requests[0]!.method).toBe('POST');
    expect(bed.server.requests[0]!.path).toBe('/api/v1/auth/logout');
    expect(bed.server.requests[0]!.body).toBe('');
    expect(bed.server.requests[0]!.headers.authorization).toBe('Bearer t');
  });

  // Only a 401 gets a message of this API's own. A 503 takes the general wording, and the server's
  // "down" is not shown.
  it('maps other failures as the client does', async () => {
    bed.server.handle(() => ({ status: 503, json: { message: 'down' } }));
    const error = await tvApiRejection(api.fetchIdentity('t'));
    expect(error.message).toBe('服务器暂时不可用（503），请稍后重试');
  });

  it('fails with the reader message for a malformed identity', async () => {
    // The blank name makes the reader throw after a successful response. Its message must pass
    // through the error translation unchanged.
    bed.server.handle(() => ({ json: { user: { id: 'x', username: ' ' } } }));
    expect((await tvApiRejection(api.fetchIdentity('t'))).message).toBe('服务器返回的账户缺少 ID 或用户名');
  });
});

describe('TvAuthResult.fromJson', () => {
  // The numeric case matters most: 5 is present, so it is chosen and then rejected, and the usable
  // "access_token" beside it is never tried.
  it.each([
    ['not an object', [], '服务器返回了无效的登录会话'],
    ['no token', { user: { id: 1, username: 'a' } }, '服务器未返回登录令牌'],
    ['a numeric first token, even with access_token', { token: 5, access_token: 'x' }, '服务器未返回登录令牌'],
    ['a blank token', { token: '  ' }, '服务器未返回登录令牌'],
  ])('fails for %s', (_name, body, message) => {
    expect(() => TvAuthResult.fromJson(body, 'f')).toThrow(new TvApiError(message));
  });

  // The columns after the body are the expected token, username and identity id. "fb" is the
  // fallback name, reached when neither the body nor its user gives a usable one. In the last row
  // the user lacks a username, so the identity is dropped but the sign-in still succeeds.
  it.each([
    ['access_token with a full user', { access_token: 'a', user: { id: 'u', username: 'n' } }, 'a', 'n', 'u'],
    ['a null token falling through to session_token', { token: null, session_token: 's' }, 's', 'fb', null],
    ['the session object token', { session: { token: ' st ' }, username: '  ' }, 'st', 'fb', null],
    ['a blank top-level name using the user name', { token: 't', username: ' ', user: { username: ' Bo ' } }, 't', 'Bo', null],
    ['an incomplete user keeping the sign-in', { token: 't', user: { id: 'u' } }, 't', 'fb', null],
  ])('reads %s', (_name, body, token, username, identityId) => {
    const result = TvAuthResult.fromJson(body, 'fb');
    expect(result.token).toBe(token);
    expect(result.username).toBe(username);
    expect(result.identity?.id ?? null).toBe(identityId);
  });
});

describe('TvAuthIdentity.fromJson', () => {
  // Once a user object is found, the body around it is ignored, so the library "out" must not
  // appear. A null role reads as an empty string.
  it('reads libraries from inside a user object, not beside it', () => {
    const identity = TvAuthIdentity.fromJson({
      user: { id: ' 7 ', username: ' ann ', role: null, status: ' active ', libraries: { items: [{ id: 'in', name: 'In' }] } },
      libraries: [{ id: 'out', name: 'Out' }],
    });
    expect([identity.id, identity.username, identity.role, identity.status]).toEqual(['7', 'ann', '', 'active']);
    expect(identity.libraries.map((l) => l.id)).toEqual(['in']);
  });

  // In the last row the user is a string, so the body itself is read: its id 1 is accepted as
  // text, and the missing username causes the failure.
  it.each([
    ['a list', [1], '服务器返回了无效的账户信息'],
    ['no id', { username: 'a' }, '服务器返回的账户缺少 ID 或用户名'],
    ['a user that is not an object, read from the body', { user: 'x', id: 1 }, '服务器返回的账户缺少 ID 或用户名'],
  ])('fails for %s', (_name, body, message) => {
    expect(() => TvAuthIdentity.fromJson(body)).toThrow(new TvApiError(message));
  });
});

describe('TvAuthSetupStatus.fromJson', () => {
  // A username of 7 reads as null here, because this reader accepts only strings, while the
  // identity reader turns numbers into text.
  it.each([
    [{ initialized: true }, true, null],
    [{ initialized: null, configured: false }, false, null],
    [{ is_initialized: true, username: 7 }, true, null],
    [{ setup_complete: false, username: ' root ' }, false, 'root'],
  ])('reads %j', (body, initialized, username) => {
    expect(TvAuthSetupStatus.fromJson(body)).toEqual(new TvAuthSetupStatus(initialized, username));
  });

  // The first member that is not null decides, even with the wrong type: 1 is neither taken as
  // true nor skipped in favour of "configured".
  it.each([[{ initialized: 'true' }], [{}], ['x'], [{ initialized: 1, configured: true }]])('fails for %j', (body) => {
    expect(() => TvAuthSetupStatus.fromJson(body)).toThrow(new TvApiError('服务器返回了无效的初始化状态'));
  });
});

describe('TvQrLoginSession', () => {
  // The smallest body that reads successfully. Cases spread it and then override or add one field,
  // so the override must come after the spread.
  const complete = { qr_token: 'q', poll_token: 'p', target: { server_url: 'http://s' } };

  it.each([
    ['not an object', 'x', '服务器返回了无效的二维码会话'],
    ['no poll token', { ...complete, poll_token: ' ' }, '服务器返回的二维码会话不完整'],
    ['a server URL outside target', { qr_token: 'q', poll_token: 'p', server_url: 'http://s' }, '服务器返回的二维码会话不完整'],
  ])('fails for %s', (_name, body, message) => {
    expect(() => TvQrLoginSession.fromJson(body)).toThrow(new TvApiError(message));
  });

  // Eight in the morning at offset +08:00 is midnight UTC. The payload the server sends is kept,
  // apart from the surrounding spaces.
  it('keeps a server payload and converts the expiry to UTC', () => {
    const session = TvQrLoginSession.fromJson({ ...complete, qr_payload: ' custom ', expires_at: '2030-01-01T08:00:00+08:00' });
    expect(session.qrPayload).toBe('custom');
    expect(session.expiresAt?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('writes the expiry into a built payload', () => {
    // The built payload holds the normalized instant, not the server's text, so ".000" appears
    // although the input had no milliseconds.
    const session = TvQrLoginSession.fromJson({ ...complete, expires_at: '2030-01-01T00:00:00Z' });
    expect(JSON.parse(session.qrPayload)).toEqual({
      type: 'brimvale-login',
      server_url: 'http://s',
      qr_token: 'q',
      expires_at: '2030-01-01T00:00:00.000Z',
    });
  });

  it.each([
    [-1, false],
    [0, true],
    [1, true],
  ])('at %i ms from the expiry instant, isExpired is %s', (offset, expired) => {
    // The clock has to be faked before it is set, so that the getter's reading of the current time
    // lands exactly on the chosen side of the expiry.
    vi.useFakeTimers();
    const expiry = new Date('2030-01-01T00:00:00Z');
    vi.setSystemTime(expiry.getTime() + offset);
    expect(new TvQrLoginSession('p', 's', 'x', expiry).isExpired).toBe(expired);
  });

  it('never expires without an expiry', () => {
    expect(new TvQrLoginSession('p', 's', 'x', null).isExpired).toBe(false);
  });
});

describe('readers over arbitrary JSON', () => {
  // Purely random JSON would seldom contain the keys the readers look for. The records put
  // arbitrary values under those names, and the empty list of required keys lets any of them be
  // missing, so the deeper branches are reached too.
  const bodies = fc.oneof(
    fc.jsonValue(),
    fc.record({ token: fc.jsonValue(), user: fc.jsonValue(), session: fc.jsonValue(), username: fc.jsonValue() }, { requiredKeys: [] }),
    fc.record({ qr_token: fc.jsonValue(), poll_token: fc.jsonValue(), target: fc.jsonValue(), expires_at: fc.jsonValue() }, { requiredKeys: [] }),
    fc.record({ id: fc.jsonValue(), username: fc.jsonValue(), libraries: fc.jsonValue(), initialized: fc.jsonValue() }, { requiredKeys: [] }),
  );

  it('fail only with TvApiError', () => {
    // Three readers are passed as bare functions, which works because they refer to their class by
    // name and not through "this".
    const readers: ((body: unknown) => unknown)[] = [
      (body) => TvAuthResult.fromJson(body, 'f'),
      TvAuthIdentity.fromJson,
      TvAuthSetupStatus.fromJson,
      TvQrLoginSession.fromJson,
    ];
    fc.assert(
      fc.property(bodies, (body) => {
        for (const read of readers) {
          try {
            read(body);
          } catch (error) {
            // A successful read passes as well. What must not happen is another error type, such
            // as a TypeError from touching a field of null.
            expect(error).toBeInstanceOf(TvApiError);
          }
        }
      }),
    );
  });
});
