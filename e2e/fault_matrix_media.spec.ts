// Faults of the media the client fetches outside its API calls: the track stream (fetched by the
// audio element), the covers (fetched by image elements), and the music video's detail and
// stream, through the screens that show them.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  tvFaultCloseDetail,
  tvFaultDetail,
  tvFaultLibrary,
  tvFaultMatrix,
  tvFaultOpenPlaylist,
  tvFaultPlaylist,
  tvFaultRow,
  tvFaultTracks,
  tvFaultTracksLoaded,
  tvFaults,
  type TvFaultName,
  type TvFaultOutcome,
} from './support/fault_matrix.ts';
import { tvUiActivate, tvUiOpenLibraryTab } from './support/screens.ts';
import { tvUiExpectFocus, tvUiFocusLabel, tvUiPressBack, tvUiPressOk } from './support/ui.ts';

const _player = (page: Page): Locator => page.locator('.tv-player-page');

async function _pressPlayerControl(page: Page, label: string): Promise<void> {
  await tvUiActivate(page, _player(page).locator(`.tv-player-main [aria-label="${label}"]`));
}

/** The player's texts of a stream that failed, by fault: the reason the server gave, where it gave one. */
const _streamFailures: Partial<Record<TvFaultName, TvFaultOutcome>> = {
  'time-out': { text: '播放超时：请检查网络连接' },
  refused: { text: '无法读取音频：请检查网络与服务器地址' },
  ...Object.fromEntries((['400', '409', '429'] as const).map((name) => [name, { text: '无法播放：服务器拒绝了音频请求' }])),
  '403': { text: '无法播放：没有权限播放这首歌（403）' },
  '404': { text: '无法播放：服务器上找不到这首歌（404）' },
  '500': { text: '无法播放：服务器暂时不可用，请稍后重试' },
  '502': { text: '无法播放：服务器暂时不可用，请稍后重试' },
  // JSON where the audio should be: a broken file, not a format this TV lacks.
  'cut-off body': { text: '无法播放：音频文件已损坏或格式不受支持' },
  'wrong shape': { text: '无法播放：音频文件已损坏或格式不受支持' },
};

/**
 * The record a failed track leaves is whole: the track the user moved to, at 0 (nothing of the
 * track before leaks into it), in the playlist's queue.
 */
async function _expectWholeResumeRecord(page: Page): Promise<void> {
  const title = (await _player(page).locator('.tv-now-playing-title').innerText()).trim();
  const ids = tvFaultPlaylist.titles.map((t) => tvFaultTracks().find((track) => track.title === t)!.id);
  const stored = await page.evaluate(() => localStorage.getItem('tv5.progress.v1'));
  const record = JSON.parse(stored ?? 'null') as { track_id: string; position_ms: number; queue_track_ids: string[] } | null;
  expect(record, 'resume record').not.toBeNull();
  expect([record!.track_id, record!.position_ms, record!.queue_track_ids]).toEqual([tvFaultTracks().find((t) => t.title === title)!.id, 0, ids]);
}

/** Covers are kept for a day and streams by their dates: the faults must meet every request. */
async function _bypassCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/**
 * A fresh page: a media element reuses what another element of the page fetched from the same
 * address, so a stream played once in a page never meets a fault again.
 */
async function _restart(page: Page): Promise<void> {
  // Not until "load": a cover that never arrives would hold it back.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 8000 });
}

/** From the shell to the library's tracks, as after a fresh start. */
async function _enterLibrary(page: Page): Promise<void> {
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);
  // This row reloads the page a dozen times with six workers busy: the library may take a while.
  await expect(tvFaultTracksLoaded(page)).toBeVisible({ timeout: 15_000 });
}

/** The tile of a track whose album has a cover. */
const _coverTile = (page: Page): Locator => tvFaultLibrary(page).locator('.tv-track-tile', { hasText: tvFaultPlaylist.titles[0] }).locator('.tv-track-artwork');

/**
 * A fresh start of the app, then the library: every cover is asked for again. (A cover once
 * shown is kept by the page, scaled, for as long as it runs: only a new page fetches it again.)
 */
async function _restartIntoLibrary(page: Page): Promise<void> {
  await _restart(page);
  await _enterLibrary(page);
}

/** The two-track playlist playing (repeat all), the player open. */
async function _openPlayer(page: Page): Promise<void> {
  await _enterLibrary(page);
  await tvFaultOpenPlaylist(page, tvFaultPlaylist.name);
  await tvUiActivate(page, tvFaultDetail(page).locator('[data-tv-focusable]:has(.tv-track-tile)').first());
  const playing = () => expect(page.locator('.tv-mini-player')).toContainText(tvFaultPlaylist.titles[0], { timeout: 10_000 });
  // A loaded machine can lose OK while the page still fades in, as a user's press would be: once more.
  await playing().catch(async () => {
    await tvUiPressOk(page);
    await playing();
  });
  await tvFaultCloseDetail(page);
  for (let i = 0; i < 40 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
  await tvUiExpectFocus(page, 'tv-mini-player');
  await tvUiPressOk(page);
  await expect(_player(page)).toBeVisible();
}

const _mvPlayer = (page: Page): Locator => page.locator('.tv-mv-player');

const _firstCard = (page: Page): Locator => page.locator('.tv-mv-card').first();

/** Back on the grid, which loads the list again, so this happens before a fault is set. */
async function _closeVideo(page: Page): Promise<void> {
  if ((await _mvPlayer(page).count()) > 0) {
    await tvUiPressBack(page);
    await expect(_mvPlayer(page)).toHaveCount(0, { timeout: 10_000 });
  }
  await expect(_firstCard(page)).toBeVisible({ timeout: 8000 });
}

/** The first video's player: its detail and its stream. */
async function _openFirstVideo(page: Page): Promise<void> {
  await tvUiActivate(page, _firstCard(page));
  await expect(_mvPlayer(page)).toBeVisible();
}

/** The music videos in a fresh page. */
async function _restartIntoVideos(page: Page): Promise<void> {
  await _restart(page);
  await _enterLibrary(page);
  await tvUiOpenLibraryTab(page, 'musicVideos');
  await expect(_firstCard(page)).toBeVisible({ timeout: 15_000 });
}

/** "重试" on the failure, then the picture moves. */
async function _retryVideo(page: Page): Promise<void> {
  await tvUiExpectFocus(page, 'tv-mv-player-retry');
  await tvUiPressOk(page);
  await _expectVideoPlays(page);
}

async function _expectVideoPlays(page: Page): Promise<void> {
  const position = () => _mvPlayer(page).locator('video').evaluate((video: HTMLVideoElement) => video.currentTime).catch(() => 0);
  // The server transcodes on the first request, which a busy machine slows down.
  await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(0);
}

tvFaultMatrix('media', [
  {
    name: 'player',
    // Every case opens the player in a page of its own (below).
    open: _bypassCache,
    rows: [
      tvFaultRow({
        name: 'track stream',
        method: 'GET',
        path: '/api/v1/tracks/*/stream',
        // Each case in a fresh page, so the next track has never been fetched in it.
        prepare: async (page) => {
          await _restart(page);
          await _openPlayer(page);
        },
        trigger: (page) => _pressPlayerControl(page, '下一首'),
        region: _player,
        overrides: _streamFailures,
        // The failed track stays current: "重新播放" loads it again.
        recover: async (page) => {
          await _expectWholeResumeRecord(page);
          await tvUiActivate(page, _player(page).locator('.tv-player-banner').getByRole('button', { name: '重新播放', exact: true }));
        },
        // Playing for real: the position moves, and no failure is shown.
        loaded: (page) => _player(page).locator('.tv-player-main:not(:has(.tv-banner-ruby)) .tv-seek-position').filter({ hasNotText: '00:00' }),
        unauthorized: 'signs out',
        // The audio player gives a stream 20 s without data before it calls it a time-out.
        hangMs: 21_000,
        // Another track loads: by design it becomes the resume record and heads the recent list.
        changes: ['tv5.progress.v1', 'tv5.recent.v1'],
      }),
    ],
  },
  {
    name: 'covers',
    open: async (page) => {
      await _bypassCache(page);
      await _enterLibrary(page);
      await expect(_coverTile(page).locator('img.tv-image:not(.tv-loading)')).toBeVisible({ timeout: 8000 });
    },
    rows: [
      tvFaultRow({
        name: 'track artwork',
        method: 'GET',
        path: '/api/v1/tracks/*/artwork*',
        trigger: _restartIntoLibrary,
        region: (page) => tvFaultLibrary(page).locator('.tv-library-content'),
        // An image is no call the user made: its failure is the placeholder, and the list works on.
        overrides: Object.fromEntries(tvFaults.map((f) => [f.name, { quiet: true }])),
        quietShows: (page) => _coverTile(page).locator('.tv-media-fallback'),
        recover: _restartIntoLibrary,
        loaded: (page) => _coverTile(page).locator('img.tv-image:not(.tv-loading)'),
        // Covers are fetched without the session's token: a 401 for one ends nothing.
        unauthorized: { quiet: true },
        // A cover gets 15 s from its mount before the placeholder takes its place.
        hangMs: 16_000,
      }),
    ],
  },
  {
    name: 'music video',
    open: async (page) => {
      await _bypassCache(page);
      await _restartIntoVideos(page);
      await _openFirstVideo(page);
      await expect(_mvPlayer(page).getByRole('button', { name: '伴奏', exact: true })).toBeVisible({ timeout: 8000 });
      await _expectVideoPlays(page);
    },
    rows: [
      tvFaultRow({
        name: 'detail',
        method: 'GET',
        path: '/api/v1/mv/*',
        prepare: _closeVideo,
        trigger: _openFirstVideo,
        region: _mvPlayer,
        // Only the vocal and backing buttons come from it: without them the video plays on.
        overrides: Object.fromEntries(tvFaults.map((f) => [f.name, { quiet: true }])),
        quietShows: (page) => _mvPlayer(page).locator('.tv-mv-player__title', { hasText: '晨光' }),
        recover: async (page) => {
          await _closeVideo(page);
          await _openFirstVideo(page);
        },
        loaded: (page) => _mvPlayer(page).getByRole('button', { name: '伴奏', exact: true }),
        unauthorized: 'signs out',
      }),
      tvFaultRow({
        name: 'cover',
        method: 'GET',
        path: '/api/v1/mv/*/cover',
        // A fresh page asks for the cover again; this one kept it.
        trigger: _restartIntoVideos,
        region: (page) => page.locator('.tv-mv-page'),
        // As with the track covers: the film placeholder, and the grid works on.
        overrides: Object.fromEntries(tvFaults.map((f) => [f.name, { quiet: true }])),
        quietShows: (page) => _firstCard(page).locator('.tv-mv-card__fallback'),
        recover: _restartIntoVideos,
        loaded: (page) => _firstCard(page).locator('.tv-mv-card__cover img.tv-image:not(.tv-loading)'),
        // An image cannot tell the app what refused it.
        unauthorized: { quiet: true },
        hangMs: 16_000,
      }),
      tvFaultRow({
        name: 'stream',
        method: 'GET',
        path: '/api/v1/mv/*/stream',
        // The video in a fresh page, for the reason the music player's rows have one.
        prepare: _restartIntoVideos,
        trigger: _openFirstVideo,
        region: _mvPlayer,
        overrides: {
          'time-out': { text: '服务器迟迟没有响应，MV 无法加载，请检查网络连接。' },
          refused: { text: '网络连接中断，MV 的视频流无法加载。' },
          ...Object.fromEntries((['400', '409', '429'] as const).map((name) => [name, { text: '服务器拒绝了这个 MV 的视频请求。' }])),
          '403': { text: '没有权限播放这个 MV（403）。' },
          '404': { text: '服务器上找不到这个 MV，它可能已被删除或移动（404）。' },
          '500': { text: '服务器读取或转码这个 MV 时出错，请稍后重试。' },
          '502': { text: '服务器读取或转码这个 MV 时出错，请稍后重试。' },
          'cut-off body': { text: '这个 MV 的视频文件已损坏，或格式无法解码。' },
          'wrong shape': { text: '这个 MV 的视频文件已损坏，或格式无法解码。' },
        },
        recover: _retryVideo,
        loaded: (page) => _mvPlayer(page).locator('video'),
        unauthorized: 'signs out',
        // A video gets 45 s for its first picture: the server transcodes it first.
        hangMs: 46_000,
      }),
    ],
  },
]);
