/*
 * Pins down how typed server addresses become canonical URLs, and what is built from those: the
 * editable form, the screen message for a bad address, the de-duplicated list, the identity of a
 * server set and endpoint URIs. Tables hold the single rules, while property tests search for
 * inputs that break the general ones. The most important of these is that normalising a canonical
 * address changes nothing, since comparing servers by their URL text depends on it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  TvArgumentError,
  buildServerUri,
  deduplicateServerUrls,
  describeServerAddressProblem,
  normalizeServerAddress,
  normalizeServerUrl,
  serverAddressForEditing,
  serverIdentityForUrls,
  serverUrlUsesHttps,
} from './tv_server_config.ts';

/**
 * Returns the argument error so that its fields can be checked, not just its type. Any other error
 * is thrown on, so an unexpected fault shows up as itself.
 */
function _thrown(run: () => unknown): TvArgumentError {
  try {
    run();
  } catch (error) {
    if (error instanceof TvArgumentError) return error;
    throw error;
  }
  // Stands outside the `try`, so it cannot be caught above; it is reached only when `run` returned
  // normally.
  throw new Error('expected an argument error');
}

// Address-shaped text: schemes, hosts, ports, escapes and delimiters that the rules treat apart.
const _addressLike = fc
  .array(
    fc.constantFrom(
      'http://', 'HTTPS://', 'ftp://', 'h', 'Host', '192.168.1.10', '999.1.1.1', '[::1]', '[zz]', '[', ']', ':', ':8080', ':80',
      ':443', ':65535', ':65536', '/', '//', '.', '..', '%', '%25', '%2F', '%41', '%e4', '%zz', 'cafe', '?', '#', '@', ' ', "!$&'()*+,;=",
      '~', 'é', '😀', '\\',
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));
const _anyAddress = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), _addressLike);

/**
 * Keeps the `=` padding, which Node's own `base64url` encoding would drop; the identity is
 * expected to have it.
 */
function _base64UrlOf(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

describe('normalizeServerUrl', () => {
  // Text without a scheme gets `http`. A port is dropped only if it is the default of its own
  // scheme: `:443` goes under `https` but stays under `http`. The host is lower-cased while the
  // path keeps its case, and escapes are written with capital hex digits without turning `%2f`
  // into a slash.
  it.each([
    ['192.168.1.10:8080', 'http://192.168.1.10:8080'],
    ['  HTTPS://192.168.1.10:443/Music/  ', 'https://192.168.1.10/Music'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['  192.168.1.10:8080///  ', 'http://192.168.1.10:8080'],
    ['http://192.168.1.10:80', 'http://192.168.1.10'],
    ['http://192.168.1.10', 'http://192.168.1.10'],
    ['https://192.168.1.10:80', 'https://192.168.1.10:80'],
    ['http://192.168.1.10:443', 'http://192.168.1.10:443'],
    ['192.168.1.10:8080?a=1', 'http://192.168.1.10:8080'],
    ['http://h/music#top', 'http://h/music'],
    ['MUSIC.Example.COM/Library/Pop', 'http://music.example.com/Library/Pop'],
    ['http://h/a b/%e4%b8%ad/%2f', 'http://h/a%20b/%E4%B8%AD/%2F'],
    ['http://h/%FF/x', 'http://h/%FF/x'],
    // An escaped "%" stays escaped, or the next normalisation would read "%41" as "A".
    ['http://h/%2541', 'http://h/%2541'],
    ['http://h/a/./b/../c', 'http://h/a/c'],
    ['http://h//a//b', 'http://h//a//b'],
    ['[FE80::1]:8080', 'http://[fe80::1]:8080'],
    ['192.168.001.010', 'http://192.168.001.010'],
    ['München.de', 'http://xn--mnchen-3ya.de'],
    ['http://h:', 'http://h'],
    ['h:65535', 'http://h:65535'],
    ["http://h/a!$&'()*+,;=:@b", "http://h/a!$&'()*+,;=:@b"],
    // Hex letters not after "%" are plain text, not an escape.
    ['http://h/cafe/Beef', 'http://h/cafe/Beef'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  // The rows cover a foreign scheme, a missing host, blanks, a port that is no number or is above
  // 65535, and broken brackets.
  it.each(['ftp://192.168.1.10', 'http://', 'https://', 'http://:8080', '', '   ', 'a b', 'host:port', 'h:99999', 'http://[::1', 'http://[zz]', 'h:1:2'])(
    'rejects %j with the argument error carrying the untrimmed input',
    (input) => {
      const error = _thrown(() => normalizeServerUrl(input));
      expect(error.message).toBe('Server URL must be an http(s) URL with a host.');
      expect(error.argumentName).toBe('value');
      // The error carries the text as it was passed in, so even the three blanks come back
      // untrimmed.
      expect(error.invalidValue).toBe(input);
    },
  );

  it.each(['http://user:pa ss@Host:8080', 'ada:s3cret@192.168.1.10:8080', 'https://ada@music.lan', 'http://@h'])(
    'rejects %j: browsers refuse to send requests to an address with user information',
    (input) => {
      const error = _thrown(() => normalizeServerUrl(input));
      expect(error.message).toBe('Server URL must not contain a user name or password.');
      expect([error.argumentName, error.invalidValue]).toEqual(['value', input]);
    },
  );

  // A host whose last label is a number is parsed as IPv4 by the URL standard. That fails for a
  // part above 255, for five parts, and for `x.0x100`, whose last label is a hexadecimal number.
  it.each(['999.1.1.1:8080', '1.2.3.256', 'http://256.0.0.1', 'x.0x100', '1.2.3.4.5'])(
    'rejects %j, whose host the request layer could not parse',
    (input) => {
      expect(_thrown(() => normalizeServerUrl(input)).message).toBe('Server URL must be an http(s) URL with a host.');
    },
  );

  it('gives the system text form for its argument error', () => {
    // The outer blanks in the quoted value show that the text form also uses the raw input.
    expect(String(_thrown(() => normalizeServerUrl(' ftp://x ')))).toBe(
      'Invalid argument (value): Server URL must be an http(s) URL with a host.: " ftp://x "',
    );
  });

  // If a second pass changed the result, a stored address could stop matching itself after being
  // read and normalised again.
  it('is idempotent on everything it accepts', () => {
    fc.assert(
      fc.property(_anyAddress, (input) => {
        let canonical: string;
        try {
          canonical = normalizeServerUrl(input);
        } catch (error) {
          expect(error).toBeInstanceOf(TvArgumentError);
          // A refusal is a valid outcome for random text; it only has to be the argument error and
          // not, say, a `URIError` from a broken escape.
          return;
        }
        expect(normalizeServerUrl(canonical)).toBe(canonical);
        // A canonical address has no query, no fragment and no slash at the end, so paths can be
        // appended to it directly.
        expect(canonical).not.toMatch(/[?#]|\/$/);
      }),
      { numRuns: 2000 },
    );
  });

  // The opposite approach to the test above: it builds addresses that are canonical from the start
  // and expects them back character for character.
  it('keeps an address that is already canonical as it is', () => {
    // A last label of digits would be read as IPv4 by the request layer; each label starts with a letter.
    const label = fc
      .tuple(fc.constantFrom(...'abfz'), fc.string({ unit: fc.constantFrom(...'abcdefz0189-'), maxLength: 5 }))
      .map((parts) => parts.join(''));
    // These characters may all stand in a path unescaped. `.` and `..` are left out because
    // normalising resolves them, and empty segments because a last one would leave a slash at the
    // end.
    const segment = fc
      .string({ unit: fc.constantFrom(..."abcdefABCDEF0189-._~!$&'()*+,;=:@"), minLength: 1, maxLength: 8 })
      .filter((text) => text !== '.' && text !== '..');
    // The filter removes default ports, which normalising would drop: `http` with 80 or `https`
    // with 443.
    const address = fc
      .tuple(
        fc.constantFrom('http', 'https'),
        fc.oneof(fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => labels.join('.')), fc.ipV4()),
        fc.option(fc.oneof(fc.constantFrom(1, 65535), fc.integer({ min: 1, max: 65535 })), { nil: null }),
        fc.array(segment, { maxLength: 3 }),
      )
      .filter(([scheme, , port]) => port !== (scheme === 'http' ? 80 : 443))
      .map(([scheme, host, port, segments]) => {
        // Everything after the scheme: host `a.b`, port 8080 and segment `x` give `a.b:8080/x`,
        // and a null port adds nothing.
        const editable = `${host}${port === null ? '' : `:${port}`}${segments.map((s) => `/${s}`).join('')}`;
        return [`${scheme}://${editable}`, editable] as const;
      });
    fc.assert(
      fc.property(address, ([url, editable]) => {
        expect(normalizeServerUrl(url)).toBe(url);
        expect(serverAddressForEditing(url)).toBe(editable);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('normalizeServerAddress', () => {
  it.each([
    ['192.168.1.10:8080', false, 'http://192.168.1.10:8080'],
    ['192.168.1.10:8080', true, 'https://192.168.1.10:8080'],
    ['https://192.168.1.10', false, 'https://192.168.1.10'],
    ['http://192.168.1.10/?a=1', true, 'http://192.168.1.10'],
  ])('%j with HTTPS %s gives %j', (input, useHttps, expected) => {
    expect(normalizeServerAddress(input, useHttps)).toBe(expected);
  });

  it.each([
    ['  ', 'Server address is required.'],
    ['192.168.1.10?a=1', 'Server address must not contain query parameters or fragments.'],
    ['192.168.1.10#x', 'Server address must not contain query parameters or fragments.'],
    ['a b', 'Server URL must be an http(s) URL with a host.'],
  ])('rejects %j with %j', (input, message) => {
    expect(_thrown(() => normalizeServerAddress(input, false)).message).toBe(message);
  });
});

describe('serverAddressForEditing and serverUrlUsesHttps', () => {
  it.each([
    ['https://192.168.1.10/music/', '192.168.1.10/music', true],
    ['http://192.168.1.10:8080', '192.168.1.10:8080', false],
    ['HTTPS://Host:8443/a/b', 'host:8443/a/b', true],
    ['192.168.1.10', '192.168.1.10', false],
  ])('%j edits as %j (https %s)', (input, editable, https) => {
    expect(serverAddressForEditing(input)).toBe(editable);
    expect(serverUrlUsesHttps(input)).toBe(https);
  });

  it('fails like normalizeServerUrl', () => {
    // The argument is called `value`, as in the errors of `normalizeServerUrl` itself.
    expect(_thrown(() => serverAddressForEditing('ftp://x')).argumentName).toBe('value');
    expect(_thrown(() => serverUrlUsesHttps('')).argumentName).toBe('value');
  });
});

describe('describeServerAddressProblem', () => {
  // An empty result means the address is usable. Blank input, a query or fragment, and user
  // information have their own texts; the other rejected rows share the one with an example
  // address.
  it.each([
    ['', '请输入服务器地址'],
    ['   ', '请输入服务器地址'],
    ['192.168.1.10:8080?a=1', '服务器地址不能包含 ? 或 #'],
    ['http://192.168.1.10#x', '服务器地址不能包含 ? 或 #'],
    ['ftp://192.168.1.10', '服务器地址无效，请输入例如 192.168.1.10:8080'],
    ['192.168.1.10:abc', '服务器地址无效，请输入例如 192.168.1.10:8080'],
    ['999.1.1.1:8080', '服务器地址无效，请输入例如 192.168.1.10:8080'],
    ['ada:s3cret@192.168.1.10:8080', '服务器地址不能包含用户名或密码'],
    ['https://ada@music.lan/sub', '服务器地址不能包含用户名或密码'],
    [' 192.168.1.10:8080 ', ''],
    ['https://music.example.com/sub', ''],
  ])('%j gives %j', (input, problem) => {
    expect(describeServerAddressProblem(input)).toBe(problem);
  });

  it('never fails, and says "" exactly when normalizeServerAddress accepts', () => {
    // The check takes no HTTPS choice, so the random flag also shows that a clean result holds for
    // either setting.
    fc.assert(
      fc.property(_anyAddress, fc.boolean(), (input, useHttps) => {
        // Called outside the `try`, so an exception from the check itself fails the property.
        const problem = describeServerAddressProblem(input);
        let accepted = true;
        try {
          normalizeServerAddress(input, useHttps);
        } catch {
          accepted = false;
        }
        // A scheme-prefixed address with a query passes normalizeServerAddress but not the check.
        if (problem === '') expect(accepted).toBe(true);
        else if (!/[?#]/.test(input)) expect(accepted).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('deduplicateServerUrls and serverIdentityForUrls', () => {
  it('drops blanks and equal canonical forms, keeping first-seen order', () => {
    expect(deduplicateServerUrls(['  ', '192.168.1.10:8080', 'http://192.168.1.10:8080/'])).toEqual(['http://192.168.1.10:8080']);
    expect(deduplicateServerUrls(['b.lan', 'a.lan', 'HTTP://B.LAN:80'])).toEqual(['http://b.lan', 'http://a.lan']);
  });

  it('fails on a non-blank invalid entry', () => {
    // Blank entries are skipped, but an invalid one stops the whole call, and the error names that
    // entry rather than the list.
    expect(_thrown(() => deduplicateServerUrls(['a.lan', 'ftp://x'])).invalidValue).toBe('ftp://x');
  });

  it('encodes the compact JSON array as padded URL-safe Base64 of its UTF-8 bytes', () => {
    const identity = serverIdentityForUrls(['http://192.168.1.10:8080']);
    expect(identity).toBe(_base64UrlOf('["http://192.168.1.10:8080"]'));
    // The literal fixes the result independently of the helper, so a mistake made alike in both
    // would still show.
    expect(identity).toBe('WyJodHRwOi8vMTkyLjE2OC4xLjEwOjgwODAiXQ==');
  });

  it('uses the URL-safe alphabet', () => {
    // "~~~" makes standard Base64 emit "+".
    const identity = serverIdentityForUrls(['http://h/~~~?', 'http://h/>>>']);
    // The empty query is dropped and `>` is escaped as `%3E`. The order is the reverse of the
    // input because `%` sorts before `~`.
    expect(identity).toBe(_base64UrlOf(JSON.stringify(['http://h/%3E%3E%3E', 'http://h/~~~'])));
    expect(identity).not.toMatch(/[+/]/);
  });

  // Case, blanks, a slash at the end and port 80 vanish in normalising, and sorting removes the
  // order, so both lists encode the same two URLs.
  it('is the same for the same set in any order and spelling', () => {
    const a = serverIdentityForUrls(['http://b.lan:8080', ' a.lan ']);
    const b = serverIdentityForUrls(['A.LAN/', '', 'b.lan:8080', 'http://a.lan:80']);
    expect(a).toBe(b);
    expect(JSON.parse(Buffer.from(a, 'base64url').toString('utf8'))).toEqual(['http://a.lan', 'http://b.lan:8080']);
  });

  // `Z` has a lower code unit than `a`, so `/Z` comes first, where a locale-aware sort would
  // usually put `/a` first. The result must not depend on the device's language, or the same
  // servers could get different identities.
  it('sorts by UTF-16 code units, not locale', () => {
    const identity = serverIdentityForUrls(['http://b.lan', 'http://B.lan/Z', 'http://b.lan/a']);
    expect(JSON.parse(Buffer.from(identity, 'base64url').toString('utf8'))).toEqual([
      'http://b.lan',
      'http://b.lan/Z',
      'http://b.lan/a',
    ]);
  });

  it('fails without a non-blank entry', () => {
    const error = _thrown(() => serverIdentityForUrls(['', '  ']));
    expect(error.message).toBe('At least one URL is required.');
    // The name is `urls` and not `value`, because the list as a whole is at fault rather than one
    // entry.
    expect(error.argumentName).toBe('urls');
  });
});

describe('buildServerUri', () => {
  it('keeps the sub-path of the base and appends the segments', () => {
    expect(buildServerUri('http://192.168.1.10:8080/music', ['api', 'v1', 'tracks', '42', 'artwork'])).toBe(
      'http://192.168.1.10:8080/music/api/v1/tracks/42/artwork',
    );
  });

  // In `../a/b c?` the slashes, the blank and the question mark are escaped, so the dots cannot
  // act as a step to the parent and the rest cannot start a query.
  it('escapes each segment as one segment', () => {
    expect(buildServerUri('h.lan', ['api', 'v1', 'tracks', '../a/b c?', 'lyrics'])).toBe(
      'http://h.lan/api/v1/tracks/..%2Fa%2Fb%20c%3F/lyrics',
    );
  });

  // The empty segments of `//x/` are removed here, although `normalizeServerUrl` keeps doubled
  // slashes. A blank becomes `+` in the query but `%20` in a path segment.
  it('drops empty base segments and form-encodes the query', () => {
    expect(buildServerUri('http://h.lan//x/', ['search'], { q: '周 杰&伦', 'page size': '50' })).toBe(
      'http://h.lan/x/search?q=%E5%91%A8+%E6%9D%B0%26%E4%BC%A6&page+size=50',
    );
  });

  // A query on the base is not carried over to the endpoint, and an empty map must not leave a
  // bare `?`.
  it('has no query without one, or with an empty map', () => {
    expect(buildServerUri('h.lan/?a=1', ['x'])).toBe('http://h.lan/x');
    expect(buildServerUri('h.lan', ['x'], {})).toBe('http://h.lan/x');
  });

  it('fails on a bad base', () => {
    expect(_thrown(() => buildServerUri('ftp://x', ['a'])).message).toBe('Server URL must be an http(s) URL with a host.');
  });
});
