/*
 * Checks the range parser against a 1000-byte size and the content type lookup by extension. Both
 * functions depend on their arguments alone, so the tables need no server and no file on disk.
 */
import { describe, expect, it } from 'vitest';
import { tvContentType, tvParseRange } from './send_file.ts';

describe('range header', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['BYTES = 1 - 2', { start: 1, end: 2 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%j on 1000 bytes gives %j', (header, expected) => {
    expect(tvParseRange(header, 1000)).toEqual(expected);
  });

  it('has nothing to give from an empty file', () => {
    // Start 0 is not below size 0, so even an open range from the first byte is unsatisfiable
    // here, not null.
    expect(tvParseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });

  it.each([
    ['a.MP3', 'audio/mpeg'],
    ['a.flac', 'audio/flac'],
    ['a.m4a', 'audio/mp4'],
    ['a.ape', 'audio/x-ape'],
    ['clip.mp4', 'video/mp4'],
    ['cover.jpg', 'image/jpeg'],
    ['noext', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(tvContentType(name)).toBe(type);
  });
});
