// The process-wide diagnostic log: at most 1200 one-line entries, exportable by the user.
// It never writes to the console; writers keep tokens out of it (URIs via sanitizeUriForDiagnostics).

export type TvDiagnosticLevel = 'INFO' | 'WARN' | 'ERROR';

export const TV_DIAGNOSTIC_CAPACITY = 1200;

function _formatted(timestamp: Date, level: TvDiagnosticLevel, sequence: number, message: string): string {
  // Date has millisecond resolution, so the optional microsecond digits never appear.
  const line = `${timestamp.toISOString()} [${level.padEnd(5, ' ')}] #${String(sequence).padStart(5, '0')} ${message}`;
  // A template result is a tree of its pieces (and a message built from a template another one):
  // kept as it is, a line holds about twice its length. Reading a character makes the engine
  // flatten it into one string, so a full log stays near its text size on a small TV heap.
  line.charCodeAt(0);
  return line;
}

export class TvDiagnosticLog {
  private static _instance: TvDiagnosticLog | null = null;

  static get instance(): TvDiagnosticLog {
    return (TvDiagnosticLog._instance ??= new TvDiagnosticLog());
  }

  // Ring buffer of finished lines: _head is the oldest, eviction is a pointer move.
  private readonly _lines: (string | undefined)[] = new Array(TV_DIAGNOSTIC_CAPACITY);
  private _head = 0;
  private _size = 0;
  private _counter = 0;

  /** Exposed for tests, which need a log of their own; the app uses `instance`. */
  constructor(private readonly _now: () => Date = () => new Date()) {}

  info(message: string): void {
    this._append('INFO', message);
  }

  warn(message: string): void {
    this._append('WARN', message);
  }

  error(message: string): void {
    this._append('ERROR', message);
  }

  get length(): number {
    return this._size;
  }

  get lines(): string[] {
    const out = new Array<string>(this._size);
    for (let i = 0; i < this._size; i++) {
      out[i] = this._lines[(this._head + i) % TV_DIAGNOSTIC_CAPACITY]!;
    }
    return out;
  }

  private _append(level: TvDiagnosticLevel, message: unknown): void {
    try {
      const line = _formatted(this._now(), level, this._counter + 1, String(message));
      this._counter++;
      if (this._size < TV_DIAGNOSTIC_CAPACITY) {
        this._lines[(this._head + this._size) % TV_DIAGNOSTIC_CAPACITY] = line;
        this._size++;
      } else {
        this._lines[this._head] = line;
        this._head = (this._head + 1) % TV_DIAGNOSTIC_CAPACITY;
      }
    } catch {
      // Logging never fails its caller (a clock or toString that throws is dropped).
    }
  }
}

const _FORM_SAFE = /[A-Za-z0-9\-._~]/;
// encodeURIComponent throws on a lone surrogate; UTF-8 writes it as U+FFFD instead, and a log call
// must not fail because a server sent a broken text.
const _LONE_SURROGATE = /^[\uD800-\uDFFF]$/;
const _REPLACEMENT_ENCODED = '%EF%BF%BD';

function _encodeFormComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (_FORM_SAFE.test(ch)) out += ch;
    else if (_LONE_SURROGATE.test(ch)) out += _REPLACEMENT_ENCODED;
    else out += encodeURIComponent(ch).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  }
  return out;
}

function _decodeFormComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

// Every query parameter that can be exchanged for a session: the stream token, the QR sign-in's
// poll and QR tokens, and the generic names a server may use for either.
const _TOKEN_PARAMETERS: ReadonlySet<string> = new Set(['access_token', 'poll_token', 'qr_token', 'code', 'token']);

function _maskToken(token: string): string {
  return token.length > 8 ? `${token.slice(0, 4)}...${token.slice(-4)}` : '[redacted]';
}

/** "scheme://user:password@host…" keeps the user name only; browsers refuse such addresses anyway. */
function _withoutPassword(base: string): string {
  return base.replace(/^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^/@]*)@/, (_whole, scheme: string, userInfo: string) => {
    const colon = userInfo.indexOf(':');
    return colon < 0 ? `${scheme}${userInfo}@` : `${scheme}${userInfo.slice(0, colon)}:***@`;
  });
}

/**
 * The URI with every token-bearing parameter shortened or redacted and any password removed from
 * the authority; the query is always rebuilt.
 */
export function sanitizeUriForDiagnostics(uri: string | URL): string {
  const text = String(uri);
  const hashAt = text.indexOf('#');
  const fragment = hashAt >= 0 ? text.slice(hashAt) : '';
  const beforeFragment = hashAt >= 0 ? text.slice(0, hashAt) : text;
  const queryAt = beforeFragment.indexOf('?');
  const base = _withoutPassword(queryAt >= 0 ? beforeFragment.slice(0, queryAt) : beforeFragment);
  const query = queryAt >= 0 ? beforeFragment.slice(queryAt + 1) : '';

  // One value per name, in the order of first appearance; a later duplicate wins its value.
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = _decodeFormComponent(eq >= 0 ? part.slice(0, eq) : part);
    const value = eq >= 0 ? _decodeFormComponent(part.slice(eq + 1)) : '';
    params.set(name, value);
  }
  for (const [name, value] of params) {
    if (_TOKEN_PARAMETERS.has(name.toLowerCase())) params.set(name, _maskToken(value));
  }
  const rebuilt = [...params]
    .map(([name, value]) => (value === '' ? _encodeFormComponent(name) : `${_encodeFormComponent(name)}=${_encodeFormComponent(value)}`))
    .join('&');
  return `${base}?${rebuilt}${fragment}`;
}
