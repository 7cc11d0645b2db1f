/*
 * Pins the exact Chinese texts and clock strings that the playback helpers produce. Each helper is
 * a pure function from input to text or null, so the tables need no setup and the cases can run in
 * any order. The failure texts and the exported code list come from one record, and the tests hold
 * both sides together.
 */
import { describe, expect, it } from 'vitest';
import {
  tvAndroid5CodecWarning,
  tvDescribePlaybackFailure,
  tvFormatPlaybackPosition,
  tvKnownPlaybackFailureCodes,
} from './tv_playback_format.ts';

describe('tvDescribePlaybackFailure', () => {
  // The toString row guards the own-property check: a plain lookup would find the method inherited
  // from Object.prototype and return a function instead of the generic text.
  it.each([
    ['unsupported', '无法播放：设备不支持该音频格式'],
    ['malformed', '无法播放：音频文件已损坏或格式不受支持'],
    ['io', '无法读取音频：请检查网络与服务器地址'],
    ['timeout', '播放超时：请检查网络连接'],
    ['unavailable', '当前设备不支持音频播放'],
    ['autoplayBlocked', '浏览器阻止了自动播放：请按确认键或播放键开始播放'],
    ['unauthorized', '会话已过期，请重新登录'],
    ['forbidden', '无法播放：没有权限播放这首歌（403）'],
    ['notFound', '无法播放：服务器上找不到这首歌（404）'],
    ['serverError', '无法播放：服务器暂时不可用，请稍后重试'],
    ['rejected', '无法播放：服务器拒绝了音频请求'],
    ['channel', '播放失败：未知错误'],
    ['toString', '播放失败：未知错误'],
    ['', '播放失败：未知错误'],
  ])('code %j without a message gives %s', (code, text) => {
    expect(tvDescribePlaybackFailure(code, null)).toBe(text);
    // A message of spaces trims to nothing and must not hide the text of the code.
    expect(tvDescribePlaybackFailure(code, '   ')).toBe(text);
  });

  it('prefers the trimmed message over the code', () => {
    expect(tvDescribePlaybackFailure('timeout', '  服务器断开了连接 ')).toBe('服务器断开了连接');
    expect(tvDescribePlaybackFailure(null)).toBe('播放失败：未知错误');
  });

  it('lists exactly the codes that have their own text', () => {
    for (const code of tvKnownPlaybackFailureCodes) {
      expect(tvDescribePlaybackFailure(code, '')).not.toBe('播放失败：未知错误');
    }
    // The order counts as well, because the list takes its keys in the order in which the record
    // declares them.
    expect(tvKnownPlaybackFailureCodes).toEqual([
      'unsupported',
      'malformed',
      'io',
      'timeout',
      'unavailable',
      'autoplayBlocked',
      'unauthorized',
      'forbidden',
      'notFound',
      'serverError',
      'rejected',
    ]);
  });
});

describe('tvAndroid5CodecWarning', () => {
  it.each([
    [' .APE ', 'ape'],
    ['dff', 'dff'],
    ['DSF', 'dsf'],
    ['.wv', 'wv'],
    ['tak', 'tak'],
    ['tta', 'tta'],
    ['Mpc', 'mpc'],
  ])('warns for %j as .%s', (extension, cleaned) => {
    expect(tvAndroid5CodecWarning(extension)).toBe(
      `Android 5 系统解码器不支持 .${cleaned} 音频，播放可能失败；请在服务端把该曲目转换为 MP3 或 FLAC。`,
    );
  });

  // One leading dot is removed, so "..ape" becomes ".ape" and misses the set; "apex" misses it
  // because the whole extension has to match.
  it.each([[null], [undefined], ['flac'], ['mp3'], ['.'], [''], ['..ape'], ['apex']])('gives none for %j', (extension) => {
    expect(tvAndroid5CodecWarning(extension)).toBeNull();
  });
});

describe('tvFormatPlaybackPosition', () => {
  // Part seconds are cut, not rounded: 75,999 ms gives 75 s and reads 01:15. Hours appear from
  // 3,600 s on and are not padded, so 3,725 s splits into 1 h, 2 min and 5 s.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [75_000, '01:15'],
    [75_999, '01:15'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000 + 61_000, '10:01:01'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(tvFormatPlaybackPosition(ms)).toBe(text);
  });
});
