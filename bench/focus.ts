// One focus move by key in a virtualised list of 5,000 rows against one of 50, in Chromium with
// real layout (the list harness page of the browser tests). A move is timed from the key-down to
// the end of the work it causes: the handlers, the re-render of the list's window and the layout
// they force. Both lists are open side by side in one browser and sampled in alternation.
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error: a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { tvStartStaticHarness } from '../e2e/support/static_harness.ts';
import type { TvBenchPrint } from './run.ts';
import { TV_BENCH_FOCUS_MOVES_SCRIPT, tvBenchFocusMoveRatio } from './support/focus_moves.ts';

const _longRows = 5000;
const _shortRows = 50;
const _target = 1.5;
const _rounds = 25;
const _movesPerSample = 20;

const _install = `${TV_BENCH_FOCUS_MOVES_SCRIPT}
window.__benchRows = () => document.querySelectorAll('.lh-list [data-tv-index]').length;
`;

async function _open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction('"tvListHarness" in window');
  await page.evaluate(_install);
  // Into the list and down to row 20, so both start away from the edges.
  for (let i = 0; i < 21; i++) await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(300);
}

export async function run(print: TvBenchPrint): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    print('skipped: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
    return;
  }
  const harness = await tvStartStaticHarness('e2e/list_harness/vite.config.ts', 'tv-list-bench');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const long = await context.newPage();
    const short = await context.newPage();
    await _open(long, `${harness.url}?rows=${_longRows}&reduce=1`);
    await _open(short, `${harness.url}?rows=${_shortRows}&reduce=1`);
    const figures = await tvBenchFocusMoveRatio(long, short, _rounds, _movesPerSample);
    const rows = await Promise.all([long, short].map((page) => page.evaluate('window.__benchRows()') as Promise<number>));
    const { ratio, low, high } = figures;
    print(
      `one focus move, ${_longRows}-row list / ${_shortRows}-row list (Chromium) = ${ratio.toFixed(2)} ` +
        `(medians ${figures.long.toFixed(3)} / ${figures.short.toFixed(3)} ms, ` +
        `p10-p90 of ${_rounds} rounds ${low.toFixed(2)}-${high.toFixed(2)}); target <= ${_target}: ${ratio <= _target ? 'meets' : 'misses'}`,
    );
    print(`rows in the DOM: ${rows[0]} of ${_longRows}, ${rows[1]} of ${_shortRows}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}
