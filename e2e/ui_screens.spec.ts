// Screenshots of the sign-in screen and the shell at both TV sizes, light and dark, for a person
// to look at (e2e/screenshots/). The checks here are only those that a screenshot would hide:
// nothing spills out of the screen and the theme follows the platform.
import { expect, test, type Page } from '@playwright/test';
import { tvE2eApproveQr } from './support/server.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiFillLoginField,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiPressOk,
  tvUiServerAddress,
  tvUiOpenSignedIn,
} from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

/**
 * Combined with the two schemes below, this gives four runs of the screen walk. `as const` keeps
 * the scheme names as literal types, which emulateMedia asks for.
 */
const _sizes = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;
const _schemes = ['light', 'dark'] as const;

/** Elements drawn partly outside the screen, other than inside something that scrolls. */
async function _overflowing(page: Page): Promise<string[]> {
  // Returns one text per offending element, not a boolean, so a failed comparison with the empty
  // list names what spilled out and where.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-tv-focusable], h1, p'))) {
      // Inert content lies under an overlay and is not what the user sees.
      if (element.closest('[inert]') !== null) continue;
      // Rows of a virtualised list beyond its box are its cache extent, clipped by the list.
      if (element.closest('.tv-vlist') !== null) continue;
      const r = element.getBoundingClientRect();
      // An element without a size is not drawn, so its position means nothing.
      if (r.width === 0 || r.height === 0) continue;
      let clipped = false;
      // Goes through all ancestors, not just the parent. Scrolling on either axis exempts the
      // element in both directions; an ancestor with overflow hidden does not, so an element cut
      // off by one is still reported.
      for (let a = element.parentElement; a !== null; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) clipped = true;
      }
      if (clipped) continue;
      // One pixel of slack allows for fractional layout: on a 1280 wide screen a right edge at
      // 1280.6 passes and one at 1281.5 is reported.
      if (r.left < -1 || r.top < -1 || r.right > width + 1 || r.bottom > height + 1) {
        out.push(`${element.getAttribute('data-focus-label') ?? element.tagName}: ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`);
      }
    }
    return out;
  });
}

for (const size of _sizes) {
  for (const scheme of _schemes) {
    // Goes into both the test title and the file names, so the four runs do not overwrite each
    // other's screenshots.
    const name = `${size.width}x${size.height}-${scheme}`;
    test(`screens at ${name}`, async ({ page }) => {
      const errors = tvUiCollectErrors(page);
      await page.setViewportSize(size);
      // Size and scheme are set before the page loads, so the first render already has to follow
      // them.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.getByText('登录澄屿音乐')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-tv-brightness', scheme);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-${name}-login.png` });
      expect(await _overflowing(page)).toEqual([]);

      // The QR mode with its code.
      await tvUiFillLoginField(page, 'server', tvUiServerAddress());
      // Started before OK is pressed and awaited only afterwards. Waiting from after the press
      // could miss a fast response and hang until the timeout.
      const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/qr/sessions'));
      await tvUiMoveFocusTo(page, page.getByRole('button', { name: '扫码登录' }));
      await tvUiPressOk(page);
      const session = (await (await created).json()) as { qr_token: string };
      await expect(page.locator('.tv-login-qr')).toBeVisible();
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-${name}-login-qr.png` });
      expect(await _overflowing(page)).toEqual([]);
      // Stands in for the phone that scans the code. It comes after the screenshot because the
      // approval makes the page leave the QR mode for the shell.
      await tvE2eApproveQr(session.qr_token);
      await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });

      await tvUiExpectFocus(page, 'tv-content-0');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowRight');
      await tvUiExpectFocus(page, 'tv-nav-library');
      // The focus is already in place here; the pause gives transitions time to finish before the
      // picture is taken.
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-${name}-shell-library.png` });
      expect(await _overflowing(page)).toEqual([]);

      await page.keyboard.press('ArrowRight');
      await tvUiPressOk(page);
      // It takes two OK presses to get from the navigation entry to the search keyboard, and
      // likewise two Back presses below to reach the exit dialog.
      await tvUiPressOk(page);
      await tvUiExpectFocus(page, 'tv-search-keyboard');
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-${name}-shell-search.png` });

      await tvUiPressBack(page);
      await tvUiPressBack(page);
      await expect(page.getByText('退出澄屿？')).toBeVisible();
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-${name}-exit-dialog.png` });
      // Presses whatever the dialog focuses first; that has to close the dialog and leave the app
      // running.
      await tvUiPressOk(page);
      await expect(page.getByText('退出澄屿？')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
}

test('a signed-in start at 1280x720 in dark, and the player overlay', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await tvUiOpenSignedIn(page);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-1280x720-dark-shell-home.png` });
  // Gives up after six presses without an error of its own. If the mini player was not reached, OK
  // lands elsewhere and the overlay check below fails.
  for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))) !== 'tv-mini-player'; i++) {
    await page.keyboard.press('ArrowDown');
  }
  await tvUiPressOk(page);
  await expect(page.locator('.tv-player-overlay')).toBeVisible();
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-1280x720-dark-player.png` });
  expect(await _overflowing(page)).toEqual([]);
});
