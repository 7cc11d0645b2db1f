// Lyrics documents for the lyrics bench: plain LRC with repeated timestamps, and enhanced LRC with a
// translation under every word-timed line, generated from a fixed seed so every run parses the same.
import { tvBenchRandom } from './timing.ts';

const _hanzi = '我你他她们的是在有不这个人来到时大地为子中上说生国年着就那和要出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感';
const _latin = ['love', 'night', 'light', 'you', 'dream', 'river', 'home', 'sky', 'heart', 'stay', 'run', 'away', 'rain', 'fire'];

function _pick<T>(random: () => number, items: ArrayLike<T>): T {
  return items[Math.floor(random() * items.length)]!;
}

function _hanziText(random: () => number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += _pick(random, _hanzi);
  return text;
}

function _englishText(random: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(_pick(random, _latin));
  return out.join(' ');
}

/** [mm:ss.xx]; the peers only read two-digit minutes, so documents stay under 100 minutes. */
function _stamp(ms: number, open = '[', close = ']'): string {
  const centis = Math.floor(ms / 10);
  const minutes = Math.floor(centis / 6000);
  const seconds = Math.floor(centis / 100) % 60;
  const fraction = centis % 100;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${open}${two(minutes)}:${two(seconds)}.${two(fraction)}${close}`;
}

const _header = '[ti:长夜]\n[ar:某乐队]\n[al:合集]\n[by:bench]\n';

/** Plain LRC: one line every 0.5 s or so; a chorus line in ten also comes back later. */
export function tvPlainLyricsDocument(lineCount: number): string {
  const random = tvBenchRandom(7);
  const parts = [_header];
  let time = 1000;
  for (let i = 0; i < lineCount; i++) {
    const text = random() < 0.2 ? `${_hanziText(random, 4)} ${_englishText(random, 2)}` : _hanziText(random, 6 + Math.floor(random() * 9));
    if (i % 10 === 0) {
      parts.push(`${_stamp(time)}${_stamp(time + 61_000)}${_stamp(time + 123_000)}${text}\n`);
    } else {
      parts.push(`${_stamp(time)}${text}\n`);
    }
    time += 300 + Math.floor(random() * 400);
  }
  return parts.join('');
}

/** Enhanced LRC, each word-timed line followed by its translation at the same time. */
export function tvEnhancedLyricsDocument(lineCount: number): string {
  const random = tvBenchRandom(11);
  const parts = [_header];
  let time = 1000;
  for (let i = 0; i < lineCount; i++) {
    const words = 6 + Math.floor(random() * 5);
    let line = _stamp(time);
    let at = time;
    for (let k = 0; k < words; k++) {
      line += `${_stamp(at, '<', '>')}${random() < 0.85 ? _pick(random, _hanzi) : ` ${_pick(random, _latin)} `}`;
      at += 80 + Math.floor(random() * 200);
    }
    if (i % 2 === 0) line += _stamp(at, '<', '>');
    parts.push(`${line}\n${_stamp(time)}${_englishText(random, 3 + Math.floor(random() * 4))}\n`);
    time = at + 100 + Math.floor(random() * 300);
  }
  return parts.join('');
}

