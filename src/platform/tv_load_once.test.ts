/*
 * Drives one loader through a failure and then a success, counting calls to show when a new
 * attempt starts and when a result is reused.
 */
import { describe, expect, it } from 'vitest';
import { TvLoadOnce } from './tv_load_once.ts';

describe('TvLoadOnce', () => {
  it('shares one attempt, keeps what it loaded, and tries again after a failure', async () => {
    const outcomes: (() => Promise<string>)[] = [() => Promise.reject(new Error('offline')), () => Promise.resolve('engine')];
    let calls = 0;
    const once = new TvLoadOnce(() => outcomes[calls++]!());
    expect([once.idle, once.value]).toEqual([true, null]);

    const [first, second] = [once.load(), once.load()];
    expect(first).toBe(second);
    expect(once.idle).toBe(false);
    await expect(first).rejects.toThrow('offline');
    // The loader's own failure handler was attached before this test's, so the pending attempt is
    // already cleared here.
    expect([once.idle, once.value, calls]).toEqual([true, null, 1]);

    await expect(once.load()).resolves.toBe('engine');
    await expect(once.load()).resolves.toBe('engine');
    expect([once.idle, once.value, calls]).toEqual([false, 'engine', 2]);
  });
});
