// Start without waiting: buttons and start-up steps call operations whose outcome nobody awaits.
// A failure must still be seen (in the diagnostic log) and must never become an unhandled rejection.
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';

/** The error's text form: its own toString for errors, String() for anything else. */
export function tvErrorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/**
 * Calls the action now and does not wait for it. A rejection, or a synchronous throw, is logged at
 * error level as "{label}失败：{error}" ("操作失败：…" without a label).
 */
export function tvRun(action: () => unknown, label: string = '操作'): void {
  const fail = (error: unknown) => {
    TvDiagnosticLog.instance.error(`${label}失败：${tvErrorText(error)}`);
  };
  let result: unknown;
  try {
    result = action();
  } catch (error) {
    fail(error);
    return;
  }
  if (_isThenable(result)) {
    try {
      result.then(undefined, fail);
    } catch (error) {
      fail(error);
    }
  }
}

function _isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
