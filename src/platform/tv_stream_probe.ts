// Why a media element failed. Chromium reports a 401, 403, 404, 500 or a dropped connection on an
// audio element as an unsupported source, so every stream failure would read as a codec problem.
// One small ranged request to the same address tells them apart; only a playable answer that the
// element still could not use is a format problem.

/** What the ranged request found out. */
export type TvStreamProbe =
  // `notMedia`: a successful answer whose type says it is no audio or video at all (JSON, a page).
  | { readonly kind: 'status'; readonly status: number; readonly notMedia?: true }
  | { readonly kind: 'network' }
  | { readonly kind: 'timeout' };

export interface TvStreamProbeOptions {
  readonly timeoutMs?: number;
  /** Injected in tests; defaults to the global fetch. */
  readonly fetch?: typeof fetch;
}

/** As long as the API client waits for a connection. */
export const TV_STREAM_PROBE_TIMEOUT_MS = 8000;

// MediaError codes, spelled out because stand-ins lack the constants.
const _MEDIA_ERR_DECODE = 3;
const _MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * Asks for the first two bytes of the stream. The token rides in the address, as it does for the
 * element, so no header is needed. Never fails; gives null where the browser has no fetch.
 */
export function tvProbeStream(uri: string, options: TvStreamProbeOptions = {}): Promise<TvStreamProbe | null> {
  const fetchImpl = options.fetch ?? (typeof fetch === 'function' ? fetch : null);
  if (fetchImpl === null) return Promise.resolve(null);
  const timeoutMs = options.timeoutMs ?? TV_STREAM_PROBE_TIMEOUT_MS;
  // No AbortController before Chromium 66: a late answer is simply ignored.
  return new Promise((resolve) => {
    let settled = false;
    const settle = (probe: TvStreamProbe): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(probe);
    };
    const timer = setTimeout(() => settle({ kind: 'timeout' }), timeoutMs);
    let request: Promise<Response>;
    try {
      request = fetchImpl(uri, { headers: { Range: 'bytes=0-1' }, cache: 'no-store', credentials: 'omit' });
    } catch {
      settle({ kind: 'network' });
      return;
    }
    request.then(
      (response) => {
        const status = response.status;
        settle(status >= 200 && status < 300 && _isNotMedia(response.headers.get('content-type')) ? { kind: 'status', status, notMedia: true } : { kind: 'status', status });
        // Only the status matters: a server that ignores the range must not send the whole file.
        try {
          response.body?.cancel().catch(() => undefined);
        } catch {
          // An engine without streams drops the body with the response.
        }
      },
      () => settle({ kind: 'network' }),
    );
  });
}

// Types a stream may come as; no type at all says nothing either way.
const _MEDIA_TYPE = /^\s*(audio\/|video\/|application\/(ogg|octet-stream|vnd\.apple\.mpegurl|x-mpegurl|dash\+xml))/i;

function _isNotMedia(contentType: string | null): boolean {
  return contentType !== null && contentType.trim() !== '' && !_MEDIA_TYPE.test(contentType);
}

/** The element's own reading of its error, for a source that answered as playable. */
function _elementCode(mediaErrorCode: number): string {
  if (mediaErrorCode === _MEDIA_ERR_DECODE) return 'malformed';
  if (mediaErrorCode === _MEDIA_ERR_SRC_NOT_SUPPORTED) return 'unsupported';
  // A network error, or a code this engine does not name.
  return 'io';
}

/** The playback failure code for a media error, given what the probe found (null: nothing). */
export function tvStreamFailureCode(mediaErrorCode: number, probe: TvStreamProbe | null): string {
  if (probe === null) return _elementCode(mediaErrorCode);
  if (probe.kind === 'network') return 'io';
  if (probe.kind === 'timeout') return 'timeout';
  const status = probe.status;
  // Something other than audio where the stream should be: what the server sent is broken.
  if (status >= 200 && status < 300) return probe.notMedia === true ? 'malformed' : _elementCode(mediaErrorCode);
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  // Not even two bytes to read: the file on the server is empty or cut short.
  if (status === 416) return 'malformed';
  if (status >= 500) return 'serverError';
  return 'rejected';
}

/** "206", "network" or "timeout", for the log line. */
export function tvDescribeStreamProbe(probe: TvStreamProbe | null): string {
  if (probe === null) return 'none';
  return probe.kind === 'status' ? String(probe.status) : probe.kind;
}
