// Cold parses of a real-sized song (about 60 lines) against the fastest peer that reads word
// timing, each in a fresh process, the two sides alternating. Both sides are first built the same
// way, each into one unminified ES module file that a plain Node process imports, so neither pays
// for a loader or a module format the other does not: the peer ships as built JavaScript, ours
// would otherwise run through the TypeScript loader from source.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TvBenchPrint } from '../run.ts';
import { tvEnhancedLyricsDocument, tvPlainLyricsDocument } from './lyrics_documents.ts';
import { tvBenchRatio, tvBenchVerdict } from './timing.ts';

const _rounds = 61;
const _target = 1;
const _child = fileURLToPath(new URL('./lyrics_cold_child.mjs', import.meta.url));
const _root = dirname(dirname(dirname(_child)));

/** One ES module file per side, built with the same settings. */
async function _buildSides(folder: string): Promise<{ ours: string; clrc: string }> {
  const sides = { ours: fileURLToPath(new URL('./lyrics_cold_ours.ts', import.meta.url)), clrc: fileURLToPath(new URL('./lyrics_cold_clrc.ts', import.meta.url)) };
  // Vite sets NODE_ENV for the build; the modules run after this one must not inherit it.
  const nodeEnv = process.env['NODE_ENV'];
  try {
    for (const [name, entry] of Object.entries(sides)) {
      await build({
        root: _root,
        configFile: false,
        logLevel: 'silent',
        build: {
          outDir: folder,
          emptyOutDir: false,
          minify: false,
          target: 'es2022',
          lib: { entry, formats: ['es'], fileName: () => `${name}.mjs` },
        },
      });
    }
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
  return { ours: join(folder, 'ours.mjs'), clrc: join(folder, 'clrc.mjs') };
}

function _coldParse(which: string, module: string, file: string, kind: string, flags: readonly string[]): number {
  const out = execFileSync(process.execPath, [...flags, _child, which, module, file, kind], { encoding: 'utf8' });
  return Number(out.trim());
}

/** Interleaved cold parses of both sides, the first round dropped; milliseconds per round and side. */
function _coldRounds(modules: { ours: string; clrc: string }, file: string, kind: string, flags: readonly string[]): number[][] {
  const rounds: number[][] = [[], []];
  for (let round = 0; round < _rounds + 1; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const j of order) {
      const ms = j === 0 ? _coldParse('ours', modules.ours, file, kind, flags) : _coldParse('clrc', modules.clrc, file, kind, flags);
      if (round > 0) rounds[j]!.push(ms);
    }
  }
  return rounds;
}

const _median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function tvColdLyricsFigures(print: TvBenchPrint): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tv-lyrics-cold-'));
  try {
    const modules = await _buildSides(folder);
    const songs = [
      { kind: 'plain', label: 'plain LRC song', text: tvPlainLyricsDocument(60) },
      { kind: 'enhanced', label: 'enhanced LRC song with translations', text: tvEnhancedLyricsDocument(30) },
    ];
    for (const song of songs) {
      const file = join(folder, `${song.kind}.lrc`);
      writeFileSync(file, song.text);
      const rounds = _coldRounds(modules, file, song.kind, []);
      const sorted = rounds.map((values) => [...values].sort((a, b) => a - b));
      const ratio = tvBenchRatio({ medians: sorted.map((values) => values[values.length >> 1]!), rounds }, 0, 1);
      const lines = song.text.split('\n').length - 1;
      print(
        `cold parse, ${song.label} (${lines} lines) in a fresh process, both sides bundled alike: ours / clrc = ${ratio.median.toFixed(2)} ` +
          `(p10-p90 ${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}; medians ${sorted[0]![_rounds >> 1]!.toFixed(2)} / ${sorted[1]![_rounds >> 1]!.toFixed(2)} ms); ` +
          `target <= ${_target}: ${tvBenchVerdict(ratio.median, _target)}`,
      );
      // The same parse with every function compiled before the timer, printed only to show how the cold
      // time splits into compiling and running; the figure above stays the one with a target.
      const eager = _coldRounds(modules, file, song.kind, ['--no-lazy']);
      const eagerRatio = tvBenchRatio({ medians: eager.map(_median), rounds: eager }, 0, 1);
      const compiling = [0, 1].map((j) => _median(rounds[j]!) - _median(eager[j]!));
      print(
        `cold parse, ${song.label}, everything compiled before the timer (node --no-lazy, no target): ours / clrc = ` +
          `${eagerRatio.median.toFixed(2)} (p10-p90 ${eagerRatio.low.toFixed(2)}-${eagerRatio.high.toFixed(2)}; medians ` +
          `${_median(eager[0]!).toFixed(2)} / ${_median(eager[1]!).toFixed(2)} ms); lazy compiling inside the timer about ` +
          `${compiling[0]!.toFixed(2)} / ${compiling[1]!.toFixed(2)} ms`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
