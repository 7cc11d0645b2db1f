// What browser tests need to talk to the demo server that playwright.config.ts starts: its
// address, the administrator it was started with, and a few API helpers over plain fetch.

export interface TvE2eServer {
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
}

function _env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts (npm run test:browser)`);
  return value;
}

export const tvE2eServer: TvE2eServer = Object.freeze({
  get baseUrl() {
    return _env('TV_E2E_BASE_URL');
  },
  get username() {
    return _env('TV_E2E_USER');
  },
  get password() {
    return _env('TV_E2E_PASSWORD');
  },
});

/** The sample server's address as a user types it on the TV (no scheme). */
export function tvE2eServerAddress(): string {
  return tvE2eServer.baseUrl.replace(/^https?:\/\//, '');
}

export interface TvE2eResponse<T> {
  readonly status: number;
  readonly body: T;
}

export async function tvE2eApi<T = unknown>(
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown } = {},
): Promise<TvE2eResponse<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${tvE2eServer.baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, body: body as T };
}

/** Signs in over the API (as the administrator unless told otherwise) and gives the token. */
export async function tvE2eLogin(username = tvE2eServer.username, password = tvE2eServer.password): Promise<string> {
  const r = await tvE2eApi<{ token: string }>('POST', '/api/v1/auth/login', { body: { username, password } });
  if (r.status !== 200) throw new Error(`sign-in failed with ${r.status}`);
  return r.body.token;
}

export interface TvE2eTrack {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly extension: string;
  readonly durationSeconds?: number;
  readonly has_lyrics: boolean;
  readonly library_id: string;
}

/** Every track of the sample music library, in library order. */
export async function tvE2eTracks(token: string, libraryId = 'sample-music'): Promise<TvE2eTrack[]> {
  const ids = (await tvE2eApi<{ ids: string[] }>('GET', `/api/v1/tracks/ids?library_id=${encodeURIComponent(libraryId)}`, { token })).body.ids;
  const tracks = (await tvE2eApi<{ tracks: TvE2eTrack[] }>('GET', `/api/v1/tracks?ids=${ids.map(encodeURIComponent).join(',')}`, { token })).body.tracks;
  return tracks;
}

/** The stream address the client builds for a track (token in the query). */
export function tvE2eStreamUrl(trackId: string, token: string): string {
  return `${tvE2eServer.baseUrl}/api/v1/tracks/${encodeURIComponent(trackId)}/stream?access_token=${encodeURIComponent(token)}`;
}

/** Approves a QR sign-in as the administrator, as the phone would; the QR token is in the code. */
export async function tvE2eApproveQr(qrToken: string): Promise<void> {
  const token = await tvE2eLogin();
  const r = await tvE2eApi('POST', '/api/v1/auth/qr/approve', { token, body: { qr_token: qrToken } });
  if (r.status !== 200) throw new Error(`QR approval failed with ${r.status}`);
}

export interface TvE2eFaultRule {
  /** HTTP method, "*" (default) for any. */
  readonly method?: string;
  /** Path without query; a trailing "*" matches a prefix. */
  readonly path: string;
  /** "hang" never answers; "wrongShape" answers 200 with well-formed JSON of the wrong type. */
  readonly mode: 'delay' | 'hang' | 'status' | 'malformed' | 'wrongShape' | 'drop';
  readonly delayMs?: number;
  /** The body of "wrongShape" instead of the server's default. */
  readonly body?: unknown;
  readonly status?: number;
  readonly message?: string;
  /** Applies to this many requests, then stops; every request when left out. */
  readonly times?: number;
}

/** Replaces the server's fault rules (the e2e server runs with the fault switch on). */
export async function tvE2eSetFaults(rules: readonly TvE2eFaultRule[]): Promise<void> {
  const r = await tvE2eApi('PUT', '/__test__/faults', { body: { rules } });
  if (r.status !== 200) throw new Error(`setting faults failed with ${r.status}`);
}

export async function tvE2eClearFaults(): Promise<void> {
  await tvE2eApi('DELETE', '/__test__/faults');
}
