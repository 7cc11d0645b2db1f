// The page code of the focus-move benches: alternating Down and Up presses dispatched on the
// focused element, each timed from the key-down to the end of the work it causes (the handlers,
// the re-render of the list's window and the layout they force). Functions passed to
// page.evaluate lose their helpers under tsx, so the page code is a text.
import type { Page } from '@playwright/test';
import { tvBenchMedian } from './timing.ts';

export const TV_BENCH_FOCUS_MOVES_SCRIPT = `
window.__benchMoves = async (count) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const key = i % 2 === 0 ? 'ArrowDown' : 'ArrowUp';
    const from = document.activeElement;
    const started = performance.now();
    from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    from.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    await Promise.resolve();
    await Promise.resolve();
    document.body.getBoundingClientRect();
    times.push(performance.now() - started);
    if (document.activeElement === from) throw new Error('the key did not move focus');
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
};
`;

export interface TvFocusMoveFigures {
  /** Median over the rounds of (long page's median move / short page's). */
  readonly ratio: number;
  /** Median move in ms of each page over the rounds. */
  readonly long: number;
  readonly short: number;
  /** 10th and 90th percentile of the rounds' ratios. */
  readonly low: number;
  readonly high: number;
}

/**
 * Samples both pages (with the script above installed) in alternation, `movesPerSample` moves a
 * sample, after two rounds that warm the code paths up; each round's ratio pairs samples taken
 * moments apart, so load on the machine falls on both sides.
 */
export async function tvBenchFocusMoveRatio(long: Page, short: Page, rounds: number, movesPerSample: number): Promise<TvFocusMoveFigures> {
  const pages = [long, short];
  const samples: number[][] = [[], []];
  const ratios: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const medians = [0, 0];
    for (let step = 0; step < 2; step++) {
      const j = (round + step) % 2;
      await pages[j]!.bringToFront();
      medians[j] = (await pages[j]!.evaluate(`window.__benchMoves(${movesPerSample})`)) as number;
    }
    if (round < 2) continue;
    samples[0]!.push(medians[0]!);
    samples[1]!.push(medians[1]!);
    ratios.push(medians[0]! / medians[1]!);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  return {
    ratio: tvBenchMedian(ratios),
    long: tvBenchMedian(samples[0]!),
    short: tvBenchMedian(samples[1]!),
    low: sorted[Math.floor(sorted.length * 0.1)]!,
    high: sorted[Math.ceil(sorted.length * 0.9) - 1]!,
  };
}
