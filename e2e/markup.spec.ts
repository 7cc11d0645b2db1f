// Titles, artists, albums, playlist names, lyrics and server messages carrying markup and script,
// from a demo server of its own that scans a folder of tagged files built here. Every screen on
// the way must show them as text: no element made from them, no script run.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tvStartLibraryServer, type TvLibraryServer } from './support/library_server.ts';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiExpectFocus, tvUiFillLoginField, tvUiFocusLabel, tvUiMoveFocusTo, tvUiPressBack, tvUiPressLoginButton, tvUiPressOk } from './support/ui.ts';
import { tvUiOpenLibraryTab } from './support/screens.ts';

// Each payload bumps window.__tvMarkupRuns when it runs or loads; its text must appear as typed.
const _run = 'window.__tvMarkupRuns=(window.__tvMarkupRuns||0)+1';
/**
 * The letters x, y, z and m used as image sources tell the payloads apart and are matched one by
 * one in _injected, so a payload with a new tag or source needs its own selector there. If a
 * screen parsed the title as markup, only 标题 would remain as text and the search for the full
 * string would fail.
 */
const _payloads = {
  title: `<img src=x onerror="${_run}">标题`,
  artist: `<script>${_run}</script>歌手`,
  album: `<svg onload="${_run}">专辑</svg>`,
  playlist: `<iframe src="javascript:${_run}"></iframe>歌单`,
  lyric: `<img src=y onerror="${_run}">歌词第一行`,
  video: `<a href="javascript:${_run}">MV</a><img src=z onerror="${_run}">`,
  message: `<b onmouseover="${_run}">服务器</b><img src=m onerror="${_run}">消息`,
} as const;

let folder: string;
let server: TvLibraryServer;

/**
 * Arguments go to ffmpeg as an array with no shell between, so the quotes and angle brackets in
 * the metadata arrive unchanged. A missing binary or a non-zero exit throws, which fails the setup
 * hook before any test runs.
 */
function _ffmpeg(args: readonly string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = mkdtempSync(join(tmpdir(), 'tv-markup-music-'));
  mkdirSync(join(folder, 'music'));
  mkdirSync(join(folder, 'videos'));
  // ffmpeg applies options to the output file that follows them, so these tags have to be spread
  // in before the mp3 path.
  const meta = ['-metadata', `title=${_payloads.title}`, '-metadata', `artist=${_payloads.artist}`, '-metadata', `album=${_payloads.album}`];
  _ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', ...meta, '-c:a', 'libmp3lame', '-b:a', '64k', join(folder, 'music', 'markup.mp3')]);
  // Three timed lines: an image payload at 0 s, a script element at 2 s, and at 4 s entities that
  // would turn into a tag if something decoded them.
  writeFileSync(join(folder, 'music', 'markup.lrc'), `[00:00.00]${_payloads.lyric}\n[00:02.00]<script>${_run}</script>第二行\n[00:04.00]第三行 &lt;b&gt;\n`);
  _ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=3',
    '-metadata', `title=${_payloads.video}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', join(folder, 'videos', 'markup-mv.mp4'),
  ]);
  // Started last, because the files must already be in both folders when the server scans them.
  server = await tvStartLibraryServer(0, ['--music', join(folder, 'music'), '--videos', join(folder, 'videos'), '--faults']);
});

test.afterAll(async () => {
  // Setup can fail before either variable is assigned, hence both guards. The server is closed
  // first so that its folder is not removed while it is still running.
  await server?.close();
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

/**
 * A null token leaves out the Authorization header and an undefined body leaves out the content
 * type. Any status outside 2xx throws with the response text, and 204 gives null because parsing
 * an empty body as JSON would reject. The result is unknown, so each caller casts it to the shape
 * it expects.
 */
async function _api(method: string, path: string, token: string | null, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { ...(token === null ? {} : { Authorization: `Bearer ${token}` }), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
  return response.status === 204 ? null : response.json();
}

/**
 * The counter lives on the window, so it survives moves within the page but starts again with a
 * newly loaded document. It is absent until a payload runs, which reads as 0.
 */
async function _scriptRuns(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tvMarkupRuns?: number }).__tvMarkupRuns ?? 0);
}

/** Elements that only a payload could have made, anywhere in the page. */
async function _injected(page: Page): Promise<number> {
  // Counting elements catches what the run counter cannot: a script inserted through innerHTML
  // stays in the DOM without running. The attribute selectors compare src as written, not the
  // resolved address.
  return page.evaluate(() => document.querySelectorAll('img[src="x"], img[src="y"], img[src="z"], img[src="m"], svg[onload], iframe, b[onmouseover], a[href^="javascript"], script:not([src]):not([type="module"])').length);
}

/**
 * The section attribute is awaited before the loading state. In the other order, the section being
 * left, already loaded, could satisfy the zero count at once.
 */
async function _toTab(page: Page, section: string): Promise<void> {
  await tvUiOpenLibraryTab(page, section);
  await expect(page.locator('.tv-library-content')).toHaveAttribute('data-section', section);
  await expect(page.locator('.tv-loading-state')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Checks before each press, so focus already inside the content is not moved. After four presses
 * it returns without a further check, leaving the caller's next step to fail if the content was
 * not reached.
 */
async function _enterContent(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (await page.evaluate(() => document.activeElement?.closest('.tv-library-content') != null)) return;
    await page.keyboard.press('ArrowDown');
  }
}

test('markup in records and messages is shown as text on every screen, and no script runs', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = tvUiCollectErrors(page);
  const signedIn = (await _api('POST', '/api/v1/auth/login', null, { username: server.username, password: server.password })) as Record<string, unknown>;
  const token = String(signedIn['access_token'] ?? signedIn['token']);
  const ids = ((await _api('GET', '/api/v1/tracks/ids', token)) as { ids: string[] }).ids;
  // A single track makes the later first() lookups unambiguous and justifies the non-null
  // assertion on ids[0].
  expect(ids).toHaveLength(1);
  const playlistId = 'tv5-0000000000000000000000000000a11c';
  await _api('POST', '/api/v1/me/playlists', token, { id: playlistId, name: _payloads.playlist });
  await _api('PUT', `/api/v1/me/playlists/${playlistId}/tracks/${encodeURIComponent(ids[0]!)}`, token);

  const seen: string[] = [];
  // Matches the literal text as a substring, waiting up to ten seconds. The screen name is
  // recorded only after the assertion passes, so seen lists places that really showed the text.
  const check = async (screen: string, text: string) => {
    // Visible ones only: a screen covered by the full-screen player keeps its texts, undrawn.
    await expect(page.getByText(text, { exact: false }).filter({ visible: true }).first()).toBeVisible({ timeout: 10_000 });
    seen.push(screen);
  };

  await page.goto(server.baseUrl);
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  // The page's own inline scripts (the first-paint theme, the old-engine loader) are no injection.
  const ownElements = await _injected(page);
  await tvUiFillLoginField(page, 'server', server.baseUrl.replace(/^https?:\/\//, ''));
  await tvUiFillLoginField(page, 'username', server.username);
  await tvUiFillLoginField(page, 'password', server.password);

  // A server message with markup, on the sign-in screen; then the real sign-in.
  await _api('PUT', '/__test__/faults', null, { rules: [{ method: 'POST', path: '/api/v1/auth/login', mode: 'status', status: 403, message: _payloads.message, times: 1 }] });
  // The fault applies once: this press gets the 403 with the marked-up message, and the second
  // press signs in with the same field values. The API login above ran before the rule was set, so
  // it did not use it up.
  await tvUiPressLoginButton(page);
  await check('sign-in message', _payloads.message);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/markup-login-message.png` });
  await tvUiPressLoginButton(page);
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-track-tile').first()).toBeVisible({ timeout: 15_000 });

  await check('library tracks: title', _payloads.title);
  await check('library tracks: artist', _payloads.artist);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/markup-library-tracks.png` });
  await _toTab(page, 'albums');
  await check('library albums', _payloads.album);
  await _toTab(page, 'artists');
  await check('library artists', _payloads.artist);
  await _toTab(page, 'playlists');
  await check('library playlists', _payloads.playlist);
  await _enterContent(page);
  // The card is found by its literal tag text, so a playlist name turned into a real iframe would
  // leave nothing to match.
  await tvUiMoveFocusTo(page, page.locator('.tv-library-content [data-tv-focusable]').filter({ hasText: '<iframe' }).first());
  await tvUiPressOk(page);
  await expect(page.locator('.tv-collection-detail')).toBeVisible({ timeout: 10_000 });
  await check('playlist detail: name', _payloads.playlist);
  await check('playlist detail: track', _payloads.title);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/markup-playlist-detail.png` });

  // Play from the detail, then the player and its lyrics panel.
  await tvUiExpectFocus(page, 'tv-detail-back');
  // Walks down from the back button until the focused label contains the title payload, testing
  // before each of at most four presses. If no row matches, the mini player assertion below is
  // what fails.
  for (let i = 0; i < 4 && !((await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).includes('<img src=x')); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await tvUiPressOk(page);
  await expect(page.locator('.tv-mini-player')).toContainText(_payloads.title, { timeout: 10_000 });
  seen.push('mini player');
  await tvUiPressBack(page);
  await expect(page.locator('.tv-collection-detail')).toHaveCount(0);
  for (let i = 0; i < 10 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-player-page')).toBeVisible({ timeout: 10_000 });
  await check('player: title', _payloads.title);
  await check('player: album', _payloads.album);
  await tvUiMoveFocusTo(page, page.getByRole('button', { name: '显示歌词', exact: true }));
  await tvUiPressOk(page);
  await expect(page.locator('.tv-lyrics-panel')).toBeVisible();
  await check('lyrics', '歌词第一行');
  // The check above looked for the visible tail of the line only; this one requires the whole
  // payload, tags included. A parsed script element would contribute its code to the text but not
  // its tags, so the next assertion would fail too.
  await expect(page.locator('.tv-player-page')).toContainText(_payloads.lyric);
  await expect(page.locator('.tv-player-page')).toContainText(`<script>${_run}</script>第二行`);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/markup-player.png` });

  // The music videos: the list card and the video player's title.
  for (let i = 0; i < 4 && (await page.locator('.tv-player-page').count()) > 0; i++) await tvUiPressBack(page);
  await expect(page.locator('.tv-player-page')).toHaveCount(0);
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-library-tab-musicVideos"]'));
  await tvUiPressOk(page);
  const card = page.locator('[data-focus-label^="tv-mv-card-"]').first();
  // toHaveText compares the entire title, not a part of it. Parsed as markup, this payload would
  // read just MV.
  await expect(card.locator('.tv-mv-card__title')).toHaveText(_payloads.video, { timeout: 15_000 });
  seen.push('MV list');
  await tvUiMoveFocusTo(page, card);
  await tvUiPressOk(page);
  await expect(page.locator('.tv-mv-player__title')).toHaveText(_payloads.video, { timeout: 10_000 });
  seen.push('MV player');
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/markup-mv-player.png` });

  // The run count includes screens already left in this document, while the element count sees
  // only the DOM as it is now. Subtracting the baseline cancels the page's own inline scripts: 2
  // before and 2 now gives 0.
  const runs = await _scriptRuns(page);
  const injected = (await _injected(page)) - ownElements;
  // Printed ahead of the assertions, so the figures appear in the log even when one of them fails.
  console.log(`figure: markup as text: ${seen.length} places on the sign-in, library, detail, player, lyrics and MV screens (${seen.join(', ')}), ${runs} scripts run, ${injected} injected elements`);
  expect(runs).toBe(0);
  expect(injected).toBe(0);
  expect(errors).toEqual([]);
});
