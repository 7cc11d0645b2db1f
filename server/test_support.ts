// Starts a real server on a free loopback port with a fresh data folder, for the server
// tests. The clock is the test's to move.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tvStartServer, type TvRunningServer, type TvServerOptions } from './app.ts';
import { tvResolveConfig, tvParseArgs, type TvServerConfig } from './config.ts';

/**
 * Used both for the admin account in tvTestConfig and for the defaults of login(), so login()
 * without arguments works unless a test overrides that account.
 */
export const TV_TEST_ADMIN = Object.freeze({ username: 'admin', password: 'test-password-1' });

export interface TvTestResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The parsed body, or null when it is not JSON. */
  readonly json: unknown;
  /**
   * The bytes as received. Binary content has to be checked here, since text is their UTF-8
   * decoding and loses invalid sequences.
   */
  readonly body: Buffer;
}

export interface TvTestRequestOptions {
  /**
   * Null, undefined and an empty string all send no Authorization header.
   */
  readonly token?: string | null;
  readonly body?: unknown;
  /**
   * Sent unchanged and preferred over body, which makes it possible to send malformed JSON.
   */
  readonly rawBody?: string;
  readonly headers?: Record<string, string>;
  readonly from?: string;
}

export interface TvTestServer {
  readonly url: string;
  readonly server: TvRunningServer;
  readonly dataDir: string;
  readonly config: TvServerConfig;
  /**
   * The server's now() reads this object on each call, so assigning clock.now moves the time of a
   * running server.
   */
  readonly clock: { now: number };
  /** `from` sends from that loopback address (127.0.0.2, …) instead of 127.0.0.1. */
  request(method: string, path: string, options?: TvTestRequestOptions): Promise<TvTestResponse>;
  login(username?: string, password?: string): Promise<string>;
  /** Stops the server but keeps the data folder (for restarts). */
  stop(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
}

/**
 * The defaults come from an empty argument list, the test values replace some of them, and
 * overrides are spread last so that they win over both. Port 0 lets the system choose a free port,
 * so the real address has to be read from the running server's url.
 */
export function tvTestConfig(dataDir: string, overrides: Partial<TvServerConfig> = {}): TvServerConfig {
  return {
    ...tvResolveConfig(tvParseArgs([]), {}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    tokenLifetimeMs: 3_600_000,
    qrLifetimeMs: 300_000,
    adminUser: TV_TEST_ADMIN.username,
    adminPassword: TV_TEST_ADMIN.password,
    log: false,
    ...overrides,
  };
}

/**
 * Pass the dataDir of a server ended with stop() to restart on the same data. close() on the new
 * server removes that folder too, even though it was not created here.
 */
export async function tvStartTestServer(overrides: Partial<TvServerConfig> = {}, existingDataDir?: string, options: Pick<TvServerOptions, 'ffmpeg' | 'limits' | 'log'> = {}): Promise<TvTestServer> {
  const dataDir = existingDataDir ?? mkdtempSync(join(tmpdir(), 'tv-server-test-'));
  const config = tvTestConfig(dataDir, overrides);
  // Starts at the real time and then stands still until a test changes it.
  const clock = { now: Date.now() };
  // The order of the spread matters: a caller's log replaces the silent one, while now comes last
  // so that the server keeps using the test clock.
  const server = await tvStartServer(config, { log: () => {}, ...options, now: () => clock.now });
  const request: TvTestServer['request'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    // The check ignores case because headers is a plain object: 'content-type' from the caller and
    // 'Content-Type' added here would be two keys, and fetch would join their values into one
    // header.
    if (body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    let status: number;
    let responseHeaders: Headers;
    let bytes: Buffer;
    // fetch has no option for the source address, so only requests with `from` take the node:http
    // path.
    if (options.from === undefined) {
      const response = await fetch(`${server.url}${path}`, { method, headers, body });
      status = response.status;
      responseHeaders = response.headers;
      bytes = Buffer.from(await response.arrayBuffer());
    } else {
      ({ status, headers: responseHeaders, body: bytes } = await _requestFrom(options.from, server.url, method, path, headers, body));
    }
    const text = bytes.toString('utf8');
    let json: unknown;
    // An empty body fails to parse as well and gives null.
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status, headers: responseHeaders, text, json, body: bytes };
  };
  // Shared by stop() and close(), so that calling close() after stop() does not close the server a
  // second time.
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    url: server.url,
    server,
    dataDir,
    config,
    clock,
    request,
    login: async (username = TV_TEST_ADMIN.username, password = TV_TEST_ADMIN.password) => {
      const r = await request('POST', '/api/v1/auth/login', { body: { username, password } });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
      return (r.json as { token: string }).token;
    },
    stop,
    // The server is stopped before its folder is removed, and force accepts a folder that is
    // already gone.
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the same status, headers and bytes as the fetch branch, so request() can treat both alike.
 * An HTTP error status resolves normally; a failed connection rejects.
 */
function _requestFrom(
  localAddress: string,
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port: Number(port), path, method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const out = new Headers();
        // Node gives set-cookie as an array; its values are joined because Headers.set takes a
        // single string.
        for (const [key, value] of Object.entries(res.headers)) if (value !== undefined) out.set(key, Array.isArray(value) ? value.join(', ') : value);
        resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Track ids of the sample music library, with their records, keyed by title. */
export async function tvSampleTracks(server: TvTestServer, token: string): Promise<Map<string, Record<string, unknown>>> {
  // Two steps: the first call lists the ids, the second fetches their records in one query. When
  // two tracks share a title, the map keeps the later one.
  const ids = ((await server.request('GET', '/api/v1/tracks/ids', { token })).json as { ids: string[] }).ids;
  const tracks = ((await server.request('GET', `/api/v1/tracks?ids=${ids.join(',')}`, { token })).json as { tracks: Record<string, unknown>[] }).tracks;
  return new Map(tracks.map((t) => [t.title as string, t]));
}

/** A GET whose path goes out exactly as written (fetch would resolve "." and ".." first). */
export function tvRawGet(baseUrl: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  // Only the host and port of baseUrl are used. The path goes to node:http separately, because
  // passing it through URL would turn '/a/../b' into '/b'.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port: Number(port), path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}
