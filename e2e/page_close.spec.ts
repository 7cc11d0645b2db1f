// Closing the page in the middle of a song, ten times: the server must hold the position the song
// had when the page went away (the regular flushes come only every 15 s, so only the close
// flush can have brought it there).
import { expect, test, type Page } from '@playwright/test';
import { tvE2eApi, tvE2eLogin, tvE2eTracks } from './support/server.ts';
import { tvUiEnsureAccount, tvUiExpectFocus, tvUiPressOk, tvUiOpenSignedIn } from './support/ui.ts';

const _account = { username: 'page-close', password: 'remote-2024.ok' } as const;
const _RUNS = 10;
const _REPORT_INTERVAL_MS = 15_000;

test.beforeAll(() => {
  tvUiEnsureAccount(_account);
});

// Keeps the media element the web host plays on, so the test reads the true position.
function _recordMedia(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    (window as unknown as { __tvMedia: HTMLMediaElement }).__tvMedia = this;
    return play.call(this);
  };
}

async function _media(page: Page): Promise<{ trackId: string; positionMs: number; playing: boolean }> {
  return page.evaluate(() => {
    const media = (window as unknown as { __tvMedia?: HTMLMediaElement }).__tvMedia;
    if (media === undefined) return { trackId: '', positionMs: 0, playing: false };
    const match = /\/api\/v1\/tracks\/([^/]+)\/stream/.exec(media.currentSrc);
    return { trackId: match === null ? '' : decodeURIComponent(match[1]!), positionMs: media.currentTime * 1000, playing: !media.paused };
  });
}

async function _enterContent(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (await page.evaluate(() => document.activeElement?.closest('.tv-library-content') != null)) return;
    await page.keyboard.press('ArrowDown');
  }
}

test('closing the page during playback leaves the final position on the server, 10 of 10 times', async ({ page, context }) => {
  test.setTimeout(180_000);
  const token = await tvE2eLogin(_account.username, _account.password);
  const unplayable = (await tvE2eTracks(token)).filter((track) => track.extension === 'ape').map((track) => track.title);
  await context.addInitScript(_recordMedia);
  await tvUiOpenSignedIn(page, _account);
  await page.close();

  const results: string[] = [];
  let held = 0;
  for (let run = 0; run < _RUNS; run++) {
    // The stored session signs each new page in; a different row plays each time.
    const tab = await context.newPage();
    await tab.goto('/');
    await tvUiExpectFocus(tab, 'tv-content-0');
    await tvUiPressOk(tab);
    await expect(tab.locator('.tv-track-tile').first()).toBeVisible({ timeout: 15_000 });
    await _enterContent(tab);
    for (let i = 0; i < run % 6; i++) await tab.keyboard.press('ArrowDown');
    // Rows the browser cannot decode (the sample's .ape) are passed over.
    const label = await tab.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (unplayable.some((title) => label.startsWith(title))) await tab.keyboard.press('ArrowDown');
    await tvUiPressOk(tab);
    // Past the load's own flush (at 0) and well before the first regular one.
    const target = 2000 + (run % 4) * 700;
    await expect.poll(async () => (await _media(tab)).positionMs, { timeout: 15_000, message: `run ${run + 1}: ${results.join(', ')}` }).toBeGreaterThan(target);
    const before = await _media(tab);
    expect(before.playing).toBe(true);
    await tab.close({ runBeforeUnload: true });

    let server: { track_id?: string; position_ms?: number } | null = null;
    await expect
      .poll(
        async () => {
          const response = await tvE2eApi<{ track_id?: string; position_ms?: number }>('GET', '/api/v1/me/playback-progress', { token });
          server = response.status === 200 ? response.body : null;
          return server?.track_id === before.trackId && (server.position_ms ?? 0) >= before.positionMs - 1000;
        },
        { timeout: 5000 },
      )
      .toBe(true)
      .catch(() => undefined);
    const saved = server as { track_id?: string; position_ms?: number } | null;
    const gap = saved === null || saved.track_id !== before.trackId ? Infinity : Math.abs((saved.position_ms ?? 0) - before.positionMs);
    if (gap <= _REPORT_INTERVAL_MS && (saved?.position_ms ?? 0) > 0) held++;
    results.push(`${Math.round(before.positionMs)}→${saved?.position_ms ?? 'none'}`);
  }
  console.log(`figure: page closed during playback: the server held the final position in ${held} of ${_RUNS} runs (page ms → server ms: ${results.join(', ')})`);
  expect(held).toBe(_RUNS);
});
