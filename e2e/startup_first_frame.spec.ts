// The shell's first frame with a stored session: the focus lands on the home page's first shortcut
// while that frame holds only the bar and the selected page; the mini player's contents, the
// home page's cards and the pages behind the bar follow a frame later, and nothing moves when
// they arrive.
import { expect, test } from '@playwright/test';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiEnsureAccount, tvUiExpectFocus, tvUiOpenSignedIn } from './support/ui.ts';

test.beforeAll(() => {
  tvUiEnsureAccount();
});

interface _Snapshot {
  readonly focus: string | null;
  readonly focusBox: readonly number[];
  readonly navItems: number;
  readonly cards: number;
  readonly miniPlayerTitle: boolean;
  readonly miniPlayerBox: readonly number[];
  readonly filledPages: readonly string[];
}

// Taken at the first focus inside the shell and again in the animation frame right after it
// (what that frame paints), then once everything has arrived.
const _RECORD = `(() => {
  const snapshot = () => {
    const box = (element) => {
      if (element === null) return [];
      const r = element.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round);
    };
    const active = document.activeElement;
    return {
      focus: active === null ? null : active.getAttribute('data-focus-label'),
      focusBox: box(active),
      navItems: document.querySelectorAll('.tv-top-navigation .tv-nav-item').length,
      cards: document.querySelectorAll('.tv-home-card').length,
      miniPlayerTitle: document.querySelector('.tv-mini-player-title') !== null,
      miniPlayerBox: box(document.querySelector('.tv-mini-player')),
      filledPages: Array.from(document.querySelectorAll('.tv-page')).filter((page) => page.childElementCount > 0).map((page) => page.dataset.destination),
    };
  };
  window.__tvSnapshot = snapshot;
  window.__tvFirstFrame = null;
  document.addEventListener('focusin', (event) => {
    if (window.__tvFirstFrame !== null || !(event.target instanceof Element) || event.target.closest('.tv-shell') === null) return;
    const atFocus = snapshot();
    window.__tvFirstFrame = { atFocus, painted: null };
    requestAnimationFrame(() => {
      window.__tvFirstFrame.painted = snapshot();
    });
  }, true);
})();`;

test('with a stored session the first frame holds the bar and the home page; the rest follows without moving anything', async ({ page }) => {
  const errors = tvUiCollectErrors(page);
  await tvUiOpenSignedIn(page);
  await page.addInitScript(_RECORD);
  await page.reload();
  await expect.poll(() => page.evaluate('window.__tvFirstFrame !== null && window.__tvFirstFrame.painted !== null')).toBe(true);
  const first = (await page.evaluate('window.__tvFirstFrame')) as { atFocus: _Snapshot; painted: _Snapshot };

  for (const snapshot of [first.atFocus, first.painted]) {
    expect(snapshot).toMatchObject({ focus: 'tv-content-0', navItems: 4, cards: 0, miniPlayerTitle: false, filledPages: ['home'] });
  }

  // Everything else arrives by itself, and the focus stays where it was.
  await expect(page.locator('.tv-home-card')).toHaveCount(3);
  await expect(page.locator('.tv-mini-player-title')).toBeVisible();
  await tvUiExpectFocus(page, 'tv-content-0');
  await expect
    .poll(() => page.evaluate('window.__tvSnapshot().filledPages'))
    .toEqual(['home', 'library', 'search', 'settings']);
  const later = (await page.evaluate('window.__tvSnapshot()')) as _Snapshot;
  expect(later.focusBox).toEqual(first.atFocus.focusBox);
  expect(later.miniPlayerBox).toEqual(first.atFocus.miniPlayerBox);
  expect(later.miniPlayerBox[3]).toBeGreaterThan(0);
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/startup-first-frame-later.png` });
  expect(errors).toEqual([]);
});
