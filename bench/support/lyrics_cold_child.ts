// One cold parse in a fresh process: the parser is imported, then the first parse of the song is
// timed alone, as the lyrics of the first track after start-up are. Prints the milliseconds.
import { readFileSync } from 'node:fs';

const [which, file, kind] = process.argv.slice(2);
const text = readFileSync(file!, 'utf8');
let parse: (text: string) => number;
if (which === 'ours') {
  const { TvParsedLyrics } = await import('../../src/core/lyrics/tv_lyrics.ts');
  parse = (source) => TvParsedLyrics.parse(source, 0).cues.length;
} else {
  const clrc = await import('clrc');
  parse = (source) => (kind === 'enhanced' ? clrc.parseEnhanced(source) : clrc.parse(source)).length;
}
const started = performance.now();
const count = parse(text);
const elapsed = performance.now() - started;
if (count === 0) throw new Error('the song parsed to nothing');
process.stdout.write(`${elapsed}\n`);
