/*
 * Checks the pure rules behind the music-video list and player with tables of inputs and expected
 * results; nothing is rendered and the cases share no state. Videos and audio tracks are built
 * with fromJson from server-shaped maps, so the text and badge cases also depend on how that
 * parsing fills absent or odd fields. The index cases cover what the player relies on when it
 * opens, steps and builds a view key. The last group ties the table of failure texts to the codes
 * it must cover.
 */
import { describe, expect, it } from 'vitest';
import { TvMvAudioTrack, TvMvVideo } from '../data/tv_mv_api.ts';
import { TvHttpFailure, TvHttpRequest, TvHttpResponse } from '../../../platform/tv_http.ts';
import {
  tvMvBodyStateOf,
  tvMvBottomBadge,
  tvMvCardLabel,
  tvMvFilterLabel,
  tvMvGridColumns,
  tvMvListErrorMessage,
  tvMvListSubtitle,
  tvMvPlayerMeta,
  tvMvRoleTracks,
  tvMvStartIndex,
  tvMvSteppedIndex,
  tvMvTitleOf,
  tvMvArtistOf,
  tvMvTopBadges,
  tvMvKnownVideoFailureCodes,
  tvMvVideoErrorMessage,
  tvMvViewKey,
  TV_MV_CARD_GAP,
  TV_MV_CARD_MAX_WIDTH,
} from './tv_mv_rules.ts';

/**
 * A partial map is enough: an empty one still gives a video, with a blank title and null artist
 * and version tag, which is what the fallback rows need.
 */
const _video = (json: Record<string, unknown>) => TvMvVideo.fromJson(json);

describe('list body', () => {
  it.each([
    ['first load', true, 0, null, 'loading'],
    ['reload keeps the grid', true, 3, null, 'grid'],
    ['nothing loaded', false, 0, null, 'empty'],
    ['loaded', false, 2, null, 'grid'],
    ['a failed first load', false, 0, 'MV 加载失败：x', 'error'],
    ['a failed reload hides the old grid', false, 5, 'MV 加载失败：x', 'error'],
  ] as const)('%s', (_name, loading, count, error, state) => {
    // Loading wins only with no videos, so a reload with 3 stays 'grid'. An error is looked at
    // before the count, so 5 old videos do not keep the grid.
    expect(tvMvBodyStateOf(loading, count, error)).toBe(state);
  });

  it('header texts follow the count and the filter', () => {
    expect(tvMvListSubtitle(0)).toBe('音乐视频 · 0 个（服务端转码为兼容 720p）');
    expect(tvMvListSubtitle(12)).toBe('音乐视频 · 12 个（服务端转码为兼容 720p）');
    expect(tvMvFilterLabel(true)).toBe('仅 KTV ✓');
    expect(tvMvFilterLabel(false)).toBe('仅 KTV');
  });

  it("an error message carries the failure's text form", () => {
    const failure = { toString: () => 'TvApiError(503)' };
    // An unrecognised error goes through String(), so a plain object uses its own toString and an
    // Error keeps its "Error: " prefix.
    expect(tvMvListErrorMessage(failure)).toBe('MV 加载失败：TvApiError(503)');
    expect(tvMvListErrorMessage(new Error('boom'))).toBe('MV 加载失败：Error: boom');
  });

  it('an HTTP failure shows the Chinese text of the API errors, not its own text form', () => {
    const request = new TvHttpRequest('GET', new URL('http://tv.test/api/v1/mv/list'), new Headers(), null, false, {}, { connectTimeout: 1, sendTimeout: 1, receiveTimeout: 1 }, false, null);
    // The body carries the same message for both statuses, which shows where it is used: 409
    // displays it, while 503 ignores it for a fixed text with the status.
    const answered = (status: number) => new TvHttpFailure('badResponse', request, new TvHttpResponse(request, status, '', new Headers(), { message: '维护中' }));
    expect(tvMvListErrorMessage(answered(503))).toBe('MV 加载失败：服务器暂时不可用（503），请稍后重试');
    expect(tvMvListErrorMessage(answered(409))).toBe('MV 加载失败：维护中');
    expect(tvMvListErrorMessage(new TvHttpFailure('connectionTimeout', request))).toBe('MV 加载失败：连接服务器超时，请检查网络后重试');
    expect(tvMvListErrorMessage(new TvHttpFailure('connectionError', request))).toBe('MV 加载失败：无法连接到服务器，请检查地址与网络');
  });

  // The count is ceil((width + 16) / 336). For 1920 - 88 = 1832 that is ceil(5.5) = 6; 320 gives
  // exactly 1, and one more pixel gives 2.
  it.each([
    [1920 - 88, 6],
    [TV_MV_CARD_MAX_WIDTH, 1],
    [TV_MV_CARD_MAX_WIDTH + 1, 2],
    [2 * TV_MV_CARD_MAX_WIDTH + TV_MV_CARD_GAP, 2],
    [100, 1],
    [0, 1],
  ])('a grid %d wide has %d columns, none wider than the card maximum', (width, columns) => {
    expect(tvMvGridColumns(width)).toBe(columns);
    // Five gaps take 80 of the 1832, leaving 1752 / 6 = 292 for a card, within the maximum of 320.
    if (width > 0) expect((width - (columns - 1) * TV_MV_CARD_GAP) / columns).toBeLessThanOrEqual(TV_MV_CARD_MAX_WIDTH);
  });
});

describe('card texts and badges', () => {
  // Expected columns are title, artist, card label, top badges and bottom badge. Without an artist
  // the label ends in a bare space, although the artist text itself falls back. The karaoke flag
  // must be the boolean true; the string 'true' gives no badge.
  it.each([
    ['everything', { id: 'a', title: '晨光', artist: '林间小溪', version_tag: 'KTV 版', width: 1280, height: 720, has_ktv_dual_track: true }, '晨光', '林间小溪', '晨光 林间小溪', ['KTV双音轨*', '720P'], 'KTV 版'],
    ['nothing', {}, '音乐视频', '未知艺人', '音乐视频 ', [], null],
    ['blank title', { title: '   ', artist: ' 乐队 ' }, '音乐视频', '乐队', '音乐视频 乐队', [], null],
    ['resolution only', { title: 'Live', width: 3840, height: 1600 }, 'Live', '未知艺人', 'Live ', ['1080P'], null],
    ['karaoke without size', { title: 'K', hasKtvDualTrack: true, versionTag: '现场' }, 'K', '未知艺人', 'K ', ['KTV双音轨*'], '现场'],
    ['not exactly true', { title: 'K', has_ktv_dual_track: 'true', width: '0', height: 480 }, 'K', '未知艺人', 'K ', ['SD'], null],
    ['markup stays text', { title: '<b>粗</b>', artist: '<i>x</i>' }, '<b>粗</b>', '<i>x</i>', '<b>粗</b> <i>x</i>', [], null],
  ])('%s', (_name, json, title, artist, label, top, bottom) => {
    const video = _video(json);
    expect(tvMvTitleOf(video)).toBe(title);
    expect(tvMvArtistOf(video)).toBe(artist);
    expect(tvMvCardLabel(video)).toBe(label);
    // The star marks a highlighted badge, so one array comparison covers texts, order and
    // highlighting.
    expect(tvMvTopBadges(video).map((badge) => badge.text + (badge.highlighted ? '*' : ''))).toEqual(top);
    const badge = tvMvBottomBadge(video);
    expect(badge?.text ?? null).toBe(bottom);
    expect(badge?.highlighted ?? false).toBe(false);
  });

  // Empty parts are dropped before joining, so no stray separator appears. The artist fallback is
  // not used here: an empty video gives an empty line.
  it.each([
    [{ artist: '林间小溪', width: 1920, height: 1080, version_tag: 'KTV 版' }, '林间小溪 · 1080P · KTV 版'],
    [{ artist: '林间小溪' }, '林间小溪'],
    [{ width: 640, height: 360 }, 'SD'],
    [{ version_tag: 'Live' }, 'Live'],
    [{}, ''],
  ])('player meta line of %j is "%s"', (json, meta) => {
    expect(tvMvPlayerMeta(_video(json))).toBe(meta);
  });
});

describe('player indexes', () => {
  // Fractions are cut (1.7 becomes 1), then the value is held between 0 and length - 1. NaN needs
  // its own exit because min and max would pass it through, and an empty list gives 0 rather than
  // -1.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 2],
    [99, 3, 2],
    [-4, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [5, 0, 0],
  ])('start index %d in a list of %d is %d', (index, length, start) => {
    expect(tvMvStartIndex(index, length)).toBe(start);
  });

  // JavaScript's remainder keeps the sign: from 0 by -1 in 3 it is -1, so the length is added and
  // the remainder taken again, giving 2. A list of one gives null, which the player takes as
  // nothing to do.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 2, 1],
    [1, 1, 2, 0],
    [0, 1, 1, null],
    [0, -1, 1, null],
    [0, 1, 0, null],
  ] as const)('from %d by %d in a list of %d goes to %s', (current, delta, length, next) => {
    expect(tvMvSteppedIndex(current, delta, length)).toBe(next);
  });

  // Stream 0 is a real stream and must stay distinct from null, no stream chosen, or switching
  // between them would not create a new view.
  it.each([
    [0, null, 'tv5-mv-view-0-null'],
    [3, 1, 'tv5-mv-view-3-1'],
    [3, 0, 'tv5-mv-view-3-0'],
  ])('view key of %d and stream %s is %s', (index, stream, key) => {
    expect(tvMvViewKey(index, stream)).toBe(key);
  });

  it('each index and stream gives its own view key', () => {
    const keys = new Set<string>();
    for (const index of [0, 1, 10]) for (const stream of [null, 0, 1]) keys.add(tvMvViewKey(index, stream));
    expect(keys.size).toBe(9);
  });
});

describe('audio role buttons', () => {
  const track = (json: Record<string, unknown>) => TvMvAudioTrack.fromJson(json);

  // Filtering keeps the incoming order, so backing may come before vocal. 'instrumental' and
  // 'accompaniment' share one label, and a commentary stream gets no button even when it has a
  // title.
  it.each([
    ['vocal and backing', [{ stream_index: 1, role: 'original' }, { stream_index: 2, role: 'accompaniment' }], ['1:原唱', '2:伴奏']],
    ['server order kept', [{ stream_index: 2, role: 'instrumental' }, { stream_index: 1, role: 'original' }], ['2:伴奏', '1:原唱']],
    ['other roles left out', [{ stream_index: 0, role: 'commentary', stream_title: '导演解说' }, { stream_index: 1, role: 'original' }], ['1:原唱']],
    ['only another role', [{ stream_index: 0, role: 'main' }], []],
    ['no streams', [], []],
  ])('%s', (_name, streams, buttons) => {
    expect(tvMvRoleTracks(streams.map(track)).map((t) => `${t.streamIndex}:${t.label()}`)).toEqual(buttons);
  });
});

describe('playback failure messages', () => {
  it('every code the host reports has its own Chinese message; unknown codes are named', () => {
    const codes = ['unauthorized', 'forbidden', 'notFound', 'serverError', 'rejected', 'io', 'timeout', 'malformed', 'unsupported', 'missing_plugin', 'engine_unavailable'];
    // Both lists are copied before sorting, since sort works in place and the exported one is
    // frozen. Adding a code to the table without adding it here fails this line.
    expect([...tvMvKnownVideoFailureCodes].sort()).toEqual([...codes].sort());
    const messages = codes.map(tvMvVideoErrorMessage);
    expect(new Set(messages).size).toBe(codes.length);
    for (const message of messages) expect(message).toMatch(/[\u4e00-\u9fff]/);
    expect(tvMvVideoErrorMessage('weird')).toContain('weird');
    expect(messages).not.toContain(tvMvVideoErrorMessage('weird'));
  });
});
