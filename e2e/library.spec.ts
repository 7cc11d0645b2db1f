// The library screen and the collection detail page in a real browser against the demo server,
// driven only by keys: every section, albums, artists and playlists opened and played from, the
// track menu on a long press of OK, favourites, a playlist named on the on-screen keyboard,
// switching library, and a failing load recovered with "重试". Screenshots for a person to look
// at go to e2e/screenshots/.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tvE2eClearFaults, tvE2eSetFaults } from './support/server.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiFocusLabel,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiPressOk,
  tvUiOpenSignedIn,
  type TvUiAccount,
} from './support/ui.ts';

// Each test signs in with an account of its own, so favourites and playlists made by one test
// never show up in another.
const _accounts = {
  sections: { username: 'lib-sections', password: 'remote-2024.ok' },
  menu: { username: 'lib-menu', password: 'remote-2024.ok' },
  switching: { username: 'lib-switch', password: 'remote-2024.ok' },
  failing: { username: 'lib-fail', password: 'remote-2024.ok' },
  playlist: { username: 'lib-playlist', password: 'remote-2024.ok' },
} as const satisfies Record<string, TvUiAccount>;

test.beforeAll(() => {
  for (const account of Object.values(_accounts)) tvUiEnsureAccount(account);
});

test.afterEach(async () => {
  await tvE2eClearFaults();
});

const _library = (page: Page) => page.locator('.tv-page[data-destination="library"]');
const _toast = (page: Page) => page.locator('[data-tv-toast]');
/** The client's text for a 503 answer. */
const _unavailable = '服务器暂时不可用（503），请稍后重试';

async function _openLibrary(page: Page, account: TvUiAccount): Promise<void> {
  await tvUiOpenSignedIn(page, account);
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);
  await tvUiExpectFocus(page, 'tv-content-1');
  await expect(_library(page).locator('.tv-track-tile').first()).toBeVisible({ timeout: 15_000 });
}

async function _selectSection(page: Page, section: string): Promise<void> {
  await tvUiMoveFocusTo(page, page.locator(`[data-focus-label="tv-library-tab-${section}"]`));
  await tvUiPressOk(page);
  await expect(_library(page).locator('.tv-library-content')).toHaveAttribute('data-section', section);
}

/** Down from the tabs until focus is inside the section's content. */
async function _enterContent(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const inside = await page.evaluate(() => document.activeElement?.closest('.tv-library-content') !== null && document.activeElement?.closest('.tv-library-content') !== undefined);
    if (inside) return;
    await page.keyboard.press('ArrowDown');
  }
  expect(await page.evaluate(() => document.activeElement?.closest('.tv-library-content') != null)).toBe(true);
}

/** The focused row or card as its accessibility label. */
async function _focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function _longPressOk(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  // Held well past the 500 ms limit: a busy main thread runs the queued keyup before an overdue
  // timer, so a release soon after the limit can still read as a short press.
  await page.waitForTimeout(1500);
  await page.keyboard.up('Enter');
}

/** Types on the keyboard of the open dialog (hidden pages keep keyboards of their own). */
async function _typeInDialog(page: Page, dialog: Locator, text: string): Promise<void> {
  for (const character of Array.from(text)) {
    await tvUiMoveFocusTo(page, dialog.locator(`.tv-keyboard [data-tv-focusable]:has(> [data-key="${character}"])`));
    await tvUiPressOk(page);
  }
}

/** "新建歌单", the name typed, "创建". */
async function _createPlaylist(page: Page, name: string): Promise<void> {
  await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: '新建歌单' }));
  await tvUiPressOk(page);
  const dialog = page.locator('[data-tv-route="tv-playlist-name"]');
  await tvUiExpectFocus(page, 'tv-playlist-key');
  await _typeInDialog(page, dialog, name);
  await tvUiMoveFocusTo(page, dialog.getByRole('button', { name: '创建' }));
  await tvUiPressOk(page);
  await expect(_toast(page)).toHaveText(`已新建歌单：${name}`);
}

/** Long press on the focused track, "添加到歌单", then the playlist at that position. */
async function _addFocusedTrackToPlaylist(page: Page, playlistIndex: number): Promise<void> {
  await _longPressOk(page);
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => _focusedName(page)).toBe('添加到歌单');
  await tvUiPressOk(page);
  for (let i = 0; i < playlistIndex; i++) await page.keyboard.press('ArrowDown');
  await tvUiPressOk(page);
  await expect(_toast(page)).toHaveText(/^已加入歌单：/);
}

async function _expectPlaying(page: Page, title: string): Promise<void> {
  await expect(_toast(page)).toHaveText(`正在播放《${title}》`, { timeout: 10_000 });
  await expect(page.locator('.tv-mini-player')).toContainText(title, { timeout: 10_000 });
}

test.describe('library', () => {
  test('every section shows its content; albums and artists open as track lists that play', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await _openLibrary(page, _accounts.sections);
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(/^全部音乐 · \d+ 首歌曲$/);

    // Tracks: position numbers from 1; OK plays the row and says so.
    await _enterContent(page);
    const firstTitle = await _library(page).locator('.tv-track-title').first().textContent();
    await expect(_library(page).locator('.tv-track-index').first()).toHaveText('1');
    await tvUiPressOk(page);
    await _expectPlaying(page, firstTitle!);

    // Albums: a grid; OK on the second card opens it, the detail page plays its second row.
    await _selectSection(page, 'albums');
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(/ · \d+ 张专辑$/);
    await _enterContent(page);
    await page.keyboard.press('ArrowRight');
    const albumName = (await _focusedName(page))!;
    const albumTitle = albumName.split('，')[0]!;
    await tvUiPressOk(page);
    const detail = page.locator('.tv-collection-detail');
    await expect(detail.locator('.tv-collection-detail-title')).toHaveText(albumTitle);
    await expect(detail.locator('.tv-collection-detail-subtitle')).toHaveText(/ · \d+ 首歌曲$/);
    // An album arrives with its tracks: no loading state.
    await expect(detail.locator('.tv-loading-state')).toHaveCount(0);
    await tvUiExpectFocus(page, 'tv-detail-back');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const rowTitle = (await _focusedName(page))!.split('，')[0]!;
    await tvUiPressOk(page);
    await _expectPlaying(page, rowTitle);
    // Back closes the page and focus is on the card that opened it.
    await tvUiPressBack(page);
    await expect(detail).toHaveCount(0);
    await expect.poll(() => _focusedName(page)).toBe(albumName);

    // Artists: the same from an artist card.
    await _selectSection(page, 'artists');
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(/ · \d+ 位歌手$/);
    await _enterContent(page);
    const artistName = (await _focusedName(page))!;
    await tvUiPressOk(page);
    await expect(detail.locator('.tv-collection-detail-title')).toHaveText(artistName.split('，')[0]!);
    await expect(detail.locator('.tv-collection-detail-subtitle')).toHaveText(/^\d+ 首歌曲 · \d+ 张专辑$/);
    await page.keyboard.press('ArrowDown');
    const artistRow = (await _focusedName(page))!.split('，')[0]!;
    await tvUiPressOk(page);
    await _expectPlaying(page, artistRow);
    // "返回" does what Back does.
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-detail-back');
    await tvUiPressOk(page);
    await expect(detail).toHaveCount(0);
    await expect.poll(() => _focusedName(page)).toBe(artistName);

    // A fresh account has no playlists and no favourites.
    await _selectSection(page, 'playlists');
    await expect(_library(page).getByText('还没有歌单')).toBeVisible();
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(/ · 0 个歌单$/);
    await _selectSection(page, 'favorites');
    await expect(_library(page).getByText('还没有收藏')).toBeVisible();
    await _selectSection(page, 'musicVideos');
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(/ · 音乐视频$/);
    expect(errors).toEqual([]);
  });

  test('long press of OK: favourite a track, name a playlist on the keyboard, add the track, play it from the playlist', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await _openLibrary(page, _accounts.menu);
    await _enterContent(page);
    await page.keyboard.press('ArrowDown');
    const trackName = (await _focusedName(page))!;
    const title = trackName.split('，')[0]!;

    // The menu: favourite first and focused; Back closes it onto the row.
    await _longPressOk(page);
    const menu = page.locator('[data-tv-route="tv-track-actions"]');
    await expect(menu.locator('.tv-library-dialog-title')).toHaveText(title);
    await expect.poll(() => _focusedName(page)).toBe('加入收藏');
    await tvUiPressBack(page);
    await expect(menu).toHaveCount(0);
    await expect.poll(() => _focusedName(page)).toBe(trackName);

    await _longPressOk(page);
    await expect.poll(() => _focusedName(page)).toBe('加入收藏');
    await tvUiPressOk(page);
    await expect(_toast(page)).toHaveText(`已加入收藏：${title}`);
    await expect(_library(page).locator('.tv-track-tile[data-focused], [data-focused] .tv-track-tile').locator('.tv-track-favourite')).toHaveCount(1);
    await expect.poll(() => _focusedName(page)).toBe(trackName);

    // Add to a playlist before any exists: only the message.
    await _longPressOk(page);
    await expect.poll(() => _focusedName(page)).toBe('取消收藏');
    await page.keyboard.press('ArrowDown');
    await tvUiPressOk(page);
    await expect(_toast(page)).toHaveText('还没有歌单，请先新建歌单。');
    await expect(page.locator('[data-tv-route="tv-playlist-picker"]')).toHaveCount(0);

    // A new playlist, named on the keyboard; "创建" with no name explains itself and stays open.
    await _selectSection(page, 'playlists');
    await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: '新建歌单' }));
    await tvUiPressOk(page);
    const nameDialog = page.locator('[data-tv-route="tv-playlist-name"]');
    await tvUiExpectFocus(page, 'tv-playlist-key');
    await expect(nameDialog.locator('[data-name-box]')).toHaveText('（未输入名称）');
    await tvUiMoveFocusTo(page, nameDialog.getByRole('button', { name: '创建' }));
    await tvUiPressOk(page);
    await expect(nameDialog.locator('.tv-playlist-name-problem')).toHaveText('请输入歌单名称。');
    await _typeInDialog(page, nameDialog, 'night mix');
    await expect(nameDialog.locator('[data-name-box]')).toHaveText('night mix');
    await expect(nameDialog.locator('.tv-playlist-name-problem')).toHaveText('');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-playlist-name-1920x1080.png` });
    await tvUiMoveFocusTo(page, nameDialog.getByRole('button', { name: '创建' }));
    await tvUiPressOk(page);
    await expect(_toast(page)).toHaveText('已新建歌单：night mix');
    await expect(nameDialog).toHaveCount(0);
    await expect(_library(page).locator('.tv-playlist-card')).toHaveText(['night mix0 首歌曲']);

    // Back to the track: its menu now adds it to that playlist.
    await _selectSection(page, 'tracks');
    await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: trackName }));
    await _longPressOk(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => _focusedName(page)).toBe('添加到歌单');
    await tvUiPressOk(page);
    const picker = page.locator('[data-tv-route="tv-playlist-picker"]');
    await expect(picker.locator('.tv-library-dialog-title')).toHaveText(`把《${title}》加入…`);
    await expect.poll(() => _focusedName(page)).toBe('night mix，0 首歌曲');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-playlist-picker-1920x1080.png` });
    await tvUiPressOk(page);
    await expect(_toast(page)).toHaveText(`已加入歌单：${title}`);
    await expect.poll(() => _focusedName(page)).toBe(trackName);

    // The playlist holds it, loaded by id on its detail page, and plays it.
    await _selectSection(page, 'playlists');
    await expect(_library(page).locator('.tv-playlist-card')).toHaveText(['night mix1 首歌曲']);
    await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: 'night mix，1 首歌曲' }));
    await tvUiPressOk(page);
    const detail = page.locator('.tv-collection-detail');
    await expect(detail.locator('.tv-collection-detail-subtitle')).toHaveText('歌单 · 1 首歌曲');
    await expect(detail.locator('.tv-track-title')).toHaveText([title]);
    await page.keyboard.press('ArrowDown');
    await tvUiPressOk(page);
    await _expectPlaying(page, title);
    // A long press on the detail page toggles the favourite directly.
    await _longPressOk(page);
    await expect(_toast(page)).toHaveText(`已取消收藏：${title}`);
    await expect(detail.locator('.tv-track-favourite')).toHaveCount(0);
    await tvUiPressBack(page);
    await expect.poll(() => _focusedName(page)).toBe('night mix，1 首歌曲');

    // The favourites section follows: the track was removed again.
    await _selectSection(page, 'favorites');
    await expect(_library(page).getByText('还没有收藏')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('switching library changes the scope line and the tracks', async ({ page }) => {
    await _openLibrary(page, _accounts.switching);
    const selector = _library(page).locator('.tv-library-selector');
    await expect(selector.locator('.tv-library-pill')).toHaveText(['全部音乐', '示例音乐']);
    await expect(selector.locator('.tv-library-pill.tv-current')).toHaveText('全部音乐');
    const allCount = Number((await _library(page).locator('.tv-library-scope').textContent())!.match(/(\d+) 首歌曲/)![1]);

    await tvUiMoveFocusTo(page, selector.locator('[data-tv-focusable]').nth(1));
    await tvUiPressOk(page);
    await expect(selector.locator('.tv-library-pill.tv-current')).toHaveText('示例音乐');
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(/^示例音乐 · \d+ 首歌曲$/);
    const oneCount = Number((await _library(page).locator('.tv-library-scope').textContent())!.match(/(\d+) 首歌曲/)![1]);
    expect(oneCount).toBeGreaterThan(0);
    expect(oneCount).toBeLessThanOrEqual(allCount);

    await tvUiMoveFocusTo(page, selector.locator('[data-tv-focusable]').nth(0));
    await tvUiPressOk(page);
    await expect(_library(page).locator('.tv-library-scope')).toHaveText(`全部音乐 · ${allCount} 首歌曲`);
  });

  test('a failing load shows the error state on screen and "重试" recovers', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await _openLibrary(page, _accounts.failing);
    await tvE2eSetFaults([{ method: 'GET', path: '/api/v1/tracks*', mode: 'status', status: 503 }]);
    // "刷新" sits on the page's entry node.
    await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: '刷新' }));
    await tvUiPressOk(page);
    const content = _library(page).locator('.tv-library-content');
    await expect(content.getByText('加载失败')).toBeVisible();
    await expect(content.getByText(_unavailable)).toBeVisible();
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-error-1920x1080.png` });

    // The albums section shows the same failure; retrying while the server still fails stays there.
    await _selectSection(page, 'albums');
    await expect(content.getByText(_unavailable)).toBeVisible();
    // Down from the tabs: over the library pills onto the centred "重试".
    await _enterContent(page);
    expect(await _focusedName(page)).toBe('重试');
    await tvUiPressOk(page);
    await expect(content.getByText(_unavailable)).toBeVisible();
    // Focus never drops to the page while the state is replaced.
    expect(await tvUiFocusLabel(page)).toBe('tv-library-tab-albums');
    // A section that does not follow the library load names the failure in its scope row.
    await _selectSection(page, 'playlists');
    await expect(_library(page).locator('.tv-library-scope-error')).toHaveText(`媒体库加载失败：${_unavailable}`);
    await _selectSection(page, 'albums');

    await tvE2eClearFaults();
    await _enterContent(page);
    expect(await _focusedName(page)).toBe('重试');
    await tvUiPressOk(page);
    await expect(content.locator('.tv-album-card').first()).toBeVisible();
    await expect(content.getByText('加载失败')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a playlist: empty without a request; a failing load shows the failure and "重试" loads it', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await _openLibrary(page, _accounts.playlist);
    await _selectSection(page, 'playlists');
    await _createPlaylist(page, 'x');
    await tvE2eSetFaults([{ method: 'GET', path: '/api/v1/tracks', mode: 'status', status: 503 }]);

    // No track ids: the empty state at once, and no request that could fail.
    await _enterContent(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => _focusedName(page)).toBe('x，0 首歌曲');
    await tvUiPressOk(page);
    const detail = page.locator('.tv-collection-detail');
    await expect(detail.getByText('暂无歌曲')).toBeVisible();
    await expect(detail.getByText('这个歌单还没有歌曲。')).toBeVisible();
    // Past the page's entry transition, so the picture is what stays on screen.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-detail-empty-1920x1080.png` });
    await tvUiPressBack(page);
    await expect(detail).toHaveCount(0);

    await _selectSection(page, 'tracks');
    await _enterContent(page);
    const title = (await _focusedName(page))!.split('，')[0]!;
    await _addFocusedTrackToPlaylist(page, 0);

    await _selectSection(page, 'playlists');
    await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: 'x，1 首歌曲' }));
    await tvUiPressOk(page);
    await expect(detail.getByText('加载失败').first()).toBeVisible();
    await expect(detail.getByText(_unavailable)).toBeVisible();
    // Past the page's entry transition, so the picture is what stays on screen.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-detail-error-1920x1080.png` });

    await tvE2eClearFaults();
    await tvUiMoveFocusTo(page, detail.getByRole('button', { name: '重试' }));
    await tvUiPressOk(page);
    await expect(detail.locator('.tv-track-title')).toHaveText([title]);
    await expect(detail.getByText('加载失败')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
