// The first paint is the splash in the stored theme's colours with its mark: index.html draws it
// before any script, and it stays until the root has drawn in its place, in the same task. On the
// web host start-up ends within the script's first task, so the root draws its first screen at
// once and never its own copy of the splash.
import { expect, test } from '@playwright/test';
import { TV_UI_SCREENSHOTS } from './support/ui.ts';

const CANVAS = { light: 'rgb(243, 244, 248)', dark: 'rgb(8, 9, 12)' } as const;

test.describe('first paint', () => {
  for (const [stored, scheme, expected] of [
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
  ] as const) {
    test(`stored theme ${stored} on a ${scheme} platform: the page opens on the ${expected} splash with its mark`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript((mode: string) => {
        localStorage.setItem('tv5.settings.v1', JSON.stringify({ themeMode: mode }));
        // Every change of the splash, seen the moment it happens.
        const seen: string[] = [];
        (window as unknown as { __tvSplashes: string[] }).__tvSplashes = seen;
        new MutationObserver(() => {
          const boot = document.getElementById('tv-boot');
          const own = document.querySelector<HTMLImageElement>('.tv-splash .tv-brand-mark');
          const screen = document.querySelector<HTMLElement>('.tv-app')?.dataset['screen'] ?? '-';
          const state = `${boot === null ? '-' : 'boot'}/${own === null ? '-' : own.complete && own.naturalWidth > 0 ? 'mark' : 'no-mark'}/${screen}`;
          if (seen[seen.length - 1] !== state) seen.push(state);
        }).observe(document, { subtree: true, childList: true });
      }, stored);
      // The bundle is held back, so what the page shows before any script can be looked at.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/.*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      const boot = page.locator('#tv-boot');
      await expect(boot).toBeVisible();
      await expect(boot).toContainText('正在启动…');
      const before = await page.evaluate(() => {
        const mark = document.querySelector<HTMLImageElement>('#tv-boot .tv-brand-mark')!;
        const box = mark.getBoundingClientRect();
        return {
          brightness: document.documentElement.getAttribute('data-tv-brightness'),
          background: getComputedStyle(document.body).backgroundColor,
          mark: mark.complete && mark.naturalWidth > 0,
          inlined: mark.src.startsWith('data:image/png;base64,'),
          size: [box.width, box.height],
        };
      });
      expect(before).toEqual({ brightness: expected, background: CANVAS[expected], mark: true, inlined: true, size: [96, 96] });
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/first-paint-${stored}-${scheme}.png` });

      release();
      await expect(page.getByText('登录澄屿音乐')).toBeVisible();
      // The boot splash went away only in the same task as the root drew its first screen, the
      // sign-in screen here, and the root's own splash was never drawn.
      // (Before the body is parsed there is nothing to paint; the record starts with the boot splash.)
      const record = await page.evaluate(() => (window as unknown as { __tvSplashes: string[] }).__tvSplashes);
      const splashes = record.slice(record.findIndex((state) => state.startsWith('boot/')));
      expect(splashes.slice(0, 2)).toEqual(['boot/-/-', '-/-/login']);
      expect(splashes.filter((state) => !state.startsWith('-/-/'))).toEqual(['boot/-/-']);
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-tv-brightness'))).toBe(expected);
    });
  }

  test('a favicon is served', async ({ request }) => {
    const response = await request.get('/favicon.png');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
    expect((await response.body()).subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
