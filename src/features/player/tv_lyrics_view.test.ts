/*
 * Pins down the arithmetic behind the lyrics panel without rendering any component. The cases
 * follow a line from text to display: syllables are located in the line, song time becomes a
 * progress, and the two combine into coloured runs, one per reader-visible character plus the
 * gaps. The later groups cover the offset label, the fixed row height and the scroll target
 * computed from that height. Times are milliseconds throughout, and text ranges are UTF-16 indices
 * with an exclusive end.
 */
import { describe, expect, it } from 'vitest';
import { TvLyricSyllable, TvParsedLyrics } from '../../core/lyrics/tv_lyrics.ts';
import { TvLyricsSettings } from '../../core/models/tv_settings.ts';
import { tvGraphemesByRules, tvGraphemesOf } from './tv_lyrics_text.ts';
import {
  _LyricsLines,
  tvFormatLyricsOffset,
  tvLerpArgb,
  tvLyricSyllableRanges,
  tvLyricsScrollTarget,
  tvSyllableProgress,
  tvWordByWordTextSpans,
  type TvLyricTextRun,
} from './tv_lyrics_view.tsx';

/**
 * Both colours are opaque and differ in green and blue only, so a blend moves those two channels
 * in opposite directions while alpha and red stay put.
 */
const SUNG = 0xff00ff00;
const BASE = 0xff0000ff;

function syl(text: string, start: number, end: number): TvLyricSyllable {
  return new TvLyricSyllable(text, start, end);
}

/** Runs as "text:blend" with the blend rounded to two places, for readable expectations. */
function shape(runs: readonly TvLyricTextRun[]): string[] {
  // Rounding also absorbs floating-point noise: 0.6 * 4 - 2 comes out slightly below 0.4.
  return runs.map((run) => `${run.text}:${Math.round(run.sung * 100) / 100}`);
}

describe('syllable ranges', () => {
  // The cursor moves to the end of each match. In "lala" the second search starts at 2, so it
  // cannot find the first "la" again. A miss leaves the cursor alone: after "zz" fails it is still
  // 1, where "b" is found. In the last case "b" moves it to 2, the end of "ab", so "a" is skipped.
  it.each([
    ['each syllable in order', [syl('你', 0, 1), syl('好', 1, 2)], '你好', [[0, 1], [1, 2]]],
    ['a repeated syllable is found after the previous one', [syl('la', 0, 1), syl('la', 1, 2)], 'lala', [[0, 2], [2, 4]]],
    ['spaces between words stay gaps', [syl('Hello', 0, 1), syl('world', 1, 2)], 'Hello world', [[0, 5], [6, 11]]],
    ['a syllable with padding is found trimmed', [syl(' ab ', 0, 1)], 'xab', [[1, 3]]],
    ['a syllable in another letter case is found case-insensitively', [syl('NEON', 0, 1), syl('Rain', 1, 2)], 'neon rain', [[0, 4], [5, 9]]],
    ['a syllable that is not in the line gets no range and keeps the cursor', [syl('a', 0, 1), syl('zz', 1, 2), syl('b', 2, 3)], 'ab', [[0, 1], [1, 2]]],
    ['an empty syllable is skipped', [syl('', 0, 1), syl('a', 1, 2)], 'a', [[0, 1]]],
    ['syllables after the end of the text are skipped', [syl('ab', 0, 1), syl('c', 1, 2)], 'ab', [[0, 2]]],
    ['a search never goes back before the cursor', [syl('b', 0, 1), syl('a', 1, 2)], 'ab', [[1, 2]]],
  ])('%s', (_name, syllables, text, expected) => {
    const ranges = tvLyricSyllableRanges(syllables, text);
    expect(ranges.map((r) => [r.start, r.end])).toEqual(expected);
    // Every range carries its own syllable, in syllable order.
    for (const range of ranges) expect(syllables).toContain(range.syllable);
  });

  it('keeps indices of the original text when lower-casing changes the length', () => {
    // "İ" lower-cases to two code units; a search in a lower-cased copy would shift every index.
    const ranges = tvLyricSyllableRanges([syl('İx', 0, 1), syl('ab', 1, 2)], 'İxAB');
    // The first syllable matches exactly and leaves the cursor at 2. The second needs the
    // case-insensitive search, which lower-cases one slice at a time and so reports 2; in a
    // lower-cased copy "ab" would begin at 3.
    expect(ranges.map((r) => [r.start, r.end])).toEqual([[0, 2], [2, 4]]);
  });
});

describe('syllable progress', () => {
  it.each([
    ['before the start', 500, 0],
    ['at the start', 1000, 0],
    ['a quarter in', 1250, 0.25],
    ['half way', 1500, 0.5],
    ['at the end', 2000, 1],
    ['after the end', 9000, 1],
  ])('%s', (_name, position, expected) => {
    expect(tvSyllableProgress(syl('啊', 1000, 2000), position)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['zero length', 1000, 1000],
    ['end before start', 2000, 1000],
  ])('is 0 for a syllable of %s, wherever the position is', (_name, start, end) => {
    // The length check comes before the position checks, so even 5000, past both ends, gives 0 and
    // not 1. It also keeps a zero length out of the division.
    for (const position of [0, 1000, 1500, 5000]) expect(tvSyllableProgress(syl('啊', start, end), position)).toBe(0);
  });
});

describe('word-by-word runs', () => {
  const four = [syl('春眠不觉', 1000, 2000)];

  // Each character gets progress * 4 - k, clamped to 0 … 1. At 1600 the progress is 0.6, so 2.4
  // characters are sung: 1, 1, 0.4, 0.
  it.each([
    ['before the syllable', 900, ['春:0', '眠:0', '不:0', '觉:0']],
    ['four characters at 50 %: two sung, none in between', 1500, ['春:1', '眠:1', '不:0', '觉:0']],
    ['four characters at 60 %: the third is a 40 % blend', 1600, ['春:1', '眠:1', '不:0.4', '觉:0']],
    ['after the syllable', 2000, ['春:1', '眠:1', '不:1', '觉:1']],
  ])('%s', (_name, position, expected) => {
    expect(shape(tvWordByWordTextSpans(SUNG, BASE, position, four, '春眠不觉'))).toEqual(expected);
  });

  it('blends the colour of a partly sung character linearly', () => {
    const runs = tvWordByWordTextSpans(SUNG, BASE, 1600, four, '春眠不觉');
    expect(runs[0]!.color).toBe(SUNG);
    expect(runs[2]!.color).toBe(tvLerpArgb(BASE, SUNG, 0.4));
    // The literal checks the blend independently of tvLerpArgb: green is 255 * 0.4 = 102 (0x66),
    // blue is 255 * 0.6 = 153 (0x99).
    expect(runs[2]!.color).toBe(0xff006699);
    expect(runs[3]!.color).toBe(BASE);
  });

  const words = [syl('Hello', 1000, 2000), syl('world', 3000, 4000)];
  // "Hello" is found at 2 to 7 and "world" at 9 to 14, which leaves three pieces outside any
  // syllable: two spaces, ", " and "!".
  const line = '  Hello, world!';

  it.each([
    // The leading gap turns once the first syllable starts; the gap between turns once the
    // syllable before it has ended; the trailing text once the last syllable has ended.
    ['before anything', 999, { lead: 0, between: 0, tail: 0 }],
    ['the first syllable started', 1000, { lead: 1, between: 0, tail: 0 }],
    ['the first syllable ended', 2000, { lead: 1, between: 1, tail: 0 }],
    ['the last syllable nearly ended', 3999, { lead: 1, between: 1, tail: 0 }],
    ['the last syllable ended', 4000, { lead: 1, between: 1, tail: 1 }],
  ])('gap and trailing text: %s', (_name, position, expected) => {
    const runs = tvWordByWordTextSpans(SUNG, BASE, position, words, line);
    // Repeated letters such as "l" overwrite each other in this map; only the three gap texts are
    // looked up, and each of them occurs once.
    const byText = new Map(runs.map((run) => [run.text, run.sung]));
    expect({ lead: byText.get('  '), between: byText.get(', '), tail: byText.get('!') }).toEqual(expected);
    // Drawn text is exactly the line, whatever the position.
    expect(runs.map((run) => run.text).join('')).toBe(line);
  });

  it('a gap turns when the next syllable starts even if the one before has not ended', () => {
    const overlapping = [syl('a', 0, 5000), syl('b', 1000, 2000)];
    // The gap turns at min(5000, 1000) = 1000, while "a" is only 1000 / 5000 = 0.2 sung and "b" is
    // just starting.
    const runs = tvWordByWordTextSpans(SUNG, BASE, 1000, overlapping, 'a b');
    expect(shape(runs)).toEqual(['a:0.2', ' :1', 'b:0']);
  });

  it('a syllable not found in the line is not drawn; the rest follows the trailing rule', () => {
    // The trailing text waits for the last syllable of the list, found or not. "cd" therefore
    // turns at 2000, the end of "zz", and not at 1000 when "ab" ends.
    const syllables = [syl('ab', 0, 1000), syl('zz', 1000, 2000)];
    expect(shape(tvWordByWordTextSpans(SUNG, BASE, 1500, syllables, 'abcd'))).toEqual(['a:1', 'b:1', 'cd:0']);
    expect(shape(tvWordByWordTextSpans(SUNG, BASE, 2000, syllables, 'abcd'))).toEqual(['a:1', 'b:1', 'cd:1']);
  });

  it('with no syllable found, the whole line is one run in the base colour that never turns', () => {
    const runs = tvWordByWordTextSpans(SUNG, BASE, 99_000, [syl('x', 0, 10)], 'abc');
    // Null fill times tell the display that there is nothing to animate, unlike a gap, whose two
    // fill times are equal.
    expect(runs).toEqual([{ text: 'abc', sung: 0, color: BASE, fillFrom: null, fillTo: null }]);
  });

  // The range only decides where the cursor goes; the characters come from the syllable. " ab"
  // covers 0 to 2 yet draws three characters, and "AB" keeps its capitals over "ab".
  it.each([
    // Three characters of the syllable over a range of two: half sung is one and a half characters.
    ['found trimmed', ' ab', 'ab', [' :1', 'a:0.5', 'b:0']],
    ['found ignoring case', 'AB', 'xab', ['x:1', 'A:1', 'B:0']],
  ])('a range %s is drawn with the syllable\'s own characters', (_name, syllable, text, expected) => {
    expect(shape(tvWordByWordTextSpans(SUNG, BASE, 500, [syl(syllable, 0, 1000)], text))).toEqual(expected);
  });

  it.each([
    ['an emoji with a skin tone', '👍🏽好', ['👍🏽', '好']],
    ['a family joined by ZWJ', '👨‍👩‍👧再见', ['👨‍👩‍👧', '再', '见']],
    ['a letter with a combining accent', 'e\u0301t\u00e9', ['e\u0301', 't', '\u00e9']],
    ['a flag', '🇨🇳中', ['🇨🇳', '中']],
  ])('counts grapheme clusters: %s', (_name, text, clusters) => {
    expect(tvGraphemesOf(text)).toEqual(clusters);
    // The rules are called directly because tvGraphemesOf uses them only when the engine has no
    // native segmenter.
    expect(tvGraphemesByRules(text)).toEqual(clusters);
    const runs = tvWordByWordTextSpans(SUNG, BASE, 500, [syl(text, 0, 1000)], text);
    expect(runs.map((run) => run.text)).toEqual(clusters);
    expect(runs.map((run) => run.text).join('')).toBe(text);
  });

  it('gives each character the stretch of time over which it fills, matching its blend', () => {
    const runs = tvWordByWordTextSpans(SUNG, BASE, 0, four, '春眠不觉');
    // The stretches depend on the syllable alone, not on the reported position, here 0. Character
    // k of four runs from 1000 + 250 * k to 1000 + 250 * (k + 1).
    expect(runs.map((run) => [run.fillFrom, run.fillTo])).toEqual([
      [1000, 1250],
      [1250, 1500],
      [1500, 1750],
      [1750, 2000],
    ]);
    // The timeline and the rule agree at every position.
    for (const position of [1000, 1100, 1333, 1500, 1720, 1999, 2000]) {
      const atPosition = tvWordByWordTextSpans(SUNG, BASE, position, four, '春眠不觉');
      atPosition.forEach((run, i) => {
        const { fillFrom, fillTo } = runs[i]!;
        // At 1100 the first character gives (1100 - 1000) / 250 = 0.4, the same as 0.1 * 4 - 0.
        // The display relies on this match to carry the fill on between reports.
        expect(run.sung).toBeCloseTo(Math.min(1, Math.max(0, (position - fillFrom!) / (fillTo! - fillFrom!))), 10);
      });
    }
  });
});

describe('offset text', () => {
  // Zero has neither sign nor decimals. A minus comes from the number itself, a plus is added.
  // 1250 is an exact tie at 1.25, which toFixed takes up to 1.3.
  it.each([
    [0, '0 秒'],
    [500, '+0.5 秒'],
    [-500, '-0.5 秒'],
    [-1500, '-1.5 秒'],
    [10_000, '+10.0 秒'],
    [-10_000, '-10.0 秒'],
    [1250, '+1.3 秒'],
  ])('%d ms reads %s', (ms, text) => {
    expect(tvFormatLyricsOffset(ms)).toBe(text);
  });
});

describe('row height and scroll target', () => {
  // Two lines with the same timestamp become one cue with two lines, and a cue like that is what
  // makes the lyrics count as translated.
  const withTranslation = TvParsedLyrics.parse('[00:01.00]一\n[00:01.00]one\n[00:02.00]二', 0);
  const withoutTranslation = TvParsedLyrics.parse('[00:01.00]一\n[00:02.00]二', 0);

  // The extra 0.72 of the font size needs both the setting and a translated cue. The heights are
  // 55.5, 77.1 and 73, the same for every row of a list.
  it.each([
    ['font 30, no translation shown', { fontSize: 30, showTranslation: false }, withTranslation, 30 * 1.25 + 18],
    ['font 30, translation shown', { fontSize: 30, showTranslation: true }, withTranslation, 30 * 1.25 + 18 + 30 * 0.72],
    ['font 44, translation shown but none in the lyrics', { fontSize: 44, showTranslation: true }, withoutTranslation, 44 * 1.25 + 18],
  ])('%s', (_name, init, lyrics, extent) => {
    expect(_LyricsLines.extentOf(new TvLyricsSettings(init), lyrics)).toBeCloseTo(extent, 10);
  });

  // The largest offset is count * 60 - 600, never below 0. Row 39 would ask for 2340 - 300 = 2040
  // but stops at 1800; row 2 would ask for -180 and stays at 0.
  it.each([
    ['the top of the active row lands in the middle', 10, 60, 600, 40, 10 * 60 - 300],
    ['near the top it stays at 0', 2, 60, 600, 40, 0],
    ['near the end it stops at the last full view', 39, 60, 600, 40, 40 * 60 - 600],
    ['a list shorter than the view never scrolls', 3, 60, 600, 5, 0],
  ])('%s', (_name, index, extent, viewport, count, target) => {
    expect(tvLyricsScrollTarget(index, extent, viewport, count)).toBe(target);
  });

  it('a bigger font moves the target of the same row', () => {
    const small = _LyricsLines.extentOf(new TvLyricsSettings({ fontSize: 28 }), withoutTranslation);
    const large = _LyricsLines.extentOf(new TvLyricsSettings({ fontSize: 31 }), withoutTranslation);
    // Row heights of 53 and 56.75 give targets of 760 and 835, both clear of the limits at either
    // end. This is why the panel scrolls again when the height changes under the same cue.
    expect(tvLyricsScrollTarget(20, large, 600, 50)).toBeGreaterThan(tvLyricsScrollTarget(20, small, 600, 50));
  });
});
