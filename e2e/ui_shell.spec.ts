// The shell in a real browser against the demo server, driven only by keys: the navigation bar,
// entering and leaving pages, the player overlay, and the exit dialog.
import { expect, test } from '@playwright/test';
import {
  tvUiCdpKey,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiFocusLabel,
  tvUiPressBack,
  tvUiPressOk,
  tvUiOpenSignedIn,
} from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

function _visiblePage(page: import('@playwright/test').Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.tv-page'))
      .filter((element) => !element.inert && getComputedStyle(element).visibility === 'visible')
      .map((element) => element.dataset['destination']),
  );
}

test.describe('shell', () => {
  test.beforeEach(async ({ page }) => {
    await tvUiOpenSignedIn(page);
  });

  test('Right along the bar switches pages without entering them; OK enters; Back returns to the item', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await tvUiExpectFocus(page, 'tv-content-0');
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-nav-home');
    expect(await _visiblePage(page)).toEqual(['home']);

    for (const [label, destination, title] of [
      ['tv-nav-library', 'library', '媒体库'],
      ['tv-nav-search', 'search', '搜索'],
      ['tv-nav-settings', 'settings', '设置'],
    ] as const) {
      await page.keyboard.press('ArrowRight');
      await tvUiExpectFocus(page, label);
      await expect.poll(() => _visiblePage(page)).toEqual([destination]);
      await expect(page.locator(`.tv-page[data-destination="${destination}"] h1`)).toHaveText(title);
    }
    // The end of the bar: nothing further right, and focus never drops into the page.
    await page.keyboard.press('ArrowRight');
    await tvUiExpectFocus(page, 'tv-nav-settings');

    // Back to "搜索", OK enters the page, then deeper into its keyboard.
    await page.keyboard.press('ArrowLeft');
    await tvUiExpectFocus(page, 'tv-nav-search');
    await tvUiPressOk(page);
    await tvUiExpectFocus(page, 'tv-content-2');
    await tvUiPressOk(page);
    await tvUiExpectFocus(page, 'tv-search-keyboard');
    for (const arrow of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown'] as const) await page.keyboard.press(arrow);
    expect(await tvUiFocusLabel(page)).toMatch(/^tv-key-/);

    await tvUiPressBack(page);
    await tvUiExpectFocus(page, 'tv-nav-search');
    expect(await _visiblePage(page)).toEqual(['search']);

    // Down from the bar goes into the page shown; hidden pages are never reached.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.tv-page')?.getAttribute('data-destination'))).toBe('search');
    expect(errors).toEqual([]);
  });

  test('the mini player opens the player overlay; Back closes it onto the mini player', async ({ page }) => {
    await expect(page.locator('.tv-mini-player')).toContainText('未在播放');
    await expect(page.locator('.tv-mini-player')).toContainText('选择一首歌开始播放');
    await expect(page.locator('.tv-mini-player')).toContainText('--:--');
    for (let i = 0; i < 6 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
    await tvUiExpectFocus(page, 'tv-mini-player');
    await tvUiPressOk(page);
    await expect(page.locator('.tv-player-overlay')).toBeVisible();
    await expect(page.locator('.tv-player-overlay h1')).toHaveText('播放详情');
    // The player's initial focus is its play button, also with nothing playing.
    await tvUiExpectFocus(page, 'tv-player-play');
    // The shell under the overlay cannot take focus.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.closest('.tv-player-overlay') !== null)).toBe(true);

    await tvUiPressBack(page);
    await expect(page.locator('.tv-player-overlay')).toHaveCount(0);
    await tvUiExpectFocus(page, 'tv-mini-player');
  });

  test('Back on the bar opens one exit dialog however fast it is pressed; 取消 keeps the app', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-nav-home');

    // Count the open dialogs the whole time, not only at the end (a closed one fading out is inert).
    await page.evaluate(() => {
      const w = window as unknown as { __tvMaxDialogs: number };
      w.__tvMaxDialogs = 0;
      const count = () => {
        const shown = Array.from(document.querySelectorAll('*')).filter((e) => e.childElementCount === 0 && e.textContent === '退出澄屿？' && e.closest('[inert]') === null).length;
        w.__tvMaxDialogs = Math.max(w.__tvMaxDialogs, shown);
      };
      new MutationObserver(count).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const openDialogs = () =>
      page.evaluate(() => document.querySelectorAll('[data-tv-route="tv-exit-dialog"]:not([inert])').length);
    const cdp = await page.context().newCDPSession(page);
    // Escape, the browser's Back key and Escape again, as fast as they can come. Back on the
    // dialog is 取消, so the presses open and close it; a press that arrives while a dialog is
    // still closing is dropped. Whatever the timing, never more than one dialog.
    await page.keyboard.press('Escape');
    await tvUiCdpKey(cdp, 'BrowserBack', 166);
    await page.keyboard.press('Escape');
    await tvUiCdpKey(cdp, 'BrowserBack', 166);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as { __tvMaxDialogs: number }).__tvMaxDialogs)).toBe(1);
    const open = await openDialogs();
    expect(open).toBeLessThanOrEqual(1);
    if (open === 1) {
      await expect(page.getByText('当前播放进度将在退出前保存。')).toBeVisible();
      await tvUiPressBack(page);
    }
    await expect.poll(openDialogs).toBe(0);
    await tvUiExpectFocus(page, 'tv-nav-home');

    // Open once more and choose 取消 with OK.
    await tvUiPressBack(page);
    await expect.poll(openDialogs).toBe(1);
    await tvUiExpectFocus(page, 'tv-exit-cancel');
    await tvUiPressOk(page);
    await expect(page.getByText('退出澄屿？')).toHaveCount(0);
    await expect(page.locator('.tv-shell')).toBeVisible();
    await tvUiExpectFocus(page, 'tv-nav-home');
    expect(page.url()).toMatch(/\/$/);
    expect(errors).toEqual([]);
  });

  test('signing out from the settings page asks first, then returns to the sign-in screen', async ({ page }) => {
    await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await tvUiExpectFocus(page, 'tv-nav-settings');
    await tvUiPressOk(page);
    await tvUiExpectFocus(page, 'tv-content-3');
    // The page enters on "切换服务器" (once its chunk has loaded); "退出登录" is beside it.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await expect.poll(focusedName).toBe('切换服务器');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedName).toBe('退出登录');
    await tvUiPressOk(page);
    await expect(page.getByText('退出登录？')).toBeVisible();
    // 取消 first: Back closes the dialog and nothing happens.
    await tvUiPressBack(page);
    await expect(page.getByText('退出登录？')).toHaveCount(0);
    await expect.poll(focusedName).toBe('退出登录');
    await tvUiPressOk(page);
    await expect(page.getByText('退出后需要重新输入服务器地址与账号密码。')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await tvUiPressOk(page);
    await expect(page.getByText('登录澄屿音乐')).toBeVisible();
    await expect(page.getByText('已退出登录：tv-remote')).toBeVisible();
    await tvUiExpectFocus(page, 'tv-login-server');
  });

  test('a page chosen from the home page: Up from it lands on its own navigation item', async ({ page }) => {
    await tvUiExpectFocus(page, 'tv-content-0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('设置');
    await tvUiPressOk(page);
    await tvUiExpectFocus(page, 'tv-content-3');
    expect(await _visiblePage(page)).toEqual(['settings']);
    // The item straight above is 首页; landing there would swap the page away.
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-nav-settings');
    expect(await _visiblePage(page)).toEqual(['settings']);
  });
});
