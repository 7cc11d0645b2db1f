/*
 * Checks the order and error reporting of microtasks, with and without the native function, and
 * which object is taken as the global scope. Stubbed globals and fake timers are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvGlobalScope, tvQueueMicrotask } from './tv_runtime.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('tvQueueMicrotask', () => {
  it.each([
    ['with queueMicrotask', false],
    ['without it (before Chromium 71)', true],
  ])('runs after the current code and before timers, %s', async (_name, remove) => {
    // An undefined global fails the typeof check, which sends the callback down the promise path.
    if (remove) vi.stubGlobal('queueMicrotask', undefined);
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    tvQueueMicrotask(() => order.push('microtask'));
    order.push('sync');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['sync', 'microtask', 'timer']);
  });

  it('reports a throwing callback instead of swallowing it, without queueMicrotask', () => {
    vi.useFakeTimers();
    vi.stubGlobal('queueMicrotask', undefined);
    // Installed after the fake timers, so it wraps the fake setTimeout.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    tvQueueMicrotask(() => {
      throw new Error('broke');
    });
    // Two hops are needed: the callback throws in the first round of microtasks, and the catch
    // that schedules the timer runs in the second.
    return Promise.resolve()
      .then(() => undefined)
      .then(() => {
        expect(spy).toHaveBeenCalledTimes(1);
        expect(() => vi.runOnlyPendingTimers()).toThrow('broke');
      });
  });
});

describe('tvGlobalScope', () => {
  it('is the global object without globalThis being read', () => {
    expect(tvGlobalScope()).toBe(globalThis);
  });
});
