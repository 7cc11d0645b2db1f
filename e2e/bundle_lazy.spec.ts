// Screens in chunks loaded on demand, in a real browser: a stored session starts without the
// sign-in screen's code, and a chunk that cannot be fetched shows its failure and loads on 重试.
import { expect, test, type Page } from '@playwright/test';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiEnsureAccount, tvUiExpectFocus, tvUiPressOk, tvUiOpenSignedIn } from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

/** Every script file the page fetches, by its chunk name (the part before the content hash). */
function _collectScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname);
    if (match !== null) names.push(match[1]!);
  });
  return names;
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 960, height: 540 },
]) {
  test(`a library chunk that fails shows 页面加载失败 with 重试, which loads it (${viewport.width}x${viewport.height})`, async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.setViewportSize(viewport);
    await tvUiOpenSignedIn(page);

    let blocked = true;
    await page.route(/\/assets\/library_page-[\w-]+\.js(\?.*)?$/, (route) => (blocked ? route.abort('failed') : route.continue()));
    const scripts = _collectScripts(page);
    await page.reload();
    await tvUiExpectFocus(page, 'tv-content-0');
    // With a stored session the sign-in screen and the QR encoder are never fetched.
    expect(scripts).not.toContain('tv_login_page');
    expect(scripts).not.toContain('tv_login_qr');

    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await tvUiExpectFocus(page, 'tv-nav-library');
    const library = page.locator('.tv-page[data-destination="library"]');
    await expect(library.getByText('页面加载失败')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/bundle-chunk-failed-${viewport.width}.png` });

    blocked = false;
    await tvUiPressOk(page);
    // Entering the page lands on 重试, the page's entry while the chunk is missing.
    await tvUiExpectFocus(page, 'tv-content-1');
    await expect(library.getByRole('button', { name: '重试' })).toBeFocused();
    await tvUiPressOk(page);
    await expect(library.getByText('页面加载失败')).toHaveCount(0, { timeout: 10_000 });
    await expect(library.getByText('媒体库').first()).toBeVisible();
    await tvUiExpectFocus(page, 'tv-content-1');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/bundle-chunk-retried-${viewport.width}.png` });
    expect(errors).toEqual([]);
  });
}
