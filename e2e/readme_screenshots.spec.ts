// The README's pictures of the main screens, taken with the keys a viewer would press. Runs only
// on demand (node scripts/readme-screenshots.mjs), which writes them into docs/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tvUiEnsureAccount, tvUiExpectFocus, tvUiFocusLabel, tvUiMoveFocusTo, tvUiPressBack, tvUiPressOk, tvUiSignInByKeys } from './support/ui.ts';

const FOLDER = 'docs/screenshots';

test.beforeAll(() => {
  tvUiEnsureAccount();
  mkdirSync(FOLDER, { recursive: true });
});

async function _shot(page: Page, name: string): Promise<void> {
  // Let the page's fade and any lazy images settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${FOLDER}/${name}.png` });
}

test('main screens for the README', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto('/');
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  await _shot(page, 'sign-in');

  await tvUiSignInByKeys(page);
  await tvUiExpectFocus(page, 'tv-content-0');
  await _shot(page, 'home');

  // Each destination of the navigation bar, as Right along the bar shows it.
  for (const destination of ['library', 'search', 'settings']) {
    await tvUiMoveFocusTo(page, page.locator(`[data-focus-label="tv-nav-${destination}"]`));
    await _shot(page, destination);
  }

  // A track playing from the library, so the player shows it with its lyrics.
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-nav-library"]'));
  await tvUiPressOk(page);
  const inTrackList = () => page.evaluate(() => document.activeElement?.closest('.tv-track-tile') != null);
  for (let i = 0; i < 6 && !(await inTrackList()); i++) await page.keyboard.press('ArrowDown');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-mini-player')).not.toContainText('未在播放');

  // The player overlay, opened from the mini player.
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-nav-home"]'));
  for (let i = 0; i < 8 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
  await tvUiExpectFocus(page, 'tv-mini-player');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-player-overlay')).toBeVisible();
  await tvUiMoveFocusTo(page, page.getByRole('button', { name: '显示歌词', exact: true }));
  await tvUiPressOk(page);
  await page.waitForTimeout(2500);
  await _shot(page, 'player');
  await tvUiPressBack(page);

  // The same start on a 1080p Android TV web view (960 x 540 CSS pixels).
  await page.setViewportSize({ width: 960, height: 540 });
  await _shot(page, 'home-960x540');
});
