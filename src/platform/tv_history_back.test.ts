// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { tvCloseApplication } from './tv_app_exit.ts';
import { tvInstallHistoryBack, tvLeaveThroughHistory } from './tv_history_back.ts';

/** A window whose history is a plain stack; back() fires popstate with the entry below. */
class _FakeWindow extends EventTarget {
  /**
   * The test environment's own document, so a dispatched Back key lands on its focused element or
   * body, where backKeys can see it bubble up.
   */
  readonly document = document;
  readonly entries: unknown[] = [null];
  index = 0;
  readonly history = {
    get state(): unknown {
      return self.entries[self.index];
    },
    get length(): number {
      return self.entries.length;
    },
    pushState: (state: unknown) => {
      // As in a browser, a push drops the entries above the current one. After a step back to
      // index 0 of two entries, a push replaces the upper one, so the length stays 2.
      self.entries.splice(self.index + 1, Infinity, state);
      self.index++;
    },
    go: (delta: number) => {
      // Clamped to the ends of the stack. The popstate fires synchronously here, while a browser's
      // go() returns first, so the tests can check the result on the next line.
      self.index = Math.max(0, Math.min(self.entries.length - 1, self.index + delta));
      self.dispatchEvent(Object.assign(new Event('popstate'), { state: self.entries[self.index] }));
    },
  };
}
/**
 * The history getters read the window through this variable, because `this` inside the history
 * literal would be the history object. It is set only after construction, which is fine as nothing
 * reads the state before that.
 */
let self: _FakeWindow;

function fakeWindow(): _FakeWindow {
  self = new _FakeWindow();
  return self;
}

let uninstall: () => void = () => {};
// The arrow looks up `uninstall` when the hook runs; passing the variable itself would keep the
// empty function it holds now.
afterEach(() => uninstall());

function backKeys(win: _FakeWindow): string[] {
  const seen: string[] = [];
  win.document.addEventListener('keydown', (e) => seen.push((e as KeyboardEvent).key));
  return seen;
}

describe('tvInstallHistoryBack', () => {
  it('each history back becomes one Back key, and the sentinel is restored', () => {
    const win = fakeWindow();
    const seen = backKeys(win);
    uninstall = tvInstallHistoryBack(win as unknown as Window);
    expect(win.entries).toHaveLength(2);
    // Lands on the null entry at index 0; the handler pushes the sentinel again, which puts the
    // index back at 1 before the second step.
    win.history.go(-1);
    win.history.go(-1);
    expect(seen).toEqual(['GoBack', 'GoBack']);
    expect(win.index).toBe(1);
    expect(win.history.length).toBe(2);
  });

  it('does not stack a second sentinel after a reload', () => {
    const win = fakeWindow();
    win.history.pushState({ tvBackSentinel: true });
    uninstall = tvInstallHistoryBack(win as unknown as Window);
    expect(win.entries).toHaveLength(2);
  });

  it('a history back right after a real Back key is not counted twice', () => {
    const win = fakeWindow();
    let now = 1000;
    uninstall = tvInstallHistoryBack(win as unknown as Window, () => now);
    const seen = backKeys(win);
    // A trusted key cannot be built in a test; the guard reads isTrusted, so fake that one flag.
    const key = new KeyboardEvent('keydown', { key: 'BrowserBack' });
    Object.defineProperty(key, 'isTrusted', { value: true });
    // Sent to the window itself, the key reaches the capture listener there but not the document
    // listener that fills `seen`.
    win.dispatchEvent(key);
    // The clock has not moved since the key: 1000 - 1000 = 0 is under the 300 ms window, so the
    // sentinel is restored and no key is made.
    win.history.go(-1);
    expect(seen).toEqual([]);
    now += 1000;
    // Now 2000 - 1000 = 1000, past the window, so this one counts as a Back of its own.
    win.history.go(-1);
    expect(seen).toEqual(['GoBack']);
    // Escape never means history: a history back right after it is a Back of its own.
    const escape = new KeyboardEvent('keydown', { key: 'Escape' });
    Object.defineProperty(escape, 'isTrusted', { value: true });
    win.dispatchEvent(escape);
    win.history.go(-1);
    expect(seen).toEqual(['GoBack', 'GoBack']);
  });

  it('leaving goes back past the sentinel and the page, and stops making keys', () => {
    const win = fakeWindow();
    win.history.pushState({ page: 'before' });
    uninstall = tvInstallHistoryBack(win as unknown as Window);
    const seen = backKeys(win);
    // The stack is the null entry, the page and the sentinel, at index 2. The sentinel on top
    // makes it two steps back, and the listeners are removed first, so the resulting popstate
    // makes no key.
    expect(tvLeaveThroughHistory(win as unknown as Window)).toBe(true);
    expect(win.index).toBe(0);
    expect(seen).toEqual([]);
  });

  it('with no earlier entry there is nowhere to leave to', () => {
    const win = fakeWindow();
    uninstall = tvInstallHistoryBack(win as unknown as Window);
    // Two entries, the page and the sentinel, and two steps to take: the length does not exceed
    // the steps, so nothing moves.
    expect(tvLeaveThroughHistory(win as unknown as Window)).toBe(false);
  });
});

describe('tvCloseApplication', () => {
  it.each([
    ['tizen', () => ({ tizen: { application: { getCurrentApplication: () => ({ exit: () => {} }) } } })],
    ['webOS', () => ({ webOS: { platformBack: () => {} } })],
  ] as const)('uses the %s platform call when present', (way, extra) => {
    const win = Object.assign(fakeWindow(), extra());
    expect(tvCloseApplication(win as unknown as Window)).toBe(way);
  });

  it('a browser that refuses window.close falls back to history, or to nothing', () => {
    const win = Object.assign(fakeWindow(), { close: () => {}, closed: false });
    expect(tvCloseApplication(win as unknown as Window)).toBe('none');
    // Before this push there was one entry without a sentinel, and one step back needs a length
    // above 1. The push makes it 2.
    win.history.pushState({ page: 'after' });
    expect(tvCloseApplication(win as unknown as Window)).toBe('history');
  });
});
