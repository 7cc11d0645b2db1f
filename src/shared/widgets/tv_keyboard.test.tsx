// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvKeyboard, tvApplyKeyboardKey, tvKeyboardMetrics, tvKeyboardRows } from './tv_keyboard.tsx';

// Checks the on-screen keyboard from its pure parts up to the mounted component. The width
// calculation and the row table are read directly, then TvKeyboard is rendered to see that the
// same widths and labels reach the DOM and that a pressed key hands its value to `onKey`. The last
// group covers the step an owner does next, folding that value into its text. Each render is
// unmounted after its test, so role queries find one keyboard.
afterEach(cleanup);

describe('tvKeyboardMetrics', () => {
  // At 800 nothing is clamped: letter is (800 - 90) / 10 - 6 = 65, action 65 * 2.1 = 136.5 and
  // space 1.5 times that. At 1200 the raw letter 105 stops at 84, and action is derived from the
  // clamped value: 84 * 2.1 = 176.4, cut to 176. At 300 the letter is raised from 15 to 40, and 84
  // for action is still below its minimum of 96.
  it.each([
    [800, 65, 680 / 12 - 6, 136.5, 204.75],
    [1200, 84, 72, 176, 264],
    [300, 40, 32, 96, 144], // the lower clamps
  ])('at %d pixels: letters %d, digits %d, actions %d, space %d', (width, letter, digit, action, space) => {
    const metrics = tvKeyboardMetrics(width);
    expect(metrics.letter).toBeCloseTo(letter, 10);
    expect(metrics.digit).toBeCloseTo(digit, 10);
    expect(metrics.action).toBeCloseTo(action, 10);
    expect(metrics.space).toBeCloseTo(space, 10);
  });

  it('digit and symbol keys at 800 pixels are about 50.67 wide', () => {
    expect(tvKeyboardMetrics(800).digit).toBeCloseTo(50.67, 2);
  });
});

describe('layout', () => {
  it('has the six rows in order', () => {
    expect(tvKeyboardRows.map((row) => row.map((k) => k.label).join(' '))).toEqual([
      'Q W E R T Y U I O P',
      'A S D F G H J K L',
      'Z X C V B N M',
      '0 1 2 3 4 5 6 7 8 9 - &',
      '. : / _ @ + = , ; ? ! *',
      '清空 退格 空格',
    ]);
  });

  it('sets the key widths of the given width once, and each key takes the width of its kind', () => {
    const { container } = render(<TvKeyboard onKey={() => {}} width={800} />);
    const keyboard = container.querySelector<HTMLElement>('.tv-keyboard')!;
    expect(['letter', 'digit', 'action', 'space'].map((kind) => keyboard.style.getPropertyValue(`--tv-key-${kind}`))).toEqual([
      '65px',
      '50.666666666666664px',
      '136.5px',
      '204.75px',
    ]);
    // Action keys are found by `semanticLabel`, so clear is '清空输入' here although the row table
    // calls it '清空'.
    const box = (label: string) => screen.getByRole('button', { name: label }).firstElementChild as HTMLElement;
    expect([box('Q'), box('0'), box('清空输入'), box('空格')].map((face) => face.className)).toEqual([
      'tv-keyboard-key-face tv-key-letter',
      'tv-keyboard-key-face tv-key-digit',
      'tv-keyboard-key-face tv-key-action',
      'tv-keyboard-key-face tv-key-space',
    ]);
    // No key carries a style of its own.
    expect(container.querySelectorAll('.tv-keyboard-key-face[style]')).toHaveLength(0);
  });
});

describe('keys', () => {
  // Enter has a name longer than one character, so the keyboard's window listener does not take it
  // for typing and it reaches the focused key. Both keydown and keyup are sent, and the exact
  // array compared below also fails if one press emits twice.
  function press(label: string) {
    const key = screen.getByRole('button', { name: label });
    act(() => key.focus());
    act(() => void key.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    act(() => void key.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true })));
  }

  it.each([
    ['Q', 'q'],
    ['M', 'm'],
    ['7', '7'],
    ['@', '@'],
    ['清空输入', 'CLEAR'],
    ['退格', 'BACKSPACE'],
    ['空格', ' '],
  ])('%s emits %j', (label, emitted) => {
    const keys: string[] = [];
    render(<TvKeyboard onKey={(k) => keys.push(k)} width={1200} />);
    press(label);
    expect(keys).toEqual([emitted]);
  });

  it('letter keys show upper case; action keys show an icon, not text', () => {
    render(<TvKeyboard onKey={() => {}} width={1200} />);
    expect(screen.getByRole('button', { name: 'A' }).textContent).toBe('A');
    const clear = screen.getByRole('button', { name: '清空输入' });
    expect(clear.textContent).toBe('');
    expect(clear.querySelector('svg')).not.toBeNull();
  });

  it('only the Q key carries the keyboard focus node', () => {
    const node = new TvFocusNode('tv-login-keyboard');
    render(<TvKeyboard onKey={() => {}} focusNode={node} width={1200} />);
    // The node is handed to the key that emits 'q', so requesting focus through it must land on Q.
    expect(node.requestFocus()).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Q' }));
    expect(document.querySelectorAll('[data-focus-label="tv-login-keyboard"]')).toHaveLength(1);
  });
});

describe('tvApplyKeyboardKey', () => {
  // Backspace on empty text stays empty because slicing an empty array gives an empty array.
  // Anything other than the two command words is appended as it is, the blank included.
  it.each([
    ['abc', 'CLEAR', ''],
    ['abc', 'BACKSPACE', 'ab'],
    ['', 'BACKSPACE', ''],
    ['音乐', 'BACKSPACE', '音'],
    ['ab', ' ', 'ab '],
    ['ab', '@', 'ab@'],
  ])('%j with %j gives %j', (text, key, result) => {
    expect(tvApplyKeyboardKey(text, key)).toBe(result);
  });
});
