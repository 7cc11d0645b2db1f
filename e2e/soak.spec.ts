// A long run: a queue of 200 short tracks on repeat-all. Listener, timer and DOM node counts must
// stay flat, the JS heap within 10 % of its size after the first minute, and every completed
// track be reported as a listening event exactly once. `npm run soak` runs it for 10 minutes;
// the default test run for TV_SOAK_MINUTES (1 unless set).
import { expect, test, type CDPSession, type Page } from '@playwright/test';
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

// Counts what the page holds: listeners added minus removed, pending timers and intervals, and
// the "ended" events of the media elements the app plays on.
function _instrument(): void {
  const w = window as unknown as { __tvSoak: { listeners: number; timers: Set<number>; intervals: Set<number>; ended: number } };
  const soak = { listeners: 0, timers: new Set<number>(), intervals: new Set<number>(), ended: 0 };
  w.__tvSoak = soak;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
    soak.listeners++;
    return add.apply(this, args);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['removeEventListener']>) {
    soak.listeners--;
    return remove.apply(this, args);
  };
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
    const id = setT(() => {
      soak.timers.delete(id);
      if (typeof handler === 'function') handler(...(rest as []));
    }, ms);
    soak.timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) soak.timers.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
    const id = setI(handler, ms, ...rest);
    soak.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) soak.intervals.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;
  const seen = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.has(this)) {
      seen.add(this);
      add.call(this, 'ended', () => soak.ended++);
    }
    return play.call(this);
  };
}

interface _Sample {
  readonly minute: number;
  readonly listeners: number;
  readonly timers: number;
  readonly intervals: number;
  readonly nodes: number;
  readonly heapMb: number;
  readonly ended: number;
}

async function _sample(page: Page, cdp: CDPSession, started: number): Promise<_Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counts = await page.evaluate(() => {
    const s = (window as unknown as { __tvSoak: { listeners: number; timers: Set<number>; intervals: Set<number>; ended: number } }).__tvSoak;
    return { listeners: s.listeners, timers: s.timers.size, intervals: s.intervals.size, nodes: document.getElementsByTagName('*').length, ended: s.ended };
  });
  return { minute: (Date.now() - started) / 60_000, ...counts, heapMb: heap.usedSize / 1048576 };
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
  const samples: _Sample[] = [];
  const end = started + _MINUTES * 60_000;
  while (Date.now() < end) {
    await page.waitForTimeout(Math.min(10_000, Math.max(0, end - Date.now())));
    samples.push(await _sample(page, cdp, started));
  }
  // Let the last completion's report land, then compare.
  await page.waitForTimeout(1500);
  const last = await _sample(page, cdp, started);
  const events = await _completedEvents(token);

  // The reference is the first sample after the first minute, or the first one on a short run.
  const reference = samples.find((s) => s.minute >= 1) ?? samples[0]!;
  const late = samples.filter((s) => s.minute >= reference.minute);
  const span = (pick: (s: _Sample) => number) => `${Math.min(...late.map(pick))}–${Math.max(...late.map(pick))}`;
  const heapGrowth = last.heapMb / reference.heapMb - 1;
  console.log(
    `figure: soak ${_MINUTES} min, ${_TRACKS} tracks of ${_TRACK_SECONDS} s on repeat-all: ${last.ended} tracks completed, ${events.length} listening events; ` +
      `listeners ${span((s) => s.listeners)}, timers ${span((s) => s.timers)}, intervals ${span((s) => s.intervals)}, DOM nodes ${span((s) => s.nodes)}; ` +
      `heap ${reference.heapMb.toFixed(1)} MB → ${last.heapMb.toFixed(1)} MB (${(heapGrowth * 100).toFixed(1)} %)`,
  );
  expect(last.ended).toBeGreaterThan((_MINUTES * 60) / (_TRACK_SECONDS * 3));
  expect(events.length).toBe(last.ended);
  // Flat: the later samples stay within a few of the reference (a toast or a focus ring comes and goes).
  for (const s of late) {
    expect(Math.abs(s.listeners - reference.listeners)).toBeLessThanOrEqual(10);
    expect(Math.abs(s.timers - reference.timers)).toBeLessThanOrEqual(5);
    expect(s.intervals).toBeLessThanOrEqual(reference.intervals + 1);
    expect(Math.abs(s.nodes - reference.nodes)).toBeLessThanOrEqual(20);
  }
  expect(heapGrowth).toBeLessThanOrEqual(0.1);
  expect(errors).toEqual([]);
});
