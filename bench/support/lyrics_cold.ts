// Cold parses of a real-sized song (about 60 lines) against the fastest peer that reads word
// timing, each in a fresh process, the two sides alternating.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TvBenchPrint } from '../run.ts';
import { tvEnhancedLyricsDocument, tvPlainLyricsDocument } from './lyrics_documents.ts';
import { tvBenchRatio, tvBenchVerdict } from './timing.ts';

const _rounds = 15;
const _target = 1;
const _child = fileURLToPath(new URL('./lyrics_cold_child.ts', import.meta.url));

function _coldParse(which: string, file: string, kind: string): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', _child, which, file, kind], { encoding: 'utf8' });
  return Number(out.trim());
}

export async function tvColdLyricsFigures(print: TvBenchPrint): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tv-lyrics-cold-'));
  try {
    const songs = [
      { kind: 'plain', label: 'plain LRC song', text: tvPlainLyricsDocument(60) },
      { kind: 'enhanced', label: 'enhanced LRC song with translations', text: tvEnhancedLyricsDocument(30) },
    ];
    for (const song of songs) {
      const file = join(folder, `${song.kind}.lrc`);
      writeFileSync(file, song.text);
      const rounds: number[][] = [[], []];
      for (let round = 0; round < _rounds + 1; round++) {
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const j of order) {
          const ms = _coldParse(j === 0 ? 'ours' : 'clrc', file, song.kind);
          if (round > 0) rounds[j]!.push(ms);
        }
      }
      const sorted = rounds.map((values) => [...values].sort((a, b) => a - b));
      const ratio = tvBenchRatio({ medians: sorted.map((values) => values[values.length >> 1]!), rounds }, 0, 1);
      const lines = song.text.split('\n').length - 1;
      print(
        `cold parse, ${song.label} (${lines} lines) in a fresh process: ours / clrc = ${ratio.median.toFixed(2)} ` +
          `(p10-p90 ${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}; medians ${sorted[0]![_rounds >> 1]!.toFixed(2)} / ${sorted[1]![_rounds >> 1]!.toFixed(2)} ms); ` +
          `target <= ${_target}: ${tvBenchVerdict(ratio.median, _target)}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
