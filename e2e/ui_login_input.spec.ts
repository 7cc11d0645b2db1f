// The sign-in screen with what else a TV user has in hand: a hardware keyboard (or a phone
// remote app sending key events), the QR mode's address field, and 本机地址 on a page that a
// music server served.
import { expect, test, type Page } from '@playwright/test';
import { tvE2eServer } from './support/server.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiLoginField,
  tvUiMoveFocusTo,
  tvUiPressLoginButton,
  tvUiPressOk,
  tvUiServerAddress,
  tvUiTypeOnKeyboard,
  type TvUiAccount,
} from './support/ui.ts';

// Upper case: the on-screen keyboard cannot type this password, only a hardware keyboard can.
const _hardwareAccount: TvUiAccount = Object.freeze({ username: 'tv-Keys', password: 'Hard-Ware 42' });

test.beforeAll(() => {
  tvUiEnsureAccount(_hardwareAccount);
});

async function _openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  await tvUiExpectFocus(page, 'tv-login-server');
}

test.describe('sign-in input', () => {
  for (const [width, height] of [
    [1920, 1080],
    [960, 540],
  ] as const) {
    test(`a hardware keyboard types into the active field, also with the keyboard focused (${width} x ${height})`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const errors = tvUiCollectErrors(page);
      await _openSignIn(page);
      // Focus on the row: typing goes into it, Backspace takes back a character.
      await page.keyboard.type(`${tvUiServerAddress()}x`);
      await page.keyboard.press('Backspace');
      await expect(tvUiLoginField(page, 'server')).toHaveText(new RegExp(`${tvUiServerAddress().replace(/[.]/g, '\\.')}$`));

      await tvUiMoveFocusTo(page, tvUiLoginField(page, 'username'));
      await page.keyboard.type(_hardwareAccount.username);
      await expect(tvUiLoginField(page, 'username')).toContainText(_hardwareAccount.username);

      // OK on the password row puts focus on the on-screen keyboard; a typed space there is a
      // blank in the password, not a press of the focused key.
      await tvUiMoveFocusTo(page, tvUiLoginField(page, 'password'));
      await tvUiPressOk(page);
      await tvUiExpectFocus(page, 'tv-login-keyboard');
      await page.keyboard.type(_hardwareAccount.password);
      await expect(tvUiLoginField(page, 'password')).toContainText('•'.repeat(_hardwareAccount.password.length));
      await tvUiExpectFocus(page, 'tv-login-keyboard');
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-login-hardware-keyboard-${width}x${height}.png` });

      await tvUiPressLoginButton(page);
      await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
      expect(errors).toEqual([]);
    });
  }

  test('QR mode without an address: OK on the address field returns to the form to type it', async ({ page }) => {
    await _openSignIn(page);
    await expect(tvUiLoginField(page, 'server')).toContainText('例如 192.168.1.10:8080');
    await tvUiMoveFocusTo(page, page.getByRole('button', { name: '扫码登录' }));
    await tvUiPressOk(page);
    await expect(page.getByText('暂无二维码')).toBeVisible();
    await expect(page.getByText('请填写服务器地址后重新生成。')).toBeVisible();
    await tvUiExpectFocus(page, 'tv-login-qr-back');

    await tvUiMoveFocusTo(page, tvUiLoginField(page, 'server'));
    await tvUiPressOk(page);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await tvUiExpectFocus(page, 'tv-login-keyboard');
    await expect(page.getByText('暂无二维码')).toHaveCount(0);
    // The keyboard types into the address field.
    await tvUiTypeOnKeyboard(page, '10');
    await expect(tvUiLoginField(page, 'server')).toHaveText(/10$/);
    await expect(tvUiLoginField(page, 'username')).toContainText('音乐账号用户名');
  });

  test('本机地址 fills the server that served the page, and signing in there works', async ({ page }) => {
    await _openSignIn(page);
    await tvUiMoveFocusTo(page, tvUiLoginField(page, 'username'));
    await page.keyboard.type(_hardwareAccount.username);
    await tvUiMoveFocusTo(page, page.getByRole('button', { name: '本机地址' }));
    await tvUiPressOk(page);
    const origin = new URL(tvE2eServer.baseUrl).origin;
    await expect(tvUiLoginField(page, 'server')).toHaveText(new RegExp(`${origin.replace(/[.]/g, '\\.')}$`));
    expect(origin).not.toBe('http://127.0.0.1:8080');
    await tvUiMoveFocusTo(page, tvUiLoginField(page, 'password'));
    await page.keyboard.type(_hardwareAccount.password);
    await tvUiPressLoginButton(page);
    await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
  });
});
