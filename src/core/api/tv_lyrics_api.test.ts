/*
 * Runs the lyrics API against a scripted HTTP server and checks three things together: the request
 * that went out, the document or error that came back, and the log lines written on the way. The
 * server's reply passes through the client into the API, which either builds a document or turns
 * the failure into an error with a message for the user. The later groups skip the network and
 * test the status-to-message mapping and the JSON reading directly. Several tests read the first
 * recorded request or compare the whole log, so they depend on both being empty when a test
 * begins.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';
import { type TvScriptedReply } from '../network/tv_test_http_server.ts';
import { TvHttpLyricsApi, TvLyricsDocument, TvLyricsUnavailable, tvDescribeLyricsStatus } from './tv_lyrics_api.ts';
import { tvApiTestBed, tvLogMessages } from './tv_api_test_support.ts';

const bed = tvApiTestBed('tok');
let api: TvHttpLyricsApi;

beforeEach(() => {
  api = new TvHttpLyricsApi(bed.client);
});

/**
 * Both handlers go to a single `then`, so the error thrown on an unexpected success is not caught
 * by the second handler. It rejects the returned promise and fails the test instead of being
 * handed back as the awaited error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('fetchLyrics', () => {
  it('fetches the lyrics of the trimmed, encoded id and logs their size', async () => {
    // The answer's id differs from the requested one on purpose: the document takes the server's
    // trimmed `42`, while the log line keeps the requested `a/42`. The length 12 is ten characters
    // of time tag plus two of text.
    bed.server.handle(() => ({ json: { track_id: ' 42 ', content: '[00:01.00]你好', encoding: 'GBK' } }));
    const document = await api.fetchLyrics(' a/42 ');
    // The slash has to stay encoded, otherwise the id would split into two path segments and
    // address another route.
    expect(bed.server.requests[0]!.url.pathname).toBe('/api/v1/tracks/a%2F42/lyrics');
    expect(bed.server.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(document).toEqual(new TvLyricsDocument('42', '[00:01.00]你好', 'GBK'));
    expect(String(document)).toBe('TvLyricsDocument(42, 12 chars, encoding=GBK)');
    expect(tvLogMessages(bed.log)).toEqual(['lyrics.load track=a/42 length=12 encoding=GBK']);
  });

  it('completes with an empty document for empty content', async () => {
    // With no `track_id` in the answer, the document falls back to the requested id. A null
    // encoding becomes an empty string in the document but is logged as `unknown`.
    bed.server.handle(() => ({ json: { content: '', encoding: null } }));
    const document = await api.fetchLyrics('7');
    expect([document.trackId, document.hasContent, document.encoding]).toEqual(['7', false, '']);
    expect(tvLogMessages(bed.log)).toEqual(['lyrics.load track=7 length=0 encoding=unknown']);
  });

  it('fails without a request for a blank id', async () => {
    const error = await failure(api.fetchLyrics('  '));
    expect(error).toEqual(new TvLyricsUnavailable('这首歌曲缺少曲目 ID，无法获取歌词'));
    expect(bed.server.requests).toHaveLength(0);
  });

  // The message depends on the status alone, so the body text `nope` is ignored. A dropped
  // connection has no response, which gives the status null.
  it.each<[string, TvScriptedReply, string, string]>([
    ['404', { status: 404 }, '这首歌暂时没有歌词', '404'],
    ['403', { status: 403, json: { message: 'nope' } }, '没有权限查看这首歌的歌词', '403'],
    ['500', { status: 500 }, '获取歌词失败（HTTP 500）', '500'],
    ['a dropped connection', { drop: true }, '获取歌词失败，请检查网络后重试', 'null'],
  ])('turns %s into a lyrics-panel message and logs the status', async (_name, reply, message, status) => {
    bed.server.handle(() => reply);
    const error = await failure(api.fetchLyrics('9'));
    expect(error).toBeInstanceOf(TvLyricsUnavailable);
    expect(String(error)).toBe(message);
    expect(tvLogMessages(bed.log)).toContain(`lyrics.load.failed track=9 status=${status}`);
  });

  it('turns a time-out into the network message with the status null', async () => {
    bed.server.handle(() => ({ delayMs: 300 }));
    // The 40 ms limit runs out well before the 300 ms reply. This client shares the bed's log, so
    // the network line and the lyrics line can be checked in order.
    const impatient = new TvApiClient({ log: bed.log, timeouts: { connectTimeout: 40 } });
    impatient.configure(bed.server.baseUrl, 'tok');
    const error = await failure(new TvHttpLyricsApi(impatient).fetchLyrics('9'));
    expect(error).toBeInstanceOf(TvLyricsUnavailable);
    expect((error as Error).message).toBe('获取歌词失败，请检查网络后重试');
    expect(tvLogMessages(bed.log)).toEqual([
      `network GET ${bed.server.baseUrl}/api/v1/tracks/9/lyrics? -> connectionTimeout`,
      'lyrics.load.failed track=9 status=null',
    ]);
  });

  it('fails a 401 as an expired session without the lyrics log line', async () => {
    // `api` holds this same client object, so a handler set after its construction still takes
    // effect.
    bed.client.onUnauthorized = vi.fn();
    bed.server.handle(() => ({ status: 401 }));
    const error = await failure(api.fetchLyrics('9'));
    expect(error).toEqual(new TvApiError('会话已过期，请重新登录', 401));
    expect((error as TvApiError).statusCode).toBe(401);
    expect(bed.client.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(tvLogMessages(bed.log).some((m) => m.startsWith('lyrics.load.failed'))).toBe(false);
  });
});

describe('tvDescribeLyricsStatus', () => {
  it.each([
    [403, '没有权限查看这首歌的歌词'],
    [404, '这首歌暂时没有歌词'],
    [405, '当前服务器不支持歌词接口'],
    [501, '当前服务器不支持歌词接口'],
    [413, '歌词文件过大，服务器无法返回'],
    [415, '歌词编码不受支持（服务器仅支持 UTF-8 / GBK / GB18030）'],
    [null, '获取歌词失败，请检查网络后重试'],
    [502, '获取歌词失败（HTTP 502）'],
  ])('%s -> %s', (status, message) => {
    expect(tvDescribeLyricsStatus(status)).toBe(message);
  });
});

describe('TvLyricsDocument.fromJson', () => {
  // Anything but an object reads as an empty one, and a blank id gives way to `req`. The number 5
  // becomes the text `5`.
  it.each([
    ['a list', ['x'], 'req', '', ''],
    ['a blank track id', { track_id: '  ', content: 5 }, 'req', '5', ''],
    ['text', 'lyrics', 'req', '', ''],
  ])('reads %s', (_name, body, trackId, content, encoding) => {
    expect(TvLyricsDocument.fromJson(body, 'req')).toEqual(new TvLyricsDocument(trackId, content, encoding));
  });

  it('never fails on arbitrary JSON', () => {
    // Purely random JSON would rarely carry the expected keys, so records with those keys, any of
    // them possibly absent, are mixed in to reach the field handling.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ track_id: fc.jsonValue(), content: fc.jsonValue(), encoding: fc.jsonValue() }, { requiredKeys: [] })), (body) => {
        const document = TvLyricsDocument.fromJson(body, 'req');
        expect(document.trackId).not.toBe('');
        expect(typeof document.content).toBe('string');
      }),
    );
  });
});
