// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../../core/diagnostics/tv_diagnostic_log.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvLoadLaterIcons } from './tv_icons.tsx';
import { TV_LAZY_FAILURE_MESSAGE, TV_LAZY_FAILURE_TITLE, TV_LAZY_LOADING_TEXT, tvLazy } from './tv_lazy.tsx';

// The glyphs outside the first chunk are here, as they are once a first screen loaded on demand:
// the tests below are about the screen's own chunk (tv_lazy_icons.test.tsx waits for both).
beforeAll(() => tvLoadLaterIcons());
// Unmounting also takes each instance out of its wrapper's listener set. The load state itself
// lives in the closure made by `tvLazy`, so every test creates its own wrapper to start unloaded.
afterEach(cleanup);

interface _Props {
  readonly name: string;
  readonly entryNode: TvFocusNode;
}

/**
 * Binds the entry node to its button, so after the swap the same node leads to the screen instead
 * of the loading state.
 */
function _Screen({ name, entryNode }: _Props) {
  return (
    <button class="screen" ref={entryNode.ref}>
      {`屏幕 ${name}`}
    </button>
  );
}

/** A loader whose every call waits until the test settles it. */
function _controlledLoader() {
  // Kept in call order: `calls[0]` is the first attempt and `calls[1]` the one started by a retry.
  const calls: { resolve: (value: typeof _Screen) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof _Screen>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * Two promise turns are needed: the first stores the component or the failure, the second notifies
 * the mounted instances. Running them inside `act` also flushes the re-render, so callers can
 * check the DOM right away.
 */
async function _settle(action: () => void) {
  await act(async () => {
    action();
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe('tvLazy', () => {
  it('shows a loading state until the chunk arrives, then the screen with the same props', async () => {
    const { load, calls } = _controlledLoader();
    const Lazy = tvLazy<_Props>(load, { label: '测试页面', focusNodeOf: (p) => p.entryNode });
    const node = new TvFocusNode('tv-entry');
    render(<Lazy name="一" entryNode={node} />);
    expect(screen.getByRole('status').textContent).toContain(TV_LAZY_LOADING_TEXT);
    expect(screen.queryByText('屏幕 一')).toBeNull();
    expect(Lazy.loaded).toBe(false);
    await _settle(() => calls[0]!.resolve(_Screen));
    expect(screen.getByText('屏幕 一')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(Lazy.loaded).toBe(true);
  });

  it('loads once for every instance and preload, and renders at once after that', async () => {
    const { load, calls } = _controlledLoader();
    const Lazy = tvLazy<_Props>(load, { label: '测试页面' });
    // Preloading sets the pending promise at once. Both instances then ask to start from their
    // layout effects and get that same promise, so `load` runs once.
    const preloaded = Lazy.preload();
    render(
      <div>
        <Lazy name="一" entryNode={new TvFocusNode()} />
        <Lazy name="二" entryNode={new TvFocusNode()} />
      </div>,
    );
    expect(load).toHaveBeenCalledTimes(1);
    await _settle(() => calls[0]!.resolve(_Screen));
    await preloaded;
    expect([screen.getByText('屏幕 一'), screen.getByText('屏幕 二')]).toHaveLength(2);
    // Unmounting does not drop the loaded component, which belongs to the wrapper and not to an
    // instance.
    cleanup();
    render(<Lazy name="三" entryNode={new TvFocusNode()} />);
    // No loading frame at all once the chunk is there.
    expect(screen.getByText('屏幕 三')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed chunk shows the failure with 重试, logged; 重试 loads again and shows the screen', async () => {
    const { load, calls } = _controlledLoader();
    const Lazy = tvLazy<_Props>(load, { label: '测试页面', focusNodeOf: (p) => p.entryNode });
    const node = new TvFocusNode('tv-entry');
    render(<Lazy name="一" entryNode={node} />);
    // Read before the rejection, so that the growth checked below comes from this failure and not
    // from earlier log lines.
    const logged = TvDiagnosticLog.instance.length;
    await _settle(() => calls[0]!.reject(new Error('network down')));
    expect(screen.getByText(TV_LAZY_FAILURE_TITLE)).toBeTruthy();
    expect(screen.getByText(TV_LAZY_FAILURE_MESSAGE)).toBeTruthy();
    expect(Lazy.loaded).toBe(false);
    const lines = TvDiagnosticLog.instance.lines;
    expect(TvDiagnosticLog.instance.length).toBeGreaterThan(logged);
    expect(lines[lines.length - 1]).toContain('测试页面加载失败：Error: network down');

    const retry = screen.getByRole('button', { name: '重试' });
    // The entry node leads to 重试 while the screen is missing.
    expect(node.element).toBe(retry);
    // The failed attempt is no longer pending, so the click calls `load` a second time. Starting
    // also clears the failed flag before the rebuild, which is why the loading state is back at
    // once.
    await _settle(() => fireEvent.click(retry));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').textContent).toContain(TV_LAZY_LOADING_TEXT);
    await _settle(() => calls[1]!.resolve(_Screen));
    expect(screen.getByText('屏幕 一')).toBeTruthy();
  });

  it('focus waiting on the loading state moves to the screen when it arrives', async () => {
    const { load, calls } = _controlledLoader();
    const Lazy = tvLazy<_Props>(load, { label: '测试页面', focusNodeOf: (p) => p.entryNode });
    const node = new TvFocusNode('tv-entry');
    render(<Lazy name="一" entryNode={node} />);
    // While loading, the node is bound to the placeholder, which can take focus from code through
    // its tabIndex of -1. When the chunk settles, the listener sees focus inside the placeholder
    // and asks the node for focus again after the swap.
    act(() => {
      node.requestFocus();
    });
    expect(document.activeElement?.classList.contains('tv-lazy-loading')).toBe(true);
    await _settle(() => calls[0]!.resolve(_Screen));
    expect(document.activeElement).toBe(screen.getByText('屏幕 一'));
  });

  it('focus elsewhere stays where it is when the chunk arrives', async () => {
    const { load, calls } = _controlledLoader();
    const Lazy = tvLazy<_Props>(load, { label: '测试页面', focusNodeOf: (p) => p.entryNode });
    render(
      <div>
        <button>别处</button>
        <Lazy name="一" entryNode={new TvFocusNode('tv-entry')} />
      </div>,
    );
    // Focus is outside the placeholder when the chunk settles, so the listener leaves its refocus
    // flag false and the node is not asked for focus.
    screen.getByText('别处').focus();
    await _settle(() => calls[0]!.resolve(_Screen));
    expect(screen.getByText('屏幕 一')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByText('别处'));
  });

  it('without an entry node, a failure takes the focus on 重试 and keeps it on the loading state after it', async () => {
    const { load, calls } = _controlledLoader();
    // With no `focusNodeOf`, the `entryNode` prop is not used by the fallback states. The failure
    // view is told to autofocus, and after the click the wrapper focuses the loading element
    // directly.
    const Lazy = tvLazy<_Props>(load, { label: '测试页面' });
    render(<Lazy name="一" entryNode={new TvFocusNode()} />);
    await _settle(() => calls[0]!.reject(new Error('offline')));
    const retry = screen.getByRole('button', { name: '重试' });
    expect(document.activeElement).toBe(retry);
    await _settle(() => fireEvent.click(retry));
    expect(document.activeElement?.classList.contains('tv-lazy-loading')).toBe(true);
  });

  it('a preloaded chunk that arrives between the first render and its effects still replaces the loading state', async () => {
    const { load, calls } = _controlledLoader();
    const Lazy = tvLazy<_Props>(load, { label: '测试页面' });
    // Makes the load pending before the first render, so the instance joins it rather than
    // starting its own.
    void Lazy.preload();
    const host = document.createElement('div');
    document.body.append(host);
    // Rendered outside act, as the browser does: effects wait for the next frame.
    preactRender(<Lazy name="一" entryNode={new TvFocusNode()} />, host);
    calls[0]!.resolve(_Screen);
    // These two turns store the component and notify listeners before a frame can pass. The
    // instance hears of it only because it subscribed in a layout effect, during the render's
    // commit.
    await Promise.resolve();
    await Promise.resolve();
    // Outside `act` Preact queues the re-render, so the text has to be waited for.
    await vi.waitFor(() => expect(host.textContent).toBe('屏幕 一'));
    // This host was not rendered through the testing library, so its cleanup does not know it and
    // the tree is unmounted by hand.
    preactRender(null, host);
    host.remove();
  });
});
