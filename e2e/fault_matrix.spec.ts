// Faults of each endpoint, through the screen that calls it: the demo server's fault switch makes
// the call time out, refuse, answer with an error status, a cut-off body or a body of the wrong
// shape, and the screen must show a Chinese message, keep focus on a control, log no page error and
// leave the stored session, settings, resume record and recent list alone (a 401 ends the session:
// the sign-in screen says so instead). Where the failure offers "重试", it loads again once the
// fault is gone. Each row has a page load and an account of its own; every fault set is cleared again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tvE2eApi, tvE2eClearFaults, tvE2eLogin, tvE2eServer, tvE2eSetFaults, tvE2eTracks, type TvE2eFaultRule, type TvE2eTrack } from './support/server.ts';
import { tvUiActivate, tvUiButton, tvUiOpenDestination, tvUiPage, tvUiTypeIn } from './support/screens.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiFillLoginField,
  tvUiFocusLabel,
  tvUiMoveFocusTo,
  tvUiPressLoginButton,
  tvUiPressBack,
  tvUiPressOk,
  tvUiServerAddress,
  tvUiStoredToken,
  tvUiTypeOnKeyboard,
} from './support/ui.ts';

// Each row signs in to an account of its own, seeded afresh, so the rows can run in any order
// and on any worker.
const _PASSWORD = 'remote-2024.ok';
let _account: { readonly username: string; readonly password: string } = { username: 'fault-matrix', password: _PASSWORD };
// A playlist with two tracks that have lyrics, for the detail page and the player.
const _faultPlaylist = { id: 'tv5-00000000000000000000000000fa0175', name: '故障测试歌单', titles: ['晨光', '溪水长流'] } as const;
// Tracks are added to this one, so the one above keeps its two.
const _addPlaylist = { id: 'tv5-00000000000000000000000000fa0176', name: '故障加歌歌单' } as const;

type _FaultName = 'time-out' | 'refused' | '400' | '403' | '404' | '409' | '429' | '500' | '502' | 'cut-off body' | 'wrong shape';

interface _Fault {
  readonly name: _FaultName;
  readonly rule: Omit<TvE2eFaultRule, 'path' | 'method'>;
  /** What a screen that reports the failure as it is shows. */
  readonly message: string;
}

const _injected = (status: number) => `测试注入的故障（${status}）`;
const _unavailable = (status: number) => `服务器暂时不可用（${status}），请稍后重试`;
const _unreachable = '无法连接到服务器，请检查地址与网络';
const _malformed = '服务器返回的数据无法解析，请稍后重试或确认服务端版本';

const _faults: readonly _Fault[] = [
  // Never answered: the client's own 8-second time-out gives up (the page's clock is moved on).
  { name: 'time-out', rule: { mode: 'hang' }, message: '连接服务器超时，请检查网络后重试' },
  { name: 'refused', rule: { mode: 'drop' }, message: _unreachable },
  // The server's message wins where it may; the demo server's is "测试注入的故障（N）".
  ...([400, 403, 409, 429] as const).map((status) => ({ name: String(status) as _FaultName, rule: { mode: 'status' as const, status }, message: _injected(status) })),
  { name: '404', rule: { mode: 'status', status: 404 }, message: '服务器上不存在该接口（404），请确认服务端版本' },
  ...([500, 502] as const).map((status) => ({ name: String(status) as _FaultName, rule: { mode: 'status' as const, status }, message: _unavailable(status) })),
  { name: 'cut-off body', rule: { mode: 'malformed' }, message: _malformed },
  { name: 'wrong shape', rule: { mode: 'wrongShape' }, message: '' },
];

/** How a screen shows a fault: a text in the row's region, or the content as if nothing failed. */
type _Outcome = { readonly text: string } | { readonly quiet: true };

interface _Row {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  /** Readies the screen for the trigger before the fault is set (so only the trigger meets it). */
  prepare?(page: Page): Promise<void>;
  /** Makes the screen call the endpoint. */
  trigger(page: Page): Promise<void>;
  /** Where the failure shows. */
  region(page: Page): Locator;
  /** What shows, per fault; the fault's own message unless said otherwise. */
  outcome(fault: _Fault): _Outcome;
  /** Back to normal once the fault is gone: "重试" where the failure offers it, else the trigger again. */
  recover(page: Page): Promise<void>;
  /** Visible once the call went through. */
  loaded(page: Page): Locator;
  /** Visible when the screen goes on without the call's answer; `loaded` unless said otherwise. */
  quietShows?(page: Page): Locator;
  /** What a 401 shows: the sign-in screen (the session ends), or a text like any other fault. */
  readonly unauthorized: 'signs out' | { readonly text: string };
  /** Stored keys the call changes by design (a cleared resume record). */
  readonly changes?: readonly string[];
  /** Recovery leaves the screen (a sign-in that succeeds): tried once, after the last fault. */
  readonly recoversAway?: true;
}

const _STORED_KEYS = ['tv5.session.v1', 'tv5.settings.v1', 'tv5.progress.v1', 'tv5.recent.v1'] as const;

function _message(row: { readonly overrides?: Partial<Record<_FaultName, _Outcome>> }, fault: _Fault): _Outcome {
  return row.overrides?.[fault.name] ?? { text: fault.message };
}

const _library = (page: Page) => tvUiPage(page, 'library');
const _toast = (page: Page) => page.locator('.tv-toast-host');

/** Presses "重试" in the region by keys. */
async function _pressRetry(page: Page, region: Locator): Promise<void> {
  const retry = region.getByRole('button', { name: '重试', exact: true });
  await expect(retry).toBeVisible();
  // Below a section's tabs the way down passes the library pills, where the general walk can go
  // sideways for ever: straight down first.
  const focused = () => retry.evaluate((e) => e.contains(document.activeElement));
  for (let i = 0; i < 3 && !(await focused()); i++) await page.keyboard.press('ArrowDown');
  if (!(await focused())) await tvUiMoveFocusTo(page, retry);
  await expect(retry).toBeFocused();
  await tvUiPressOk(page);
}

/** Up until a section tab has focus, then along the tabs to this one, and OK. */
async function _openTab(page: Page, section: string): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const label = (await tvUiFocusLabel(page)) ?? '';
    if (label.startsWith('tv-library-tab-')) break;
    await page.keyboard.press(label === 'tv-content-1' || label.startsWith('tv-nav-') ? 'ArrowDown' : 'ArrowUp');
  }
  await tvUiMoveFocusTo(page, page.locator(`[data-focus-label="tv-library-tab-${section}"]`));
  await tvUiPressOk(page);
}

async function _refreshLibrary(page: Page): Promise<void> {
  await tvUiActivate(page, _library(page).getByRole('button', { name: '刷新' }));
}

async function _longPressOk(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  await page.waitForTimeout(700);
  await page.keyboard.up('Enter');
}

/** The track menu of the first track of the tracks section, and its favourite button. */
async function _toggleFirstFavourite(page: Page): Promise<void> {
  await tvUiMoveFocusTo(page, _library(page).locator('.tv-library-content [data-tv-focusable]:has(.tv-track-tile)').first());
  await _longPressOk(page);
  await expect(page.getByRole('button', { name: /^(加入收藏|取消收藏)$/ })).toBeFocused();
  await tvUiPressOk(page);
}

/** Long press on the first track, "添加到歌单", then its playlist in the picker. */
async function _addFirstTrackToPlaylist(page: Page): Promise<void> {
  // Emptied from elsewhere first (the server refuses a track twice), as another device could.
  const token = await tvUiStoredToken(page);
  const collections = await tvE2eApi<{ playlists: { id: string; track_ids: string[] }[] }>('GET', '/api/v1/me/collections', { token });
  for (const id of collections.body.playlists.find((p) => p.id === _addPlaylist.id)?.track_ids ?? []) {
    await tvE2eApi('DELETE', `/api/v1/me/playlists/${_addPlaylist.id}/tracks/${encodeURIComponent(id)}`, { token });
  }
  await tvUiMoveFocusTo(page, _library(page).locator('.tv-library-content [data-tv-focusable]:has(.tv-track-tile)').first());
  await _longPressOk(page);
  await tvUiActivate(page, page.getByRole('button', { name: '添加到歌单', exact: true }));
  const picker = page.locator('[data-tv-route="tv-playlist-picker"]');
  await tvUiActivate(page, picker.locator('[data-tv-focusable]:has(.tv-playlist-card)', { hasText: _addPlaylist.name }));
}

/** "新建歌单" in the playlists section, a one-letter name, "创建". */
async function _createPlaylist(page: Page): Promise<void> {
  if ((await _library(page).locator('.tv-library-content[data-section="playlists"]').count()) === 0) await _openTab(page, 'playlists');
  await tvUiActivate(page, _library(page).getByRole('button', { name: '新建歌单', exact: true }));
  const dialog = page.locator('[data-tv-route="tv-playlist-name"]');
  await tvUiExpectFocus(page, 'tv-playlist-key');
  await tvUiTypeIn(page, dialog, 'f');
  await tvUiActivate(page, dialog.getByRole('button', { name: '创建', exact: true }));
}

const _detail = (page: Page) => page.locator('.tv-collection-detail');

/** Back from a detail page to the list it was opened from. */
async function _closeDetail(page: Page): Promise<void> {
  if ((await _detail(page).count()) === 0) return;
  await tvUiPressBack(page);
  // The page fades out first, which six busy workers can stretch past the default 5 s.
  await expect(_detail(page)).toHaveCount(0, { timeout: 10_000 });
}

/** The playlist's detail page, from the playlists section (back out of a detail page first). */
async function _openPlaylist(page: Page, name: string): Promise<void> {
  await _closeDetail(page);
  if ((await _library(page).locator('.tv-library-content[data-section="playlists"]').count()) === 0) await _openTab(page, 'playlists');
  await tvUiActivate(page, _library(page).locator('.tv-library-content [data-tv-focusable]:has(.tv-playlist-card)', { hasText: name }));
  await expect(_detail(page)).toBeVisible();
}

interface _Screen {
  readonly name: string;
  /** The sign-in screen is reached without a stored session. */
  readonly signedOut?: true;
  /** From the signed-in shell (focus on the home page) to the screen, loaded. */
  open(page: Page): Promise<void>;
  readonly rows: readonly _Row[];
}

function _row(row: Omit<_Row, 'outcome'> & { readonly overrides?: Partial<Record<_FaultName, _Outcome>> }): _Row {
  return { ...row, outcome: (fault) => _message(row, fault) };
}

const _tracksLoaded = (page: Page) => _library(page).locator('.tv-track-tile').first();

const _screens: readonly _Screen[] = [
  {
    name: 'library',
    open: async (page) => {
      await tvUiExpectFocus(page, 'tv-content-0');
      await tvUiPressOk(page);
      await expect(_tracksLoaded(page)).toBeVisible({ timeout: 8000 });
    },
    rows: [
      _row({
        name: 'track list',
        method: 'GET',
        path: '/api/v1/tracks*',
        trigger: _refreshLibrary,
        region: (page) => _library(page).locator('.tv-library-content'),
        // The id list and the tracks of a wrong shape read as an empty library.
        overrides: { 'wrong shape': { text: '曲库为空' } },
        recover: async (page) => {
          const retry = _library(page).locator('.tv-library-content').getByRole('button', { name: '重试', exact: true });
          if ((await retry.count()) > 0) await _pressRetry(page, _library(page).locator('.tv-library-content'));
          else await _refreshLibrary(page);
        },
        loaded: _tracksLoaded,
        unauthorized: 'signs out',
      }),
      _row({
        name: 'library list',
        method: 'GET',
        path: '/api/v1/libraries',
        trigger: _refreshLibrary,
        region: (page) => _library(page),
        // Refreshed quietly after the tracks: the tracks show, nothing else is worth a message.
        overrides: Object.fromEntries(_faults.map((f) => [f.name, { quiet: true }])),
        recover: _refreshLibrary,
        loaded: _tracksLoaded,
        unauthorized: 'signs out',
      }),
      _row({
        name: 'favourite add / remove',
        method: '*',
        path: '/api/v1/me/favorites/*',
        trigger: _toggleFirstFavourite,
        region: _toast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _toggleFirstFavourite,
        loaded: (page) => _toast(page).getByText(/^已(加入|取消)收藏：/),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'playlists and favourites',
        method: 'GET',
        path: '/api/v1/me/collections',
        trigger: async (page) => {
          await _openTab(page, 'playlists');
          await _refreshLibrary(page);
        },
        region: (page) => _library(page).locator('.tv-library-content'),
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: (page) => _pressRetry(page, _library(page).locator('.tv-library-content')),
        loaded: (page) => _library(page).locator('.tv-library-content[data-section="playlists"] .tv-vlist [data-tv-focusable]').first(),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'playlist add-track',
        method: 'PUT',
        path: '/api/v1/me/playlists/*/tracks/*',
        trigger: _addFirstTrackToPlaylist,
        region: _toast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _addFirstTrackToPlaylist,
        loaded: (page) => _toast(page).getByText(/^已加入歌单：/),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'playlist create',
        method: 'POST',
        path: '/api/v1/me/playlists',
        trigger: _createPlaylist,
        region: _toast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _createPlaylist,
        loaded: (page) => _toast(page).getByText('已新建歌单：f'),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'collection detail',
        method: 'GET',
        path: '/api/v1/tracks',
        // Back on the list, the library loads its own tracks again.
        prepare: _closeDetail,
        trigger: (page) => _openPlaylist(page, _faultPlaylist.name),
        region: _detail,
        // Tracks of a wrong shape read as none, as in the track list.
        overrides: { 'wrong shape': { text: '这个歌单还没有歌曲。' } },
        recover: async (page) => {
          if ((await _detail(page).getByRole('button', { name: '重试', exact: true }).count()) > 0) await _pressRetry(page, _detail(page));
          else await _openPlaylist(page, _faultPlaylist.name);
        },
        loaded: (page) => _detail(page).locator('.tv-track-tile').first(),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'favourite tracks',
        method: 'GET',
        path: '/api/v1/tracks',
        trigger: (page) => _openTab(page, 'favorites'),
        region: (page) => _library(page).locator('.tv-library-content'),
        overrides: { 'wrong shape': { text: '收藏为空' } },
        recover: async (page) => {
          const retry = _library(page).locator('.tv-library-content').getByRole('button', { name: '重试', exact: true });
          if ((await retry.count()) > 0) await _pressRetry(page, _library(page).locator('.tv-library-content'));
          else await _openTab(page, 'favorites');
        },
        loaded: (page) => _library(page).locator('.tv-library-content[data-section="favorites"] .tv-track-tile').first(),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'music videos',
        method: 'GET',
        path: '/api/v1/mv/list',
        trigger: _reloadVideos,
        region: (page) => page.locator('.tv-mv-page'),
        overrides: { 'wrong shape': { text: '还没有音乐视频' } },
        recover: async (page) => {
          const retry = page.locator('.tv-mv-page').getByRole('button', { name: '重试', exact: true });
          if ((await retry.count()) > 0) await _pressRetry(page, page.locator('.tv-mv-page'));
          else await _reloadVideos(page);
        },
        loaded: (page) => page.locator('.tv-mv-card').first(),
        unauthorized: 'signs out',
      }),
    ],
  },
  {
    name: 'search',
    open: async (page) => {
      await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '搜索'));
      const search = tvUiPage(page, 'search');
      await tvUiActivate(page, search.locator('[data-focus-label="tv-content-2"]'));
      await tvUiExpectFocus(page, 'tv-search-keyboard');
      await tvUiTypeOnKeyboard(page, 'neon');
      await _search(page);
      await expect(search.locator('[data-section="tracks"]')).toContainText('Neon Rain', { timeout: 8000 });
    },
    rows: [
      _row({
        name: 'track search',
        method: 'GET',
        path: '/api/v1/tracks',
        trigger: _search,
        region: (page) => tvUiPage(page, 'search').locator('.tv-search-results'),
        // A track answer of the wrong shape finds no tracks; the lyrics hits still show.
        overrides: { 'wrong shape': { text: '歌词匹配' } },
        recover: async (page) => {
          const results = tvUiPage(page, 'search').locator('.tv-search-results');
          if ((await results.getByRole('button', { name: '重试', exact: true }).count()) > 0) await _pressRetry(page, results);
          else await _search(page);
        },
        loaded: (page) => tvUiPage(page, 'search').locator('[data-section="tracks"]').getByText('Neon Rain'),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'lyrics search',
        method: 'GET',
        path: '/api/v1/lyrics/search',
        trigger: _search,
        region: (page) => tvUiPage(page, 'search').locator('.tv-search-results'),
        // Lyrics hits are extra: without them the tracks still show.
        overrides: Object.fromEntries(_faults.map((f) => [f.name, { quiet: true }])),
        recover: _search,
        loaded: (page) => tvUiPage(page, 'search').locator('[data-section="lyrics"]'),
        quietShows: (page) => tvUiPage(page, 'search').locator('.tv-search-results:not(:has([data-section="lyrics"])) [data-section="tracks"]'),
        unauthorized: 'signs out',
      }),
      _row({
        name: 'favourite from a search result',
        method: '*',
        path: '/api/v1/me/favorites/*',
        trigger: _toggleFirstSearchFavourite,
        region: _toast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _toggleFirstSearchFavourite,
        loaded: (page) => _toast(page).getByText(/^已(加入|取消)收藏：/),
        unauthorized: 'signs out',
      }),
    ],
  },
  {
    name: 'sign-in',
    signedOut: true,
    open: async (page) => {
      await tvUiFillLoginField(page, 'server', tvUiServerAddress());
      await tvUiFillLoginField(page, 'username', _account.username);
      await tvUiFillLoginField(page, 'password', _account.password);
    },
    rows: [
      _row({
        name: 'server check',
        method: 'GET',
        path: '/api/v1/auth/setup',
        trigger: (page) => tvUiActivate(page, page.getByRole('button', { name: '检测服务器', exact: true })),
        region: (page) => page.locator('.tv-login-page'),
        // Any check without a usable answer reads as a server that cannot be reached.
        overrides: Object.fromEntries(_faults.map((f) => [f.name, { text: _unreachable }])),
        recover: (page) => tvUiActivate(page, page.getByRole('button', { name: '检测服务器', exact: true })),
        loaded: (page) => page.getByText(/^服务器已初始化/),
        unauthorized: { text: _unreachable },
      }),
      _row({
        name: 'password sign-in',
        method: 'POST',
        path: '/api/v1/auth/login',
        trigger: tvUiPressLoginButton,
        region: (page) => page.locator('.tv-login-page'),
        overrides: { 'wrong shape': { text: '服务器返回了无效的登录会话' } },
        recover: tvUiPressLoginButton,
        loaded: (page) => page.locator('.tv-shell'),
        unauthorized: { text: '用户名或密码错误' },
        recoversAway: true,
      }),
    ],
  },
  {
    name: 'player',
    // The two-track playlist playing (repeat all), the player open with its lyrics panel.
    open: async (page) => {
      await tvUiExpectFocus(page, 'tv-content-0');
      await tvUiPressOk(page);
      await expect(_tracksLoaded(page)).toBeVisible({ timeout: 8000 });
      await _openPlaylist(page, _faultPlaylist.name);
      await tvUiActivate(page, _detail(page).locator('[data-tv-focusable]:has(.tv-track-tile)').first());
      await expect(page.locator('.tv-mini-player')).toContainText(_faultPlaylist.titles[0], { timeout: 8000 });
      await tvUiPressBack(page);
      await expect(_detail(page)).toHaveCount(0);
      // Down past the playlists (more of them once the create row has run).
      for (let i = 0; i < 40 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
      await tvUiExpectFocus(page, 'tv-mini-player');
      await tvUiPressOk(page);
      await expect(_player(page)).toBeVisible();
      await _pressPlayerControl(page, '显示歌词');
      await expect(_lyricsPanel(page).locator('.tv-lyric-main').first()).toBeVisible({ timeout: 8000 });
    },
    rows: [
      _row({
        name: 'lyrics',
        method: 'GET',
        path: '/api/v1/tracks/*/lyrics',
        trigger: (page) => _pressPlayerControl(page, '下一首'),
        region: _lyricsPanel,
        // Without a usable answer the panel says why, in its own words, and offers to load again.
        overrides: {
          'time-out': { text: '获取歌词失败，请检查网络后重试' },
          refused: { text: '获取歌词失败，请检查网络后重试' },
          ...Object.fromEntries(([400, 409, 429, 500, 502] as const).map((status) => [String(status), { text: `获取歌词失败（HTTP ${status}）` }])),
          '403': { text: '没有权限查看这首歌的歌词' },
          '404': { text: '这首歌暂时没有歌词' },
          'wrong shape': { text: '这首歌暂时没有歌词' },
        },
        recover: _reloadLyrics,
        loaded: (page) => _lyricsPanel(page).locator('.tv-lyric-main').first(),
        unauthorized: 'signs out',
        // Another track plays: its resume record and the recent list follow it.
        changes: ['tv5.progress.v1', 'tv5.recent.v1'],
      }),
    ],
  },
  {
    name: 'settings',
    open: async (page) => {
      await tvUiOpenDestination(page, 'settings');
      await expect(_syncRow(page)).toContainText('正常');
    },
    rows: [
      _row({
        name: 'resume record clear',
        method: 'DELETE',
        path: '/api/v1/me/playback-progress',
        trigger: (page) => tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '清除续播记录')),
        region: _syncRow,
        // Nothing of a well-formed answer is read; a cut-off one still fails the call.
        overrides: { 'wrong shape': { quiet: true } },
        recover: (page) => tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '清除续播记录')),
        loaded: (page) => _syncRow(page).getByText('正常'),
        unauthorized: 'signs out',
        changes: ['tv5.progress.v1'],
      }),
    ],
  },
];

function _player(page: Page): Locator {
  return page.locator('.tv-player-page');
}

function _lyricsPanel(page: Page): Locator {
  return page.locator('.tv-lyrics-panel');
}

async function _pressPlayerControl(page: Page, label: string): Promise<void> {
  await tvUiActivate(page, _player(page).locator(`.tv-player-main [aria-label="${label}"]`));
}

/** The lyrics panel's own way to load again: "重试" after an error, "重新获取" when it found none. */
async function _reloadLyrics(page: Page): Promise<void> {
  await tvUiActivate(page, _lyricsPanel(page).getByRole('button', { name: /^(重试|重新获取)$/ }));
}

/** Into the music videos the first time (which loads them), then their own "刷新". */
async function _reloadVideos(page: Page): Promise<void> {
  if ((await page.locator('.tv-mv-page').count()) === 0) await _openTab(page, 'musicVideos');
  else await tvUiActivate(page, page.locator('.tv-mv-page').getByRole('button', { name: '刷新', exact: true }));
}

function _syncRow(page: Page): Locator {
  return tvUiPage(page, 'settings').locator('.tv-settings-row', { hasText: '同步状态' });
}

async function _search(page: Page): Promise<void> {
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'search'), '搜索'));
}

async function _toggleFirstSearchFavourite(page: Page): Promise<void> {
  await tvUiMoveFocusTo(page, tvUiPage(page, 'search').locator('[data-section="tracks"] [data-tv-focusable]:has(.tv-track-tile)').first());
  await _longPressOk(page);
}

// ---- running the table ---------------------------------------------------------------------------

let _tracks: readonly TvE2eTrack[] = [];

/** The row's own account, with something in its favourites and playlists to lose. */
async function _seedAccount(rowNumber: number): Promise<void> {
  _account = { username: `fault-row-${rowNumber}`, password: _PASSWORD };
  tvUiEnsureAccount(_account);
  const token = await tvE2eLogin(_account.username, _account.password);
  _tracks = await tvE2eTracks(token);
  // A retried test starts from a clean slate: the account's playlists and favourites go first.
  const collections = await tvE2eApi<{ playlists: { id: string }[]; favorite_track_ids: string[] }>('GET', '/api/v1/me/collections', { token });
  for (const playlist of collections.body.playlists) await tvE2eApi('DELETE', `/api/v1/me/playlists/${playlist.id}`, { token });
  for (const id of collections.body.favorite_track_ids) await tvE2eApi('DELETE', `/api/v1/me/favorites/${encodeURIComponent(id)}`, { token });
  for (const track of _tracks.slice(0, 2)) await tvE2eApi('PUT', `/api/v1/me/favorites/${encodeURIComponent(track.id)}`, { token });
  await tvE2eApi('POST', '/api/v1/me/playlists', { token, body: { id: _faultPlaylist.id, name: _faultPlaylist.name } });
  await tvE2eApi('POST', '/api/v1/me/playlists', { token, body: { id: _addPlaylist.id, name: _addPlaylist.name } });
  for (const title of _faultPlaylist.titles) {
    const track = _tracks.find((t) => t.title === title);
    if (track === undefined) throw new Error(`no sample track ${title}`);
    await tvE2eApi('PUT', `/api/v1/me/playlists/${_faultPlaylist.id}/tracks/${encodeURIComponent(track.id)}`, { token });
  }
}

test.afterEach(async () => {
  await tvE2eClearFaults();
});

/** A signed-in session with settings, a resume record and a recent list, as a used TV has them. */
async function _storeUsedTv(page: Page, signedIn: boolean): Promise<void> {
  const token = signedIn ? await tvE2eLogin(_account.username, _account.password) : null;
  const track = _tracks[0]!;
  await page.evaluate(
    ({ token, username, serverBaseUrl, track }) => {
      if (token === null) localStorage.removeItem('tv5.session.v1');
      else localStorage.setItem('tv5.session.v1', JSON.stringify({ version: 1, token, username, serverBaseUrl, selectedLibraryId: 'all', libraries: [] }));
      localStorage.setItem('tv5.settings.v1', JSON.stringify({ themeMode: 'dark', playbackMode: 'repeatAll', volume: 0.7, lyrics: { offsetMs: 500, showTranslation: false, fontSize: 40, wordByWord: true } }));
      localStorage.setItem('tv5.progress.v1', JSON.stringify({ track_id: track.id, position_ms: 42000, queue_track_ids: [track.id], current_index: 0, updated_at: '2026-12-01T10:00:00.000Z' }));
      localStorage.setItem('tv5.recent.v1', JSON.stringify([{ track, played_at: '2026-12-01T09:58:00.000Z' }]));
    },
    { token, username: _account.username, serverBaseUrl: tvE2eServer.baseUrl, track },
  );
  await page.reload();
  if (!signedIn) {
    await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 8000 });
    return;
  }
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 8000 });
  await tvUiExpectFocus(page, 'tv-content-0');
}

/**
 * The stored records as comparable texts. Of the session only what a fault could break: the
 * library list in it is refreshed from the server whenever the tracks load, by design.
 */
async function _stored(page: Page): Promise<Record<string, string | null>> {
  const raw = await page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), [..._STORED_KEYS]);
  const session = raw['tv5.session.v1'];
  if (session !== null && session !== undefined) {
    const { token, username, serverBaseUrl, selectedLibraryId } = JSON.parse(session) as Record<string, unknown>;
    raw['tv5.session.v1'] = JSON.stringify({ token, username, serverBaseUrl, selectedLibraryId });
  }
  return raw;
}

/** Focus on a control, once it has settled (a closing dialog hands it back after its fade). */
async function _focusOnControl(page: Page): Promise<boolean> {
  try {
    await expect.poll(() => _focusIsOnControl(page), { timeout: 5000 }).toBe(true);
    return true;
  } catch {
    return false;
  }
}

async function _focusIsOnControl(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body && document.activeElement.closest('[data-tv-focusable]') !== null);
}

// What must never reach a TV screen: error class names, stack lines, JSON, request lines, "undefined".
const _RAW = /Error\b|TvHttp|\bat \S+ \(|[{[]"|"\s*:|\bundefined\b|\bnull\b|\bNaN\b|\[object|\b(GET|POST|PUT|DELETE) \//;

async function _rawText(region: Locator): Promise<string | null> {
  const texts = await region.allInnerTexts();
  const raw = texts.join('\n').split('\n').find((line) => _RAW.test(line));
  return raw ?? null;
}

/** Sets the fault and triggers the call; a request that is never answered runs out the client's time-out. */
async function _provoke(page: Page, row: _Row, fault: _Fault): Promise<void> {
  await row.prepare?.(page);
  await tvE2eSetFaults([{ method: row.method, path: row.path, ...fault.rule }]);
  if (fault.rule.mode !== 'hang') {
    await row.trigger(page);
    return;
  }
  const pattern = new RegExp(`^[^?]*${row.path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^?]*')}(\\?|$)`);
  const sent = page.waitForRequest((request) => (row.method === '*' || request.method() === row.method) && pattern.test(new URL(request.url()).pathname), { timeout: 8000 });
  sent.catch(() => undefined);
  await row.trigger(page);
  await sent;
  // The time-out was armed before the request went out.
  await page.clock.fastForward(9000);
}

/** The text in the region; when it does not come, the failure says what the region shows instead. */
async function _expectText(region: Locator, text: string): Promise<void> {
  try {
    await expect(region.getByText(text).first()).toBeVisible({ timeout: 8000 });
  } catch {
    const shown = (await region.allInnerTexts().catch(() => [])).join(' | ').replace(/\s+/g, ' ').slice(0, 160);
    throw new Error(`"${text}" did not show; the region shows "${shown}"`);
  }
}

interface _Tally {
  tried: number;
  readonly failed: string[];
}

async function _case(page: Page, tally: _Tally, name: string, body: () => Promise<void>): Promise<void> {
  tally.tried++;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  try {
    // A case that hangs is one failed case, not the end of the table.
    await Promise.race([
      body(),
      new Promise<never>((_resolve, reject) => {
        watchdog = setTimeout(() => reject(new Error('the case did not finish within 40 s')), 40_000);
      }),
    ]);
  } catch (error) {
    // The first line, and the locator when the message names one.
    const lines = String(error).split('\n');
    tally.failed.push(`${name}: ${lines[0]}${lines.find((line) => line.startsWith('Locator:')) ?? ''}`);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/fault-${name.replace(/[^a-z0-9]+/gi, '-')}.png` }).catch(() => undefined);
  } finally {
    clearTimeout(watchdog);
    await tvE2eClearFaults();
  }
}

async function _runRow(page: Page, screen: _Screen, row: _Row, errors: Error[], tally: _Tally): Promise<void> {
  for (const fault of _faults) {
    await _case(page, tally, `${screen.name} / ${row.name} / ${fault.name}`, async () => {
      const before = await _stored(page);
      await _provoke(page, row, fault);
      const outcome = row.outcome(fault);
      if ('quiet' in outcome) await expect((row.quietShows ?? row.loaded)(page)).toBeVisible({ timeout: 8000 });
      else await _expectText(row.region(page), outcome.text);
      expect(await _rawText(row.region(page)), 'raw text on screen').toBeNull();
      expect(await _focusOnControl(page), 'focus on a control').toBe(true);
      const after = await _stored(page);
      for (const key of _STORED_KEYS) if (!(row.changes ?? []).includes(key)) expect(after[key], key).toBe(before[key]);
      expect(errors.map(String)).toEqual([]);
      if (row.recoversAway) return;
      await tvE2eClearFaults();
      await row.recover(page);
      await expect(row.loaded(page)).toBeVisible({ timeout: 8000 });
      expect(await _focusOnControl(page), 'focus on a control after recovery').toBe(true);
    });
  }
  // Last, a 401 under the session's token.
  await _case(page, tally, `${screen.name} / ${row.name} / 401`, async () => {
    await row.prepare?.(page);
    const before = await _stored(page);
    await tvE2eSetFaults([{ method: row.method, path: row.path, mode: 'status', status: 401 }]);
    await row.trigger(page);
    if (row.unauthorized === 'signs out') {
      await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 8000 });
      await expect(page.getByText('会话已过期，请重新登录')).toBeVisible();
      expect(await _focusOnControl(page), 'focus on a control').toBe(true);
      const after = await _stored(page);
      expect(after['tv5.session.v1']).toBeNull();
      for (const key of ['tv5.settings.v1', 'tv5.recent.v1'] as const) if (!(row.changes ?? []).includes(key)) expect(after[key], key).toBe(before[key]);
    } else {
      await _expectText(row.region(page), row.unauthorized.text);
      expect(await _focusOnControl(page), 'focus on a control').toBe(true);
      expect(await _stored(page)).toEqual(before);
    }
    expect(errors.map(String)).toEqual([]);
  });
  if (row.recoversAway) {
    await _case(page, tally, `${screen.name} / ${row.name} / recovery`, async () => {
      await tvE2eClearFaults();
      await row.recover(page);
      await expect(row.loaded(page)).toBeVisible({ timeout: 8000 });
      expect(await _focusOnControl(page), 'focus on a control after recovery').toBe(true);
      expect(errors.map(String)).toEqual([]);
    });
  }
}

// One test per row, each with a time-out of its own and an account of its own, spread over the
// workers; the lines add up to the table.
test.describe.configure({ mode: 'parallel' });

let _rowNumber = 0;
for (const screen of _screens) {
  for (const row of screen.rows) {
    const rowNumber = ++_rowNumber;
    test(`fault matrix: ${screen.name} / ${row.name}`, async ({ page }) => {
      // A row's twelve cases take well under a minute on a quiet machine.
      test.setTimeout(240_000);
      await _seedAccount(rowNumber);
      const errors = tvUiCollectErrors(page);
      await page.clock.install();
      await page.goto('/');
      const tally: _Tally = { tried: 0, failed: [] };
      await _storeUsedTv(page, screen.signedOut !== true);
      await screen.open(page);
      await _runRow(page, screen, row, errors, tally);
      console.log(
        `fault matrix: ${screen.name} / ${row.name}: ${tally.tried} cases tried, ${tally.failed.length} failed${tally.failed.length > 0 ? `\n  ${tally.failed.join('\n  ')}` : ''}`,
      );
      expect(tally.failed).toEqual([]);
    });
  }
}
