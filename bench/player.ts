// The player screen with enhanced lyrics shown, in Chromium, fed a position report every 250 ms
// (the player harness page of the browser tests). Two figures, each against a baseline run side
// by side in the same browser:
// - components rendered per position report, against the same page under a root that follows the
//   whole summary (what the player would cost without its render rule);
// - how often the drawn word fill of the active line changes per second while playing, against the
//   same page under reduced motion, where the fill follows the reports only.
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error: a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { tvStartStaticHarness } from '../e2e/support/static_harness.ts';
import type { TvPlayerHarnessSample } from '../e2e/player_harness/player_harness.tsx';
import type { TvBenchPrint } from './run.ts';
import { tvBenchMedian } from './support/timing.ts';

const _rounds = 4;
const _sampleMs = 2500;
/** What may render on a position report: the seek bar and the lyrics list with its rows. */
const _allowed: ReadonlySet<string> = new Set([
  '_LiveSeekBar',
  'TvSeekBar',
  '_LiveLyricsPanel',
  'TvLyricsPanel',
  '_LyricsLines',
  'TvVirtualList',
  '_TvVirtualLines',
  '_Item',
  'Pure(_LyricCueTile)',
  '_LyricCueTile',
  '_WordFillLine',
]);
/** Fill changes per second while playing: a smooth fill on a 60 Hz screen, not 4 steps a second. */
const _fillTarget = 24;

async function _open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction('"tvPlayerHarness" in window');
  // Let the first line become active and the animations start.
  await page.waitForTimeout(1500);
}

async function _sample(page: Page): Promise<TvPlayerHarnessSample> {
  await page.bringToFront();
  return (await page.evaluate(`window.tvPlayerHarness.sample(${_sampleMs})`)) as TvPlayerHarnessSample;
}

function _total(renders: Readonly<Record<string, number>>): number {
  return Object.values(renders).reduce((sum, count) => sum + count, 0);
}

export async function run(print: TvBenchPrint): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    print('skipped: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
    return;
  }
  const harness = await tvStartStaticHarness('e2e/player_harness/vite.config.ts', 'tv-player-bench');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const player = await context.newPage();
    const whole = await context.newPage();
    const reduced = await context.newPage();
    await _open(player, harness.url);
    await _open(whole, `${harness.url}?whole=1`);
    await _open(reduced, `${harness.url}?reduce=1`);

    const rendersPerReport: number[] = [];
    const wholePerReport: number[] = [];
    const fill: number[] = [];
    const fillReduced: number[] = [];
    const outside = new Set<string>();
    let frames = 0;
    let seconds = 0;
    for (let round = 0; round < _rounds; round++) {
      // Alternate the order so drift on a shared machine hits both sides alike.
      const order = round % 2 === 0 ? [player, whole, reduced] : [reduced, whole, player];
      for (const page of order) {
        const sample = await _sample(page);
        if (sample.reports === 0) throw new Error('no position report arrived during a sample');
        if (page === player) {
          rendersPerReport.push(_total(sample.renders) / sample.reports);
          for (const name of Object.keys(sample.renders)) if (!_allowed.has(name)) outside.add(`${name}×${sample.renders[name]}`);
          fill.push(sample.fillChanges / sample.seconds);
          frames += sample.frames;
          seconds += sample.seconds;
        } else if (page === whole) {
          wholePerReport.push(_total(sample.renders) / sample.reports);
        } else {
          fillReduced.push(sample.fillChanges / sample.seconds);
        }
      }
    }
    const renders = tvBenchMedian(rendersPerReport);
    const baseline = tvBenchMedian(wholePerReport);
    print(
      `components rendered per position report, player with word-by-word lyrics / same page following the whole summary = ` +
        `${(renders / baseline).toFixed(3)} (${renders.toFixed(1)} / ${baseline.toFixed(1)}); target: only the seek bar and the lyrics list render` +
        `${outside.size === 0 ? '' : ` (also: ${[...outside].sort().join(', ')})`}: ${outside.size === 0 ? 'meets' : 'misses'}`,
    );
    const smooth = tvBenchMedian(fill);
    const stepwise = tvBenchMedian(fillReduced);
    print(
      `word fill changes per second on the active line while playing, Web Animations / reports only (reduced motion) = ` +
        `${(smooth / Math.max(stepwise, 0.001)).toFixed(1)} (${smooth.toFixed(1)} / ${stepwise.toFixed(1)} per s, ${(frames / seconds).toFixed(1)} frames/s, ` +
        `reports every 250 ms); target >= ${_fillTarget} per s: ${smooth >= _fillTarget ? 'meets' : 'misses'}`,
    );
  } finally {
    await browser.close();
    await harness.close();
  }
}
