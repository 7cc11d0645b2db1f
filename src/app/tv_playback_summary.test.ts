/*
 * Pins down the value behaviour of the playback summary: equality by content, isolation from the
 * caller's objects, partial copies and the derived progress. One base summary serves as the
 * reference, and variants are built from it by overriding single fields. Since a summary cannot be
 * changed after construction, the tests can share that base in any order.
 */
import { describe, expect, it } from 'vitest';
import { TvPlaybackSummary } from './tv_playback_summary.ts';

const base = new TvPlaybackSummary({
  hasTrack: true,
  title: '晴天',
  artist: '周同',
  album: '叶惠美',
  artworkUri: new URL('http://h/api/v1/tracks/1/artwork'),
  isPlaying: true,
  position: 61_500,
  duration: 200_000,
  buffering: false,
  volume: 0.8,
  queueLength: 5,
  queueIndex: 2,
});

type _Fields = ConstructorParameters<typeof TvPlaybackSummary>[0];

function _with(changes: Partial<_Fields>): TvPlaybackSummary {
  // Spreading an instance copies its own fields, which are just what the constructor takes; the
  // progress getter sits on the prototype and is left behind.
  return new TvPlaybackSummary({ ...base, ...changes });
}

describe('TvPlaybackSummary', () => {
  it('is the empty summary before anything plays', () => {
    const empty = TvPlaybackSummary.empty;
    // Spread into a plain object so that the comparison covers the fields alone.
    expect({ ...empty }).toEqual({
      hasTrack: false,
      title: '',
      artist: '',
      album: '',
      artworkUri: null,
      isPlaying: false,
      position: 0,
      duration: 0,
      buffering: false,
      volume: 1,
      queueLength: 0,
      queueIndex: 0,
    });
    expect(empty.progress).toBeNull();
  });

  it('equals a summary with the same fields, artwork compared by address', () => {
    // A second URL object with the same address: comparing by reference would report a difference
    // here.
    const twin = _with({ artworkUri: new URL('http://h/api/v1/tracks/1/artwork') });
    expect(twin).not.toBe(base);
    expect(twin.equals(base)).toBe(true);
    expect(base.equals(twin)).toBe(true);
    expect(_with({ artworkUri: null }).equals(_with({ artworkUri: null }))).toBe(true);
    expect(base.equals(null)).toBe(false);
  });

  it.each<[string, Partial<_Fields>]>([
    ['hasTrack', { hasTrack: false }],
    ['title', { title: '雨天' }],
    ['artist', { artist: '未知歌手' }],
    ['album', { album: '未知专辑' }],
    ['artworkUri', { artworkUri: new URL('http://h/api/v1/tracks/2/artwork') }],
    ['artworkUri absent', { artworkUri: null }],
    ['isPlaying', { isPlaying: false }],
    ['position', { position: 61_501 }],
    ['duration', { duration: 0 }],
    ['buffering', { buffering: true }],
    ['volume', { volume: 0.7 }],
    ['queueLength', { queueLength: 6 }],
    ['queueIndex', { queueIndex: 3 }],
  ])('differs when %s differs', (_field, change) => {
    // Checked from both sides, because equals must be symmetric, also when just one summary has
    // artwork.
    expect(_with(change).equals(base)).toBe(false);
    expect(base.equals(_with(change))).toBe(false);
  });

  it('copyWith changes only the live values', () => {
    // False and 0 are real values here and must not fall back to the old ones, as they would with
    // || in place of ??.
    const next = base.copyWith({ isPlaying: false, position: 0, duration: 1000, buffering: true, volume: 0 });
    expect(next.equals(_with({ isPlaying: false, position: 0, duration: 1000, buffering: true, volume: 0 }))).toBe(true);
    expect(base.copyWith({}).equals(base)).toBe(true);
  });

  it('does not change when the caller mutates the artwork address it passed', () => {
    const artwork = new URL('http://h/a.jpg');
    const summary = _with({ artworkUri: artwork });
    // Changes the caller's URL in place; the summary keeps the old address because its constructor
    // built its own URL.
    artwork.pathname = '/b.jpg';
    expect(summary.artworkUri?.href).toBe('http://h/a.jpg');
  });

  // 61 500 / 200 000 gives 0.3075; positions past the end or before the start are clamped to 1 and
  // 0, and a duration of zero or less gives null.
  it.each([
    [61_500, 200_000, 0.3075],
    [250_000, 200_000, 1],
    [-10, 200_000, 0],
    [5_000, 0, null],
    [5_000, -1, null],
  ])('progress of %d over %d is %s', (position, duration, progress) => {
    expect(_with({ position, duration }).progress).toBe(progress);
  });

  it('has a text form with whole seconds', () => {
    // 61 500 ms is 61.5 s and prints as 61: seconds are cut off, not rounded.
    expect(String(base)).toBe('TvPlaybackSummary(晴天, playing=true, position=61s, duration=200s)');
  });
});
