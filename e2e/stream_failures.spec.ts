// Why a stream failed, found out in the real browser: Chromium reports every refused or dropped
// stream on an audio element as an unsupported source, so the web host asks the server again
// with one small ranged request and the controller shows the reason the server gave.
import { expect, test, type Page } from '@playwright/test';
import type { TvHarness } from './harness/harness.ts';
import { tvStartHarnessServer, type TvHarnessServer } from './support/harness_server.ts';
import {
  tvE2eClearFaults,
  tvE2eLogin,
  tvE2eServer,
  tvE2eSetFaults,
  tvE2eTracks,
  type TvE2eFaultRule,
  type TvE2eTrack,
} from './support/server.ts';

/**
 * Only the compiler sees this cast: the callbacks given to `page.evaluate` run inside the page,
 * where the harness has put `tvHarness` on `window`.
 */
type TvHarnessWindow = Window & { tvHarness: TvHarness };

/**
 * Both variables are filled once in `beforeAll` and shared by the tests below, which only read
 * them.
 */
let harnessServer: TvHarnessServer;
let tracks: TvE2eTrack[];

test.beforeAll(async () => {
  harnessServer = await tvStartHarnessServer();
  tracks = await tvE2eTracks(await tvE2eLogin());
});

test.afterAll(async () => {
  await tvE2eClearFaults();
  // The optional call covers a `beforeAll` that failed before the server was assigned.
  await harnessServer?.close();
});

// Fault rules are held outside the page, so a new page does not drop them; a rule left behind
// could hit the next test's stream.
test.afterEach(async () => {
  await tvE2eClearFaults();
});

async function _openSignedIn(page: Page): Promise<void> {
  await page.goto(harnessServer.url);
  await page.waitForFunction(() => 'tvHarness' in window);
  // The callback is serialised into the page and cannot see this module's variables, so the
  // credentials travel as an argument.
  const ok = await page.evaluate(
    ({ url, username, password }) => (window as unknown as TvHarnessWindow).tvHarness.controller.login(url, username, password),
    { url: tvE2eServer.baseUrl, username: tvE2eServer.username, password: tvE2eServer.password },
  );
  expect(ok).toBe(true);
}

/**
 * Each call takes a fresh snapshot of plain values, since the result has to be serialised on its
 * way out of the page. Callers poll it for changes.
 */
function _state(page: Page) {
  return page.evaluate(() => {
    const c = (window as unknown as TvHarnessWindow).tvHarness.controller;
    return {
      playbackError: c.playbackError,
      isPlaying: c.playback.isPlaying,
      signedIn: c.session !== null,
      sessionExpired: c.sessionExpired,
    };
  });
}

/**
 * The track becomes a queue of one, started at index 0. A return from here does not prove that
 * sound is playing, so the tests poll `_state` afterwards.
 */
async function _play(page: Page, track: TvE2eTrack): Promise<void> {
  await page.evaluate((id) => (window as unknown as TvHarnessWindow).tvHarness.playIds([id], 0), track.id);
}

/**
 * APE is left out because the decoding test relies on it failing in the browser. A missing
 * duration counts as 0 and is rejected, as is exactly 5 seconds; a longer track is less likely to
 * end before a poll sees it playing.
 */
function _playable(): TvE2eTrack {
  return tracks.find((t) => t.extension !== 'ape' && (t.durationSeconds ?? 0) > 5)!;
}

/**
 * The id is encoded so that it stays one path segment: `a/b` would become `a%2Fb`. Other requests,
 * such as the login, do not match this rule.
 */
function _streamFault(track: TvE2eTrack, rule: Omit<TvE2eFaultRule, 'path'>): TvE2eFaultRule {
  return { method: 'GET', path: `/api/v1/tracks/${encodeURIComponent(track.id)}/stream`, ...rule };
}

test.describe('stream failures through the web host', () => {
  // 500 and 503 must give the same text, while 403 and 404 each name their code. `as const` keeps
  // `mode` a literal, which the rule type needs.
  for (const [name, rule, message] of [
    ['a refused track (403)', { mode: 'status', status: 403 }, '无法播放：没有权限播放这首歌（403）'],
    ['a missing track (404)', { mode: 'status', status: 404 }, '无法播放：服务器上找不到这首歌（404）'],
    ['a server error (500)', { mode: 'status', status: 500 }, '无法播放：服务器暂时不可用，请稍后重试'],
    ['an unavailable server (503)', { mode: 'status', status: 503 }, '无法播放：服务器暂时不可用，请稍后重试'],
    ['a dropped connection', { mode: 'drop' }, '无法读取音频：请检查网络与服务器地址'],
  ] as const) {
    test(`${name} shows its own message and keeps the session`, async ({ page }) => {
      await _openSignedIn(page);
      const track = _playable();
      // The fault has to be in place before playback starts, or the first stream request could
      // succeed.
      await tvE2eSetFaults([_streamFault(track, rule)]);
      await _play(page, track);
      // The message comes only after the element has failed and the extra request has been
      // answered, hence the polling.
      await expect.poll(async () => (await _state(page)).playbackError, { timeout: 20_000 }).toBe(message);
      expect(await _state(page)).toMatchObject({ isPlaying: false, signedIn: true, sessionExpired: false });
      const lines = await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.logLines());
      expect(lines.some((line) => line.includes('web playback error') && line.includes('probe='))).toBe(true);
      // The stream's token never reaches the log, not even through the probe.
      const token = await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.controller._client.accessToken!);
      // These failures keep the session, so the token can still be read here for comparison.
      expect(lines.join('\n')).not.toContain(token);
    });
  }

  test('a stream refused with 401 ends the session like any other 401', async ({ page }) => {
    await _openSignedIn(page);
    const track = _playable();
    await tvE2eSetFaults([_streamFault(track, { mode: 'status', status: 401 })]);
    await _play(page, track);
    // Waiting for the session to end comes first; the message and flags are checked after it.
    await expect.poll(async () => (await _state(page)).signedIn, { timeout: 20_000 }).toBe(false);
    expect(await _state(page)).toMatchObject({ sessionExpired: true, playbackError: '会话已过期，请重新登录', isPlaying: false });
    const lines = await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.logLines());
    expect(lines.some((line) => line.includes('会话已过期（401），已清除本地会话'))).toBe(true);
  });

  test('a playable answer the browser cannot decode is the only format problem', async ({ page }) => {
    await _openSignedIn(page);
    // No fault is set here: the server really delivers the file, and the failure comes from the
    // browser's decoder.
    const ape = tracks.find((t) => t.extension === 'ape')!;
    await _play(page, ape);
    await expect.poll(async () => (await _state(page)).playbackError, { timeout: 20_000 }).toBe('无法播放：设备不支持该音频格式');
    const lines = await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.logLines());
    // Both 200 (whole file) and 206 (partial content) count as a playable answer to the ranged
    // request.
    expect(lines.some((line) => /web playback error code=unsupported .*probe=20[06]/.test(line))).toBe(true);
    expect((await _state(page)).signedIn).toBe(true);
  });

  test('the next track plays once the fault is gone', async ({ page }) => {
    await _openSignedIn(page);
    const track = _playable();
    await tvE2eSetFaults([_streamFault(track, { mode: 'status', status: 404 })]);
    await _play(page, track);
    await expect.poll(async () => (await _state(page)).playbackError, { timeout: 20_000 }).toBe('无法播放：服务器上找不到这首歌（404）');
    // The same track is played again in the same page, so success also shows that the earlier
    // error does not stick.
    await tvE2eClearFaults();
    await _play(page, track);
    await expect.poll(async () => (await _state(page)).isPlaying, { timeout: 20_000 }).toBe(true);
    expect((await _state(page)).playbackError).toBeNull();
  });
});
