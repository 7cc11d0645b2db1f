// The sign-in screen in a real browser against the demo server, driven only by keys.
import { expect, test } from '@playwright/test';
import { tvE2eApi, tvE2eApproveQr } from './support/server.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiFillLoginField,
  tvUiKeyboardKey,
  tvUiLoginField,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiPressLoginButton,
  tvUiPressOk,
  tvUiServerAddress,
  tvUiSignInByKeys,
  tvUiStoredToken,
  tvUiTypeOnKeyboard,
  tvUiTypingAccount,
} from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

test.describe('sign-in screen', () => {
  test('a wrong password shows the server message, then the right one signs in', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.goto('/');
    await expect(page.getByText('登录澄屿音乐')).toBeVisible();
    // Nothing saved yet: the server field starts empty and holds the focus.
    await tvUiExpectFocus(page, 'tv-login-server');
    await expect(tvUiLoginField(page, 'server')).toContainText('例如 192.168.1.10:8080');

    await tvUiFillLoginField(page, 'server', tvUiServerAddress());
    await expect(tvUiLoginField(page, 'server')).toContainText(tvUiServerAddress());
    await tvUiFillLoginField(page, 'username', tvUiTypingAccount.username);
    // This password has ten characters, which is why ten bullets are looked for below.
    await tvUiFillLoginField(page, 'password', 'wrong-pass');
    // The password is masked, one bullet per character.
    await expect(tvUiLoginField(page, 'password')).toContainText('••••••••••');
    await expect(tvUiLoginField(page, 'password')).not.toContainText('wrong');

    await tvUiPressLoginButton(page);
    await expect(page.getByRole('alert').filter({ hasText: '用户名或密码错误' })).toBeVisible();
    // Focus must land on the password row by itself: the next step presses OK without moving there
    // first.
    await tvUiExpectFocus(page, 'tv-login-password');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-login-wrong-password.png` });

    // OK on the password row goes to the keyboard; clear it there and type the right one.
    await tvUiPressOk(page);
    await tvUiExpectFocus(page, 'tv-login-keyboard');
    await tvUiMoveFocusTo(page, tvUiKeyboardKey(page, 'CLEAR'));
    await tvUiPressOk(page);
    // The placeholder is back only when the field is empty. Without this check the right password
    // could be typed after leftovers of the wrong one.
    await expect(tvUiLoginField(page, 'password')).toContainText('音乐账号密码');
    await tvUiTypeOnKeyboard(page, tvUiTypingAccount.password);
    await tvUiPressLoginButton(page);

    await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('登录澄屿音乐')).toBeHidden();
    await tvUiExpectFocus(page, 'tv-content-0');
    expect(errors).toEqual([]);
  });

  // The addresses are functions so that the server address is read when a test runs, not while the
  // tests are being declared.
  for (const [name, address, message] of [
    ['a user name and password in the address', () => `ada:pw@${tvUiServerAddress()}`, '服务器地址不能包含用户名或密码'],
    ['a host the browser cannot parse', () => '999.1.1.1:8080', '服务器地址无效，请输入例如 192.168.1.10:8080'],
  ] as const) {
    test(`${name} is refused with an address message before any request`, async ({ page }) => {
      const errors = tvUiCollectErrors(page);
      const requests: string[] = [];
      // The listener is attached before the page loads, so no login request can slip by uncounted.
      // Other API calls are let through without being recorded.
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/auth/login')) requests.push(request.url());
      });
      await page.goto('/');
      await expect(page.getByText('登录澄屿音乐')).toBeVisible();
      await tvUiFillLoginField(page, 'server', address());
      await tvUiFillLoginField(page, 'username', tvUiTypingAccount.username);
      // User name and password are the valid ones, which leaves the address as the only reason for
      // a refusal.
      await tvUiFillLoginField(page, 'password', tvUiTypingAccount.password);
      await tvUiPressLoginButton(page);
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-login-address-${address().startsWith('ada') ? 'userinfo' : 'bad-host'}.png` });
      // This looks at the list once and does not wait, so it has to come after the alert is
      // visible, when the app has already answered the key press.
      expect(requests).toEqual([]);
      expect(await page.evaluate(() => document.body.innerText)).not.toContain('发生未知错误');
      expect(errors).toEqual([]);
    });
  }

  test('checks the server and signs in by a QR code approved on the server', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.goto('/');
    await tvUiFillLoginField(page, 'server', tvUiServerAddress());

    await tvUiMoveFocusTo(page, page.getByRole('button', { name: '检测服务器' }));
    await tvUiPressOk(page);
    await expect(page.getByText(/^服务器已初始化（管理员：.+）$/)).toBeVisible();

    // Waiting starts before the key press and is awaited only afterwards; started later, it could
    // miss a quick response. The method check picks out the request that creates the session.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/qr/sessions') && r.request().method() === 'POST');
    await tvUiMoveFocusTo(page, page.getByRole('button', { name: '扫码登录' }));
    await tvUiPressOk(page);
    const session = (await (await created).json()) as { qr_token: string };
    await expect(page.locator('.tv-login-qr')).toBeVisible();
    await expect(page.getByText('请用已登录的 Brimvale 手机端扫描并确认授权。')).toBeVisible();
    await expect(page.getByText(/ · 有效期至 \d\d:\d\d:\d\d$/)).toBeVisible();
    await tvUiExpectFocus(page, 'tv-login-qr-back');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-login-qr.png` });

    // Polls go out every 2 seconds while the code waits.
    const polls: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/qr/status')) polls.push(Date.now());
    });
    // Two polls are enough to measure one interval, and 7 seconds leaves room for three intervals
    // of 2 seconds.
    await expect.poll(() => polls.length, { timeout: 7000 }).toBeGreaterThanOrEqual(2);
    const gap = polls[1]! - polls[0]!;
    // The bounds allow for timer and load jitter around 2000 ms: a gap of 1600 or 2900 passes,
    // 1500 or 3000 does not.
    expect(gap).toBeGreaterThan(1500);
    expect(gap).toBeLessThan(3000);

    await tvE2eApproveQr(session.qr_token);
    await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
    // Seeing the shell only proves that the app moved on. Using the stored token against the
    // server shows that the QR sign-in left a token the server accepts.
    const me = await tvE2eApi<{ user: { username: string } }>('GET', '/api/v1/auth/me', { token: await tvUiStoredToken(page) });
    expect(me.status).toBe(200);
    expect(errors).toEqual([]);
  });

  test('Back in the QR mode returns to the account form; in the account form it asks before leaving', async ({ page }) => {
    await page.goto('/');
    // The space makes this address unusable, so choosing the QR sign-in has to end in an error
    // instead of a code.
    await tvUiFillLoginField(page, 'server', 'bad host');
    await tvUiMoveFocusTo(page, page.getByRole('button', { name: '扫码登录' }));
    await tvUiPressOk(page);
    // An unusable address: the problem is shown and no code is asked for.
    await expect(page.getByText('暂无二维码')).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('服务器地址');

    await tvUiPressBack(page);
    // The exact match matters: role names match by substring by default, and "扫码登录" also contains
    // "登录".
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await tvUiExpectFocus(page, 'tv-login-server');

    await tvUiPressBack(page);
    await expect(page.getByText('退出澄屿？')).toBeVisible();
    // Focus starts on the cancel button, so the plain OK that follows closes the question and
    // stays in the app.
    await tvUiExpectFocus(page, 'tv-exit-cancel');
    await tvUiPressOk(page);
    await expect(page.getByText('退出澄屿？')).toBeHidden();
    await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  });

  test('a session revoked on the server returns to the sign-in screen with the expiry message', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    // Every API request the page makes, so the test revokes only once none is in flight: a late
    // load after sign-in would otherwise meet the revoked token first and race the key presses.
    const inFlight = new Set<object>();
    let lastActivity = Date.now();
    // Builds the handler for one direction: true adds a request, false removes it. Playwright
    // passes the same request object to all three events, so the set can match a request's end to
    // its start.
    const track = (add: boolean) => (request: { url(): string }) => {
      if (!request.url().includes('/api/v1/')) return;
      if (add) inFlight.add(request);
      else inFlight.delete(request);
      // Starts and ends both count as activity, so the quiet period is measured from whichever
      // came last.
      lastActivity = Date.now();
    };
    page.on('request', track(true));
    page.on('requestfinished', track(false));
    page.on('requestfailed', track(false));
    await page.goto('/');
    await tvUiSignInByKeys(page);
    // An empty set alone is not enough, since it is also empty between two requests that follow
    // each other. If the last request ends at 3.0 s, this turns true just after 4.5 s, provided
    // nothing new starts.
    await expect.poll(() => inFlight.size === 0 && Date.now() - lastActivity > 1500, { timeout: 20_000 }).toBe(true);
    const token = await tvUiStoredToken(page);
    // The logout is sent by the test and not by the page, so the app still holds the token and
    // learns of the revocation only from its next request.
    expect((await tvE2eApi('POST', '/api/v1/auth/logout', { token })).status).toBe(204);

    // The next request with the old token is refused: "刷新" on the library page makes one.
    await page.keyboard.press('ArrowUp');
    // Each key press waits for the focus it should cause; pressing on too early would send the
    // next key to the wrong control.
    await tvUiExpectFocus(page, 'tv-nav-home');
    await page.keyboard.press('ArrowRight');
    await tvUiExpectFocus(page, 'tv-nav-library');
    await tvUiPressOk(page);
    // Opening the library page puts focus on its refresh button, so the next OK sends the request
    // with the revoked token.
    await tvUiExpectFocus(page, 'tv-content-1');
    await tvUiPressOk(page);

    await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alert').filter({ hasText: '会话已过期，请重新登录' })).toBeVisible();
    // The address of the expired session is offered again; focus is on the form, not lost.
    await expect(tvUiLoginField(page, 'server')).toContainText(tvUiServerAddress());
    await tvUiExpectFocus(page, 'tv-login-server');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/ui-login-session-expired.png` });
    expect(errors).toEqual([]);
  });
});
