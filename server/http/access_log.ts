// The access log's view of a request address: every credential in it is shortened. Names
// are compared after decoding, since "access%5Ftoken" or "%61ccess_token" is the same
// parameter to a decoder downstream, and a trailing "[]" is how some clients send arrays.

const _SECRET_NAMES: ReadonlySet<string> = new Set(['access_token', 'poll_token', 'qr_token', 'code', 'token']);

function _shorten(value: string): string {
  return value.length > 8 ? `${value.slice(0, 4)}...${value.slice(-4)}` : '***';
}

function _decode(text: string): string {
  let current = text.replace(/\+/g, ' ');
  // Decoded until stable, a few rounds at most, so layered encodings are seen through.
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      next = current.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

function _isSecretName(raw: string): boolean {
  const name = _decode(raw).trim().toLowerCase().replace(/\[[^\]]*\]$/, '');
  return _SECRET_NAMES.has(name);
}

export function tvRedactUrl(url: string): string {
  const q = url.indexOf('?');
  // Signed artwork addresses carry their signature as the last path segment.
  const path = (q < 0 ? url : url.slice(0, q)).replace(/(\/artwork\/)([^/]+)$/, (_m, prefix: string, signature: string) => `${prefix}${_shorten(signature)}`);
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((part) => {
      if (part === '&' || part === ';') return part;
      const eq = part.indexOf('=');
      if (eq < 0 || !_isSecretName(part.slice(0, eq))) return part;
      return `${part.slice(0, eq)}=${_shorten(part.slice(eq + 1))}`;
    })
    .join('');
  return `${path}?${query}`;
}
