/*
 * Checks how lyric bytes become text and how that text is reduced to search lines. The same sample
 * is encoded four ways, and each must come back identical, without its byte-order mark and with
 * the encoding named.
 */
import { describe, expect, it } from 'vitest';
import { tvEncodeGb18030 } from '../sample/lyrics_writer.ts';
import { tvDecodeLyrics, tvLyricTextLines } from './lyrics.ts';

const text = '[00:01.00]你好，世界\n[00:02.00]Hello';

describe('lyrics decoding', () => {
  it.each([
    ['UTF-8', Buffer.from(text, 'utf8'), 'UTF-8'],
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]), 'UTF-8'],
    ['UTF-16LE with a byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]), 'UTF-16LE'],
    ['GB18030', tvEncodeGb18030(text), 'GB18030'],
  ])('reads %s', (_name, bytes, encoding) => {
    expect(tvDecodeLyrics(bytes)).toEqual({ content: text, encoding });
  });

  it('gives null for bytes no supported encoding reads', () => {
    // The ff fe pair is not at the start, so it is no byte-order mark; 0xff is then invalid in
    // both strict UTF-8 and GB18030.
    expect(tvDecodeLyrics(Buffer.from([0x00, 0x01, 0x02, 0xff, 0xfe, 0x80]))).toBeNull();
  });

  it('strips time and metadata tags for the search, keeping each line once', () => {
    const lines = tvLyricTextLines('[ti:歌]\n[ar:人]\n[00:01.00][00:09.00]副歌\n[00:02.00]<00:02.00>你<00:02.50>好<00:03.00>\n\n[00:04.00]Word by  word');
    expect(lines).toEqual(['副歌', '你好', 'Word by word']);
  });
});
