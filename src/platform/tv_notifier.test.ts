/*
 * Pins down how a notifier treats its listeners, and when a value holder calls them at all. The
 * first group works on the listener list: order, repeated registration, changes made while a
 * notify is running, a listener that throws, and disposal. The second sets values and expects a
 * call only when the new value differs, judged by the value's own `equals` where it has one and
 * otherwise by identity, with NaN equal to itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { TvChangeNotifier, TvValueNotifier, tvValuesEqual } from './tv_notifier.ts';

/**
 * Two instances with the same coordinates are equal but not identical, which lets the tests tell
 * `equals` from `===`.
 */
class _Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof _Point && other.x === this.x && other.y === this.y;
  }
}

describe('TvChangeNotifier', () => {
  it('calls listeners synchronously, in order, once per registration', () => {
    const notifier = new TvChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);

    // Takes out one registration, the earliest: a, b, a becomes b, a. Removing the last one would
    // leave a, b.
    notifier.removeListener(a);
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
  });

  it('subscribe returns an unsubscribe that is safe to call twice', () => {
    const notifier = new TvChangeNotifier();
    const listener = vi.fn();
    const other = vi.fn();
    const unsubscribe = notifier.subscribe(listener);
    notifier.subscribe(other);
    unsubscribe();
    // The second call must not take out anyone else's registration, so `other` is still expected
    // to run.
    unsubscribe();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('skips a listener removed during a notify and defers one added during it', () => {
    const notifier = new TvChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const late = () => calls.push('late');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    // The first listener runs again and adds `late` a second time; that new registration waits for
    // the next pass, so only one 'late' appears.
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('lets a listener unsubscribe itself while the others still run', () => {
    const notifier = new TvChangeNotifier();
    const after = vi.fn();
    // The listener needs its own unsubscribe function, which exists only after subscribing, so
    // this holder is filled in afterwards.
    const stop: { unsubscribe: () => void } = { unsubscribe: () => {} };
    const once = vi.fn(() => stop.unsubscribe());
    stop.unsubscribe = notifier.subscribe(once);
    notifier.addListener(after);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(once).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(2);
  });

  it('keeps notifying after a listener throws, and rethrows outside the notify', async () => {
    const notifier = new TvChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener broke');
    });
    notifier.addListener(after);
    const rethrown = new Promise<unknown>((resolve) => {
      // Running the queued task here catches the rethrown error; in a real microtask it would
      // surface as an uncaught error and fail the run. The spy is restored first, so later
      // microtasks use the real function.
      const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) => {
        spy.mockRestore();
        try {
          task();
        } catch (error) {
          resolve(error);
        }
      });
    });
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(String(await rethrown)).toContain('listener broke');
  });

  it('drops every listener on dispose', () => {
    const notifier = new TvChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    expect(notifier.hasListeners).toBe(true);
    notifier.dispose();
    notifier.notifyListeners();
    expect(notifier.hasListeners).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('TvValueNotifier', () => {
  it('notifies only when the value changes by equals', () => {
    const notifier = new TvValueNotifier(new _Point(1, 2));
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = new _Point(1, 2);
    expect(listener).not.toHaveBeenCalled();
    const next = new _Point(1, 3);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.value).toBe(next);
  });

  it('keeps the old instance when an equal value is set', () => {
    const first = new _Point(0, 0);
    const notifier = new TvValueNotifier(first);
    notifier.value = new _Point(0, 0);
    expect(notifier.value).toBe(first);
  });

  // A plain `===` would fail the NaN row, and the null rows check that null on either side gives
  // false rather than an error.
  it.each([
    ['same number', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['distinct plain objects', { a: 1 }, { a: 1 }, false],
    ['null and a value with equals', null, new _Point(0, 0), false],
    ['a value with equals and null', new _Point(0, 0), null, false],
    ['texts', 'a', 'b', false],
  ])('tvValuesEqual: %s', (_name, a, b, expected) => {
    expect(tvValuesEqual(a, b)).toBe(expected);
  });

  it('uses identity for values without equals', () => {
    const notifier = new TvValueNotifier<{ n: number } | null>(null);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = null;
    // Null to an object is the first change; the next object has the same content but is another
    // instance, so it counts as the second.
    notifier.value = { n: 1 };
    notifier.value = { n: 1 };
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
