// Canonical server addresses: every stored, compared or called address goes through here first,
// so one server always gives one base URL, one editable text and one identity.
// The URI handling is our own rather than WHATWG URL: that one reinterprets IPv4 literals
// ("010" as octal) and turns "\" into "/", which would make two spellings of a typed address
// name different servers or rewrite what the user typed.

/** A function was called with an argument it cannot accept. */
export class TvArgumentError extends Error {
  readonly argumentName: string | null;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName: string | null = null, invalidValue: unknown = undefined) {
    super(message);
    this.name = 'TvArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  override toString(): string {
    const name = this.argumentName === null ? '' : ` (${this.argumentName})`;
    return `Invalid argument${name}: ${this.message}: ${_describeValue(this.invalidValue)}`;
  }
}

function _describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const _SCHEME_PREFIX = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const _URL_MESSAGE = 'Server URL must be an http(s) URL with a host.';
const _USER_INFO_MESSAGE = 'Server URL must not contain a user name or password.';

const _UNRESERVED = 'A-Za-z0-9\\-._~';
const _SUB_DELIMS = "!$&'()*+,;=";
const _PATH_SAFE = new RegExp(`^[${_UNRESERVED}${_SUB_DELIMS}:@]$`);
const _FORM_SAFE = new RegExp(`^[${_UNRESERVED}]$`);
const _REG_NAME = new RegExp(`^[${_UNRESERVED}${_SUB_DELIMS}]*$`);
const _IPV6 = /^[0-9a-f:.]+$/;

interface _TvServerUri {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  /** Explicit port, null when absent or equal to the scheme's default. */
  readonly port: number | null;
  /**
   * Path segments as decoded bytes (escapes of bytes that are not UTF-8 survive unchanged);
   * a path of "/" or "" has none.
   */
  readonly segments: readonly (readonly number[])[];
}

function _urlError(input: string): TvArgumentError {
  return new TvArgumentError(_URL_MESSAGE, 'value', input);
}

/** Percent-escapes that do not form a valid UTF-8 sequence keep their bytes, so nothing is lost. */
function _toBytes(text: string): number[] {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; ) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const codePoint = text.codePointAt(i)!;
    const char = String.fromCodePoint(codePoint);
    bytes.push(...encoder.encode(char));
    i += char.length;
  }
  return bytes;
}

function _encodeBytes(bytes: readonly number[], safe: RegExp, spaceAsPlus = false): string {
  let out = '';
  for (const byte of bytes) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && safe.test(char)) out += char;
    else if (spaceAsPlus && byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function _utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

function _encodeForm(text: string): string {
  return _encodeBytes(_utf8(text), _FORM_SAFE, true);
}

function _removeDotSegments(segments: readonly string[]): string[] {
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '.') {
      if (last) out.push('');
    } else if (segment === '..') {
      out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return out;
}

function _parseHost(raw: string, input: string): string {
  if (raw.startsWith('[')) {
    const inner = raw.slice(1, -1).toLowerCase();
    if (!raw.endsWith(']') || !inner.includes(':') || !_IPV6.test(inner)) throw _urlError(input);
    return `[${inner}]`;
  }
  if (_REG_NAME.test(raw)) return raw.toLowerCase();
  // Non-ASCII names go to their ASCII (punycode) form, the one a request can carry.
  if (/[\u0080-\uffff]/.test(raw) && _REG_NAME.test(raw.replace(/[\u0080-\uffff]/g, ''))) {
    try {
      const host = new URL(`http://${raw}/`).hostname;
      if (host !== '' && _REG_NAME.test(host)) return host;
    } catch {
      // falls through to the error below
    }
  }
  throw _urlError(input);
}

function _parse(input: string): _TvServerUri {
  let text = input.trim();
  if (!_SCHEME_PREFIX.test(text)) text = `http://${text}`;
  const schemeEnd = text.indexOf('://');
  const scheme = text.slice(0, schemeEnd).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw _urlError(input);

  const rest = text.slice(schemeEnd + 3);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const afterAuthority = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const pathEnd = afterAuthority.search(/[?#]/);
  const path = pathEnd < 0 ? afterAuthority : afterAuthority.slice(0, pathEnd);

  // Browsers refuse to send a request to an address with credentials (every call would fail as
  // "cannot connect"), and a password kept here would be logged with every address.
  if (authority.includes('@')) throw new TvArgumentError(_USER_INFO_MESSAGE, 'value', input);
  const hostPort = authority;

  let hostText = hostPort;
  let portText = '';
  const bracketEnd = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', bracketEnd + 1);
  if (colon >= 0) {
    hostText = hostPort.slice(0, colon);
    portText = hostPort.slice(colon + 1);
  }
  if (hostText === '') throw _urlError(input);
  const host = _parseHost(hostText, input);

  let port: number | null = null;
  if (portText !== '') {
    if (!/^\d+$/.test(portText)) throw _urlError(input);
    port = Number(portText);
    if (port > 65535) throw _urlError(input);
    if ((scheme === 'http' && port === 80) || (scheme === 'https' && port === 443)) port = null;
  }

  const rawSegments = path === '' || path === '/' ? [] : path.slice(1).split('/');
  const segments = _removeDotSegments(rawSegments).map(_toBytes);
  return { scheme, host, port, segments };
}

function _encodePath(segments: readonly (readonly number[])[]): string {
  return segments.map((segment) => _encodeBytes(segment, _PATH_SAFE)).join('/');
}

function _format(uri: _TvServerUri, segments: readonly (readonly number[])[], query = ''): string {
  const port = uri.port === null ? '' : `:${uri.port}`;
  const path = segments.length === 0 ? '' : `/${_encodePath(segments)}`;
  return `${uri.scheme}://${uri.host}${port}${path}${query}`;
}

/** Parses an address into its canonical parts, with trailing "/" already removed. */
function _canonical(input: string): _TvServerUri {
  const uri = _parse(input);
  const segments = [...uri.segments];
  // Trailing "/" characters are removed one at a time, which drops trailing empty segments.
  while (segments.length > 0 && segments[segments.length - 1]!.length === 0) segments.pop();
  return { ...uri, segments };
}

/** The canonical base URL: lower-case http(s) scheme and host, no default port, query or trailing "/". */
export function normalizeServerUrl(input: string): string {
  const uri = _canonical(input);
  const text = _format(uri, uri.segments);
  // The request layer parses with WHATWG URL, which refuses hosts our rules let through
  // (999.1.1.1 is an IPv4 address out of range there): such an address must fail here, as an
  // address problem, not later as a raw TypeError of the transport.
  try {
    new URL(text);
  } catch {
    throw _urlError(input);
  }
  return text;
}

/** The address the server dialog returns: bare addresses take their scheme from the HTTPS switch. */
export function normalizeServerAddress(input: string, useHttps: boolean): string {
  const trimmed = input.trim();
  if (trimmed === '') throw new TvArgumentError('Server address is required.', 'value', input);
  if (_SCHEME_PREFIX.test(trimmed)) return normalizeServerUrl(trimmed);
  if (trimmed.includes('?') || trimmed.includes('#')) {
    throw new TvArgumentError('Server address must not contain query parameters or fragments.', 'value', input);
  }
  return normalizeServerUrl(`${useHttps ? 'https' : 'http'}://${trimmed}`);
}

/** Host, port and path without the scheme: the text shown in an address field. */
export function serverAddressForEditing(input: string): string {
  const uri = _parse(normalizeServerUrl(input));
  const port = uri.port === null ? '' : `:${uri.port}`;
  const path = _encodePath(uri.segments).replace(/^\/+|\/+$/g, '');
  return `${uri.host}${port}${path === '' ? '' : `/${path}`}`;
}

/** "" when the typed address is usable, otherwise the Chinese message to show. */
export function describeServerAddressProblem(input: string): string {
  const trimmed = input.trim();
  if (trimmed === '') return '请输入服务器地址';
  if (trimmed.includes('?') || trimmed.includes('#')) return '服务器地址不能包含 ? 或 #';
  try {
    normalizeServerUrl(trimmed);
  } catch (error) {
    if (!(error instanceof TvArgumentError)) throw error;
    if (error.message === _USER_INFO_MESSAGE) return '服务器地址不能包含用户名或密码';
    return '服务器地址无效，请输入例如 192.168.1.10:8080';
  }
  return '';
}

export function serverUrlUsesHttps(input: string): boolean {
  return _parse(normalizeServerUrl(input)).scheme === 'https';
}

/** Distinct canonical URLs in first-seen order; blank entries are skipped. */
export function deduplicateServerUrls(urls: readonly string[]): string[] {
  const out: string[] = [];
  for (const url of urls) {
    if (url.trim() === '') continue;
    const canonical = normalizeServerUrl(url);
    if (!out.includes(canonical)) out.push(canonical);
  }
  return out;
}

/** Names a server by the set of its canonical URLs: URL-safe, padded Base64 of their sorted JSON array. */
export function serverIdentityForUrls(urls: readonly string[]): string {
  const sorted = deduplicateServerUrls(urls).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (sorted.length === 0) throw new TvArgumentError('At least one URL is required.', 'urls', urls);
  const bytes = new TextEncoder().encode(JSON.stringify(sorted));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The absolute URI of an endpoint under the base. Each segment is escaped as one path segment,
 * so a "/" inside an id cannot reach another endpoint. Query keys and values are form-encoded.
 */
export function buildServerUri(
  base: string,
  segments: readonly string[],
  query?: Readonly<Record<string, string>> | null,
): string {
  const uri = _parse(normalizeServerUrl(base));
  const path = [...uri.segments.filter((segment) => segment.length > 0), ...segments.map(_utf8)];
  const entries = Object.entries(query ?? {});
  const queryText =
    entries.length === 0 ? '' : `?${entries.map(([key, value]) => `${_encodeForm(key)}=${_encodeForm(value)}`).join('&')}`;
  return _format(uri, path, queryText);
}
