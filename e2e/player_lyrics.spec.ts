// The lyrics list of the player in a real browser (the player harness page: the player screen fed
// a position report every 250 ms, with 80 enhanced lines of 3 s each): the active cue's top is kept
// in the middle of the list, gliding there, or jumping under reduced motion; a text too long for
// one line ends in an ellipsis inside its row.
import { expect, test, type Page } from '@playwright/test';
import { tvStartStaticHarness, type TvStaticHarness } from './support/static_harness.ts';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors } from './support/ui.ts';

let harness: TvStaticHarness;

test.beforeAll(async () => {
  harness = await tvStartStaticHarness('e2e/player_harness/vite.config.ts', 'tv-player-harness');
});

test.afterAll(async () => {
  await harness?.close();
});

/** Where the active row's top sits against the list's middle, and the active index. */
function _activeAgainstMiddle(page: Page) {
  return page.evaluate(() => {
    const active = document.querySelector('.tv-lyric-cue.tv-active');
    const list = document.querySelector('.tv-lyrics-list')!.getBoundingClientRect();
    if (active === null) return null;
    const index = Number(active.closest('[data-tv-index]')!.getAttribute('data-tv-index'));
    return { index, offset: Math.round(active.getBoundingClientRect().top - (list.top + list.height / 2)) };
  });
}

/** Distinct drawn offsets of the list over one change of the active cue. */
function _offsetsOverOneChange(page: Page) {
  return page.evaluate(async () => {
    const content = document.querySelector<HTMLElement>('.tv-lyrics-list .tv-vlist__content')!;
    const activeIndex = () => document.querySelector('.tv-lyric-cue.tv-active')?.closest('[data-tv-index]')?.getAttribute('data-tv-index');
    const first = activeIndex();
    const seen = new Set<string>();
    let changedAt: number | null = null;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        seen.add(content.style.transform);
        if (changedAt === null && activeIndex() !== first) {
          changedAt = now;
          seen.clear();
          seen.add(content.style.transform);
        }
        if ((changedAt !== null && now - changedAt > 500) || now - start > 5000) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return { changed: changedAt !== null, offsets: seen.size };
  });
}

test.describe('lyrics list', () => {
  test('keeps the top of the active cue in the middle, gliding there at each new line', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.goto(`${harness.url}?start=40000`);
    await expect(page.locator('.tv-lyric-cue.tv-active')).toHaveCount(1);
    await expect.poll(() => _activeAgainstMiddle(page)).toMatchObject({ offset: 0 });
    const before = (await _activeAgainstMiddle(page))!.index;
    expect(before).toBeGreaterThanOrEqual(13);
    const glide = await _offsetsOverOneChange(page);
    expect(glide.changed).toBe(true);
    // 240 ms at 60 frames a second: many drawn offsets between the old and the new place.
    expect(glide.offsets).toBeGreaterThan(4);
    await expect.poll(() => _activeAgainstMiddle(page)).toMatchObject({ index: before + 1, offset: 0 });
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-long.png` });
    expect(errors).toEqual([]);
  });

  test('near the top the list does not scroll; under reduced motion it jumps to each new line', async ({ page }) => {
    const errors = tvUiCollectErrors(page);
    await page.goto(`${harness.url}?start=3500&reduce=1`);
    await expect.poll(async () => (await _activeAgainstMiddle(page))?.index).toBeLessThan(4);
    expect(await page.locator('.tv-lyrics-list .tv-vlist__content').evaluate((e) => (e as HTMLElement).style.transform)).toBe('translate3d(0px, 0px, 0px)');
    await page.goto(`${harness.url}?start=40000&reduce=1`);
    await expect.poll(() => _activeAgainstMiddle(page)).toMatchObject({ offset: 0 });
    const before = (await _activeAgainstMiddle(page))!.index;
    const jump = await _offsetsOverOneChange(page);
    expect(jump.changed).toBe(true);
    expect(jump.offsets).toBeLessThanOrEqual(2);
    await expect.poll(() => _activeAgainstMiddle(page)).toMatchObject({ index: before + 1, offset: 0 });
    // Under reduced motion the fill has no animations: it follows the reports only.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(errors).toEqual([]);
  });
});

test('moving up from the deck never stops on the lyrics list, whose lines take no focus', async ({ page }) => {
  const errors = tvUiCollectErrors(page);
  await page.goto(`${harness.url}?start=40000&keys=1`);
  await expect(page.locator('.tv-lyric-cue.tv-active')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-tv-focusable') ?? false)).toBe(true);
  const stops: { label: string | null; inList: boolean; inToolbar: boolean }[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('ArrowUp');
    stops.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        return {
          label: active?.getAttribute('aria-label') ?? null,
          inList: active?.closest('.tv-lyrics-list') !== null,
          inToolbar: active?.closest('.tv-lyrics-toolbar') !== null,
        };
      }),
    );
  }
  expect(stops.filter((stop) => stop.inList || stop.label === null)).toEqual([]);
  // Past the seek bar, Up reaches the lyrics toolbar.
  expect(stops.map((stop) => stop.inToolbar), JSON.stringify(stops)).toContain(true);
  expect(errors).toEqual([]);
});

// The harness draws the design size unscaled (the app scales the whole design to the screen).
test('a line or translation too long for one line stays inside its row', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(`${harness.url}?start=40000&long=1`);
  await expect(page.locator('.tv-lyric-cue.tv-active .tv-lyric-translation')).toHaveCount(1);
  // Rows have one fixed height, and a text box squeezed to less than its lines is cut through a
  // line of glyphs: every text must show whole lines, inside its row.
  const overflows = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.tv-lyric-cue')).flatMap((cue) => {
      const row = cue.getBoundingClientRect();
      return Array.from(cue.querySelectorAll<HTMLElement>('.tv-lyric-main, .tv-lyric-translation')).flatMap((text) => {
        const box = text.getBoundingClientRect();
        const lines = text.clientHeight / parseFloat(getComputedStyle(text).lineHeight);
        const whole = Math.abs(lines - Math.round(lines)) < 0.05 && Math.round(lines) >= 1;
        const inside = box.top >= row.top - 0.5 && box.bottom <= row.bottom + 0.5;
        return whole && inside ? [] : [`${text.className}: ${lines.toFixed(2)} lines, ${Math.round(box.top - row.top)}..${Math.round(box.bottom - row.top)} in ${Math.round(row.height)}`];
      });
    }),
  );
  expect(overflows).toEqual([]);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/player-lyrics-long-lines.png` });
});
