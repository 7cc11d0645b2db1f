// Faults of the search screen's calls: track search, lyrics search and a favourite from a result.
import { expect, type Page } from '@playwright/test';
import { tvFaultLongPressOk, tvFaultMatrix, tvFaultPressRetry, tvFaultRow, tvFaultToast, tvFaults } from './support/fault_matrix.ts';
import { tvUiActivate, tvUiButton, tvUiPage } from './support/screens.ts';
import { tvUiExpectFocus, tvUiMoveFocusTo, tvUiTypeOnKeyboard } from './support/ui.ts';

/**
 * Serves as the last step of open, as the trigger of both search rows and as a way to recover. It
 * types nothing, so each press counts on the word entered in open still being in the field.
 */
async function _search(page: Page): Promise<void> {
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'search'), '搜索'));
}

async function _toggleFirstSearchFavourite(page: Page): Promise<void> {
  // The long press below is given only the page, not a target, so focus has to be on the first
  // track tile before it.
  await tvUiMoveFocusTo(page, tvUiPage(page, 'search').locator('[data-section="tracks"] [data-tv-focusable]:has(.tv-track-tile)').first());
  await tvFaultLongPressOk(page);
}

tvFaultMatrix('search', [
  {
    name: 'search',
    open: async (page) => {
      await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '搜索'));
      const search = tvUiPage(page, 'search');
      await tvUiActivate(page, search.locator('[data-focus-label="tv-content-2"]'));
      // Typing gets no target either, so the keyboard must hold focus first.
      await tvUiExpectFocus(page, 'tv-search-keyboard');
      await tvUiTypeOnKeyboard(page, 'neon');
      await _search(page);
      // Waits for a track result before any row runs; the favourite row needs a tile to press.
      await expect(search.locator('[data-section="tracks"]')).toContainText('Neon Rain', { timeout: 8000 });
    },
    rows: [
      tvFaultRow({
        name: 'track search',
        method: 'GET',
        path: '/api/v1/tracks',
        trigger: _search,
        region: (page) => tvUiPage(page, 'search').locator('.tv-search-results'),
        // A track answer of the wrong shape finds no tracks; the lyrics hits still show.
        overrides: { 'wrong shape': { text: '歌词匹配' } },
        recover: async (page) => {
          const results = tvUiPage(page, 'search').locator('.tv-search-results');
          // count() reads the page as it is now, without waiting. With a 重试 button in the results
          // that button is used; with none, as when only lyrics hits are left, the search is
          // pressed again.
          if ((await results.getByRole('button', { name: '重试', exact: true }).count()) > 0) await tvFaultPressRetry(page, results);
          else await _search(page);
        },
        loaded: (page) => tvUiPage(page, 'search').locator('[data-section="tracks"]').getByText('Neon Rain'),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'lyrics search',
        method: 'GET',
        path: '/api/v1/lyrics/search',
        trigger: _search,
        region: (page) => tvUiPage(page, 'search').locator('.tv-search-results'),
        // Lyrics hits are extra: without them the tracks still show.
        overrides: Object.fromEntries(tvFaults.map((f) => [f.name, { quiet: true }])),
        recover: _search,
        loaded: (page) => tvUiPage(page, 'search').locator('[data-section="lyrics"]'),
        // Matches the tracks only while the results hold no lyrics section: tracks alone match,
        // tracks beside lyrics do not, so lyrics left from the search in open cannot pass.
        quietShows: (page) => tvUiPage(page, 'search').locator('.tv-search-results:not(:has([data-section="lyrics"])) [data-section="tracks"]'),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'favourite from a search result',
        method: '*',
        path: '/api/v1/me/favorites/*',
        trigger: _toggleFirstSearchFavourite,
        region: tvFaultToast,
        overrides: { 'wrong shape': { text: '服务器返回了无效的收藏数据' } },
        recover: _toggleFirstSearchFavourite,
        // The same long press adds or removes, depending on the track's state, so either 已加入收藏： or
        // 已取消收藏： at the start counts as success.
        loaded: (page) => tvFaultToast(page).getByText(/^已(加入|取消)收藏：/),
        unauthorized: 'signs out',
      }),
    ],
  },
]);
