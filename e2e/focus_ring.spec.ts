// The shared focus ring in the real app: one shown ring, over the focused control's box and in its
// corners, drawn in the box that scrolls and clips the control, on the sign-in keyboard, the bar,
// a list row (also while the list glides), an album card, the seek bar and a dialog button, at
// 1920 x 1080 and 960 x 540, dark and light. Screenshots go to e2e/screenshots/.
import { expect, test, type Page } from '@playwright/test';
import { tvUiActivate, tvUiButton, tvUiOpenDestination, tvUiOpenLibraryTab, tvUiPage } from './support/screens.ts';
import {
  TV_UI_SCREENSHOTS,
  tvUiCollectErrors,
  tvUiEnsureAccount,
  tvUiExpectFocus,
  tvUiOpenSignedIn,
  tvUiPressOk,
  tvUiTypeOnKeyboard,
} from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

interface RingReading {
  readonly shown: number;
  /** Largest distance between an edge of the ring and the same edge of the focused control. */
  readonly offBy: number;
  readonly ringRadius: string;
  readonly controlRadius: string;
  readonly colour: string;
  readonly shadow: string;
  /** The ring's box is the one that clips and scrolls the control (or holds it unclipped). */
  readonly sameHost: boolean;
  readonly focusedFlag: boolean;
  readonly debug: string;
}

async function readRing(page: Page): Promise<RingReading> {
  return page.evaluate(() => {
    const control = document.activeElement as HTMLElement;
    const rings = Array.from(document.querySelectorAll<HTMLElement>('.tv-focus-ring')).filter((ring) => getComputedStyle(ring).visibility === 'visible');
    const ring = rings[0];
    const a = control.getBoundingClientRect();
    const b = ring?.getBoundingClientRect();
    const style = ring === undefined ? null : getComputedStyle(ring);
    // A zoomed root reports rects in screen pixels and radii in layout pixels alike for both.
    return {
      shown: rings.length,
      offBy: b === undefined ? Infinity : Math.max(Math.abs(a.left - b.left), Math.abs(a.top - b.top), Math.abs(a.right - b.right), Math.abs(a.bottom - b.bottom)),
      ringRadius: style?.borderTopLeftRadius ?? '',
      controlRadius: getComputedStyle(control).borderTopLeftRadius,
      colour: style?.borderTopColor ?? '',
      shadow: style?.boxShadow ?? '',
      sameHost: ring !== undefined && ring.parentElement!.contains(control),
      focusedFlag: control.hasAttribute('data-focused'),
      debug: JSON.stringify([a, b, ring?.style.cssText, ring?.parentElement?.className]),
    };
  });
}

/** The ring sits over the focused control in the frame that shows the focus, and looks like one. */
async function expectRingOnFocus(page: Page, shot: string): Promise<void> {
  // Read in the first frame after the key: the ring must not come a frame late.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const reading = await readRing(page);
  expect(reading, shot).toMatchObject({ shown: 1, sameHost: true, focusedFlag: true, ringRadius: reading.controlRadius });
  expect(reading.offBy, shot + reading.debug).toBeLessThan(0.75);
  expect(reading.colour, shot).toMatch(/^rgb/);
  expect(reading.shadow, shot).toContain('rgba(0, 0, 0, 0.');
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/focus-ring-${shot}.png` });
}

const SIZES = [
  ['1920', { width: 1920, height: 1080 }],
  ['960', { width: 960, height: 540 }],
] as const;
const SCHEMES = ['dark', 'light'] as const;

for (const [sizeName, size] of SIZES) {
  for (const scheme of SCHEMES) {
    const name = `${sizeName}-${scheme}`;

    test(`${name}: the ring on a keyboard key follows arrows and OK`, async ({ page }) => {
      const errors = tvUiCollectErrors(page);
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await tvUiExpectFocus(page, 'tv-login-server');
      // The fields' column spaces its children apart; the ring drawn in it must not be spaced too.
      await expectRingOnFocus(page, `field-${name}`);
      await page.keyboard.press('ArrowDown');
      await expectRingOnFocus(page, `field-next-${name}`);
      await page.keyboard.press('ArrowUp');
      await tvUiExpectFocus(page, 'tv-login-server');
      await tvUiPressOk(page);
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.tv-keyboard') != null)).toBe(true);
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft']) {
        await page.keyboard.press(key);
        await expectRingOnFocus(page, `key-${name}`);
      }
      await tvUiPressOk(page);
      await expectRingOnFocus(page, `key-ok-${name}`);
      expect(errors).toEqual([]);
    });

    test(`${name}: the ring on the bar, a list row mid-glide, an album card and a dialog button`, async ({ page }) => {
      const errors = tvUiCollectErrors(page);
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await tvUiOpenSignedIn(page);
      await page.keyboard.press('ArrowUp');
      await tvUiExpectFocus(page, 'tv-nav-home');
      await expectRingOnFocus(page, `bar-${name}`);
      await page.keyboard.press('ArrowRight');
      await expectRingOnFocus(page, `bar-next-${name}`);

      // The library's tracks: the ring is drawn in the list's scrolled content, so it glides with
      // the row in every frame of the list's scroll.
      await page.keyboard.press('ArrowDown');
      await tvUiOpenLibraryTab(page, 'tracks');
      const library = page.locator('.tv-page[data-destination="library"]');
      await expect(library.locator('.tv-vlist .tv-track-tile').first()).toBeVisible({ timeout: 15_000 });
      for (let i = 0; i < 3 && !(await page.evaluate(() => document.activeElement?.closest('.tv-vlist') != null)); i++) await page.keyboard.press('ArrowDown');
      await expectRingOnFocus(page, `row-${name}`);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(50);
        await expectRingOnFocus(page, `row-glide-${name}`);
      }
      const inContent = await page.evaluate(() => {
        const ring = Array.from(document.querySelectorAll('.tv-focus-ring')).find((r) => getComputedStyle(r).visibility === 'visible');
        return ring?.parentElement?.classList.contains('tv-vlist__content') ?? false;
      });
      expect(inContent).toBe(true);

      await tvUiOpenLibraryTab(page, 'albums');
      await expect(library.locator('.tv-library-content')).toHaveAttribute('data-section', 'albums');
      await expect(library.locator('.tv-loading-state')).toHaveCount(0, { timeout: 10_000 });
      for (let i = 0; i < 3 && !(await page.evaluate(() => document.activeElement?.closest('.tv-vlist') != null)); i++) await page.keyboard.press('ArrowDown');
      await expectRingOnFocus(page, `card-${name}`);
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(300);
      await expectRingOnFocus(page, `card-next-${name}`);

      // Back to the bar, then Back opens the exit dialog: the ring moves into the dialog and the
      // page's ring is hidden.
      for (let i = 0; i < 6 && !((await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? '')).startsWith('tv-nav-')); i++) {
        await page.keyboard.press('Escape');
      }
      await page.keyboard.press('Escape');
      await tvUiExpectFocus(page, 'tv-exit-cancel');
      await page.waitForTimeout(200);
      await expectRingOnFocus(page, `dialog-${name}`);
      await page.keyboard.press('ArrowRight');
      await expectRingOnFocus(page, `dialog-next-${name}`);
      await page.keyboard.press('ArrowLeft');
      await tvUiPressOk(page);
      await expect(page.locator('[data-tv-route="tv-exit-dialog"]')).toHaveCount(0);
      await expectRingOnFocus(page, `after-dialog-${name}`);
      expect(errors).toEqual([]);
    });
  }
}

test('the ring leaves for the seek bar, which draws its own, and is hidden with no control focused', async ({ page }) => {
  const errors = tvUiCollectErrors(page);
  await tvUiOpenSignedIn(page);
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);
  await expect(page.locator('.tv-page[data-destination="library"] .tv-vlist .tv-track-tile').first()).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 3 && !(await page.evaluate(() => document.activeElement?.closest('.tv-vlist') != null)); i++) await page.keyboard.press('ArrowDown');
  await tvUiPressOk(page);
  await expect(page.locator('[data-focus-label="tv-mini-player"]')).toBeVisible({ timeout: 30_000 });
  for (let i = 0; i < 20 && (await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))) !== 'tv-mini-player'; i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expectRingOnFocus(page, 'mini-player');
  await tvUiPressOk(page);
  await tvUiExpectFocus(page, 'tv-player-play');
  await expectRingOnFocus(page, 'player-play');
  await page.keyboard.press('ArrowUp');
  await tvUiExpectFocus(page, 'tv-player-seek');
  await page.keyboard.press('ArrowRight');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect((await readRing(page)).shown).toBe(0);
  await expect(page.locator('.tv-seek-bar.tv-focused')).toHaveCount(1);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/focus-ring-seek.png` });
  await page.keyboard.press('ArrowDown');
  await expectRingOnFocus(page, 'player-below-seek');
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect((await readRing(page)).shown).toBe(0);
  expect(errors).toEqual([]);
});

/** Controls whose nearest scrolling box holds no positioned content: their ring would not scroll. */
function unscrolledRings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>('[data-tv-focusable]'))) {
      for (let box = control.parentElement; box !== null && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!['auto', 'scroll'].includes(style.overflowX) && !['auto', 'scroll'].includes(style.overflowY)) continue;
        if (style.position === 'static' && style.transform === 'none') found.push(`${box.className} > ${control.getAttribute('data-focus-label') ?? ''}`);
        break;
      }
    }
    return found;
  });
}

test('every box that scrolls controls holds their ring, on the sign-in screen and every destination', async ({ page }) => {
  await page.goto('/');
  await tvUiExpectFocus(page, 'tv-login-server');
  expect(await unscrolledRings(page), 'sign-in').toEqual([]);
  await tvUiOpenSignedIn(page);
  for (const destination of ['home', 'library', 'search', 'settings'] as const) {
    await tvUiOpenDestination(page, destination);
    await expect(page.locator(`.tv-page[data-destination="${destination}"] [data-tv-focusable]`).first()).toBeVisible({ timeout: 15_000 });
    expect(await unscrolledRings(page), destination).toEqual([]);
  }
});

test('the ring follows a focused control that its row moved when it re-rendered (a search retried)', async ({ page }) => {
  const errors = tvUiCollectErrors(page);
  await tvUiOpenSignedIn(page);
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '搜索'));
  const search = tvUiPage(page, 'search');
  await tvUiActivate(page, search.locator('[data-focus-label="tv-content-2"]'));
  await tvUiExpectFocus(page, 'tv-search-keyboard');
  await tvUiTypeOnKeyboard(page, 'qzxj');
  await page.route('**/api/v1/tracks?*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await tvUiActivate(page, tvUiButton(search, '搜索'));
  const retry = search.locator('.tv-search-results').getByRole('button', { name: '重试', exact: true });
  await expect(retry).toBeVisible();
  await page.unroute('**/api/v1/tracks?*');
  // The failed panel goes and the buttons above settle while the focus lands among them.
  await tvUiActivate(page, retry);
  await expect(retry).toHaveCount(0);
  await expect.poll(async () => (await readRing(page)).offBy).toBeLessThan(0.75);
  await page.waitForTimeout(300);
  await expectRingOnFocus(page, 'search-retried');
  expect(errors).toEqual([]);
});
