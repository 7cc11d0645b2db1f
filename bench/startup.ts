// Start to the first focused element of the shell with a stored session, against a blank Preact
// page that focuses one control, both built and served the same way (the demo server, cold cache,
// a fresh browser context per start). Rounds alternate the two, and the ratio of the medians is
// the figure.
import type { Page } from 'playwright-core';
import type { TvBenchPrint } from './run.ts';
import { withBrowserBench } from './support/browser.ts';
import { tvBenchMedian, tvBenchRatio, tvBenchVerdict } from './support/timing.ts';

const _rounds = 15;
const _target = 1.5;

/** Milliseconds from navigation start to the first focus inside `within` (any element when null). */
function _timeFocus(within: string | null): string {
  const test = within === null ? 'true' : `event.target instanceof Element && event.target.closest(${JSON.stringify(within)}) !== null`;
  return `window.__tvFirstFocus = null;
document.addEventListener('focusin', function (event) {
  if (window.__tvFirstFocus === null && (${test})) window.__tvFirstFocus = performance.now();
}, true);`;
}

async function _start(page: Page, url: string, within: string | null): Promise<number> {
  await page.addInitScript(_timeFocus(within));
  await page.goto(url);
  await page.waitForFunction('window.__tvFirstFocus !== null', null, { timeout: 30_000 });
  const ms = (await page.evaluate('window.__tvFirstFocus')) as number;
  await page.context().close();
  return ms;
}

export async function run(print: TvBenchPrint): Promise<void> {
  const { app, blank } = await withBrowserBench(async ({ newPage, baseUrl, signIn }) => {
    const app: number[] = [];
    const blank: number[] = [];
    const startApp = async () => {
      const page = await newPage();
      await signIn(page);
      app.push(await _start(page, `${baseUrl}/`, '.tv-shell'));
    };
    const startBlank = async () => blank.push(await _start(await newPage(), `${baseUrl}/bench/pages/blank.html`, null));
    // One of each to warm the server and the browser, not counted.
    await startApp();
    await startBlank();
    app.length = 0;
    blank.length = 0;
    for (let round = 0; round < _rounds; round++) {
      if (round % 2 === 0) {
        await startApp();
        await startBlank();
      } else {
        await startBlank();
        await startApp();
      }
    }
    return { app, blank };
  });
  const ratio = tvBenchMedian(app) / tvBenchMedian(blank);
  // The spread of the ratios of the rounds, each start against the blank start beside it.
  const spread = tvBenchRatio({ medians: [tvBenchMedian(app), tvBenchMedian(blank)], rounds: [app, blank] }, 0, 1);
  print(
    `start to the first focused element of the shell (stored session) / a blank Preact page focusing one control = ${ratio.toFixed(2)} ` +
      `(medians of ${_rounds}: ${tvBenchMedian(app).toFixed(0)} ms against ${tvBenchMedian(blank).toFixed(0)} ms; ` +
      `p10-p90 of the rounds' ratios ${spread.low.toFixed(2)}-${spread.high.toFixed(2)}); ` +
      `baseline: the blank page served the same way; target: at most ${_target}; ${tvBenchVerdict(ratio, _target)}`,
  );
}
