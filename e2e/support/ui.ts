// Driving the TV interface the way a remote does: arrow keys, OK and Back only. The helpers read
// the page to decide which key to press next, but every change of focus and every input is a key.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { tvE2eApi, tvE2eServer, tvE2eServerAddress } from './server.ts';

export const TV_UI_SCREENSHOTS = 'e2e/screenshots';

export function tvUiCollectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** The debug label of the focused element ("tv-…"), or null. */
export async function tvUiFocusLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-focus-label') ?? null);
}

export async function tvUiExpectFocus(page: Page, label: string): Promise<void> {
  await expect.poll(() => tvUiFocusLabel(page), { timeout: 5000 }).toBe(label);
}

type _Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** Which element has focus, as a comparable text (label and box). */
async function _focusSignature(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null) return '';
    const r = active.getBoundingClientRect();
    return `${active.getAttribute('data-focus-label')}@${r.left},${r.top},${r.width},${r.height}`;
  });
}

/** How far the shown focus ring's edges are from the focused control's, in pixels. */
export function tvUiRingOffBy(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ring = Array.from(document.querySelectorAll('.tv-focus-ring')).find((element) => getComputedStyle(element).visibility === 'visible');
    if (ring === undefined || document.activeElement === null) return Infinity;
    const [a, b] = [document.activeElement.getBoundingClientRect(), ring.getBoundingClientRect()];
    return Math.max(Math.abs(a.left - b.left), Math.abs(a.top - b.top), Math.abs(a.right - b.right), Math.abs(a.bottom - b.bottom));
  });
}

/**
 * Presses arrows until the target has focus: up or down while it lies in another row, sideways
 * otherwise, and the other axis when a press does not move the focus (the edge of a group).
 */
export async function tvUiMoveFocusTo(page: Page, target: Locator, maxPresses = 80): Promise<void> {
  // A dialog opening on a loaded machine can take longer than the default 5 s.
  await expect(target).toBeVisible({ timeout: 10_000 });
  for (let i = 0; i < maxPresses; i++) {
    // The arrows to try and where focus is now, in one call: every call is a round trip.
    const step = await target.evaluate((element): { arrows: _Arrow[]; from: string } | null => {
      const active = document.activeElement;
      if (active === null || active === element) return null;
      const to = element.getBoundingClientRect();
      const from = active.getBoundingClientRect();
      // The same text as _focusSignature gives.
      const signature = `${active.getAttribute('data-focus-label')}@${from.left},${from.top},${from.width},${from.height}`;
      const dy = (to.top + to.bottom) / 2 - (from.top + from.bottom) / 2;
      const dx = (to.left + to.right) / 2 - (from.left + from.right) / 2;
      const vertical: _Arrow = dy > 0 ? 'ArrowDown' : 'ArrowUp';
      const horizontal: _Arrow = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      const sameRow = Math.abs(dy) <= Math.min(to.height, from.height) / 2;
      if (sameRow) return { arrows: [horizontal], from: signature };
      // Into or out of a group beside the focus (the keyboard next to the form): sideways first,
      // or up and down would only walk the rows of the group it is in.
      const groupOf = (e: Element) => e.parentElement?.closest('[data-tv-focus-group]') ?? null;
      const besides = (group: Element | null, other: DOMRect) => {
        if (group === null) return false;
        const box = group.getBoundingClientRect();
        return other.right <= box.left || other.left >= box.right;
      };
      const fromGroup = groupOf(active);
      const toGroup = groupOf(element);
      const sideways =
        fromGroup !== toGroup &&
        ((fromGroup !== null && !fromGroup.contains(element) && besides(fromGroup, to)) ||
          (toGroup !== null && !toGroup.contains(active) && besides(toGroup, from)));
      return { arrows: sideways ? [horizontal, vertical] : [vertical, horizontal], from: signature };
    });
    if (step === null) return;
    let moved = false;
    let before = step.from;
    for (const arrow of step.arrows) {
      await page.keyboard.press(arrow);
      const after = await _focusSignature(page);
      moved = after !== before;
      if (moved) break;
      before = after;
    }
    if (!moved) break;
  }
  if (!(await target.evaluate((element) => document.activeElement === element))) {
    throw new Error(`focus did not reach the target (stopped at ${await tvUiFocusLabel(page)})`);
  }
}

/** The focusable key of the on-screen keyboard that emits `emits`. */
export function tvUiKeyboardKey(page: Page, emits: string): Locator {
  return page.locator(`.tv-keyboard [data-tv-focusable]:has(> [data-key="${emits.replace(/["\\]/g, '\\$&')}"])`);
}

/** Types on the on-screen keyboard by walking to each key and pressing OK. */
export async function tvUiTypeOnKeyboard(page: Page, text: string): Promise<void> {
  for (const character of Array.from(text)) {
    const emits = /[A-Z]/.test(character) ? character.toLowerCase() : character;
    await tvUiMoveFocusTo(page, tvUiKeyboardKey(page, emits));
    await page.keyboard.press('Enter');
  }
}

export async function tvUiPressOk(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
}

export async function tvUiPressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** A key Playwright's keyboard does not know (BrowserBack, MediaStop…), as a trusted event. */
export async function tvUiCdpKey(cdp: CDPSession, key: string, keyCode: number): Promise<void> {
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode });
}

/** An account whose password the on-screen keyboard can type (it has no upper case). */
export interface TvUiAccount {
  readonly username: string;
  readonly password: string;
}

export const tvUiTypingAccount: TvUiAccount = Object.freeze({ username: 'tv-remote', password: 'remote-2024.ok' });

/** Creates the account with the demo server's own command, next to the running server. */
export function tvUiEnsureAccount(account: TvUiAccount = tvUiTypingAccount): void {
  const data = process.env.TV_E2E_DATA;
  if (!data) throw new Error('TV_E2E_DATA is not set: run the browser tests through playwright.config.ts');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', 'add-user', account.username, '--password', account.password, '--data', data],
    { encoding: 'utf8' },
  );
  if (run.status !== 0 && !`${run.stderr}${run.stdout}`.includes('用户已存在')) {
    throw new Error(`add-user failed (${run.status}): ${run.stderr}${run.stdout}`);
  }
}

/** The server address as typed on the TV. */
export function tvUiServerAddress(): string {
  return tvE2eServerAddress();
}

/** The field row of the sign-in screen. */
export function tvUiLoginField(page: Page, field: 'server' | 'username' | 'password'): Locator {
  return page.locator(`[data-focus-label="tv-login-${field}"]`);
}

/** OK on a field row, then the text on the keyboard. */
export async function tvUiFillLoginField(page: Page, field: 'server' | 'username' | 'password', text: string): Promise<void> {
  await tvUiMoveFocusTo(page, tvUiLoginField(page, field));
  await tvUiPressOk(page);
  await tvUiExpectFocus(page, 'tv-login-keyboard');
  await tvUiTypeOnKeyboard(page, text);
}

export async function tvUiPressLoginButton(page: Page): Promise<void> {
  await tvUiMoveFocusTo(page, page.locator('[data-focus-label="tv-login-submit"]'));
  await tvUiPressOk(page);
}

/** The whole password sign-in by keys, ending in the shell. */
export async function tvUiSignInByKeys(page: Page, account: TvUiAccount = tvUiTypingAccount): Promise<void> {
  await expect(page.getByText('登录澄屿音乐')).toBeVisible();
  await tvUiFillLoginField(page, 'server', tvUiServerAddress());
  await tvUiFillLoginField(page, 'username', account.username);
  await tvUiFillLoginField(page, 'password', account.password);
  await tvUiPressLoginButton(page);
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
}

/**
 * Opens the app on a TV that signed in before: the session it stores after a sign-in, made over
 * the API, is in the page's storage when the app starts. For tests about what comes after the
 * sign-in; the sign-in by keys has tests of its own (ui_login, legacy_engines).
 */
export async function tvUiOpenSignedIn(page: Page, account: TvUiAccount = tvUiTypingAccount): Promise<void> {
  const r = await tvE2eApi<{ token: string; user?: Record<string, unknown> }>('POST', '/api/v1/auth/login', { body: account });
  if (r.status !== 200) throw new Error(`sign-in of ${account.username} failed with ${r.status}`);
  const user = r.body.user ?? {};
  const session = {
    version: 1,
    token: r.body.token,
    username: typeof user['username'] === 'string' ? user['username'] : account.username,
    userId: user['id'] ?? null,
    role: user['role'] ?? '',
    status: user['status'] ?? '',
    serverBaseUrl: tvE2eServer.baseUrl,
    selectedLibraryId: 'all',
    savedAt: new Date().toISOString(),
    libraries: Array.isArray(user['libraries']) ? user['libraries'] : [],
  };
  // Any address of the server's origin gives the app's storage; the app then starts once, signed in.
  await page.goto('/api/v1/auth/setup');
  await page.evaluate((text) => localStorage.setItem('tv5.session.v1', text), JSON.stringify(session));
  await page.goto('/');
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
}

/** The token the app stored for its session, read from the page's storage. */
export async function tvUiStoredToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const text = localStorage.getItem('tv5.session.v1');
    if (text === null) return null;
    const session = JSON.parse(text) as Record<string, unknown>;
    return typeof session['token'] === 'string' ? session['token'] : null;
  });
  if (token === null) throw new Error('no stored session');
  return token;
}

export { tvE2eServer };
