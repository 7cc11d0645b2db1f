// Focus faults of the shell found by driving it with keys: ways into the navigation bar that
// used to select another destination, Back that a lost focus swallowed under a dialog, and an
// exit the browser refuses.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiPressBack,
  tvUiPressOk,
  tvUiOpenSignedIn,
} from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

function _visiblePage(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.tv-page'))
      .filter((element) => !element.inert && getComputedStyle(element).visibility === 'visible')
      .map((element) => element.dataset['destination']),
  );
}

function _focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

const _codes: Readonly<Record<string, number>> = { ArrowUp: 38, ArrowDown: 40, ArrowLeft: 37, ArrowRight: 39 };

/** A held key: one key-down, `repeats` auto-repeat key-downs 50 ms apart, then the key-up. */
async function _hold(cdp: CDPSession, key: string, repeats: number): Promise<void> {
  const code = _codes[key]!;
  const event = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  for (let i = 0; i < repeats; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: true, ...event });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

/** From the home page's first shortcut, opens the destination of the shortcut with that label. */
async function _openFromHome(page: Page, label: '搜索' | '设置'): Promise<void> {
  await tvUiExpectFocus(page, 'tv-content-0');
  for (let i = 0; i < 4 && (await _focusedName(page)) !== label; i++) await page.keyboard.press('ArrowRight');
  expect(await _focusedName(page)).toBe(label);
  await tvUiPressOk(page);
}

/** Takes the focused control out of the page the way a re-render does: the DOM drops focus. */
async function _dropFocusedControl(page: Page): Promise<void> {
  await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) throw new Error('nothing focused');
    active.hidden = true;
    active.blur();
  });
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
}

const _viewports = [
  [1920, 1080],
  [960, 540],
] as const;

/** The shell at another viewport size, back on the home page's first shortcut. */
async function _resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await tvUiExpectFocus(page, 'tv-content-0');
}

test.describe('shell focus', () => {
  test.beforeEach(async ({ page }) => {
    await tvUiOpenSignedIn(page);
  });

  for (const [width, height] of _viewports) {
    test(`held Up from deep in a page opened by a home shortcut lands on its own item (${width} x ${height})`, async ({ page }) => {
      await _resize(page, width, height);
      const errors = tvUiCollectErrors(page);
      await _openFromHome(page, '搜索');
      await tvUiExpectFocus(page, 'tv-content-2');
      // Into the search keyboard and down its rows, so the held key walks rows before the bar.
      await tvUiPressOk(page);
      await tvUiExpectFocus(page, 'tv-search-keyboard');
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
      const cdp = await page.context().newCDPSession(page);
      await _hold(cdp, 'ArrowUp', 12);
      await tvUiExpectFocus(page, 'tv-nav-search');
      expect(await _visiblePage(page)).toEqual(['search']);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-shell-held-up-${width}x${height}.png` });
      expect(errors).toEqual([]);
    });

    test(`Right past the last home shortcut stays on it and keeps the home page (${width} x ${height})`, async ({ page }) => {
      await _resize(page, width, height);
      await tvUiExpectFocus(page, 'tv-content-0');
      // Along the shortcut row to its last item, however many the home page shows.
      let last = await _focusedName(page);
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('ArrowRight');
        const name = await _focusedName(page);
        if (name === last) break;
        last = name;
      }
      expect(last).not.toBe('设置');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect(await _focusedName(page)).toBe(last);
      expect(await page.evaluate(() => document.activeElement?.closest('.tv-page')?.getAttribute('data-destination'))).toBe('home');
      expect(await _visiblePage(page)).toEqual(['home']);
    });
  }

  test('an arrow after the focused control went away recovers onto the selected item, page kept', async ({ page }) => {
    await _openFromHome(page, '搜索');
    await tvUiExpectFocus(page, 'tv-content-2');
    await _dropFocusedControl(page);
    await page.keyboard.press('ArrowDown');
    await tvUiExpectFocus(page, 'tv-nav-search');
    expect(await _visiblePage(page)).toEqual(['search']);
  });

  test('Back under a dialog with the focus fallen to the body closes the dialog', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await _openFromHome(page, '设置');
    await tvUiExpectFocus(page, 'tv-content-3');
    // The settings page's entry, 切换服务器, opens the server address dialog.
    await tvUiPressOk(page);
    const dialog = page.getByRole('dialog', { name: '切换服务器' });
    await expect(dialog).toBeVisible();
    await _dropFocusedControl(page);
    await tvUiPressBack(page);
    await expect(dialog).toHaveCount(0);
    // Still signed in, and focus is back where the dialog was opened from.
    await expect(page.locator('.tv-shell')).toBeVisible();
    await tvUiExpectFocus(page, 'tv-content-3');
    expect(errors).toEqual([]);
  });

  test('退出应用 where the page cannot be closed tells the user how to leave', async ({ page }) => {
    // As on a TV whose browser opened the app as its first page: nothing to go back to (the test
    // browser keeps its blank start page as an entry), and a window the script did not open
    // cannot be closed.
    await page.addInitScript(() => {
      Object.defineProperty(History.prototype, 'length', { configurable: true, get: () => 1 });
    });
    await page.reload();
    await tvUiExpectFocus(page, 'tv-content-0');
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-nav-home');
    await tvUiPressBack(page);
    await tvUiExpectFocus(page, 'tv-exit-cancel');
    await page.keyboard.press('ArrowRight');
    await tvUiExpectFocus(page, 'tv-exit-confirm');
    await tvUiPressOk(page);
    const toast = page.locator('[data-tv-toast]');
    await expect(toast).toHaveText('无法自动关闭应用：请按遥控器的主页键离开，或关闭浏览器标签页');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-exit-refused.png` });
    expect(page.url()).toMatch(/\/$/);
    await expect(page.getByText('退出澄屿？')).toHaveCount(0);
  });
});
