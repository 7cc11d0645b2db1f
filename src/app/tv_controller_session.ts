// Sign-in by password or by a QR code approved on the phone, the stored session at start-up,
// sign-out, switching servers, and dropping the session when the server rejects the token.
import { TV_QR_LOGIN_REJECTED, type TvAuthIdentity, type TvAuthResult, type TvAuthSetupStatus, type TvQrLoginSession } from '../core/api/tv_auth_api.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvCollectionsSnapshot } from '../core/models/tv_collections.ts';
import { TV_ALL_LIBRARIES_ID } from '../core/models/tv_library.ts';
import { TvSession } from '../core/models/tv_session.ts';
import { TvApiError } from '../core/network/tv_api_error.ts';
import { describeServerAddressProblem, normalizeServerUrl } from '../core/network/tv_server_config.ts';
import { tvErrorText, tvRun } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';

/** Shown for a QR sign-in whose answer names no user at all. */
export const TV_QR_FALLBACK_USERNAME = '扫码用户';

const _NOTHING: readonly never[] = Object.freeze([]);

/**
 * The identity the session is built from: the answer's own when it lists a library, else the one
 * asked for with the new token, else whatever the answer had (possibly none).
 */
async function _resolveIdentity(controller: TvController, result: TvAuthResult): Promise<TvAuthIdentity | null> {
  const given = result.identity;
  if (given !== null && given.libraries.length > 0) return given;
  return (await controller._fetchIdentityQuietly(result.token)) ?? given;
}

function _newSession(
  result: TvAuthResult,
  identity: TvAuthIdentity | null,
  serverBaseUrl: string,
  fallbackUsername: string,
): TvSession {
  let username = identity !== null && identity.username !== '' ? identity.username : result.username;
  if (username === '') username = fallbackUsername;
  return new TvSession({
    token: result.token,
    username,
    serverBaseUrl,
    userId: identity?.id ?? null,
    role: identity?.role ?? '',
    status: identity?.status ?? '',
    libraries: identity?.libraries ?? [],
    // A new session always starts on all libraries, whatever the previous one had chosen.
    selectedLibraryId: TV_ALL_LIBRARIES_ID,
    savedAt: new Date(),
  });
}

/**
 * The common second half of both sign-in kinds, once the server has answered. The session is
 * only set here; if storing it fails, the caller's failure path must not leave it set.
 */
async function _enterSession(controller: TvController, session: TvSession): Promise<void> {
  controller._session = session;
  await controller._sessionStore.write(session);
  controller._savedServerAddress = session.serverBaseUrl;
  await controller._persistSettings();
  controller._loginBusy = false;
}

function _startSignedInLoads(controller: TvController): void {
  tvRun(() => controller.refreshLibrary(), '刷新媒体库');
  tvRun(() => controller.restorePlaybackProgress(), '恢复播放进度');
}

function _beginSignIn(controller: TvController): void {
  controller._loginBusy = true;
  controller._loginError = null;
  controller._sessionExpired = false;
  controller.notifyListeners();
}

/** Keeps "session set means the client has its token" true when a sign-in fails halfway. */
function _dropHalfEnteredSession(controller: TvController, session: TvSession | null): void {
  if (session !== null && controller._session === session) controller._session = null;
}

/** Password sign-in; completes with true when signed in. */
async function login(this: TvController, serverAddress: string, username: string, password: string): Promise<boolean> {
  const problem = describeServerAddressProblem(serverAddress);
  if (problem !== '') return this._failLogin(problem);
  const name = username.trim();
  if (name === '') return this._failLogin('请输入用户名');
  // The password is sent exactly as typed: blanks may be part of it.
  if (password === '') return this._failLogin('请输入密码');
  const baseUrl = normalizeServerUrl(serverAddress);
  _beginSignIn(this);
  let session: TvSession | null = null;
  try {
    this._client.configure(baseUrl, null);
    const result = await this._authApi.login(name, password);
    this._client.updateToken(result.token);
    const identity = await _resolveIdentity(this, result);
    session = _newSession(result, identity, baseUrl, name);
    await _enterSession(this, session);
    TvDiagnosticLog.instance.info(`登录成功 ${session.username} @ ${baseUrl}`);
    this.notifyListeners();
    _startSignedInLoads(this);
    return true;
  } catch (error) {
    _dropHalfEnteredSession(this, session);
    return this._failLogin(error instanceof TvApiError ? error.message : `登录失败：${tvErrorText(error)}`);
  }
}

/** Whether the server has been set up, or null for a rejected address or a failed request. */
async function fetchSetupStatus(this: TvController, serverAddress: string): Promise<TvAuthSetupStatus | null> {
  if (describeServerAddressProblem(serverAddress) !== '') return null;
  // Only asked while signed out, so the client is left without a token.
  this._client.configure(normalizeServerUrl(serverAddress), null);
  try {
    return await this._authApi.fetchSetupStatus();
  } catch (error) {
    if (error instanceof TvApiError) return null;
    throw error;
  }
}

/** Starts a QR sign-in on the server; the caller has validated the address. Errors reach the caller. */
async function createQrLoginSession(this: TvController, serverAddress: string): Promise<TvQrLoginSession> {
  this._client.configure(normalizeServerUrl(serverAddress), null);
  return this._authApi.createQrLoginSession();
}

/** The server's state text for a QR session; errors reach the caller. */
async function fetchQrLoginState(this: TvController, pollToken: string): Promise<string> {
  return this._authApi.fetchQrLoginState(pollToken);
}

/** Exchanges an approved QR session for a token, against the server the QR session named. */
async function completeQrLogin(this: TvController, pollToken: string, serverUrl: string): Promise<boolean> {
  const problem = describeServerAddressProblem(serverUrl);
  if (problem !== '') return this._failLogin(problem);
  _beginSignIn(this);
  let session: TvSession | null = null;
  try {
    const baseUrl = normalizeServerUrl(serverUrl);
    this._client.configure(baseUrl, null);
    const result = await this._authApi.exchangeQrLogin(pollToken);
    this._client.updateToken(result.token);
    const identity = await _resolveIdentity(this, result);
    session = _newSession(result, identity, baseUrl, TV_QR_FALLBACK_USERNAME);
    await _enterSession(this, session);
    this.notifyListeners();
    _startSignedInLoads(this);
    return true;
  } catch (error) {
    _dropHalfEnteredSession(this, session);
    if (!(error instanceof TvApiError)) return this._failLogin(`扫码登录失败：${tvErrorText(error)}`);
    // Also a 401 to the identity request, which reads as a wrong password elsewhere.
    return this._failLogin(error.statusCode === 401 ? TV_QR_LOGIN_REJECTED : error.message);
  }
}

/** Signs out. Progress and the listening report still go out with the old token first. */
async function logout(this: TvController): Promise<void> {
  const token = this._session?.token ?? null;
  // Saving the position and the listening report must never keep the user signed in.
  try {
    await this.flushPlaybackProgress();
    await this._submitListeningEvent(this._takeListeningEvent(false));
  } catch (error) {
    TvDiagnosticLog.instance.warn(`退出登录前保存播放进度失败：${tvErrorText(error)}`);
  }
  this._session = null;
  this._sessionExpired = false;
  this._loginError = null;
  this._resetLibraryState();
  this._client.updateToken(null);
  this.notifyListeners();
  try {
    await this._sessionStore.clear();
  } catch (error) {
    TvDiagnosticLog.instance.warn(`清除本地会话失败：${tvErrorText(error)}`);
  }
  if (token === null || token.trim() === '') return;
  try {
    await this._authApi.logout(token);
  } catch (error) {
    // The token is gone on this side either way; the server lets it expire.
    if (!(error instanceof TvApiError)) TvDiagnosticLog.instance.warn(`服务器注销失败：${tvErrorText(error)}`);
  }
}

/** Signs out and remembers another server for the next sign-in; false for a rejected address. */
async function switchServer(this: TvController, serverAddress: string): Promise<boolean> {
  const problem = describeServerAddressProblem(serverAddress);
  if (problem !== '') {
    this._loginError = problem;
    this.notifyListeners();
    return false;
  }
  const baseUrl = normalizeServerUrl(serverAddress);
  await this.logout();
  this._savedServerAddress = baseUrl;
  await this._persistSettings();
  TvDiagnosticLog.instance.info(`已切换服务器到 ${baseUrl}`);
  this.notifyListeners();
  return true;
}

function _failLogin(this: TvController, message: string): false {
  this._loginError = message;
  this._loginBusy = false;
  this._client.updateToken(null);
  this.notifyListeners();
  return false;
}

/**
 * The identity for an explicit token, or null when the server cannot give it. A 401 is not
 * quiet: the server refuses the token it has just issued, so a session built on it would fail
 * every request, and the client's one expiry notice for that token is already spent.
 */
async function _fetchIdentityQuietly(this: TvController, token: string): Promise<TvAuthIdentity | null> {
  try {
    return await this._authApi.fetchIdentity(token);
  } catch (error) {
    if (error instanceof TvApiError && error.statusCode !== 401) return null;
    throw error;
  }
}

/**
 * True while an answer to a request made under `session` (null: signed out) may still write
 * state: the same account is signed in. Every operation checks it after its waits, so an answer
 * that outlived a sign-out, an expiry or a switch of server never reaches the next state.
 */
function _sessionStillCurrent(this: TvController, session: TvSession | null): boolean {
  const current = this._session;
  if (session === null || current === null) return session === current;
  return current.token === session.token;
}

/** Forgets everything that belongs to the signed-in user. Recent tracks, the queue and settings stay. */
function _resetLibraryState(this: TvController): void {
  this._tracks = _NOTHING;
  this._albums = _NOTHING;
  this._artists = _NOTHING;
  this._favoriteTracks = _NOTHING;
  this._searchTracks = _NOTHING;
  this._searchLyricHits = _NOTHING;
  this._collections = TvCollectionsSnapshot.empty;
  this._libraryPhase = 'idle';
  this._collectionsPhase = 'idle';
  this._favoriteTracksPhase = 'idle';
  this._searchPhase = 'idle';
  this._libraryError = null;
  this._collectionsError = null;
  this._searchError = null;
  this._searchQuery = '';
  this._searchRequest++;
  this._resetLyrics();
  this._resumeProgress = null;
  this._resumeMessage = null;
  this._lastFlushedPosition = null;
  this._progressEpoch++;
}

/** The last start-up step: the recent list always, then the stored session when it has a token. */
async function _restoreSession(this: TvController): Promise<void> {
  let stored: TvSession | null = null;
  try {
    stored = await this._sessionStore.read();
  } catch (error) {
    TvDiagnosticLog.instance.warn(`读取本地会话失败：${tvErrorText(error)}`);
  }
  await this.loadRecentTracks();
  if (stored !== null && stored.token.trim() !== '') {
    this._session = stored;
    this._client.configure(stored.serverBaseUrl, stored.token);
    this._savedServerAddress = stored.serverBaseUrl;
    TvDiagnosticLog.instance.info(`已恢复会话 ${stored.username} @ ${stored.serverBaseUrl}`);
    // Before the first notify, so a signed-in user never sees an idle library screen.
    this._libraryPhase = 'loading';
    _startSignedInLoads(this);
    return;
  }
  // A session without a usable token is not used. The real store never hands one back (it does
  // not decode, so reading removes it); a store that does is left alone here.
  this._client.configure(this._client.baseUrl, null);
  tvRun(() => this.restorePlaybackProgress(), '恢复播放进度');
}

/** The client's callback for a 401; it runs synchronously up to the first wait of the expiry. */
function _onUnauthorized(this: TvController): void {
  tvRun(() => this._handleSessionExpired(), '处理会话过期');
}

/** Drops the session after a 401. Playback goes on; nothing is flushed or reported. */
async function _handleSessionExpired(this: TvController): Promise<void> {
  if (this._session === null) return;
  this._session = null;
  this._sessionExpired = true;
  this._resetLibraryState();
  this._client.updateToken(null);
  TvDiagnosticLog.instance.warn('会话已过期，已返回登录页');
  this.notifyListeners();
  try {
    await this._sessionStore.clear();
  } catch {
    // The server already refuses that token: a leftover only costs one more 401 at the next start.
  }
}

export const tvControllerSession = {
  login,
  fetchSetupStatus,
  createQrLoginSession,
  fetchQrLoginState,
  completeQrLogin,
  logout,
  switchServer,
  _failLogin,
  _fetchIdentityQuietly,
  _sessionStillCurrent,
  _resetLibraryState,
  _restoreSession,
  _onUnauthorized,
  _handleSessionExpired,
};
export type TvControllerSession = typeof tvControllerSession;
