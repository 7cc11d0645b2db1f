// One composition on every television viewport: the sign-in screen and the shell at 960 x 540
// (a 1080p Android TV WebView), 1280 x 720, 1920 x 1080 and 3840 x 2160 CSS pixels, light and
// dark. Nothing may sit off screen or be clipped by its panel, and every landmark must sit where
// it sits on the 1920 x 1080 design, in logical pixels. Screenshots go to e2e/screenshots/.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiEnsureAccount, tvUiSignInByKeys } from './support/ui.ts';

const VIEWPORTS = [
  [960, 540],
  [1280, 720],
  [1920, 1080],
  [3840, 2160],
] as const;

const THEMES = ['light', 'dark'] as const;

type Theme = (typeof THEMES)[number];

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const LOGIN_LANDMARKS = [
  'h1',
  '.tv-login-panel',
  '[data-focus-label="tv-login-server"]',
  '[data-focus-label="tv-login-password"]',
  '[data-focus-label="tv-login-submit"]',
  '.tv-login-buttons > :last-child',
  '.tv-keyboard-key-face[data-key="q"]',
  '.tv-keyboard-key-face[data-key="p"]',
  '.tv-keyboard-key-face[data-key=" "]',
];

const SHELL_LANDMARKS = [
  '.tv-nav-item[data-destination="home"]',
  '.tv-nav-item[data-destination="settings"]',
  '.tv-mini-player-panel',
  '.tv-mini-player-time',
  '.tv-page[data-selected] h1',
];

test.beforeAll(() => {
  tvUiEnsureAccount();
});

/** The stored settings before any page script runs, so the first frame is already in the theme. */
async function openAt(browser: Browser, width: number, height: number, theme: Theme, storageState?: string) {
  const context = await browser.newContext({ viewport: { width, height }, storageState });
  await context.addInitScript((mode: string) => {
    const stored = JSON.parse(localStorage.getItem('tv5.settings.v1') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('tv5.settings.v1', JSON.stringify({ ...stored, themeMode: mode }));
  }, theme);
  const page = await context.newPage();
  return { context, page };
}

/** Landmarks in logical pixels of the design: viewport pixels over the root's scale. */
function landmarks(page: Page, selectors: readonly string[]): Promise<Record<string, Box | null>> {
  return page.evaluate((list) => {
    const root = document.querySelector<HTMLElement>('.tv-app')!;
    const scale = root.getBoundingClientRect().width / root.offsetWidth;
    const boxes: Record<string, { left: number; top: number; width: number; height: number } | null> = {};
    for (const selector of list) {
      const element = document.querySelector(selector);
      const r = element?.getBoundingClientRect();
      boxes[selector] = r === undefined ? null : { left: r.left / scale, top: r.top / scale, width: r.width / scale, height: r.height / scale };
    }
    return boxes;
  }, selectors);
}

/**
 * Every drawn control and text of the screen that lies off screen or outside an ancestor that
 * clips it (a panel with hidden or scrolling overflow), as readable descriptions.
 */
function outOfPlace(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const describe = (element: Element) =>
      element.getAttribute('data-focus-label') ?? element.getAttribute('aria-label') ?? `${element.tagName.toLowerCase()}.${element.className}:${(element.textContent ?? '').slice(0, 12)}`;
    const candidates = document.querySelectorAll('[data-tv-focusable], h1, h2, p, .tv-keyboard-key-face, .tv-nav-item, .tv-mini-player-panel');
    for (const element of Array.from(candidates)) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (getComputedStyle(element).visibility !== 'visible') continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5) {
        problems.push(`${describe(element)} off screen`);
        continue;
      }
      for (let parent = element.parentElement; parent !== null && parent !== document.body; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const p = parent.getBoundingClientRect();
        if (r.left < p.left - 0.5 || r.top < p.top - 0.5 || r.right > p.right + 0.5 || r.bottom > p.bottom + 0.5) {
          problems.push(`${describe(element)} clipped by ${parent.className}`);
          break;
        }
      }
    }
    return problems;
  });
}

function expectSameComposition(actual: Record<string, Box | null>, reference: Record<string, Box | null>, where: string): void {
  for (const [selector, box] of Object.entries(reference)) {
    expect(box, selector).not.toBeNull();
    const seen = actual[selector];
    expect(seen, selector).not.toBeNull();
    // Text is laid out again at each scale, and glyph widths round differently at each font
    // size in device pixels; a few logical pixels are allowed, a wrapped row (40 and more) or a
    // moved panel is not.
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      expect(Math.abs(seen![side] - box![side]), `${where}: ${selector} ${side}: ${seen![side]} against ${box![side]}`).toBeLessThanOrEqual(8);
    }
  }
}

test.describe('one composition at every viewport', () => {
  test('the sign-in screen', async ({ browser }) => {
    test.setTimeout(120_000);
    let reference: Record<string, Box | null> | null = null;
    for (const theme of THEMES) {
      for (const [width, height] of [[1920, 1080], ...VIEWPORTS.filter(([w]) => w !== 1920)] as const) {
        const { context, page } = await openAt(browser, width, height, theme);
        const errors = tvUiCollectErrors(page);
        await page.goto('/');
        await expect(page.getByText('登录澄屿音乐')).toBeVisible();
        expect(await page.evaluate(() => document.documentElement.getAttribute('data-tv-brightness'))).toBe(theme);
        // The keyboard lays itself out from its measured width on the next frame.
        await page.waitForTimeout(150);
        await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/viewport-login-${theme}-${width}x${height}.png` });
        expect(await outOfPlace(page), `${width} x ${height} ${theme}`).toEqual([]);
        const boxes = await landmarks(page, LOGIN_LANDMARKS);
        if (reference === null) reference = boxes;
        else expectSameComposition(boxes, reference, `${width} x ${height} ${theme}`);
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });

  test('the shell with a stored session', async ({ browser }) => {
    test.setTimeout(180_000);
    // Signed in once by keys; every viewport then starts from the stored session.
    const first = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const signIn = await first.newPage();
    await signIn.goto('/');
    await tvUiSignInByKeys(signIn);
    const state = await first.storageState();
    await first.close();
    const statePath = test.info().outputPath('session.json');
    await import('node:fs').then((fs) => fs.writeFileSync(statePath, JSON.stringify(state)));

    let reference: Record<string, Box | null> | null = null;
    for (const theme of THEMES) {
      for (const [width, height] of [[1920, 1080], ...VIEWPORTS.filter(([w]) => w !== 1920)] as const) {
        const { context, page } = await openAt(browser, width, height, theme, statePath);
        const errors = tvUiCollectErrors(page);
        await page.goto('/');
        await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? null)).toBe('tv-content-0');
        await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/viewport-shell-${theme}-${width}x${height}.png` });
        const fixed = await page.evaluate(() => {
          // The bar and the mini player are fixed parts; the page under them may scroll.
          const parts = ['.tv-top-navigation', '.tv-mini-player'];
          return parts.map((selector) => {
            const r = document.querySelector(selector)!.getBoundingClientRect();
            return r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
          });
        });
        expect(fixed, `${width} x ${height} ${theme}`).toEqual([true, true]);
        expect((await outOfPlace(page)).filter((problem) => /off screen/.test(problem) || /tv-nav|mini-player/.test(problem)), `${width} x ${height} ${theme}`).toEqual([]);
        const boxes = await landmarks(page, SHELL_LANDMARKS);
        if (reference === null) reference = boxes;
        else expectSameComposition(boxes, reference, `${width} x ${height} ${theme}`);
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});

test.describe('inline styles', () => {
  /** The classes of the elements that carry a style attribute, outside `skip`, with their count. */
  function styled(page: Page, skip: string | null): Promise<Record<string, number>> {
    return page.evaluate((outside) => {
      const found: Record<string, number> = {};
      for (const element of Array.from(document.querySelectorAll('.tv-app, .tv-app [style]'))) {
        if (!element.hasAttribute('style') || (outside !== null && element.closest(outside) !== null)) continue;
        const name = element.getAttribute('class') ?? element.tagName;
        found[name] = (found[name] ?? 0) + 1;
      }
      return found;
    }, skip);
  }

  // Only values known at run time: the root's size and scale, the keyboard's measured key
  // widths, a progress, the focus ring's place and size over the focused control. (The remote's
  // key map box belongs to its own module.)
  const runTime = ['tv-app', 'tv-keyboard', 'tv-remote-shortcuts', 'tv-mini-player-progress-fill', 'tv-backdrop-artwork', 'tv-focus-ring', 'tv-focus-ring tv-no-glow'];

  test('the sign-in screen and the shell frame carry inline styles only for run-time values', async ({ browser }) => {
    const { context, page } = await openAt(browser, 960, 540, 'dark');
    await page.goto('/');
    await expect(page.getByText('登录澄屿音乐')).toBeVisible();
    const login = await styled(page, null);
    expect(Object.keys(login).filter((name) => !runTime.includes(name))).toEqual([]);
    // One keyboard holds the widths of all its keys.
    expect(login['tv-keyboard']).toBe(1);
    await tvUiSignInByKeys(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? null)).toBe('tv-content-0');
    // The pages under the bar are the screens' own; the frame around them is checked here.
    const shell = await styled(page, '.tv-page');
    expect(Object.keys(shell).filter((name) => !runTime.includes(name))).toEqual([]);
    await context.close();
  });
});

test.describe('scaled root', () => {
  for (const [method, withoutZoom] of [
    ['zoom', false],
    ['transform', true],
  ] as const) {
    test(`at 960 x 540 the root is scaled by ${method} and the sign-in screen keeps its composition`, async ({ browser }) => {
      const reference = await openAt(browser, 1920, 1080, 'dark');
      await reference.page.goto('/');
      await expect(reference.page.getByText('登录澄屿音乐')).toBeVisible();
      await reference.page.waitForTimeout(150);
      const expected = await landmarks(reference.page, LOGIN_LANDMARKS);
      await reference.context.close();

      const { context, page } = await openAt(browser, 960, 540, 'dark');
      // An engine without `zoom` (older WebKit-based TV browsers): the property is taken away.
      if (withoutZoom) {
        await page.addInitScript(() => {
          const supports = CSS.supports.bind(CSS);
          CSS.supports = ((property: string, value?: string) => (property === 'zoom' ? false : supports(property, value!))) as typeof CSS.supports;
        });
      }
      await page.goto('/');
      await expect(page.getByText('登录澄屿音乐')).toBeVisible();
      await page.waitForTimeout(150);
      const root = await page.evaluate(() => {
        const style = document.querySelector<HTMLElement>('.tv-app')!.style;
        return { zoom: style.getPropertyValue('zoom'), transform: style.transform, width: style.width, height: style.height };
      });
      expect(root).toEqual(
        withoutZoom ? { zoom: '', transform: 'scale(0.5)', width: '1920px', height: '1080px' } : { zoom: '0.5', transform: '', width: '1920px', height: '1080px' },
      );
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/viewport-login-${method}-960x540.png` });
      expect(await outOfPlace(page)).toEqual([]);
      expectSameComposition(await landmarks(page, LOGIN_LANDMARKS), expected, `960 x 540 by ${method}`);
      // Keys still reach and move the focus in the scaled screen.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? null)).toBe('tv-login-server');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? null)).toBe('tv-login-username');
      await context.close();
    });
  }

  test('a resize rescales the root at once', async ({ page }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto('/');
    await expect(page.getByText('登录澄屿音乐')).toBeVisible();
    for (const [width, height, zoom] of [
      [960, 540, 0.5],
      [3840, 2160, 2],
      [1280, 720, 1280 / 1920],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => page.evaluate(() => Number(document.querySelector<HTMLElement>('.tv-app')!.style.getPropertyValue('zoom')))).toBeCloseTo(zoom, 4);
      const box = await page.locator('.tv-app').boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width, height });
    }
  });
});

test.describe('scroll to the middle under a scaled root', () => {
  let root = '';
  let server: Server | null = null;
  let baseUrl = '';

  test.beforeAll(async () => {
    // The focus harness page (a scrolling list of focusable rows), built into a folder of its own.
    root = mkdtempSync(join(tmpdir(), 'tv-viewport-harness-'));
    const build = spawnSync('npx', ['vite', 'build', '--config', 'e2e/focus_harness/vite.config.ts', '--outDir', root, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('building the focus harness failed');
    server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root + sep) || !existsSync(file)) {
        response.writeHead(404).end();
        return;
      }
      const type = { '.html': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8' }[extname(file)] ?? 'text/javascript; charset=utf-8';
      response.writeHead(200, { 'Content-Type': type }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  test.afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (root) rmSync(root, { recursive: true, force: true });
  });

  for (const [method, scale] of [
    ['zoom', 0.5],
    ['transform', 0.5],
    ['zoom', 2],
  ] as const) {
    test(`a focused row deep in a list sits in its middle under ${method} ${scale}`, async ({ page }) => {
      await page.setViewportSize({ width: 1920 * scale, height: 1080 * scale });
      await page.goto(`${baseUrl}?reduce=1`);
      await page.waitForFunction(() => 'tvFocusHarness' in window);
      // The same scaling the application's root applies.
      await page.evaluate(
        ([how, factor]) => {
          const app = document.getElementById('app')!;
          app.style.width = '1920px';
          app.style.height = '1080px';
          if (how === 'zoom') app.style.setProperty('zoom', String(factor));
          else {
            app.style.transformOrigin = '0 0';
            app.style.transform = `scale(${factor})`;
          }
        },
        [method, scale] as const,
      );
      // Down from the bar into the cards, again into the list, then along it.
      for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown');
      const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
      expect(label).toMatch(/^第\d+行$/);
      expect(Number(label!.slice(1, -1))).toBeGreaterThan(8);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const row = document.activeElement!.getBoundingClientRect();
            const list = document.getElementById('list')!.getBoundingClientRect();
            // Off-centre distance, as a share of the list's height.
            return Math.abs(row.top + row.height / 2 - (list.top + list.height / 2)) / list.height;
          }),
        )
        .toBeLessThan(0.03);
    });
  }
});
