// The webOS and Tizen app folders start from their own folder, as the TV loads them (a file
// origin, no server), on the legacy bundle, with the newer features taken away.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tvWriteTvPackage } from '../scripts/tv-package/package.mjs';
import { tvLegacyTakeAwayNewerFeatures } from './support/legacy.ts';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiExpectFocus } from './support/ui.ts';

for (const platform of ['webos', 'tizen'] as const) {
  test(`the ${platform} app folder starts from a file origin and takes remote keys`, async ({ page }) => {
    const folder = mkdtempSync(join(tmpdir(), `tv-${platform}-`));
    try {
      tvWriteTvPackage(platform, { distDir: 'dist', outDir: folder, version: '1.2.3' });
      await tvLegacyTakeAwayNewerFeatures(page);
      const errors = tvUiCollectErrors(page);
      await page.goto(pathToFileURL(join(folder, 'index.html')).href);
      await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 15_000 });
      await tvUiExpectFocus(page, 'tv-login-server');
      // The stylesheet loaded too (a file origin refuses it when it is asked for with CORS).
      expect(await page.evaluate(() => getComputedStyle(document.body).marginTop)).toBe('0px');
      await page.keyboard.press('ArrowDown');
      await tvUiExpectFocus(page, 'tv-login-username');
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/package-${platform}.png` });
      expect(errors).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
