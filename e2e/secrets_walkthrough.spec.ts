// A whole session driven by keys: sign in by password, play, seek, favourite, search, sign out,
// sign in by QR, play again and export the log from the settings. Not one secret of it (the
// password, the bearer tokens, the QR and poll tokens and the code in the QR link) may show up in
// the exported log, in the page's text or input values at any step, or in a console message.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tvE2eApproveQr } from './support/server.ts';
import { tvUiActivate, tvUiButton, tvUiConfirmDialog, tvUiExpectToast, tvUiOpenDestination, tvUiPage, tvUiSearch } from './support/screens.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiPressBack,
  tvUiPressOk,
  tvUiSignInByKeys,
  tvUiStoredToken,
  type TvUiAccount,
} from './support/ui.ts';

// An account of its own, so its favourite touches no other spec; a password the keyboard can type.
const _account: TvUiAccount = { username: 'walk-secrets', password: 'secret-7391.walk' };

test.beforeAll(() => {
  tvUiEnsureAccount(_account);
});

/** What a person can read on the page: the visible text and the values of every input. */
function _pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values = Array.from(document.querySelectorAll('input, textarea')).map((field) => (field as HTMLInputElement).value);
    return [document.title, document.body.innerText, ...values].join('\n');
  });
}

/** Searches and plays the first title hit. */
async function _searchAndPlay(page: Page, text: string, title: string): Promise<void> {
  await tvUiOpenDestination(page, 'search');
  await tvUiSearch(page, text);
  await tvUiActivate(page, tvUiPage(page, 'search').locator('[data-section="tracks"] [data-tv-focusable]', { hasText: title }));
  await tvUiExpectToast(page, `正在播放《${title}》`);
  await expect(page.locator('[data-focus-label="tv-mini-player"]')).toContainText(title, { timeout: 15_000 });
}

function _occurrences(text: string, secret: string): number {
  let count = 0;
  for (let at = text.indexOf(secret); at >= 0; at = text.indexOf(secret, at + 1)) count++;
  return count;
}

test('no secret reaches the exported log, the page or the console after a full walk-through', async ({ page }) => {
  test.setTimeout(300_000);
  const errors = tvUiCollectErrors(page);
  const consoleLines: string[] = [];
  // The source address counts too: a failed load's message names it.
  page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()} ${message.location().url}`));
  const pageTexts: string[] = [];
  const look = async () => {
    pageTexts.push(await _pageText(page));
  };

  await page.goto('/');
  await tvUiSignInByKeys(page, _account);
  const passwordToken = await tvUiStoredToken(page);
  await look();

  // Play from the search, then on the player: pause on the seek bar, seek, favourite.
  await _searchAndPlay(page, 'neon', 'Neon Rain');
  await look();
  await tvUiActivate(page, page.locator('[data-focus-label="tv-mini-player"]'));
  await expect(page.locator('.tv-player-page')).toBeVisible();
  await tvUiExpectFocus(page, 'tv-player-play');
  await page.keyboard.press('ArrowUp');
  await tvUiExpectFocus(page, 'tv-player-seek');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-seek-position')).toHaveText(/^00:0\d$/);
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.tv-seek-position')).toHaveText(/^00:1\d$/);
  await tvUiPressOk(page);
  await tvUiActivate(page, page.locator('.tv-player-main [aria-label="收藏"]'));
  await expect(page.locator('.tv-player-main [aria-label="取消收藏"]')).toBeVisible();
  await look();
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/secrets-player.png` });
  await tvUiPressBack(page);
  await expect(page.locator('.tv-player-page')).toHaveCount(0);

  // A second search, its results on the page.
  await tvUiOpenDestination(page, 'search');
  await tvUiSearch(page, 'salt');
  await expect(tvUiPage(page, 'search').locator('[data-section="lyrics"]')).toContainText('Coastal Drive');
  await look();

  // Sign out, then in again by QR, approved on the server the way a phone would.
  await tvUiOpenDestination(page, 'settings');
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '退出登录'));
  await tvUiConfirmDialog(page, '退出登录？');
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/qr/sessions') && r.request().method() === 'POST');
  const exchanged = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/qr/exchange') && r.status() === 200);
  await tvUiActivate(page, page.getByRole('button', { name: '扫码登录' }));
  const qr = (await (await created).json()) as { qr_token: string; poll_token: string; qr_payload: string };
  await expect(page.locator('.tv-login-qr')).toBeVisible();
  // A few polls go out with the poll token while the code waits.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/qr/status')).length), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await look();
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/secrets-qr.png` });
  await tvE2eApproveQr(qr.qr_token);
  const qrSessionToken = ((await (await exchanged).json()) as { token: string }).token;
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
  expect(await tvUiStoredToken(page)).toBe(qrSessionToken);
  await look();

  await _searchAndPlay(page, 'neon', 'Neon Rain');
  await look();

  // The export, by keys, from the settings.
  await tvUiOpenDestination(page, 'settings');
  const download = page.waitForEvent('download');
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '导出诊断日志'));
  const file = await download;
  await tvUiExpectToast(page, `日志已导出：${file.suggestedFilename()}`);
  await look();
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/secrets-exported.png` });
  // The same screen as a 1080p Android TV WebView lays it out.
  await page.setViewportSize({ width: 960, height: 540 });
  await look();
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/secrets-exported-540.png` });
  const log = readFileSync(await file.path(), 'utf8');

  // The log did see the walk: the password sign-in (a QR one writes no line) and the stream
  // addresses of both sessions, each with its token in a shortened form of its own.
  expect(log).toContain(`登录成功 ${_account.username} @ `);
  const streamTokens = new Set(Array.from(log.matchAll(/player\.load .*[?&]access_token=([^&\s]+)/g), (m) => m[1]));
  expect(streamTokens.size).toBe(2);

  const code = new URL(qr.qr_payload).searchParams.get('code') ?? '';
  const secrets: readonly (readonly [string, string])[] = [
    ['password', _account.password],
    ['bearer token (password sign-in)', passwordToken],
    ['bearer token (QR sign-in)', qrSessionToken],
    ['QR token', qr.qr_token],
    ['poll token', qr.poll_token],
    ['code of the QR link', code],
  ];
  const pageText = pageTexts.join('\n');
  const consoleText = consoleLines.join('\n');
  const counts = secrets.map(([name, secret]) => {
    // A short or empty secret would count matches of anything.
    expect(secret.length, name).toBeGreaterThanOrEqual(12);
    const forms = [...new Set([secret, encodeURIComponent(secret)])];
    const count = (text: string) => forms.reduce((sum, form) => sum + _occurrences(text, form), 0);
    return { name, log: count(log), page: count(pageText), console: count(consoleText) };
  });
  console.log(
    `figure: secrets after a walk-through (${log.split('\n').length} log lines, ${pageTexts.length} page readings, ${consoleLines.length} console messages): ` +
      counts.map((c) => `${c.name} log ${c.log} / page ${c.page} / console ${c.console}`).join('; '),
  );
  expect(counts).toEqual(counts.map((c) => ({ name: c.name, log: 0, page: 0, console: 0 })));
  expect(errors).toEqual([]);
});
