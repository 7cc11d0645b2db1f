// The one shared wrapper through which every server call goes: base URL, bearer token, the
// failure log line (never headers, URIs sanitised) and the once-per-token unauthorized callback.
import { TvDiagnosticLog, sanitizeUriForDiagnostics } from '../diagnostics/tv_diagnostic_log.ts';
import { TvHttp, type TvHttpFailure, type TvHttpRequest, type TvHttpTimeouts } from '../../platform/tv_http.ts';
import { buildServerUri, normalizeServerUrl } from './tv_server_config.ts';

export const TV_DEFAULT_SERVER_URL = 'http://127.0.0.1:8080';

/** Per-request extra flag: no bearer header, and a 401 does not end the session. */
export const TV_SKIP_AUTH = 'tv_skip_auth';

export interface TvApiClientOptions {
  /** Injected in tests; defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Defaults to the process-wide log. */
  log?: TvDiagnosticLog;
  onUnauthorized?: (() => void | Promise<void>) | null;
  /** Shorter time-outs for tests; the app keeps 8, 12 and 20 seconds. */
  timeouts?: Partial<TvHttpTimeouts>;
}

function _skipsAuth(request: TvHttpRequest): boolean {
  return request.extra[TV_SKIP_AUTH] === true;
}

export class TvApiClient {
  readonly http: TvHttp;
  private _baseUrl: string;
  private _accessToken: string | null = null;
  private _unauthorizedNotified = false;
  onUnauthorized: (() => void | Promise<void>) | null;
  readonly log: TvDiagnosticLog;

  constructor(options: TvApiClientOptions = {}) {
    this._baseUrl = normalizeServerUrl(TV_DEFAULT_SERVER_URL);
    this.log = options.log ?? TvDiagnosticLog.instance;
    this.onUnauthorized = options.onUnauthorized ?? null;
    const init: ConstructorParameters<typeof TvHttp>[0] = {
      baseUrl: this._baseUrl,
      connectTimeout: options.timeouts?.connectTimeout ?? 8000,
      sendTimeout: options.timeouts?.sendTimeout ?? 12000,
      receiveTimeout: options.timeouts?.receiveTimeout ?? 20000,
      headers: { Accept: 'application/json' },
    };
    if (options.fetch) init.fetch = options.fetch;
    this.http = new TvHttp(init);
    this.http.addHooks({
      onRequest: (request) => this._onRequest(request),
      onFailure: (failure) => this._onFailure(failure),
    });
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  configure(serverUrl: string, token?: string | null): void {
    this._baseUrl = normalizeServerUrl(serverUrl);
    this.http.baseUrl = this._baseUrl;
    this.updateToken(token);
  }

  updateToken(token?: string | null): void {
    const trimmed = token?.trim() ?? '';
    this._accessToken = trimmed === '' ? null : trimmed;
    this._unauthorizedNotified = false;
  }

  /** An absolute URI under the base for consumers outside the HTTP client; it carries no token. */
  endpoint(
    segments: readonly string[],
    options: { queryParameters?: Readonly<Record<string, string>> | null } = {},
  ): string {
    return buildServerUri(this._baseUrl, segments, options.queryParameters ?? null);
  }

  /**
   * A request outside this client (the media element's stream) was refused with 401 under
   * `token`: the same once-per-token expiry as for the client's own requests. A token that is no
   * longer the current one says nothing about the session.
   */
  reportUnauthorized(token: string | null): void {
    const trimmed = token?.trim() ?? '';
    if (trimmed === '' || trimmed !== this._accessToken) return;
    this._handleUnauthorized();
  }

  private _onRequest(request: TvHttpRequest): void {
    if (_skipsAuth(request)) return;
    if (this._accessToken !== null) request.headers.set('Authorization', `Bearer ${this._accessToken}`);
  }

  private _onFailure(failure: TvHttpFailure): void {
    const status = failure.response?.statusCode ?? null;
    // A 2xx only fails for a body that does not parse; the status alone would read as success.
    const outcome = status === null ? failure.kind : status >= 200 && status < 300 ? `${status} ${failure.kind}` : String(status);
    this.log.warn(`network ${failure.request.method} ${sanitizeUriForDiagnostics(failure.request.uri)} -> ${outcome}`);
    // A 401 for a request sent under an earlier token (signed out, or back in since) says nothing
    // about the current session, so it must not end it.
    if (status === 401 && !_skipsAuth(failure.request) && this._sentWithCurrentToken(failure.request)) {
      this._handleUnauthorized();
    }
  }

  private _sentWithCurrentToken(request: TvHttpRequest): boolean {
    const current = this._accessToken === null ? null : `Bearer ${this._accessToken}`;
    return request.headers.get('Authorization') === current;
  }

  private _handleUnauthorized(): void {
    if (this._unauthorizedNotified) return;
    this._unauthorizedNotified = true;
    this.log.warn('会话已过期（401），已清除本地会话');
    const callback = this.onUnauthorized;
    if (callback === null) return;
    try {
      const result = callback();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.log.warn(`处理会话过期失败：${String(error)}`));
      }
    } catch (error) {
      // The failing request still fails with its own error; the callback's fault is only logged.
      this.log.warn(`处理会话过期失败：${String(error)}`);
    }
  }
}
