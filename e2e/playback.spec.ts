// The real controller over the real web host in Chromium, against the demo server: playback,
// the summary, pause, seek, automatic advance, saved progress and listening reports.
import { expect, test, type Page } from '@playwright/test';
import type { TvHarness } from './harness/harness.ts';
import { tvStartHarnessServer, type TvHarnessServer } from './support/harness_server.ts';
import { tvE2eApi, tvE2eLogin, tvE2eServer, tvE2eTracks, type TvE2eTrack } from './support/server.ts';

type TvHarnessWindow = Window & { tvHarness: TvHarness };

let harnessServer: TvHarnessServer;
let tracks: TvE2eTrack[];

test.beforeAll(async () => {
  // The server starts before the login, and both finish before the first test, so the tests can
  // read harnessServer and tracks without checking them.
  harnessServer = await tvStartHarnessServer();
  tracks = await tvE2eTracks(await tvE2eLogin());
});

test.afterAll(async () => {
  // If the server failed to start, harnessServer is still unset here, and the optional call keeps
  // this hook from adding a second error.
  await harnessServer?.close();
});

/** Opens the harness and signs the controller in; gives the session's token. */
async function _openSignedIn(page: Page): Promise<string> {
  // Listening starts before the page is opened, so an exception thrown while the harness loads is
  // collected too.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(harnessServer.url);
  await page.waitForFunction(() => 'tvHarness' in window);
  expect(await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.hostKind)).toBe('web');
  // The callback runs inside the browser and cannot reach this module's variables, so the address
  // and the credentials travel as an argument.
  const ok = await page.evaluate(
    ({ url, username, password }) => (window as unknown as TvHarnessWindow).tvHarness.controller.login(url, username, password),
    { url: tvE2eServer.baseUrl, username: tvE2eServer.username, password: tvE2eServer.password },
  );
  expect(ok).toBe(true);
  expect(errors).toEqual([]);
  return page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.controller.session!.token);
}

/**
 * Reads all fields in one call, so they belong to the same moment, and returns plain values
 * because the controller itself cannot cross from the page to the test.
 */
function _state(page: Page) {
  return page.evaluate(() => {
    const c = (window as unknown as TvHarnessWindow).tvHarness.controller;
    const s = c.playback;
    return {
      title: s.title,
      isPlaying: s.isPlaying,
      position: s.position,
      duration: s.duration,
      queueIndex: s.queueIndex,
      playbackError: c.playbackError,
      playbackWarning: c.playbackWarning,
      lyricsPhase: c.lyricsPhase,
    };
  });
}

/** How the summary and the controller's listeners moved over a stretch of playback. */
function _over(page: Page, ms: number) {
  // Both readings and the wait happen inside the page, so the round trip to the test adds nothing
  // to the measured stretch. The results are differences: a position going from 1000 to 2200 gives
  // advanced 1200.
  return page.evaluate(async (wait) => {
    const h = (window as unknown as TvHarnessWindow).tvHarness;
    const notifies = h.notifies();
    const published = h.summaries.length;
    const position = h.controller.playback.position;
    await new Promise((resolve) => setTimeout(resolve, wait));
    return {
      notifies: h.notifies() - notifies,
      published: h.summaries.length - published,
      advanced: h.controller.playback.position - position,
    };
  }, ms);
}

test.describe('playback through the web host', () => {
  test('plays, pauses, resumes, seeks, moves on after the end, and the server has the progress and the report', async ({ page }) => {
    const token = await _openSignedIn(page);
    // A track of unknown length counts as 0 s and drops out. More than 20 s leaves room for the
    // seek to 12 s and the later one to 1.5 s before the end.
    const [first, second] = tracks.filter((t) => t.extension !== 'ape' && (t.durationSeconds ?? 0) > 20);
    await page.evaluate(
      (ids) => (window as unknown as TvHarnessWindow).tvHarness.playIds(ids, 0),
      [first!.id, second!.id],
    );

    // Position events advance the summary; in steady playback only the summary's listeners run.
    await expect.poll(async () => (await _state(page)).position, { timeout: 15_000 }).toBeGreaterThan(1000);
    // A lyrics load that ended during the sample could notify the controller's listeners and spoil
    // the zero expected below.
    await expect.poll(async () => (await _state(page)).lyricsPhase).not.toBe('loading');
    const steady = await _over(page, 1200);
    expect(steady.published).toBeGreaterThanOrEqual(3);
    expect(steady.advanced).toBeGreaterThan(700);
    expect(steady.notifies).toBe(0);
    expect(await _state(page)).toMatchObject({ title: first!.title, isPlaying: true, playbackError: null });

    // Pause holds the position; play carries on.
    await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.controller.toggle());
    expect((await _state(page)).isPlaying).toBe(false);
    // Gives position events already under way time to land before the paused stretch takes its
    // starting position.
    await page.waitForTimeout(300);
    const paused = await _over(page, 800);
    // Running playback would gain about 800 ms here, so 300 tolerates one late update but not a
    // pause that failed.
    expect(paused.advanced).toBeLessThan(300);
    expect((await _state(page)).isPlaying).toBe(false);
    await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.controller.toggle());
    // Each try measures a fresh 600 ms stretch, so a slow resume only costs another try.
    await expect.poll(async () => (await _over(page, 600)).advanced, { timeout: 10_000 }).toBeGreaterThan(300);
    expect((await _state(page)).isPlaying).toBe(true);

    // Seek.
    await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.controller.seekTo(12_000));
    // The bound lies 200 ms past the target: showing the requested position is not enough,
    // playback must go on from it.
    await expect.poll(async () => (await _state(page)).position, { timeout: 10_000 }).toBeGreaterThan(12_200);
    expect((await _state(page)).position).toBeLessThan(16_000);

    // Near the end the track completes by itself and the next one starts.
    const duration = (await _state(page)).duration;
    expect(duration).toBeGreaterThan(20_000);
    await page.evaluate((to) => (window as unknown as TvHarnessWindow).tvHarness.controller.seekTo(to), duration - 1500);
    // The three values come from one reading and must match together. The old track near its end
    // also has a position above 500, so movement alone would prove nothing.
    await expect
      .poll(async () => {
        const s = await _state(page);
        return { title: s.title, queueIndex: s.queueIndex, moving: s.isPlaying && s.position > 500 };
      }, { timeout: 20_000 })
      .toEqual({ title: second!.title, queueIndex: 1, moving: true });
    expect((await _state(page)).playbackError).toBeNull();

    // The server saw the progress of the new track and the report of the completed one.
    await expect
      .poll(async () => (await tvE2eApi<{ track_id?: string }>('GET', '/api/v1/me/playback-progress', { token })).body?.track_id)
      .toBe(second!.id);
    const events = await tvE2eApi<{ events: { track_id: string; completed: boolean; listened_ms: number; event_id: string }[] }>(
      'GET',
      '/api/v1/listening/events?limit=1000',
      { token },
    );
    const report = events.body.events.find((e) => e.track_id === first!.id && e.completed);
    expect(report).toBeDefined();
    expect(report!.event_id).toMatch(/^tv5-/);
    // Listened: the steady stretches only, never the seeks.
    expect(report!.listened_ms).toBeGreaterThan(2000);
    // For a 200 s track the limit is 190 s. Counting the skipped parts as listened would give
    // nearly the full 200 s and fail.
    expect(report!.listened_ms).toBeLessThan(duration - 10_000);
  });

  test('the unsupported-format track ends in its Chinese failure text', async ({ page }) => {
    await _openSignedIn(page);
    const ape = tracks.find((t) => t.extension === 'ape')!;
    // With a single id in the queue there is no next track to move on to, so the title checked
    // below is still that of the failed one.
    await page.evaluate((ids) => (window as unknown as TvHarnessWindow).tvHarness.playIds(ids, 0), [ape.id]);
    await expect.poll(async () => (await _state(page)).playbackError, { timeout: 20_000 }).toBe('无法播放：设备不支持该音频格式');
    expect(await _state(page)).toMatchObject({ title: ape.title, isPlaying: false });
    // The warning is a field apart from the error and names the extension, which the error text
    // does not.
    expect((await _state(page)).playbackWarning).toContain('.ape');
    const lines = await page.evaluate(() => (window as unknown as TvHarnessWindow).tvHarness.logLines());
    expect(lines.some((line) => line.includes('播放失败：无法播放：设备不支持该音频格式'))).toBe(true);
  });
});
