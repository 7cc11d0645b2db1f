// Virtualised lists and grids in a real page, driven only by keys: a held arrow walks a list of
// 5,000 rows while the DOM holds a bounded window of them, focus leaves and re-enters a list at its
// remembered row, Back from a page opened from a row returns to that row, and a grid moves by rows
// and columns.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { TvListHarness } from './list_harness/list_harness.tsx';
import { tvStartStaticHarness, type TvStaticHarness } from './support/static_harness.ts';

type HarnessWindow = Window & { tvListHarness: TvListHarness };
let harness: TvStaticHarness;

test.beforeAll(async () => {
  harness = await tvStartStaticHarness('e2e/list_harness/vite.config.ts', 'tv-list-harness');
});

test.afterAll(async () => {
  await harness?.close();
});

async function open(page: Page, query = ''): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${harness.url}${query}`);
  await page.waitForFunction(() => 'tvListHarness' in window);
  await expect.poll(() => focused(page)).toBe('上方按钮');
  return errors;
}

function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

async function cdpKey(session: CDPSession, type: 'keyDown' | 'keyUp', key: string, code: number, autoRepeat = false): Promise<void> {
  await session.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat });
}

/** The focused row's box lies inside the list's box (it was scrolled into view). */
async function focusedIsInView(page: Page, listSelector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const active = document.activeElement as HTMLElement | null;
    const list = document.querySelector(selector);
    if (active === null || list === null) return false;
    const a = active.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return a.top >= l.top - 1 && a.bottom <= l.bottom + 1;
  }, listSelector);
}

test.describe('virtualised lists', () => {
  test('holding Down walks 200 rows of 5,000 with a bounded DOM, then Up from the first row leaves the list', async ({ page }) => {
    const errors = await open(page, '?rows=5000');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('行 0');
    const session = await page.context().newCDPSession(page);
    await cdpKey(session, 'keyDown', 'ArrowDown', 40);
    for (let i = 0; i < 199; i++) await cdpKey(session, 'keyDown', 'ArrowDown', 40, true);
    await cdpKey(session, 'keyUp', 'ArrowDown', 40);
    await expect.poll(() => focused(page)).toBe('行 200');
    await expect.poll(() => focusedIsInView(page, '.lh-list')).toBe(true);
    const max = await page.evaluate(() => (window as unknown as HarnessWindow).tvListHarness.maxRendered());
    console.log(`list of 5000 rows: at most ${max.rows} rows in the DOM while walking to row 200`);
    // 860 px of view plus 900 px of cache on both sides, at 78 px a row, with a little slack.
    expect(max.rows).toBeLessThanOrEqual(40);
    expect(max.rows).toBeGreaterThan(10);

    // Back to the top by key; Up from the first row reaches the control above the list.
    await cdpKey(session, 'keyDown', 'ArrowUp', 38);
    for (let i = 0; i < 199; i++) await cdpKey(session, 'keyDown', 'ArrowUp', 38, true);
    await cdpKey(session, 'keyUp', 'ArrowUp', 38);
    await expect.poll(() => focused(page)).toBe('行 0');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('上方按钮');
    expect(errors).toEqual([]);
  });

  test('Back from a page opened from row 150 returns focus to row 150, also when the row was recycled meanwhile', async ({ page }) => {
    const errors = await open(page, '?rows=5000&reduce=1');
    await press(page, 'ArrowDown');
    const session = await page.context().newCDPSession(page);
    await cdpKey(session, 'keyDown', 'ArrowDown', 40);
    for (let i = 0; i < 149; i++) await cdpKey(session, 'keyDown', 'ArrowDown', 40, true);
    await cdpKey(session, 'keyUp', 'ArrowDown', 40);
    await expect.poll(() => focused(page)).toBe('行 150');
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('返回');
    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toBe('行 150');
    await expect.poll(() => focusedIsInView(page, '.lh-list')).toBe(true);

    // The list is rebuilt with new row elements while the page covers it: focus still comes back to 150.
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('返回');
    const before = await page.evaluateHandle(() => document.querySelector('.lh-list [data-tv-index="150"] [data-tv-focusable]'));
    await page.evaluate(() => (window as unknown as HarnessWindow).tvListHarness.rebuild());
    expect(await before.evaluate((old) => old !== null && !old.isConnected)).toBe(true);
    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toBe('行 150');
    expect(errors).toEqual([]);
  });

  test('focus entering a list from outside lands on its remembered row, not the nearest one', async ({ page }) => {
    const errors = await open(page, '?rows=50');
    await press(page, 'ArrowDown', 6);
    expect(await focused(page)).toBe('行 5');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('卡 0');
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('行 5');
    expect(errors).toEqual([]);
  });

  test('a row reordered under the focus keeps its ring and becomes the remembered row', async ({ page }) => {
    const errors = await open(page, '?rows=50');
    await press(page, 'ArrowDown', 4);
    expect(await focused(page)).toBe('行 3');
    await page.evaluate(() => (window as unknown as HarnessWindow).tvListHarness.promote(3));
    // The focused row went to the top with its element: the ring follows it there.
    const ringOnFocus = () =>
      page.evaluate(() => {
        const ring = document.querySelector('.tv-focus-ring[data-shown]')?.getBoundingClientRect();
        const control = document.activeElement?.getBoundingClientRect();
        if (ring === undefined || control === undefined) return null;
        return Math.abs(ring.top - control.top) < 1 && Math.abs(ring.left - control.left) < 1;
      });
    await expect.poll(ringOnFocus).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.closest('[data-tv-index]')?.getAttribute('data-tv-index'))).toBe('0');
    expect(await focused(page)).toBe('行 3');
    // The list now counts from the top: Down goes to the row that followed it there.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('行 0');
    await expect.poll(ringOnFocus).toBe(true);
    expect(errors).toEqual([]);
  });

  const gridCases = [
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], expected: '卡 3', why: 'Right walks a row' },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], expected: '卡 3', why: 'Right stops at the last column' },
    { keys: ['ArrowDown', 'ArrowRight'], expected: '卡 5', why: 'Down moves by a row' },
    { keys: ['ArrowDown', 'ArrowDown', 'ArrowUp'], expected: '卡 4', why: 'Up moves back a row' },
    {
      keys: ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      expected: '卡 22',
      why: 'Down into a shorter last row lands on its last card',
    },
    { keys: ['ArrowDown', 'ArrowLeft'], expected: '行 0', why: 'Left at the first column leaves the grid' },
  ];
  for (const { keys, expected, why } of gridCases) {
    test(`grid of 23 cards in 4 columns: ${why}`, async ({ page }) => {
      const errors = await open(page, '?rows=50&cards=23');
      await press(page, 'ArrowDown');
      await press(page, 'ArrowRight');
      expect(await focused(page)).toBe('卡 0');
      for (const key of keys) await press(page, key);
      expect(await focused(page)).toBe(expected);
      await expect.poll(() => focusedIsInView(page, '.lh-grid')).toBe(true);
      expect(errors).toEqual([]);
    });
  }
});
