// Music videos in a real browser against the demo server, driven by keys: the list with its
// karaoke filter, the player on the sample's two-audio-stream video (play, ten-second steps,
// "原唱"/"伴奏", next with one video, media keys, Back to the card) and what a failing list or
// stream shows. Screenshots of the list and the player go to e2e/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { tvE2eApi, tvE2eClearFaults, tvE2eLogin, tvE2eSetFaults } from './support/server.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiPressOk,
  tvUiOpenSignedIn,
  tvUiRingOffBy,
} from './support/ui.ts';

interface _SampleVideo {
  readonly id: string;
  readonly title: string;
  readonly streams: readonly { readonly stream_index: number; readonly role: string }[];
}

let sample: _SampleVideo | null = null;

test.beforeAll(async () => {
  tvUiEnsureAccount();
  const token = await tvE2eLogin();
  const list = await tvE2eApi<{ items: { id: string; title: string }[] }>('GET', '/api/v1/mv/list', { token });
  const first = list.body.items[0];
  if (first === undefined) return;
  const detail = await tvE2eApi<{ audio_streams: _SampleVideo['streams'] }>('GET', `/api/v1/mv/${encodeURIComponent(first.id)}`, { token });
  sample = { id: first.id, title: first.title, streams: detail.body.audio_streams };
});

test.afterEach(async () => {
  await tvE2eClearFaults();
});

const _button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs in, enters the library page and opens the music videos from it. */
async function _openList(page: Page, expectCards = true): Promise<void> {
  await tvUiOpenSignedIn(page);
  await page.keyboard.press('ArrowUp');
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-nav-library"]'));
  await tvUiPressOk(page);
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-library-tab-musicVideos"]'));
  await tvUiPressOk(page);
  await expect(page.locator('.tv-mv-page h1')).toHaveText('MV');
  if (!expectCards) return;
  // The section keeps focus on its tab, as every library section does; Down enters the grid.
  await expect(page.locator('.tv-mv-card').first()).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 4 && !(await _focusIsOnCard(page)); i++) await page.keyboard.press('ArrowDown');
}

function _focusIsOnCard(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.activeElement?.getAttribute('data-focus-label') ?? '').startsWith('tv-mv-card-'));
}

const _video = (page: Page) => page.locator('.tv-mv-player video');

async function _time(page: Page): Promise<number> {
  return _video(page).evaluate((video: HTMLVideoElement) => video.currentTime);
}

async function _expectAdvancing(page: Page): Promise<number> {
  const start = await _time(page);
  await expect.poll(() => _time(page), { timeout: 15_000 }).toBeGreaterThan(start + 0.4);
  return _time(page);
}

async function _press(page: Page, name: string): Promise<void> {
  await tvUiMoveFocusTo(page, _button(page, name));
  await tvUiPressOk(page);
}

/** From the first card, Up reaches the section's own header buttons, under its title. */
async function _pressHeader(page: Page, name: string): Promise<void> {
  const target = _button(page, name);
  await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 3 && !(await target.evaluate((element) => element === document.activeElement)); i++) await page.keyboard.press('ArrowLeft');
  await expect(target).toBeFocused();
  await tvUiPressOk(page);
}

test.describe('music videos', () => {
  test.beforeEach(() => {
    test.skip(sample === null, 'the demo server has no music video (ffmpeg is missing)');
  });

  test('list, filter, player with steps, audio roles, one-video next, media keys and Back to the card', async ({ page }) => {
    const video = sample!;
    const errors = tvUiCollectErrors(page);
    const listRequests: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/mv/list') listRequests.push(url);
    });
    await _openList(page);

    // Down from the section's tab lands on the first card.
    const cardLabel = `tv-mv-card-${video.id}`;
    await tvUiExpectFocus(page, cardLabel);
    await expect(page.locator('.tv-mv-page .tv-page-header p')).toHaveText('音乐视频 · 1 个（服务端转码为兼容 720p）');
    const card = page.locator(`[data-focus-label="${cardLabel}"]`);
    await expect(card.locator('.tv-mv-badge')).toHaveText(['KTV双音轨', '720P', 'KTV 版']);
    await expect(card.locator('.tv-mv-card__title')).toHaveText(video.title);
    // The cover is drawn (as the image, or redrawn at its decode width), not the fallback.
    await expect(card.locator('.tv-mv-card__cover').locator('img, canvas').locator('visible=true')).toHaveCount(1);
    await expect(card.locator('.tv-mv-card__fallback')).toHaveCount(0);
    const box = await card.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(320.5);
    expect(box!.height).toBeLessThanOrEqual(236.5);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/mv-list-1920x1080.png` });

    // "仅 KTV" on and off: each reloads, the filter rides in the query only while on.
    await _pressHeader(page, '仅 KTV');
    await expect(_button(page, '仅 KTV ✓')).toBeFocused();
    await _press(page, '仅 KTV ✓');
    await expect(_button(page, '仅 KTV')).toBeFocused();
    await expect.poll(() => listRequests.length).toBe(3);
    expect(listRequests.map((url) => url.searchParams.get('ktv_only'))).toEqual([null, 'true', null]);
    await expect(card).toBeVisible();

    // Open the video: the music player stays paused, the video plays.
    await tvUiMoveFocusTo(page, card);
    await tvUiPressOk(page);
    await expect(page.locator('.tv-mv-player__title')).toHaveText(video.title);
    await tvUiExpectFocus(page, 'tv-mv-player-play');
    await expect(_video(page)).toHaveAttribute('src', /\/api\/v1\/mv\/.+\/stream\?mode=transcode&profile=compat_720p&access_token=/);
    await _expectAdvancing(page);
    // The audio roles row appears under the controls once the video is known, and the panel
    // grows upwards: the ring moves up with the focused button.
    await expect(_button(page, '伴奏')).toBeVisible();
    await expect.poll(() => tvUiRingOffBy(page)).toBeLessThan(0.75);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/mv-player-1920x1080.png` });

    // Ten seconds back from a few seconds in lands at the start; ten forward from there moves ten
    // seconds, or to the end of this short video.
    await expect.poll(() => _time(page), { timeout: 15_000 }).toBeGreaterThan(2.5);
    await _press(page, '后退 10 秒');
    await expect.poll(() => _time(page)).toBeLessThan(1.5);
    const duration = await _video(page).evaluate((element: HTMLVideoElement) => element.duration);
    const beforeForward = await _time(page);
    await _press(page, '前进 10 秒');
    await expect.poll(() => _time(page)).toBeGreaterThanOrEqual(Math.min(beforeForward + 10, duration) - 0.3);

    // "伴奏" and back to "原唱": a new element on the chosen audio stream, playing from the start.
    const backing = video.streams.find((s) => s.role === 'accompaniment' || s.role === 'instrumental')!;
    const vocal = video.streams.find((s) => s.role === 'original')!;
    for (const [label, stream] of [
      ['伴奏', backing],
      ['原唱', vocal],
    ] as const) {
      await _video(page).evaluate((element) => element.setAttribute('data-old', ''));
      await _press(page, label);
      await expect(_video(page)).toHaveAttribute('src', new RegExp(`audio_stream=${stream.stream_index}(&|$)`));
      await expect(page.locator('.tv-mv-player video[data-old]')).toHaveCount(0);
      await expect(page.locator(`[data-tv-key="tv5-mv-role-${stream.stream_index}"]`)).toHaveAttribute('data-active', '');
      await expect.poll(() => _time(page)).toBeLessThan(3);
      await _expectAdvancing(page);
      await expect(_button(page, '暂停')).toBeVisible();
    }

    // One video: "下一个 MV" keeps the same element on the same stream.
    await _video(page).evaluate((element) => element.setAttribute('data-kept', ''));
    await _press(page, '下一个 MV');
    await _press(page, '上一个 MV');
    await expect(page.locator('.tv-mv-player video[data-kept]')).toHaveCount(1);
    await expect(_video(page)).toHaveAttribute('src', new RegExp(`audio_stream=${vocal.stream_index}(&|$)`));

    // The media key pauses and resumes the video; the music player's bar below never starts.
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(() => _video(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    await expect(_button(page, '播放')).toBeVisible();
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(() => _video(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
    await expect(page.locator('.tv-mini-player')).toContainText('未在播放');

    // Back closes the player, drops the video and returns to the card that opened it.
    await tvUiPressBack(page);
    await expect(page.locator('.tv-mv-player')).toHaveCount(0);
    await tvUiExpectFocus(page, cardLabel);
    expect(errors).toEqual([]);
  });

  test.describe('failures', () => {
    for (const [status, message] of [
      [404, '服务器上找不到这个 MV'],
      [403, '没有权限播放这个 MV'],
      [503, '服务器读取或转码这个 MV 时出错'],
    ] as const) {
      test(`a stream answering ${status} shows a message and a working "重试"`, async ({ page }) => {
        const errors = tvUiCollectErrors(page);
        await _openList(page);
        await tvUiExpectFocus(page, `tv-mv-card-${sample!.id}`);
        await tvE2eSetFaults([{ method: 'GET', path: `/api/v1/mv/${sample!.id}/stream`, mode: 'status', status }]);
        await tvUiPressOk(page);
        await expect(page.getByRole('alert')).toContainText('MV 无法播放');
        await expect(page.getByRole('alert')).toContainText(message);
        await tvUiExpectFocus(page, 'tv-mv-player-retry');
        if (status === 404) await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/mv-player-failure-1920x1080.png` });
        await tvE2eClearFaults();
        await tvUiPressOk(page);
        await expect(page.getByRole('alert')).toHaveCount(0);
        await _expectAdvancing(page);
        expect(errors).toEqual([]);
      });
    }

    test('a video engine that cannot be fetched shows its failure, and "重试" loads it and plays', async ({ page }) => {
      const errors = tvUiCollectErrors(page);
      // Blocked from the start: the page also asks for the engine once it is idle.
      let blocked = true;
      await page.route(/\/assets\/tv_web_mv_video-[\w-]+\.js(\?.*)?$/, (route) => (blocked ? route.abort('failed') : route.continue()));
      await _openList(page);
      await tvUiExpectFocus(page, `tv-mv-card-${sample!.id}`);
      await tvUiPressOk(page);
      await expect(page.getByRole('alert')).toContainText('MV 无法播放');
      await expect(page.getByRole('alert')).toContainText('MV 播放组件加载失败');
      await tvUiExpectFocus(page, 'tv-mv-player-retry');
      await expect(page.locator('video')).toHaveCount(0);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/mv-player-engine-failed-1920x1080.png` });
      blocked = false;
      await tvUiPressOk(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await _expectAdvancing(page);
      expect(errors).toEqual([]);
    });

    test('a stream answering 401 ends the sign-in, as a refused song does', async ({ page }) => {
      await _openList(page);
      await tvUiExpectFocus(page, `tv-mv-card-${sample!.id}`);
      await tvE2eSetFaults([{ method: 'GET', path: `/api/v1/mv/${sample!.id}/stream`, mode: 'status', status: 401 }]);
      await tvUiPressOk(page);
      await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('alert')).toHaveText('会话已过期，请重新登录');
      await expect(page.locator('.tv-mv-player')).toHaveCount(0);
      await expect(page.locator('video')).toHaveCount(0);
    });

    test('a failing list shows its error, "重试" brings the grid back; the layout holds at 960 x 540', async ({ page }) => {
      await page.setViewportSize({ width: 960, height: 540 });
      await tvE2eSetFaults([{ method: 'GET', path: '/api/v1/mv/list', mode: 'status', status: 503, message: '维护中' }]);
      await _openList(page, false);
      await expect(page.locator('.tv-mv-page')).toContainText('MV 加载失败');
      // In Chinese, as every screen says it, never the failure's class and address.
      await expect(page.locator('.tv-mv-page')).toContainText('MV 加载失败：服务器暂时不可用（503），请稍后重试');
      await expect(page.locator('.tv-mv-page')).not.toContainText('TvHttpFailure');
      await tvE2eClearFaults();
      // Down from the section's tab, over the pills and the header, onto the centred "重试".
      const retry = _button(page, '重试');
      for (let i = 0; i < 5 && !(await retry.evaluate((element) => element === document.activeElement)); i++) await page.keyboard.press('ArrowDown');
      await expect(retry).toBeFocused();
      await tvUiPressOk(page);
      await tvUiExpectFocus(page, `tv-mv-card-${sample!.id}`);
      await expect(page.locator('.tv-mv-page .tv-page-header p')).toHaveText('音乐视频 · 1 个（服务端转码为兼容 720p）');
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/mv-list-960x540.png` });
      await tvUiPressOk(page);
      await _expectAdvancing(page);
      await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/mv-player-960x540.png` });
      for (const name of ['返回', '上一个 MV', '下一个 MV', '伴奏']) {
        const bounds = await _button(page, name).boundingBox();
        expect(bounds!.x).toBeGreaterThanOrEqual(0);
        expect(bounds!.x + bounds!.width).toBeLessThanOrEqual(960);
        expect(bounds!.y + bounds!.height).toBeLessThanOrEqual(540);
      }
      await _press(page, '返回');
      await tvUiExpectFocus(page, `tv-mv-card-${sample!.id}`);
    });
  });
});
