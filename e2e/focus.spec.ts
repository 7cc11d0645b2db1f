// The focus pieces in a real browser with real layout, driven only by keys: directional search
// within groups, never onto hidden or inert elements, groups remembering their last focus,
// scrolling into the middle, the focus ring, the keyboard's widths, hold-to-repeat of the media
// keys, Back through the key and through history, and the exit dialog.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { TvFocusHarness } from './focus_harness/focus_harness.tsx';

let root: string;
const SCREENSHOTS = 'e2e/screenshots';
type HarnessWindow = Window & { tvFocusHarness: TvFocusHarness };

let server: Server;
let baseUrl: string;

test.beforeAll(async () => {
  // Its own temporary folder: the shared test output folder is emptied by any other run.
  root = mkdtempSync(join(tmpdir(), 'tv-focus-harness-'));
  const ROOT = root;
  // Built fresh each run, so the page never lags behind the sources.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'e2e/focus_harness/vite.config.ts', '--outDir', ROOT, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('building the focus harness failed');
  server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    const file = normalize(join(ROOT, path === '/' ? 'index.html' : path));
    if (!file.startsWith(ROOT + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    // The widgets bring their stylesheets; a browser drops a stylesheet served under another type.
    const type = { '.html': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8' }[extname(file)] ?? 'text/javascript; charset=utf-8';
    response.writeHead(200, { 'Content-Type': type }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (root) rmSync(root, { recursive: true, force: true });
});

async function open(page: Page, query = ''): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${baseUrl}${query}`);
  await page.waitForFunction(() => 'tvFocusHarness' in window);
  await expect.poll(() => focused(page)).toBe('首页');
  return errors;
}

/** The accessible label of the focused element. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

function harnessLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as HarnessWindow).tvFocusHarness.log]);
}

/** Distance between the focused element's centre and its scroll container's centre, per axis. */
function offCentre(page: Page, containerId: string, axis: 'x' | 'y'): Promise<number> {
  return page.evaluate(
    ({ containerId, axis }) => {
      const box = document.activeElement!.getBoundingClientRect();
      const view = document.getElementById(containerId)!.getBoundingClientRect();
      return axis === 'y'
        ? box.top + box.height / 2 - (view.top + view.height / 2)
        : box.left + box.width / 2 - (view.left + view.width / 2);
    },
    { containerId, axis },
  );
}

async function cdpKey(session: CDPSession, type: 'keyDown' | 'keyUp', key: string, code: number, autoRepeat = false): Promise<void> {
  await session.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat });
}

test.describe('focus in a real page', () => {
  test('the bar lets focus out only downwards; groups remember their last focus; nothing hidden is reached', async ({ page }) => {
    const errors = await open(page);
    await press(page, 'ArrowRight', 3);
    expect(await focused(page)).toBe('设置');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('设置');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('搜索');
    await press(page, 'ArrowDown');
    const inPage = await focused(page);
    expect(inPage).toMatch(/^卡片/);
    // Up again: the bar gives focus back to the item it last had, not the nearest one.
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('搜索');
    // Walk everywhere the keys lead; the inert hidden page is never focused.
    const seen = new Set<string>();
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowDown']) {
      await press(page, key);
      seen.add((await focused(page)) ?? '');
      expect(await page.evaluate(() => document.activeElement?.closest('[data-page="1"]') === null)).toBe(true);
    }
    expect(seen.has('隐藏页')).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a focused row near the bottom of a long list scrolls to the middle; a card in a row too', async ({ page }) => {
    await open(page);
    await press(page, 'ArrowDown'); // the row of cards
    await press(page, 'ArrowDown'); // the first list row
    expect(await focused(page)).toBe('第1行');
    await press(page, 'ArrowDown', 14);
    expect(await focused(page)).toBe('第15行');
    await expect.poll(() => offCentre(page, 'list', 'y').then(Math.abs), { timeout: 2000 }).toBeLessThan(2);
    expect(await page.evaluate(() => document.getElementById('list')!.scrollTop)).toBeGreaterThan(0);
    // Up into the cards row, then along it: the row scrolls sideways as well.
    await press(page, 'ArrowUp', 15);
    expect(await focused(page)).toMatch(/^卡片/);
    await press(page, 'ArrowRight', 6);
    await expect.poll(() => offCentre(page, 'cards', 'x').then(Math.abs), { timeout: 2000 }).toBeLessThan(2);
  });

  test('a held arrow keeps moving focus instead of scrolling the list under it', async ({ page }) => {
    await open(page);
    await press(page, 'ArrowDown', 2);
    expect(await focused(page)).toBe('第1行');
    await page.keyboard.down('ArrowDown');
    for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowDown'); // auto-repeat events
    await page.keyboard.up('ArrowDown');
    expect(await focused(page)).toBe('第7行');
  });

  test('with reduced motion the scroll jumps at once and the ring has no glow', async ({ page }) => {
    await open(page, '?reduce=1');
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowDown', 14);
    // One frame for the post-frame scroll, no animation after it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(Math.abs(await offCentre(page, 'list', 'y'))).toBeLessThan(2);
    // The glow and the shadow are drawn by the shared ring over the focused control.
    const shadow = await page.evaluate(() => {
      const ring = Array.from(document.querySelectorAll('.tv-focus-ring')).find((box) => getComputedStyle(box).visibility === 'visible');
      return ring === undefined ? 'no ring shown' : getComputedStyle(ring).boxShadow;
    });
    expect(shadow).toContain('rgba(0, 0, 0, 0.32)');
    expect(shadow).not.toContain('143, 255'); // the dark focus glow is 0x9E8FFF-ish purple
  });

  test('the focus ring follows focus in the theme colour', async ({ page }) => {
    await open(page);
    const ring = () =>
      page.evaluate(() => {
        // One shared ring, in the ring colour, over the border box of the control that has focus.
        const rings = Array.from(document.querySelectorAll<HTMLElement>('.tv-focus-ring')).filter((box) => getComputedStyle(box).visibility === 'visible');
        return rings.map((box) => {
          const over = ['首页', '媒体库'].find((label) => {
            const a = document.querySelector(`[aria-label="${label}"]`)!.getBoundingClientRect();
            const b = box.getBoundingClientRect();
            return Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;
          });
          return `${getComputedStyle(box).borderTopColor} ${over ?? 'elsewhere'}`;
        });
      });
    await expect.poll(ring).toEqual(['rgb(158, 143, 255) 首页']);
    await press(page, 'ArrowRight');
    await expect.poll(ring).toEqual(['rgb(158, 143, 255) 媒体库']);
  });

  test('the keyboard lays out for 800 pixels and types with OK', async ({ page }) => {
    await open(page);
    const widths = await page.evaluate(() =>
      ['Q', '1', '清空输入', '空格'].map((label) => {
        const key = document.querySelector(`[aria-label="${label}"]`)!.firstElementChild!;
        return key.getBoundingClientRect().width;
      }),
    );
    expect(widths[0]).toBeCloseTo(65, 1);
    expect(widths[1]).toBeCloseTo(50.67, 1);
    expect(widths[2]).toBeCloseTo(136.5, 1);
    expect(widths[3]).toBeCloseTo(204.75, 1);
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight'); // from the list to the nearest key
    const key = await page.evaluate(() => document.activeElement!.firstElementChild!.getAttribute('data-key'));
    expect(key).not.toBeNull();
    await press(page, 'Enter');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).tvFocusHarness.typed())).toBe(key);
  });

  test('fast forward: a short press seeks once; holding repeats after 420 ms, then every 150 ms', async ({ page }) => {
    await open(page);
    const session = await page.context().newCDPSession(page);
    await cdpKey(session, 'keyDown', 'MediaFastForward', 228);
    await page.waitForTimeout(200);
    await cdpKey(session, 'keyUp', 'MediaFastForward', 228);
    await page.waitForTimeout(800);
    expect((await harnessLog(page)).filter((e) => e.startsWith('+10'))).toHaveLength(1);

    await cdpKey(session, 'keyDown', 'MediaRewind', 227);
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(50);
      await cdpKey(session, 'keyDown', 'MediaRewind', 227, true);
    }
    await cdpKey(session, 'keyUp', 'MediaRewind', 227);
    const times = (await harnessLog(page)).filter((e) => e.startsWith('-10')).map((e) => Number(e.split('@')[1]));
    expect(times.length).toBeGreaterThanOrEqual(3);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps[0]).toBeGreaterThanOrEqual(540);
    expect(gaps[0]).toBeLessThan(700);
    for (const gap of gaps.slice(1)) {
      expect(gap).toBeGreaterThanOrEqual(120);
      expect(gap).toBeLessThan(260);
    }
    // Released: no more seeks.
    const count = times.length;
    await page.waitForTimeout(500);
    expect((await harnessLog(page)).filter((e) => e.startsWith('-10'))).toHaveLength(count);
  });

  test('Back at home asks before leaving; Back, history back and 取消 keep the app; 退出应用 exits', async ({ page }) => {
    const errors = await open(page);
    const dialogs = () => page.locator('[data-tv-route="tv-exit-dialog"]:not([inert])').count();
    await press(page, 'Escape');
    await expect.poll(dialogs).toBe(1);
    await expect(page.getByText('退出澄屿？')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('tv-exit-cancel');
    // Back on the dialog closes it (as 取消) and focus goes back to the bar.
    await press(page, 'Escape');
    await expect.poll(dialogs).toBe(0);
    await expect.poll(() => focused(page)).toBe('首页');
    // The hardware Back of a TV browser that only goes back in history.
    await page.goBack();
    await expect.poll(dialogs).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('tv-exit-cancel');
    await press(page, 'Enter');
    await expect.poll(dialogs).toBe(0);
    expect(await harnessLog(page)).not.toContain(expect.stringMatching(/^exit/));
    await press(page, 'Escape');
    await expect.poll(dialogs).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('tv-exit-cancel');
    await press(page, 'ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('tv-exit-confirm');
    await press(page, 'Enter');
    await expect.poll(async () => (await harnessLog(page)).filter((e) => /^(exit|closed)@/.test(e)).map((e) => e.split('@')[0])).toEqual(['exit', 'closed']);
    expect(errors).toEqual([]);
  });

  for (const [theme, width, height] of [
    ['dark', 1920, 1080],
    ['light', 1280, 720],
  ] as const) {
    test(`screenshot: ${theme} at ${width} x ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await open(page, `?theme=${theme}`);
      await press(page, 'ArrowDown', 2);
      await page.evaluate(() => (window as unknown as HarnessWindow).tvFocusHarness.toast('已加入收藏'));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SCREENSHOTS}/focus-harness-${theme}-${width}x${height}.png` });
      await press(page, 'Escape');
      await expect(page.getByText('退出澄屿？')).toBeVisible();
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${SCREENSHOTS}/focus-exit-dialog-${theme}-${width}x${height}.png` });
    });
  }
});
