import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TV_DIAGNOSTIC_CAPACITY, TvDiagnosticLog, sanitizeUriForDiagnostics } from './tv_diagnostic_log.ts';

const _LINE = /^(\S+) \[(.{5})\] #(\d+) ([\s\S]*)$/;

function _fixedClock(iso: string): () => Date {
  return () => new Date(iso);
}

describe('TvDiagnosticLog', () => {
  it('is one instance for the process', () => {
    expect(TvDiagnosticLog.instance).toBeInstanceOf(TvDiagnosticLog);
    expect(TvDiagnosticLog.instance).toBe(TvDiagnosticLog.instance);
    TvDiagnosticLog.instance.info('written through the instance');
    expect(TvDiagnosticLog.instance.lines.at(-1)).toMatch(/ written through the instance$/);
  });

  it('formats timestamp, padded level and padded sequence', () => {
    const log = new TvDiagnosticLog(_fixedClock('2024-03-01T08:15:02.118Z'));
    for (let i = 0; i < 41; i++) log.info(`line ${i}`);
    log.warn('disk almost full');
    log.error('boom');
    const lines = log.lines;
    expect(lines[0]).toBe('2024-03-01T08:15:02.118Z [INFO ] #00001 line 0');
    expect(lines[41]).toBe('2024-03-01T08:15:02.118Z [WARN ] #00042 disk almost full');
    expect(lines[42]).toBe('2024-03-01T08:15:02.118Z [ERROR] #00043 boom');
  });

  it('writes the time in UTC with milliseconds whatever the clock zone', () => {
    const log = new TvDiagnosticLog(_fixedClock('2024-12-31T23:59:59.007+08:00'));
    log.info('x');
    expect(log.lines[0]!.startsWith('2024-12-31T15:59:59.007Z ')).toBe(true);
  });

  it('keeps a message with line breaks as one entry, unchanged', () => {
    const log = new TvDiagnosticLog();
    log.error('first\nsecond\r\nthird');
    expect(log.length).toBe(1);
    expect(_LINE.exec(log.lines[0]!)?.[4]).toBe('first\nsecond\r\nthird');
    // The export joins entries with "\n", so this entry spans three lines there.
    expect(log.lines.join('\n').split('\n')).toHaveLength(3);
  });

  it('evicts the oldest entry at the 1201st append and keeps counting', () => {
    const log = new TvDiagnosticLog();
    for (let i = 1; i <= TV_DIAGNOSTIC_CAPACITY; i++) log.info(`m${i}`);
    expect(log.length).toBe(1200);
    expect(log.lines[0]).toContain('#00001 m1');

    log.warn('m1201');
    const lines = log.lines;
    expect(lines).toHaveLength(1200);
    expect(lines[0]).toContain('#00002 m2');
    expect(lines[1199]).toContain('[WARN ] #01201 m1201');
  });

  it('writes sequence numbers above 99999 in full', () => {
    const log = new TvDiagnosticLog();
    for (let i = 0; i < 100_000; i++) log.info('x');
    log.info('last');
    const last = log.lines.at(-1)!;
    expect(_LINE.exec(last)?.[3]).toBe('100001');
    expect(log.length).toBe(1200);
    expect(log.lines[0]).toContain('#98802 ');
  });

  it('hands out a copy of the lines', () => {
    const log = new TvDiagnosticLog();
    log.info('a');
    const before = log.lines;
    log.info('b');
    before.push('mine');
    expect(before).toHaveLength(2);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toContain('#00002 b');
  });

  it('never fails its caller, even with a broken clock', () => {
    const log = new TvDiagnosticLog(() => {
      throw new Error('no clock');
    });
    expect(() => log.error('x')).not.toThrow();
    expect(log.length).toBe(0);
  });

  it('drops a line whose clock gives an invalid date, and the export still reads', () => {
    let broken = false;
    const log = new TvDiagnosticLog(() => (broken ? new Date(Number.NaN) : new Date(Date.UTC(2024, 2, 1))));
    log.info('before');
    broken = true;
    expect(() => log.warn('during')).not.toThrow();
    broken = false;
    log.info('after');
    expect(log.lines).toEqual(['2024-03-01T00:00:00.000Z [INFO ] #00001 before', '2024-03-01T00:00:00.000Z [INFO ] #00002 after']);
  });
});

describe('sanitizeUriForDiagnostics', () => {
  const base = 'http://192.168.1.5:8080/api/v1/tracks/t1/stream';

  it.each([
    ['a 40-character token keeps 4 + 4', 'abcd' + 'x'.repeat(32) + 'wxyz', 'access_token=abcd...wxyz'],
    ['a 9-character token hides only the middle one', 'abcdEwxyz', 'access_token=abcd...wxyz'],
    ['exactly 8 characters is redacted', 'abcdwxyz', 'access_token=%5Bredacted%5D'],
    ['a short token is redacted', 'abc', 'access_token=%5Bredacted%5D'],
    ['an empty token is redacted', '', 'access_token=%5Bredacted%5D'],
  ])('%s', (_name, token, expected) => {
    expect(sanitizeUriForDiagnostics(`${base}?access_token=${token}`)).toBe(`${base}?${expected}`);
  });

  it('treats a token without "=" as empty', () => {
    expect(sanitizeUriForDiagnostics(`${base}?access_token&x=1`)).toBe(`${base}?access_token=%5Bredacted%5D&x=1`);
  });

  it('ends a URI without query with "?"', () => {
    expect(sanitizeUriForDiagnostics('http://h/api/v1/me/collections')).toBe('http://h/api/v1/me/collections?');
  });

  it('leaves the other parameters, their order and the fragment alone', () => {
    const uri = `${base}?b=2&access_token=0123456789&a=%E6%AD%8C+x&flag#part`;
    expect(sanitizeUriForDiagnostics(uri)).toBe(`${base}?b=2&access_token=0123...6789&a=%E6%AD%8C+x&flag#part`);
  });

  it.each([
    ['keeps a malformed escape as text', 'q=%zz&access_token=abc', 'q=%25zz&access_token=%5Bredacted%5D'],
    ['drops empty parts', '&&a=1&&access_token=abc&', 'a=1&access_token=%5Bredacted%5D'],
    ['escapes the characters encodeURIComponent leaves alone', "q=!'()*~", 'q=%21%27%28%29%2A~'],
  ])('%s when it rebuilds the query', (_name, query, expected) => {
    expect(sanitizeUriForDiagnostics(`${base}?${query}`)).toBe(`${base}?${expected}`);
  });

  it('never fails, whatever the query holds', () => {
    const query = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: fc.constantFrom('%', 'z', 'f', '0', '=', '&', '+', '#', '?', '\uD800', '\uDC00', 'é') }),
    );
    fc.assert(
      fc.property(query, (text) => {
        expect(sanitizeUriForDiagnostics(`${base}?${text}`).startsWith(`${base}?`)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('accepts URL objects', () => {
    expect(sanitizeUriForDiagnostics(new URL(`${base}?access_token=secret-token-value`))).toBe(
      `${base}?access_token=secr...alue`,
    );
  });

  it.each(['access_token', 'poll_token', 'qr_token', 'code', 'token'])('masks %s like the access token', (name) => {
    const long = 'p0ll' + 'x'.repeat(24) + 'z9z9';
    expect(sanitizeUriForDiagnostics(`${base}?${name}=${long}&page=2`)).toBe(`${base}?${name}=p0ll...z9z9&page=2`);
    expect(sanitizeUriForDiagnostics(`${base}?${name}=short`)).toBe(`${base}?${name}=%5Bredacted%5D`);
  });

  it('masks the QR poll token of a failed poll in full', () => {
    const poll = 'Qm9sbC10b2tlbi1mb3ItYS10di1zaWduLWlu';
    const logged = sanitizeUriForDiagnostics(`http://h/api/v1/auth/qr/status?poll_token=${poll}`);
    expect(logged).not.toContain(poll.slice(4, -4));
  });

  it.each([
    ['http://ada:s3cret@h:8080/api/v1/me/collections', 'http://ada:***@h:8080/api/v1/me/collections?'],
    ['https://ada:p%40ss@h/x?a=1', 'https://ada:***@h/x?a=1'],
    ['http://ada@h/x', 'http://ada@h/x?'],
  ])('never shows the password of an address with user information: %s', (uri, expected) => {
    expect(sanitizeUriForDiagnostics(uri)).toBe(expected);
  });

  it('does not throw on a broken text in a parameter', () => {
    expect(sanitizeUriForDiagnostics(`${base}?q=\uD800`)).toBe(`${base}?q=%EF%BF%BD`);
  });
});
