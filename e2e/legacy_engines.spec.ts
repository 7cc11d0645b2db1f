// The legacy bundle, as an old TV engine (Chromium 53) runs it: newer features taken away before
// any script runs, module scripts never started. The app must start, sign in with the remote's
// keys, move focus, answer the webOS Back key, and play a track.
import { expect, test, type Page } from '@playwright/test';
import { TV_LEGACY_REMOVED, tvLegacyForceBundle, tvLegacyTakeAwayNewerFeatures } from './support/legacy.ts';
import { tvStartHarnessServer, type TvHarnessServer } from './support/harness_server.ts';
import { tvE2eLogin, tvE2eServer, tvE2eTracks } from './support/server.ts';
import { TV_UI_SCREENSHOTS, tvUiCdpKey, tvUiCollectErrors, tvUiEnsureAccount, tvUiExpectFocus, tvUiSignInByKeys } from './support/ui.ts';
import type { TvHarness } from './harness/harness.ts';

/**
 * Globals read inside the page. `System` comes from the legacy plugin's loader and the last flag
 * from its modern-browser check; both are optional because a page may have neither.
 */
type _LegacyWindow = Window & { __tvLegacyNotRemoved: string[]; __tvLegacyReached: string[]; System?: unknown; __vite_is_modern_browser?: boolean };

/**
 * Call it only once the page's scripts have run, as both callers do by waiting for visible text or
 * the harness global first; earlier, `System` could still be undefined. The facts are compared as
 * one object, so a failure shows them all together.
 */
async function _expectLegacyRun(page: Page): Promise<void> {
  const facts = await page.evaluate(() => {
    const w = window as unknown as _LegacyWindow;
    return {
      notRemoved: w.__tvLegacyNotRemoved,
      reached: w.__tvLegacyReached,
      systemLoader: typeof w.System,
      modern: w.__vite_is_modern_browser === true,
      moduleScripts: document.querySelectorAll('script[type="module"]').length,
    };
  });
  expect(facts).toEqual({ notRemoved: [], reached: [], systemLoader: 'object', modern: false, moduleScripts: 0 });
}

// Declared at file level, so it runs ahead of both groups, whose tests sign in.
test.beforeAll(() => {
  tvUiEnsureAccount();
});

test.describe('legacy bundle without the newer features', () => {
  // Each test gets a fresh page, so the removal is repeated for each, and before the test's own
  // `goto`.
  test.beforeEach(async ({ page }) => {
    await tvLegacyTakeAwayNewerFeatures(page);
  });

  for (const viewport of [
    { width: 1920, height: 1080 },
    { width: 960, height: 540 },
  ]) {
    test(`starts, signs in with keys and answers the remote at ${viewport.width}x${viewport.height}`, async ({ page, baseURL }) => {
      await page.setViewportSize(viewport);
      await tvLegacyForceBundle(page, `${baseURL}/`);
      // Attached before the page opens, so that errors thrown while it loads are collected too.
      const errors = tvUiCollectErrors(page);
      await page.goto('/');
      await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 15_000 });
      await _expectLegacyRun(page);
      // Routes that lost their size (no `inset`) would draw the form one character per line.
      const route = await page.locator('[data-tv-route]').first().boundingBox();
      // `boundingBox` gives null for an element that is not visible; the `?.` turns that into a
      // failed comparison instead of a thrown TypeError.
      expect(route?.width).toBe(viewport.width);
      expect(route?.height).toBe(viewport.height);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/legacy-login-${viewport.width}.png` });

      await tvUiSignInByKeys(page);
      await tvUiExpectFocus(page, 'tv-content-0');
      await page.keyboard.press('ArrowUp');
      await tvUiExpectFocus(page, 'tv-nav-home');
      await page.keyboard.press('ArrowRight');
      await tvUiExpectFocus(page, 'tv-nav-library');
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/legacy-shell-${viewport.width}.png` });

      // webOS sends Back as key code 461 with no key name the table knows.
      const cdp = await page.context().newCDPSession(page);
      // Sent over the DevTools protocol because Playwright's `keyboard.press` rejects key names it
      // does not know and takes no bare key code.
      await tvUiCdpKey(cdp, 'Unidentified', 461);
      // Counts only a dialog that takes input. The same selector is used for the closing check, so
      // a dialog still in the document but already inert counts as gone.
      await expect(page.locator('[data-tv-route="tv-exit-dialog"]:not([inert])')).toHaveCount(1);
      await expect(page.getByText('退出澄屿？')).toBeVisible();
      await tvUiCdpKey(cdp, 'Unidentified', 461);
      await expect(page.locator('[data-tv-route="tv-exit-dialog"]:not([inert])')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('keeps DOM focus and clicks out of an inert page', async ({ page, baseURL }) => {
    await tvLegacyForceBundle(page, `${baseURL}/`);
    await page.goto('/');
    await tvUiSignInByKeys(page);
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-nav-home');
    await page.keyboard.press('Escape');
    await expect(page.getByText('退出澄屿？')).toBeVisible();
    // The shell under the dialog is inert; focusing into it from code is undone by the fallback.
    const after = await page.evaluate(() => {
      // The selector matches only inside an inert ancestor, so `found` proves that the shell
      // really was inert and the focus attempt took place. Without it the test would pass with
      // nothing tried.
      const target = document.querySelector<HTMLElement>('[inert] [data-focus-label="tv-nav-library"]');
      target?.focus();
      // Read in the same turn as `focus()`, so the fallback has to undo the focus synchronously; a
      // correction in a later task would fail here.
      return { found: target !== null, activeInInert: document.activeElement?.closest('[inert]') !== null };
    });
    expect(after).toEqual({ found: true, activeInInert: false });
    await expect(page.getByText('退出澄屿？')).toBeVisible();
  });
});

test.describe('legacy bundle playback', () => {
  let harness: TvHarnessServer;

  test.beforeAll(async () => {
    harness = await tvStartHarnessServer();
  });

  test.afterAll(async () => {
    // `harness` is unset if the server failed to start, and this hook still runs then; `?.` keeps
    // it from adding a second error.
    await harness?.close();
  });

  test('plays a track through the web host with the newer features taken away', async ({ page }) => {
    // Fetched from the test process, so the expected title comes from the server and not from the
    // page under test. At least one track is required, or reading `first.id` throws.
    const tracks = await tvE2eTracks(await tvE2eLogin());
    const first = tracks[0]!;
    await tvLegacyTakeAwayNewerFeatures(page);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${harness.url}legacy.html`);
    // The harness script assigns this global after building its controller, so the calls below
    // find it ready.
    await page.waitForFunction(() => 'tvHarness' in window);
    await _expectLegacyRun(page);
    // The function is serialised into the page and cannot see the test's variables, hence the
    // login data goes in as an argument.
    const ok = await page.evaluate(
      ({ url, username, password }) => (window as unknown as { tvHarness: TvHarness }).tvHarness.controller.login(url, username, password),
      { url: tvE2eServer.baseUrl, username: tvE2eServer.username, password: tvE2eServer.password },
    );
    const loginError = await page.evaluate(() => (window as unknown as { tvHarness: TvHarness }).tvHarness.controller.loginError);
    // Compared together so that a refused login prints its error beside `ok`.
    expect({ ok, loginError }).toEqual({ ok: true, loginError: null });
    await page.evaluate((id) => (window as unknown as { tvHarness: TvHarness }).tvHarness.playIds([id], 0), first.id);
    const state = () =>
      page.evaluate(() => {
        // Copies plain values out, since the controller itself cannot cross from the page to the
        // test.
        const c = (window as unknown as { tvHarness: TvHarness }).tvHarness.controller;
        return { title: c.playback.title, isPlaying: c.playback.isPlaying, position: c.playback.position, error: c.playbackError };
      });
    // A position beyond 1000 shows that playback advances, which `isPlaying` alone would not.
    // Polled because the start takes a varying time.
    await expect.poll(async () => (await state()).position, { timeout: 15_000 }).toBeGreaterThan(1000);
    expect(await state()).toMatchObject({ title: first.title, isPlaying: true, error: null });
    expect(errors).toEqual([]);
  });
});

test('the list of removed features names each one once', () => {
  // Owner and name form the key: the same name under two owners is allowed, while a repeated pair
  // leaves the set smaller than the list, 1 against 2.
  const names = TV_LEGACY_REMOVED.map(([owner, name]) => `${owner}.${name}`);
  expect(new Set(names).size).toBe(names.length);
});
