// Screenshots of every library section and of the collection detail page at both TV sizes, light
// and dark, for a person to look at (e2e/screenshots/). Checked here is only what a screenshot
// could hide: nothing outside the lists spills out of the screen.
import { expect, test, type Page } from '@playwright/test';
import { tvE2eApi, tvE2eLogin, tvE2eTracks } from './support/server.ts';
import { TV_UI_SCREENSHOTS, tvUiEnsureAccount, tvUiExpectFocus, tvUiMoveFocusTo, tvUiPressBack, tvUiPressOk, tvUiOpenSignedIn } from './support/ui.ts';

const _account = { username: 'lib-shots', password: 'remote-2024.ok' } as const;
const _sizes = [
  { width: 1920, height: 1080 },
  { width: 960, height: 540 },
] as const;
const _schemes = ['light', 'dark'] as const;
const _sections = ['tracks', 'albums', 'artists', 'playlists', 'favorites', 'musicVideos'] as const;

test.beforeAll(async () => {
  tvUiEnsureAccount(_account);
  // Something in every section: two favourites and a playlist with a long name and three tracks.
  const token = await tvE2eLogin(_account.username, _account.password);
  const tracks = await tvE2eTracks(token);
  for (const track of tracks.slice(0, 2)) await tvE2eApi('PUT', `/api/v1/me/favorites/${encodeURIComponent(track.id)}`, { token });
  const id = 'tv5-00000000000000000000000000005c07';
  await tvE2eApi('POST', '/api/v1/me/playlists', { token, body: { id, name: '周末午后的长长的歌单名字，用来看省略号是否正常工作 <b>不是标记</b>' } });
  for (const track of tracks.slice(2, 5)) await tvE2eApi('PUT', `/api/v1/me/playlists/${id}/tracks/${encodeURIComponent(track.id)}`, { token });
});

/** Up until a section tab has focus, then along the tabs to this one. */
async function _toTab(page: Page, section: string): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const label = await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? '');
    if (label.startsWith('tv-library-tab-')) break;
    // "刷新" and the bar lie above the tabs, everything else below.
    await page.keyboard.press(label === 'tv-content-1' || label.startsWith('tv-nav-') ? 'ArrowDown' : 'ArrowUp');
  }
  await tvUiMoveFocusTo(page, page.locator(`[data-focus-label="tv-library-tab-${section}"]`));
}

/** Focusable controls and texts outside the lists that reach beyond the screen. */
async function _overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.querySelector('.tv-page[data-destination="library"]')!;
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('[data-tv-focusable], h1, h2, p'))) {
      if (element.closest('.tv-vlist') !== null || element.closest('.tv-library-selector') !== null) continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.top < -1 || r.right > window.innerWidth + 1 || r.bottom > window.innerHeight + 1) {
        out.push(`${element.getAttribute('aria-label') ?? element.textContent}: ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`);
      }
    }
    return out;
  });
}

for (const size of _sizes) {
  for (const scheme of _schemes) {
    const name = `${size.width}x${size.height}-${scheme}`;
    test(`library sections and detail at ${name}`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await tvUiOpenSignedIn(page, _account);
      await tvUiExpectFocus(page, 'tv-content-0');
      await tvUiPressOk(page);
      const library = page.locator('.tv-page[data-destination="library"]');
      await expect(library.locator('.tv-track-tile').first()).toBeVisible({ timeout: 15_000 });

      for (const section of _sections) {
        await _toTab(page, section);
        await tvUiPressOk(page);
        await expect(library.locator('.tv-library-content')).toHaveAttribute('data-section', section);
        await expect(library.locator('.tv-loading-state')).toHaveCount(0, { timeout: 10_000 });
        // Focus on the first row or card, so the focus ring shows as well. Not on the short screen
        // while the design is not scaled to it: a card taller than the list's view hides the tabs
        // from the directional search.
        if (size.height >= 1080) {
          await page.keyboard.press('ArrowDown');
          await page.keyboard.press('ArrowDown');
          if (section === 'playlists') await page.keyboard.press('ArrowDown');
        }
        await page.waitForTimeout(350);
        await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-${section}-${name}.png` });
        expect(await _overflowing(page), section).toEqual([]);
      }

      // The playlist's detail page, loaded by id.
      await _toTab(page, 'playlists');
      await tvUiPressOk(page);
      await tvUiMoveFocusTo(page, library.locator('.tv-vlist [data-tv-focusable]').first());
      await tvUiPressOk(page);
      const detail = page.locator('.tv-collection-detail');
      await expect(detail.locator('.tv-track-tile')).toHaveCount(3);
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-detail-${name}.png` });
      await tvUiPressBack(page);
      await expect(detail).toHaveCount(0);
    });
  }
}
