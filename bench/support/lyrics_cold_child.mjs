// One cold parse in a fresh process: the side's built module is imported, then the first parse of
// the song is timed alone, as the lyrics of the first track after start-up are. Prints the
// milliseconds. Plain JavaScript, so that no loader runs beside either side.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [which, module, file, kind] = process.argv.slice(2);
const text = readFileSync(file, 'utf8');
const loaded = await import(pathToFileURL(module).href);
const parse =
  which === 'ours'
    ? (source) => loaded.TvParsedLyrics.parse(source, 0).cues.length
    : (source) => (kind === 'enhanced' ? loaded.parseEnhanced(source) : loaded.parse(source)).length;
const started = performance.now();
const count = parse(text);
const elapsed = performance.now() - started;
if (count === 0) throw new Error('the song parsed to nothing');
process.stdout.write(`${elapsed}\n`);
