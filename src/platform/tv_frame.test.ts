/*
 * Checks both ways a callback waits for the next frame: through stubbed animation frames that the
 * test fires by hand, and through the 16 ms timer used when requestAnimationFrame is missing.
 * Stubbed globals and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvAfterNextFrame, tvNextFrame } from './tv_frame.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('tvAfterNextFrame', () => {
  it('runs on the next animation frame, and not after a cancel', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // Cancelling does nothing here, so the cancelled frame still fires below and only the flag
    // inside run can hold its callback back.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const ran: string[] = [];
    tvAfterNextFrame(() => ran.push('kept'));
    const cancel = tvAfterNextFrame(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual([]);
    for (const frame of frames) frame(0);
    expect(ran).toEqual(['kept']);
  });

  it('falls back to a short timer without animation frames', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const done = vi.fn();
    void tvNextFrame().then(done);
    await vi.advanceTimersByTimeAsync(15);
    expect(done).not.toHaveBeenCalled();
    // The fallback timer is 16 ms long: 15 leave it pending and this one fires it.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
