// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TvAppExitWay } from '../../platform/tv_app_exit.ts';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvClearToasts, tvToasts } from '../../platform/tv_toasts.tsx';
import { TV_EXIT_REFUSED_MESSAGE, TvExitGuard } from './tv_exit_guard.tsx';
import { TvMotionScope } from './tv_motion.ts';

// Toasts are read through the module-level `tvToasts`, so unmounting does not reset them. Without
// the clear, the refusal message of one case could be read as the result of the next.
afterEach(() => {
  cleanup();
  tvClearToasts();
});

/**
 * Mounts the guard as the home of a navigator, with both exit steps mocked. `onExit` is the work
 * the guard awaits, and `way` is what the mocked close reports back.
 */
function setup(onExit: () => Promise<void> = async () => {}, way: TvAppExitWay = 'window') {
  const navigator = new TvNavigatorController();
  const closeApplication = vi.fn((): TvAppExitWay => way);
  const exit = vi.fn(onExit);
  render(
    <TvMotionScope reduceMotion={true}>
      <TvNavigator
        controller={navigator}
        home={
          <TvExitGuard onExit={exit} closeApplication={closeApplication}>
            <div>首页</div>
          </TvExitGuard>
        }
      />
    </TvMotionScope>,
  );
  return { navigator, closeApplication, exit };
}

/**
 * Presses a button by key: focus, keydown, keyup. Each step has its own act, so its state updates
 * are flushed before the next event arrives.
 */
function press(label: string) {
  const button = screen.getByRole('button', { name: label });
  act(() => button.focus());
  act(() => void button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
  act(() => void button.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true })));
}

/**
 * Leaves out a dialog route that is still in the DOM but marked inert, so the count covers just
 * the dialogs that can be used.
 */
function dialogs(): number {
  return document.querySelectorAll('[data-tv-route="tv-exit-dialog"]:not([inert])').length;
}

describe('TvExitGuard', () => {
  it('Back at home asks once, however often it is pressed; 取消 has focus first', async () => {
    const { navigator, exit } = setup();
    act(() => {
      expect(navigator.maybePop()).toBe(true);
    });
    act(() => void navigator.maybePop()); // closes the dialog: Back on a dialog pops it
    // `confirming` is cleared in a finally after the dialog's promise settles. Until that has run,
    // another Back returns early and opens nothing.
    await waitFor(() => expect(dialogs()).toBe(0));
    act(() => void navigator.maybePop());
    expect(dialogs()).toBe(1);
    expect(screen.getByText('退出澄屿？')).toBeTruthy();
    expect(screen.getByText('当前播放进度将在退出前保存。')).toBeTruthy();
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-exit-cancel');
    expect(exit).not.toHaveBeenCalled();
  });

  it('取消 leaves the application alone', async () => {
    const { navigator, exit, closeApplication } = setup();
    act(() => void navigator.maybePop());
    press('取消');
    // 取消 resolves the dialog with false, and `confirmExit` returns on anything but true, before it
    // reaches either exit step.
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(exit).not.toHaveBeenCalled();
    expect(closeApplication).not.toHaveBeenCalled();
  });

  it('退出应用 waits for the exit action, then closes; no second dialog meanwhile', async () => {
    // Replaced by the promise's own resolve once the guard calls `onExit`, which lets the test
    // hold the exit action pending for as long as it needs.
    let finish: () => void = () => {};
    const { navigator, exit, closeApplication } = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => void navigator.maybePop());
    press('退出应用');
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    // The dialog is gone but `onExit` is still pending, so `confirming` is still true and this
    // Back must add no route.
    act(() => void navigator.maybePop());
    expect(navigator.routes).toHaveLength(0);
    expect(closeApplication).not.toHaveBeenCalled();
    await act(async () => finish());
    await waitFor(() => expect(closeApplication).toHaveBeenCalledTimes(1));
    // Confirming is over: Back asks again.
    act(() => void navigator.maybePop());
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ['none', TV_EXIT_REFUSED_MESSAGE],
    ['history', null],
    ['window', null],
    ['tizen', null],
  ] as const)('退出应用 closing by %s: tells how to leave only when nothing closed the page', async (way, toast) => {
    const order: string[] = [];
    const { navigator, closeApplication } = setup(async () => void order.push('released'), way);
    // Records the toast text at the moment of closing. An entry of plain 'closed:' proves that no
    // message was up yet, while a toast shown too early would appear after the colon.
    closeApplication.mockImplementation(() => {
      order.push(`closed:${tvToasts.current?.text ?? ''}`);
      return way;
    });
    act(() => void navigator.maybePop());
    press('退出应用');
    await waitFor(() => expect(closeApplication).toHaveBeenCalledTimes(1));
    // Playback is released first; the message comes only after the close was refused.
    expect(order).toEqual(['released', 'closed:']);
    // Needs no wait of its own: the guard shows the toast synchronously after the close returns,
    // within the same run that the waitFor above has seen.
    expect(tvToasts.current?.text ?? null).toBe(toast);
  });
});
