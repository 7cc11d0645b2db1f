// LRC, enhanced (word-by-word) LRC and plain text become timed, sorted cues.
// Pure computation: no state between calls, and no failure other than an empty result.
//
// The four patterns below define what a tag is. Parsing runs on every document and on every offset
// change, so the line loop uses a hand-written scanner that accepts exactly what these patterns
// accept (the tests hold the two against each other); the patterns stay the reference.
//
// The first parse after start-up runs cold: the engine compiles each function on its first call,
// at a cost that grows with the function's size, and compiles the busiest ones once more before
// the parse is over. So the path a song takes is kept to a few small functions, and work only some
// documents need (word tags, an [offset:] tag, other time forms, long documents) sits in functions
// a plain song never calls.

// Every time and duration here is in milliseconds.

export type TvLyricsFormat = 'plain' | 'lrc' | 'enhancedLrc';

export const tvLyricsFormats: readonly TvLyricsFormat[] = Object.freeze(['plain', 'lrc', 'enhancedLrc'] as const);

export const tvLyricsFormatLabels: Readonly<Record<TvLyricsFormat, string>> = Object.freeze({
  plain: '纯文本歌词',
  lrc: 'LRC 歌词',
  enhancedLrc: '逐字歌词',
});

/** The controller's lyrics phase; the panel switches on it. */
export type TvLyricsPhase = 'idle' | 'loading' | 'ready' | 'empty' | 'error';

export const tvLyricsPhases: readonly TvLyricsPhase[] = Object.freeze([
  'idle',
  'loading',
  'ready',
  'empty',
  'error',
] as const);

let _patterns: {
  readonly timestampPattern: RegExp;
  readonly syllableTimestamp: RegExp;
  readonly offsetTag: RegExp;
  readonly leadingMetadata: RegExp;
} | null = null;

/** The tag grammar, compiled on first use and kept for the life of the process. */
export function tvLyricsPatterns(): NonNullable<typeof _patterns> {
  return (_patterns ??= Object.freeze({
    timestampPattern: /\[(\d{1,3}):(\d{1,2})(?:[.:](\d+))?\]/,
    syllableTimestamp: /<(\d{1,3}):(\d{1,2})(?:[.:](\d+))?>/,
    offsetTag: /\[offset:([+-]?\d+)\]/i,
    leadingMetadata: /^\s*\[(?:al|ar|by|offset|re|ti|tool|ve):[^\]]*\]\s*/i,
  }));
}

/** Last syllable end when no later tag closes it; also the marker that an end was inferred. */
const _inferredSyllableMs = 400;

function _hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function _hashCombine(h: number, value: number): number {
  return (Math.imul(h, 31) + (value | 0)) | 0;
}

// Records made by the thousand declare their fields without initialisers: with define semantics
// every field declaration costs each construction an extra initialiser call and a define per field.
export class TvLyricSyllable {
  declare readonly text: string;
  declare readonly start: number;
  declare readonly end: number;

  constructor(text: string, start: number, end: number) {
    this.text = text;
    this.start = start;
    this.end = end;
  }

  copyWith(changes: { start?: number; end?: number } = {}): TvLyricSyllable {
    return new TvLyricSyllable(this.text, changes.start ?? this.start, changes.end ?? this.end);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TvLyricSyllable &&
      other.text === this.text &&
      other.start === this.start &&
      other.end === this.end
    );
  }

  get hashCode(): number {
    return _hashCombine(_hashCombine(_hashString(this.text), this.start), this.end);
  }

  toString(): string {
    return `TvLyricSyllable(${this.text}, ${this.start}..${this.end})`;
  }
}

const _absentHash = 0x2f1a3c5;

export class TvLyricLine {
  declare readonly text: string;
  declare readonly time: number | null;
  declare readonly syllables: readonly TvLyricSyllable[] | null;

  constructor(text: string, time: number | null = null, syllables: readonly TvLyricSyllable[] | null = null) {
    this.text = text;
    this.time = time;
    this.syllables = syllables === null || Object.isFrozen(syllables) ? syllables : Object.freeze([...syllables]);
  }

  get hasWordTiming(): boolean {
    return this.syllables !== null && this.syllables.length > 0;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TvLyricLine)) return false;
    if (other.text !== this.text || other.time !== this.time) return false;
    const a = this.syllables;
    const b = other.syllables;
    if (a === null || b === null) return a === b;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!a[i]!.equals(b[i])) return false;
    }
    return true;
  }

  get hashCode(): number {
    let syllablesHash = _absentHash;
    if (this.syllables !== null) {
      syllablesHash = 1;
      for (const syllable of this.syllables) syllablesHash = _hashCombine(syllablesHash, syllable.hashCode);
    }
    const timeHash = this.time === null ? _absentHash : this.time;
    return _hashCombine(_hashCombine(_hashString(this.text), timeHash), syllablesHash);
  }

  toString(): string {
    return `TvLyricLine(${this.text}, ${this.time})`;
  }
}

/** One display row: the main line, then the lines that share its time (its translations). */
export class TvLyricCue {
  declare readonly start: number | null;
  // A parsed cue is a range of the parse's frozen line list; its own list and translation are
  // made on first use, since a panel only ever touches the rows it shows.
  declare private readonly _all: readonly TvLyricLine[];
  declare private readonly _from: number;
  declare private readonly _to: number;
  declare private _lines?: readonly TvLyricLine[];
  declare private _translation?: string;

  /** `from` and `to` select a range of `lines`, which must then be frozen and never change. */
  constructor(lines: readonly TvLyricLine[], from?: number, to?: number) {
    if (from === undefined || to === undefined) {
      lines = Object.freeze(lines.slice());
      from = 0;
      to = lines.length;
    }
    this._all = lines;
    this._from = from;
    this._to = to;
    this.start = to > from ? lines[from]!.time : null;
  }

  get lines(): readonly TvLyricLine[] {
    return (this._lines ??= Object.freeze(this._all.slice(this._from, this._to)));
  }

  get translation(): string {
    if (this._translation === undefined) {
      let joined = '';
      for (let i = this._from + 1; i < this._to; i++) joined += i === this._from + 1 ? this._all[i]!.text : `\n${this._all[i]!.text}`;
      this._translation = joined;
    }
    return this._translation;
  }

  toString(): string {
    return `TvLyricCue(${this.start}, ${this._to - this._from} lines)`;
  }
}

// Optimised parse code is tied to the hidden classes of the lines, cues, syllables and frozen lists
// a parse makes, and the engine keeps those classes only while some object of them lives. When the
// last lyrics die, a collection drops the classes, throws the optimised code away with them, and
// the next parse starts cold (two to three times slower). The last parse is therefore kept until
// the next one replaces it; a player holds its current lyrics anyway.
const _kept: { last: TvParsedLyrics | null } = { last: null };

export class TvParsedLyrics {
  declare readonly lines: readonly TvLyricLine[];
  declare readonly cues: readonly TvLyricCue[];
  declare readonly format: TvLyricsFormat;
  // Timed cues form a prefix with strictly rising starts, which makes the lookup a binary search.
  declare private readonly _timedCueCount: number;

  /** `timed` is sorted by time; lines of one time, next to each other, form one cue. */
  private constructor(timed: TvLyricLine[], untimed: readonly TvLyricLine[], format: TvLyricsFormat) {
    const lines = Object.freeze(untimed.length === 0 ? timed : timed.concat(untimed));
    const cues: TvLyricCue[] = [];
    const n = lines.length;
    for (let i = 0; i < n; ) {
      // Every untimed line is a cue of its own, after all timed cues.
      const time = lines[i]!.time;
      let j = i + 1;
      if (time !== null) while (j < n && lines[j]!.time === time) j++;
      cues.push(new TvLyricCue(lines, i, j));
      i = j;
    }
    this.lines = lines;
    this.cues = Object.freeze(cues);
    this.format = format;
    this._timedCueCount = cues.length - untimed.length;
  }

  /**
   * Parses a whole lyrics document. `offset` is the user's lyrics offset; it is added to every time
   * together with the document's own [offset:] tag, so a positive offset makes the lyrics later.
   */
  static parse(text: string, offset: number = 0): TvParsedLyrics {
    let src = typeof text === 'string' ? text : '';
    if (src.indexOf('\u0000') >= 0 || src.indexOf('\uFEFF') >= 0) src = _withoutNulAndBom(src);
    let total = Number.isFinite(offset) ? Math.trunc(offset) : 0;
    // Every offset tag holds "t:" in some case; most documents have none and skip the pattern.
    if (src.indexOf('t:') >= 0 || src.indexOf('T:') >= 0) total += _fileOffsetFrom(src);
    const collected: TvLyricLine[] = [];
    const untimed: TvLyricLine[] = [];
    const sawEnhanced = _linesFrom(src, total, collected, untimed);
    const timed = sawEnhanced || _moves < 0 ? _sortedByTime(collected) : collected;
    if (sawEnhanced) _resolveInferredSyllableEnds(timed);
    const format: TvLyricsFormat = sawEnhanced ? 'enhancedLrc' : timed.length > 0 ? 'lrc' : 'plain';
    const parsed = new TvParsedLyrics(timed, untimed, format);
    _kept.last = parsed;
    return parsed;
  }

  /** Index of the cue being sung at `position`, or null before the first timed cue. */
  activeCueIndexAt(position: number): number | null {
    const cues = this.cues;
    let low = 0;
    let high = this._timedCueCount - 1;
    if (high < 0 || !(cues[0]!.start! <= position)) return null;
    // Invariant: cues[low].start <= position; find the last such cue.
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (cues[mid]!.start! <= position) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  toString(): string {
    return `TvParsedLyrics(${this.format}, ${this.lines.length} lines, ${this.cues.length} cues)`;
  }
}

const _cr = 13;
const _colon = 58;
const _dot = 46;
const _openSquare = 91;
const _closeSquare = 93;
const _closeAngle = 62;

/** Where each word tag of the current piece starts and ends, and its time (scratch, reused). */
const _tagStarts: number[] = [];
const _tagEnds: number[] = [];
const _tagTimes: number[] = [];

function _withoutNulAndBom(text: string): string {
  return text.split('\u0000').join('').split('\uFEFF').join('');
}

function _fileOffsetFrom(text: string): number {
  const match = tvLyricsPatterns().offsetTag.exec(text);
  if (match === null) return 0;
  const value = Number(match[1]);
  // A number too large to hold exactly does not parse.
  return Number.isSafeInteger(value) ? value : 0;
}

// The line loop runs hot and the engine compiles a hot function as a whole, so what runs once per
// document or only for rare lines stays out of it.

/**
 * Reads every piece of the document into timed and untimed lines, in insertion order. Returns
 * whether some piece was read as a word-timed line.
 */
function _linesFrom(src: string, offset: number, timed: TvLyricLine[], untimed: TvLyricLine[]): boolean {
  const times: number[] = [];
  let sawEnhanced = false;
  _angle = src.indexOf('<');
  const length = src.length;
  // Plenty for a song's repeated lines; a long document goes to the sort at its first step back.
  _moves = length < 16384 ? length >> 1 : 0;
  for (let start = 0; start <= length; ) {
    let next = src.indexOf('\n', start);
    if (next < 0) next = length;
    // A lone CR is not a line break; only the one right before LF goes.
    const stop = next > start && src.charCodeAt(next - 1) === _cr ? next - 1 : next;
    if (_angle >= 0 && _angle < stop && _enhancedLinesFrom(src, start, stop, offset, times, timed)) {
      sawEnhanced = true;
    } else {
      let at = start;
      let timeCount = 0;
      for (;;) {
        // Nearly every time is [mm:ss.xx]: that form is read here in one pass, the others by the
        // full reader. A time starts with a digit, so a header tag never reaches the reader.
        // The stamp is summed on its own and the offset added once, so a huge offset rounds once.
        let ms = 0;
        let place = 0;
        for (; place < 10; place++) {
          const c = src.charCodeAt(at + place);
          const worth = _stampWorths[place]!;
          if (worth < 0 ? c !== -worth : !(c >= 48 && c <= 57)) break;
          if (worth > 0) ms += (c - 48) * worth;
        }
        // No '[', or no digit after it: no time.
        if (place < 2) break;
        let time: number;
        if (place === 10) {
          ms += offset;
          time = ms > 0 ? ms : 0;
          _timeEnd = at + 10;
        } else {
          time = _timeAt(src, at, _closeSquare, offset);
          if (time < 0) break;
        }
        times[timeCount++] = time;
        at = _timeEnd;
      }
      let line = src.slice(at, stop).trim();
      if (timeCount === 0 && line.charCodeAt(0) === _openSquare) line = _withoutMetadata(line);
      if (line !== '') {
        if (timeCount === 0) untimed.push(new TvLyricLine(line, null, null));
        for (let t = 0; t < timeCount; t++) {
          const time = times[t]!;
          // A song is nearly in order: a few steps back keep the list sorted as it grows. Past the
          // budget, lines only append and the sort after reading takes over.
          let j = timed.length;
          for (; j > 0 && timed[j - 1]!.time! > time; j--) {
            if (--_moves < 0) break;
            timed[j] = timed[j - 1]!;
          }
          timed[j] = new TvLyricLine(line, time, null);
        }
      }
    }
    start = next + 1;
  }
  return sawEnhanced;
}

/** Moves left for keeping plain timed lines sorted while reading; below zero, they need the sort. */
let _moves = 0;

/** What each digit of a [mm:ss.xx] tag is worth in milliseconds; at the other places, minus the character. */
const _stampWorths: readonly number[] = [-_openSquare, 600000, 60000, -_colon, 10000, 1000, -_dot, 100, 10, -_closeSquare];

/** Where the time last read ends. */
let _timeEnd = 0;

/**
 * Reads `[m:s.f]` or `<m:s.f>` at `at` (the opener already checked) with the time patterns'
 * grammar: 1-3 minute digits, 1-2 second digits, an optional fraction after '.' or ':'. Returns the
 * milliseconds with `offset` (never below zero) and leaves the end in `_timeEnd`, or -1. A time
 * never spans a line break, so reading may run past the piece: it stops there at the latest.
 */
function _timeAt(src: string, at: number, closer: number, offset: number): number {
  let i = at;
  let c: number;
  let minutes = 0;
  while ((c = src.charCodeAt(++i) - 48) >= 0 && c <= 9) minutes = minutes * 10 + c;
  if (i === at + 1 || i > at + 4 || c !== _colon - 48) return -1;
  const secondsAt = i;
  let seconds = 0;
  while ((c = src.charCodeAt(++i) - 48) >= 0 && c <= 9) seconds = seconds * 10 + c;
  if (i === secondsAt + 1 || i > secondsAt + 3) return -1;
  let fraction = 0;
  if (c === _dot - 48 || c === _colon - 48) {
    // At most three fraction digits count, as hundreds, tens and ones: 5 is 500 ms, 05 is 50 ms.
    const fractionAt = i;
    while ((c = src.charCodeAt(++i) - 48) >= 0 && c <= 9) if (i - fractionAt <= 3) fraction = fraction * 10 + c;
    const digits = i - fractionAt - 1;
    if (digits === 0) return -1;
    if (digits < 3) fraction *= digits === 1 ? 100 : 10;
  }
  if (c !== closer - 48) return -1;
  _timeEnd = i + 1;
  const ms = offset + (minutes * 60000 + seconds * 1000 + fraction);
  return ms > 0 ? ms : 0;
}

/** Header tag names, lower-cased, that untimed lines drop. */
const _metadataNames: Readonly<Record<string, true>> = Object.freeze({
  __proto__: null,
  al: true,
  ar: true,
  by: true,
  offset: true,
  re: true,
  ti: true,
  tool: true,
  ve: true,
} as unknown as Record<string, true>);

/** An untimed line without its leading header tags ([ti:…], [offset:…]); other bracketed tags stay as text. */
function _withoutMetadata(line: string): string {
  for (;;) {
    const colon = line.indexOf(':');
    // Names are two to six letters in any ASCII case; lower-casing maps no other character onto them.
    if (colon < 3 || colon > 7 || _metadataNames[line.slice(1, colon).toLowerCase()] !== true) return line;
    const close = line.indexOf(']', colon);
    if (close < 0) return line;
    line = line.slice(close + 1).trim();
    if (line.charCodeAt(0) !== _openSquare) return line;
  }
}

/**
 * The next '<' at or after the scan point, or -1: one search walks the word tags of the whole
 * document, since a tag never spans a line break. Parsing never calls out, so one parse always
 * ends before the next begins.
 */
let _angle = -1;

/** The word-timed lines of one piece with a '<' in it; false when it has no word. */
function _enhancedLinesFrom(src: string, start: number, stop: number, offset: number, times: number[], out: TvLyricLine[]): boolean {
  let tagCount = 0;
  while (_angle >= 0 && _angle < stop) {
    const time = _timeAt(src, _angle, _closeAngle, offset);
    if (time < 0) {
      _angle = src.indexOf('<', _angle + 1);
    } else {
      _tagStarts[tagCount] = _angle;
      _tagEnds[tagCount] = _timeEnd;
      _tagTimes[tagCount++] = time;
      _angle = src.indexOf('<', _timeEnd);
    }
  }
  const syllables: TvLyricSyllable[] = [];
  let text = '';
  for (let k = 0; k < tagCount; k++) {
    const last = k + 1 === tagCount;
    const piece = src.slice(_tagEnds[k]!, last ? stop : _tagStarts[k + 1]!).trim();
    if (piece === '') continue;
    const begin = _tagTimes[k]!;
    syllables.push(new TvLyricSyllable(piece, begin, last ? begin + _inferredSyllableMs : _tagTimes[k + 1]!));
    text += piece;
  }
  if (syllables.length === 0) return false;

  // The piece is trimmed first; anything before the first word tag that is not a leading timestamp is dropped.
  const lead = src.slice(start, _tagStarts[0]!).trim();
  let timeCount = 0;
  for (let at = 0; lead.charCodeAt(at) === _openSquare; at = _timeEnd) {
    const time = _timeAt(lead, at, _closeSquare, offset);
    if (time < 0) break;
    times[timeCount++] = time;
  }
  out.push(new TvLyricLine(text, timeCount === 0 ? syllables[0]!.start : times[0]!, Object.freeze(syllables)));
  for (let t = 1; t < timeCount; t++) {
    const shift = times[t]! - times[0]!;
    const moved = new Array<TvLyricSyllable>(syllables.length);
    for (let k = 0; k < syllables.length; k++) {
      const s = syllables[k]!;
      // A repeat earlier than the first time could push a word before zero; times never go negative.
      moved[k] = new TvLyricSyllable(s.text, Math.max(0, s.start + shift), Math.max(0, s.end + shift));
    }
    out.push(new TvLyricLine(text, times[t]!, Object.freeze(moved)));
  }
  return true;
}

/** Below this many timed lines a keyed sort is cheapest, above it a radix sort. */
const _radixSortMin = 1024;

/**
 * Timed lines ascending by time, equal times in insertion order; a document with a chorus under
 * several timestamps is never in order. A short one is nearly so: insertion in place moves few
 * lines, and until the engine has run a function a while, each typed-array access in it is slow.
 * Past a few moves a line, the keyed sort takes the rest.
 */
function _sortedByTime(lines: TvLyricLine[]): TvLyricLine[] {
  const n = lines.length;
  if (n >= _radixSortMin) return _keySortedByTime(lines);
  let budget = 8 * n;
  for (let i = 1; i < n; i++) {
    const line = lines[i]!;
    const time = line.time!;
    let j = i;
    for (; j > 0 && lines[j - 1]!.time! > time; j--) lines[j] = lines[j - 1]!;
    lines[j] = line;
    budget -= i - j;
    if (budget < 0) return _keySortedByTime(lines);
  }
  return lines;
}

/**
 * Times are whole milliseconds, so time x count + index is a unique key, and a typed array sorts
 * those inside the engine without calling back into script. Unique keys also keep the order from
 * depending on whether the engine's sort is stable (old TV engines' is not).
 */
function _keySortedByTime(lines: TvLyricLine[]): TvLyricLine[] {
  const n = lines.length;
  let max = 0;
  let inOrder = true;
  for (let i = 0; i < n; i++) {
    const time = lines[i]!.time!;
    if (time < max) inOrder = false;
    else max = time;
  }
  if (inOrder) return lines;
  // Past 2^53 a key is no longer exact.
  if (max * n + n > Number.MAX_SAFE_INTEGER) return _sortedByTimeAndIndex(lines);
  if (n >= _radixSortMin && max <= 0xffffffff) return _radixSortedByTime(lines, max);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = lines[i]!.time! * n + i;
  keys.sort();
  const sorted = new Array<TvLyricLine>(n);
  for (let i = 0; i < n; i++) sorted[i] = lines[keys[i]! % n]!;
  return sorted;
}

function _sortedByTimeAndIndex(lines: TvLyricLine[]): TvLyricLine[] {
  const order = lines.map((_line, i) => i);
  order.sort((a, b) => lines[a]!.time! - lines[b]!.time! || a - b);
  return order.map((i) => lines[i]!);
}

const _radixBits = 11;

/** A stable LSD radix sort on times below 2^32: a few linear passes over a long document. */
function _radixSortedByTime(lines: TvLyricLine[], max: number): TvLyricLine[] {
  const n = lines.length;
  const keys = new Uint32Array(n);
  let from = new Uint32Array(n);
  let to = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = lines[i]!.time!;
    from[i] = i;
  }
  const size = 1 << _radixBits;
  const mask = size - 1;
  const count = new Uint32Array(size);
  for (let shift = 0; shift < 32 && max >>> shift > 0; shift += _radixBits) {
    count.fill(0);
    for (let i = 0; i < n; i++) count[(keys[i]! >>> shift) & mask]!++;
    let sum = 0;
    for (let b = 0; b < size; b++) {
      const c = count[b]!;
      count[b] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const j = from[i]!;
      to[count[(keys[j]! >>> shift) & mask]!++] = j;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  const out = new Array<TvLyricLine>(n);
  for (let i = 0; i < n; i++) out[i] = lines[from[i]!]!;
  return out;
}

/**
 * A last syllable of exactly 400 ms had no closing tag; it is held until the next timed line starts,
 * unless that line shares its time (a translation of it).
 */
function _resolveInferredSyllableEnds(timed: TvLyricLine[]): void {
  for (let i = 0; i + 1 < timed.length; i++) {
    const line = timed[i]!;
    const syllables = line.syllables;
    if (syllables === null || syllables.length === 0) continue;
    const last = syllables[syllables.length - 1]!;
    const nextTime = timed[i + 1]!.time!;
    if (last.end - last.start !== _inferredSyllableMs || !(nextTime > line.time!)) continue;
    const rebuilt = syllables.slice();
    rebuilt[rebuilt.length - 1] = last.copyWith({ end: nextTime });
    timed[i] = new TvLyricLine(line.text, line.time, Object.freeze(rebuilt));
  }
}
