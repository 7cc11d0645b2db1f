// Lyrics parsing side by side with the common LRC parsers of the registry, on the same documents in
// one run, printed as ratios; the cue lookup against a linear walk; and which LRC rules each peer
// gets wrong, measured on tiny documents.
import { parse as clrcParse, parseEnhanced as clrcParseEnhanced } from 'clrc';
import { Lrc, Runner } from 'lrc-kit';
import LrcFileParser from 'lrc-file-parser';
import Liricle from 'liricle';
import { TvParsedLyrics } from '../src/core/lyrics/tv_lyrics.ts';
import type { TvBenchPrint } from './run.ts';
import { tvColdLyricsFigures } from './support/lyrics_cold.ts';
import { tvEnhancedLyricsDocument, tvPlainLyricsDocument } from './support/lyrics_documents.ts';
import { tvBenchRandom, tvBenchRatio, tvBenchVerdict, tvSampleSideBySide, tvTimeSideBySide } from './support/timing.ts';

/** Parse time at most this share of the fastest word-timing peer. */
const _target = 0.5;

// ---- parsers -----------------------------------------------------------------------------------

interface _Row {
  time: number;
  texts: string[];
}

interface _Parser {
  name: string;
  readsWordTiming: boolean;
  /** The parser's cheapest entry point for a document; returns a count so nothing is optimised away. */
  parse(text: string, enhanced: boolean): number;
  /** Rows as the parser's full pipeline delivers them to a player (its own sort and offset included). */
  rows(text: string): _Row[];
}

/** Lines of one time next to each other form one row, for peers without a notion of translations. */
function _groupAdjacent(lines: readonly { time: number; text: string }[]): _Row[] {
  const rows: _Row[] = [];
  for (const line of lines) {
    const last = rows[rows.length - 1];
    if (last !== undefined && last.time === line.time) last.texts.push(line.text);
    else rows.push({ time: line.time, texts: [line.text] });
  }
  return rows;
}

const _ms = (seconds: number) => Math.round(seconds * 1000);

const _parsers: readonly _Parser[] = [
  {
    name: 'ours',
    readsWordTiming: true,
    parse: (text) => TvParsedLyrics.parse(text, 0).cues.length,
    rows: (text) =>
      TvParsedLyrics.parse(text, 0).cues.map((cue) => ({ time: cue.start ?? -1, texts: cue.lines.map((line) => line.text) })),
  },
  {
    name: 'clrc',
    readsWordTiming: true,
    // Its enhanced reader rejects lines without word tags, so plain documents go through parse.
    parse: (text, enhanced) => (enhanced ? clrcParseEnhanced(text) : clrcParse(text)).length,
    rows: (text) =>
      _groupAdjacent(
        clrcParse(text).flatMap((line) => ('startMillisecond' in line ? [{ time: line.startMillisecond, text: line.content }] : [])),
      ),
  },
  {
    name: 'lrc-kit',
    readsWordTiming: true,
    parse: (text) => Lrc.parse(text).lyrics.length,
    // Its Runner applies the [offset:] tag and sorts.
    rows: (text) =>
      _groupAdjacent(new Runner(Lrc.parse(text)).lrc.lyrics.map((line) => ({ time: _ms(line.timestamp), text: line.content }))),
  },
  {
    name: 'liricle',
    readsWordTiming: true,
    parse: (text) => {
      const liricle = new Liricle();
      liricle.load({ text });
      return liricle.data?.lines.length ?? 0;
    },
    rows: (text) => {
      const liricle = new Liricle();
      liricle.load({ text });
      return _groupAdjacent((liricle.data?.lines ?? []).map((line) => ({ time: _ms(line.time), text: line.text })));
    },
  },
  {
    name: 'lrc-file-parser',
    readsWordTiming: false,
    parse: (text) => new LrcFileParser({ lyric: text }).lines.length,
    rows: (text) =>
      new LrcFileParser({ lyric: text, offset: 0 }).lines.map((line) => ({ time: line.time, texts: [line.text, ...line.extendedLyrics] })),
  },
];

// ---- timing ------------------------------------------------------------------------------------

/** Hot parses with a full collection before each sample, side by side with every peer. */
function _parseFigures(print: TvBenchPrint, label: string, text: string, enhanced: boolean): void {
  const samples = tvSampleSideBySide(
    _parsers.map((parser) => () => parser.parse(text, enhanced)),
    { rounds: 21, collect: true, sampleMs: 40 },
  );
  const times = samples.medians;
  let fastest = -1;
  _parsers.forEach((parser, i) => {
    if (i > 0 && parser.readsWordTiming && (fastest < 0 || times[i]! < times[fastest]!)) fastest = i;
  });
  const baseName = _parsers[fastest]!.name;
  const ratio = tvBenchRatio(samples, 0, fastest);
  print(
    `parse ${label}: ours / ${baseName} (fastest peer that reads word timing) = ${ratio.median.toFixed(2)} ` +
      `(p10-p90 ${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}; ${times[0]!.toFixed(2)} / ${times[fastest]!.toFixed(2)} ms); ` +
      `target <= ${_target}: ${tvBenchVerdict(ratio.median, _target)}`,
  );
  _parsers.forEach((parser, i) => {
    if (i > 0 && i !== fastest) print(`parse ${label}: ${parser.name} / ${baseName} = ${(times[i]! / times[fastest]!).toFixed(2)}`);
  });
}

function _lookupFigure(print: TvBenchPrint, parsed: TvParsedLyrics): void {
  const cues = parsed.cues;
  const last = cues.reduce((max, cue) => Math.max(max, cue.start ?? 0), 0);
  const random = tvBenchRandom(3);
  const positions = Array.from({ length: 4096 }, () => Math.floor(random() * (last + 2000)) - 1000);
  // The lookup as a walk from the first cue, as a panel without the search would do it.
  const linear = (position: number): number => {
    let active = -1;
    for (let i = 0; i < cues.length; i++) {
      const start = cues[i]!.start;
      if (start === null) continue;
      if (start > position) break;
      active = i;
    }
    return active;
  };
  for (const position of positions) {
    if ((parsed.activeCueIndexAt(position) ?? -1) !== linear(position)) throw new Error(`lookup disagrees at ${position} ms`);
  }
  const [search, walk] = tvTimeSideBySide([
    () => {
      let sum = 0;
      for (const position of positions) sum += parsed.activeCueIndexAt(position) ?? -1;
      return sum;
    },
    () => {
      let sum = 0;
      for (const position of positions) sum += linear(position);
      return sum;
    },
  ]);
  print(`activeCueIndexAt per call on ${cues.length} cues: binary search / linear walk = ${(search! / walk!).toFixed(4)}`);
}

// ---- rules -------------------------------------------------------------------------------------

const _control = '[00:01.00]a\n[00:02.00]b\n[00:03.00]c\n[00:04.00]d';
const _controlRows: _Row[] = [
  { time: 1000, texts: ['a'] },
  { time: 2000, texts: ['b'] },
  { time: 3000, texts: ['c'] },
  { time: 4000, texts: ['d'] },
];

const _rules: readonly { name: string; text: string; rows: _Row[] }[] = [
  { name: 'consecutive lines (control)', text: _control, rows: _controlRows },
  { name: 'CR LF', text: _control.replaceAll('\n', '\r\n'), rows: _controlRows },
  { name: 'BOM', text: `\uFEFF${_control}`, rows: _controlRows },
  {
    name: 'multi-timestamp sorting',
    text: '[00:05.00][00:01.00]a\n[00:03.00]b',
    rows: [
      { time: 1000, texts: ['a'] },
      { time: 3000, texts: ['b'] },
      { time: 5000, texts: ['a'] },
    ],
  },
  {
    name: 'same-time grouping',
    text: '[00:01.00]一\n[00:02.00]二\n[00:01.00]one\n[00:02.00]two',
    rows: [
      { time: 1000, texts: ['一', 'one'] },
      { time: 2000, texts: ['二', 'two'] },
    ],
  },
  {
    name: 'offset',
    text: '[offset:500]\n[00:01.00]a\n[00:02.00]b',
    rows: [
      { time: 1500, texts: ['a'] },
      { time: 2500, texts: ['b'] },
    ],
  },
];

function _ruleFigures(print: TvBenchPrint): void {
  for (const parser of _parsers) {
    const wrong = _rules.filter((rule) => {
      try {
        return JSON.stringify(parser.rows(rule.text)) !== JSON.stringify(rule.rows);
      } catch {
        return true;
      }
    });
    print(`rules wrong, ${parser.name}: ${wrong.length === 0 ? 'none' : wrong.map((rule) => rule.name).join(', ')} (${wrong.length} of ${_rules.length})`);
  }
}

export async function run(print: TvBenchPrint): Promise<void> {
  const plain = tvPlainLyricsDocument(3_000);
  const enhanced = tvEnhancedLyricsDocument(1_500);
  _parseFigures(print, `plain LRC (${plain.split('\n').length - 1} lines, ${Math.round(plain.length / 1024)} K chars)`, plain, false);
  _parseFigures(
    print,
    `enhanced LRC with translations (${enhanced.split('\n').length - 1} lines, ${Math.round(enhanced.length / 1024)} K chars)`,
    enhanced,
    true,
  );
  await tvColdLyricsFigures(print);
  _lookupFigure(print, TvParsedLyrics.parse(plain, 0));
  _ruleFigures(print);
}
