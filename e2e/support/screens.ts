// Getting around the home, search, history and settings screens by keys.
import { expect, type Locator, type Page } from '@playwright/test';
import { tvUiExpectFocus, tvUiFocusLabel, tvUiMoveFocusTo, tvUiPressOk } from './ui.ts';

export type TvUiDestination = 'home' | 'library' | 'search' | 'settings';

/** The page of one destination of the shell. */
export function tvUiPage(page: Page, destination: TvUiDestination): Locator {
  return page.locator(`.tv-page[data-destination="${destination}"]`);
}

/** A button (any focusable control) by its spoken label, inside a container. */
export function tvUiButton(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Walks to the control and presses OK on it. */
export async function tvUiActivate(page: Page, target: Locator): Promise<void> {
  await tvUiMoveFocusTo(page, target);
  await tvUiPressOk(page);
}

/** The key of the on-screen keyboard inside `scope` that emits `emits`. */
export function tvUiKeyIn(scope: Locator, emits: string): Locator {
  return scope.locator(`.tv-keyboard [data-tv-focusable]:has(> [data-key="${emits.replace(/["\\]/g, '\\$&')}"])`);
}

/** Types on the keyboard inside `scope` (a page or a dialog) by walking to each key and pressing OK. */
export async function tvUiTypeIn(page: Page, scope: Locator, text: string): Promise<void> {
  for (const character of Array.from(text)) {
    await tvUiActivate(page, tvUiKeyIn(scope, /[A-Z]/.test(character) ? character.toLowerCase() : character));
  }
}

/** From anywhere in the shell: up to the navigation bar, then across to the destination and OK. */
export async function tvUiOpenDestination(page: Page, destination: TvUiDestination): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const label = await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? '');
    if (label.startsWith('tv-nav-')) break;
    await page.keyboard.press('Escape');
  }
  await tvUiMoveFocusTo(page, page.locator(`[data-focus-label="tv-nav-${destination}"]`));
  await tvUiPressOk(page);
  await expect(tvUiPage(page, destination)).toBeVisible();
}

/** The text of the brief message at the bottom, polled until it equals `text`. */
/** On the search page: 清空, type the text on the keyboard, OK on 搜索. */
export async function tvUiSearch(page: Page, text: string): Promise<void> {
  const search = tvUiPage(page, 'search');
  await tvUiActivate(page, tvUiButton(search, '清空'));
  await tvUiActivate(page, search.locator('.tv-search-query'));
  await tvUiExpectFocus(page, 'tv-search-keyboard');
  await tvUiTypeIn(page, search, text);
  await expect(search.locator('.tv-search-query-text')).toHaveText(text);
  await tvUiActivate(page, tvUiButton(search, '搜索'));
}

export async function tvUiExpectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.tv-toast-host').filter({ hasText: text }).first()).toBeVisible({ timeout: 10_000 });
}

/** Presses OK on the focused confirm dialog's confirm button (Right from "取消", then OK). */
export async function tvUiConfirmDialog(page: Page, title: string): Promise<void> {
  await expect(page.getByText(title)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await tvUiPressOk(page);
  await expect(page.getByText(title)).toHaveCount(0);
}

/** Up until a section tab of the library has focus, then along the tabs to this one, and OK. */
export async function tvUiOpenLibraryTab(page: Page, section: string): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const label = (await tvUiFocusLabel(page)) ?? '';
    if (label.startsWith('tv-library-tab-')) break;
    await page.keyboard.press(label === 'tv-content-1' || label.startsWith('tv-nav-') ? 'ArrowDown' : 'ArrowUp');
  }
  await tvUiMoveFocusTo(page, page.locator(`[data-focus-label="tv-library-tab-${section}"]`));
  await tvUiPressOk(page);
}

export { tvUiExpectFocus };
