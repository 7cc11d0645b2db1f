// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { tvToasts } from '../platform/tv_toasts.tsx';
import { TvApp, tvAppScreenOf, tvBootBrightness } from './tv_app.tsx';
import { TvController } from './tv_controller.ts';
import { TvColors, tvBrightnesses } from './tv_theme.ts';

// Unmounting comes first, so the lifecycle listeners of TvApp are removed from window and document
// before the next test dispatches events. The applied brightness in tv_app.tsx is module state and
// is not reset here.
afterEach(() => {
  cleanup();
  tvInstallHost(null);
  vi.restoreAllMocks();
});

/**
 * The fake host is installed before the controller is built. The controller is returned
 * uninitialised, so that a test can look at the splash first and call initialize() itself.
 */
function _controller(): TvController {
  tvInstallHost(new TvFakeHost());
  return new TvController();
}

/**
 * Defines the property on the document itself, where it stays after the test; configurable lets
 * the next call define it again. The event has to be dispatched by hand, since changing the
 * property fires nothing.
 */
function _setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('TvApp', () => {
  it('shows the splash while the controller starts, then the sign-in screen without a session', async () => {
    const controller = _controller();
    const view = render(<TvApp controller={controller} />);
    expect(view.getByText('正在启动…')).toBeTruthy();
    // In a page the mark is the boot splash's inlined copy; without one (here) the packaged file.
    expect(view.getByAltText('澄屿 TV').getAttribute('src')).toMatch(/^data:image\/png;base64,|\/tv_brand_logo\.png(\?no-inline)?$/);
    // act lets the render caused by initialize() finish before the splash is looked for.
    await act(() => controller.initialize());
    expect(view.queryByText('正在启动…')).toBeNull();
    // The sign-in screen arrives in its own chunk, transformed on first import (slow on a loaded machine).
    expect(await view.findByText('登录澄屿音乐', {}, { timeout: 10_000 })).toBeTruthy();
    expect(document.title).toBe('澄屿 TV 兼容版');
  });

  // The empty object stands for any session, since only null counts as signed out.
  it.each([
    [true, null, 'splash'],
    [false, null, 'login'],
    [false, {}, 'shell'],
  ] as const)('initializing %s with session %j shows the %s', (initializing, session, screen) => {
    // A plain object is enough because tvAppScreenOf reads just these two fields.
    expect(tvAppScreenOf({ initializing, session } as unknown as TvController)).toBe(screen);
  });

  it('the dark preference wins over a light platform, on every role', async () => {
    // Makes every media query that mentions 'light' match, so the platform asks for light while
    // the stored preference says dark.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({ matches: query.includes('light'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    const controller = _controller();
    await controller.initialize();
    // Set before the first render, so dark is already applied when the later switch to light
    // happens. The easing attribute needs such an earlier brightness: the first one applied is not
    // animated.
    await controller.setThemePreference('dark');
    render(<TvApp controller={controller} />);
    expect(TvColors.brightness).toBe('dark');
    expect(document.documentElement.getAttribute('data-tv-brightness')).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--tv-canvas')).toBe('rgba(8, 9, 12, 1)');
    await act(() => controller.setThemePreference('light'));
    expect(TvColors.brightness).toBe('light');
    expect(document.documentElement.style.getPropertyValue('--tv-canvas')).toBe('rgba(243, 244, 248, 1)');
    // The change eases over 200 ms, then the colours are plain again.
    expect(document.documentElement.hasAttribute('data-tv-theme-changing')).toBe(true);
    // Real timers are in use, and 250 ms outlasts the 200 ms timer that removes the attribute.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(document.documentElement.hasAttribute('data-tv-theme-changing')).toBe(false);
  });

  it('hidden and inactive start a progress flush, detached releases for exit, visible starts nothing', async () => {
    const controller = _controller();
    await controller.initialize();
    // Both methods are replaced, so the test counts calls without saving or releasing anything.
    const flush = vi.spyOn(controller, 'flushPlaybackProgress').mockResolvedValue();
    const release = vi.spyOn(controller, 'releaseForExit').mockResolvedValue();
    render(<TvApp controller={controller} />);

    // The event does reach the listener here, which flushes only when the state is 'hidden'.
    _setVisibility('visible');
    expect(flush).not.toHaveBeenCalled();
    _setVisibility('hidden');
    expect(flush).toHaveBeenCalledTimes(1);
    // Blur flushes whatever the visibility state is, so the count rises from 1 to 2.
    window.dispatchEvent(new Event('blur'));
    expect(flush).toHaveBeenCalledTimes(2);
    expect(release).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pagehide'));
    expect(release).toHaveBeenCalledTimes(1);
    // Still 2: pagehide goes to releaseForExit alone and does not call the flush itself.
    expect(flush).toHaveBeenCalledTimes(2);
    // Puts the document back to visible for the tests that follow.
    _setVisibility('visible');
  });

  it('says a notice of the controller once, as a brief message, whichever screen is open', async () => {
    const controller = _controller();
    await controller.initialize();
    const view = render(<TvApp controller={controller} />);
    await act(() => {
      // Sets the field directly to stand in for a library removed on the server. notifyListeners()
      // then renders TvApp again, whose effect shows the toast and clears the notice.
      controller._libraryNotice = '所选媒体库已不存在，已切换到全部音乐';
      controller.notifyListeners();
    });
    expect(tvToasts.current?.text).toBe('所选媒体库已不存在，已切换到全部音乐');
    expect(view.getByText('所选媒体库已不存在，已切换到全部音乐')).toBeTruthy();
    expect(controller.libraryNotice).toBeNull();
    // Kept to compare by identity: a repeated toast with the same text would be another object,
    // and comparing texts would miss it.
    const shown = tvToasts.current;
    await act(() => controller.notifyListeners());
    expect(tvToasts.current).toBe(shown);
  });

  it('a failing flush is absorbed, never an unhandled rejection', async () => {
    const controller = _controller();
    await controller.initialize();
    const flush = vi.spyOn(controller, 'flushPlaybackProgress').mockRejectedValue(new Error('offline'));
    const unhandled = vi.fn();
    // A rejection that nobody handles surfaces on the Node process, not in the component, so the
    // test listens there.
    process.on('unhandledRejection', unhandled);
    try {
      render(<TvApp controller={controller} />);
      window.dispatchEvent(new Event('blur'));
      // Gives the rejected flush time to be reported as unhandled before the spy is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(flush).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so that the listener does not stay on the process
      // for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the page before any script', () => {
  // The path starts from the working directory, so the tests have to run from the folder that
  // holds index.html.
  const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
  // Drops the alpha byte and pads to six digits: 0xff08090c leaves 8090c, which becomes '#08090c'.
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

  it.each(tvBrightnesses)('paints the %s canvas, text and primary colours of the theme', (brightness) => {
    const light = brightness === 'light';
    // The critical style's line for a selector, in this brightness.
    const rule = (selector: string) => {
      // Works line by line, so a rule in index.html must keep its selector and its colours on one
      // line. A line belongs to the light theme when it contains the light attribute selector,
      // otherwise to the dark one.
      const found = html.split('\n').find((line) => line.includes(selector) && light === line.includes("data-tv-brightness='light'"));
      expect(found, selector).toBeDefined();
      return found!;
    };
    const page = rule(light ? "html[data-tv-brightness='light'], html" : 'html, body');
    expect(page).toContain(`background: ${hex(TvColors.of('canvas', brightness))}`);
    expect(page).toContain(`color: ${hex(TvColors.of('text', brightness))}`);
    expect(rule('.tv-progress-arc')).toContain(`stroke: ${hex(TvColors.of('primary', brightness))}`);
  });

  it.each(['light', 'dark', null] as const)('the boot brightness %s is read back from the root', (attribute) => {
    // A detached element keeps the case apart from the real root, whose attribute TvApp writes.
    const root = document.createElement('html');
    if (attribute !== null) root.setAttribute('data-tv-brightness', attribute);
    expect(tvBootBrightness(root)).toBe(attribute);
  });
});
