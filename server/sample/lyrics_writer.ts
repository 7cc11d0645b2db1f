// Writes the sample library's lyrics in the forms a TV user meets in the wild: LRC with
// translation lines, enhanced word-by-word LRC, LRC with repeated timestamps, plain text and
// an instrumental note. Line times follow the synthesised melody so the lyrics fit the music.
import type { TvRenderedSong } from './synth.ts';

export type TvSampleLyricsKind =
  | 'lrcTranslated'
  | 'enhanced'
  | 'plain'
  | 'lrcTagged'
  | 'lrcRepeated'
  | 'instrumental'
  | 'empty'
  | 'none';

export interface TvLyricLineText {
  readonly text: string;
  readonly translation?: string;
}

function _stamp(ms: number, bracket: '[]' | '<>'): string {
  const clamped = Math.max(0, Math.round(ms / 10));
  const minutes = Math.floor(clamped / 6000);
  const seconds = Math.floor((clamped % 6000) / 100);
  const centis = clamped % 100;
  const body = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(centis).padStart(2, '0')}`;
  return bracket === '[]' ? `[${body}]` : `<${body}>`;
}

interface _LineSlot {
  readonly startMs: number;
  readonly endMs: number;
  readonly noteStarts: readonly number[];
}

/** Two bars of melody per lyric line, starting where the melody enters. */
export function tvLyricSlots(song: TvRenderedSong, introBars: number, count: number): _LineSlot[] {
  const slots: _LineSlot[] = [];
  for (let i = 0; i < count; i++) {
    const startMs = (introBars + 2 * i) * song.barMs;
    const endMs = startMs + 2 * song.barMs;
    const noteStarts = song.leadNotes.filter((n) => n.startMs >= startMs - 1 && n.startMs < endMs - 1).map((n) => n.startMs);
    if (noteStarts.length === 0) break;
    slots.push({ startMs, endMs, noteStarts });
  }
  return slots;
}

// Latin lines sing word by word, Chinese lines character by character.
function _syllables(text: string): string[] {
  if (/[\u3400-\u9fff]/.test(text)) return [...text.replace(/\s+/g, '')].filter((c) => !/[，。、！？,.!?]/.test(c));
  return text.split(/\s+/).filter((w) => w !== '');
}

function _enhancedLine(text: string, slot: _LineSlot): string {
  const syllables = _syllables(text);
  const span = slot.endMs - slot.startMs - 200;
  const starts = syllables.map((_, i) =>
    slot.noteStarts.length >= syllables.length
      ? slot.noteStarts[Math.floor((i * slot.noteStarts.length) / syllables.length)]!
      : slot.startMs + Math.round((i * span) / syllables.length),
  );
  let out = _stamp(slot.startMs, '[]');
  syllables.forEach((s, i) => {
    const sep = /[\u3400-\u9fff]/.test(s) || i === syllables.length - 1 ? '' : ' ';
    out += `${_stamp(starts[i]!, '<>')}${s}${sep}`;
  });
  return out + _stamp(slot.endMs - 150, '<>');
}

export interface TvLyricsInput {
  readonly kind: TvSampleLyricsKind;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly lines: readonly TvLyricLineText[];
  /** Index of the line that repeats as a chorus (only for "lrcRepeated"). */
  readonly chorus?: number;
}

/** The lyrics file's text, or null when the track has no lyrics file at all. */
export function tvWriteSampleLyrics(input: TvLyricsInput, song: TvRenderedSong, introBars: number): string | null {
  const header = [`[ti:${input.title}]`, `[ar:${input.artist}]`, `[al:${input.album}]`, '[by:澄屿示例曲库]'];
  switch (input.kind) {
    case 'none':
      return null;
    case 'empty':
      return '';
    case 'instrumental':
      // Untimed on purpose: the client only reads untimed notes as "instrumental".
      return '纯音乐，请欣赏\n';
    case 'plain':
      return input.lines.map((l) => l.text).join('\n') + '\n';
    case 'enhanced': {
      const slots = tvLyricSlots(song, introBars, input.lines.length);
      const body = slots.flatMap((slot, i) => {
        const line = input.lines[i]!;
        const main = _enhancedLine(line.text, slot);
        return line.translation ? [main, `${_stamp(slot.startMs, '[]')}${line.translation}`] : [main];
      });
      return [...header, ...body, ''].join('\n');
    }
    case 'lrcRepeated': {
      // The chorus line is written once with all of its timestamps, as many LRC files do.
      const slots = tvLyricSlots(song, introBars, input.lines.length + 2);
      const chorus = input.chorus ?? 0;
      const order = [...input.lines.keys(), chorus, chorus].slice(0, slots.length);
      const stamps = new Map<number, string[]>();
      order.forEach((lineIndex, slotIndex) => {
        const list = stamps.get(lineIndex) ?? [];
        list.push(_stamp(slots[slotIndex]!.startMs, '[]'));
        stamps.set(lineIndex, list);
      });
      const body = [...stamps.entries()].map(([lineIndex, list]) => `${list.join('')}${input.lines[lineIndex]!.text}`);
      return [...header, ...body, ''].join('\r\n');
    }
    case 'lrcTranslated':
    case 'lrcTagged': {
      const slots = tvLyricSlots(song, introBars, input.lines.length);
      const offset = input.kind === 'lrcTagged' ? ['[offset:+150]', '[length:00:30]'] : [];
      const body = slots.flatMap((slot, i) => {
        const line = input.lines[i]!;
        const stamp = _stamp(slot.startMs, '[]');
        return line.translation ? [`${stamp}${line.text}`, `${stamp}${line.translation}`] : [`${stamp}${line.text}`];
      });
      return [...header, ...offset, ...body, ''].join('\n');
    }
  }
}

let _gbkTable: Map<string, number> | null = null;

/** Encodes text as GB18030 (two-byte GBK range), for the sample that shows encoding detection. */
export function tvEncodeGb18030(text: string): Buffer {
  if (_gbkTable === null) {
    _gbkTable = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        if (ch.length === 1 && ch !== '\ufffd' && !_gbkTable.has(ch)) _gbkTable.set(ch, (lead << 8) | trail);
      }
    }
  }
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else {
      const pair = _gbkTable.get(ch);
      if (pair === undefined) throw new Error(`GB18030 sample text holds an unsupported character: ${ch}`);
      bytes.push(pair >> 8, pair & 0xff);
    }
  }
  return Buffer.from(bytes);
}
