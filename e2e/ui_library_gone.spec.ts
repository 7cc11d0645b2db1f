// A stored library that was removed on the server: the app falls back to all libraries, loads
// them, and says so once at the bottom of the screen, instead of a 404 the user cannot get past.
import { expect, test, type Page } from '@playwright/test';
import { tvE2eLogin, tvE2eServer } from './support/server.ts';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors } from './support/ui.ts';

const NOTICE = '所选媒体库已不存在，已切换到全部音乐';

/** Puts a session that selected a library the server no longer has into the page's storage. */
async function _storeSessionOnGoneLibrary(page: Page, token: string): Promise<void> {
  await page.evaluate(
    ({ token, username, serverBaseUrl }) => {
      localStorage.setItem(
        'tv5.session.v1',
        JSON.stringify({
          version: 1,
          token,
          username,
          serverBaseUrl,
          selectedLibraryId: 'gone-lib',
          libraries: [{ id: 'gone-lib', name: '已删除的媒体库', permission: 'read', kind: 'music' }],
        }),
      );
    },
    { token, username: tvE2eServer.username, serverBaseUrl: tvE2eServer.baseUrl },
  );
}

for (const [width, height] of [
  [1920, 1080],
  [960, 540],
] as const) {
  test(`a removed library falls back to all libraries with a brief message at ${width} x ${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const errors = tvUiCollectErrors(page);
    const token = await tvE2eLogin();
    await page.goto('/');
    await _storeSessionOnGoneLibrary(page, token);
    await page.reload();

    await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(NOTICE)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library_gone_${width}x${height}.png` });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tv5.session.v1') ?? '{}') as Record<string, unknown>);
    expect(stored['selectedLibraryId']).toBe('all');
    // The stale list was replaced by the server's.
    await expect
      .poll(async () =>
        page.evaluate(() =>
          ((JSON.parse(localStorage.getItem('tv5.session.v1') ?? '{}') as { libraries?: { id: string }[] }).libraries ?? []).map((l) => l.id),
        ),
      )
      .not.toContain('gone-lib');
    // Said once: it goes after its 4 seconds and does not come back.
    await expect(page.getByText(NOTICE)).toBeHidden({ timeout: 8000 });
    expect(errors).toEqual([]);
  });
}
