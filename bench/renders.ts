// Components re-rendered per position update on the real shell, in Chromium: the client as
// shipped, signed in from a stored session, a loaded track, and position reports fed 250 ms apart
// as the audio element gives them. Every component render is counted by name (bench/pages/renders.tsx).
// Only the components that show the position may render: the mini player's time (when its text
// changes, once a second) and its progress line (every report).
import type { TvBenchPrint } from './run.ts';
import { withBrowserBench } from './support/browser.ts';

/** A bit over a minute of playback at the audio element's report rate. */
const _updates = 300;
const _stepMs = 250;
const _durationMs = 300_000;

/** The components that show the position, and how often each may render per report. */
const _allowed: Readonly<Record<string, number>> = Object.freeze({ TvMiniPlayerProgress: 1, TvMiniPlayerTime: 1 });

export async function run(print: TvBenchPrint): Promise<void> {
  const counts = await withBrowserBench(async ({ newPage, baseUrl, signIn }) => {
    const page = await newPage();
    await signIn(page);
    await page.goto(`${baseUrl}/bench/pages/renders.html`);
    await page.waitForFunction("document.activeElement !== null && document.activeElement.closest('.tv-shell') !== null", null, { timeout: 30_000 });
    // The library arrives after the shell is shown; the track is taken from it.
    await page.waitForFunction('window.tvRenderBench.startTrack()', null, { timeout: 30_000 });
    // The covers on screen finish loading and scaling first: a cover arriving is not a position update.
    await page.waitForFunction("document.querySelector('img.tv-loading') === null", null, { timeout: 30_000 });
    const renders = (await page.evaluate(`window.tvRenderBench.feed(${_updates}, ${_stepMs}, ${_durationMs})`)) as Record<string, number>;
    const shown = (await page.evaluate('window.tvRenderBench.shownTime()')) as string;
    // 300 reports of 250 ms end at 01:15: the bar must show the last one.
    if (!shown.startsWith('01:15')) throw new Error(`the mini player shows a stale time: ${shown}`);
    return renders;
  });
  const names = Object.keys(counts).sort();
  const total = names.reduce((sum, name) => sum + counts[name]!, 0);
  const perUpdate = (name: string) => counts[name]! / _updates;
  const meets = names.every((name) => _allowed[name] !== undefined && perUpdate(name) <= _allowed[name]!);
  const detail = names.map((name) => `${name} ${perUpdate(name).toFixed(2)}`).join(', ');
  print(
    `components re-rendered per position update on the shell = ${(total / _updates).toFixed(2)} renders of ${names.length} components (${detail || 'none'}); ` +
      `baseline: the ${Object.keys(_allowed).length} components that show the position (${Object.keys(_allowed).join(', ')}); ` +
      `target: only those, each at most once per update; ${meets ? 'meets' : 'misses'}`,
  );
}
