import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  TvLyricCue,
  TvLyricLine,
  TvLyricSyllable,
  TvParsedLyrics,
  tvLyricsFormatLabels,
  tvLyricsPatterns,
  type TvLyricsFormat,
} from './tv_lyrics.ts';

type SyllableShape = [text: string, start: number, end: number];
type LineShape = [text: string, time: number | null, syllables: SyllableShape[] | null];

function shapeOf(line: TvLyricLine): LineShape {
  return [line.text, line.time, line.syllables?.map((s): SyllableShape => [s.text, s.start, s.end]) ?? null];
}

function linesOf(parsed: TvParsedLyrics): LineShape[] {
  return parsed.lines.map(shapeOf);
}

function cuesOf(parsed: TvParsedLyrics): [start: number | null, texts: string[]][] {
  return parsed.cues.map((cue) => [cue.start, cue.lines.map((line) => line.text)]);
}

/** Timed plain line. */
function l(text: string, time: number | null): LineShape {
  return [text, time, null];
}

/** Word-timed line. */
function w(text: string, time: number, ...syllables: SyllableShape[]): LineShape {
  return [text, time, syllables];
}

describe('TvParsedLyrics.parse: documents and their lines', () => {
  it.each<[name: string, doc: string, offset: number, format: TvLyricsFormat, lines: LineShape[]]>([
    [
      'header tags vanish, repeated timestamps sort among the others',
      '[ti:Night]\n[ar:Someone]\n[00:12.34][01:02.5]Hello\n[00:20.00]World',
      0,
      'lrc',
      [l('Hello', 12340), l('World', 20000), l('Hello', 62500)],
    ],
    [
      'word timing; the final empty segment only ends the last word',
      '[00:10.00]<00:10.00>你<00:10.50>好<00:11.20>',
      0,
      'enhancedLrc',
      [w('你好', 10000, ['你', 10000, 10500], ['好', 10500, 11200])],
    ],
    [
      'no leading timestamp: the first word starts the line; an inferred end reaches the next line',
      '<00:05.00>a<00:05.30>b\n[00:08.00]next',
      0,
      'enhancedLrc',
      [w('ab', 5000, ['a', 5000, 5300], ['b', 5300, 8000]), l('next', 8000)],
    ],
    [
      'a last word without a following line keeps its inferred 400 ms',
      '<00:05.00>a<00:05.30>b',
      0,
      'enhancedLrc',
      [w('ab', 5000, ['a', 5000, 5300], ['b', 5300, 5700])],
    ],
    [
      'several leading times copy the words, moved by the distance between the times',
      '[00:10.00][00:40.00]<00:10.00>la<00:10.80>la',
      0,
      'enhancedLrc',
      [
        w('lala', 10000, ['la', 10000, 10800], ['la', 10800, 40000]),
        w('lala', 40000, ['la', 40000, 40800], ['la', 40800, 41200]),
      ],
    ],
    [
      'a repeat earlier than the first time never moves a word below zero',
      '[00:03.00][00:01.00]<00:00.50>a<00:03.50>b',
      0,
      'enhancedLrc',
      [
        w('ab', 1000, ['a', 0, 1500], ['b', 1500, 3000]),
        w('ab', 3000, ['a', 500, 3500], ['b', 3500, 3900]),
      ],
    ],
    [
      'a translation at the same time keeps the inferred 400 ms end',
      '[00:10.00]<00:10.00>a<00:10.50>b\n[00:10.00]AB\n[00:12.00]c',
      0,
      'enhancedLrc',
      [w('ab', 10000, ['a', 10000, 10500], ['b', 10500, 10900]), l('AB', 10000), l('c', 12000)],
    ],
    [
      'an end of exactly 400 ms written by hand counts as inferred',
      '[00:01.00]<00:01.00>a<00:01.40>\n[00:05.00]b',
      0,
      'enhancedLrc',
      [w('a', 1000, ['a', 1000, 5000]), l('b', 5000)],
    ],
    [
      'only the last word is ever extended',
      '[00:01.00]<00:01.00>a<00:01.40>b\n[00:05.00]c',
      0,
      'enhancedLrc',
      [w('ab', 1000, ['a', 1000, 1400], ['b', 1400, 5000]), l('c', 5000)],
    ],
    [
      'a last word with its own closing tag keeps that end',
      '[00:01.00]<00:01.00>a<00:02.00>\n[00:05.00]b',
      0,
      'enhancedLrc',
      [w('a', 1000, ['a', 1000, 2000]), l('b', 5000)],
    ],
    [
      'spaces before an enhanced line whose time differs from its first word',
      '  [00:00.50]<00:01.00>a',
      0,
      'enhancedLrc',
      [w('a', 500, ['a', 1000, 1400])],
    ],
    [
      'every white space of String.prototype.trim is trimmed, also around words',
      '[00:01.00]\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\u00a0a\u200a\n\u2029<00:02.00>\u1680b\u202f<00:03.00>\u205fc\u2000',
      0,
      'enhancedLrc',
      [l('a', 1000), w('bc', 2000, ['b', 2000, 3000], ['c', 3000, 3400])],
    ],
    [
      'text before the first word tag that is not a timestamp is dropped',
      '[00:10.00]Hi <00:10.50>there',
      0,
      'enhancedLrc',
      [w('there', 10000, ['there', 10500, 10900])],
    ],
    [
      'spaces between words are not kept; enhanced pieces are trimmed first',
      '   [00:01.00] <00:01.00> hello <00:01.50> world  ',
      0,
      'enhancedLrc',
      [w('helloworld', 1000, ['hello', 1000, 1500], ['world', 1500, 1900])],
    ],
    [
      'an enhanced piece with only empty segments is an ordinary line',
      '[00:10.00]<00:10.00> <00:11.00>',
      0,
      'lrc',
      [l('<00:10.00> <00:11.00>', 10000)],
    ],
    [
      'no timestamps at all: every non-empty line in file order',
      'first\n\n  second  \nthird',
      0,
      'plain',
      [l('first', null), l('second', null), l('third', null)],
    ],
    [
      'untimed lines follow all timed lines, in file order',
      'intro\n[00:02.00]b\n[00:01.00]a\noutro',
      0,
      'lrc',
      [l('a', 1000), l('b', 2000), l('intro', null), l('outro', null)],
    ],
    [
      'equal times keep file order',
      '[00:05.00]x\n[00:01.00]y\n[00:05.00]z\n[00:01.00]q',
      0,
      'lrc',
      [l('y', 1000), l('q', 1000), l('x', 5000), l('z', 5000)],
    ],
    [
      'spaces before the first bracket make an untimed line that shows the bracket',
      '  [00:01.00]text',
      0,
      'plain',
      [l('[00:01.00]text', null)],
    ],
    [
      'time forms: no fraction, short fields, colon fraction, long fraction, seconds past 59',
      '[00:12]a\n[1:2.3]b\n[00:01:03]c\n[00:01.123456]d\n[00:75.00]e\n[00:01.05]f',
      0,
      'lrc',
      [l('c', 1030), l('f', 1050), l('d', 1123), l('a', 12000), l('b', 62300), l('e', 75000)],
    ],
    [
      'four minute digits are not a timestamp; three are',
      '[1000:00.00]x\n[999:00.00]y',
      0,
      'lrc',
      [l('y', 59940000), l('[1000:00.00]x', null)],
    ],
    [
      'three second digits or a dangling fraction point are not timestamps',
      '[00:123]a\n[00:12.]b\n[00:1x]c',
      0,
      'plain',
      [l('[00:123]a', null), l('[00:12.]b', null), l('[00:1x]c', null)],
    ],
    [
      'timestamps must follow each other directly',
      '[00:01.00] [00:02.00]x',
      0,
      'lrc',
      [l('[00:02.00]x', 1000)],
    ],
    [
      'metadata tags in any case are dropped from untimed lines, other tags stay',
      '[TI:x][Ar:y] [tool:z]\n[length:03:20]\n[al:a] rest\n[title:t]\n[BY:me][re:t] [Ve:1.0]words',
      0,
      'plain',
      [l('[length:03:20]', null), l('rest', null), l('[title:t]', null), l('words', null)],
    ],
    [
      'metadata after a timestamp is text',
      '[00:01.00][ti:x]',
      0,
      'lrc',
      [l('[ti:x]', 1000)],
    ],
    [
      'an unclosed metadata tag is text',
      '[ti:never closed',
      0,
      'plain',
      [l('[ti:never closed', null)],
    ],
    [
      'the same text twice at the same time stays two lines',
      '[00:01.00]la\n[00:01.00]la',
      0,
      'lrc',
      [l('la', 1000), l('la', 1000)],
    ],
    [
      'times past 2^32 ms still sort, equal times in file order',
      '[00:02.00]b\n[00:01.00]a\n[00:01.00][00:00.50]c',
      2 ** 32,
      'lrc',
      [l('c', 2 ** 32 + 500), l('a', 2 ** 32 + 1000), l('c', 2 ** 32 + 1000), l('b', 2 ** 32 + 2000)],
    ],
    [
      'times too large for exact sort keys still sort, equal times in file order',
      '[00:02.00]b\n[00:01.00]a\n[00:01.00][00:00.50]c',
      2 ** 51,
      'lrc',
      [l('c', 2 ** 51 + 500), l('a', 2 ** 51 + 1000), l('c', 2 ** 51 + 1000), l('b', 2 ** 51 + 2000)],
    ],
    [
      // Past 2^53 a sum rounds at each step, so the offset is added to the whole stamp once.
      'an offset past exact integers is added to the whole time, rounded once',
      '[00:21.05]a\n[0:21.5]b',
      290348479740069200,
      'lrc',
      [l('a', 290348479740069200 + 21050), l('b', 290348479740069200 + 21500)],
    ],
    ['empty document', '', 0, 'plain', []],
    ['only tags and blank timed lines', '[ti:a]\n[00:12.00]\n[00:13.00]   \n[offset:100]\n\n', 0, 'plain', []],
  ])('%s', (_name, doc, offset, format, lines) => {
    const parsed = TvParsedLyrics.parse(doc, offset);
    expect(linesOf(parsed)).toEqual(lines);
    expect(parsed.format).toBe(format);
  });
});

describe('TvParsedLyrics.parse: long documents', () => {
  const stamp = (ms: number) =>
    `[${String(Math.floor(ms / 60000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}.${String(Math.floor(ms / 10) % 100).padStart(2, '0')}]`;

  // Long enough for the sort that long documents take; every line also comes back at an earlier
  // line's time, so the times are out of order and many are shared.
  it.each<[name: string, offset: number]>([
    ['times below 2^32 ms', 0],
    ['times past 2^32 ms', 2 ** 32],
  ])('%s: out of order and with shared times, it sorts like the pattern reading', (_name, offset) => {
    const rows = Array.from({ length: 1500 }, (_, i) => `${stamp(i * 700)}${stamp(((i * 7919) % 1500) * 700)}line ${i % 40}`);
    const doc = ['[ti:long]', ...rows, 'untimed tail'].join('\n');
    const parsed = TvParsedLyrics.parse(doc, offset);
    const reference = _referenceParse(doc, offset);
    expect(parsed.lines).toHaveLength(3001);
    expect(linesOf(parsed)).toEqual(reference.lines);
    expect(parsed.cues.map((cue) => cue.lines.length)).toEqual(reference.cues);
  });

  // How far out of order a document is, and how long it is, decides which sort it takes: none
  // beyond keeping lines in place while reading, insertion, or the keyed sort.
  it.each<[name: string, count: number, times: (i: number) => number[]]>([
    ['a song whose repeated lines come back later', 60, (i) => (i % 10 === 0 ? [i * 500, i * 500 + 61_000, i * 500 + 123_000] : [i * 500])],
    ['a song in reverse order', 80, (i) => [(80 - i) * 500]],
    ['every third line back at the start, sharing one time', 90, (i) => [i % 3 === 0 ? 0 : i * 250]],
    ['a long document, every fiftieth line a little early', 1000, (i) => [i % 50 === 49 ? (i - 30) * 400 : i * 400]],
  ])('%s: it sorts like the pattern reading', (_name, count, times) => {
    const rows = Array.from({ length: count }, (_, i) => `${times(i).map(stamp).join('')}line ${i % 7}`);
    const doc = ['[ti:song]', ...rows].join('\n');
    const parsed = TvParsedLyrics.parse(doc);
    const reference = _referenceParse(doc, 0);
    expect(linesOf(parsed)).toEqual(reference.lines);
    expect(parsed.cues.map((cue) => cue.lines.length)).toEqual(reference.cues);
  });
});

describe('TvParsedLyrics.parse: dirty text parses like its clean LF form', () => {
  const clean = '[ti:t]\n[00:01.00]<00:01.00>你<00:01.50>好\n[00:01.00]hi\n[00:03.00]end\n';
  it.each([
    ['byte-order mark', `\uFEFF${clean}`],
    ['CR LF line ends', clean.replaceAll('\n', '\r\n')],
    ['NUL and BOM anywhere', clean.replace('你', '\u0000你\uFEFF').replace('[00:03', '[00\u0000:03')],
  ])('%s', (_name, dirty) => {
    expect(linesOf(TvParsedLyrics.parse(dirty))).toEqual(linesOf(TvParsedLyrics.parse(clean)));
  });

  it('a lone CR is not a line break and only one CR before LF goes', () => {
    expect(linesOf(TvParsedLyrics.parse('[00:01.00]a\rb\r\r\n[00:02.00]c'))).toEqual([l('a\rb', 1000), l('c', 2000)]);
  });
});

describe('TvParsedLyrics.parse: offsets', () => {
  it.each<[name: string, doc: string, userOffset: number, time: number]>([
    ['tag and caller add up', '[offset:+500]\n[00:01.00]x', -200, 1300],
    ['a total below zero clamps to 0', '[offset:+500]\n[00:01.00]x', -2500, 0],
    ['positive makes later', '[00:01.00]x', 250, 1250],
    ['the caller offset is truncated toward zero', '[00:01.00]x', -199.9, 801],
    ['a tag with a space does not count', '[offset: 500]\n[00:01.00]x', 0, 1000],
    ['upper-case tag counts', '[OFFSET:-300]\n[00:01.00]x', 0, 700],
    ['only the first valid tag counts', '[offset:x]\n[offset:100]\n[offset:900]\n[00:01.00]x', 0, 1100],
    ['the tag may stand anywhere', '[00:01.00]x\n[offset:40]', 0, 1040],
    ['a number too large to hold exactly does not parse', '[offset:99999999999999999999]\n[00:01.00]x', 0, 1000],
    ['a non-finite caller offset counts as none', '[00:01.00]x', Number.NaN, 1000],
  ])('%s', (_name, doc, userOffset, time) => {
    expect(TvParsedLyrics.parse(doc, userOffset).lines.map((line) => line.time)).toEqual([time]);
  });

  it('moves words and lines together', () => {
    const parsed = TvParsedLyrics.parse('[offset:1000]\n[00:01.00]<00:01.00>a<00:01.20>b', 500);
    expect(linesOf(parsed)).toEqual([w('ab', 2500, ['a', 2500, 2700], ['b', 2700, 3100])]);
  });

  it('is removed from the text as a metadata tag even when it does not parse', () => {
    expect(linesOf(TvParsedLyrics.parse('[offset: 500] after'))).toEqual([l('after', null)]);
  });
});

describe('TvParsedLyrics.parse: cues', () => {
  it.each<[name: string, doc: string, cues: [number | null, string[]][], translations: string[]]>([
    ['same time is a translation', '[00:10.00]你好\n[00:10.00]Hello', [[10000, ['你好', 'Hello']]], ['Hello']],
    [
      'a translation block later in the file joins its line',
      '[00:01.00]一\n[00:02.00]二\n[00:01.00]one\n[00:02.00]two\n[00:01.00]uno',
      [
        [1000, ['一', 'one', 'uno']],
        [2000, ['二', 'two']],
      ],
      ['one\nuno', 'two'],
    ],
    ['a repeated text repeats in the translation', '[00:01.00]la\n[00:01.00]la', [[1000, ['la', 'la']]], ['la']],
    [
      'untimed lines are single-line cues',
      '[00:01.00]a\nx\nx',
      [
        [1000, ['a']],
        [null, ['x']],
        [null, ['x']],
      ],
      ['', '', ''],
    ],
  ])('%s', (_name, doc, cues, translations) => {
    const parsed = TvParsedLyrics.parse(doc);
    expect(cuesOf(parsed)).toEqual(cues);
    expect(parsed.cues.map((cue) => cue.translation)).toEqual(translations);
  });
});

describe('TvParsedLyrics.activeCueIndexAt', () => {
  const parsed = TvParsedLyrics.parse('[00:01.00]a\n[00:01.00]A\n[00:02.50]b\n[00:04.00]c\nuntimed');

  it.each<[position: number, index: number | null]>([
    [0, null],
    [999, null],
    [1000, 0],
    [1001, 0],
    [2499.5, 0],
    [2500, 1],
    [3999, 1],
    [4000, 2],
    [1e12, 2],
    [Number.POSITIVE_INFINITY, 2],
    [-1, null],
    [Number.NaN, null],
  ])('at %d ms gives %s', (position, index) => {
    expect(parsed.activeCueIndexAt(position)).toBe(index);
  });

  it('is always absent for lyrics without a timed cue', () => {
    const plain = TvParsedLyrics.parse('one\ntwo');
    expect([0, 1000, 1e9].map((position) => plain.activeCueIndexAt(position))).toEqual([null, null, null]);
    expect(TvParsedLyrics.parse('').activeCueIndexAt(0)).toBeNull();
  });

  it('a cue at 0 is active from the start', () => {
    expect(TvParsedLyrics.parse('[00:00.00]a\n[00:01.00]b').activeCueIndexAt(0)).toBe(0);
  });
});

describe('records', () => {
  const syllable = new TvLyricSyllable('你', 10000, 10500);

  it('syllables compare, hash and copy by value', () => {
    expect(syllable.equals(new TvLyricSyllable('你', 10000, 10500))).toBe(true);
    expect(syllable.hashCode).toBe(new TvLyricSyllable('你', 10000, 10500).hashCode);
    expect(syllable.equals(new TvLyricSyllable('你', 10000, 10501))).toBe(false);
    expect(syllable.copyWith({ end: 11000 })).toEqual(new TvLyricSyllable('你', 10000, 11000));
    expect(syllable.copyWith({ start: 1 })).toEqual(new TvLyricSyllable('你', 1, 10500));
    expect(syllable.copyWith().equals(syllable)).toBe(true);
  });

  it.each<[field: string, other: TvLyricSyllable]>([
    ['text', new TvLyricSyllable('好', 10000, 10500)],
    ['start', new TvLyricSyllable('你', 9999, 10500)],
  ])('syllables differing only in %s are not equal', (_field, other) => {
    expect([syllable.equals(other), other.equals(syllable)]).toEqual([false, false]);
  });

  it.each<[name: string, a: TvLyricLine, b: TvLyricLine, equal: boolean]>([
    ['same fields', new TvLyricLine('a', 1, [syllable]), new TvLyricLine('a', 1, [syllable.copyWith()]), true],
    ['both untimed', new TvLyricLine('a'), new TvLyricLine('a', null, null), true],
    ['text differs', new TvLyricLine('a', 1, [syllable]), new TvLyricLine('b', 1, [syllable]), false],
    ['time differs', new TvLyricLine('a', 1), new TvLyricLine('a', 2), false],
    ['timed and untimed', new TvLyricLine('a', 0), new TvLyricLine('a'), false],
    ['absent and empty syllables', new TvLyricLine('a', 1, null), new TvLyricLine('a', 1, []), false],
    ['syllables differ', new TvLyricLine('a', 1, [syllable]), new TvLyricLine('a', 1, [syllable.copyWith({ end: 1 })]), false],
  ])('lines: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('word timing needs at least one syllable', () => {
    expect([new TvLyricLine('a', 1, [syllable]), new TvLyricLine('a', 1, []), new TvLyricLine('a', 1)].map((x) => x.hasWordTiming)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('text forms', () => {
    const parsed = TvParsedLyrics.parse('[00:10.00]<00:10.00>你<00:10.50>好\n[00:10.00]Hello\nplain');
    expect(String(parsed.lines[0]!.syllables![0])).toBe('TvLyricSyllable(你, 10000..10500)');
    expect(String(parsed.lines[0])).toBe('TvLyricLine(你好, 10000)');
    expect(String(parsed.lines[2])).toBe('TvLyricLine(plain, null)');
    expect(String(parsed.cues[0])).toBe('TvLyricCue(10000, 2 lines)');
  });

  it('result lists cannot be changed', () => {
    const parsed = TvParsedLyrics.parse('[00:01.00]<00:01.00>a\n[00:01.00]b');
    for (const list of [parsed.lines, parsed.cues, parsed.cues[0]!.lines, parsed.lines[0]!.syllables!]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    const source = [syllable];
    const line = new TvLyricLine('a', 1, source);
    source.push(syllable);
    expect(line.syllables).toHaveLength(1);
    expect(new TvLyricCue([line]).start).toBe(1);
  });

  it('formats have their labels', () => {
    expect(tvLyricsFormatLabels).toEqual({ plain: '纯文本歌词', lrc: 'LRC 歌词', enhancedLrc: '逐字歌词' });
  });
});

describe('hostile documents', () => {
  it.each<[name: string, doc: string, lines: number, format: TvLyricsFormat]>([
    ['a megabyte of openers', '['.repeat(500_000) + '<'.repeat(500_000), 1, 'plain'],
    ['a huge run of timestamps', `${'[00:01.00]'.repeat(100_000)}x`, 100_000, 'lrc'],
    ['a huge run of word tags', `[00:01.00]${'<00:01.00>'.repeat(100_000)}x`, 1, 'enhancedLrc'],
    ['many unclosed metadata tags', '[ti:\n'.repeat(50_000), 50_000, 'plain'],
    ['many unclosed word tags', '<00:01.00\n'.repeat(50_000), 50_000, 'plain'],
    ['a fraction of a million digits', `[00:01.${'9'.repeat(1_000_000)}]x`, 1, 'lrc'],
  ])('%s', (_name, doc, lines, format) => {
    const parsed = TvParsedLyrics.parse(doc);
    expect(parsed.lines).toHaveLength(lines);
    expect(parsed.format).toBe(format);
  });
});

// The grammar read straight from the patterns, line by line, without the scanner's shortcuts.
function _referenceParse(text: string, userOffset: number): { format: TvLyricsFormat; lines: LineShape[]; cues: number[] } {
  const patterns = tvLyricsPatterns();
  const clean = text.replaceAll('\u0000', '').replaceAll('\uFEFF', '');
  const offsetMatch = patterns.offsetTag.exec(clean);
  const fileOffset = offsetMatch !== null && Number.isSafeInteger(Number(offsetMatch[1])) ? Number(offsetMatch[1]) : 0;
  const offset = fileOffset + (Number.isFinite(userOffset) ? Math.trunc(userOffset) : 0);

  const valueOf = (match: RegExpExecArray): number => {
    const digits = match[3]?.slice(0, 3) ?? '';
    const fraction = digits === '' ? 0 : Number(digits) * [1, 100, 10, 1][digits.length]!;
    return Math.max(0, offset + (Number(match[1]) * 60000 + Number(match[2]) * 1000 + fraction));
  };
  const leading = (piece: string): { times: number[]; end: number } => {
    const pattern = new RegExp(patterns.timestampPattern.source, 'g');
    const times: number[] = [];
    let end = 0;
    for (;;) {
      pattern.lastIndex = end;
      const match = pattern.exec(piece);
      if (match === null || match.index !== end) return { times, end };
      times.push(valueOf(match));
      end = pattern.lastIndex;
    }
  };
  const enhanced = (raw: string): LineShape[] | null => {
    const piece = raw.trim();
    const tags = [...piece.matchAll(new RegExp(patterns.syllableTimestamp.source, 'g'))];
    if (tags.length === 0) return null;
    const times = leading(piece.slice(0, tags[0]!.index)).times;
    const syllables: SyllableShape[] = [];
    tags.forEach((tag, k) => {
      const next = tags[k + 1];
      const segment = piece.slice(tag.index + tag[0].length, next?.index ?? piece.length).trim();
      if (segment === '') return;
      const start = valueOf(tag);
      syllables.push([segment, start, next === undefined ? start + 400 : valueOf(next)]);
    });
    const joined = syllables.map((s) => s[0]).join('');
    if (syllables.length === 0 || joined === '') return null;
    if (times.length === 0) return [[joined, syllables[0]![1], syllables]];
    return times.map((time, j): LineShape => {
      const shift = time - times[0]!;
      return [joined, time, j === 0 ? syllables : syllables.map(([t, s, e]): SyllableShape => [t, Math.max(0, s + shift), Math.max(0, e + shift)])];
    });
  };

  const entries: LineShape[] = [];
  let sawEnhanced = false;
  for (const raw of clean.split('\n')) {
    const piece = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const wordLines = enhanced(piece);
    if (wordLines !== null) {
      entries.push(...wordLines);
      sawEnhanced = true;
      continue;
    }
    const { times, end } = leading(piece);
    let rest = piece.slice(end).trim();
    if (times.length === 0) {
      while (patterns.leadingMetadata.test(rest)) rest = rest.replace(patterns.leadingMetadata, '').trim();
    }
    if (rest === '') continue;
    if (times.length === 0) entries.push([rest, null, null]);
    for (const time of times) entries.push([rest, time, null]);
  }

  const sorted = entries
    .map((line, order) => ({ line, order }))
    .sort((a, b) => {
      const ta = a.line[1];
      const tb = b.line[1];
      if (ta === null || tb === null) return ta === tb ? a.order - b.order : ta === null ? 1 : -1;
      return ta - tb || a.order - b.order;
    })
    .map((entry) => entry.line);
  const lines = sorted.map((line, i): LineShape => {
    const next = sorted.slice(i + 1).find((other) => other[1] !== null);
    const syllables = line[2];
    if (syllables === null || syllables.length === 0 || line[1] === null || next === undefined) return line;
    const last = syllables[syllables.length - 1]!;
    if (last[2] - last[1] !== 400 || !(next[1]! > line[1])) return line;
    return [line[0], line[1], [...syllables.slice(0, -1), [last[0], last[1], next[1]!]]];
  });
  const cues: number[] = [];
  let groupTime: number | null = null;
  for (const line of lines) {
    if (cues.length > 0 && line[1] !== null && line[1] === groupTime) {
      cues[cues.length - 1]!++;
      continue;
    }
    cues.push(1);
    groupTime = line[1];
  }
  const format: TvLyricsFormat = sawEnhanced ? 'enhancedLrc' : lines.some((line) => line[1] !== null) ? 'lrc' : 'plain';
  return { format, lines, cues };
}

/** The answer as a walk over all cues, for comparison with the lookup. */
function _linearActiveCue(parsed: TvParsedLyrics, position: number): number | null {
  let active: number | null = null;
  for (let i = 0; i < parsed.cues.length; i++) {
    const start = parsed.cues[i]!.start;
    if (start === null) continue;
    if (start > position) break;
    active = i;
  }
  return active;
}

const _digits = (max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: max });
const _timeTag = fc
  .tuple(
    fc.constantFrom('[', '<'),
    _digits(4),
    fc.constantFrom(':', ':', '.'),
    _digits(3),
    fc.option(fc.tuple(fc.constantFrom('.', ':'), _digits(5)).map((parts) => parts.join('')), { nil: '' }),
    fc.constantFrom(']', '>', ']', '>', ''),
  )
  .map((parts) => parts.join(''));
const _fragment = fc.oneof(
  { weight: 4, arbitrary: _timeTag },
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      '[', ']', '<', '>', ':', '.', '0', '5', ' ', '  ', '\t', '\u3000', '\u00a0', '\u0085',
      'a', 'la', '你', '好', '😀', 'ti', 'Ti:', 'tool', 'offset:', '[OFFSET:', '[offset:+5', '[offset:-20]',
      '[ar:x]', '[by:x]', '[Re:', '[VE:1]', '[length:1]', '+', '-', '\n', '\n', '\n', '\r', '\r\n', '\u0000', '\uFEFF',
      '\u1680', '\u2000', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f',
    ),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
);
/** Text that is mostly LRC-shaped, with every kind of near miss mixed in. */
const _lrcLike = fc.array(_fragment, { maxLength: 60 }).map((parts) => parts.join(''));

// Whole lines as real files write them, so that rules needing several valid tags in one line
// (a closing word tag, repeated line times, a line timed apart from its first word) come up in
// most runs instead of by luck.
const _space = fc.constantFrom(
  '', '', ' ', '\t', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000',
);
const _validTime = fc
  .tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 59 }), fc.constantFrom('', '.5', '.05', '.50', ':40', '.123', '.4567'))
  .map(([m, sec, fraction]) => `${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}${fraction}`);
const _word = fc.constantFrom('a', 'la', '你', '好', '😀', '', ' ');
const _timedLine = fc
  .tuple(
    _space,
    fc.array(_validTime.map((time) => `[${time}]`), { maxLength: 3 }),
    fc.array(fc.tuple(_validTime.map((time) => `<${time}>`), _space, _word, _space).map((parts) => parts.join('')), { maxLength: 4 }),
    fc.option(_validTime.map((time) => `<${time}>`), { nil: '' }),
    _space,
    fc.constantFrom('', 'text', '你好', '[ti:x]'),
  )
  .map(([lead, times, words, closing, gap, text]) => `${lead}${times.join('')}${words.join('')}${closing}${gap}${words.length === 0 ? text : ''}`);
const _metadataLine = fc
  .tuple(
    _space,
    fc.constantFrom('al', 'ar', 'by', 'offset', 're', 'ti', 'tool', 've', 'AL', 'By', 'rE', 'Ve', 'length', 'b', 'tools'),
    fc.constantFrom('x', '', '+300', '-20', ' 5', '00:10'),
    fc.constantFrom(']', ']', ''),
    _space,
    fc.constantFrom('', '', 'rest'),
  )
  .map(([lead, name, value, close, gap, rest]) => `${lead}[${name}:${value}${close}${gap}${rest}`);
const _lrcDocument = fc
  .tuple(fc.array(fc.oneof({ weight: 5, arbitrary: _timedLine }, { weight: 2, arbitrary: _metadataLine }, { weight: 1, arbitrary: _lrcLike }), { maxLength: 10 }), fc.constantFrom('\n', '\r\n'))
  .map(([lines, end]) => lines.join(end));
const _lrcText = fc.oneof(_lrcLike, _lrcDocument);
const _anyText = fc.oneof(_lrcText, fc.string({ unit: 'binary', maxLength: 300 }));
const _offset = fc.oneof(fc.integer({ min: -20_000, max: 20_000 }), fc.double({ noNaN: false }));

describe('properties', () => {
  it('any text parses without throwing, and matches the pattern reading exactly', () => {
    fc.assert(
      fc.property(_anyText, _offset, (text, offset) => {
        const parsed = TvParsedLyrics.parse(text, offset);
        const reference = _referenceParse(text, offset);
        expect(linesOf(parsed)).toEqual(reference.lines);
        expect(parsed.cues.map((cue) => cue.lines.length)).toEqual(reference.cues);
        expect(parsed.format).toBe(reference.format);
      }),
      { numRuns: 3000 },
    );
  });

  it('the result keeps its stated shape', () => {
    fc.assert(
      fc.property(_anyText, fc.integer({ min: -20_000, max: 20_000 }), (text, offset) => {
        const parsed = TvParsedLyrics.parse(text, offset);
        const times: number[] = [];
        for (const line of parsed.lines) {
          expect(line.text.length).toBeGreaterThan(0);
          expect(line.text).toBe(line.text.trim());
          if (line.time !== null) times.push(line.time);
          for (const syllable of line.syllables ?? []) {
            expect(syllable.text.length).toBeGreaterThan(0);
            expect(syllable.text).toBe(syllable.text.trim());
            times.push(syllable.start, syllable.end);
          }
          if (line.syllables !== null) {
            expect(line.time).not.toBeNull();
            expect(line.syllables.map((s) => s.text).join('')).toBe(line.text);
          }
        }
        expect(times.every((time) => time >= 0)).toBe(true);

        // Timed lines first, ascending; untimed after.
        const firstUntimed = parsed.lines.findIndex((line) => line.time === null);
        const timed = firstUntimed < 0 ? parsed.lines : parsed.lines.slice(0, firstUntimed);
        expect(parsed.lines.slice(timed.length).every((line) => line.time === null)).toBe(true);
        expect(timed.every((line, i) => i === 0 || timed[i - 1]!.time! <= line.time!)).toBe(true);

        // Cues cover the lines in order; a cue's lines share its start; timed starts strictly rise.
        expect(parsed.cues.flatMap((cue) => cue.lines)).toEqual(parsed.lines);
        let previous = -1;
        for (const cue of parsed.cues) {
          expect(cue.lines.length).toBeGreaterThan(0);
          expect(cue.lines.every((line) => line.time === cue.start)).toBe(true);
          expect(cue.translation).toBe(cue.lines.slice(1).map((line) => line.text).join('\n'));
          if (cue.start === null) {
            expect(cue.lines).toHaveLength(1);
          } else {
            expect(cue.start).toBeGreaterThan(previous);
            previous = cue.start;
          }
        }

        const wordTimed = parsed.lines.some((line) => line.hasWordTiming);
        expect(parsed.format).toBe(wordTimed ? 'enhancedLrc' : timed.length > 0 ? 'lrc' : 'plain');
      }),
      { numRuns: 2000 },
    );
  });

  it('BOM, NUL and CR LF anywhere change nothing', () => {
    const cleanText = _lrcText.map((text) => text.replaceAll('\u0000', '').replaceAll('\uFEFF', '').replaceAll('\r', ''));
    const noisy = fc.tuple(cleanText, fc.array(fc.nat(), { maxLength: 8 }), fc.boolean()).map(([text, cuts, crlf]) => {
      let dirty = crlf ? text.replaceAll('\n', '\r\n') : text;
      for (const cut of cuts) {
        const at = cut % (dirty.length + 1);
        dirty = dirty.slice(0, at) + (cut % 2 === 0 ? '\u0000' : '\uFEFF') + dirty.slice(at);
      }
      return [text, dirty] as const;
    });
    fc.assert(
      fc.property(noisy, ([text, dirty]) => {
        const a = TvParsedLyrics.parse(text);
        const b = TvParsedLyrics.parse(dirty);
        expect(linesOf(b)).toEqual(linesOf(a));
        expect(b.format).toBe(a.format);
      }),
      { numRuns: 1500 },
    );
  });

  it('the active cue is the last timed cue started at or before the position', () => {
    fc.assert(
      fc.property(_lrcText, fc.array(fc.integer({ min: -1000, max: 80_000_000 }), { maxLength: 20 }), (text, positions) => {
        const parsed = TvParsedLyrics.parse(text);
        const probes = [...positions, ...parsed.cues.flatMap((cue) => (cue.start === null ? [] : [cue.start - 1, cue.start, cue.start + 1]))];
        for (const position of probes) {
          expect(parsed.activeCueIndexAt(position)).toBe(_linearActiveCue(parsed, position));
        }
      }),
      { numRuns: 1500 },
    );
  });
});
