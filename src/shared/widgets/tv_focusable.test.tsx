// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvMiddleOffset } from '../../platform/tv_scroll.ts';
import { TvFocusable } from './tv_focusable.tsx';
import { TvMotionScope } from './tv_motion.ts';

// Long presses run on setTimeout, so each test drives the clock by hand and 500 ms passes only
// when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount while the fake clock is still installed: each control's clean-up calls clearTimeout,
  // which has to reach the clock that created its timers.
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the event so a test can read defaultPrevented afterwards. That flag can only turn true
 * on a cancelable event, and a parent's listener sees the event only if it bubbles. act flushes
 * the renders and effects the handlers start before the event is handed back.
 */
function keyDown(target: Element, key: string, repeat = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

function keyUp(target: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/**
 * Renders two controls and focuses the first, leaving the second as a place for focus to go.
 * Without withLongPress the onLongPress prop is undefined, which selects the branch of the key
 * handler that starts no timer; the returned onLongPress spy is then wired to nothing.
 */
function setup(withLongPress: boolean) {
  const onPressed = vi.fn();
  const onLongPress = vi.fn();
  render(
    <div>
      <TvFocusable onPressed={onPressed} onLongPress={withLongPress ? onLongPress : undefined} semanticLabel="甲">
        甲
      </TvFocusable>
      <TvFocusable onPressed={() => {}} semanticLabel="乙">
        乙
      </TvFocusable>
    </div>,
  );
  const first = screen.getByRole('button', { name: '甲' });
  const second = screen.getByRole('button', { name: '乙' });
  act(() => first.focus());
  return { first, second, onPressed, onLongPress };
}

describe('activation on release', () => {
  // Each key sits in its own array because it.each spreads a row into arguments; %j quotes the
  // name, so the space key stays visible in the test title.
  it.each([['Enter'], [' '], ['Select'], ['GamepadA']])('%j runs the press action once, on release', (key) => {
    const { first, onPressed } = setup(false);
    const down = keyDown(first, key);
    expect(onPressed).not.toHaveBeenCalled();
    expect(down.defaultPrevented).toBe(true);
    keyUp(first, key);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('auto-repeat while OK is held still gives one press, on release', () => {
    const { first, onPressed } = setup(false);
    keyDown(first, 'Enter');
    // Repeats must be consumed as well, or a held key would leak to the handlers above the
    // control. They leave the remembered key as it was, so the single release below still matches
    // it.
    for (let i = 0; i < 5; i++) expect(keyDown(first, 'Enter', true).defaultPrevented).toBe(true);
    expect(onPressed).not.toHaveBeenCalled();
    keyUp(first, 'Enter');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a release without its press (focus arrived while the key was down) does nothing', () => {
    const { first, onPressed } = setup(false);
    keyUp(first, 'Enter');
    // Here the press is real, but the release of the space key compares ' ' with the remembered
    // 'Enter', fails to match and clears it. The Enter release that follows then finds null and
    // presses nothing.
    keyDown(first, 'Enter');
    keyUp(first, ' '); // another activation key released: only forgets the press
    keyUp(first, 'Enter');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('other keys are not consumed and bubble on', () => {
    const { first } = setup(false);
    const seen: string[] = [];
    // Listens on the parent to tell bubbling from consuming: the two unhandled keys arrive there,
    // while Enter is stopped at the control and must be missing from the list.
    first.parentElement!.addEventListener('keydown', (e) => seen.push((e as KeyboardEvent).key));
    expect(keyDown(first, 'ArrowRight').defaultPrevented).toBe(false);
    expect(keyDown(first, 'MediaPlayPause').defaultPrevented).toBe(false);
    keyDown(first, 'Enter');
    expect(seen).toEqual(['ArrowRight', 'MediaPlayPause']);
  });
});

describe('long press', () => {
  it('OK held for 600 ms runs the long press once at 500 ms, and not the press', () => {
    const { first, onPressed, onLongPress } = setup(true);
    keyDown(first, 'Enter');
    // Stops one millisecond short of TV_LONG_PRESS_MS, so the next single step pins the threshold
    // at exactly 500.
    act(() => void vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // A repeat after the long press has fired must not arm a second timer. The release then
    // matches the remembered key, but the fired flag keeps onPressed from running.
    keyDown(first, 'Enter', true);
    act(() => void vi.advanceTimersByTime(100));
    keyUp(first, 'Enter');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a short press with a long-press action still presses', () => {
    const { first, onPressed, onLongPress } = setup(true);
    keyDown(first, 'Enter');
    act(() => void vi.advanceTimersByTime(300));
    keyUp(first, 'Enter');
    // Runs well past the 500 ms mark after a release at 300 ms: a timer the release failed to
    // clear would fire here.
    act(() => void vi.advanceTimersByTime(1000));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // Renders its own pair instead of using setup, because the second control needs a spy to show
  // that the stray release did not press it.
  it('focus moving away while OK is held cancels the long press; the release elsewhere does nothing', () => {
    const onOther = vi.fn();
    const onLongPress = vi.fn();
    render(
      <div>
        <TvFocusable onPressed={() => {}} onLongPress={onLongPress} semanticLabel="甲" />
        <TvFocusable onPressed={onOther} semanticLabel="乙" />
      </div>,
    );
    const first = screen.getByRole('button', { name: '甲' });
    const second = screen.getByRole('button', { name: '乙' });
    act(() => first.focus());
    keyDown(first, 'Enter');
    act(() => void vi.advanceTimersByTime(200));
    // Blur resets the first control's key state and clears its timer with 300 ms still to go. The
    // second control never saw the key go down, so the release it receives matches nothing.
    act(() => second.focus()); // a timer-driven focus change
    act(() => void vi.advanceTimersByTime(1000));
    keyUp(second, 'Enter');
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onOther).not.toHaveBeenCalled();
  });
});

describe('focus', () => {
  it('draws the ring only while focused and tells the owner', () => {
    const changes: boolean[] = [];
    render(
      <div>
        <TvFocusable onPressed={() => {}} semanticLabel="甲" onFocusChange={(f) => changes.push(f)} borderRadius={999} />
        <TvFocusable onPressed={() => {}} semanticLabel="乙" />
      </div>,
    );
    const first = screen.getByRole('button', { name: '甲' });
    // The ring itself is the shared box of tv_focus_ring (tested there); styles read data-focused.
    expect(first.hasAttribute('data-focused')).toBe(false);
    // Compared as a whole string, so an unexpected extra class fails too; outside a reduced-motion
    // scope neither tv-no-glow nor tv-instant is added.
    expect(first.className).toBe('tv-focusable tv-ring-999');
    act(() => first.focus());
    expect(first.hasAttribute('data-focused')).toBe(true);
    act(() => screen.getByRole('button', { name: '乙' }).focus());
    expect(first.hasAttribute('data-focused')).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('casts no glow and changes at once under reduced motion', () => {
    render(
      <TvMotionScope reduceMotion={true}>
        <TvFocusable onPressed={() => {}} semanticLabel="甲" />
      </TvMotionScope>,
    );
    const first = screen.getByRole('button', { name: '甲' });
    act(() => first.focus());
    expect(first.classList.contains('tv-no-glow')).toBe(true);
    expect(first.classList.contains('tv-instant')).toBe(true);
  });

  // Radius 14 maps to an empty class suffix, which is still a known radius: it gets neither a ring
  // class nor an inline style. Only a radius missing from the table, such as 22, falls through to
  // the inline value.
  it.each([
    [14, undefined, 'tv-focusable', ''],
    [10, 'tv-key', 'tv-focusable tv-ring-10 tv-key', ''],
    [18, undefined, 'tv-focusable tv-ring-18', ''],
    [999, undefined, 'tv-focusable tv-ring-999', ''],
    // A radius the stylesheet does not know is the only thing set on the element.
    [22, 'tv-card', 'tv-focusable tv-card', '22px'],
  ])('radius %s with class %s: classes "%s", inline radius "%s"', (radius, extra, classes, inline) => {
    render(<TvFocusable onPressed={() => {}} semanticLabel="甲" borderRadius={radius} class={extra} />);
    const element = screen.getByRole('button', { name: '甲' });
    expect(element.className).toBe(classes);
    expect(element.style.borderRadius).toBe(inline);
  });

  it('a supplied node is labelled, moves focus here, and survives the control', () => {
    const node = new TvFocusNode('tv-nav-home');
    const { unmount } = render(<TvFocusable onPressed={() => {}} focusNode={node} semanticLabel="首页" />);
    const element = screen.getByRole('button', { name: '首页' });
    expect(element.getAttribute('data-focus-label')).toBe('tv-nav-home');
    expect(node.requestFocus()).toBe(true);
    expect(document.activeElement).toBe(element);
    unmount();
    // Unmounting disposes only a node the control made itself. A supplied one merely loses its
    // element, so its owner can attach it again.
    expect(node.disposed).toBe(false);
    expect(node.element).toBeNull();
  });

  it('follows a focus node the owner hands in later', () => {
    const first = new TvFocusNode('tv-first');
    const second = new TvFocusNode('tv-second');
    const { rerender } = render(<TvFocusable onPressed={() => {}} focusNode={first} semanticLabel="甲" />);
    const element = screen.getByRole('button', { name: '甲' });
    // The same element stays mounted while the node changes, so the ref callback does not run
    // again; a layout effect detaches the first node and attaches the second.
    rerender(<TvFocusable onPressed={() => {}} focusNode={second} semanticLabel="甲" />);
    expect(second.element).toBe(element);
    expect(first.element).toBeNull();
    expect(element.getAttribute('data-focus-label')).toBe('tv-second');
    expect(second.requestFocus()).toBe(true);
    expect(document.activeElement).toBe(element);
  });

  it('autofocus takes focus only when nothing has it', () => {
    render(
      <div>
        <TvFocusable onPressed={() => {}} semanticLabel="甲" autofocus />
        <TvFocusable onPressed={() => {}} semanticLabel="乙" autofocus />
      </div>,
    );
    // The first control's effect runs first and finds focus lost; by the time the second one
    // checks, focus is held and it leaves it alone.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '甲' }));
  });

  it('a click focuses and presses', () => {
    const onPressed = vi.fn();
    render(<TvFocusable onPressed={onPressed} semanticLabel="甲" />);
    const element = screen.getByRole('button', { name: '甲' });
    // No pointer events come before this click, so no pointer long press can have marked it to be
    // swallowed.
    fireEvent.click(element);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(element);
  });
});

describe('tvMiddleOffset', () => {
  // The expected values follow current + (start - viewport start) + size / 2 - viewport size / 2,
  // held between 0 and max. Row one gives 0 + 900 + 50 - 500 = 450; row two gives -350, raised to
  // 0; row four gives 5250, cut to 5000.
  it.each([
    // current, element start, size, viewport start, size, max -> offset
    [0, 900, 100, 0, 1000, 5000, 450], // near the bottom: centred
    [0, 100, 100, 0, 1000, 5000, 0], // near the top: cannot scroll above 0
    [4500, 900, 100, 0, 1000, 5000, 4950],
    [4800, 900, 100, 0, 1000, 5000, 5000], // past the end: clamped
  ])('scrolled %d, element at %d (%d high), viewport at %d (%d high), at most %d: %d', (current, start, size, vStart, vSize, max, expected) => {
    expect(tvMiddleOffset(current, start, size, vStart, vSize, max)).toBe(expected);
  });
});
