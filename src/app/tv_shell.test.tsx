// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvNavigator, TvNavigatorController } from '../platform/tv_navigator.tsx';
import { tvToasts } from '../platform/tv_toasts.tsx';
import { TvController } from './tv_controller.ts';
import { tvFocusCoordinator } from './tv_focus.ts';
import { TvPlaybackSummary } from './tv_playback_summary.ts';
import { TvShell } from './tv_shell.tsx';

let controller: TvController;
let navigator: TvNavigatorController;

// The button beside the navigator gives tests a focus target that is neither inside the shell nor
// the body, two cases that handleShellBack treats differently.
beforeEach(() => {
  tvInstallHost(new TvFakeHost());
  controller = new TvController();
  navigator = new TvNavigatorController();
  render(
    <div>
      <TvNavigator controller={navigator} home={<TvShell controller={controller} />} />
      <button type="button" data-focus-label="tv-outside">外部</button>
    </div>,
  );
});

afterEach(() => {
  cleanup();
  tvInstallHost(null);
});

/**
 * Names the focused element by its data-focus-label; null when focus is on the body or on an
 * element without a label.
 */
function _label(): string | null {
  return document.activeElement?.getAttribute('data-focus-label') ?? null;
}

/**
 * Moves real DOM focus, so the shell's focus handlers run, and act flushes the renders they cause.
 * An unknown label throws, since the cast hides the null.
 */
function _focus(label: string) {
  act(() => (document.querySelector(`[data-focus-label="${label}"]`) as HTMLElement).focus());
}

/**
 * Waits 100 ms of real time inside act, so that pending frame callbacks run and their renders are
 * flushed.
 */
async function _frames(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

/**
 * Asks the shared coordinator directly, without a key event, so the shell's keydown capture
 * handler plays no part. False is the answer on which the root would turn to the navigator.
 */
function _back(): boolean {
  let handled = false;
  act(() => {
    handled = tvFocusCoordinator.handleBack();
  });
  return handled;
}

/**
 * Returns a list and not a single name, so that two pages shown at once, or none, would fail a
 * comparison.
 */
function _shownPages(): (string | undefined)[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.tv-page'))
    .filter((page) => !page.hasAttribute('inert'))
    .map((page) => page.dataset['destination']);
}

describe('TvShell', () => {
  it('selects the page of the navigation item that takes focus, after the focus frame; the others are inert', async () => {
    expect(_shownPages()).toEqual(['home']);
    _focus('tv-nav-search');
    // The press is answered by the focus alone; the page follows a frame later.
    expect(_shownPages()).toEqual(['home']);
    await vi.waitFor(() => expect(_shownPages()).toEqual(['search']), { timeout: 5000 });
    expect(_label()).toBe('tv-nav-search');
  });

  it('a page browsed past before the switch is never shown', async () => {
    const shown: string[][] = [];
    // Each change of an inert attribute records which pages were visible at that moment, so even a
    // brief appearance of the library page would be caught.
    const observer = new MutationObserver(() => shown.push(_shownPages() as string[]));
    observer.observe(document.querySelector('.tv-page-area')!, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    _focus('tv-nav-library');
    // Focusing search cancels the switch still waiting for library and starts its own two-frame
    // wait.
    _focus('tv-nav-search');
    // A loaded machine can take longer than a few frames to switch.
    await vi.waitFor(() => expect(_shownPages()).toEqual(['search']), { timeout: 5000 });
    // Leaves time for a frame callback that was wrongly kept to run while the observer is still
    // watching.
    await _frames();
    observer.disconnect();
    expect(_shownPages()).toEqual(['search']);
    expect(shown.flat()).not.toContain('library');
  });

  // The key arrives in the same task as the focus, before any frame. Keys other than Left and
  // Right flush the waiting switch at once; Left may be browsing further along the bar, so home
  // stays shown.
  it.each([
    ['ArrowDown', ['settings']],
    ['Enter', ['settings']],
    ['ArrowLeft', ['home']],
  ] as const)('%s on the bar before the switch finds the page shown: %j', (key, pages) => {
    _focus('tv-nav-settings');
    act(() => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    });
    expect(_shownPages()).toEqual(pages);
  });

  it('Back inside a page goes to the item of the page shown; on the bar it passes on', async () => {
    _focus('tv-nav-library');
    // The page switches after the focus frame, and its chunk may still be on its way.
    await vi.waitFor(() => expect(_shownPages()).toEqual(['library']));
    await vi.waitFor(() => expect(document.querySelector('[data-focus-label="tv-content-1"]')).not.toBeNull());
    // tv-content-1 is the entry node of the page at index 1, the library.
    _focus('tv-content-1');
    expect(_back()).toBe(true);
    expect(_label()).toBe('tv-nav-library');
    // Focus is now on a navigation item, so the shell declines and moves nothing.
    expect(_back()).toBe(false);
    expect(_label()).toBe('tv-nav-library');
  });

  it('Back is left to the navigator while something outside the shell holds the focus', () => {
    _focus('tv-outside');
    expect(_back()).toBe(false);
    expect(_label()).toBe('tv-outside');
  });

  it('Back with the player open closes it and focus lands on the mini player', async () => {
    _focus('tv-nav-settings');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '播放详情' }));
    });
    expect(document.querySelector('.tv-player-overlay')).not.toBeNull();
    expect(document.querySelector('.tv-shell-frame')!.hasAttribute('inert')).toBe(true);
    // Covered: the stylesheet stops drawing the frame under the full-screen player.
    expect(document.querySelector('.tv-shell-frame')!.hasAttribute('data-covered')).toBe(true);
    // Messages move to the top while the player's controls fill the bottom edge.
    expect(tvToasts.atTop).toBe(true);
    // An open player is checked before the position of the focus, so Back closes it wherever the
    // focus is.
    expect(_back()).toBe(true);
    expect(document.querySelector('.tv-player-overlay')).toBeNull();
    expect(document.querySelector('.tv-shell-frame')!.hasAttribute('data-covered')).toBe(false);
    expect(tvToasts.atTop).toBe(false);
    // The mini player sits in the frame that was inert under the player, so closePlayer requests
    // its focus one frame later, after the render has lifted inert.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(_label()).toBe('tv-mini-player');
  });

  it.each([
    ['a dialog', false],
    ['a pushed page', false],
    ['a dialog over the open player', true],
  ] as const)('Back with %s above the shell and the focus fallen to the body closes that first', (what, playerOpen) => {
    if (playerOpen) {
      act(() => {
        fireEvent.click(screen.getByRole('button', { name: '播放详情' }));
      });
    }
    act(() => {
      const build = () => <button type="button">确定</button>;
      if (what === 'a pushed page') void navigator.push(build);
      else void navigator.showDialog(build);
    });
    // With focus on the body the shell would normally claim Back. Only its check for being
    // excluded by a route above stops it from closing the player or focusing the bar.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(document.activeElement).toBe(document.body);
    // What the root does with Back: the handlers first, then the navigator.
    expect(_back()).toBe(false);
    act(() => void navigator.maybePop());
    expect(navigator.routes).toHaveLength(0);
    // In the last row the player must survive: one Back closes the dialog alone.
    expect(document.querySelector('.tv-player-overlay') !== null).toBe(playerOpen);
  });

  it('unregisters its Back handler when it goes away', () => {
    const before = tvFocusCoordinator.registrations.length;
    cleanup();
    // Unmounting removes the whole tree, so the check asks for fewer registrations, not exactly
    // one fewer.
    expect(tvFocusCoordinator.registrations.length).toBeLessThan(before);
  });
});

describe('TvShell renders on playback changes', () => {
  /** Renders per component name while `change` runs; Preact's hook before each component render. */
  function _rendersDuring(change: () => void): Record<string, number> {
    const hooks = options as unknown as { __r?: (vnode: VNode) => void };
    // preact/hooks installs its own function under this name, so the replacement must call it on,
    // or hooks would lose track of the component being rendered.
    const previous = hooks.__r;
    const counts: Record<string, number> = {};
    hooks.__r = (vnode: VNode) => {
      // Element vnodes have a string type and are skipped. A component that did not render has no
      // key at all, so tests look for undefined and not 0.
      if (typeof vnode.type === 'function') counts[vnode.type.name] = (counts[vnode.type.name] ?? 0) + 1;
      previous?.(vnode);
    };
    try {
      // act flushes the renders caused by the change before the finally block puts the earlier
      // hook back.
      act(change);
    } finally {
      hooks.__r = previous;
    }
    return counts;
  }

  // A playing track at position 0; changes come last in the spread and override it. Each call
  // makes a new URL object with the same address, so the backdrop stays still only because it
  // selects the href string.
  const summary = (changes: Partial<ConstructorParameters<typeof TvPlaybackSummary>[0]>) =>
    new TvPlaybackSummary({
      hasTrack: true,
      title: '晴天',
      artist: '歌手',
      album: '',
      artworkUri: new URL('http://h/art.jpg'),
      isPlaying: true,
      position: 0,
      duration: 260_000,
      buffering: false,
      volume: 1,
      queueLength: 3,
      queueIndex: 0,
      ...changes,
    });

  // The whole map is compared, so any extra component fails the row. From 0 to 400 ms the second
  // stays the same and only the progress renders; 1200 ms is in the next second, so the time
  // renders too.
  it.each([
    ['a position within the second', { position: 400 }, { TvMiniPlayerProgress: 1 }],
    ['a position in the next second', { position: 1200 }, { TvMiniPlayerProgress: 1, TvMiniPlayerTime: 1 }],
    ['a buffering flag', { buffering: true }, {}],
    ['a new volume', { volume: 0.5 }, {}],
  ])('%s re-renders only what shows it', (_name, changes, expected) => {
    // The baseline is published before counting starts, so its own renders are left out.
    act(() => controller._publish(summary({})));
    const counts = _rendersDuring(() => controller._publish(summary(changes)));
    expect(counts).toEqual(expected);
  });

  it.each([
    ['a new artwork address', { artworkUri: new URL('http://h/other.jpg') }, '_TvShellBackdrop'],
    ['pausing', { isPlaying: false }, 'TvMiniPlayer'],
    ['the next track of the queue', { title: '七里香', queueIndex: 1 }, 'TvMiniPlayer'],
  ])('%s reaches the part that shows it, not the shell', (_name, changes, part) => {
    // The shell hands playbackNotifier to its parts without reading it, so a new summary renders
    // the part that selects the changed value and not TvShell.
    act(() => controller._publish(summary({})));
    const counts = _rendersDuring(() => controller._publish(summary(changes)));
    expect(counts[part]).toBe(1);
    expect(counts['TvShell']).toBeUndefined();
    expect(counts['TvMiniPlayerProgress']).toBeUndefined();
  });
});
