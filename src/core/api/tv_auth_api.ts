// The server's account endpoints: setup status, password and QR sign-in, identity, sign-out.
import { TvLibrary } from '../models/tv_library.ts';
import { tvIsJsonMap, tvParseIso8601, tvTextForm, type TvJsonMap } from '../models/tv_json.ts';
import { TV_SKIP_AUTH, type TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';
import { TvHttpFailure, type TvHttpRequestOptions } from '../../platform/tv_http.ts';

/**
 * Absent, null and blank values all end up as an empty string, so callers need a single comparison
 * to detect a missing field.
 */
function _trimmedText(value: unknown): string {
  return (tvTextForm(value) ?? '').trim();
}

/**
 * The order of the keys is their priority. Only null and undefined are skipped, so false, 0 and an
 * empty string count as found: { initialized: null, configured: false } yields false.
 */
function _firstNonNull(map: TvJsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * The signed-in account as the server describes it. Through the reader, id and username are never
 * blank; role and status may be empty.
 */
export class TvAuthIdentity {
  readonly libraries: readonly TvLibrary[];

  constructor(
    readonly id: string,
    readonly username: string,
    readonly role: string = '',
    readonly status: string = '',
    libraries: readonly TvLibrary[] = [],
  ) {
    // Copying before freezing keeps later changes to the caller's array out of this object and
    // leaves that array itself unfrozen.
    this.libraries = Object.freeze([...libraries]);
  }

  /** Reads the "user" object when there is one, else the body itself. */
  static fromJson(body: unknown): TvAuthIdentity {
    // The choice holds for all fields: with a user object, an id or libraries beside it are not
    // consulted, even when the user lacks them.
    const source = tvIsJsonMap(body) && tvIsJsonMap(body['user']) ? body['user'] : body;
    if (!tvIsJsonMap(source)) throw new TvApiError('服务器返回了无效的账户信息');
    const id = _trimmedText(source['id']);
    const username = _trimmedText(source['username']);
    if (id === '' || username === '') throw new TvApiError('服务器返回的账户缺少 ID 或用户名');
    return new TvAuthIdentity(
      id,
      username,
      _trimmedText(source['role']),
      _trimmedText(source['status']),
      TvLibrary.listFromJson(source['libraries']),
    );
  }
}

/**
 * A blank name at the top level is passed over for the one in the user object. That one is
 * returned as it is, possibly blank, so the caller has to trim it and test for emptiness.
 */
function _readUsername(body: TvJsonMap): string | null {
  const direct = body['username'];
  if (typeof direct === 'string' && direct.trim() !== '') return direct;
  const user = body['user'];
  if (tvIsJsonMap(user) && typeof user['username'] === 'string') return user['username'];
  return null;
}

/**
 * The outcome of a sign-in by password or QR code. The token is required, while the identity may
 * be null even after a successful sign-in.
 */
export class TvAuthResult {
  constructor(
    readonly token: string,
    readonly username: string,
    readonly identity: TvAuthIdentity | null = null,
  ) {}

  static fromJson(body: unknown, fallbackUsername: string): TvAuthResult {
    if (!tvIsJsonMap(body)) throw new TvApiError('服务器返回了无效的登录会话');
    const session = body['session'];
    // The first member present decides, even when it is not usable.
    const token = [
      body['token'],
      body['access_token'],
      body['session_token'],
      tvIsJsonMap(session) ? session['token'] : null,
    ].find((value) => value !== undefined && value !== null);
    if (typeof token !== 'string' || token.trim() === '') throw new TvApiError('服务器未返回登录令牌');
    let identity: TvAuthIdentity | null = null;
    // An incomplete account must not cost the user a valid token: for { token: "t", user: { id:
    // "u" } } the reader throws over the missing username, the identity stays null and the sign-in
    // goes on. Errors of other types are passed on.
    try {
      identity = TvAuthIdentity.fromJson(body);
    } catch (error) {
      if (!(error instanceof TvApiError)) throw error;
    }
    const username = _readUsername(body)?.trim() ?? '';
    // The caller's fallback is used as given, without trimming, when the answer holds no usable
    // name.
    return new TvAuthResult(token.trim(), username !== '' ? username : fallbackUsername, identity);
  }
}

export class TvAuthSetupStatus {
  constructor(
    readonly initialized: boolean,
    readonly username: string | null = null,
  ) {}

  static fromJson(body: unknown): TvAuthSetupStatus {
    // An older key name is consulted only when those before it are absent or null. The value found
    // must then be a real boolean, so "true" or 1 is rejected below without trying the next key.
    const initialized = tvIsJsonMap(body)
      ? _firstNonNull(body, ['initialized', 'is_initialized', 'setup_complete', 'configured'])
      : null;
    if (!tvIsJsonMap(body) || typeof initialized !== 'boolean') {
      throw new TvApiError('服务器返回了无效的初始化状态');
    }
    const username = body['username'];
    return new TvAuthSetupStatus(
      initialized,
      typeof username === 'string' && username.trim() !== '' ? username.trim() : null,
    );
  }
}

/** QR states the sign-in screen acts on; any other text means keep polling. */
export const TV_QR_STATE_CONFIRMED = 'confirmed';
export const TV_QR_STATE_EXPIRED = 'expired';
export const TV_QR_STATE_CONSUMED = 'consumed';

/**
 * One QR sign-in attempt: the payload is what the code shows, while the poll token is the separate
 * secret used to ask for the state and to exchange it for a session.
 */
export class TvQrLoginSession {
  constructor(
    readonly pollToken: string,
    readonly serverUrl: string,
    readonly qrPayload: string,
    readonly expiresAt: Date | null = null,
  ) {}

  static fromJson(body: unknown): TvQrLoginSession {
    if (!tvIsJsonMap(body)) throw new TvApiError('服务器返回了无效的二维码会话');
    const qrToken = _trimmedText(body['qr_token']);
    const pollToken = _trimmedText(body['poll_token']);
    const target = body['target'];
    // Only the address inside "target" counts. One at the top level of the body is ignored, and
    // the session is then rejected as incomplete.
    const serverUrl = tvIsJsonMap(target) ? _trimmedText(target['server_url']) : '';
    if (qrToken === '' || pollToken === '' || serverUrl === '') {
      throw new TvApiError('服务器返回的二维码会话不完整');
    }
    // The expiry is optional. Absent or unreadable text such as "soon" gives null, and the session
    // then never counts as expired.
    const expiresText = tvTextForm(body['expires_at']);
    const expiresAt = expiresText === null ? null : tvParseIso8601(expiresText);
    // A payload from the server wins. Otherwise one is built from the checked fields, with the
    // expiry in UTC: "2030-01-01T00:00:00Z" is written as "2030-01-01T00:00:00.000Z".
    let qrPayload = _trimmedText(body['qr_payload']);
    if (qrPayload === '') {
      qrPayload = JSON.stringify({
        type: 'brimvale-login',
        server_url: serverUrl,
        qr_token: qrToken,
        expires_at: expiresAt === null ? null : expiresAt.toISOString(),
      });
    }
    return new TvQrLoginSession(pollToken, serverUrl, qrPayload, expiresAt);
  }

  /** The expiry instant itself already counts as expired. */
  get isExpired(): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() <= Date.now();
  }
}

export interface TvAuthApi {
  fetchSetupStatus(): Promise<TvAuthSetupStatus>;
  login(username: string, password: string): Promise<TvAuthResult>;
  createQrLoginSession(): Promise<TvQrLoginSession>;
  fetchQrLoginState(pollToken: string): Promise<string>;
  exchangeQrLogin(pollToken: string): Promise<TvAuthResult>;
  fetchIdentity(token: string): Promise<TvAuthIdentity>;
  logout(token: string): Promise<void>;
}

/**
 * Marks a request as one that must go out without the client's token. The calls below share this
 * one object, hence the freeze.
 */
const _PUBLIC: Readonly<Record<string, unknown>> = Object.freeze({ [TV_SKIP_AUTH]: true });

/** What a 401 means on the password and account endpoints. */
export const TV_AUTH_WRONG_CREDENTIALS = '用户名或密码错误';
/** A QR sign-in involves no password: a 401 there is the server turning the code down. */
export const TV_QR_LOGIN_REJECTED = '二维码登录被服务器拒绝，请重试';

/**
 * A blank token gives no header at all rather than a "Bearer" with nothing after it.
 */
function _bearer(token: string): Record<string, string> {
  const trimmed = token.trim();
  return trimmed === '' ? {} : { Authorization: `Bearer ${trimmed}` };
}

/**
 * Each method only describes its request and how to read the answer; sending, reading and error
 * translation all happen in the shared call helper, so callers see a single error type.
 */
export class TvHttpAuthApi implements TvAuthApi {
  constructor(private readonly _client: TvApiClient) {}

  fetchSetupStatus(): Promise<TvAuthSetupStatus> {
    return this._call('/api/v1/auth/setup', { method: 'GET', extra: _PUBLIC }, TvAuthSetupStatus.fromJson);
  }

  /**
   * Name and password are sent exactly as typed. The typed name also serves as the fallback when
   * the answer carries none.
   */
  login(username: string, password: string): Promise<TvAuthResult> {
    return this._call('/api/v1/auth/login', { method: 'POST', extra: _PUBLIC, body: { username, password } }, (body) =>
      TvAuthResult.fromJson(body, username),
    );
  }

  createQrLoginSession(): Promise<TvQrLoginSession> {
    return this._call('/api/v1/auth/qr/sessions', { method: 'POST', extra: _PUBLIC }, TvQrLoginSession.fromJson, TV_QR_LOGIN_REJECTED);
  }

  /**
   * An answer that is not an object gives an empty state, which matches none of the states acted
   * on, so polling simply continues.
   */
  fetchQrLoginState(pollToken: string): Promise<string> {
    return this._call(
      '/api/v1/auth/qr/status',
      { method: 'GET', extra: _PUBLIC, query: { poll_token: pollToken } },
      (body) => (tvIsJsonMap(body) ? _trimmedText(body['state']) : ''),
      TV_QR_LOGIN_REJECTED,
    );
  }

  exchangeQrLogin(pollToken: string): Promise<TvAuthResult> {
    return this._call(
      '/api/v1/auth/qr/exchange',
      { method: 'POST', extra: _PUBLIC, body: { poll_token: pollToken } },
      (body) => TvAuthResult.fromJson(body, ''),
      TV_QR_LOGIN_REJECTED,
    );
  }

  /**
   * Not marked public, so the client treats it as part of a session: its own token takes
   * precedence over this header, and a 401 runs its unauthorized handler.
   */
  fetchIdentity(token: string): Promise<TvAuthIdentity> {
    return this._call('/api/v1/auth/me', { method: 'GET', headers: _bearer(token) }, TvAuthIdentity.fromJson);
  }

  logout(token: string): Promise<void> {
    return this._call('/api/v1/auth/logout', { method: 'POST', headers: _bearer(token) }, () => undefined);
  }

  private async _call<T>(
    path: string,
    options: TvHttpRequestOptions,
    read: (body: unknown) => T,
    unauthorized: string = TV_AUTH_WRONG_CREDENTIALS,
  ): Promise<T> {
    try {
      // The await has to stay inside the try, or a rejected request would bypass the translation.
      // Reading happens here too, so a malformed body takes the same path as a network failure.
      const response = await this._client.http.request(path, options);
      return read(response.data);
    } catch (error) {
      throw this._translate(error, unauthorized);
    }
  }

  /**
   * Only a 401 response is given the caller's message, which is also logged. Everything else,
   * including errors thrown by the readers, goes through the general conversion.
   */
  private _translate(error: unknown, unauthorized: string): TvApiError {
    if (error instanceof TvHttpFailure && error.response?.statusCode === 401) {
      this._client.log.warn(`登录失败：${unauthorized}`);
      return new TvApiError(unauthorized, 401);
    }
    return TvApiError.fromObject(error);
  }
}
