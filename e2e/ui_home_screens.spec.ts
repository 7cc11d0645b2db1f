// Screenshots of the home, search, history and settings screens at 1920 x 1080 in light and
// dark and at 960 x 540, for a person to look at (e2e/screenshots/). Reached by keys only.
import { expect, test } from '@playwright/test';
import { tvUiActivate, tvUiButton, tvUiOpenDestination, tvUiPage } from './support/screens.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiOpenSignedIn,
  tvUiTypeOnKeyboard,
} from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

/**
 * Each combination may appear only once: it forms both the test title, which Playwright requires
 * to be unique, and the screenshot names. Both sizes are 16:9, and the dialog measurement at the
 * end relies on that when it scales heights by the width.
 */
const _cases = [
  { width: 1920, height: 1080, scheme: 'light' },
  { width: 1920, height: 1080, scheme: 'dark' },
  { width: 960, height: 540, scheme: 'dark' },
  { width: 960, height: 540, scheme: 'light' },
] as const;

for (const { width, height, scheme } of _cases) {
  const name = `${width}x${height}-${scheme}`;
  test(`home, search, history and settings at ${name}`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors = tvUiCollectErrors(page);
    // Size and colour scheme are set before the app opens, so its first render already uses them.
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    await tvUiOpenSignedIn(page);
    await tvUiExpectFocus(page, 'tv-content-0');
    const home = tvUiPage(page, 'home');
    await expect(home.getByText('当前账号')).toBeVisible();
    await expect(home.locator('.tv-info-row', { hasText: '用户名' })).toContainText('tv-remote');
    // The text checks pass as soon as the elements are visible; the short pause gives the screen
    // time to settle before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/home-${name}.png` });

    // Search with results in both sections.
    await tvUiActivate(page, tvUiButton(home, '搜索'));
    await tvUiExpectFocus(page, 'tv-content-2');
    const search = tvUiPage(page, 'search');
    // Enter on the query box hands focus to the on-screen keyboard. The focus check that follows
    // keeps the typing from starting before the keyboard has it.
    await page.keyboard.press('Enter');
    await tvUiExpectFocus(page, 'tv-search-keyboard');
    await tvUiTypeOnKeyboard(page, 'neon');
    await tvUiActivate(page, tvUiButton(search, '搜索'));
    await expect(search.locator('[data-section="tracks"]')).toContainText('Neon Rain');
    await expect(search.locator('[data-section="lyrics"]')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/search-${name}.png` });

    // A locator is looked up anew on every use, so it can be made before the settings page is
    // opened and still works after the trip to the history page.
    const settings = tvUiPage(page, 'settings');
    await tvUiOpenDestination(page, 'settings');
    await expect(settings.getByText('当前账号')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/settings-${name}.png` });
    // The lower sections, reached by walking down to the last button.
    await tvUiMoveFocusTo(page, tvUiButton(settings, '导出诊断日志'), 120);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/settings-end-${name}.png` });
    await expect(settings.locator('.tv-settings-row', { hasText: '日志行数' })).toBeVisible();
    await tvUiActivate(page, tvUiButton(settings, '播放历史'));
    await expect(page.locator('.tv-history-page')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/history-${name}.png` });
    // Back has to leave the history page first, because the next button to press is on the
    // settings page beneath it.
    await tvUiPressBack(page);
    await expect(page.locator('.tv-history-page')).toHaveCount(0);

    await tvUiActivate(page, tvUiButton(settings, '切换服务器'));
    await expect(page.locator('.tv-server-dialog')).toBeVisible();
    await page.waitForTimeout(300);
    // The dialog has its design size at every viewport: 1080 wide, 700 high at most.
    const dialog = (await page.locator('.tv-server-dialog').boundingBox())!;
    // The measured width is scaled to a 1920 wide screen: at 960 the dialog should measure 540,
    // and 540 * 1920 / 960 = 1080. Rounding absorbs fractions of a pixel in the box.
    expect(Math.round((dialog.width * 1920) / width)).toBe(1080);
    // The height is scaled by the same factor. At 960 wide, a dialog 320 high counts as 640 and
    // passes, while 300 counts as exactly 600 and fails.
    expect((dialog.height * 1920) / width).toBeGreaterThan(600);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/settings-server-dialog-${name}.png` });
    await tvUiPressBack(page);
    await expect(page.locator('.tv-server-dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
