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
    const consoleTexts: string[] = [];
    page.on('console', (message) => consoleTexts.push(message.text()));
    const signedIn = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/login') && response.status() === 200);
    await page.addInitScript(mode.script);
    await page.goto('/');
    await tvUiSignInByKeys(page, _account);
    const body = (await (await signedIn).json()) as Record<string, unknown>;
    const token = String(body['access_token'] ?? body['token']);
    expect(token.length).toBeGreaterThan(8);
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
    // With nowhere to keep it, the session lives in memory only: it must still never show.
    const pageText = await page.evaluate(() => document.documentElement.outerHTML);
    const leaks = [token, _account.password].map((secret) => [pageText, ...consoleTexts].filter((text) => text.includes(secret)).length);
    expect(leaks).toEqual([0, 0]);
    console.log(
      `figure: localStorage ${mode.name}: signed in and playing《${title}》, ${calls} refused storage calls, ${errors.length} page errors, ` +
        `token and password in page and console: ${leaks[0]} and ${leaks[1]} times (${consoleTexts.length} console lines)`,
    );
  });
}
