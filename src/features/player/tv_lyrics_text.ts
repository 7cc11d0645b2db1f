// User-perceived characters (grapheme clusters). Intl.Segmenter arrived long after the oldest TV
// engines (Chromium 87), so below it a small rule set joins what a reader sees as one character:
// surrogate pairs, combining marks, variation selectors, emoji modifiers and tags, ZWJ sequences
// and regional-indicator pairs. Regular expressions with \p{…} would not even parse there.

interface _Segmenter {
  segment(text: string): Iterable<{ readonly segment: string }>;
}

let _segmenter: _Segmenter | null | undefined;

function _nativeSegmenter(): _Segmenter | null {
  if (_segmenter !== undefined) return _segmenter;
  const intl = Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: string }) => _Segmenter };
  try {
    _segmenter = typeof intl.Segmenter === 'function' ? new intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  } catch {
    _segmenter = null;
  }
  return _segmenter;
}

function _isExtending(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) ||
    (cp >= 0x0483 && cp <= 0x0489) ||
    (cp >= 0x0591 && cp <= 0x05bd) ||
    (cp >= 0x0610 && cp <= 0x061a) ||
    (cp >= 0x064b && cp <= 0x065f) ||
    (cp >= 0x0900 && cp <= 0x0903) ||
    (cp >= 0x093a && cp <= 0x094f) ||
    (cp >= 0x0e31 && cp <= 0x0e3a && cp !== 0x0e32 && cp !== 0x0e33) ||
    (cp >= 0x0e47 && cp <= 0x0e4e) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    cp === 0x200c ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0x302a && cp <= 0x302f) ||
    (cp >= 0x3099 && cp <= 0x309a) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    (cp >= 0xe0100 && cp <= 0xe01ef)
  );
}

function _isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

const _ZWJ = 0x200d;

/** The fallback rules, exported so tests can hold them against the native segmenter. */
export function tvGraphemesByRules(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  let pendingRegional = false;
  for (const char of Array.from(text)) {
    const cp = char.codePointAt(0)!;
    const last = out.length - 1;
    if (last >= 0 && (joinNext || cp === _ZWJ || _isExtending(cp))) {
      out[last] += char;
      joinNext = cp === _ZWJ;
      continue;
    }
    if (last >= 0 && pendingRegional && _isRegionalIndicator(cp)) {
      out[last] += char;
      pendingRegional = false;
      continue;
    }
    out.push(char);
    joinNext = false;
    pendingRegional = _isRegionalIndicator(cp);
  }
  return out;
}

/** The text split into the characters a reader counts. */
export function tvGraphemesOf(text: string): string[] {
  if (text === '') return [];
  const segmenter = _nativeSegmenter();
  if (segmenter === null) return tvGraphemesByRules(text);
  const out: string[] = [];
  for (const part of segmenter.segment(text)) out.push(part.segment);
  return out;
}
