// A thin HTTP client over fetch: base URL, default headers, per-request extra flags, queued hooks,
// JSON decoding by content type, and connect/send/receive time-outs enforced with AbortController.
// fetch cannot tell connecting from sending, so both run until the response headers arrive; the
// receive time-out then runs until the body has been read.

export type TvHttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export const tvHttpFailureKinds: readonly TvHttpFailureKind[] = Object.freeze([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
]);

export type TvHttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export type TvHttpQueryValue = string | number | boolean;

export interface TvHttpTimeouts {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

export interface TvHttpRequestOptions {
  method?: TvHttpMethod;
  /** Form-encoded after the path, in insertion order. */
  query?: Readonly<Record<string, TvHttpQueryValue>> | null;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON when given (null included); omitted means no body at all. */
  body?: unknown;
  /** Flags for the hooks, never sent (for example "tv_skip_auth"). */
  extra?: Readonly<Record<string, unknown>>;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  /** Lets the request outlive the page (the last progress flush on exit). */
  keepalive?: boolean;
  /** Aborting it fails the request with the kind `cancel`. */
  signal?: AbortSignal;
  /**
   * Called once a 2xx status and the headers are in, before the body is read: a caller sending
   * requests one after another can send the next one while this body is still arriving. It must
   * not throw.
   */
  onSuccessHeaders?: () => void;
}

export interface TvHttpOptions {
  baseUrl: string;
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  headers?: Readonly<Record<string, string>>;
  /** Injected in tests; defaults to the global fetch. */
  fetch?: typeof fetch;
}

export class TvHttpRequest {
  /** Hooks may change headers before the request is sent. */
  readonly headers: Headers;

  constructor(
    readonly method: TvHttpMethod,
    readonly uri: URL,
    headers: Headers,
    readonly body: unknown,
    readonly hasBody: boolean,
    readonly extra: Readonly<Record<string, unknown>>,
    readonly timeouts: Readonly<TvHttpTimeouts>,
    readonly keepalive: boolean,
    readonly signal: AbortSignal | null,
  ) {
    this.headers = headers;
  }
}

export class TvHttpResponse {
  constructor(
    readonly request: TvHttpRequest,
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Headers,
    /** Decoded JSON when the body was declared as JSON, otherwise its text; null when empty. */
    readonly data: unknown,
  ) {}
}

export class TvHttpFailure extends Error {
  constructor(
    readonly kind: TvHttpFailureKind,
    readonly request: TvHttpRequest,
    readonly response: TvHttpResponse | null = null,
    readonly error: unknown = null,
  ) {
    super(_describeFailure(request, response, error));
    this.name = 'TvHttpFailure';
  }

  override toString(): string {
    return `TvHttpFailure [${this.kind}]: ${this.message}`;
  }
}

export interface TvHttpHooks {
  onRequest?: (request: TvHttpRequest) => void | Promise<void>;
  onFailure?: (failure: TvHttpFailure) => void | Promise<void>;
}

function _describeFailure(request: TvHttpRequest, response: TvHttpResponse | null, error: unknown): string {
  const target = `${request.method} ${request.uri.origin}${request.uri.pathname}`;
  if (response !== null) return `${target} answered ${response.statusCode}`;
  if (error !== null && error !== undefined) return `${target} failed: ${String(error)}`;
  return `${target} failed`;
}

export function tvIsJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

// Node's fetch reports TLS trust failures with these codes on the error's cause; browsers give a
// bare TypeError, which can only be reported as a connection error.
const _CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function _causeCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== null && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

function _kindOfFetchError(error: unknown): TvHttpFailureKind {
  const code = _causeCode(error);
  if (code !== null && _CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (error instanceof TypeError) return 'connectionError';
  return 'unknown';
}

export class TvHttp {
  private _baseUrl: string;
  private readonly _defaults: TvHttpTimeouts;
  private readonly _headers: Readonly<Record<string, string>>;
  private readonly _fetch: typeof fetch;
  private readonly _hooks: TvHttpHooks[] = [];
  // Hooks run one at a time across all requests, in the order they were queued.
  private _hookQueue: Promise<unknown> = Promise.resolve();

  constructor(options: TvHttpOptions) {
    this._baseUrl = options.baseUrl;
    this._defaults = {
      connectTimeout: options.connectTimeout,
      sendTimeout: options.sendTimeout,
      receiveTimeout: options.receiveTimeout,
    };
    this._headers = { ...(options.headers ?? {}) };
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  set baseUrl(value: string) {
    this._baseUrl = value;
  }

  get timeouts(): Readonly<TvHttpTimeouts> {
    return this._defaults;
  }

  addHooks(hooks: TvHttpHooks): void {
    this._hooks.push(hooks);
  }

  /** The base URL followed directly by the path, so a base with a sub-path keeps it. */
  resolve(path: string, query?: Readonly<Record<string, TvHttpQueryValue>> | null): URL {
    const absolute = /^https?:\/\//i.test(path);
    const base = this._baseUrl.replace(/\/+$/, '');
    const uri = new URL(absolute ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`);
    if (query) {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) params.append(name, String(value));
      uri.search = params.toString();
    }
    return uri;
  }

  get(path: string, options: Omit<TvHttpRequestOptions, 'method'> = {}): Promise<TvHttpResponse> {
    return this.request(path, { ...options, method: 'GET' });
  }

  post(path: string, options: Omit<TvHttpRequestOptions, 'method'> = {}): Promise<TvHttpResponse> {
    return this.request(path, { ...options, method: 'POST' });
  }

  put(path: string, options: Omit<TvHttpRequestOptions, 'method'> = {}): Promise<TvHttpResponse> {
    return this.request(path, { ...options, method: 'PUT' });
  }

  delete(path: string, options: Omit<TvHttpRequestOptions, 'method'> = {}): Promise<TvHttpResponse> {
    return this.request(path, { ...options, method: 'DELETE' });
  }

  /** Completes with a 2xx response; fails with a TvHttpFailure after the failure hooks ran. */
  async request(path: string, options: TvHttpRequestOptions = {}): Promise<TvHttpResponse> {
    const headers = new Headers(this._headers);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    const hasBody = options.body !== undefined;
    const request = new TvHttpRequest(
      options.method ?? 'GET',
      this.resolve(path, options.query),
      headers,
      hasBody ? options.body : null,
      hasBody,
      Object.freeze({ ...(options.extra ?? {}) }),
      Object.freeze({
        connectTimeout: options.connectTimeout ?? this._defaults.connectTimeout,
        sendTimeout: options.sendTimeout ?? this._defaults.sendTimeout,
        receiveTimeout: options.receiveTimeout ?? this._defaults.receiveTimeout,
      }),
      options.keepalive === true,
      options.signal ?? null,
    );

    try {
      await this._runHooks((hooks) => hooks.onRequest?.(request));
    } catch (error) {
      throw await this._fail(new TvHttpFailure('unknown', request, null, error));
    }

    const outcome = await this._send(request, options.onSuccessHeaders ?? null);
    if (outcome instanceof TvHttpFailure) throw await this._fail(outcome);
    return outcome;
  }

  private _runHooks(step: (hooks: TvHttpHooks) => void | Promise<void> | undefined): Promise<void> {
    const run = this._hookQueue.then(async () => {
      for (const hooks of this._hooks) await step(hooks);
    });
    // A failing hook fails its own request only; the queue keeps going.
    this._hookQueue = run.catch(() => undefined);
    return run;
  }

  private async _fail(failure: TvHttpFailure): Promise<TvHttpFailure> {
    try {
      await this._runHooks((hooks) => hooks.onFailure?.(failure));
    } catch {
      // The original failure matters more to the caller than a broken hook.
    }
    return failure;
  }

  private async _send(request: TvHttpRequest, onSuccessHeaders: (() => void) | null): Promise<TvHttpResponse | TvHttpFailure> {
    // No AbortController before Chromium 66: there the fetch cannot be stopped, so a time-out or
    // a cancel rejects a race against it instead and its late answer is dropped.
    // eslint-disable-next-line compat/compat -- guarded: without it the race below does the stopping
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    let stopRace: (reason: Error) => void = () => {};
    const stopped = new Promise<never>((_resolve, reject) => {
      stopRace = reject;
    });
    stopped.catch(() => {});
    const stop = (): void => {
      abort?.abort();
      stopRace(new Error('aborted'));
    };
    let timedOut: TvHttpFailureKind | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const arm = (kind: TvHttpFailureKind, ms: number): void => {
      timers.push(
        setTimeout(() => {
          timedOut ??= kind;
          stop();
        }, Math.max(0, ms)),
      );
    };
    const disarm = (): void => {
      for (const timer of timers.splice(0)) clearTimeout(timer);
    };
    const callerSignal = request.signal;
    const onCallerAbort = (): void => stop();
    if (callerSignal !== null) {
      if (callerSignal.aborted) return new TvHttpFailure('cancel', request);
      callerSignal.addEventListener('abort', onCallerAbort, { once: true });
    }
    const failureOf = (error: unknown): TvHttpFailure => {
      if (timedOut !== null) return new TvHttpFailure(timedOut, request, null, error);
      if (callerSignal?.aborted === true) return new TvHttpFailure('cancel', request, null, error);
      return new TvHttpFailure(_kindOfFetchError(error), request, null, error);
    };

    try {
      if (request.hasBody && !request.headers.has('content-type')) {
        request.headers.set('Content-Type', 'application/json; charset=utf-8');
      }
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        keepalive: request.keepalive,
      };
      if (abort !== null) init.signal = abort.signal;
      if (request.hasBody) init.body = JSON.stringify(request.body);

      arm('connectionTimeout', request.timeouts.connectTimeout);
      // Only a request that sends a body can run out of send time.
      if (request.hasBody) arm('sendTimeout', request.timeouts.sendTimeout);
      let raw: Response;
      try {
        raw = await Promise.race([this._fetch(request.uri.toString(), init), stopped]);
      } catch (error) {
        return failureOf(error);
      } finally {
        disarm();
      }

      arm('receiveTimeout', request.timeouts.receiveTimeout);
      const ok = raw.status >= 200 && raw.status < 300;
      if (ok && onSuccessHeaders !== null) onSuccessHeaders();
      let text: string;
      try {
        text = await Promise.race([raw.text(), stopped]);
      } catch (error) {
        // A failed answer still reports its status, which decides how the caller reacts.
        if (!ok && timedOut === null && callerSignal?.aborted !== true) {
          return new TvHttpFailure(
            'badResponse',
            request,
            new TvHttpResponse(request, raw.status, raw.statusText, raw.headers, null),
            error,
          );
        }
        return failureOf(error);
      } finally {
        disarm();
      }

      const decoded = _decode(raw.headers, text);
      const response = new TvHttpResponse(request, raw.status, raw.statusText, raw.headers, decoded.data);
      if (!ok) return new TvHttpFailure('badResponse', request, response);
      // A success whose JSON does not parse is a failure: read leniently, it would pass for an
      // empty answer (an empty library, no lyrics) while the server is broken.
      return decoded.error === null ? response : new TvHttpFailure('badResponse', request, response, decoded.error);
    } catch (error) {
      return failureOf(error);
    } finally {
      disarm();
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

/** The body by content type; a body declared as JSON that does not parse keeps its text and the error. */
function _decode(headers: Headers, text: string): { readonly data: unknown; readonly error: unknown } {
  if (text === '') return { data: null, error: null };
  if (!tvIsJsonContentType(headers.get('content-type'))) return { data: text, error: null };
  try {
    return { data: JSON.parse(text) as unknown, error: null };
  } catch (error) {
    return { data: text, error };
  }
}
