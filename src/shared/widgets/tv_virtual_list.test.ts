/*
 * Table-driven checks of the pure index and offset arithmetic behind the virtual list, run on
 * plain numbers without a DOM. The expected values fix the edge behaviour that key handling,
 * scrolling and rendering build on.
 */
import { describe, expect, it } from 'vitest';
import { tvListNeighbour, tvListOffsetFor, tvListWindow, type TvListStep } from './tv_virtual_list.tsx';

// A null leaves the key to the page's own search. From 19, forward would reach 23, so it clamps to
// 22; 21 is already on the last line and gives null.
describe('tvListNeighbour', () => {
  // 23 items in 4 columns: rows 0-3, 4-7, …, 20-22 (a shorter last row).
  it.each<[number, number, number, TvListStep, number | null]>([
    [0, 23, 4, 'crossForward', 1],
    [3, 23, 4, 'crossForward', null],
    [22, 23, 4, 'crossForward', null],
    [4, 23, 4, 'crossBack', null],
    [5, 23, 4, 'crossBack', 4],
    [1, 23, 4, 'forward', 5],
    [19, 23, 4, 'forward', 22],
    [16, 23, 4, 'forward', 20],
    [21, 23, 4, 'forward', null],
    [3, 23, 4, 'back', null],
    [22, 23, 4, 'back', 18],
    [0, 5, 1, 'forward', 1],
    [4, 5, 1, 'forward', null],
    [0, 5, 1, 'back', null],
    [0, 5, 1, 'crossForward', null],
    [0, 0, 1, 'forward', null],
    [7, 5, 1, 'back', null],
  ])('from %i of %i in %i columns, %s: %s', (index, count, columns, step, expected) => {
    expect(tvListNeighbour(index, count, columns, step)).toBe(expected);
  });
});

describe('tvListOffsetFor', () => {
  // 100 lines of 78 px in an 800 px view: the largest offset is 7 000.
  it.each([
    { line: 0, align: 'middle', expected: 0 },
    { line: 50, align: 'middle', expected: 50 * 78 + 39 - 400 },
    { line: 99, align: 'middle', expected: 7000 },
    { line: 50, align: 'start', expected: 3900 },
    { line: 50, align: 'top-at-middle', expected: 3500 },
    { line: 2, align: 'top-at-middle', expected: 0 },
  ] as const)('line $line, $align: $expected', ({ line, align, expected }) => {
    expect(tvListOffsetFor(line, 78, 100, 800, align)).toBe(expected);
  });

  it('never scrolls a list shorter than its view', () => {
    // The limit 312 - 800 is negative, so it must be floored at 0 or the minimum would return
    // -488.
    expect(tvListOffsetFor(3, 78, 4, 800, 'middle')).toBe(0);
  });
});

describe('tvListWindow', () => {
  // Both ends are inclusive. At 3900 with cache 900, floor(3000 / 78) = 38 and ceil(5600 / 78) - 1
  // = 71.
  it.each([
    { offset: 0, viewport: 800, cache: 0, expected: [0, 10] },
    { offset: 0, viewport: 800, cache: 900, expected: [0, 21] },
    { offset: 3900, viewport: 800, cache: 900, expected: [38, 71] },
    { offset: 7000, viewport: 800, cache: 900, expected: [78, 99] },
  ])('offset $offset, view $viewport, cache $cache: lines $expected', ({ offset, viewport, cache, expected }) => {
    expect(tvListWindow(offset, viewport, cache, 78, 100)).toEqual(expected);
  });

  it('renders nothing for an empty list', () => {
    const [first, last] = tvListWindow(0, 800, 900, 78, 0);
    // Only the order matters: a loop from first to last then runs zero times.
    expect(last).toBeLessThan(first);
  });
});
