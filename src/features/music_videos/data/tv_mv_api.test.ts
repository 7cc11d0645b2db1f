/*
 * Covers the music video endpoints from the request sent to the records read back. The list and
 * detail groups answer through a fake server and inspect both the outgoing URL and the parsed
 * result, while the URI and record groups call the code directly without any request. Together
 * they fix which malformed answers are tolerated field by field and which fail as a whole, with
 * random JSON at the end to confirm that boundary for lists.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { TvHttpFailure } from '../../../platform/tv_http.ts';
import { tvApiTestBed } from '../../../core/api/tv_api_test_support.ts';
import { TvMvApi, TvMvAudioTrack, TvMvDetail, TvMvFormatError, TvMvVideo } from './tv_mv_api.ts';

const bed = tvApiTestBed('tok');
let api: TvMvApi;

// The client belongs to the shared test bed; only the thin API object around it is new for each
// test.
beforeEach(() => {
  api = new TvMvApi(bed.client);
});

describe('list', () => {
  it.each([
    [false, 'all', ''],
    [true, 'all', 'ktv_only=true&'],
    [false, ' lib 1 ', 'library_id=+lib+1+&'],
    [true, '__all__', 'library_id=__all__&ktv_only=true&'],
    [false, '*', 'library_id=*&'],
  ])('ktvOnly %s, library %j sends the query in order', async (ktvOnly, libraryId, prefix) => {
    bed.server.handle(() => ({ json: { items: [] } }));
    await api.list(ktvOnly, libraryId);
    const [request] = bed.server.requests;
    expect(request!.path).toBe('/api/v1/mv/list');
    // Each prefix carries its own trailing "&", so the limit can follow directly. Only the exact
    // id "all" drops library_id; "__all__" and "*" are sent as they are, and the spaces around "
    // lib 1 " survive as plus signs.
    expect(request!.url.search).toBe(`?${prefix}limit=400`);
    expect(request!.headers.authorization).toBe('Bearer tok');
  });

  it('reads every object element, skips the rest and rejects none for missing fields', async () => {
    bed.server.handle(() => ({
      json: {
        items: [
          { id: 7, title: ' 晴天 ', artist: ' 周 ', version_tag: ' Live ', width: '1920', height: 1080.7, has_ktv_dual_track: true },
          'junk',
          {},
          { id: 'b', versionTag: 'Remaster', hasKtvDualTrack: 'true' },
        ],
      },
    }));
    const videos = await api.list(false, 'all');
    // The title keeps its spaces while artist and version tag are trimmed. A width of "1920" is
    // parsed and a height of 1080.7 is cut to 1080, but the string "true" does not count as the
    // dual-track flag. The empty object still yields a video, with an empty id.
    expect(videos).toEqual([
      new TvMvVideo('7', ' 晴天 ', '周', 'Live', 1920, 1080, true),
      new TvMvVideo('', '', null, null, null, null, false),
      new TvMvVideo('b', '', null, 'Remaster', null, null, false),
    ]);
    expect(Object.isFrozen(videos)).toBe(true);
  });

  it.each([
    ['a non-object body', 'text', 0],
    ['no items', {}, 0],
    ['null items', { items: null }, 0],
  ])('reads %s as an empty list', async (_name, body, length) => {
    bed.server.handle(() => (typeof body === 'string' ? { text: body } : { json: body }));
    expect(await api.list(false, 'all')).toHaveLength(length);
  });

  it('fails as a whole when items is an object', async () => {
    bed.server.handle(() => ({ json: { items: { id: 1 } } }));
    // Turning the rejection into a value allows two checks on one call. Should the call succeed,
    // the value would be the list and the class check would fail.
    const error = await api.list(false, 'all').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvMvFormatError);
    expect(String(error)).toBe('服务器返回的 MV 数据格式无效："items" 不是列表');
  });

  it('passes HTTP failures through untranslated', async () => {
    bed.server.handle(() => ({ status: 500 }));
    const error = await api.list(false, 'all').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvHttpFailure);
  });
});

describe('detail', () => {
  it('encodes the id as one segment without trimming and reads the streams in order', async () => {
    bed.server.handle(() => ({
      json: {
        audio_streams: [
          { stream_index: 1.9, role: 'original', stream_title: ' 原唱 ' },
          { streamIndex: 2, role: 'instrumental' },
          { stream_index: null, streamIndex: 3 },
          42,
        ],
      },
    }));
    const detail = await api.detail(' a/b ');
    // The slash must become %2F, or the id would spread over two path segments and address another
    // resource.
    expect(bed.server.requests[0]!.url.pathname).toBe('/api/v1/mv/%20a%2Fb%20');
    // An index of 1.9 is cut to 1, a null stream_index falls through to streamIndex, a missing
    // role reads as "unknown", and the bare 42 is skipped.
    expect(detail.audioTracks).toEqual([
      new TvMvAudioTrack(1, 'original', '原唱'),
      new TvMvAudioTrack(2, 'instrumental', null),
      new TvMvAudioTrack(3, 'unknown', null),
    ]);
  });

  it.each([
    [{ audio_streams: [{ stream_index: '2' }] }],
    [{ audio_streams: [{ stream_index: null, streamIndex: true }] }],
    [{ audio_streams: 'x' }],
  ])('fails as a whole for %j', (body) => {
    // Unlike a width, a stream index sent as the string "2" is refused. One bad index discards the
    // streams that were readable as well.
    expect(() => TvMvDetail.fromJson(body)).toThrow(TvMvFormatError);
  });

  it('reads a non-object body as no streams', () => {
    expect(TvMvDetail.fromJson([1, 2]).audioTracks).toEqual([]);
  });
});

describe('URIs', () => {
  it.each([
    [null, null, 'mode=transcode&profile=compat_720p'],
    [null, 'tok', 'mode=transcode&profile=compat_720p&access_token=tok'],
    [2, null, 'mode=transcode&profile=compat_720p&audio_stream=2'],
    [0, 'a b', 'mode=transcode&profile=compat_720p&audio_stream=0&access_token=a+b'],
  ])('stream with audio stream %s and token %s', (audioStream, token, query) => {
    bed.client.configure('http://192.168.1.10:8080/music', token);
    // The base address keeps its own /music path in front of the endpoint. Stream 0 is a real
    // choice and must appear in the query, so only null may leave audio_stream out.
    expect(api.streamUri(audioStream, 'mv/1')).toBe(`http://192.168.1.10:8080/music/api/v1/mv/mv%2F1/stream?${query}`);
  });

  it.each([
    [null, 'size=1024'],
    ['tok', 'size=1024&access_token=tok'],
  ])('cover with token %s', (token, query) => {
    bed.client.configure('https://nas.local', token);
    expect(api.coverUri('9')).toBe(`https://nas.local/api/v1/mv/9/cover?${query}`);
  });
});

describe('records', () => {
  it.each([
    [1280, 720, '720P'],
    [1920, 1080, '1080P'],
    [3840, 1600, '1080P'],
    [3840, 2160, '4K'],
    [0, 2160, '4K'],
    [640, 360, 'SD'],
    [null, 999, '720P'],
    [null, null, ''],
    [0, -5, ''],
  ])('%s x %s has the badge %j', (width, height, badge) => {
    // Sides that are null or below 1 are ignored before the shorter one is taken: 3840 x 1600 is
    // judged by 1600 and reads 1080P, while 0 x 2160 is judged by 2160 alone and reads 4K. With no
    // usable side the badge is empty.
    expect(new TvMvVideo('1', 't', null, null, width, height).resolutionBadge).toBe(badge);
  });

  it.each([
    ['accompaniment', 'x', 4, '伴奏'],
    ['instrumental', null, 4, '伴奏'],
    ['original', 'x', 4, '原唱'],
    ['guide', ' 导唱 ', 4, '导唱'],
    ['guide', null, 4, '#4'],
    ['Original', null, 1, '#1'],
  ])('role %s with title %j labels %s', (role, title, index, label) => {
    // Roles match by exact case, so "Original" is not recognised and, lacking a title, falls back
    // to its index. A known role wins over any title.
    expect(new TvMvAudioTrack(index, role, title).label()).toBe(label);
  });

  it('never fails to read a video from any map, and reads any non-list items as a failure only', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (map) => {
        const video = TvMvVideo.fromJson(map);
        expect(typeof video.id).toBe('string');
        expect(typeof video.resolutionBadge).toBe('string');
      }),
    );
    // Random JSON would rarely contain an "items" key, so two further generators force one, the
    // last always with an array, to reach the parsing of elements.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ items: fc.jsonValue() }), fc.record({ items: fc.array(fc.jsonValue()) })), (body) => {
        const items = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)['items'] : null;
        // Restates the rule independently: a missing or null "items" is an empty list, an array is
        // read, and anything else, such as {"items": "x"}, must throw.
        const shouldFail = items !== undefined && items !== null && !Array.isArray(items);
        let failed = false;
        try {
          TvMvVideo.listFromJson(body);
        } catch (error) {
          expect(error).toBeInstanceOf(TvMvFormatError);
          failed = true;
        }
        // Comparing the flag both ways catches a missing failure as well as an unwanted one.
        expect(failed).toBe(shouldFail);
      }),
    );
  });
});
