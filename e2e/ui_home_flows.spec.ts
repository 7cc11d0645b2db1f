// The home, search, history and settings flows in a real browser against the demo server,
// driven only by keys: resuming, searching and playing, history and its confirmations, settings
// that survive a reload, switching servers, exporting the log and signing out.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tvE2eApi, tvE2eApproveQr, tvE2eClearFaults, tvE2eSetFaults } from './support/server.ts';
import { tvUiActivate, tvUiButton, tvUiConfirmDialog, tvUiExpectToast, tvUiKeyIn, tvUiOpenDestination, tvUiPage, tvUiSearch, tvUiTypeIn } from './support/screens.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiKeyboardKey,
  tvUiLoginField,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiPressOk,
  tvUiServerAddress,
  tvUiOpenSignedIn,
  tvUiStoredToken,
  tvUiTypeOnKeyboard,
  tvUiTypingAccount,
} from './support/ui.ts';

// The tests share nothing but the account, which every worker's server has: they may run side by
// side on several workers, so this long file does not hold up the end of the run.
test.describe.configure({ mode: 'parallel' });

test.beforeAll(() => {
  tvUiEnsureAccount();
});

test.afterEach(async () => {
  await tvE2eClearFaults();
});

/** The tile of a track in a result section. */
function _hit(page: Page, section: 'tracks' | 'lyrics', title: string) {
  return tvUiPage(page, 'search').locator(`[data-section="${section}"] [data-tv-focusable]`, { hasText: title });
}

async function _expectPlaying(page: Page, title: string): Promise<void> {
  await expect(page.locator('.tv-mini-player, [data-focus-label="tv-mini-player"]').first()).toContainText(title, { timeout: 15_000 });
}

async function _expectFocusOn(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(name);
}

// Keeps the media element the web host plays on, so a test can read how far it has played.
function _recordMedia(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    (window as unknown as { __tvMedia: HTMLMediaElement }).__tvMedia = this;
    return play.call(this);
  };
}

async function _playedSeconds(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tvMedia?: HTMLMediaElement }).__tvMedia?.currentTime ?? 0);
}

async function _serverProgress(page: Page): Promise<number> {
  return (await tvE2eApi('GET', '/api/v1/me/playback-progress', { token: await tvUiStoredToken(page) })).status;
}

test('search by a title and by a line of lyrics, play hits; empty query, errors and an older answer', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = tvUiCollectErrors(page);
  await tvUiOpenSignedIn(page);
  const search = tvUiPage(page, 'search');

  // An empty query asks for a keyword and puts focus on the query box; no request is made.
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '搜索'));
  let requests = 0;
  page.on('request', (request) => {
    if (/\/api\/v1\/(tracks|lyrics\/search)\?/.test(request.url())) requests++;
  });
  await tvUiActivate(page, tvUiButton(search, '搜索'));
  await tvUiExpectToast(page, '请先输入搜索关键词。');
  await tvUiExpectFocus(page, 'tv-content-2');
  expect(requests).toBe(0);
  await expect(search.getByText('开始搜索')).toBeVisible();

  // By title: the track is found both by title and in its lyrics, and each section plays.
  await tvUiSearch(page, 'neon');
  await expect(_hit(page, 'tracks', 'Neon Rain')).toBeVisible();
  await expect(_hit(page, 'lyrics', 'Neon Rain')).toContainText('Neon rain');
  await tvUiActivate(page, _hit(page, 'tracks', 'Neon Rain'));
  await tvUiExpectToast(page, '正在播放《Neon Rain》');
  await _expectPlaying(page, 'Neon Rain');

  // By a line of lyrics only.
  await tvUiSearch(page, 'salt');
  await expect(search.locator('[data-section="tracks"]')).toHaveCount(0);
  await expect(_hit(page, 'lyrics', 'Coastal Drive')).toContainText('Salt and sunlight');
  await tvUiActivate(page, _hit(page, 'lyrics', 'Coastal Drive'));
  await tvUiExpectToast(page, '正在播放《Coastal Drive》');
  await _expectPlaying(page, 'Coastal Drive');

  // "清空" empties the query and the results.
  await tvUiActivate(page, tvUiButton(search, '清空'));
  await expect(search.locator('.tv-search-query-placeholder')).toBeVisible();
  await expect(search.getByText('开始搜索')).toBeVisible();

  // A failing search shows the error state; its "重试" searches again.
  await tvE2eSetFaults([{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 500, message: '曲库暂时不可用', times: 1 }]);
  await tvUiSearch(page, 'neon');
  await expect(search.getByText('加载失败')).toBeVisible();
  await tvUiActivate(page, tvUiButton(search, '重试'));
  await expect(_hit(page, 'tracks', 'Neon Rain')).toBeVisible();

  // A slow answer for an older query never replaces the newer one.
  await tvE2eSetFaults([{ method: 'GET', path: '/api/v1/tracks', mode: 'delay', delayMs: 9000, times: 1 }]);
  await tvUiSearch(page, 'drive');
  await expect(tvUiButton(search, '搜索中…')).toBeVisible();
  await tvUiSearch(page, 'glass');
  await expect(_hit(page, 'lyrics', 'Neon Rain')).toBeVisible();
  await page.waitForTimeout(9500);
  await expect(search.locator('[data-section="tracks"]')).toHaveCount(0);
  await expect(_hit(page, 'lyrics', 'Neon Rain')).toBeVisible();
  expect(errors).toEqual([]);
});

test('history: replay a recent track, clear the resume record and the recent list with confirmations', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = tvUiCollectErrors(page);
  await page.addInitScript(_recordMedia);
  await tvUiOpenSignedIn(page);
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '搜索'));
  await tvUiSearch(page, 'neon');
  await tvUiActivate(page, _hit(page, 'tracks', 'Neon Rain'));
  await _expectPlaying(page, 'Neon Rain');

  await tvUiOpenDestination(page, 'home');
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '播放历史'));
  const history = page.locator('.tv-history-page');
  await expect(history).toBeVisible();
  await expect(history.locator('.tv-resume-card')).toContainText('曲目 ID：');
  const recent = history.locator('[data-tv-focusable]', { hasText: 'Neon Rain' });
  await expect(recent).toContainText('刚刚');
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/history-with-record-1920x1080.png` });

  // Replay from the list.
  await tvUiActivate(page, recent);
  await tvUiExpectToast(page, '正在播放《Neon Rain》');

  // Up from the list passes the header's buttons on the right; Left from "返回" reaches the card.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await _expectFocusOn(page, '返回');
  await page.keyboard.press('ArrowLeft');
  await _expectFocusOn(page, '清除续播记录');
  // Cancelling changes nothing; confirming clears the record here and on the server.
  await tvUiPressOk(page);
  await expect(page.getByText('清除续播记录？')).toBeVisible();
  await tvUiPressOk(page);
  await expect(page.getByText('清除续播记录？')).toHaveCount(0);
  await expect(history.locator('.tv-resume-card')).toContainText('曲目 ID：');
  await _expectFocusOn(page, '清除续播记录');
  await tvUiPressOk(page);
  await tvUiConfirmDialog(page, '清除续播记录？');
  await expect(history.locator('.tv-resume-card')).toContainText('还没有可续播的记录。');
  expect(await _serverProgress(page)).toBe(204);
  // The track plays on past the periodic save point (every 15 s of playback, whatever the load
  // on the machine), and the record stays cleared.
  const clearedAt = await _playedSeconds(page);
  await expect.poll(() => _playedSeconds(page), { timeout: 60_000 }).toBeGreaterThan(clearedAt + 17);
  await expect(history.locator('.tv-resume-card')).toContainText('还没有可续播的记录。');
  expect(await _serverProgress(page)).toBe(204);

  await tvUiActivate(page, tvUiButton(history, '清空本机历史'));
  await tvUiConfirmDialog(page, '清空本机播放历史？');
  await expect(history.getByText('还没有播放记录')).toBeVisible();

  await tvUiPressBack(page);
  await expect(history).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('resume from the home screen after a reload', async ({ page }) => {
  test.setTimeout(120_000);
  await tvUiOpenSignedIn(page);
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '搜索'));
  await tvUiSearch(page, 'neon');
  await tvUiActivate(page, _hit(page, 'tracks', 'Neon Rain'));
  await _expectPlaying(page, 'Neon Rain');
  await page.waitForTimeout(4000);
  // Pausing saves the position.
  await page.keyboard.press('MediaPlayPause');
  await expect.poll(() => _serverProgress(page), { timeout: 10_000 }).toBe(200);

  await page.reload();
  const home = tvUiPage(page, 'home');
  await expect(tvUiButton(home, '继续播放')).toBeVisible({ timeout: 15_000 });
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiActivate(page, tvUiButton(home, '继续播放'));
  await tvUiExpectToast(page, '已从上次位置继续播放');
  await _expectPlaying(page, 'Neon Rain');
});

/** The value shown by a stepper row of the settings page. */
function _stepper(page: Page, label: string) {
  return tvUiPage(page, 'settings').locator(`[data-stepper="${label}"]`);
}

/** The option button of a choice row that is emphasised. */
function _chosen(page: Page, label: string) {
  return tvUiPage(page, 'settings').locator('.tv-settings-choice', { hasText: label }).locator('.tv-emphasised');
}

function _toggle(page: Page, title: string) {
  return tvUiPage(page, 'settings').locator('.tv-settings-toggle', { hasText: title }).locator('[data-tv-focusable]').first();
}

test('settings changed by keys survive a reload', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = tvUiCollectErrors(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await tvUiOpenSignedIn(page);
  await tvUiOpenDestination(page, 'settings');
  const settings = tvUiPage(page, 'settings');
  const before = {
    volume: await _stepper(page, '播放音量').textContent(),
    offset: await _stepper(page, '歌词偏移').textContent(),
    font: Number(await _stepper(page, '歌词字号').textContent()),
    translation: await _toggle(page, '显示译文').textContent(),
    reduce: await _toggle(page, '低端机降级').textContent(),
  };
  expect(before.offset).toBe('0.0 秒');

  await tvUiActivate(page, tvUiButton(settings, '浅色'));
  await expect(page.locator('html')).toHaveAttribute('data-tv-brightness', 'light');
  // The switch sits under the row's first option: Down from "浅色" would pass it by.
  await tvUiMoveFocusTo(page, tvUiButton(settings, '跟随系统'));
  await page.keyboard.press('ArrowDown');
  await _expectFocusOn(page, before.reduce ?? '');
  await tvUiPressOk(page);
  await expect(settings.getByText('（已手动设置）', { exact: false })).toBeVisible();
  await expect(tvUiButton(settings, '恢复自动')).toBeVisible();
  await tvUiActivate(page, tvUiButton(settings, '单曲循环'));
  await expect(_chosen(page, '播放模式')).toHaveText('单曲循环');
  await tvUiActivate(page, tvUiButton(settings, '减小音量'));
  await expect(_stepper(page, '播放音量')).toHaveText('90%');
  await tvUiActivate(page, tvUiButton(settings, '歌词延后'));
  await expect(_stepper(page, '歌词偏移')).toHaveText('+0.5 秒');
  await tvUiActivate(page, tvUiButton(settings, '放大字号'));
  await expect(_stepper(page, '歌词字号')).toHaveText(String(before.font + 2));
  await tvUiActivate(page, _toggle(page, '显示译文'));
  const translation = before.translation === '已开启' ? '已关闭' : '已开启';
  const reduce = before.reduce === '已开启' ? '已关闭' : '已开启';
  await expect(_toggle(page, '显示译文')).toHaveText(translation);
  expect(before.volume).toBe('100%');

  await page.reload();
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('data-tv-brightness', 'light');
  await tvUiOpenDestination(page, 'settings');
  await expect(_chosen(page, '主题模式')).toHaveText('浅色');
  await expect(_chosen(page, '播放模式')).toHaveText('单曲循环');
  await expect(_stepper(page, '播放音量')).toHaveText('90%');
  await expect(_stepper(page, '歌词偏移')).toHaveText('+0.5 秒');
  await expect(_stepper(page, '歌词字号')).toHaveText(String(before.font + 2));
  await expect(_toggle(page, '显示译文')).toHaveText(translation);
  await expect(_toggle(page, '低端机降级')).toHaveText(reduce);
  await expect(settings.getByText('（已手动设置）', { exact: false })).toBeVisible();

  // "恢复自动" returns to the automatic policy and goes away.
  await tvUiActivate(page, tvUiButton(settings, '恢复自动'));
  await expect(settings.getByText('（当前为自动：Android 5.0/5.1 默认开启）', { exact: false })).toBeVisible();
  await expect(tvUiButton(settings, '恢复自动')).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** OK on 切换服务器, clear the dialog's text, type the address and choose 切换. */
async function _switchServerTo(page: Page, address: string): Promise<void> {
  const settings = tvUiPage(page, 'settings');
  await tvUiActivate(page, tvUiButton(settings, '切换服务器'));
  const dialog = page.locator('.tv-server-dialog');
  await expect(dialog).toBeVisible();
  await tvUiExpectFocus(page, 'tv-settings-server-key');
  await tvUiActivate(page, tvUiKeyIn(dialog, 'CLEAR'));
  await expect(dialog.locator('.tv-server-preview')).toHaveText('http://（未输入地址）');
  await tvUiTypeIn(page, dialog, address);
  await expect(dialog.locator('.tv-server-preview')).toHaveText(`http://${address}`);
  await tvUiActivate(page, tvUiButton(dialog, '切换'));
  await expect(dialog).toHaveCount(0);
}

/** Signs in on the sign-in screen whose server field may already hold an address. */
async function _signInAgain(page: Page, address: string): Promise<void> {
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  await tvUiMoveFocusTo(page, tvUiLoginField(page, 'server'));
  await tvUiPressOk(page);
  await tvUiActivate(page, tvUiKeyboardKey(page, 'CLEAR'));
  await tvUiTypeOnKeyboard(page, address);
  for (const field of ['username', 'password'] as const) {
    await tvUiMoveFocusTo(page, tvUiLoginField(page, field));
    await tvUiPressOk(page);
    await tvUiActivate(page, tvUiKeyboardKey(page, 'CLEAR'));
    await tvUiTypeOnKeyboard(page, field === 'username' ? tvUiTypingAccount.username : tvUiTypingAccount.password);
  }
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-login-submit"]'));
  await tvUiPressOk(page);
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
}

test('switch to another server address and back, export the log, sign out', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = tvUiCollectErrors(page);
  const address = tvUiServerAddress();
  const other = address.replace('127.0.0.1', 'localhost');
  await tvUiOpenSignedIn(page);
  const passwordToken = await tvUiStoredToken(page);
  await tvUiOpenDestination(page, 'settings');

  // A rejected address keeps the dialog open with its problem text.
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '切换服务器'));
  await tvUiTypeIn(page, page.locator('.tv-server-dialog'), '?');
  await expect(page.locator('.tv-server-problem')).toHaveText('服务器地址不能包含 ? 或 #');
  await tvUiActivate(page, tvUiButton(page.locator('.tv-server-dialog'), '切换'));
  await expect(page.locator('.tv-server-dialog')).toBeVisible();
  await tvUiPressBack(page);
  await expect(page.locator('.tv-server-dialog')).toHaveCount(0);

  await _switchServerTo(page, other);
  await tvUiExpectToast(page, `已切换服务器，请重新登录：http://${other}`);
  await _signInAgain(page, other);
  await tvUiOpenDestination(page, 'settings');
  await expect(tvUiPage(page, 'settings').locator('.tv-settings-row', { hasText: '服务器' }).first()).toContainText(`http://${other}`);
  await _switchServerTo(page, address);
  await tvUiExpectToast(page, `已切换服务器，请重新登录：http://${address}`);

  // Sign in by QR this time, so the log has seen a QR token too.
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/qr/sessions'));
  await tvUiActivate(page, page.getByRole('button', { name: '扫码登录' }));
  const qr = (await (await created).json()) as { qr_token: string };
  await tvE2eApproveQr(qr.qr_token);
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
  const qrToken = await tvUiStoredToken(page);

  await tvUiOpenDestination(page, 'settings');
  const settings = tvUiPage(page, 'settings');
  const download = page.waitForEvent('download');
  await tvUiActivate(page, tvUiButton(settings, '导出诊断日志'));
  const file = await download;
  await tvUiExpectToast(page, `日志已导出：${file.suggestedFilename()}`);
  await expect(settings.locator('.tv-settings-row', { hasText: '最近导出' })).toContainText(file.suggestedFilename());
  // Focus stays on the control that acted.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('导出诊断日志');
  const text = readFileSync(await file.path(), 'utf8');
  expect(text.split('\n').length).toBeGreaterThan(3);
  for (const secret of [passwordToken, qrToken, qr.qr_token, tvUiTypingAccount.password]) {
    expect(text).not.toContain(secret);
  }

  await tvUiActivate(page, tvUiButton(settings, '退出登录'));
  await tvUiConfirmDialog(page, '退出登录？');
  await tvUiExpectToast(page, /^已退出登录：/);
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  expect(errors).toEqual([]);
});
