// The tracks section over the demo server's synthetic library of 5,000 tracks, by keys: only a
// bounded number of rows exists in the page, and holding Down walks the list to row 200.
import { expect, test } from '@playwright/test';
import { tvStartLibraryServer, type TvLibraryServer } from './support/library_server.ts';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiExpectFocus, tvUiFillLoginField, tvUiMoveFocusTo, tvUiPressLoginButton, tvUiPressOk } from './support/ui.ts';

const _TRACKS = 5000;
/**
 * Counted from 1, as the index text in a row is, and far past the 40-row limit checked at the end,
 * so reaching it proves that rows are replaced while scrolling.
 */
const _TARGET_ROW = 200;
let server: TvLibraryServer;

test.beforeAll(async () => {
  // Inside a hook this sets the time limit of the hook itself; the test sets its own.
  test.setTimeout(180_000);
  server = await tvStartLibraryServer(_TRACKS);
});

test.afterAll(async () => {
  // If the start failed, server is still undefined here and there is nothing to close.
  await server?.close();
});

test('5,000 tracks: a bounded number of rows, and holding Down reaches row 200', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = tvUiCollectErrors(page);
  await page.goto(server.baseUrl);
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  await tvUiFillLoginField(page, 'server', server.baseUrl.replace(/^https?:\/\//, ''));
  await tvUiFillLoginField(page, 'username', server.username);
  await tvUiFillLoginField(page, 'password', server.password);
  await tvUiPressLoginButton(page);
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);

  const library = page.locator('.tv-page[data-destination="library"]');
  const pill = library.locator('[data-focus-label="tv-library-pill-synthetic"]');
  await tvUiMoveFocusTo(page, pill);
  await tvUiPressOk(page);
  await expect(library.locator('.tv-library-scope')).toHaveText(`合成曲库（${_TRACKS} 首） · ${_TRACKS} 首歌曲`, { timeout: 30_000 });
  await expect(library.locator('.tv-track-tile').first()).toBeVisible();

  // A function, because the same count is taken at the top and again at row 200.
  const rowsInPage = () => library.locator('.tv-library-content [data-tv-index]').count();
  const atStart = await rowsInPage();

  // Into the list: the first row.
  await page.keyboard.press('ArrowDown');
  await expect(page.locator(':focus .tv-track-index')).toHaveText('1');

  // Held: one key-down, then auto-repeats, then the release.
  await page.keyboard.down('ArrowDown');
  // The key-down above moves from row 1 to 2; these 198 more, sent without a release and so marked
  // as repeats, end on 200.
  for (let i = 1; i < _TARGET_ROW - 1; i++) await page.keyboard.down('ArrowDown');
  await page.keyboard.up('ArrowDown');
  await expect(page.locator(':focus .tv-track-index')).toHaveText(String(_TARGET_ROW));
  // Row 200 must end in " 00200"; the space and the end anchor rule out a longer number.
  await expect(page.locator(':focus .tv-track-title')).toHaveText(new RegExp(` ${String(_TARGET_ROW).padStart(5, '0')}$`));
  // The focused row is drawn inside the list's box.
  const box = await library.locator('.tv-library-list').boundingBox();
  const row = await page.locator(':focus').boundingBox();
  // One pixel of slack on both edges absorbs fractional layout positions.
  expect(row!.y).toBeGreaterThanOrEqual(box!.y - 1);
  expect(row!.y + row!.height).toBeLessThanOrEqual(box!.y + box!.height + 1);
  const atRow200 = await rowsInPage();
  console.log(`tracks section of ${_TRACKS}: ${atStart} rows in the page at the top, ${atRow200} at row ${_TARGET_ROW}`);
  expect(atStart).toBeLessThan(40);
  expect(atRow200).toBeLessThan(40);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/library-5000-row-200-1920x1080.png` });
  expect(errors).toEqual([]);
});
