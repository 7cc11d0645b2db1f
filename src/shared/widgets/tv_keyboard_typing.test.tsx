// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TV_KEYBOARD_BACKSPACE, TvKeyboard, tvApplyKeyboardKey } from './tv_keyboard.tsx';
import { tvTypedKeyOf } from './tv_keyboard_typing.ts';

// Covers hardware typing in two layers: the pure mapping from a key event to an emitted key, then
// a mounted TvKeyboard whose window listener applies that mapping. Events are dispatched on real
// elements, and `defaultPrevented` shows whether the keyboard took one or let it pass. Unmounting
// comes before the body is emptied, so listeners go first and then the scope elements that tests
// appended by hand.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('tvTypedKeyOf', () => {
  it.each([
    [{ key: 'a' }, 'a'],
    [{ key: 'A' }, 'A'],
    [{ key: '7' }, '7'],
    [{ key: ':' }, ':'],
    [{ key: ' ' }, ' '],
    [{ key: '中' }, '中'],
    [{ key: '@', altKey: true }, '@'], // AltGr on a European layout
    [{ key: 'Backspace' }, TV_KEYBOARD_BACKSPACE],
  ])('%j types %j', (event, typed) => {
    expect(tvTypedKeyOf(event, TV_KEYBOARD_BACKSPACE)).toBe(typed);
  });

  // Named keys fail because they have more than one code point, and an empty or absent `key`
  // because it has none. The last case is a single character, yet 0x7f is rejected as a control
  // code.
  it.each([
    [{ key: 'ArrowUp' }],
    [{ key: 'Enter' }],
    [{ key: 'Escape' }],
    [{ key: 'Tab' }],
    [{ key: 'Delete' }],
    [{ key: 'Unidentified' }],
    [{ key: '' }],
    [{}],
    [{ key: 'a', ctrlKey: true }],
    [{ key: 'v', metaKey: true }],
    [{ key: 'f', altKey: true }],
    [{ key: 'a', isComposing: true }],
    [{ key: '\u007f' }],
  ])('%j is not typing', (event) => {
    expect(tvTypedKeyOf(event, TV_KEYBOARD_BACKSPACE)).toBeNull();
  });
});

/**
 * Returns the event so that a test can read `defaultPrevented` afterwards; that flag can turn true
 * only because the event is cancelable.
 */
function _type(key: string, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
}

describe('TvKeyboard with a hardware keyboard', () => {
  it('typed characters and Backspace reach onKey the way its own keys do, and are consumed', () => {
    let text = 'x';
    const seen = vi.fn((key: string) => (text = tvApplyKeyboardKey(text, key)));
    render(<TvKeyboard onKey={seen} width={800} />);
    // The text grows from 'x' to 'xAb 1', three Backspaces cut it to 'xA', and '?' ends it at
    // 'xA?'.
    const events = ['A', 'b', ' ', '1', 'Backspace', 'Backspace', 'Backspace', '?'].map((key) => _type(key));
    expect(text).toBe('xA?');
    expect(events.every((event) => event.defaultPrevented)).toBe(true);
    // Keys that are not typing pass on untouched.
    const arrow = _type('ArrowDown');
    expect(arrow.defaultPrevented).toBe(false);
    expect(seen).toHaveBeenCalledTimes(8);
  });

  it('a typed space is a blank even while a key of the keyboard has focus, not an OK press', () => {
    const seen = vi.fn();
    const { container } = render(<TvKeyboard onKey={seen} width={800} />);
    const q = container.querySelector<HTMLElement>('[aria-label="Q"]')!;
    act(() => q.focus());
    _type(' ', q);
    // The keyup completes what would be a press of Q. A single recorded blank, with no 'q', shows
    // that the focused key did not act on either half.
    act(() => void q.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true })));
    expect(seen.mock.calls).toEqual([[' ']]);
  });

  // Appends to the body, so the order of calls is the document order, which decides the scope on
  // top.
  function _scope(attrs: Record<string, string>): HTMLElement {
    const element = document.createElement('div');
    for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
    document.body.appendChild(element);
    return element;
  }

  it.each([
    ['inside an inert page', () => _scope({ inert: '' })],
    [
      'in a route under an open dialog',
      () => {
        const route = _scope({ 'data-tv-focus-scope': '' });
        _scope({ 'data-tv-focus-scope': '' }); // the dialog, later in the document: on top
        return route;
      },
    ],
  ])('a keyboard %s does not take typing', (_name, place) => {
    // `place` runs inside the test, so each case builds its elements in a body already emptied.
    // The refused event must also stay unprevented, since the listener returns before consuming
    // it.
    const seen = vi.fn();
    render(<TvKeyboard onKey={seen} width={800} />, { container: place() });
    const event = _type('a');
    expect(seen).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('a native text field keeps its own typing; an unmounted keyboard stops listening', () => {
    const seen = vi.fn();
    const { unmount } = render(
      <div>
        <input aria-label="原生输入" />
        <TvKeyboard onKey={seen} width={800} />
      </div>,
    );
    const input = document.querySelector('input')!;
    expect(_type('a', input).defaultPrevented).toBe(false);
    unmount();
    // Sent to the body, where a listener left behind would accept it. The one check below
    // therefore covers both the 'a' typed in the field and this 'b'.
    _type('b');
    expect(seen).not.toHaveBeenCalled();
  });
});
