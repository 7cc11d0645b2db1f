/*
 * Drives real controllers through sign-in, start-up, expiry, sign-out and server switching over
 * HTTP, mostly against the shared demo servers. Each test builds its own controller and then
 * checks up to four traces of one action: controller fields, raw preference values, log lines
 * written since a mark, and the requests recorded in `test.sent`. A successful sign-in resolves
 * before the library loads it starts have finished, so tests await `tvSettled` before looking at
 * library state or ending with loads in flight. Internal members such as `_client` and
 * `_sessionExpired` are read or set directly where the public surface cannot show or create a
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { TvPlaybackQueue } from '../compat/audio/tv_playback_queue.ts';
import { TvRecentTrack } from '../core/models/tv_history.ts';
import { TvSession } from '../core/models/tv_session.ts';
import { TV_SESSION_KEY, type TvSessionStore } from '../core/storage/tv_session_store.ts';
import { TV_SETTINGS_KEY } from '../core/storage/tv_settings_store.ts';
import { TvTestHttpServer } from '../core/network/tv_test_http_server.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TvPlaybackSummary } from './tv_playback_summary.ts';
import { TV_QR_FALLBACK_USERNAME } from './tv_controller_session.ts';
import {
  TV_TEST_ADMIN,
  tvLogMark,
  tvLogSince,
  tvSetFaults,
  tvSettled,
  tvSignIn,
  tvUseDemoServers,
  tvTestController,
  type TvTestController,
} from './tv_controller_test_support.ts';

const PASSWORD = TV_TEST_ADMIN.password;

/**
 * The two demo servers differ in their sign-in answer: `demo.server` lists two libraries, so its
 * identity is used as given, while `demo.bare` lists none, which makes the controller send the
 * extra identity request.
 */
const demo = tvUseDemoServers();

/**
 * Decodes what was really written to the preferences, independent of the session the controller
 * holds in memory. A missing key becomes null, so a comparison through `?.token` fails as an
 * assertion and does not throw.
 */
function _stored(test: TvTestController): TvSession | null {
  return TvSession.tryDecode(test.preferences.values.get(TV_SESSION_KEY) ?? null);
}

/**
 * Parses the settings JSON directly, which also pins the stored key name `lastServerAddress`. The
 * result is undefined both when settings were not written and when they lack that key.
 */
function _storedServerAddress(test: TvTestController): unknown {
  const text = test.preferences.values.get(TV_SETTINGS_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>)['lastServerAddress'];
}

/**
 * Asks the server directly and not through the controller's client. The request therefore stays
 * out of `test.sent`, which the first test relies on when it expects no identity request there,
 * and a 401 here cannot expire the controller's session.
 */
async function _tokenWorks(token: string): Promise<boolean> {
  return (await demo.server.request('GET', '/api/v1/auth/me', { token })).status === 200;
}

describe('password sign-in', () => {
  it('signs in, stores the session and the address, logs one line and loads the library', async () => {
    const test = tvTestController();
    const { controller } = test;
    // Collects the busy flag and the error at the moment of each notify. The first entry must be
    // [true, null], from the start of the attempt, and the last [false, null], once the session is
    // stored.
    const seen: [boolean, string | null][] = [];
    controller.addListener(() => seen.push([controller.loginBusy, controller.loginError]));
    const mark = tvLogMark();
    const address = demo.server.url.replace('http://', '');

    expect(await controller.login(address, ' admin ', PASSWORD)).toBe(true);

    const session = controller.session!;
    expect([session.username, session.serverBaseUrl, session.selectedLibraryId, session.role]).toEqual(['admin', demo.server.url, 'all', 'admin']);
    expect(session.libraries.map((library) => library.id)).toEqual(['sample-music', 'sample-audiobooks']);
    // The save time comes from the real clock, so it is compared with a tolerance of five seconds
    // either way.
    expect(Math.abs(session.savedAt!.getTime() - Date.now())).toBeLessThan(5000);
    expect([controller.loginBusy, controller.loginError, controller.sessionExpired]).toEqual([false, null, false]);
    expect(controller._client.accessToken).toBe(session.token);
    expect(await _tokenWorks(session.token)).toBe(true);
    expect(seen[0]).toEqual([true, null]);
    expect(seen.at(-1)).toEqual([false, null]);
    expect(_stored(test)?.token).toBe(session.token);
    expect(controller.savedServerAddress).toBe(demo.server.url);
    expect(_storedServerAddress(test)).toBe(demo.server.url);
    expect(tvLogSince(mark)).toContain(`INFO 登录成功 admin @ ${demo.server.url}`);
    // The answer listed libraries, so no identity request was needed.
    expect(test.sent.filter((sent) => sent.endsWith('/auth/me'))).toEqual([]);

    // `login` starts the library refresh without awaiting it, so these phases are settled only
    // after this wait.
    await tvSettled(controller);
    expect(controller.libraryPhase).toBe('ready');
    expect(controller.tracks.length).toBeGreaterThan(0);
    expect(controller.collectionsPhase).toBe('ready');
  });

  it('sends the trimmed user name and the password exactly as typed', async () => {
    const test = tvTestController();
    // Two blanks are not an empty password, so the local check lets them through and the server
    // does the refusing. Trimming the password would end in the local "enter a password" message
    // and leave `test.sent` empty.
    expect(await test.controller.login(demo.server.url, '  admin\t', '  ')).toBe(false);
    expect(test.controller.loginError).toBe('用户名或密码错误');
    expect(test.sent).toEqual(['POST /api/v1/auth/login']);
  });

  it('keeps the password of an address with user information out of the log', async () => {
    const test = tvTestController();
    const mark = tvLogMark();
    const address = demo.server.url.replace('http://', 'http://ada:s3cret-pass@');
    // Both entry points are tried because each validates the address itself. The check runs before
    // the address is normalized, logged or saved, which is what keeps the password out of the log.
    expect(await test.controller.switchServer(address)).toBe(false);
    expect(await test.controller.login(address, 'admin', PASSWORD)).toBe(false);
    expect(test.controller.loginError).toBe('服务器地址不能包含用户名或密码');
    expect(tvLogSince(mark).join('\n')).not.toContain('s3cret-pass');
    expect(test.sent).toEqual([]);
  });

  it('refuses a wrong password with the server message and stays signed out', async () => {
    const test = tvTestController();
    const { controller } = test;
    // The request fails before a session object exists, so there is nothing to undo in the store.
    // `_failLogin` resets the busy flag and clears the client's token.
    expect(await controller.login(demo.server.url, 'admin', 'wrong')).toBe(false);
    expect([controller.session, controller.loginBusy, controller.loginError]).toEqual([null, false, '用户名或密码错误']);
    expect(controller._client.accessToken).toBeNull();
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
  });

  // The checks run in the order address, user name, password, and the first problem wins. A row
  // for a later check therefore needs valid values before it: the empty password comes with
  // `nas.local` and `admin`, while the user name of two blanks trims to an empty one and stops
  // there.
  it.each([
    ['an empty address', '   ', 'admin', 'x', '请输入服务器地址'],
    ['an address with a query', '192.168.1.10:8080?a=1', 'admin', 'x', '服务器地址不能包含 ? 或 #'],
    ['an unusable address', 'ftp://nas', 'admin', 'x', '服务器地址无效，请输入例如 192.168.1.10:8080'],
    ['a host the request layer cannot parse', '999.1.1.1:8080', 'admin', 'x', '服务器地址无效，请输入例如 192.168.1.10:8080'],
    ['an address with a user name and password', 'ada:s3cret@127.0.0.1:8080', 'admin', 'x', '服务器地址不能包含用户名或密码'],
    ['a user name of blanks', 'nas.local', '  ', 'x', '请输入用户名'],
    ['an empty password', 'nas.local', 'admin', '', '请输入密码'],
  ])('rejects %s before any request, keeping a session expiry shown', async (_name, address, user, password, message) => {
    const test = tvTestController();
    // Set by hand to stand for an earlier expiry. `_beginSignIn` is what clears the flag, and a
    // locally rejected input returns before reaching it, so the flag must still be true
    // afterwards.
    test.controller._sessionExpired = true;
    expect(await test.controller.login(address, user, password)).toBe(false);
    expect([test.controller.loginError, test.controller.loginBusy, test.controller.sessionExpired]).toEqual([message, false, true]);
    expect(test.sent).toEqual([]);
    // The single notify comes from `_failLogin`. A count of two would mean that the busy state had
    // been shown for input that was not going to be sent.
    expect(test.notifies()).toBe(1);
  });

  // The 503 row supplies no message and expects a fixed text containing the status, whereas the
  // 429 row supplies one and expects it unchanged. `as const` keeps `mode` a literal type, so the
  // fault still type-checks after being spread below.
  it.each([
    ['a server error', { mode: 'status', status: 503 } as const, '服务器暂时不可用（503），请稍后重试'],
    ['a dropped connection', { mode: 'drop' } as const, '无法连接到服务器，请检查地址与网络'],
    [
      'a server slowing down repeated failures',
      { mode: 'status', status: 429, message: '登录失败次数过多，请 60 秒后再试' } as const,
      '登录失败次数过多，请 60 秒后再试',
    ],
    ['a body that is not JSON', { mode: 'malformed' } as const, '服务器返回的数据无法解析，请稍后重试或确认服务端版本'],
  ])('shows %s as the sign-in message', async (_name, fault, message) => {
    await tvSetFaults(demo.server, [{ method: 'POST', path: '/api/v1/auth/login', ...fault }]);
    const test = tvTestController();
    expect(await test.controller.login(demo.server.url, 'admin', PASSWORD)).toBe(false);
    expect([test.controller.loginError, test.controller.session, test.controller.loginBusy]).toEqual([message, null, false]);
  });

  it('asks for the identity with the new token when the answer lists no library', async () => {
    const test = tvTestController();
    expect(await test.controller.login(demo.bare.url, 'admin', PASSWORD)).toBe(true);
    // Compares just the first two requests, because the library loads started after the sign-in
    // may already have added more to the list.
    expect(test.sent.slice(0, 2)).toEqual(['POST /api/v1/auth/login', 'GET /api/v1/auth/me']);
    expect(test.controller.session?.libraries).toEqual([]);
    await tvSettled(test.controller);
  });

  it('still signs in when that identity request fails, with what the answer gave', async () => {
    // A 503 makes `_fetchIdentityQuietly` return null, and `_resolveIdentity` then falls back to
    // the answer's own identity. That is why the role and user id are still present below although
    // the library list is empty.
    await tvSetFaults(demo.bare, [{ method: 'GET', path: '/api/v1/auth/me', mode: 'status', status: 503 }]);
    const test = tvTestController();
    expect(await test.controller.login(demo.bare.url, 'admin', PASSWORD)).toBe(true);
    const session = test.controller.session!;
    expect([session.username, session.role, session.libraries.length]).toEqual(['admin', 'admin', 0]);
    expect(session.userId).not.toBeNull();
    expect(test.controller.loginError).toBeNull();
    await tvSettled(test.controller);
  });

  it('fails the sign-in when the server refuses its own new token at the identity request', async () => {
    // Unlike the 503 above, a 401 is rethrown, because a session built on a refused token would
    // fail its later requests too.
    await tvSetFaults(demo.bare, [{ method: 'GET', path: '/api/v1/auth/me', mode: 'status', status: 401 }]);
    const test = tvTestController();
    const { controller } = test;
    expect(await controller.login(demo.bare.url, 'admin', PASSWORD)).toBe(false);
    // `sessionExpired` stays false because no session has been set at this point, and the expiry
    // handler returns early without one. The user sees a failed sign-in and not an expired
    // session.
    expect([controller.session, controller.loginBusy, controller.loginError, controller.sessionExpired]).toEqual([null, false, '用户名或密码错误', false]);
    expect(controller._client.accessToken).toBeNull();
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
  });

  it('starts every new session on all libraries', async () => {
    const test = tvTestController();
    await tvSignIn(test, demo.server, PASSWORD);
    // Another library is chosen before signing out, so that finding `all` after the next sign-in
    // proves a reset and not just an untouched default.
    await test.controller.selectLibrary('sample-music');
    await test.controller.logout();
    expect(await test.controller.login(demo.server.url, 'admin', PASSWORD)).toBe(true);
    expect(test.controller.session?.selectedLibraryId).toBe('all');
    await tvSettled(test.controller);
  });

  it('does not leave a half-entered session when storing it fails', async () => {
    // `_enterSession` sets the session in memory before it awaits `write`, so this rejection
    // arrives while the controller already looks signed in. The failure path has to take that
    // session back and clear the client's token.
    const failing: TvSessionStore = {
      read: async () => null,
      write: async () => Promise.reject(new Error('store broke')),
      clear: async () => undefined,
    };
    const test = tvTestController({ collaborators: { sessionStore: failing } });
    expect(await test.controller.login(demo.server.url, 'admin', PASSWORD)).toBe(false);
    expect([test.controller.session, test.controller.loginError]).toEqual([null, '登录失败：Error: store broke']);
    expect(test.controller._client.accessToken).toBeNull();
  });
});

describe('QR sign-in', () => {
  // Plays the phone's part: it reads the code from the QR payload's URL, signs in separately for a
  // token of its own, and approves the code with it. The status is returned so that a caller can
  // check that the approval was accepted.
  async function _approve(payload: string): Promise<number> {
    const code = new URL(payload).searchParams.get('code');
    const phoneToken = await demo.server.login();
    return (await demo.server.request('POST', '/api/v1/auth/qr/approve', { token: phoneToken, body: { qr_token: code } })).status;
  }

  it('signs in once the phone approved, with the server URL the QR session named', async () => {
    const test = tvTestController();
    const { controller } = test;
    const qr = await controller.createQrLoginSession(demo.server.url.replace('http://', ''));
    expect(controller._client.baseUrl).toBe(demo.server.url);
    // Creating the QR session configures the client but changes no controller state, so listeners
    // have nothing to hear about.
    expect(test.notifies()).toBe(0);
    expect(await controller.fetchQrLoginState(qr.pollToken)).toBe('pending');
    // Completing too early is refused with the server's message, and the attempt must not use up
    // the QR session: the same poll token succeeds below once the phone has approved.
    expect(await controller.completeQrLogin(qr.pollToken, qr.serverUrl)).toBe(false);
    expect(controller.loginError).toBe('二维码尚未确认，请在手机上确认授权');

    expect(await _approve(qr.qrPayload)).toBe(200);
    expect(await controller.fetchQrLoginState(qr.pollToken)).toBe('confirmed');
    // The mark is taken just before the successful exchange. `completeQrLogin` writes no sign-in
    // line, unlike `login`, and the filter below pins that difference.
    const mark = tvLogMark();
    expect(await controller.completeQrLogin(qr.pollToken, qr.serverUrl)).toBe(true);

    const session = controller.session!;
    expect([session.username, session.serverBaseUrl, session.selectedLibraryId]).toEqual(['admin', demo.server.url, 'all']);
    expect(session.libraries.length).toBe(2);
    expect([controller.loginBusy, controller.loginError]).toEqual([false, null]);
    expect(_stored(test)?.token).toBe(session.token);
    expect(controller.savedServerAddress).toBe(demo.server.url);
    expect(await _tokenWorks(session.token)).toBe(true);
    expect(tvLogSince(mark).filter((line) => line.includes('登录成功'))).toEqual([]);
    expect(await controller.fetchQrLoginState(qr.pollToken)).toBe('consumed');
    await tvSettled(controller);
  });

  it('refuses a used QR session with the server message', async () => {
    const test = tvTestController();
    const qr = await test.controller.createQrLoginSession(demo.server.url);
    await _approve(qr.qrPayload);
    expect(await test.controller.completeQrLogin(qr.pollToken, qr.serverUrl)).toBe(true);
    await tvSettled(test.controller);
    await test.controller.logout();
    // The server's own text reaches the user here because the refusal is not a 401; a 401 would be
    // replaced by the general QR rejection message.
    expect(await test.controller.completeQrLogin(qr.pollToken, qr.serverUrl)).toBe(false);
    expect([test.controller.loginError, test.controller.session]).toEqual(['二维码已被使用，请重新生成', null]);
  });

  it('a 401 to the identity request after the exchange fails the QR sign-in with the QR message', async () => {
    await tvSetFaults(demo.bare, [{ method: 'GET', path: '/api/v1/auth/me', mode: 'status', status: 401 }]);
    const test = tvTestController();
    const qr = await test.controller.createQrLoginSession(demo.bare.url);
    // The approval is written out again because `_approve` talks to `demo.server`, while this QR
    // session lives on `demo.bare`, the server whose answer leads to the identity request.
    const code = new URL(qr.qrPayload).searchParams.get('code');
    const phoneToken = await demo.bare.login();
    expect((await demo.bare.request('POST', '/api/v1/auth/qr/approve', { token: phoneToken, body: { qr_token: code } })).status).toBe(200);
    expect(await test.controller.completeQrLogin(qr.pollToken, qr.serverUrl)).toBe(false);
    expect([test.controller.session, test.controller.loginError]).toEqual([null, '二维码登录被服务器拒绝，请重试']);
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
  });

  it('rejects a QR server URL that is no address, without a request', async () => {
    const test = tvTestController();
    expect(await test.controller.completeQrLogin('poll', 'http://nas?x')).toBe(false);
    expect(test.controller.loginError).toBe('服务器地址不能包含 ? 或 #');
    expect(test.sent).toEqual([]);
  });

  it(`names the user "${TV_QR_FALLBACK_USERNAME}" when neither the answer nor the identity has a name`, async () => {
    // The demo server always names the user; this server answers like one that does not.
    const nameless = await TvTestHttpServer.start((request) => {
      if (request.path === '/api/v1/auth/qr/exchange') return { json: { token: 'qr-token' } };
      if (request.path === '/api/v1/auth/me') return { status: 503, json: {} };
      return { status: 404, json: {} };
    });
    try {
      const test = tvTestController();
      expect(await test.controller.completeQrLogin('poll', nameless.baseUrl)).toBe(true);
      expect(test.controller.session?.username).toBe(TV_QR_FALLBACK_USERNAME);
      expect(nameless.requests.find((r) => r.path === '/api/v1/auth/me')?.headers['authorization']).toBe('Bearer qr-token');
      // The loads started by the sign-in are settled before `finally` closes the server, so they
      // receive its 404 answers and do not run into a closed port.
      await tvSettled(test.controller);
    } finally {
      await nameless.close();
    }
  });
});

describe('setup status', () => {
  it('reports the server as set up and leaves the client without a token', async () => {
    const test = tvTestController();
    const status = await test.controller.fetchSetupStatus(demo.server.url);
    expect([status?.initialized, status?.username]).toEqual([true, 'admin']);
    expect([test.controller._client.baseUrl, test.controller._client.accessToken]).toEqual([demo.server.url, null]);
  });

  it('gives null for a rejected address without a request, and for an unreachable server', async () => {
    const test = tvTestController();
    // The rejected address returns null before the client is configured. The dropped connection
    // below also gives null, but by another route: the request fails with a `TvApiError`, while
    // other kinds of error would be rethrown.
    expect(await test.controller.fetchSetupStatus('nas?x')).toBeNull();
    expect(test.sent).toEqual([]);
    await tvSetFaults(demo.server, [{ path: '/api/v1/auth/setup', mode: 'drop' }]);
    expect(await test.controller.fetchSetupStatus(demo.server.url)).toBeNull();
  });
});

describe('session restore at start-up', () => {
  it('restores the stored session in a new controller over the same preferences', async () => {
    const first = tvTestController();
    await tvSignIn(first, demo.server, PASSWORD);
    const token = first.controller.session!.token;

    // Sharing the preferences is the only link between the two controllers. The second has its own
    // client, so its token and base URL can come only from the stored session.
    const second = tvTestController({ preferences: first.preferences });
    const { controller } = second;
    // What each notify shows while a session is set: the library is never idle for it.
    const signedInPhases: string[] = [];
    controller.addListener(() => {
      if (controller.session !== null) signedInPhases.push(controller.libraryPhase);
    });
    const mark = tvLogMark();
    await controller.initialize();

    // `_restoreSession` sets the phase to loading before the first notify that shows a session.
    // This also fails if no such notify happened, because the first entry would then be undefined.
    expect(signedInPhases[0]).toBe('loading');
    expect(signedInPhases).not.toContain('idle');
    expect(controller.initializing).toBe(false);
    expect([controller.session?.token, controller.session?.username]).toEqual([token, 'admin']);
    expect([controller._client.baseUrl, controller._client.accessToken]).toEqual([demo.server.url, token]);
    expect(controller.savedServerAddress).toBe(demo.server.url);
    expect(controller.recentPhase).toBe('ready');
    expect(tvLogSince(mark)).toContain(`INFO 已恢复会话 admin @ ${demo.server.url}`);
    await tvSettled(controller);
    expect(controller.libraryPhase).toBe('ready');
    expect(controller.tracks.map((track) => track.id)).toEqual(first.controller.tracks.map((track) => track.id));
  });

  it('starts signed out without a stored session', async () => {
    const test = tvTestController();
    await test.controller.initialize();
    // `recentPhase` is ready even without a session, because the recent list is loaded before the
    // stored session is examined.
    expect([test.controller.session, test.controller.initializing, test.controller.recentPhase]).toEqual([null, false, 'ready']);
    expect(test.controller._client.accessToken).toBeNull();
    expect(test.controller.libraryPhase).toBe('idle');
    expect(test.sent).toEqual([]);
  });

  it('starts signed out over a stored session with a blank token, which the store removes on reading', async () => {
    const blank = new TvSession({ token: 'placeholder', username: 'ada', serverBaseUrl: demo.server.url });
    const test = tvTestController();
    // Starts from a complete session and replaces just the token with three blanks, so the token
    // is the one reason for the store to reject the entry.
    test.preferences.values.set(TV_SESSION_KEY, JSON.stringify({ ...blank.toJson(), token: '   ' }));
    await test.controller.initialize();
    expect([test.controller.session, test.controller._client.accessToken, test.controller.libraryPhase]).toEqual([null, null, 'idle']);
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
    expect(test.sent).toEqual([]);
  });

  it('treats a blank-token session handed back by a store as signed out, writing and clearing nothing', async () => {
    const blank = new TvSession({ token: '   ', username: 'ada', serverBaseUrl: demo.server.url });
    // This store hands the blank token back without removing it, which tests the controller's own
    // check. The spies show that the controller leaves the entry alone: whether to remove it is
    // the store's decision.
    const store = { read: vi.fn(async () => blank), write: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
    const test = tvTestController({ collaborators: { sessionStore: store } });
    await test.controller.initialize();
    expect(test.controller.session).toBeNull();
    expect(test.controller._client.accessToken).toBeNull();
    expect(store.clear).not.toHaveBeenCalled();
    expect(store.write).not.toHaveBeenCalled();
  });

  it('logs a warning and starts signed out when the stored session cannot be read', async () => {
    const preferences = new TvFakePreferences();
    // The read error is caught and start-up carries on as if nothing were stored; otherwise
    // `initializing` could stay true and hold the user at the start.
    preferences.readFailure = new Error('flash worn out');
    const test = tvTestController({ preferences });
    const mark = tvLogMark();
    await test.controller.initialize();
    expect([test.controller.session, test.controller.initializing]).toEqual([null, false]);
    expect(tvLogSince(mark)).toContain('WARN 读取本地会话失败：Error: flash worn out');
  });
});

describe('session expiry', () => {
  it('drops the session exactly once when the server revoked the token', async () => {
    const test = tvTestController();
    const { controller } = test;
    await tvSignIn(test, demo.server, PASSWORD);
    // Revokes the token behind the controller's back, so the controller still holds its session
    // and learns of the loss from the next 401.
    await demo.server.request('POST', '/api/v1/auth/logout', { token: controller.session!.token });
    const signedOutNotifies: number[] = [];
    controller.addListener(() => {
      if (controller.session === null) signedOutNotifies.push(test.notifies());
    });
    const mark = tvLogMark();

    // Two requests with the revoked token, in flight together.
    await Promise.all([controller.refreshCollections(), controller.search('夜')]);

    const lines = tvLogSince(mark);
    expect(lines.filter((line) => / -> 401$/.test(line)).length).toBeGreaterThanOrEqual(2);
    expect(lines.filter((line) => line === 'WARN 会话已过期，已返回登录页')).toHaveLength(1);
    expect([controller.session, controller.sessionExpired, controller.loginError]).toEqual([null, true, null]);
    expect(controller._client.accessToken).toBeNull();
    expect([controller.tracks, controller.collectionsPhase, controller.searchPhase, controller.searchQuery]).toEqual([[], 'idle', 'idle', '']);
    // Clearing the store is started by the 401 callback and not awaited by the two requests, so it
    // may finish after them and has to be polled for.
    await vi.waitFor(() => expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false));
    // The expiry notifies once; the failed requests that follow it leave the reset state alone.
    expect(signedOutNotifies).toHaveLength(1);
  });

  it('changes nothing for a 401 while signed out', async () => {
    const test = tvTestController();
    await test.controller._handleSessionExpired();
    expect([test.controller.sessionExpired, test.notifies()]).toEqual([false, 0]);
  });

  it('keeps the expiry shown until a sign-in really starts', async () => {
    const test = tvTestController();
    test.controller._sessionExpired = true;
    const starts: boolean[] = [];
    test.controller.addListener(() => starts.push(test.controller.sessionExpired));
    expect(await test.controller.login(demo.server.url, 'admin', PASSWORD)).toBe(true);
    // The flag is already false at the first notify, so the busy state and the expiry notice are
    // not shown together.
    expect(starts[0]).toBe(false);
    await tvSettled(test.controller);
  });
});

describe('sign-out', () => {
  it('clears the session everywhere and signs the token out on the server', async () => {
    const test = tvTestController();
    const { controller } = test;
    await tvSignIn(test, demo.server, PASSWORD);
    // Fills the search results first, so that the empty lists and idle phase checked after
    // sign-out show a real reset.
    await controller.search('夜');
    const token = controller.session!.token;
    controller._loginError = 'old';
    // The list is compared by identity further down, so replacing it with an equal copy would fail
    // the test as well.
    const recent = Object.freeze([new TvRecentTrack(controller.tracks[0]!, new Date())]);
    controller._recentTracks = recent;
    const before = test.notifies();

    await controller.logout();

    expect([controller.session, controller.sessionExpired, controller.loginError]).toEqual([null, false, null]);
    expect(controller._client.accessToken).toBeNull();
    expect([controller.tracks, controller.albums, controller.artists, controller.searchTracks]).toEqual([[], [], [], []]);
    expect([controller.libraryPhase, controller.collectionsPhase, controller.searchPhase]).toEqual(['idle', 'idle', 'idle']);
    // The recently played list belongs to the device, not to the account.
    expect(controller.recentTracks).toBe(recent);
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
    // The server request comes last, after the local state and the store are cleared, so a slow or
    // unreachable server cannot keep the user signed in on this device.
    expect(test.sent.at(-1)).toBe('POST /api/v1/auth/logout');
    expect(await _tokenWorks(token)).toBe(false);
    expect(test.notifies() - before).toBe(1);
  });

  it('saves the position and reports the listening with the old token before signing out', async () => {
    const test = tvTestController();
    const { controller } = test;
    await tvSignIn(test, demo.server, PASSWORD);
    const [track, next] = controller.tracks;
    // The queue, the summary and the listening are set up by hand, so no audio has to play. The
    // position of 42000 must come back from the server as `position_ms`.
    controller._queue = TvPlaybackQueue.of([track!, next!], 0);
    controller._publish(new TvPlaybackSummary({ ...TvPlaybackSummary.empty, hasTrack: true, title: track!.title, position: 42000 }));
    controller._listening.start(track!.id);
    // The positions 0, 9000 and 18000 advance the listening by 18000 in two steps, so there is
    // something to report at sign-out.
    for (const position of [0, 9000, 18000]) controller._listening.observe(position, true);

    await controller.logout();

    // The order matters: the first two requests need a token that the third one revokes. Taking
    // the last three entries leaves out the requests made by the sign-in.
    expect(test.sent.slice(-3)).toEqual(['PUT /api/v1/me/playback-progress', 'POST /api/v1/listening/events', 'POST /api/v1/auth/logout']);
    // The old token no longer works, so the saved data is read back with a new sign-in to the same
    // account.
    const token = await demo.server.login();
    const progress = (await demo.server.request('GET', '/api/v1/me/playback-progress', { token })).json as Record<string, unknown>;
    expect([progress['track_id'], progress['position_ms']]).toEqual([track!.id, 42000]);
    const events = JSON.stringify((await demo.server.request('GET', '/api/v1/listening/events', { token })).json);
    expect(events).toContain(track!.id);
    // Playback is not stopped by signing out.
    expect(controller.queue.current).toBe(track);
  });

  it('still signs out when saving the position fails unexpectedly', async () => {
    const test = tvTestController();
    const { controller } = test;
    await tvSignIn(test, demo.server, PASSWORD);
    // The rejection hits the first step inside the `try` of `logout`, so the listening report is
    // skipped too, but clearing the session and the server sign-out lie outside that block and
    // still run.
    vi.spyOn(controller, 'flushPlaybackProgress').mockRejectedValue(new Error('disk gone'));

    await controller.logout();

    expect(controller.session).toBeNull();
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
    expect(test.sent.at(-1)).toBe('POST /api/v1/auth/logout');
  });

  it('sends no server sign-out while signed out, and still clears the stored session', async () => {
    const stale = new TvSession({ token: 'x', username: 'ada', serverBaseUrl: demo.server.url });
    const preferences = new TvFakePreferences({ [TV_SESSION_KEY]: stale.encode() });
    // `initialize` is not called, so the stored session stays unread and the controller has no
    // token to sign out with. The store is cleared before the check for a token, which is why the
    // entry still goes.
    const test = tvTestController({ preferences });
    await test.controller.logout();
    expect(test.sent).toEqual([]);
    expect(preferences.values.has(TV_SESSION_KEY)).toBe(false);
  });
});

describe('switching servers', () => {
  it('leaves the session untouched and only sets the message for a rejected address', async () => {
    const test = tvTestController();
    await tvSignIn(test, demo.server, PASSWORD);
    const session = test.controller.session;
    const sentBefore = test.sent.length;
    expect(await test.controller.switchServer('nas.local#x')).toBe(false);
    expect(test.controller.loginError).toBe('服务器地址不能包含 ? 或 #');
    expect(test.controller.session).toBe(session);
    // `switchServer` sets the message itself and does not go through `_failLogin`, which would
    // clear the client's token and leave a signed-in session that can no longer make authorized
    // requests.
    expect(test.controller._client.accessToken).toBe(session!.token);
    expect(test.controller.savedServerAddress).toBe(demo.server.url);
    expect(test.sent.length).toBe(sentBefore);
  });

  it('signs out and remembers the new address without pointing the client at it', async () => {
    const test = tvTestController();
    await tvSignIn(test, demo.server, PASSWORD);
    const mark = tvLogMark();
    expect(await test.controller.switchServer('NAS.local:8080/')).toBe(true);
    expect(test.controller.session).toBeNull();
    expect(test.controller.savedServerAddress).toBe('http://nas.local:8080');
    expect(test.controller.lastServerAddress).toBe('http://nas.local:8080');
    expect(_storedServerAddress(test)).toBe('http://nas.local:8080');
    // The client keeps the old base URL because the sign-out request has to reach the old server.
    // The next sign-in configures the client for whatever address it is given.
    expect(test.controller._client.baseUrl).toBe(demo.server.url);
    expect(test.preferences.values.has(TV_SESSION_KEY)).toBe(false);
    expect(tvLogSince(mark)).toContain('INFO 已切换服务器到 http://nas.local:8080');
  });
});
