/*
 * Checks how a stream address is probed over HTTP and how the outcome, combined with the media
 * element's error code, becomes a failure code. The probe tests send real requests to one local
 * server shared by the file, and each sets its reply before probing. The mapping tests need no
 * server: they build probe results by hand and pass them straight in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TvTestHttpServer } from '../core/network/tv_test_http_server.ts';
import { tvDescribeStreamProbe, tvProbeStream, tvStreamFailureCode, type TvStreamProbe } from './tv_stream_probe.ts';

let server: TvTestHttpServer;

beforeAll(async () => {
  server = await TvTestHttpServer.start();
});

afterAll(async () => {
  await server.close();
});

describe('tvProbeStream', () => {
  it('asks the same address, token included, for its first two bytes', async () => {
    server.handle(() => ({ status: 206, text: 'ID', contentType: 'audio/mpeg' }));
    // The escaped space must reach the server as %20, so the path is expected still encoded, while
    // the token is read from the parsed query.
    const uri = `${server.baseUrl}/api/v1/tracks/t%201/stream?access_token=tok-123`;
    expect(await tvProbeStream(uri)).toEqual({ kind: 'status', status: 206 });
    // The server is shared, so the latest recorded request is the one this probe made.
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.path, sent.query.get('access_token'), sent.headers.range]).toEqual([
      'GET',
      '/api/v1/tracks/t%201/stream',
      'tok-123',
      'bytes=0-1',
    ]);
  });

  // Each row pairs a server reply with the exact probe result. A JSON or HTML body counts as
  // notMedia on a 200, but the 403 with JSON is expected to carry only its status, and so is the
  // 206 with no content type. The last row delays its answer by 4000 ms against a limit of 1500
  // ms, which gives a timeout.
  it.each<[string, Parameters<TvTestHttpServer['handle']>[0], TvStreamProbe]>([
    ['a refused token', () => ({ status: 401, json: { message: '未登录' } }), { kind: 'status', status: 401 }],
    ['a missing track', () => ({ status: 404, json: {} }), { kind: 'status', status: 404 }],
    ['a broken server', () => ({ status: 503, text: '' }), { kind: 'status', status: 503 }],
    ['a whole-file answer', () => ({ status: 200, text: 'x'.repeat(200_000), contentType: 'audio/flac' }), { kind: 'status', status: 200 }],
    ['an answer with no type', () => ({ status: 206, text: 'ID', contentType: '' }), { kind: 'status', status: 206 }],
    ['a JSON answer', () => ({ status: 200, json: [{ unexpected: true }] }), { kind: 'status', status: 200, notMedia: true }],
    ['a page', () => ({ status: 200, text: '<html></html>', contentType: 'text/html; charset=utf-8' }), { kind: 'status', status: 200, notMedia: true }],
    ['a JSON refusal', () => ({ status: 403, json: { message: '禁止' } }), { kind: 'status', status: 403 }],
    ['a dropped connection', () => ({ drop: true }), { kind: 'network' }],
    ['an answer later than the limit', () => ({ status: 206, delayMs: 4000 }), { kind: 'timeout' }],
  ])('reports %s', async (_name, reply, expected) => {
    server.handle(reply);
    // A limit a loaded machine's local answers stay well inside.
    expect(await tvProbeStream(`${server.baseUrl}/s`, { timeoutMs: 1500 })).toEqual(expected);
  });

  it('reports a fetch that throws at once as a network failure', async () => {
    const probe = await tvProbeStream('http://h/s', {
      // Throws synchronously instead of returning a rejected promise, so the probe has to cover
      // the call itself as well as its result.
      fetch: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect(probe).toEqual({ kind: 'network' });
  });
});

describe('tvStreamFailureCode', () => {
  // Leaves notMedia out, so these rows describe answers whose type raised no objection.
  const status = (code: number): TvStreamProbe => ({ kind: 'status', status: code });

  // Columns are the label, the element's error code, the probe and the expected result. A refusing
  // status decides the result whatever the element said: code 2 with 502 gives serverError, while
  // code 2 with 206 gives io. With a null probe the element's code decides alone, so 4 gives
  // unsupported and 2 gives io.
  it.each<[string, number, TvStreamProbe | null, string]>([
    ['a playable answer the element calls unsupported', 4, status(206), 'unsupported'],
    ['a whole-file answer the element calls unsupported', 4, status(200), 'unsupported'],
    ['a playable answer the element lost on the way', 2, status(206), 'io'],
    ['a JSON answer where the audio should be', 4, { kind: 'status', status: 200, notMedia: true }, 'malformed'],
    ['a JSON answer cut off on the way', 2, { kind: 'status', status: 200, notMedia: true }, 'malformed'],
    ['a decode error', 3, status(206), 'malformed'],
    ['a refused token', 4, status(401), 'unauthorized'],
    ['a refused track', 4, status(403), 'forbidden'],
    ['a missing track', 4, status(404), 'notFound'],
    ['an empty file', 4, status(416), 'malformed'],
    ['a server error', 4, status(500), 'serverError'],
    ['a gateway error mid-stream', 2, status(502), 'serverError'],
    ['any other refusal', 4, status(400), 'rejected'],
    ['a dropped connection', 4, { kind: 'network' }, 'io'],
    ['no answer in time', 4, { kind: 'timeout' }, 'timeout'],
    ['no probe at all', 4, null, 'unsupported'],
    ['no probe, a network error', 2, null, 'io'],
  ])('%s gives %s', (_name, mediaErrorCode, probe, code) => {
    expect(tvStreamFailureCode(mediaErrorCode, probe)).toBe(code);
  });

  it('names the probe for the log', () => {
    // A null probe is a valid input here and is described as 'none', so a log line can be written
    // even when no probe was made.
    expect([status(404), { kind: 'network' } as const, { kind: 'timeout' } as const, null].map(tvDescribeStreamProbe)).toEqual([
      '404',
      'network',
      'timeout',
      'none',
    ]);
  });
});
