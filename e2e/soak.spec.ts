// A long run: a queue of 200 short tracks on repeat-all. Listener, timer and DOM node counts must
// stay flat, the JS heap within 10 % of its size after the first minute, and every completed
// track be reported as a listening event exactly once. Counts are read at the same point of a
// track's cycle and the heap only after forced collections. `npm run soak` runs it for 10 minutes;
// the default test run for TV_SOAK_MINUTES (1 unless set).
import { expect, test, type CDPSession } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tvStartLibraryServer, type TvLibraryServer } from './support/library_server.ts';
import { tvUiExpectFocus, tvUiFillLoginField, tvUiPressLoginButton, tvUiPressOk } from './support/ui.ts';

const _TRACKS = 200;
const _TRACK_SECONDS = 2;
const _MINUTES = Number(process.env['TV_SOAK_MINUTES'] ?? 1);

let folder: string;
let server: TvLibraryServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = mkdtempSync(join(tmpdir(), 'tv-soak-music-'));
  const first = join(folder, 'short-000.mp3');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=523:duration=${_TRACK_SECONDS}`,
    '-metadata', 'title=短曲', '-metadata', 'artist=浸泡测试', '-c:a', 'libmp3lame', '-b:a', '48k', first]);
  for (let i = 1; i < _TRACKS; i++) copyFileSync(first, join(folder, `short-${String(i).padStart(3, '0')}.mp3`));
  server = await tvStartLibraryServer(0, ['--music', folder]);
});

test.afterAll(async () => {
  await server?.close();
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

interface _SoakCounts {
  readonly listeners: number;
  readonly timers: number;
  readonly intervals: number;
  readonly nodes: number;
  readonly ended: number;
}

interface _SoakWindow {
  __tvSoak: { atCyclePoint(delayMs: number, timeoutMs: number): Promise<_SoakCounts | null> };
}

// Counts what the page holds: listeners added minus removed, the timers and intervals still to
// run, and the "ended" events of the media elements the app plays on. The counts are read at one
// point of a track's cycle (a fixed time after it starts playing): what is pending there is the
// same from track to track unless something piles up, where a reading at a random moment
// catches a request's time-outs or the stall timer of a load now and then.
function _instrument(): void {
  let listeners = 0;
  let ended = 0;
  // Browsers give timeouts and intervals ids from one pool and let either clear function clear
  // either kind, so one map holds both.
  const live = new Map<number, 'timeout' | 'interval'>();
  const waiters: (() => void)[] = [];
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
    listeners++;
    return add.apply(this, args);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['removeEventListener']>) {
    listeners--;
    return remove.apply(this, args);
  };
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setT(() => {
      live.delete(id);
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...rest);
    }, ms);
    live.set(id, 'timeout');
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(handler, ms, ...rest);
    live.set(id, 'interval');
    return id;
  }) as typeof window.setInterval;
  const clear = (id?: number) => {
    if (id !== undefined) live.delete(id);
  };
  window.clearTimeout = ((id?: number) => {
    clear(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    clear(id);
    clearI(id);
  }) as typeof window.clearInterval;
  const counts = (): _SoakCounts => {
    let intervals = 0;
    for (const kind of live.values()) if (kind === 'interval') intervals++;
    return { listeners, timers: live.size - intervals, intervals, nodes: document.getElementsByTagName('*').length, ended };
  };
  const seen = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.has(this)) {
      seen.add(this);
      add.call(this, 'ended', () => ended++);
      add.call(this, 'playing', () => {
        for (const wake of waiters.splice(0)) wake();
      });
    }
    return play.call(this);
  };
  // The probe's own waits use the saved timer functions, so they are never counted.
  (window as unknown as _SoakWindow).__tvSoak = {
    atCyclePoint: (delayMs, timeoutMs) =>
      new Promise((resolve) => {
        let done = false;
        const giveUp = setT(() => {
          done = true;
          resolve(null);
        }, timeoutMs);
        waiters.push(() => {
          if (done) return;
          done = true;
          clearT(giveUp);
          setT(() => resolve(counts()), delayMs);
        });
      }),
  };
}

interface _Sample extends _SoakCounts {
  readonly minute: number;
  readonly heapMb: number;
}

// Half-way through a 2-second track: its load, lyrics request and the report of the previous
// track are over, and the next load has not begun.
const _CYCLE_POINT_MS = 1000;

// One forced collection does not always free everything: now and then a reading right after it
// is some 0.6 MB above the next one a moment later. The smallest of a few readings, each after its
// own collection and a short pause, is what stays held; anything held for good is in all of them.
const _HEAP_READINGS = 4;
const _HEAP_READING_GAP_MS = 250;

async function _heapMb(cdp: CDPSession): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < _HEAP_READINGS; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, _HEAP_READING_GAP_MS));
    await cdp.send('HeapProfiler.collectGarbage');
    least = Math.min(least, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return least / 1048576;
}

// Read through the protocol with one fixed expression: the page compiles it once, where a
// Playwright evaluation runs its own helper code in the page every time, and that code's
// compiled forms would grow the very heap being measured.
async function _countsAtCyclePoint(cdp: CDPSession): Promise<_SoakCounts> {
  const answer = await cdp.send('Runtime.evaluate', {
    expression: `window.__tvSoak.atCyclePoint(${_CYCLE_POINT_MS}, ${_TRACK_SECONDS * 3000})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (answer.exceptionDetails !== undefined) throw new Error(`the soak probe failed: ${answer.exceptionDetails.text}`);
  const counts = answer.result.value as _SoakCounts | null;
  if (counts === null) throw new Error('no track started playing within three track lengths');
  return counts;
}

async function _completedEvents(token: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${server.baseUrl}/api/v1/listening/events?limit=1000`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { events: Record<string, unknown>[] }).events;
}

test(`soak: ${_TRACKS} short tracks on repeat-all for ${_MINUTES} min`, async ({ page }) => {
  test.setTimeout((_MINUTES * 60 + 120) * 1000);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.addInitScript(_instrument);
  await page.goto(server.baseUrl);
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  await tvUiFillLoginField(page, 'server', server.baseUrl.replace(/^https?:\/\//, ''));
  await tvUiFillLoginField(page, 'username', server.username);
  await tvUiFillLoginField(page, 'password', server.password);
  const signedIn = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/login') && response.status() === 200);
  await tvUiPressLoginButton(page);
  const body = (await (await signedIn).json()) as Record<string, unknown>;
  const token = String(body['access_token'] ?? body['token']);
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-track-tile').first()).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 4 && !(await page.evaluate(() => document.activeElement?.closest('.tv-library-content') != null)); i++) await page.keyboard.press('ArrowDown');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-mini-player')).toContainText(`1/${_TRACKS}`, { timeout: 10_000 });

  const cdp = await page.context().newCDPSession(page);
  const started = Date.now();
  const minute = () => (Date.now() - started) / 60_000;
  const samples: _Sample[] = [];
  const end = started + _MINUTES * 60_000;
  while (Date.now() < end) {
    await page.waitForTimeout(Math.min(10_000, Math.max(0, end - Date.now())));
    const counts = await _countsAtCyclePoint(cdp);
    samples.push({ minute: minute(), ...counts, heapMb: await _heapMb(cdp) });
  }
  // At the cycle point the previous track's report has landed and the current one is a second
  // from its end: the events read now belong to exactly the tracks counted.
  const lastCounts = await _countsAtCyclePoint(cdp);
  const events = await _completedEvents(token);
  const last: _Sample = { minute: minute(), ...lastCounts, heapMb: await _heapMb(cdp) };
  samples.push(last);

  // The reference is the first sample after the first minute, or the first one on a short run.
  const reference = samples.find((s) => s.minute >= 1) ?? samples[0]!;
  const late = samples.filter((s) => s.minute >= reference.minute);
  const span = (pick: (s: _Sample) => number) => `${Math.min(...late.map(pick))}–${Math.max(...late.map(pick))}`;
  const heapGrowth = last.heapMb / reference.heapMb - 1;
  const peak = Math.max(...late.map((s) => s.heapMb));
  console.log(
    `figure: soak ${_MINUTES} min, ${_TRACKS} tracks of ${_TRACK_SECONDS} s on repeat-all: ${last.ended} tracks completed, ${events.length} listening events; ` +
      `listeners ${span((s) => s.listeners)}, timers ${span((s) => s.timers)}, intervals ${span((s) => s.intervals)}, DOM nodes ${span((s) => s.nodes)}; ` +
      `heap ${reference.heapMb.toFixed(2)} MB → ${last.heapMb.toFixed(2)} MB (${(heapGrowth * 100).toFixed(1)} %), at most ${peak.toFixed(2)} MB (${((peak / reference.heapMb - 1) * 100).toFixed(1)} %)`,
  );
  expect(last.ended).toBeGreaterThan((_MINUTES * 60) / (_TRACK_SECONDS * 3));
  expect(events.length).toBe(last.ended);
  expect(new Set(events.map((e) => e['event_id'])).size).toBe(events.length);
  expect(events.filter((e) => e['completed'] !== true)).toEqual([]);
  // Flat: the later samples stay within a few of the reference (a toast or a focus ring comes and goes).
  for (const s of late) {
    expect(Math.abs(s.listeners - reference.listeners)).toBeLessThanOrEqual(10);
    expect(Math.abs(s.timers - reference.timers)).toBeLessThanOrEqual(5);
    expect(s.intervals).toBeLessThanOrEqual(reference.intervals + 1);
    expect(Math.abs(s.nodes - reference.nodes)).toBeLessThanOrEqual(20);
  }
  // Within 10 % of the reference at every later sample, not only at the end.
  expect(peak / reference.heapMb - 1).toBeLessThanOrEqual(0.1);
  expect(errors).toEqual([]);
});
