/*
 * Checks how a server address, a token and a track id become a stream address, and how the token
 * becomes a bearer header. The first two tables use tvTrackStreamUri, which trims its input and
 * gives null for blanks before handing over to tvTrackMediaUri. Two further cases call
 * tvTrackMediaUri directly, where no blank check stands in between. Header cases need no server
 * address.
 */
import { describe, expect, it } from 'vitest';
import { tvMediaRequestHeaders, tvTrackMediaUri, tvTrackStreamUri } from './tv_media_uri.ts';

describe('tvTrackStreamUri', () => {
  // The id must stay one path segment: in x/y?z#w% the slash becomes %2F, or the server would see
  // an extra path level, and ? and # would end the path.
  it.each([
    ['192.168.1.10:8080', 'tok', '42', 'http://192.168.1.10:8080/api/v1/tracks/42/stream?access_token=tok'],
    ['https://music.lan/music/', 'tok', 'a b', 'https://music.lan/music/api/v1/tracks/a%20b/stream?access_token=tok'],
    ['http://h', ' tok ', ' 7 ', 'http://h/api/v1/tracks/7/stream?access_token=tok'],
    ['http://h', 'tok', 'x/y?z#w%', 'http://h/api/v1/tracks/x%2Fy%3Fz%23w%25/stream?access_token=tok'],
    ['http://h', 'a+b=c&d', '1', 'http://h/api/v1/tracks/1/stream?access_token=a%2Bb%3Dc%26d'],
  ])('%s with token %j and id %j gives %s', (server, token, id, expected) => {
    expect(tvTrackStreamUri(server, token, id)?.toString()).toBe(expected);
  });

  it.each([
    ['', '42'],
    ['   ', '42'],
    ['tok', ''],
    ['tok', ' \t'],
  ])('gives none for token %j and id %j', (token, id) => {
    expect(tvTrackStreamUri('http://h', token, id)).toBeNull();
  });

  it('keeps the token readable for the server: one access_token parameter only', () => {
    // A space in the query is written as a plus sign, so the token is compared through
    // searchParams, which decodes it again.
    const uri = tvTrackMediaUri('http://h:8080/base', 'secret token', 'id1');
    expect([...uri.searchParams.keys()]).toEqual(['access_token']);
    expect(uri.searchParams.get('access_token')).toBe('secret token');
    expect(uri.pathname).toBe('/base/api/v1/tracks/id1/stream');
  });

  it('rejects a server address that is not http(s)', () => {
    expect(() => tvTrackMediaUri('ftp://h', 'tok', '1')).toThrow();
  });
});

describe('tvMediaRequestHeaders', () => {
  it.each([
    ['tok', { Authorization: 'Bearer tok' }],
    ['  tok  ', { Authorization: 'Bearer tok' }],
    ['', {}],
    ['   ', {}],
  ])('token %j gives %j', (token, headers) => {
    expect(tvMediaRequestHeaders(token)).toEqual(headers);
  });
});
