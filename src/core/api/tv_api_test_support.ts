// Test support shared by the API tests: the log's messages without their prefixes, and the
// TvApiError a call must fail with.
import { expect } from 'vitest';
import type { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvApiError } from '../network/tv_api_error.ts';

/** The log's lines without timestamp, level and sequence. */
export function tvLogMessages(log: TvDiagnosticLog): string[] {
  return log.lines.map((line) => line.replace(/^\S+ \[\w+ *\] #\d+ /, ''));
}

/** The call's failure, which must be a TvApiError. */
export async function tvApiRejection(promise: Promise<unknown>): Promise<TvApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TvApiError);
  return error as TvApiError;
}
