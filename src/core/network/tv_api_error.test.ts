/*
 * Checks how failed requests become a `TvApiError` with a message for the screen and an optional
 * status. The first group sends real requests to a test server, so status, body and headers pass
 * through `TvHttp` before they are mapped. The second builds failures by hand to reach kinds that
 * are hard to provoke over a connection. The rest covers values that are not HTTP failures and the
 * URL test for cover art.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TvHttp, TvHttpFailure, TvHttpRequest, type TvHttpFailureKind } from '../../platform/tv_http.ts';
import { TV_API_MALFORMED_MESSAGE, TvApiError, isAbsoluteHttpUrl } from './tv_api_error.ts';
import { TvTestHttpServer } from './tv_test_http_server.ts';

let server: TvTestHttpServer;
let http: TvHttp;

// One server and one client serve all tests here; each test that sends a request installs its own
// handler first, so no reply carries over.
beforeAll(async () => {
  server = await TvTestHttpServer.start();
  http = new TvHttp({ baseUrl: server.baseUrl, connectTimeout: 2000, sendTimeout: 2000, receiveTimeout: 2000 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends one request and maps its rejection as a caller would, through `fromObject`. If the request
 * succeeds, the value is null and the check below fails the test.
 */
async function errorFor(reply: Parameters<TvTestHttpServer['handle']>[0]): Promise<TvApiError> {
  server.handle(reply);
  const error = await http.get('/x').then(
    () => null,
    (e: unknown) => TvApiError.fromObject(e),
  );
  expect(error).toBeInstanceOf(TvApiError);
  return error!;
}

describe('TvApiError.fromHttpFailure over real answers', () => {
  // A blank or non-text `message` still hides `error`, because only null or a missing field falls
  // through; so `{ message: 7, error: '缺少参数' }` gives the generic 400 text. For 401, 404 and 5xx
  // the server's own text is ignored, while 418 uses it when there is one.
  it.each([
    [400, { message: '  名称不能为空 ' }, '名称不能为空'],
    [400, { error: '缺少参数' }, '缺少参数'],
    [400, { message: null, error: '缺少参数' }, '缺少参数'],
    [400, { message: '  ', error: '缺少参数' }, '请求无效（400）'],
    [400, { message: 7, error: '缺少参数' }, '请求无效（400）'],
    [400, 'plain text', '请求无效（400）'],
    [401, { message: '令牌无效' }, '会话已过期，请重新登录'],
    [403, { message: '只读账户' }, '只读账户'],
    [403, null, '没有访问该资源的权限（403）'],
    [404, { message: 'not here' }, '服务器上不存在该接口（404），请确认服务端版本'],
    [409, { error: '歌单已存在' }, '歌单已存在'],
    [409, [], '操作冲突，请刷新后重试（409）'],
    [429, { message: ' 登录失败次数过多，请 30 秒后再试 ' }, '登录失败次数过多，请 30 秒后再试'],
    [429, { message: '  ' }, '请求过于频繁，请稍后重试'],
    [429, null, '请求过于频繁，请稍后重试'],
    [500, null, '服务器暂时不可用（500），请稍后重试'],
    [502, { message: 'gateway' }, '服务器暂时不可用（502），请稍后重试'],
    [418, null, '请求失败（418）'],
    [418, { message: '我是茶壶' }, '我是茶壶'],
    [302, null, '请求失败（302）'],
  ])('status %i with body %j gives %s', async (status, body, message) => {
    // Text is sent as plain text, null as no body at all, and the rest as JSON, so the `[]` row
    // really tests an array body.
    const error = await errorFor(() => (typeof body === 'string' ? { status, text: body } : body === null ? { status } : { status, json: body }));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.toString()).toBe(`${message} (${status})`);
  });

  // The JSON body is empty, so no server message hides the wait. Only one to six digits with a
  // value above zero are read as seconds; a date gives the plain text.
  it.each([
    ['whole seconds', '45', '请求过于频繁，请 45 秒后重试'],
    ['an HTTP date', 'Wed, 21 Oct 2015 07:28:00 GMT', '请求过于频繁，请稍后重试'],
    ['nonsense', 'soon', '请求过于频繁，请稍后重试'],
  ])('names the wait of a 429 without a message when Retry-After gives %s', async (_name, retryAfter, message) => {
    const error = await errorFor(() => ({ status: 429, json: {}, headers: { 'Retry-After': retryAfter } }));
    expect([error.message, error.statusCode]).toEqual([message, 429]);
  });

  it("prefers the server's own 429 message over the Retry-After wait", async () => {
    const error = await errorFor(() => ({ status: 429, json: { message: '尝试次数过多' }, headers: { 'Retry-After': '60' } }));
    expect(error.message).toBe('尝试次数过多');
  });

  it.each([
    ['a cut-off object', '{"tracks": [{"id": "1", "title": "半截'],
    ['a bare word', 'undefined'],
  ])('turns a success labelled JSON that does not parse (%s) into its own error', async (_name, text) => {
    // The JSON content type matters: parsing has to fail for a 200 to be reported as an error at
    // all.
    const error = await errorFor(() => ({ status: 200, text, contentType: 'application/json; charset=utf-8' }));
    expect(error.message).toBe(TV_API_MALFORMED_MESSAGE);
    expect(error.statusCode).toBe(200);
  });

  it('maps a dropped connection to the connection message without a status', async () => {
    const error = await errorFor(() => ({ drop: true }));
    expect(error.message).toBe('无法连接到服务器，请检查地址与网络');
    expect(error.statusCode).toBeNull();
    // Without a status, `toString` adds no parentheses.
    expect(error.toString()).toBe('无法连接到服务器，请检查地址与网络');
  });

  it('maps a time-out to the time-out message', async () => {
    server.handle(() => ({ delayMs: 300 }));
    // The limit given with the request overrides the client's 2000 ms, so the 300 ms delay is cut
    // off at 40 ms.
    const error = await http.get('/x', { connectTimeout: 40 }).catch((e: unknown) => TvApiError.fromObject(e));
    expect(error).toEqual(new TvApiError('连接服务器超时，请检查网络后重试'));
  });
});

describe('TvApiError.fromHttpFailure by kind', () => {
  // Only fills the constructor of `TvHttpFailure`; the mapping reads the kind and the response,
  // never the request.
  const request = new TvHttpRequest(
    'GET',
    new URL('http://127.0.0.1/x'),
    new Headers(),
    null,
    false,
    {},
    { connectTimeout: 1, sendTimeout: 1, receiveTimeout: 1 },
    false,
    null,
  );

  // With no response there is no status, so the kind alone picks the message. The three time-outs
  // share one text, and `badResponse` and `unknown` fall to the default along with
  // `connectionError`.
  it.each<[TvHttpFailureKind, string]>([
    ['connectionTimeout', '连接服务器超时，请检查网络后重试'],
    ['sendTimeout', '连接服务器超时，请检查网络后重试'],
    ['receiveTimeout', '连接服务器超时，请检查网络后重试'],
    ['connectionError', '无法连接到服务器，请检查地址与网络'],
    ['badCertificate', '服务器证书无效，无法建立安全连接'],
    ['cancel', '请求已取消'],
    ['badResponse', '无法连接到服务器，请检查地址与网络'],
    ['unknown', '无法连接到服务器，请检查地址与网络'],
  ])('%s without a response gives %s', (kind, message) => {
    const error = TvApiError.fromHttpFailure(new TvHttpFailure(kind, request));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBeNull();
  });
});

describe('TvApiError.fromObject', () => {
  it('returns an existing error unchanged', () => {
    const original = new TvApiError('已有', 409);
    // `toBe` checks identity: wrapping the error again would lose its 409 and put the
    // unknown-error prefix before its message.
    expect(TvApiError.fromObject(original)).toBe(original);
  });

  it.each([
    [new Error('boom'), '发生未知错误：Error: boom'],
    ['text', '发生未知错误：text'],
    [null, '发生未知错误：null'],
  ])('wraps anything else: %s', (input, message) => {
    const error = TvApiError.fromObject(input);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBeNull();
  });
});

describe('isAbsoluteHttpUrl', () => {
  it.each([
    ['http://a/b.jpg', true],
    ['  HTTPS://a/b.jpg ', true],
    ['Http://a', true],
    ['/api/v1/tracks/1/artwork', false],
    ['ftp://a/b', false],
    ['httpx://a', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isAbsoluteHttpUrl(text)).toBe(expected);
  });
});
