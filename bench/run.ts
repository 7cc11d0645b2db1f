// Entry of `npm run bench`: runs every bench module in this folder, in name order, one after another.
// A bench module exports `run(print)` and prints one line per figure, each a ratio or a count measured
// in the same process (absolute times are noise on shared machines). Files starting with "_" are
// helpers, not modules. `npm run bench -- lyrics` runs only the modules whose name contains "lyrics".
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type TvBenchPrint = (figure: string) => void;

interface _BenchModule {
  run(print: TvBenchPrint): Promise<void> | void;
}

function _isBenchModule(value: unknown): value is _BenchModule {
  return typeof value === 'object' && value !== null && typeof (value as { run?: unknown }).run === 'function';
}

async function _main(): Promise<void> {
  const folder = dirname(fileURLToPath(import.meta.url));
  const filters = process.argv.slice(2);
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .filter((name) => name !== basename(fileURLToPath(import.meta.url)) && !name.startsWith('_'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (names.length === 0) {
    console.error('no bench module matched');
    process.exitCode = 1;
    return;
  }
  for (const name of names) {
    const label = name.replace(/\.ts$/, '');
    try {
      const module: unknown = await import(pathToFileURL(join(folder, name)).href);
      if (!_isBenchModule(module)) throw new Error('exports no run(print)');
      await module.run((figure) => console.log(`${label}: ${figure}`));
    } catch (error) {
      // One broken module must not hide the figures of the others.
      console.error(`${label}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exitCode = 1;
    }
  }
}

await _main();
