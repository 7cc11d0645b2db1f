/*
 * Covers the play queue and the index rules that choose what plays next. A queue is an immutable
 * pair of track list and index, so moving gives a new queue and leaves the old one as it was. The
 * rule functions know nothing of the queue: they take a position, a length and, where it matters,
 * a mode, and give an index or null. Random picks are made repeatable by passing a scripted source
 * in place of Math.random.
 */
import { describe, expect, it } from 'vitest';
import { TvTrack } from '../../core/models/tv_track.ts';
import {
  TvPlaybackQueue,
  tvAutoAdvanceIndex,
  tvDefaultPlaybackMode,
  tvIsPlaybackMode,
  tvNextPlaybackMode,
  tvPlaybackModeDescriptions,
  tvPlaybackModeLabels,
  tvPlaybackModes,
  tvShuffledIndex,
  tvUserNextIndex,
  tvUserPreviousIndex,
  type TvPlaybackMode,
} from './tv_playback_queue.ts';

function _track(id: string): TvTrack {
  return new TvTrack({ id, title: `曲目 ${id}` });
}

/**
 * Tracks are compared by id, which keeps order and duplicates visible in the expected lists.
 */
function _ids(queue: TvPlaybackQueue): string[] {
  return queue.tracks.map((track) => track.id);
}

/** A random source that replays the given values. */
function _scripted(...values: number[]): () => number {
  // The counter lives in the closure, so each new source starts at its first value and begins
  // again after its last one.
  let at = 0;
  return () => values[at++ % values.length]!;
}

describe('TvPlaybackMode', () => {
  it('has the four members in order with their labels and descriptions', () => {
    expect(tvPlaybackModes).toEqual(['sequential', 'repeatAll', 'repeatOne', 'shuffle']);
    expect(tvPlaybackModes.map((mode) => tvPlaybackModeLabels[mode])).toEqual(['顺序播放', '列表循环', '单曲循环', '随机播放']);
    expect(tvPlaybackModes.map((mode) => tvPlaybackModeDescriptions[mode])).toEqual([
      '播放完最后一首后停止',
      '播放完最后一首后回到第一首',
      '当前歌曲结束后重新播放',
      '结束后随机挑选下一首',
    ]);
    expect(tvDefaultPlaybackMode).toBe('repeatAll');
    // The cycling order and the check for valid modes both read this one array, so changing it at
    // run time would alter both.
    expect(Object.isFrozen(tvPlaybackModes)).toBe(true);
  });

  it.each<[TvPlaybackMode, TvPlaybackMode]>([
    ['sequential', 'repeatAll'],
    ['repeatAll', 'repeatOne'],
    ['repeatOne', 'shuffle'],
    ['shuffle', 'sequential'],
  ])('%s is followed by %s, and four steps come back', (mode, next) => {
    expect(tvNextPlaybackMode(mode)).toBe(next);
    let cycled = mode;
    // Four steps equal the number of modes; the last one wraps from shuffle back to sequential
    // through the remainder.
    for (let i = 0; i < 4; i++) cycled = tvNextPlaybackMode(cycled);
    expect(cycled).toBe(mode);
  });

  // The match is exact and case-sensitive, and values that are not strings are refused before the
  // list is searched.
  it.each([
    ['repeatAll', true],
    ['shuffle', true],
    ['Shuffle', false],
    ['', false],
    [3, false],
    [null, false],
  ])('tvIsPlaybackMode(%j) is %s', (value, expected) => {
    expect(tvIsPlaybackMode(value)).toBe(expected);
  });
});

describe('TvPlaybackQueue.of', () => {
  // The start track is found again by id after blank ids are dropped: in ['', 'a', ' ', 'b', 'c']
  // position 3 is b, which ends up at 1. With a duplicate id the first match wins, so start 2 in
  // a, b, a gives 0. When no track can be found, the start is truncated and clamped into the kept
  // list, so 7 of three gives 2 and 1.5 gives 1.
  it.each<[string, string[], number, string[], number]>([
    ['an empty list', [], 0, [], 0],
    ['only blank ids', ['', '  ', '\t'], 1, [], 0],
    ['a plain start', ['a', 'b', 'c'], 1, ['a', 'b', 'c'], 1],
    ['the start id also earlier', ['a', 'b', 'a'], 2, ['a', 'b', 'a'], 0],
    ['a start beyond the list', ['a', 'b', 'c'], 7, ['a', 'b', 'c'], 2],
    ['a start just past the end', ['a', 'b', 'c'], 3, ['a', 'b', 'c'], 2],
    ['a negative start', ['a', 'b', 'c'], -3, ['a', 'b', 'c'], 0],
    ['blank ids before the start', ['', 'a', ' ', 'b', 'c'], 3, ['a', 'b', 'c'], 1],
    ['a start track with a blank id', ['a', 'b', '', 'c'], 2, ['a', 'b', 'c'], 2],
    ['a fractional start', ['a', 'b', 'c'], 1.5, ['a', 'b', 'c'], 1],
  ])('handles %s', (_label, ids, start, keptIds, index) => {
    const queue = TvPlaybackQueue.of(ids.map(_track), start);
    expect(_ids(queue)).toEqual(keptIds);
    expect(queue.index).toBe(index);
    expect(queue.isEmpty).toBe(keptIds.length === 0);
  });

  it('keeps its own frozen copy of the list', () => {
    const tracks = [_track('a'), _track('b')];
    const queue = TvPlaybackQueue.of(tracks, 0);
    // Growing the caller's array afterwards must not reach the queue, whose index was worked out
    // for the old length.
    tracks.push(_track('c'));
    expect(_ids(queue)).toEqual(['a', 'b']);
    expect(Object.isFrozen(queue.tracks)).toBe(true);
  });
});

describe('TvPlaybackQueue.withIndex and current', () => {
  const five = TvPlaybackQueue.of(['a', 'b', 'c', 'd', 'e'].map(_track), 0);

  // Positions wrap at both ends: −6 on five tracks leaves remainder −1, and adding 5 gives 4.
  it.each([
    [-1, 4],
    [5, 0],
    [2, 2],
    [-6, 4],
    [12, 2],
  ])('withIndex(%d) on five tracks gives %d', (index, expected) => {
    const moved = five.withIndex(index);
    expect(moved.index).toBe(expected);
    expect(moved.current?.id).toBe('abcde'[expected]);
    // The frozen list is shared between the queues, not copied, so moving through a long queue
    // costs no new array.
    expect(moved.tracks).toBe(five.tracks);
    expect(five.index).toBe(0);
  });

  it('has no current track and index 0 when empty', () => {
    expect(TvPlaybackQueue.empty.current).toBeNull();
    // An empty queue has to answer before the wrap, since a remainder by length 0 would be NaN.
    expect(TvPlaybackQueue.empty.withIndex(3).index).toBe(0);
    expect(TvPlaybackQueue.empty.length).toBe(0);
  });
});

// Positions: first, middle and last of four tracks, a single track, an empty queue.
type _Row = [TvPlaybackMode, number, number, number | null];

describe('tvAutoAdvanceIndex', () => {
  // Only sequential stops at the last track. The position is wrapped before the mode is looked at,
  // so −1 of four counts as 3 and repeatAll goes to 0, while 6 of four counts as 2 and repeatOne
  // stays there.
  it.each<_Row>([
    ['sequential', 0, 4, 1],
    ['sequential', 2, 4, 3],
    ['sequential', 3, 4, null],
    ['sequential', 0, 1, null],
    ['sequential', 0, 0, null],
    ['repeatAll', 0, 4, 1],
    ['repeatAll', 2, 4, 3],
    ['repeatAll', 3, 4, 0],
    ['repeatAll', 0, 1, 0],
    ['repeatAll', 0, 0, null],
    ['repeatOne', 0, 4, 0],
    ['repeatOne', 2, 4, 2],
    ['repeatOne', 3, 4, 3],
    ['repeatOne', 0, 1, 0],
    ['repeatOne', 0, 0, null],
    ['shuffle', 0, 1, 0],
    ['shuffle', 0, 0, null],
    ['repeatAll', -1, 4, 0],
    ['repeatOne', 6, 4, 2],
  ])('%s at %d of %d gives %s', (mode, current, length, expected) => {
    expect(tvAutoAdvanceIndex(current, length, mode)).toBe(expected);
  });

  // Four tracks leave three slots. At position 2 a draw of 0.5 gives slot 1, which lies below the
  // current one and stays 1; at position 0 a draw of 0.99 gives slot 2, which moves up to 3.
  it.each([
    [0, 0.0, 1],
    [0, 0.99, 3],
    [2, 0.5, 1],
    [3, 0.99, 2],
  ])('shuffle at %d with draw %d gives %d', (current, draw, expected) => {
    expect(tvAutoAdvanceIndex(current, 4, 'shuffle', _scripted(draw))).toBe(expected);
  });
});

describe('tvUserNextIndex', () => {
  // Unlike the automatic advance, the user's next leaves a repeated track and wraps at the end of
  // a sequential queue, so null is left for the empty queue alone.
  it.each<_Row>([
    ['sequential', 0, 4, 1],
    ['sequential', 2, 4, 3],
    ['sequential', 3, 4, 0],
    ['sequential', 0, 1, 0],
    ['sequential', 0, 0, null],
    ['repeatAll', 0, 4, 1],
    ['repeatAll', 3, 4, 0],
    ['repeatAll', 0, 1, 0],
    ['repeatAll', 0, 0, null],
    ['repeatOne', 0, 4, 1],
    ['repeatOne', 2, 4, 3],
    ['repeatOne', 3, 4, 0],
    ['repeatOne', 0, 1, 0],
    ['repeatOne', 0, 0, null],
    ['shuffle', 0, 1, 0],
    ['shuffle', 0, 0, null],
  ])('%s at %d of %d gives %s', (mode, current, length, expected) => {
    expect(tvUserNextIndex(current, length, mode)).toBe(expected);
  });

  it('draws a random other track in shuffle', () => {
    expect(tvUserNextIndex(1, 4, 'shuffle', _scripted(0))).toBe(0);
    // 0.4 of three slots is slot 1; being equal to the current position it is moved up to 2.
    expect(tvUserNextIndex(1, 4, 'shuffle', _scripted(0.4))).toBe(2);
  });
});

describe('tvUserPreviousIndex', () => {
  // The row at −1 steps back to −2, which wraps to 2 in a queue of four.
  it.each<[number, number, number | null]>([
    [0, 4, 3],
    [2, 4, 1],
    [3, 4, 2],
    [0, 1, 0],
    [0, 0, null],
    [-1, 4, 2],
  ])('at %d of %d gives %s', (current, length, expected) => {
    expect(tvUserPreviousIndex(current, length)).toBe(expected);
  });
});

describe('tvShuffledIndex', () => {
  it.each([
    [0, 0],
    [0, 1],
    [5, 1],
  ])('gives 0 at %d of %d', (current, length) => {
    expect(tvShuffledIndex(current, length, () => 0.7)).toBe(0);
  });

  // Two tracks leave a single slot, so the draw has no influence on the result.
  it('always gives the other track of two', () => {
    for (const draw of [0, 0.25, 0.5, 0.999999]) {
      expect(tvShuffledIndex(0, 2, () => draw)).toBe(1);
      expect(tvShuffledIndex(1, 2, () => draw)).toBe(0);
    }
  });

  it.each([
    // draws 0 … length − 2 map onto every position except the current one
    [0, [1, 2, 3, 4]],
    [2, [0, 1, 3, 4]],
    [4, [0, 1, 2, 3]],
    [-1, [0, 1, 2, 3]],
  ])('at %d of five maps the four draws onto %j', (current, expected) => {
    // Each draw aims at the middle of its slot, which keeps the expected slot clear of rounding at
    // the borders. Position −1 wraps to 4, so no slot is moved up in that row.
    const results = [0, 1, 2, 3].map((slot) => tvShuffledIndex(current, 5, () => (slot + 0.5) / 4));
    expect(results).toEqual(expected);
  });

  it('stays in range for a source that returns its upper bound', () => {
    // A draw of 1 gives slot 4, one too many; the clamp brings it to 3 and the skip makes it 4.
    // Without the clamp the result would be 5, past the end of the queue.
    expect(tvShuffledIndex(0, 5, () => 1)).toBe(4);
  });

  it('never repeats the current track with the real generator', () => {
    const seen = new Set<number>();
    // With three possible results, 400 draws make it practically impossible that one of them is
    // missing from the set by chance.
    for (let i = 0; i < 400; i++) {
      const index = tvShuffledIndex(2, 4);
      expect(index).not.toBe(2);
      seen.add(index);
    }
    expect([...seen].sort()).toEqual([0, 1, 3]);
  });
});
