// The player screen in a real browser against the demo server, driven with keys: opened from the
// mini player, the seek bar held down, mode and volume, the queue overlay, the lyrics panel with
// its toolbar and the word-by-word fill, a failing track, Back out of everything. A queue is
// started through the controller (the library screen is not part of this), the rest is keys.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { tvOpenSignedInApp, tvPlayIds, tvStartAppHarness, type TvAppHarnessServer, type TvAppHarnessWindow } from './support/app_harness.ts';
import { tvE2eClearFaults, tvE2eLogin, tvE2eSetFaults, tvE2eTracks, type TvE2eTrack } from './support/server.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiExpectFocus,
  tvUiFocusLabel,
  tvUiMoveFocusTo,
  tvUiPressBack,
  tvUiPressOk,
  tvUiRingOffBy,
} from './support/ui.ts';

/**
 * Assigned once in beforeAll and then shared by each test here through tvOpenSignedInApp, so it
 * holds nothing while the tests are still being declared.
 */
let harness: TvAppHarnessServer;
/**
 * Filled once in beforeAll. The title helpers below read it, so call them inside a test body and
 * not at describe level, where it is still undefined.
 */
let tracks: TvE2eTrack[];

test.beforeAll(async () => {
  harness = await tvStartAppHarness();
  tracks = await tvE2eTracks(await tvE2eLogin());
});

// Faults are cleared first, while the rest is still up. The `?.` matters when beforeAll failed
// before it could assign the harness: the teardown then does not add a second error to the real
// one.
test.afterAll(async () => {
  await tvE2eClearFaults();
  await harness?.close();
});

/**
 * Looks a track up by its exact title; with duplicate titles the first one wins. It throws with
 * the title in the message, so a changed sample library fails here by name and not later as an
 * undefined id.
 */
function _byTitle(title: string): TvE2eTrack {
  const track = tracks.find((t) => t.title === title);
  if (track === undefined) throw new Error(`no sample track ${title}`);
  return track;
}

/**
 * Keeps the order of the titles, and that order becomes the queue order. The row labels and start
 * indexes in the tests count from 0 in it.
 */
function _ids(...titles: string[]): string[] {
  return titles.map((title) => _byTitle(title).id);
}

/**
 * Takes a snapshot inside the page and copies the fields into a plain object, because the result
 * of evaluate has to be serialised on its way back to the test. It does not follow playback: poll
 * by calling it again. Positions are in milliseconds, volume runs from 0 to 1, and the error comes
 * from the controller, not from the playback state.
 */
function _playback(page: Page) {
  return page.evaluate(() => {
    const c = (window as unknown as TvAppHarnessWindow).tvAppHarness.controller;
    const s = c.playback;
    return { title: s.title, isPlaying: s.isPlaying, position: s.position, duration: s.duration, queueIndex: s.queueIndex, volume: s.volume, error: c.playbackError };
  });
}

/**
 * Returns only once the document carries the new brightness, so a screenshot taken right after it
 * does not show the old theme.
 */
async function _setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as TvAppHarnessWindow).tvAppHarness.controller.setThemePreference(t), theme);
  await expect(page.locator('html')).toHaveAttribute('data-tv-brightness', theme);
}

/**
 * Walks down until the mini player has focus, with at most eight presses and none if it is there
 * already. A walk that runs out of presses fails on the focus check that follows, before OK can
 * press something else. On return the focus is on the play button, and the tests count on that for
 * their next key.
 */
async function _openPlayer(page: Page): Promise<void> {
  for (let i = 0; i < 8 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
  await tvUiExpectFocus(page, 'tv-mini-player');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-player-page')).toBeVisible();
  await tvUiExpectFocus(page, 'tv-player-play');
}

/** The control with this spoken label inside the player. */
function _control(page: Page, label: string) {
  // The scope keeps out controls with the same label in the queue overlay or the mini player. The
  // attribute match is exact, so 收藏 does not find 取消收藏. A toggle changes its label, so after a
  // press the same control must be looked up under its new one.
  return page.locator(`.tv-player-main [aria-label="${label}"]`);
}

/**
 * Does not wait for the effect of the press; the caller has to assert that. The focus stays on the
 * pressed control unless the control itself moves it, which is why some steps below follow up with
 * a bare OK or Enter.
 */
async function _press(page: Page, label: string): Promise<void> {
  await tvUiMoveFocusTo(page, _control(page, label));
  await tvUiPressOk(page);
}

/** Holds a key: one key-down, `repeats` auto-repeat key-downs, one key-up, as a remote sends them. */
async function _hold(cdp: CDPSession, key: string, keyCode: number, repeats: number): Promise<void> {
  // The key name can double as the code only because the two are identical for the arrow keys; a
  // letter or digit key would need its own code.
  const event = { key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  // The first key-down has no autoRepeat flag and counts as a press of its own, so `repeats` = 0
  // is a simple tap and `repeats` = 1 gives two key-downs.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  for (let i = 0; i < repeats; i++) {
    // The gap makes the repeats arrive one after another like those of a held key, not as one
    // burst.
    await new Promise((resolve) => setTimeout(resolve, 35));
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: true, ...event });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

test.describe('player screen', () => {
  // Runs after a failed test too, so a fault set by one test cannot break the stream in the next.
  test.afterEach(async () => {
    await tvE2eClearFaults();
  });

  test('opens from the mini player; the seek bar seeks once per key repeat; mode and volume; Back closes', async ({ page }) => {
    // Collecting starts before the app opens, so errors during start-up count as well; the list is
    // checked at the very end.
    const errors = tvUiCollectErrors(page);
    await tvOpenSignedInApp(page, harness);
    await tvPlayIds(page, _ids('远山', '晨光'));
    await _openPlayer(page);
    await expect(page.locator('.tv-player-page h1')).toHaveText('播放详情');
    await expect(page.locator('.tv-player-page .tv-page-header')).toContainText('列表循环 · 队列 1/2');
    await expect(page.locator('.tv-now-playing-title')).toHaveText('远山');
    // The frame under the full-screen player is not drawn, the selected page neither.
    await expect(page.locator('.tv-mini-player')).toBeHidden();
    // toBeHidden also passes for an element that does not exist. The checks after Back, which
    // expect both to be visible again, show that they were only covered.
    await expect(page.locator('.tv-page[data-selected]')).toBeHidden();

    // Up from play lands on the seek bar; OK there pauses, and the hint follows the focus.
    await page.keyboard.press('ArrowUp');
    await tvUiExpectFocus(page, 'tv-player-seek');
    await expect(page.locator('.tv-seek-hint')).toHaveText('← → 快退 / 快进');
    // Playback has to be really under way before OK is pressed, or the pause checked below would
    // prove nothing.
    await expect.poll(async () => (await _playback(page)).position).toBeGreaterThan(0);
    await tvUiPressOk(page);
    await expect.poll(async () => (await _playback(page)).isPlaying).toBe(false);
    // Read after the pause, when the position stands still. That is what allows the exact
    // comparisons below.
    const before = await _playback(page);
    const cdp = await page.context().newCDPSession(page);
    // One key-down and one repeat make two seeks of 10 s each. Paused at 1,200 ms, the position
    // becomes 21,200 ms, shown as 00:21; a shorter track would stop at its duration.
    await _hold(cdp, 'ArrowRight', 39, 1);
    await expect.poll(async () => (await _playback(page)).position).toBe(Math.min(before.position + 20_000, before.duration));
    // Accepts 00:20 to 00:29, so it relies on the pause having come within the first ten seconds
    // of the track.
    await expect(page.locator('.tv-seek-position')).toHaveText(/00:2[0-9]/);
    // Left seeks back, and the focus never leaves the bar while seeking.
    await _hold(cdp, 'ArrowLeft', 37, 0);
    // A tap without repeats is one step back: 21,200 ms becomes 11,200 ms. If the forward seek was
    // cut off at the end of the track, the step counts from there.
    await expect.poll(async () => (await _playback(page)).position).toBe(Math.min(before.position + 20_000, before.duration) - 10_000);
    await tvUiExpectFocus(page, 'tv-player-seek');

    // The mode button walks the cycle; its label is the mode's.
    await _press(page, '列表循环');
    await expect(_control(page, '单曲循环')).toBeVisible();
    await expect(page.locator('.tv-player-page .tv-page-header')).toContainText('单曲循环 · 队列 1/2');
    // A bare Enter is enough, since the button kept the focus while its label changed from 列表循环 to
    // 单曲循环.
    await page.keyboard.press('Enter');
    await expect(_control(page, '随机播放')).toBeVisible();

    // The favourite button changes its width with its label under the focus; the ring follows it.
    const favourite = (await _control(page, '收藏').count()) > 0 ? ['收藏', '取消收藏'] : ['取消收藏', '收藏'];
    // The starting state is read from the label because the track may already be a favourite. The
    // second round runs the pair backwards: 收藏 to 取消收藏, then 取消收藏 to 收藏. This checks both width
    // changes and leaves the favourite as it was found.
    for (const [from, to] of [favourite, [...favourite].reverse()]) {
      await _press(page, from!);
      await expect(_control(page, to!)).toBeFocused();
      // Polled, because the ring may need a few frames to catch up with the new width.
      await expect.poll(() => tvUiRingOffBy(page)).toBeLessThan(0.75);
    }

    // Volume down, mute and back.
    await _press(page, '减小音量');
    await expect(page.locator('.tv-player-volume')).toHaveText('音量 90%');
    await _press(page, '静音');
    await expect(page.locator('.tv-player-volume')).toHaveText('音量 0%');
    await expect(_control(page, '恢复音量')).toBeFocused();
    await tvUiPressOk(page);
    // Restoring goes to full volume, not back to the 90% from before the mute.
    await expect(page.locator('.tv-player-volume')).toHaveText('音量 100%');
    expect((await _playback(page)).volume).toBe(1);

    await tvUiPressBack(page);
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await tvUiExpectFocus(page, 'tv-mini-player');
    await expect(page.locator('.tv-mini-player')).toBeVisible();
    await expect(page.locator('.tv-page[data-selected]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the queue overlay opens on the current track, plays the chosen one and closes; Back closes it, then the player', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await tvOpenSignedInApp(page, harness);
    // The small size is set before the player opens, so its inline queue is laid out at 540 lines
    // for the screenshot; the overlay is then tested at full size.
    await page.setViewportSize({ width: 960, height: 540 });
    const titles = ['远山', '晨光', '溪水长流', 'Neon Rain', '萤火'];
    // The 3 is the start index counted from 0, so playback begins with Neon Rain. The overlay
    // header counts from 1 and calls the same entry 第 4 首, while its row label is tv-queue-row-3.
    await tvPlayIds(page, _ids(...titles), 3);
    await _openPlayer(page);
    await expect(page.locator('.tv-queue-row.tv-current')).toContainText('Neon Rain');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-queue-540.png` });
    await page.setViewportSize({ width: 1920, height: 1080 });

    await _press(page, '播放队列');
    await expect(page.locator('.tv-queue-overlay')).toBeVisible();
    await expect(page.locator('.tv-queue-overlay .tv-page-header')).toContainText('共 5 首 · 列表循环 · 当前第 4 首');
    await tvUiExpectFocus(page, 'tv-queue-row-3');
    // The player under the overlay cannot take focus.
    await expect(page.locator('.tv-player-main')).toHaveAttribute('inert', '');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-queue-overlay.png` });

    await page.keyboard.press('ArrowDown');
    await tvUiExpectFocus(page, 'tv-queue-row-4');
    await tvUiPressOk(page);
    await expect(page.locator('.tv-queue-overlay')).toHaveCount(0);
    await expect.poll(async () => (await _playback(page)).title).toBe('萤火');
    // Choosing a row hands the focus to play, not back to the 播放队列 button that opened the overlay.
    await tvUiExpectFocus(page, 'tv-player-play');

    // Back with the overlay open closes only the overlay, then the player.
    await _press(page, '播放队列');
    // Row 4 this time, not row 3: the overlay opens on what is playing now, and that is 萤火 since
    // the choice above.
    await tvUiExpectFocus(page, 'tv-queue-row-4');
    await tvUiPressBack(page);
    await expect(page.locator('.tv-queue-overlay')).toHaveCount(0);
    await tvUiExpectFocus(page, 'tv-player-play');
    await tvUiPressBack(page);
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await tvUiExpectFocus(page, 'tv-mini-player');

    // The inline list plays a row and stays where it is.
    await tvUiPressOk(page);
    // Scoped to the inline list, because rows in the overlay carry the same focus labels. Row 1 is
    // 晨光, the second title.
    await tvUiMoveFocusTo(page, page.locator('.tv-player-queue-list [data-focus-label="tv-queue-row-1"]'));
    await tvUiPressOk(page);
    await expect.poll(async () => (await _playback(page)).title).toBe('晨光');
    await tvUiExpectFocus(page, 'tv-queue-row-1');
    await expect(page.locator('.tv-queue-row.tv-current')).toContainText('晨光');
    expect(errors).toEqual([]);
  });

  test('lyrics: the active line follows playback and fills word by word; offset, size and translation; hide', async ({ page }) => {
    // A long walk that waits on real playback: about 33 s alone, 45 s and more beside the rest of the suite.
    test.setTimeout(120_000);
    const errors = tvUiCollectErrors(page);
    await tvOpenSignedInApp(page, harness);
    await _setTheme(page, 'dark');
    // The order matters: each of the three has another kind of lyrics, word by word, then
    // line-synced with translations, then plain text. The test steps through them with the
    // next-track key.
    await tvPlayIds(page, _ids('溪水长流', '晨光', '远山'));
    await _openPlayer(page);
    await _press(page, '显示歌词');
    await expect(page.locator('.tv-lyrics-panel')).toBeVisible();
    await expect(_control(page, '隐藏歌词')).toBeFocused();
    await expect(page.locator('.tv-lyrics-format')).toHaveText('逐字歌词');
    await expect(page.locator('.tv-lyrics-offset')).toHaveText('偏移 0 秒');

    // The active cue moves on with playback.
    const active = page.locator('.tv-lyric-cue.tv-active');
    await expect(active).toHaveCount(1, { timeout: 15_000 });
    // Only the first line of the cue is compared below, so that a translation appearing under the
    // same cue does not pass for a new active line.
    const first = await active.innerText();
    await expect.poll(async () => (await active.innerText()).split('\n')[0], { timeout: 15_000 }).not.toBe(first.split('\n')[0]);

    // Between position reports the fill of the active line keeps moving: sample it every frame.
    const fill = await page.evaluate(async () => {
      // The sampling loop runs in the page, because a round trip from the test for each sample
      // would be too slow to see single frames.
      const c = (window as unknown as TvAppHarnessWindow).tvAppHarness.controller;
      const reportsBefore = { position: c.playback.position, count: 0 };
      const onReport = () => reportsBefore.count++;
      // Counts the playback reports during the same two seconds, as the measure the fill changes
      // are held against. It is removed after the loop so that it does not go on counting.
      c.playbackNotifier.addListener(onReport);
      let frames = 0;
      let changed = 0;
      let last = '';
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const step = () => {
          frames++;
          // Queried anew in each frame, since the active line can change while sampling.
          const overlays = document.querySelectorAll('.tv-lyric-cue.tv-active .tv-lyric-run-sung');
          // All opacities of the line go into one string, so a frame counts as one change at most,
          // however many runs moved: "1,0.4,0" to "1,0.5,0" is one.
          const now = Array.from(overlays, (o) => getComputedStyle(o).opacity).join(',');
          if (now !== last) changed++;
          last = now;
          if (performance.now() - start < 2000) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      c.playbackNotifier.removeListener(onReport);
      return { frames, changed, reports: reportsBefore.count, seconds: (performance.now() - start) / 1000 };
    });
    // Puts the measured rates into the test report; nothing is asserted on them.
    test.info().annotations.push({ type: 'fill', description: `${(fill.changed / fill.seconds).toFixed(1)} fill changes/s over ${(fill.reports / fill.seconds).toFixed(1)} reports/s (${fill.frames} frames)` });
    // Needed for the next check to mean anything: with no reports at all, a single change would
    // satisfy it. With 8 reports it asks for at least 17 changes.
    expect(fill.reports).toBeGreaterThan(0);
    // Several fill steps per report: the fill runs between reports, not only at them.
    expect(fill.changed).toBeGreaterThan(fill.reports * 2);

    // Paused, the fill stops where it is.
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(async () => (await _playback(page)).isPlaying).toBe(false);
    // Leaves time for frames already under way when the pause arrived, so that the first sample is
    // the resting state.
    await page.waitForTimeout(300);
    const frozen = await page.evaluate(async () => {
      // Reads the same string as the sampling loop, so any run that still moves during the second
      // between the two samples makes them differ.
      const state = () => Array.from(document.querySelectorAll('.tv-lyric-cue.tv-active .tv-lyric-run-sung'), (o) => getComputedStyle(o).opacity).join(',');
      const before = state();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { before, after: state() };
    });
    expect(frozen.after).toBe(frozen.before);
    await page.keyboard.press('MediaPlayPause');
    // Playback must be running again, because later steps wait for lines to become active.
    await expect.poll(async () => (await _playback(page)).isPlaying).toBe(true);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-word-dark.png` });
    await _setTheme(page, 'light');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-word-light.png` });

    // Offset: later, then earlier.
    await _press(page, '延后');
    await expect(page.locator('.tv-lyrics-offset')).toHaveText('偏移 +0.5 秒');
    // Left goes from 延后 to its neighbour, the button for earlier. Two presses there take the
    // offset from +0.5 through 0 to -0.5, which also covers the change of sign.
    await page.keyboard.press('ArrowLeft');
    await tvUiPressOk(page);
    await tvUiPressOk(page);
    await expect(page.locator('.tv-lyrics-offset')).toHaveText('偏移 -0.5 秒');

    // Size: every row grows by 3 × 1.25.
    const rowHeight = () => page.locator('.tv-lyric-cue').first().evaluate((row) => row.getBoundingClientRect().height);
    // Measured before the change and compared by difference, so the test does not depend on the
    // absolute row height.
    const small = await rowHeight();
    await _press(page, '放大');
    // Polled until the new layout is in place. One decimal digit means a tolerance of 0.05, so a
    // row of 40 has to come out at 43.75 give or take that.
    await expect.poll(rowHeight).toBeCloseTo(small + 3.75, 1);
    await _press(page, '缩小');
    await expect.poll(rowHeight).toBeCloseTo(small, 1);

    // Translation: a line-synced track with translations shows them under each line.
    await page.keyboard.press('MediaTrackNext');
    // The media key works without moving the focus, and the lyrics panel stays open across the
    // change of track. The title is awaited first so that the format check does not read the
    // previous track.
    await expect.poll(async () => (await _playback(page)).title).toBe('晨光');
    await expect(page.locator('.tv-lyrics-format')).toHaveText('LRC 歌词');
    await expect(page.locator('.tv-lyric-translation').first()).toBeVisible();
    await _press(page, '隐藏译文');
    await expect(page.locator('.tv-lyric-translation')).toHaveCount(0);
    // The button keeps the focus under its new label, so the OK below brings the translations
    // back.
    await expect(_control(page, '显示译文')).toBeFocused();
    await tvUiPressOk(page);
    await expect(page.locator('.tv-lyric-translation').first()).toBeVisible();
    // Waits for a highlighted line, so that both screenshots show one.
    await expect(active).toHaveCount(1, { timeout: 15_000 });
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-lrc-light.png` });
    await _setTheme(page, 'dark');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-lrc-dark.png` });

    // Plain text: no line is ever active.
    await page.keyboard.press('MediaTrackNext');
    await expect.poll(async () => (await _playback(page)).title).toBe('远山');
    await expect(page.locator('.tv-lyrics-format')).toHaveText('纯文本歌词');
    await expect(page.locator('.tv-lyric-cue').first()).toBeVisible();
    // Comes after the check for a visible cue; on a panel still loading, a count of zero would
    // pass without proving anything.
    await expect(active).toHaveCount(0);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-plain-dark.png` });
    await _setTheme(page, 'light');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-plain-light.png` });

    await _press(page, '隐藏歌词');
    await expect(page.locator('.tv-lyrics-panel')).toHaveCount(0);
    await expect(page.locator('.tv-player-queue-section')).toContainText('播放队列');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-queue-light.png` });
    await _setTheme(page, 'dark');
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-queue-dark.png` });
    await tvUiPressBack(page);
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a track that fails in the middle of the queue shows on the mini player, as a message and as the player banner', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    const broken = _byTitle('晨光');
    // Set before the app opens, so that even an early request for this stream gets the 404. The
    // path holds the track's id, so the other two tracks play normally.
    await tvE2eSetFaults([{ method: 'GET', path: `/api/v1/tracks/${broken.id}/stream`, mode: 'status', status: 404 }]);
    await tvOpenSignedInApp(page, harness);
    await tvPlayIds(page, _ids('远山', '晨光', '萤火'));
    // The first track has to be playing, so that the failure below comes from moving on to the
    // second.
    await expect.poll(async () => (await _playback(page)).isPlaying).toBe(true);
    await page.keyboard.press('MediaTrackNext');
    await expect.poll(async () => (await _playback(page)).error, { timeout: 15_000 }).not.toBeNull();
    // Taken from the controller and not written out here, so the checks below prove that the mini
    // player, the message and the banner all show this same text. The poll above has already seen
    // it non-null.
    const message = (await _playback(page)).error!;

    // Wherever the user is, the bar and a brief message say so.
    await expect(page.locator('.tv-mini-player-failure')).toHaveText(`播放失败 · ${message}`);
    // Checked before the player is opened, because the message is brief and could be gone by then.
    await expect(page.locator('[data-tv-toast]')).toContainText(message);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-failure-mini.png` });

    await _openPlayer(page);
    const banner = page.locator('.tv-player-banner.tv-banner-ruby');
    await expect(banner).toContainText('播放失败');
    await expect(banner).toContainText(message);
    // A message here shows at the top, clear of the control row along the bottom edge.
    const toastHost = page.locator('.tv-toast-host');
    await expect(toastHost).toHaveAttribute('data-at-top', '');
    // Both boxes are in page coordinates, where a smaller y is higher up. The host is measured,
    // not the message inside it, which may have disappeared by now.
    const [hostBox, bannerBox] = [await toastHost.boundingBox(), await banner.boundingBox()];
    expect(hostBox!.y).toBeLessThan(bannerBox!.y);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-failure-banner.png` });

    // Once the file can be read again, "重新播放" plays the same entry of the queue.
    await tvE2eClearFaults();
    // The fault has to be gone before this press, or the retry would get the same 404.
    await tvUiMoveFocusTo(page, banner.locator('[aria-label="重新播放"]'));
    await tvUiPressOk(page);
    await expect(banner).toHaveCount(0);
    await expect.poll(async () => (await _playback(page)).isPlaying).toBe(true);
    // The title shows that the failed entry itself plays, and that the queue did not skip to 萤火.
    expect((await _playback(page)).title).toBe('晨光');
    await expect(page.locator('.tv-mini-player-failure')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('without a track: the seek bar takes no focus, the hint shows, focus starts on play', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await tvOpenSignedInApp(page, harness);
    // Nothing was queued before this, and the helper itself checks that the focus starts on play.
    await _openPlayer(page);
    await expect(page.locator('.tv-player-body')).toContainText('未在播放');
    await expect(page.locator('.tv-player-hint')).toHaveText('按遥控器播放键可在后台继续播放');
    await page.keyboard.press('ArrowUp');
    expect(await tvUiFocusLabel(page)).not.toBe('tv-player-seek');
    // The first Up may have moved the focus elsewhere, so it is put back on play to try again from
    // a known place. The exact label keeps 播放队列 from matching.
    await tvUiMoveFocusTo(page, _control(page, '播放'));
    await page.keyboard.press('ArrowUp');
    expect(await tvUiFocusLabel(page)).not.toBe('tv-player-seek');
    expect(errors).toEqual([]);
  });
});
