// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TvLogicalKey } from '../platform/tv_keys.ts';
import { TvFocusable } from '../shared/widgets/tv_focusable.tsx';
import { TvFocusCoordinator } from './tv_focus.ts';
import { TvRemoteShortcuts, TvRemoteShortcutsState, type TvRemoteShortcutCallbacks } from './tv_remote_shortcuts.tsx';

/**
 * Builds the key state without any DOM. What the callbacks and the direction sink receive is
 * recorded in log and directions, and the fresh coordinator has no handlers unless a test
 * registers some, so keys fall through to the shell's own actions.
 */
function harness(coordinator = new TvFocusCoordinator()) {
  const log: string[] = [];
  const callbacks: TvRemoteShortcutCallbacks = {
    onPlayPause: () => log.push('toggle'),
    onNext: () => log.push('next'),
    onPrevious: () => log.push('previous'),
    // Date.now() reads the faked clock, so an entry such as +10@570 carries the milliseconds since
    // the test began.
    onSeekForward: () => log.push(`+10@${Date.now()}`),
    onSeekBackward: () => log.push(`-10@${Date.now()}`),
    onBack: () => log.push('pop'),
  };
  const directions: string[] = [];
  // The third argument replaces tvDispatchDirection, so an arrow is recorded instead of moving
  // real focus.
  const state = new TvRemoteShortcutsState(() => callbacks, coordinator, (d) => directions.push(d));
  const down = (key: TvLogicalKey) => state.handleKeyEvent('down', key);
  const repeat = (key: TvLogicalKey) => state.handleKeyEvent('repeat', key);
  const up = (key: TvLogicalKey) => state.handleKeyEvent('up', key);
  return { state, log, directions, down, repeat, up };
}

beforeEach(() => {
  // Starting at 0 makes Date.now() equal the sum of the advances so far, which the expected logs
  // rely on.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the key table', () => {
  // Columns are the key, whether the key-down is consumed, the callbacks run and the focus moves.
  // With no handler registered, the OK keys are not consumed, so a control can still act on them,
  // while contextMenu is consumed although it does nothing.
  it.each([
    ['arrowUp', true, [], ['up']],
    ['arrowRight', true, [], ['right']],
    ['mediaPlayPause', true, ['toggle'], []],
    ['mediaPlay', true, ['toggle'], []],
    ['mediaPause', true, ['toggle'], []],
    ['mediaStop', true, ['toggle'], []],
    ['mediaTrackNext', true, ['next'], []],
    ['mediaTrackPrevious', true, ['previous'], []],
    ['goBack', true, ['pop'], []],
    ['escape', true, ['pop'], []],
    ['browserBack', true, ['pop'], []],
    ['enter', false, [], []],
    ['select', false, [], []],
    ['gameButtonA', false, [], []],
    ['contextMenu', true, [], []],
    ['space', false, [], []],
  ] as const)('%s: consumed %s, runs %j, moves %j', (key, consumed, actions, moves) => {
    const h = harness();
    expect(h.down(key)).toBe(consumed);
    expect(h.log).toEqual(actions);
    expect(h.directions).toEqual(moves);
  });

  it('unknown keys, key-ups and auto-repeats are never consumed', () => {
    const h = harness();
    expect(h.state.handleKeyEvent('down', null)).toBe(false);
    expect(h.repeat('arrowDown')).toBe(false);
    expect(h.repeat('mediaPlayPause')).toBe(false);
    // A key-up still reaches _stopHold, but it reports false whether or not it ended a hold.
    expect(h.up('arrowDown')).toBe(false);
    expect(h.directions).toEqual([]);
    expect(h.log).toEqual([]);
  });

  it('a held arrow moves focus once on key-down; its repeats are the toolkit default, which moves on', () => {
    const h = harness();
    expect(h.down('arrowDown')).toBe(true);
    expect(h.repeat('arrowDown')).toBe(false);
    expect(h.directions).toEqual(['down']);
    // The page calls handleToolkitDefault only after handleKeyEvent returned false; here the two
    // calls are made by hand in that order.
    expect(h.state.handleToolkitDefault('repeat', 'arrowDown')).toBe(true);
    expect(h.state.handleToolkitDefault('repeat', 'mediaRewind')).toBe(false);
    // A key-down must be refused here, because handleKeyEvent already moved focus for it and one
    // press would otherwise move twice.
    expect(h.state.handleToolkitDefault('down', 'arrowDown')).toBe(false);
    expect(h.directions).toEqual(['down', 'down']);
  });

  it('Back goes to the registered handlers first, and to the navigator only if none consumes it', () => {
    const coordinator = new TvFocusCoordinator();
    const h = harness(coordinator);
    // A handler that returns true ends the matter, so onBack never runs.
    const registration = coordinator.register(() => true);
    h.down('goBack');
    expect(h.log).toEqual([]);
    coordinator.unregister(registration);
    // This handler declines by returning false, so the same key now falls through to onBack.
    coordinator.register(() => false);
    h.down('goBack');
    expect(h.log).toEqual(['pop']);
  });

  it('media stop toggles twice: pause, then resume', () => {
    const h = harness();
    // Stop passes through _startHold, which returns before recording a held key unless the key is
    // fast forward or rewind. The second press is therefore not mistaken for a held one.
    h.down('mediaStop');
    h.up('mediaStop');
    h.down('mediaStop');
    expect(h.log).toEqual(['toggle', 'toggle']);
  });
});

describe('hold to repeat', () => {
  it('a fast-forward press shorter than 420 ms seeks exactly once', () => {
    const h = harness();
    h.down('mediaFastForward');
    // 400 ms is inside the 420 ms delay, so the key-up cancels the timeout before any interval
    // exists. The 2000 ms that follow would expose a timer left running.
    vi.advanceTimersByTime(400);
    h.up('mediaFastForward');
    vi.advanceTimersByTime(2000);
    expect(h.log).toEqual(['+10@0']);
    expect(h.state.heldKey).toBeNull();
  });

  // The press seeks at 0. The timeout at 420 only starts the interval, so the first repeat comes
  // at 420 + 150 = 570, then 720 and 870. The next would be at 1020, after the release at 1000.
  it('holding rewind for one second seeks at 0, 570, 720 and 870 ms', () => {
    const h = harness();
    h.down('mediaRewind');
    // The platform's own auto-repeat while held changes nothing.
    for (let t = 0; t < 1000; t += 50) {
      vi.advanceTimersByTime(50);
      h.repeat('mediaRewind');
    }
    h.up('mediaRewind');
    vi.advanceTimersByTime(1000);
    expect(h.log).toEqual(['-10@0', '-10@570', '-10@720', '-10@870']);
  });

  it('a second key-down of the held key does nothing', () => {
    const h = harness();
    h.down('mediaFastForward');
    vi.advanceTimersByTime(100);
    // The key is already held, so _startHold returns at once. Otherwise there would be a seek at
    // 100, and the restarted delay would push the first repeat to 670.
    h.down('mediaFastForward');
    vi.advanceTimersByTime(500);
    h.up('mediaFastForward');
    expect(h.log).toEqual(['+10@0', '+10@570']);
  });

  it('rewind pressed while fast forward is held takes over; only its own release stops it', () => {
    const h = harness();
    h.down('mediaFastForward');
    vi.advanceTimersByTime(600); // +10 at 0 and 570
    // Starting the rewind hold cancels the fast-forward interval, so its tick due at 720 never
    // comes.
    h.down('mediaRewind'); // at 600: -10 at once
    vi.advanceTimersByTime(500);
    // _stopHold compares the released key with the held one, so this late key-up must leave the
    // rewind timer alone.
    h.up('mediaFastForward'); // at 1100: changes nothing
    vi.advanceTimersByTime(200); // -10 at 1170 (600 + 420 + 150)
    h.up('mediaRewind'); // at 1300, before the tick at 1320
    vi.advanceTimersByTime(1000);
    expect(h.log).toEqual(['+10@0', '+10@570', '-10@600', '-10@1170']);
  });

  it('play/pause does not repeat while held', () => {
    const h = harness();
    h.down('mediaPlayPause');
    vi.advanceTimersByTime(2000);
    h.up('mediaPlayPause');
    expect(h.log).toEqual(['toggle']);
  });

  it('losing the window (no key-up will come) and disposal end the repetition', () => {
    const h = harness();
    h.down('mediaFastForward');
    vi.advanceTimersByTime(600);
    // Stands in for the blur handler: the interval is cleared without a key-up, and nothing is
    // logged at 720 or later.
    h.state.stopAllHolds();
    vi.advanceTimersByTime(1000);
    // At 1600 a new hold starts normally, which shows that stopAllHolds leaves the state usable.
    // Disposal right after it cancels the delay, so only the immediate seek is logged.
    h.down('mediaRewind');
    h.state.dispose();
    vi.advanceTimersByTime(1000);
    expect(h.log).toEqual(['+10@0', '+10@570', '-10@1600']);
  });
});

describe('TvRemoteShortcuts on the page', () => {
  afterEach(cleanup);

  it('sees what controls pass on, consumes what it handles, and leaves OK to the controls', () => {
    const calls: string[] = [];
    const pressed = vi.fn();
    render(
      <TvRemoteShortcuts
        onPlayPause={() => calls.push('toggle')}
        onNext={() => calls.push('next')}
        onPrevious={() => calls.push('previous')}
        onSeekForward={() => calls.push('ff')}
        onSeekBackward={() => calls.push('rew')}
        onBack={() => calls.push('back')}
      >
        <TvFocusable onPressed={pressed} semanticLabel="甲" />
        <button>乙</button>
      </TvRemoteShortcuts>,
    );
    const control = screen.getByRole('button', { name: '甲' });
    act(() => control.focus());
    // The event must bubble to reach the listener on the window, and must be cancelable for
    // defaultPrevented to show that it was consumed. It is returned so that a test can check this.
    const fire = (type: string, key: string, target: Element = control) => {
      const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
      act(() => void target.dispatchEvent(event));
      return event;
    };
    expect(fire('keydown', 'MediaPlayPause').defaultPrevented).toBe(true);
    fire('keydown', 'Enter');
    fire('keyup', 'Enter');
    expect(pressed).toHaveBeenCalledTimes(1);
    // On a plain button OK is not consumed at the root and reaches the button's own activation.
    const plain = screen.getByRole('button', { name: '乙' });
    act(() => plain.focus());
    expect(fire('keydown', 'Enter', plain).defaultPrevented).toBe(false);
    expect(fire('keydown', 'a', plain).defaultPrevented).toBe(false);
    // Focus lost to the body: Back still reaches the root.
    act(() => plain.blur());
    // The body lies outside the wrapper element, so this works only because the listener is on the
    // window.
    expect(fire('keydown', 'Escape', document.body).defaultPrevented).toBe(true);
    // The exact list also proves that neither Enter nor the letter key ran a callback.
    expect(calls).toEqual(['toggle', 'back']);
  });
});
