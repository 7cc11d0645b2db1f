// A key press on a slow television chip: the real app in Chromium with the CPU slowed 6 times
// (the DevTools protocol's CPU throttling), side by side with the same page at full speed, both
// open in one browser and sampled in alternation.
//
// A press is timed as the main-thread work between the key-down and the frame that shows its
// result: the key's task (handlers and the re-renders they start), then the frame (animation
// callbacks, style, layout, paint), measured from a capturing key-down listener to a task posted
// from the first animation frame after the key. The wait for the frame's turn is left out: it
// depends on where in the display's cycle the key arrives, not on the app. Work that fits in
// 16.7 ms is shown in the next frame.
//
// First, as references, the same presses on pages without any app: two controls (the floor every
// figure stands on in this harness) and 40 plain keys (a page the size of the sign-in keyboard).
//
// Also: start-up to an interactive shell with a stored session (navigation start to the first
// focus inside the shell), and a CPU profile of slowed presses (self time per function).
//
// Settings: TV_BENCH_KEYS=<part of a name> runs only those figures, TV_BENCH_NO_BUILD=1 measures the
// dist/ built already (build it with --minify false for readable profiles), TV_BENCH_CALLERS=1 also
// prints the call chains of each profile's costliest function, TV_BENCH_TRACE=1 also prints where a
// slowed press's time goes by the browser's own trace (script, style, layout, paint, layers).
// TV_BENCH_AB=<folder A>,<folder B> instead compares two built clients (vite build --outDir),
// both slowed, side by side in one browser (TV_BENCH_AB_ROUNDS rounds of six presses, 20 by default).
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
// @ts-expect-error: a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { TvLibrary } from '../src/core/models/tv_library.ts';
import { TvSession } from '../src/core/models/tv_session.ts';
import { TV_SESSION_KEY } from '../src/core/storage/tv_session_store.ts';
import { TV_SYNTHETIC_LIBRARY_ID, tvStartLibraryServer, type TvLibraryServer } from '../e2e/support/library_server.ts';
import type { TvBenchPrint } from './run.ts';
import { tvBenchMedian } from './support/timing.ts';

const _slowdown = 6;
const _tracks = 5000;
const _frameMs = 16.7;
const _startTargetMs = 600;
const _rounds = 12;
const _pressesPerSample = 6;
const _startRuns = 21;

// Functions handed to page.evaluate lose their helpers under tsx, so the page code is a text.
const _install = `
window.__benchLabel = () => document.activeElement?.getAttribute('data-focus-label') ?? '';
window.__benchAfterFrame = () => new Promise((resolve) => {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
});
window.__benchPress = async (keys, count, mustMove) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const key = keys[i % keys.length];
    // Start right after a frame, so the key's task runs on an idle thread as a remote's would.
    await window.__benchAfterFrame();
    const from = document.activeElement;
    window.__benchDown = null;
    const sent = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    from.dispatchEvent(sent);
    from.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    const down = window.__benchDown;
    // The re-renders the key started run in microtasks after its handlers.
    await Promise.resolve().then(() => Promise.resolve()).then(() => Promise.resolve());
    const taskEnd = performance.now();
    if (window.__benchMarks) console.timeStamp('tv-task-end');
    let frameStart = 0;
    const frameEnd = await new Promise((resolve) => {
      requestAnimationFrame(() => {
        frameStart = performance.now();
        if (window.__benchMarks) console.timeStamp('tv-frame-start');
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (window.__benchMarks) console.timeStamp('tv-frame-end');
          resolve(performance.now());
        };
        channel.port2.postMessage(0);
      });
    });
    if (down === null) throw new Error('the key-down was not seen');
    if (mustMove && document.activeElement === from) throw new Error('the key did not move focus (' + window.__benchLabel() + ')');
    times.push(taskEnd - down + (frameEnd - frameStart));
    if (window.__benchWindows) window.__benchWindows.push(down, taskEnd, frameStart, frameEnd);
  }
  return times;
};
`;

// First of all listeners, so the key-down's time is taken before any handler runs.
const _initKeyClock = `
window.addEventListener('keydown', () => {
  window.__benchDown = performance.now();
  if (window.__benchMarks) console.timeStamp('tv-down');
}, true);
document.addEventListener('focusin', (event) => {
  const target = event.target;
  if (window.__benchShellAt === undefined && target instanceof Element && target.closest('.tv-shell') !== null) {
    window.__benchShellAt = performance.now();
  }
}, true);
`;

interface _Scenario {
  readonly name: string;
  readonly keys: readonly string[];
  readonly mustMove: boolean;
  /** Brings focus to where the keys are pressed; returns when the page is ready. */
  readonly setUp: (page: Page) => Promise<void>;
  readonly session: 'none' | 'synthetic' | 'sample';
  /** Also print a CPU profile of slowed presses. */
  readonly profile?: boolean;
  /** A page of the bench's own instead of the app (served at this path of the app's origin). */
  readonly page?: { readonly path: string; readonly html: string };
  /** A reference without a target of its own: printed as such. */
  readonly reference?: string;
}

// The least any page can do to answer an arrow: controls in a row, one key handler that focuses
// the next or the previous, a focus outline to draw. Measured like the app's scenarios, with two
// controls it is the harness's floor (event dispatch, the focus change, and a frame of style,
// layout, paint and commit at 1920 x 1080 under the slowdown), which no app can go below; with
// as many as the sign-in keyboard has keys, still without any app code, it shows what a page of
// that size pays.
function _floorPage(count: number): string {
  const keys = Array.from({ length: count }, (_, i) => `<div class="b" tabindex="0" data-focus-label="floor-${i}">键 ${i}</div>`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>按键下限</title>
<style>
  html, body { margin: 0; background: #08090c; color: #f5f5f7; font-family: sans-serif; }
  .row { display: flex; flex-wrap: wrap; width: 1600px; padding: 40px; }
  .b { width: 140px; height: 80px; margin: 10px; display: flex; align-items: center; justify-content: center;
    font-size: 28px; border-radius: 12px; background: #1c1d22; }
  .b:focus { outline: 4px solid #8b7cff; }
</style></head>
<body>
  <div class="row">${keys}</div>
  <script>
    var all = document.querySelectorAll('.b');
    document.addEventListener('keydown', function (event) {
      var step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      var at = Array.prototype.indexOf.call(all, document.activeElement);
      all[(at + step + all.length) % all.length].focus();
    });
    all[Math.floor(all.length / 2)].focus();
  </script>
</body></html>`;
}

/** A floor page as a scenario: arrows both ways from the middle key, as the app's scenarios press them. */
function _floorScenario(count: number, name: string, reference: string): _Scenario {
  return {
    name,
    keys: ['ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowRight'],
    mustMove: true,
    session: 'none',
    page: { path: `/bench-key-floor-${count}.html`, html: _floorPage(count) },
    reference,
    setUp: (page) => _waitLabel(page, `floor-${Math.floor(count / 2)}`),
  };
}

async function _storedSession(server: TvLibraryServer, libraryId: string | null): Promise<string> {
  const login = await fetch(`${server.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: server.username, password: server.password }),
  });
  if (!login.ok) throw new Error(`sign-in failed with ${login.status}`);
  const token = ((await login.json()) as { token: string }).token;
  const libraries = await fetch(`${server.baseUrl}/api/v1/libraries`, { headers: { Authorization: `Bearer ${token}` } });
  const list = TvLibrary.listFromJson(await libraries.json());
  const selected = libraryId ?? list.find((library) => library.id !== TV_SYNTHETIC_LIBRARY_ID)?.id;
  const session = new TvSession({ token, username: server.username, serverBaseUrl: server.baseUrl, libraries: list, selectedLibraryId: selected });
  return session.encode();
}

async function _label(page: Page): Promise<string> {
  return (await page.evaluate('window.__benchLabel()')) as string;
}

/** Presses the keys in turn (at most `limit` presses) until the focus label passes the test. */
async function _reach(page: Page, test: (label: string) => boolean, keys: readonly string[], limit = 12): Promise<void> {
  for (let i = 0; i < limit && !test(await _label(page)); i++) {
    await page.keyboard.press(keys[Math.min(i, keys.length - 1)]!);
    await page.waitForTimeout(60);
  }
  if (!test(await _label(page))) throw new Error(`focus stopped at ${await _label(page)}`);
}

async function _waitLabel(page: Page, label: string): Promise<void> {
  await page.waitForFunction(`window.__benchLabel() === ${JSON.stringify(label)}`, undefined, { timeout: 60_000 });
}

const _inList = `document.activeElement?.closest('[data-tv-focus-list]') != null`;

/** From the home screen into the library, on the section's tab (OK selects it), then into its list. */
async function _openLibrarySection(page: Page, section: string): Promise<void> {
  await _waitLabel(page, 'tv-content-0');
  await page.keyboard.press('Enter');
  await _waitLabel(page, 'tv-content-1');
  await page.waitForFunction(`document.querySelector('.tv-page[data-destination="library"] [data-tv-focus-list] [data-tv-index]') !== null`, undefined, { timeout: 60_000 });
  if (section !== 'tracks') {
    await _reach(page, (label) => label === `tv-library-tab-${section}`, ['ArrowLeft'], 10);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
  }
  for (let i = 0; i < 4 && !(await page.evaluate(_inList)); i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(100);
  }
  if (!(await page.evaluate(_inList))) throw new Error(`focus did not reach the list (${await _label(page)})`);
}

const _scenarios: readonly _Scenario[] = [
  _floorScenario(2, 'arrows on a page of two controls and one key handler, no app', "the harness's floor, a reference: every key figure pays this much before any app code"),
  _floorScenario(40, 'arrows on a page of 40 plain keys and the same key handler, no app', 'a reference: a page the size of the sign-in keyboard, without any app code'),
  {
    name: 'arrows on the sign-in keyboard',
    keys: ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'],
    mustMove: true,
    session: 'none',
    profile: true,
    setUp: async (page) => {
      await _waitLabel(page, 'tv-login-server');
      await page.keyboard.press('Enter');
      await page.waitForFunction(`document.activeElement?.closest('.tv-keyboard') != null`, undefined, { timeout: 30_000 });
      // Away from the keyboard's edges.
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    },
  },
  {
    name: 'OK on a keyboard key',
    keys: ['Enter'],
    mustMove: false,
    session: 'none',
    setUp: async (page) => {
      await _waitLabel(page, 'tv-login-server');
      await page.keyboard.press('Enter');
      await page.waitForFunction(`document.activeElement?.closest('.tv-keyboard') != null`, undefined, { timeout: 30_000 });
      await page.keyboard.press('ArrowRight');
    },
  },
  {
    name: 'arrows on the navigation bar',
    keys: ['ArrowRight', 'ArrowLeft'],
    mustMove: true,
    session: 'synthetic',
    profile: true,
    setUp: async (page) => {
      await _waitLabel(page, 'tv-content-0');
      await _reach(page, (label) => label.startsWith('tv-nav-'), ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowLeft']);
      // The bar of destinations runs across; start on its first one.
      await _reach(page, (label) => label === 'tv-nav-home', ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']);
    },
  },
  {
    name: `arrows on a ${_tracks}-track list`,
    keys: ['ArrowDown', 'ArrowUp', 'ArrowDown'],
    mustMove: true,
    session: 'synthetic',
    profile: true,
    setUp: async (page) => {
      await _openLibrarySection(page, 'tracks');
      for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'arrows on an album grid',
    profile: true,
    keys: ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'],
    mustMove: true,
    session: 'synthetic',
    setUp: async (page) => {
      await _openLibrarySection(page, 'albums');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
    },
  },
  {
    name: "arrows on the player's seek bar",
    keys: ['ArrowRight', 'ArrowLeft'],
    mustMove: false,
    session: 'sample',
    profile: true,
    setUp: async (page) => {
      await _openLibrarySection(page, 'tracks');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-focus-label="tv-mini-player"]', { timeout: 30_000 });
      await _reach(page, (label) => label === 'tv-mini-player', ['ArrowDown'], 20);
      await page.keyboard.press('Enter');
      await _waitLabel(page, 'tv-player-play');
      await page.keyboard.press('ArrowUp');
      await _waitLabel(page, 'tv-player-seek');
    },
  },
];

async function _throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function _openPage(
  browser: Browser,
  server: TvLibraryServer,
  session: string | null,
  rate: number,
  own?: { readonly path: string; readonly html: string },
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.addInitScript(_initKeyClock);
  if (session !== null) await page.addInitScript(`localStorage.setItem(${JSON.stringify(TV_SESSION_KEY)}, ${JSON.stringify(session)});`);
  const cdp = await _throttle(page, rate);
  if (own !== undefined) {
    await page.route(`${server.baseUrl}${own.path}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: own.html }));
  }
  await page.goto(own === undefined ? server.baseUrl : `${server.baseUrl}${own.path}`);
  await page.evaluate(_install);
  return { page, cdp };
}

function _quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)]!;
}

function _figure(slow: readonly number[], fast: readonly number[], target: number): string {
  const p90 = _quantile(slow, 0.9);
  return (
    `at ${_slowdown}x p50 ${tvBenchMedian(slow).toFixed(1)} / p90 ${p90.toFixed(1)} ms, ` +
    `unslowed p50 ${tvBenchMedian(fast).toFixed(1)} / p90 ${_quantile(fast, 0.9).toFixed(1)} ms ` +
    `(ratio of medians ${(tvBenchMedian(slow) / tvBenchMedian(fast)).toFixed(1)}, ${slow.length} presses each); ` +
    `target p90 at ${_slowdown}x <= ${target} ms: ${p90 <= target ? 'meets' : 'misses'}`
  );
}

/** A reference's figure: the same quantiles, and how it stands to the key target, with no verdict of its own. */
function _reference(slow: readonly number[], fast: readonly number[]): string {
  const p90 = _quantile(slow, 0.9);
  return (
    `at ${_slowdown}x p50 ${tvBenchMedian(slow).toFixed(1)} / p90 ${p90.toFixed(1)} ms, ` +
    `unslowed p50 ${tvBenchMedian(fast).toFixed(1)} / p90 ${_quantile(fast, 0.9).toFixed(1)} ms (${slow.length} presses each); ` +
    `the key target (p90 at ${_slowdown}x <= ${_frameMs} ms) is ${p90 <= _frameMs ? 'above' : 'below'} this floor`
  );
}

interface _ProfileNode {
  readonly id: number;
  readonly children?: readonly number[];
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/** Self time per function name over the profile, largest first. */
function _profileSummary(profile: { nodes: _ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, top: number): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node] as const));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]!);
    const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    if (node === undefined) continue;
    const name = node.callFrame.functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)' || name === '__benchClockMark') continue;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  }
  const parts = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
  if (process.env.TV_BENCH_CALLERS === '1') console.log(_callers(profile, byId, [...self.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''));
  return `busy ${total.toFixed(1)} ms; self ms: ${parts.join(', ')}`;
}

/** Where the time of one function is spent from: its callers' chains, for looking into a profile. */
function _callers(profile: { nodes: _ProfileNode[]; samples?: number[] }, byId: Map<number, _ProfileNode>, name: string): string {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const chains = new Map<string, number>();
  for (const id of profile.samples ?? []) {
    if (byId.get(id)?.callFrame.functionName !== name) continue;
    const chain: string[] = [];
    for (let at = parent.get(id); at !== undefined && chain.length < 6; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      chain.push(`${frame.functionName || '?'}:${frame.lineNumber}`);
    }
    const key = chain.join(' < ');
    chains.set(key, (chains.get(key) ?? 0) + 1);
  }
  return [...chains.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([chain, n]) => `${n}: ${name} < ${chain}`).join('\n');
}

// Spins a moment inside a function of its own name, at a page time it returns: its first sample
// ties the profile's clock to the page's.
const _clockMark = `(() => { const at = performance.now(); (function __benchClockMark() { while (performance.now() - at < 3) {} })(); return at; })()`;

async function _profilePresses(page: Page, cdp: CDPSession, scenario: _Scenario): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const count = 8;
  const markAt = (await page.evaluate(_clockMark)) as number;
  const windows = (await page.evaluate(
    `(async () => { window.__benchWindows = []; await window.__benchPress(${JSON.stringify(scenario.keys)}, ${count}, ${scenario.mustMove}); const w = window.__benchWindows; window.__benchWindows = null; return w; })()`,
  )) as number[];
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: _Profile };
  await cdp.send('Profiler.disable');
  return `${_profileSummary(profile, 8)} (over ${count} presses); inside the timed windows: ${_windowedSummary(profile, markAt, windows, count)}`;
}

interface _Profile {
  nodes: _ProfileNode[];
  startTime?: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time per function inside the presses' timed spans (page times, in pairs), per press. */
function _windowedSummary(profile: _Profile, markAt: number, pageWindows: readonly number[], presses: number): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node] as const));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const stamps: number[] = [];
  let at = profile.startTime ?? 0;
  for (let i = 0; i < samples.length; i++) stamps.push((at += deltas[i] ?? 0));
  const mark = samples.findIndex((id) => byId.get(id)?.callFrame.functionName === '__benchClockMark');
  if (mark < 0) return 'no clock mark sampled';
  // Profile microseconds of page time zero.
  const zero = stamps[mark]! - markAt * 1000;
  const spans: [number, number][] = [];
  for (let i = 0; i + 1 < pageWindows.length; i += 2) spans.push([zero + pageWindows[i]! * 1000, zero + pageWindows[i + 1]! * 1000]);
  const self = new Map<string, number>();
  let total = 0;
  for (let i = 0; i + 1 < samples.length; i++) {
    const ts = stamps[i]!;
    if (!spans.some(([from, to]) => ts >= from && ts < to)) continue;
    const node = byId.get(samples[i]!);
    const name = node === undefined ? '?' : node.callFrame.functionName || '(anonymous)';
    const ms = (stamps[i + 1]! - ts) / 1000;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  }
  const timed = spans.reduce((sum, [from, to]) => sum + (to - from), 0) / 1000;
  const parts = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([name, ms]) => `${name} ${(ms / presses).toFixed(2)}`);
  return `timed ${(timed / presses).toFixed(1)} ms a press, sampled ${(total / presses).toFixed(1)}; self ms a press ((program) is the engine's own work: style, layout, paint): ${parts.join(', ')}`;
}

interface _TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly elementCount?: number; readonly beginData?: { readonly stackTrace?: readonly { readonly functionName: string }[] } };
}

// Trace events that are the engine's own work in a frame or inside a script call.
const _traceKinds = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'HitTest', 'FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'TimerFire', 'GCEvent', 'MinorGC', 'MajorGC'];

/** Time per engine task kind over slowed presses, from a trace of the page's main thread; only
 * what falls inside the timed part of each press (the key's task and its frame) is counted, and the
 * script samples taken there are summed by function. */
async function _tracePresses(page: Page, cdp: CDPSession, scenario: _Scenario): Promise<string> {
  const events: _TraceEvent[] = [];
  // The protocol types trace events as string maps; these fields are what the summary reads.
  const collected = (message: { value: readonly object[] }) => {
    events.push(...(message.value as _TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collected);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: process.env.TV_BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  const count = 8;
  await page.evaluate(`window.__benchMarks = true; window.__benchPress(${JSON.stringify(scenario.keys)}, ${count}, ${scenario.mustMove})`);
  await page.evaluate('window.__benchMarks = false');
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collected);
  // Every renderer of the browser is traced: the page's main thread is the busiest one.
  const mains = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`));
  const busy = new Map<string, number>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'X' && event.dur !== undefined && mains.has(thread)) busy.set(thread, (busy.get(thread) ?? 0) + event.dur);
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((event) => `${event.pid}:${event.tid}` === main);
  const windows = _pressWindows(onMain);
  const inWindows = (from: number, to: number) => {
    let sum = 0;
    for (const [start, end] of windows) sum += Math.max(0, Math.min(to, end) - Math.max(from, start));
    return sum;
  };
  const totals = new Map<string, number>();
  const forced = new Map<string, number>();
  let styled = 0;
  for (const event of onMain) {
    if (event.ph !== 'X' || event.dur === undefined || !_traceKinds.includes(event.name)) continue;
    const inside = inWindows(event.ts, event.ts + event.dur);
    if (inside <= 0) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + inside / 1000);
    if (event.name === 'UpdateLayoutTree') {
      styled += event.args?.elementCount ?? 0;
      const caller = event.args?.beginData?.stackTrace?.[0]?.functionName;
      if (caller !== undefined) {
        const name = `${caller || '(anonymous)'} (${event.args?.elementCount ?? 0} elements)`;
        forced.set(name, (forced.get(name) ?? 0) + inside / 1000);
      }
    }
  }
  const presses = windows.length / 2;
  const perPress = (ms: number) => (ms / Math.max(1, presses)).toFixed(2);
  const timed = windows.reduce((sum, [start, end]) => sum + (end - start), 0) / 1000;
  const parts = [...totals.entries()].sort((a, b) => b[1] - a[1]).map(([name, ms]) => `${name} ${perPress(ms)}`);
  const forcedParts = [...forced.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([name, ms]) => `${name} ${perPress(ms)}`);
  const script = [..._samplesByFunction(events, main, windows).entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, ms]) => `${name} ${perPress(ms)}`);
  return (
    `per press, inside the timed window (${perPress(timed)} ms of ${presses} presses): ${parts.join(', ')}; ` +
    `elements styled ${(styled / Math.max(1, presses)).toFixed(1)}; style forced from script: ${forcedParts.join(', ') || 'none'}; ` +
    `script self ms: ${script.join(', ')}`
  );
}

/** The timed spans of each press (key-down to the key's task end, the frame's start to its end), in trace microseconds. */
function _pressWindows(onMain: readonly _TraceEvent[]): [number, number][] {
  const marks = onMain
    .filter((event) => event.name === 'TimeStamp')
    .map((event) => ({ ts: event.ts, message: (event.args as { data?: { message?: string } } | undefined)?.data?.message ?? '' }))
    .filter((mark) => mark.message.startsWith('tv-'))
    .sort((a, b) => a.ts - b.ts);
  const windows: [number, number][] = [];
  let open: { ts: number; message: string } | null = null;
  for (const mark of marks) {
    if (mark.message === 'tv-down' || mark.message === 'tv-frame-start') open = mark;
    else if (open !== null && ((open.message === 'tv-down' && mark.message === 'tv-task-end') || (open.message === 'tv-frame-start' && mark.message === 'tv-frame-end'))) {
      windows.push([open.ts, mark.ts]);
      open = null;
    }
  }
  return windows;
}

interface _ChunkNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { readonly functionName: string; readonly url?: string };
}

/** Script self time by function name, from the trace's sampling profile, over the windows only. */
function _samplesByFunction(events: readonly _TraceEvent[], main: string | undefined, windows: readonly [number, number][]): Map<string, number> {
  const names = new Map<number, string>();
  const self = new Map<string, number>();
  // The profile's thread is the main one; its chunks carry nodes and samples with time steps.
  let at: number | null = null;
  const times: { ts: number; node: number }[] = [];
  for (const event of events) {
    const args = event.args as { data?: { startTime?: number; cpuProfile?: { nodes?: _ChunkNode[]; samples?: number[] }; timeDeltas?: number[] } } | undefined;
    if (event.name === 'Profile' && `${event.pid}:${event.tid}` === main) at = args?.data?.startTime ?? null;
    if (event.name !== 'ProfileChunk' || args?.data === undefined) continue;
    if (`${event.pid}` !== main?.split(':')[0]) continue;
    for (const node of args.data.cpuProfile?.nodes ?? []) names.set(node.id, node.callFrame.functionName || '(anonymous)');
    const samples = args.data.cpuProfile?.samples ?? [];
    const deltas = args.data.timeDeltas ?? [];
    if (at === null) continue;
    for (let i = 0; i < samples.length; i++) {
      at += deltas[i] ?? 0;
      times.push({ ts: at, node: samples[i]! });
    }
  }
  times.sort((a, b) => a.ts - b.ts);
  for (let i = 0; i + 1 < times.length; i++) {
    const { ts, node } = times[i]!;
    if (!windows.some(([start, end]) => ts >= start && ts < end)) continue;
    const name = names.get(node) ?? '?';
    if (name === '(idle)' || name === '(program)' || name === '__benchClockMark') continue;
    self.set(name, (self.get(name) ?? 0) + (times[i + 1]!.ts - ts) / 1000);
  }
  return self;
}

/** Sets up both pages at full speed (that is not what is measured), slows them, then samples them in alternation. */
async function _sampleSides(
  browser: Browser,
  sides: readonly { readonly server: TvLibraryServer; readonly rate: number }[],
  scenario: _Scenario,
  rounds: number,
): Promise<{ samples: number[][]; pages: { page: Page; cdp: CDPSession }[] }> {
  const pages: { page: Page; cdp: CDPSession }[] = [];
  for (const side of sides) {
    const session = scenario.session === 'none' ? null : await _storedSession(side.server, scenario.session === 'synthetic' ? TV_SYNTHETIC_LIBRARY_ID : null);
    pages.push(await _openPage(browser, side.server, session, 1, scenario.page));
  }
  const samples: number[][] = sides.map(() => []);
  try {
    for (const { page } of pages) await scenario.setUp(page);
    for (let j = 0; j < sides.length; j++) if (sides[j]!.rate !== 1) await pages[j]!.cdp.send('Emulation.setCPUThrottlingRate', { rate: sides[j]!.rate });
    for (let round = 0; round < rounds + 1; round++) {
      for (let step = 0; step < 2; step++) {
        const j = (round + step) % 2;
        await pages[j]!.page.bringToFront();
        const times = (await pages[j]!.page.evaluate(`window.__benchPress(${JSON.stringify(scenario.keys)}, ${_pressesPerSample}, ${scenario.mustMove})`)) as number[];
        // The first round warms the code paths up.
        if (round > 0) samples[j]!.push(...times);
      }
    }
  } catch (error) {
    for (const { page } of pages) await page.context().close();
    throw error;
  }
  return { samples, pages };
}

async function _runScenario(browser: Browser, server: TvLibraryServer, scenario: _Scenario, print: TvBenchPrint): Promise<void> {
  const { samples, pages } = await _sampleSides(browser, [{ server, rate: _slowdown }, { server, rate: 1 }], scenario, _rounds);
  const slow = pages[0]!;
  try {
    if (scenario.reference === undefined) print(`${scenario.name}: ${_figure(samples[0]!, samples[1]!, _frameMs)}`);
    else print(`${scenario.name} (${scenario.reference}): ${_reference(samples[0]!, samples[1]!)}`);
    if (scenario.profile === true) {
      await slow.page.bringToFront();
      print(`${scenario.name}, CPU profile at ${_slowdown}x: ${await _profilePresses(slow.page, slow.cdp, scenario)}`);
      if (process.env.TV_BENCH_TRACE === '1') print(`${scenario.name}, trace at ${_slowdown}x: ${await _tracePresses(slow.page, slow.cdp, scenario)}`);
    }
  } finally {
    for (const { page } of pages) await page.context().close();
  }
}

/** Two built clients, both slowed, side by side: for trying a change against what it replaces. */
async function _runComparison(browser: Browser, servers: readonly TvLibraryServer[], scenario: _Scenario, print: TvBenchPrint): Promise<void> {
  const rounds = Number(process.env.TV_BENCH_AB_ROUNDS ?? 20);
  const { samples, pages } = await _sampleSides(browser, servers.map((server) => ({ server, rate: _slowdown })), scenario, rounds);
  for (const { page } of pages) await page.context().close();
  const text = (values: number[]) => `p50 ${tvBenchMedian(values).toFixed(1)} / p75 ${_quantile(values, 0.75).toFixed(1)} / p90 ${_quantile(values, 0.9).toFixed(1)}`;
  print(`${scenario.name}, at ${_slowdown}x, ${samples[0]!.length} presses each: A ${text(samples[0]!)} ms | B ${text(samples[1]!)} ms`);
}

async function _runStart(browser: Browser, server: TvLibraryServer, print: TvBenchPrint): Promise<void> {
  const session = await _storedSession(server, TV_SYNTHETIC_LIBRARY_ID);
  const slow = await _openPage(browser, server, session, _slowdown);
  const fast = await _openPage(browser, server, session, 1);
  try {
    const samples: number[][] = [[], []];
    const pages = [slow.page, fast.page];
    for (let run = 0; run < _startRuns + 1; run++) {
      for (let step = 0; step < 2; step++) {
        const j = (run + step) % 2;
        const page = pages[j]!;
        await page.bringToFront();
        // From an empty page, as a TV launches the app: the time origin is the navigation's start,
        // so leaving the app's previous page would count its exit work (saving, releasing the
        // player) into this start.
        await page.goto('about:blank');
        await page.goto(server.baseUrl);
        await page.waitForFunction('window.__benchShellAt !== undefined', undefined, { timeout: 60_000 });
        const at = (await page.evaluate('window.__benchShellAt')) as number;
        // The first load fills the cache, as the TV's first start after installing does.
        if (run > 0) samples[j]!.push(at);
      }
    }
    const p90 = _quantile(samples[0]!, 0.9);
    print(
      `start to an interactive shell with a stored session: at ${_slowdown}x p50 ${tvBenchMedian(samples[0]!).toFixed(0)} / p90 ${p90.toFixed(0)} ms, ` +
        `unslowed p50 ${tvBenchMedian(samples[1]!).toFixed(0)} / p90 ${_quantile(samples[1]!, 0.9).toFixed(0)} ms (${_startRuns} starts each); ` +
        `target p90 at ${_slowdown}x <= ${_startTargetMs} ms: ${p90 <= _startTargetMs ? 'meets' : 'misses'}`,
    );
  } finally {
    await slow.page.context().close();
    await fast.page.context().close();
  }
}

function _buildClient(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('building the client failed');
}

export async function run(print: TvBenchPrint): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    print('skipped: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  const only = process.env.TV_BENCH_KEYS;
  const compared = process.env.TV_BENCH_AB?.split(',');
  if (compared !== undefined) {
    if (compared.length !== 2) throw new Error('TV_BENCH_AB takes two built client folders, A and B');
    const servers = [await tvStartLibraryServer(_tracks, ['--client', compared[0]!]), await tvStartLibraryServer(_tracks, ['--client', compared[1]!])];
    try {
      for (const scenario of _scenarios) if (only === undefined || scenario.name.includes(only)) await _runComparison(browser, servers, scenario, print);
    } finally {
      await browser.close();
      for (const server of servers) await server.close();
    }
    return;
  }
  if (process.env.TV_BENCH_NO_BUILD !== '1') _buildClient();
  const server = await tvStartLibraryServer(_tracks);
  try {
    for (const scenario of _scenarios) {
      if (only !== undefined && !scenario.name.includes(only)) continue;
      try {
        await _runScenario(browser, server, scenario, print);
      } catch (error) {
        print(`${scenario.name}: failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }
    }
    if (only === undefined || 'start'.includes(only)) await _runStart(browser, server, print);
  } finally {
    await browser.close();
    await server.close();
  }
}
