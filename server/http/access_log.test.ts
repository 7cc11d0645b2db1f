/*
 * Sends real requests to a server whose log function appends to an array, then inspects the line
 * each request produced. All cases share that array, so every request carries a random marker by
 * which its own line is found again. The secrets are random as well, so one found in a line can
 * only come from that request.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvRawGet, tvStartTestServer, type TvTestServer } from '../test_support.ts';

describe('access log', () => {
  let server: TvTestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await tvStartTestServer({ log: true }, undefined, { log: (line) => lines.push(line) });
  });
  afterAll(async () => server?.close());

  const logged = async (path: string): Promise<string> => {
    const marker = `m${randomBytes(6).toString('hex')}`;
    // Joined with "&" or "?" depending on whether the path already has a query, so the marker
    // stays a parameter of its own.
    const withMarker = `${path}${path.includes('?') ? '&' : '?'}marker=${marker}`;
    await tvRawGet(server.url, withMarker);
    // Polls because the line may not have been written yet when the response arrives.
    await expect.poll(() => lines.some((l) => l.includes(marker))).toBe(true);
    return lines.find((l) => l.includes(marker))!;
  };

  it.each([
    ['plainly named', 'access_token'],
    ['with an encoded underscore', 'access%5Ftoken'],
    ['with an encoded letter', '%61ccess_token'],
    ['in upper case', 'ACCESS_TOKEN'],
    ['as an array', 'access_token[]'],
    ['as an encoded array', 'access_token%5B%5D'],
    ['doubly encoded', 'access%255Ftoken'],
    ['the QR poll token', 'poll_token'],
    ['the QR poll token, encoded', 'poll%5Ftoken'],
    ['the QR token', 'qr_token'],
    ['a link code', 'code'],
    ['a plain token', 'token'],
  ])('shortens a token %s (%s)', async (_name, param) => {
    const secret = randomBytes(24).toString('base64url');
    const line = await logged(`/api/v1/tracks/ids?x=1&${param}=${secret}`);
    expect(line).toContain('GET /api/v1/tracks/ids?x=1&');
    expect(line).not.toContain(secret);
    // The shortened form keeps four characters at each end. Of the 32 characters made from 24
    // bytes, the middle 24 must be gone.
    expect(line).not.toContain(secret.slice(4, -4));
  });

  it('shortens a token after a semicolon separator and keeps other parameters readable', async () => {
    const secret = randomBytes(24).toString('base64url');
    // Redaction has to start a new parameter at the semicolon. Otherwise the token would count as
    // part of the value of "query" and stay in full.
    const line = await logged(`/api/v1/tracks/ids?query=rain;access_token=${secret}&limit=5`);
    expect(line).not.toContain(secret.slice(4, -4));
    expect(line).toContain('query=rain;');
    expect(line).toContain('&limit=5');
  });

  it('shortens the signature of a signed artwork address', async () => {
    // Sixteen bytes give 22 characters, well above the eight up to which a value is replaced by
    // asterisks.
    const signature = randomBytes(16).toString('base64url');
    const line = await logged(`/api/v1/tracks/abc/artwork/${signature}`);
    expect(line).toContain('/api/v1/tracks/abc/artwork/');
    expect(line).not.toContain(signature.slice(4, -4));
  });
});
