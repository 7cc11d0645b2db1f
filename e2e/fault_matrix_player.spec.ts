// Faults of the player's lyrics and of clearing the resume record in the settings.
import { expect, type Locator, type Page } from '@playwright/test';
import { tvFaultDetail, tvFaultMatrix, tvFaultOpenPlaylist, tvFaultPlaylist, tvFaultRow, tvFaultTracksLoaded } from './support/fault_matrix.ts';
import { tvUiActivate, tvUiButton, tvUiOpenDestination, tvUiPage } from './support/screens.ts';
import { tvUiExpectFocus, tvUiFocusLabel, tvUiPressBack, tvUiPressOk } from './support/ui.ts';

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

function _syncRow(page: Page): Locator {
  return tvUiPage(page, 'settings').locator('.tv-settings-row', { hasText: '同步状态' });
}

tvFaultMatrix('player', [
  {
    name: 'player',
    // The two-track playlist playing (repeat all), the player open with its lyrics panel.
    open: async (page) => {
      await tvUiExpectFocus(page, 'tv-content-0');
      await tvUiPressOk(page);
      await expect(tvFaultTracksLoaded(page)).toBeVisible({ timeout: 8000 });
      await tvFaultOpenPlaylist(page, tvFaultPlaylist.name);
      await tvUiActivate(page, tvFaultDetail(page).locator('[data-tv-focusable]:has(.tv-track-tile)').first());
      await expect(page.locator('.tv-mini-player')).toContainText(tvFaultPlaylist.titles[0], { timeout: 8000 });
      await tvUiPressBack(page);
      await expect(tvFaultDetail(page)).toHaveCount(0);
      // Down past the playlists (more of them once the create row has run).
      for (let i = 0; i < 40 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
      await tvUiExpectFocus(page, 'tv-mini-player');
      await tvUiPressOk(page);
      await expect(_player(page)).toBeVisible();
      await _pressPlayerControl(page, '显示歌词');
      await expect(_lyricsPanel(page).locator('.tv-lyric-main').first()).toBeVisible({ timeout: 8000 });
    },
    rows: [
      tvFaultRow({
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
      tvFaultRow({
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
]);
