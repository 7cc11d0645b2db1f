// The app on a browser whose localStorage refuses: blocked outright, or full. Sign-in, the
// library and playback must work for the session, with nothing stored and no page error.
import { expect, test, type Page } from '@playwright/test';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiEnsureAccount, tvUiExpectFocus, tvUiPressOk, tvUiSignInByKeys } from './support/ui.ts';

const _account = { username: 'storage-fails', password: 'remote-2024.ok' } as const;

test.beforeAll(() => {
  tvUiEnsureAccount(_account);
});

// Each mode replaces the Storage methods before any page script runs; `__tvStorageCalls` counts
// what the app tried, so the test knows the broken store was really asked.
const _modes = [
  {
    name: 'blocked',
    script: () => {
      const w = window as unknown as { __tvStorageCalls: number };
      w.__tvStorageCalls = 0;
      const refuse = () => {
        w.__tvStorageCalls++;
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      Storage.prototype.getItem = refuse;
      Storage.prototype.setItem = refuse;
      Storage.prototype.removeItem = refuse;
    },
  },
  {
    name: 'full',
    script: () => {
      const w = window as unknown as { __tvStorageCalls: number };
      w.__tvStorageCalls = 0;
      Storage.prototype.setItem = () => {
        w.__tvStorageCalls++;
        throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError');
      };
    },
  },
] as const;

async function _enterContent(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (await page.evaluate(() => document.activeElement?.closest('.tv-library-content') != null)) return;
    await page.keyboard.press('ArrowDown');
  }
  expect(await page.evaluate(() => document.activeElement?.closest('.tv-library-content') != null)).toBe(true);
}

for (const mode of _modes) {
  test(`localStorage ${mode.name}: sign-in, library and playback work for the session`, async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.addInitScript(mode.script);
    await page.goto('/');
    await tvUiSignInByKeys(page, _account);
    await tvUiExpectFocus(page, 'tv-content-0');
    await tvUiPressOk(page);
    const library = page.locator('.tv-page[data-destination="library"]');
    await expect(library.locator('.tv-track-tile').first()).toBeVisible({ timeout: 15_000 });
    await _enterContent(page);
    await tvUiPressOk(page);
    await expect(page.locator('[data-tv-toast]')).toHaveText(/^正在播放《.+》$/, { timeout: 10_000 });
    const title = /^正在播放《(.+)》$/.exec((await page.locator('[data-tv-toast]').textContent()) ?? '')![1]!;
    await expect(page.locator('.tv-mini-player')).toContainText(title, { timeout: 10_000 });
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/storage-${mode.name}-playing.png` });

    const calls = await page.evaluate(() => (window as unknown as { __tvStorageCalls: number }).__tvStorageCalls);
    expect(calls).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // No error screen, and the sign-in screen does not come back.
    await expect(page.getByText('登录澄屿音乐')).toHaveCount(0);
    expect(errors).toEqual([]);
    console.log(`figure: localStorage ${mode.name}: signed in and playing《${title}》, ${calls} refused storage calls, ${errors.length} page errors`);
  });
}
