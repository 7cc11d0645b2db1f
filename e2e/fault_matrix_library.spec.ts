// Faults of the library screen's calls (tracks, libraries, collections, favourites, playlists,
// a playlist's page and the music videos), through the keys a user presses.
import { expect, type Page } from '@playwright/test';
import { tvFaultAddPlaylist, tvFaultCloseDetail, tvFaultDetail, tvFaultLibrary, tvFaultLongPressOk, tvFaultMatrix, tvFaultOpenPlaylist, tvFaultPlaylist, tvFaultPressRetry, tvFaultRefreshLibrary, tvFaultRow, tvFaultToast, tvFaultTracksLoaded, tvFaults } from './support/fault_matrix.ts';
import { tvUiActivate, tvUiOpenLibraryTab, tvUiTypeIn } from './support/screens.ts';
import { tvUiExpectFocus, tvUiMoveFocusTo, tvUiPressOk, tvUiStoredToken } from './support/ui.ts';
import { tvE2eApi } from './support/server.ts';

/** The track menu of the first track of the tracks section, and its favourite button. */
async function _toggleFirstFavourite(page: Page): Promise<void> {
  await tvUiMoveFocusTo(page, tvFaultLibrary(page).locator('.tv-library-content [data-tv-focusable]:has(.tv-track-tile)').first());
  await tvFaultLongPressOk(page);
  await expect(page.getByRole('button', { name: /^(加入收藏|取消收藏)$/ })).toBeFocused();
  await tvUiPressOk(page);
}

/** Long press on the first track, "添加到歌单", then its playlist in the picker. */
async function _addFirstTrackToPlaylist(page: Page): Promise<void> {
  // Emptied from elsewhere first (the server refuses a track twice), as another device could.
  const token = await tvUiStoredToken(page);
  const collections = await tvE2eApi<{ playlists: { id: string; track_ids: string[] }[] }>('GET', '/api/v1/me/collections', { token });
  for (const id of collections.body.playlists.find((p) => p.id === tvFaultAddPlaylist.id)?.track_ids ?? []) {
    await tvE2eApi('DELETE', `/api/v1/me/playlists/${tvFaultAddPlaylist.id}/tracks/${encodeURIComponent(id)}`, { token });
  }
  await tvUiMoveFocusTo(page, tvFaultLibrary(page).locator('.tv-library-content [data-tv-focusable]:has(.tv-track-tile)').first());
  await tvFaultLongPressOk(page);
  await tvUiActivate(page, page.getByRole('button', { name: '添加到歌单', exact: true }));
  const picker = page.locator('[data-tv-route="tv-playlist-picker"]');
  await tvUiActivate(page, picker.locator('[data-tv-focusable]:has(.tv-playlist-card)', { hasText: tvFaultAddPlaylist.name }));
}

/** "新建歌单" in the playlists section, a one-letter name, "创建". */
async function _createPlaylist(page: Page): Promise<void> {
  const dialog = page.locator('[data-tv-route="tv-playlist-name"]');
  // The last case's dialog fades out first: two at once would share every key.
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });
  if ((await tvFaultLibrary(page).locator('.tv-library-content[data-section="playlists"]').count()) === 0) await tvUiOpenLibraryTab(page, 'playlists');
  await tvUiActivate(page, tvFaultLibrary(page).getByRole('button', { name: '新建歌单', exact: true }));
  await expect(dialog).toHaveCount(1);
  await tvUiExpectFocus(page, 'tv-playlist-key');
  await tvUiTypeIn(page, dialog, 'f');
  await tvUiActivate(page, dialog.getByRole('button', { name: '创建', exact: true }));
}

/** Into the music videos the first time (which loads them), then their own "刷新". */
async function _reloadVideos(page: Page): Promise<void> {
  if ((await page.locator('.tv-mv-page').count()) === 0) await tvUiOpenLibraryTab(page, 'musicVideos');
  else await tvUiActivate(page, page.locator('.tv-mv-page').getByRole('button', { name: '刷新', exact: true }));
}

tvFaultMatrix('lib', [
  {
    name: 'library',
    open: async (page) => {
      await tvUiExpectFocus(page, 'tv-content-0');
      await tvUiPressOk(page);
      await expect(tvFaultTracksLoaded(page)).toBeVisible({ timeout: 8000 });
    },
    rows: [
      tvFaultRow({
        name: 'track list',
        method: 'GET',
        path: '/api/v1/tracks*',
        trigger: tvFaultRefreshLibrary,
        region: (page) => tvFaultLibrary(page).locator('.tv-library-content'),
        // The id list and the tracks of a wrong shape read as an empty library.
        overrides: { 'wrong shape': { text: '曲库为空' } },
        recover: async (page) => {
          const retry = tvFaultLibrary(page).locator('.tv-library-content').getByRole('button', { name: '重试', exact: true });
          if ((await retry.count()) > 0) await tvFaultPressRetry(page, tvFaultLibrary(page).locator('.tv-library-content'));
          else await tvFaultRefreshLibrary(page);
        },
        loaded: tvFaultTracksLoaded,
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'library list',
        method: 'GET',
        path: '/api/v1/libraries',
        trigger: tvFaultRefreshLibrary,
        region: (page) => tvFaultLibrary(page),
        // Refreshed quietly after the tracks: the tracks show, nothing else is worth a message.
        overrides: Object.fromEntries(tvFaults.map((f) => [f.name, { quiet: true }])),
        recover: tvFaultRefreshLibrary,
        loaded: tvFaultTracksLoaded,
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'favourite add / remove',
        method: '*',
        path: '/api/v1/me/favorites/*',
        trigger: _toggleFirstFavourite,
        region: tvFaultToast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _toggleFirstFavourite,
        loaded: (page) => tvFaultToast(page).getByText(/^已(加入|取消)收藏：/),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'playlists and favourites',
        method: 'GET',
        path: '/api/v1/me/collections',
        trigger: async (page) => {
          await tvUiOpenLibraryTab(page, 'playlists');
          await tvFaultRefreshLibrary(page);
        },
        region: (page) => tvFaultLibrary(page).locator('.tv-library-content'),
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: (page) => tvFaultPressRetry(page, tvFaultLibrary(page).locator('.tv-library-content')),
        loaded: (page) => tvFaultLibrary(page).locator('.tv-library-content[data-section="playlists"] .tv-vlist [data-tv-focusable]').first(),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'playlist add-track',
        method: 'PUT',
        path: '/api/v1/me/playlists/*/tracks/*',
        trigger: _addFirstTrackToPlaylist,
        region: tvFaultToast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _addFirstTrackToPlaylist,
        loaded: (page) => tvFaultToast(page).getByText(/^已加入歌单：/),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'playlist create',
        method: 'POST',
        path: '/api/v1/me/playlists',
        trigger: _createPlaylist,
        region: tvFaultToast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _createPlaylist,
        loaded: (page) => tvFaultToast(page).getByText('已新建歌单：f'),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'collection detail',
        method: 'GET',
        path: '/api/v1/tracks',
        // Back on the list, the library loads its own tracks again.
        prepare: tvFaultCloseDetail,
        trigger: (page) => tvFaultOpenPlaylist(page, tvFaultPlaylist.name),
        region: tvFaultDetail,
        // A tracks answer it cannot read is a failure here: the playlist says how many songs it has.
        overrides: { 'wrong shape': { text: '服务器返回的歌曲数据无法读取，请稍后重试' } },
        recover: async (page) => {
          if ((await tvFaultDetail(page).getByRole('button', { name: '重试', exact: true }).count()) > 0) await tvFaultPressRetry(page, tvFaultDetail(page));
          else await tvFaultOpenPlaylist(page, tvFaultPlaylist.name);
        },
        loaded: (page) => tvFaultDetail(page).locator('.tv-track-tile').first(),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'favourite tracks',
        method: 'GET',
        path: '/api/v1/tracks',
        trigger: (page) => tvUiOpenLibraryTab(page, 'favorites'),
        region: (page) => tvFaultLibrary(page).locator('.tv-library-content'),
        // An answer that cannot be read says so (with 重试), not that there are no favourites.
        overrides: { 'wrong shape': { text: '服务器返回的歌曲数据无法读取，请稍后重试' } },
        recover: async (page) => {
          const retry = tvFaultLibrary(page).locator('.tv-library-content').getByRole('button', { name: '重试', exact: true });
          if ((await retry.count()) > 0) await tvFaultPressRetry(page, tvFaultLibrary(page).locator('.tv-library-content'));
          else await tvUiOpenLibraryTab(page, 'favorites');
        },
        loaded: (page) => tvFaultLibrary(page).locator('.tv-library-content[data-section="favorites"] .tv-track-tile').first(),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'music videos',
        method: 'GET',
        path: '/api/v1/mv/list',
        trigger: _reloadVideos,
        region: (page) => page.locator('.tv-mv-page'),
        overrides: { 'wrong shape': { text: '还没有音乐视频' } },
        recover: async (page) => {
          const retry = page.locator('.tv-mv-page').getByRole('button', { name: '重试', exact: true });
          if ((await retry.count()) > 0) await tvFaultPressRetry(page, page.locator('.tv-mv-page'));
          else await _reloadVideos(page);
        },
        loaded: (page) => page.locator('.tv-mv-card').first(),
        unauthorized: 'signs out',
      }),
    ],
  },
]);
