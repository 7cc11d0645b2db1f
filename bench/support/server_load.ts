// Load on the demo server the way many TVs give it: clients paging the library, searching and
// reading ranged slices of streams, side by side with a flood of malformed requests. Counts
// server errors (5xx, or a normal request that got no answer) and samples the server's memory.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

export interface TvLoadOptions {
  /**
   * Paths starting with "/" are appended directly, so this carries no trailing slash.
   */
  readonly url: string;
  readonly token: string;
  /**
   * Must be a process on this machine, since its memory is read from /proc or through ps.
   */
  readonly serverPid: number;
  readonly clients: number;
  /**
   * Each loop looks at the clock only before a request, so a run lasts a little longer, until the
   * last answers are in.
   */
  readonly durationMs: number;
  /** Concurrent senders of malformed requests. */
  readonly flooders: number;
}

/**
 * A normal request answered with, say, a 4xx counts in requests but in neither answered nor
 * serverErrors, so those two need not add up to requests.
 */
export interface TvLoadResult {
  readonly requests: number;
  /** Normal requests answered with 200 or 206. */
  readonly answered: number;
  /**
   * Counted before sending, so refused and dropped attempts are included.
   */
  readonly malformed: number;
  /** 5xx answers and normal requests that failed without an answer. */
  readonly serverErrors: number;
  /**
   * Holds the first ten failures at most, while serverErrors counts them all.
   */
  readonly errorSamples: readonly string[];
  /** Resident memory of the server in MB: after the warm-up fifth, and at the end. */
  readonly rssWarmMb: number;
  readonly rssEndMb: number;
  readonly rssPeakMb: number;
  /** Status of a plain library request sent after the load. */
  readonly afterStatus: number;
}

/** The server's resident memory in MB. */
export function tvProcessRssMb(pid: number): number {
  try {
    // The kernel gives VmRSS in kB, so 204800 kB becomes 200 MB. A status text without that line
    // falls through to ps.
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    if (match !== null) return Number(match[1]) / 1024;
  } catch {
    // Not Linux: ask ps.
  }
  // The "=" after rss drops the header, leaving only the number, in kB as well. For a pid that no
  // longer exists ps fails and this call throws.
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)]).toString().trim()) / 1024;
}

/**
 * These go out URL-encoded ("%" as "%25"), so even the odd ones are valid queries and belong to
 * the normal load.
 */
const _SEARCHES = ['晨', '夜曲', 'Northern', 'a', '<script>', '%', '山水', 'zzz-nothing', '陈雨', ' '];

// Request lines and bodies no TV sends: broken syntax, wrong types, hostile paths and ranges.
const _MALFORMED_HTTP: readonly ((token: string) => string)[] = [
  () => 'GARBAGE\r\n\r\n',
  () => 'GET /api/v1/tracks HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  () => 'GET /api/v1/tracks HTTP/9.9\r\nHost: x\r\n\r\n',
  () => `GET /api/v1/tracks?${'x'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  () => `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(70000)}\r\n\r\n`,
  () => 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":',
  () => 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  (token) => `GET /api/v1/tracks/%E0%A4%A/stream HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
  () => '\u0000\u0001\u0002\r\n\r\n',
];

/**
 * A request that fetch can still send: its framing is valid HTTP, and what is wrong sits in the
 * path, the headers or the body.
 */
interface _FetchCase {
  readonly method: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/**
 * Entries are functions because the token and a track id are known only during the run. The
 * encoded slashes in the passwd path keep the URL parser from resolving the ".." parts before
 * sending.
 */
const _MALFORMED_FETCH: readonly ((token: string, trackId: string) => _FetchCase)[] = [
  (token) => ({ method: 'POST', path: '/api/v1/auth/login', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: '{"username":' }),
  () => ({ method: 'POST', path: '/api/v1/auth/login', headers: { 'Content-Type': 'application/json' }, body: '[1,2,3]' }),
  () => ({ method: 'POST', path: '/api/v1/auth/login', headers: { 'Content-Type': 'application/json' }, body: '{"username":{"$gt":""},"password":[]}' }),
  (token) => ({ method: 'GET', path: '/api/v1/tracks?limit=abc&offset=-5&library_id[]=x', headers: { Authorization: `Bearer ${token}` } }),
  (token) => ({ method: 'GET', path: `/api/v1/tracks?ids=${',x'.repeat(3000)}`, headers: { Authorization: `Bearer ${token}` } }),
  (token) => ({ method: 'GET', path: '/api/v1/tracks/..%2F..%2Fetc%2Fpasswd/stream', headers: { Authorization: `Bearer ${token}` } }),
  (token, id) => ({ method: 'GET', path: `/api/v1/tracks/${id}/stream`, headers: { Authorization: `Bearer ${token}`, Range: 'bytes=abc-def' } }),
  (token, id) => ({ method: 'GET', path: `/api/v1/tracks/${id}/stream`, headers: { Authorization: `Bearer ${token}`, Range: 'bytes=999999999999-' } }),
  (token, id) => ({ method: 'GET', path: `/api/v1/tracks/${id}/stream`, headers: { Authorization: `Bearer ${token}`, Range: `bytes=${'0-1,'.repeat(500)}0-1` } }),
  (_token, id) => ({ method: 'GET', path: `/api/v1/tracks/${id}/stream?access_token=%ZZ` }),
  () => ({ method: 'GET', path: '/api/v1/tracks', headers: { Authorization: 'Bearer ' + 'A'.repeat(5000) } }),
  (token) => ({ method: 'PUT', path: '/api/v1/me/playback-progress', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{"track_id":5,"position_ms":"x"}' }),
  (token) => ({ method: 'PUT', path: '/api/v1/me/playback-progress', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' }, body: '\u0000'.repeat(1000) }),
  (token) => ({ method: 'DELETE', path: '/api/v1/libraries', headers: { Authorization: `Bearer ${token}` } }),
  (token) => ({ method: 'GET', path: '/api/v1/lyrics/search?q=' + '%F0%9F'.repeat(100), headers: { Authorization: `Bearer ${token}` } }),
];

/**
 * Writes the text to a plain socket, because fetch would not send broken syntax. Resolves to the
 * status of the first answer, or null without one, and does not reject on a socket error, so the
 * flood goes on.
 */
function _statusOfRaw(url: string, text: string): Promise<number | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    let head = '';
    // Ending the socket after the text closes the sending side, so a body shorter than its
    // Content-Length stays short.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    // A socket timeout only raises an event; destroying the socket leads to "close", which settles
    // the promise.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
    socket.on('error', () => resolve(null));
    // Also runs after "error", where the promise is already settled with null and this resolve has
    // no effect.
    socket.on('close', () => {
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      resolve(match === null ? null : Number(match[1]));
    });
  });
}

export async function tvRunServerLoad(options: TvLoadOptions): Promise<TvLoadResult> {
  const { url, token } = options;
  const auth = { Authorization: `Bearer ${token}` };
  const ids = ((await (await fetch(`${url}/api/v1/tracks/ids`, { headers: auth })).json()) as { ids: string[] }).ids;
  // Without ids, next(0) would give NaN and no track could be picked.
  if (ids.length === 0) throw new Error('the server has no tracks');
  let requests = 0;
  let answered = 0;
  let malformed = 0;
  let serverErrors = 0;
  const errorSamples: string[] = [];
  const fail = (what: string) => {
    serverErrors++;
    if (errorSamples.length < 10) errorSamples.push(what);
  };
  const deadline = Date.now() + options.durationMs;
  let seed = 1;
  // Returns 0 to n - 1. From seed 1 the first step gives 1103527590, so next(3) is 0. All loops
  // draw from this one seed, so which loop gets which number depends on the order of the answers.
  const next = (n: number) => {
    // A fixed pseudo-random walk keeps two runs comparable.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };

  const normal = async (): Promise<void> => {
    while (Date.now() < deadline) {
      const kind = next(3);
      const id = ids[next(ids.length)]!;
      let path: string;
      const headers: Record<string, string> = { ...auth };
      // The limit runs from 1 to 200, and the offset can reach nine past the track count, so empty
      // pages are asked for too.
      if (kind === 0) path = `/api/v1/tracks?limit=${1 + next(200)}&offset=${next(ids.length + 10)}`;
      else if (kind === 1) path = `/api/v1/tracks?query=${encodeURIComponent(_SEARCHES[next(_SEARCHES.length)]!)}&limit=50`;
      else {
        path = `/api/v1/tracks/${encodeURIComponent(id)}/stream`;
        const start = next(200_000);
        // About one range in four is open-ended. The others include their end byte, so they span 1
        // to 65536 bytes.
        headers['Range'] = next(4) === 0 ? `bytes=${start}-` : `bytes=${start}-${start + next(65_536)}`;
      }
      requests++;
      try {
        const response = await fetch(`${url}${path}`, { headers });
        // Reading the whole body makes the transfer part of the load; a body that breaks off lands
        // in the catch and counts as no answer.
        await response.arrayBuffer();
        if (response.status === 200 || response.status === 206) answered++;
        if (response.status >= 500) fail(`${response.status} GET ${path}`);
      } catch (error) {
        fail(`no answer to GET ${path}: ${String(error)}`);
      }
    }
  };

  const flood = async (): Promise<void> => {
    while (Date.now() < deadline) {
      // One draw covers both tables: 0 to 8 are raw texts and 9 to 23 are fetch cases. Pick 12 is
      // fetch case 3, the one with limit=abc.
      const pick = next(_MALFORMED_HTTP.length + _MALFORMED_FETCH.length);
      malformed++;
      if (pick < _MALFORMED_HTTP.length) {
        const text = _MALFORMED_HTTP[pick]!(token);
        const status = await _statusOfRaw(url, text);
        // A refused connection is a fair answer to garbage; a 5xx is not.
        if (status !== null && status >= 500) fail(`${status} for raw request #${pick}`);
        continue;
      }
      const c = _MALFORMED_FETCH[pick - _MALFORMED_HTTP.length]!(token, ids[next(ids.length)]!);
      try {
        const response = await fetch(`${url}${c.path}`, { method: c.method, headers: c.headers, body: c.body });
        await response.arrayBuffer();
        // Some of these paths are thousands of characters long, so the sample keeps the first 80.
        if (response.status >= 500) fail(`${response.status} ${c.method} ${c.path.slice(0, 80)}`);
      } catch {
        // The server may close a connection it will not read; that is no server error.
      }
    }
  };

  let rssWarmMb = 0;
  let rssPeakMb = tvProcessRssMb(options.serverPid);
  // Growth that comes and goes between two samples is missed.
  const sampler = setInterval(() => {
    rssPeakMb = Math.max(rssPeakMb, tvProcessRssMb(options.serverPid));
  }, 500);
  // For a run of 60 s this reads at 12 s. If the loops end before it fires, the warm figure stays
  // 0.
  const warm = setTimeout(() => (rssWarmMb = tvProcessRssMb(options.serverPid)), options.durationMs / 5);
  try {
    // Each loop starts at once and has one request under way at a time, so the two counts are the
    // concurrency.
    await Promise.all([
      ...Array.from({ length: options.clients }, normal),
      ...Array.from({ length: options.flooders }, flood),
    ]);
  } finally {
    // A running interval would keep sampling and hold the process open after the load.
    clearInterval(sampler);
    clearTimeout(warm);
  }
  const rssEndMb = tvProcessRssMb(options.serverPid);
  // Sent once the loops are done, to show whether the server still answers; if it gets no answer,
  // the whole run rejects.
  const after = await fetch(`${url}/api/v1/tracks?limit=10`, { headers: auth });
  await after.arrayBuffer();
  // The end reading joins the peak because the last sample can be half a second old.
  return { requests, answered, malformed, serverErrors, errorSamples, rssWarmMb, rssEndMb, rssPeakMb: Math.max(rssPeakMb, rssEndMb), afterStatus: after.status };
}
