/*
 * Checks that tvRun starts an action without waiting for it and turns a rejection or a synchronous
 * throw into a log line. The log is a shared instance, so the tests look at its last line, while a
 * process-wide spy catches rejections that escape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvPlatformException } from './tv_platform_errors.ts';
import { tvRun } from './tv_run.ts';

function _lastLine(): string {
  return TvDiagnosticLog.instance.lines.at(-1) ?? '';
}

describe('tvRun', () => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  afterEach(() => unhandled.mockClear());

  it('starts the action at once and returns before it settles', async () => {
    const order: string[] = [];
    tvRun(async () => {
      // An async function runs synchronously up to its first await, so this comes before
      // 'returned'.
      order.push('started');
      await Promise.resolve();
      order.push('finished');
    });
    order.push('returned');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['started', 'returned', 'finished']);
  });

  it('logs a rejection at error level instead of leaving it unhandled', async () => {
    tvRun(() => Promise.reject(new TvPlatformException('busy', 'player busy')), '播放');
    // Node reports unhandled rejections after the microtasks drain, so the spy needs this pause
    // before it can be judged.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(_lastLine()).toMatch(/\[ERROR\] #\d+ 播放失败：PlatformException\(busy, player busy, null, null\)$/);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('logs a synchronous throw with the default label', () => {
    expect(() =>
      tvRun(() => {
        throw new Error('sync');
      }),
    ).not.toThrow();
    expect(_lastLine()).toMatch(/操作失败：Error: sync$/);
  });

  it('logs nothing when the action succeeds', async () => {
    // Earlier tests may have left lines in the shared log, so the check is for an unchanged last
    // line, not an empty log.
    const before = TvDiagnosticLog.instance.lines.at(-1);
    tvRun(async () => 42);
    tvRun(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(TvDiagnosticLog.instance.lines.at(-1)).toBe(before);
  });
});
