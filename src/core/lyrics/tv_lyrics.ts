// LRC, enhanced (word-by-word) LRC and plain text become timed, sorted cues.
// Pure computation: no state between calls, and no failure other than an empty result.
//
// The four patterns below define what a tag is. Parsing runs on every document and on every offset
// change, so the line loop uses a hand-written scanner that accepts exactly what these patterns
// accept (the tests hold the two against each other); the patterns stay the reference.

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

export class TvLyricSyllable {
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
  ) {}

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
  readonly syllables: readonly TvLyricSyllable[] | null;

  constructor(
    readonly text: string,
    readonly time: number | null = null,
    syllables: readonly TvLyricSyllable[] | null = null,
  ) {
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
  readonly start: number | null;
  // A parsed cue is a range of the parse's frozen line list; its own list is made on first use,
  // since a panel only ever touches the rows it shows.
  private _lines: readonly TvLyricLine[] | null;
  private readonly _all: readonly TvLyricLine[];
  private readonly _from: number;
  private readonly _to: number;
  private _translation: string | null = null;

  /** `from` and `to` select a range of `lines`, which must then be frozen and never change. */
  constructor(lines: readonly TvLyricLine[], from?: number, to?: number) {
    if (from === undefined || to === undefined) {
      this._lines = Object.isFrozen(lines) ? lines : Object.freeze([...lines]);
      this._all = this._lines;
      this._from = 0;
      this._to = this._lines.length;
    } else {
      this._lines = null;
      this._all = lines;
      this._from = from;
      this._to = to;
    }
    this.start = this._to > this._from ? this._all[this._from]!.time : null;
  }

  get lines(): readonly TvLyricLine[] {
    return (this._lines ??= Object.freeze(this._all.slice(this._from, this._to)));
  }

  get translation(): string {
    if (this._translation === null) {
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
  readonly lines: readonly TvLyricLine[];
  readonly cues: readonly TvLyricCue[];
  readonly format: TvLyricsFormat;
  // Timed cues form a prefix with strictly rising starts, which makes the lookup a binary search.
  private readonly _timedCueCount: number;

  private constructor(
    lines: readonly TvLyricLine[],
    cues: readonly TvLyricCue[],
    format: TvLyricsFormat,
    timedCueCount: number,
  ) {
    this.lines = lines;
    this.cues = cues;
    this.format = format;
    this._timedCueCount = timedCueCount;
  }

  /**
   * Parses a whole lyrics document. `offset` is the user's lyrics offset; it is added to every time
   * together with the document's own [offset:] tag, so a positive offset makes the lyrics later.
   */
  static parse(text: string, offset: number = 0): TvParsedLyrics {
    const source = _cleanText(typeof text === 'string' ? text : '');
    const userOffset = Number.isFinite(offset) ? Math.trunc(offset) : 0;
    const scanner = _scanner;
    scanner.reset(source, _fileOffsetFrom(source) + userOffset);
    let collectedTimed: TvLyricLine[];
    let untimed: TvLyricLine[];
    let sawEnhanced: boolean;
    try {
      scanner.scanDocument();
    } finally {
      collectedTimed = scanner.timed;
      untimed = scanner.untimed;
      sawEnhanced = scanner.sawEnhanced;
      scanner.release();
    }

    const timed = _sortedByTime(collectedTimed);
    _resolveInferredSyllableEnds(timed);
    const lines = Object.freeze(untimed.length === 0 ? timed : timed.concat(untimed));
    const { cues, timedCueCount } = _buildCues(lines);

    let format: TvLyricsFormat = 'plain';
    if (sawEnhanced) format = 'enhancedLrc';
    else if (timed.length > 0) format = 'lrc';
    const parsed = new TvParsedLyrics(lines, cues, format, timedCueCount);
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

function _cleanText(text: string): string {
  let clean = text;
  if (clean.indexOf('\u0000') >= 0) clean = clean.split('\u0000').join('');
  if (clean.indexOf('\uFEFF') >= 0) clean = clean.split('\uFEFF').join('');
  return clean;
}

function _fileOffsetFrom(text: string): number {
  const match = tvLyricsPatterns().offsetTag.exec(text);
  if (match === null) return 0;
  const value = Number(match[1]);
  // A number too large to hold exactly does not parse.
  return Number.isSafeInteger(value) ? value : 0;
}

function _byTime(a: TvLyricLine, b: TvLyricLine): number {
  return a.time! - b.time!;
}

const _radixBits = 11;

/**
 * Timed lines ascending by time, equal times in insertion order. Times are whole milliseconds, so
 * below 2^32 a stable LSD radix sort does it in a few linear passes (documents with a chorus under
 * several timestamps are never in order); larger times fall back to the stable comparison sort.
 */
function _sortedByTime(lines: TvLyricLine[]): TvLyricLine[] {
  const n = lines.length;
  let sorted = true;
  let max = 0;
  for (let i = 0; i < n; i++) {
    const time = lines[i]!.time!;
    if (i > 0 && time < lines[i - 1]!.time!) sorted = false;
    if (time > max) max = time;
  }
  if (sorted) return lines;
  if (max > 0xffffffff) return lines.sort(_byTime);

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

function _buildCues(lines: readonly TvLyricLine[]): { cues: readonly TvLyricCue[]; timedCueCount: number } {
  const cues: TvLyricCue[] = [];
  let timedCueCount = 0;
  let i = 0;
  while (i < lines.length) {
    const first = lines[i]!;
    let j = i + 1;
    if (first.time !== null) {
      while (j < lines.length && lines[j]!.time === first.time) j++;
      timedCueCount++;
    }
    cues.push(new TvLyricCue(lines, i, j));
    i = j;
  }
  return { cues: Object.freeze(cues), timedCueCount };
}

const _cr = 13;
const _colon = 58;
const _dot = 46;
const _openSquare = 91;
const _closeSquare = 93;
const _closeAngle = 62;

/** The characters `\s` and `String.prototype.trim` treat as white space. */
function _isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Metadata tag names that are dropped from untimed lines (matched without regard to ASCII case). */
function _isMetadataName(src: string, from: number, to: number): boolean {
  const n = to - from;
  if (n < 2 || n > 6) return false;
  const a = src.charCodeAt(from) | 0x20;
  const b = src.charCodeAt(from + 1) | 0x20;
  if (n === 2) {
    switch (a) {
      case 0x61: // a
        return b === 0x6c || b === 0x72; // al, ar
      case 0x62:
        return b === 0x79; // by
      case 0x72:
        return b === 0x65; // re
      case 0x74:
        return b === 0x69; // ti
      case 0x76:
        return b === 0x65; // ve
      default:
        return false;
    }
  }
  let name = '';
  for (let i = from; i < to; i++) {
    const c = src.charCodeAt(i);
    // Only ASCII letters fold; anything else cannot be part of a name.
    if ((c | 0x20) < 0x61 || (c | 0x20) > 0x7a) return false;
    name += String.fromCharCode(c | 0x20);
  }
  return name === 'tool' || name === 'offset';
}

/**
 * One pass over the document; collects timed and untimed lines in insertion order. There is one
 * scanner for the process, reset for every parse: a scanner made per parse takes its hidden class
 * with it when it dies, and the engine then throws its optimised code away at every collection.
 * Parsing never calls out, so one parse always ends before the next begins.
 */
class _Scanner {
  timed: TvLyricLine[] = [];
  untimed: TvLyricLine[] = [];
  sawEnhanced = false;

  /** Value of the last timestamp read by `_readTime`. */
  private _time = 0;
  /** Position of the next '<' / ']' at or after the scan point (src.length when none is left). */
  private _nextAngle = -1;
  private _nextClose = -1;
  /** Scratch lists, reused for every piece; only the first `_timeCount` / `tagCount` entries count. */
  private readonly _times: number[] = [];
  private _timeCount = 0;
  private readonly _tagStarts: number[] = [];
  private readonly _tagEnds: number[] = [];
  private readonly _tagTimes: number[] = [];
  private _src = '';
  private _offset = 0;

  reset(src: string, offset: number): void {
    this._src = src;
    this._offset = offset;
    this.timed = [];
    this.untimed = [];
    this.sawEnhanced = false;
    this._time = 0;
    this._nextAngle = -1;
    this._nextClose = -1;
    this._timeCount = 0;
  }

  /** Drops what the last parse held, so the document and its lines can be collected. */
  release(): void {
    this._src = '';
    this.timed = [];
    this.untimed = [];
  }

  scanDocument(): void {
    const src = this._src;
    const length = src.length;
    let start = 0;
    while (start <= length) {
      let stop = src.indexOf('\n', start);
      if (stop < 0) stop = length;
      const next = stop + 1;
      // A lone CR is not a line break; only the one right before LF goes.
      if (stop > start && src.charCodeAt(stop - 1) === _cr) stop--;
      if (!this._enhancedLinesFrom(start, stop)) this._plainLinesFrom(start, stop);
      start = next;
    }
  }

  /**
   * Reads `[m:s.f]` or `<m:s.f>` at `at` (the opener already checked) with the pattern's exact
   * grammar: 1–3 minute digits, 1–2 second digits, an optional fraction after '.' or ':'.
   * Returns the index after the closer and leaves the value in `_time`, or -1.
   */
  private _readTime(at: number, limit: number, closer: number): number {
    const src = this._src;
    let i = at + 1;
    let minutes = 0;
    while (i < limit) {
      const c = src.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      minutes = minutes * 10 + c;
      i++;
    }
    const minuteDigits = i - at - 1;
    if (minuteDigits < 1 || minuteDigits > 3 || i >= limit || src.charCodeAt(i) !== _colon) return -1;
    const secondsAt = ++i;
    let seconds = 0;
    while (i < limit) {
      const c = src.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      seconds = seconds * 10 + c;
      i++;
    }
    const secondDigits = i - secondsAt;
    if (secondDigits < 1 || secondDigits > 2 || i >= limit) return -1;
    let c = src.charCodeAt(i);
    let fraction = 0;
    if (c === _dot || c === _colon) {
      const fractionAt = ++i;
      while (i < limit) {
        const d = src.charCodeAt(i) - 48;
        if (d < 0 || d > 9) break;
        if (i - fractionAt < 3) fraction = fraction * 10 + d;
        i++;
      }
      const fractionDigits = i - fractionAt;
      if (fractionDigits < 1 || i >= limit) return -1;
      if (fractionDigits === 1) fraction *= 100;
      else if (fractionDigits === 2) fraction *= 10;
      c = src.charCodeAt(i);
    }
    if (c !== closer) return -1;
    const ms = this._offset + minutes * 60000 + seconds * 1000 + fraction;
    this._time = ms > 0 ? ms : 0;
    return i + 1;
  }

  /** Back-to-back line timestamps from `from`; their values go to `_times`. Returns where they end. */
  private _leadingTimestampsOf(from: number, limit: number): number {
    const times = this._times;
    let count = 0;
    let at = from;
    while (at < limit && this._src.charCodeAt(at) === _openSquare) {
      const end = this._readTime(at, limit, _closeSquare);
      if (end < 0) break;
      times[count++] = this._time;
      at = end;
    }
    this._timeCount = count;
    return at;
  }

  private _angleFrom(from: number): number {
    if (this._nextAngle < from) {
      const found = this._src.indexOf('<', from);
      this._nextAngle = found < 0 ? this._src.length : found;
    }
    return this._nextAngle;
  }

  private _closeFrom(from: number): number {
    if (this._nextClose < from) {
      const found = this._src.indexOf(']', from);
      this._nextClose = found < 0 ? this._src.length : found;
    }
    return this._nextClose;
  }

  private _enhancedLinesFrom(pieceStart: number, pieceStop: number): boolean {
    if (this._angleFrom(pieceStart) >= pieceStop) return false;
    const src = this._src;
    let start = pieceStart;
    let stop = pieceStop;
    while (start < stop && _isSpace(src.charCodeAt(start))) start++;
    while (stop > start && _isSpace(src.charCodeAt(stop - 1))) stop--;

    const tagStarts = this._tagStarts;
    const tagEnds = this._tagEnds;
    const tagTimes = this._tagTimes;
    let tagCount = 0;
    let at = this._angleFrom(start);
    while (at < stop) {
      const end = this._readTime(at, stop, _closeAngle);
      if (end < 0) {
        at = this._angleFrom(at + 1);
      } else {
        tagStarts[tagCount] = at;
        tagEnds[tagCount] = end;
        tagTimes[tagCount] = this._time;
        tagCount++;
        at = this._angleFrom(end);
      }
    }
    if (tagCount === 0) return false;

    const syllables: TvLyricSyllable[] = [];
    let text = '';
    for (let k = 0; k < tagCount; k++) {
      let from = tagEnds[k]!;
      let to = k + 1 < tagCount ? tagStarts[k + 1]! : stop;
      while (from < to && _isSpace(src.charCodeAt(from))) from++;
      while (to > from && _isSpace(src.charCodeAt(to - 1))) to--;
      if (from === to) continue;
      const piece = src.slice(from, to);
      const begin = tagTimes[k]!;
      syllables.push(new TvLyricSyllable(piece, begin, k + 1 < tagCount ? tagTimes[k + 1]! : begin + _inferredSyllableMs));
      text += piece;
    }
    if (syllables.length === 0) return false;

    // Anything before the first word tag that is not a leading timestamp is dropped.
    this._leadingTimestampsOf(start, tagStarts[0]!);
    const times = this._times;
    const timeCount = this._timeCount;
    const order = this.timed;
    if (timeCount === 0) {
      order.push(new TvLyricLine(text, syllables[0]!.start, Object.freeze(syllables)));
    } else {
      order.push(new TvLyricLine(text, times[0]!, Object.freeze(syllables)));
      for (let t = 1; t < timeCount; t++) {
        const shift = times[t]! - times[0]!;
        const moved = new Array<TvLyricSyllable>(syllables.length);
        for (let k = 0; k < syllables.length; k++) {
          const s = syllables[k]!;
          // A repeat earlier than the first time could push a word before zero; times never go negative.
          moved[k] = new TvLyricSyllable(s.text, Math.max(0, s.start + shift), Math.max(0, s.end + shift));
        }
        order.push(new TvLyricLine(text, times[t]!, Object.freeze(moved)));
      }
    }
    this.sawEnhanced = true;
    return true;
  }

  private _plainLinesFrom(pieceStart: number, pieceStop: number): void {
    const src = this._src;
    let start = this._leadingTimestampsOf(pieceStart, pieceStop);
    let stop = pieceStop;
    while (start < stop && _isSpace(src.charCodeAt(start))) start++;
    while (stop > start && _isSpace(src.charCodeAt(stop - 1))) stop--;
    const times = this._times;
    const timeCount = this._timeCount;
    if (timeCount === 0) {
      // Header tags ([ti:…], [offset:…]) are not lyrics; other bracketed tags stay as text.
      while (start < stop && src.charCodeAt(start) === _openSquare) {
        // Names are at most six letters, so the colon is looked for only that far.
        let colon = start + 1;
        while (colon < stop && colon <= start + 7 && src.charCodeAt(colon) !== _colon) colon++;
        if (colon >= stop || src.charCodeAt(colon) !== _colon || !_isMetadataName(src, start + 1, colon)) break;
        const close = this._closeFrom(colon + 1);
        if (close >= stop) break;
        start = close + 1;
        while (start < stop && _isSpace(src.charCodeAt(start))) start++;
      }
    }
    if (start >= stop) return;
    const text = src.slice(start, stop);
    if (timeCount === 0) {
      this.untimed.push(new TvLyricLine(text, null, null));
      return;
    }
    for (let t = 0; t < timeCount; t++) this.timed.push(new TvLyricLine(text, times[t]!, null));
  }
}

const _scanner = new _Scanner();
