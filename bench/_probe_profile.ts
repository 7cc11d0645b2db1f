/*
 * Profiles the CPU from navigation until focus first lands inside the app's shell, in two rounds,
 * each on a page of its own that is signed in beforehand. The samples are summed into self time
 * per function, and the 25 costliest are printed with the moment of that focus.
 */
import { withBrowserBench } from './support/browser.ts';
await withBrowserBench(async ({ newPage, baseUrl, signIn }) => {
  for (let round = 0; round < 2; round++) {
    const page = await newPage();
    await signIn(page);
    // Added after sign-in, so it takes effect from the next navigation, the profiled one. The null
    // check keeps the first focus time.
    await page.addInitScript(`window.__f=null;document.addEventListener('focusin',function(e){if(window.__f===null&&e.target.closest&&e.target.closest('.tv-shell'))window.__f=performance.now();},true);`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction('window.__f !== null');
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
    const f = await page.evaluate('window.__f');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (let i = 0; i < profile.samples.length; i++) {
      const n = byId.get(profile.samples[i]!)!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // Time deltas are in microseconds; ten samples of 100 each add 1 ms to a function.
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
    console.log('focus at', f);
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ms ${k}`).join('\n'));
    await page.context().close();
  }
});
