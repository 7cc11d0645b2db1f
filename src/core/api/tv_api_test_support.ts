// Test support shared by the API tests: a test server with a fresh client per test, the log's
// messages without their prefixes, and the TvApiError a call must fail with.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';
import { TvTestHttpServer } from '../network/tv_test_http_server.ts';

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

/** A test server for the file, and for each test a fresh log and a client configured against it. */
export interface TvApiTestBed {
  readonly server: TvTestHttpServer;
  log: TvDiagnosticLog;
  /** A test may swap in a client of its own. */
  client: TvApiClient;
}

/** Registers the file's hooks; the bed's fields are set anew before each test. */
export function tvApiTestBed(token: string | null): TvApiTestBed {
  const bed = {} as { server: TvTestHttpServer } & TvApiTestBed;
  beforeAll(async () => {
    bed.server = await TvTestHttpServer.start();
  });
  afterAll(async () => {
    await bed.server.close();
  });
  beforeEach(() => {
    bed.server.requests.length = 0;
    bed.server.answered.length = 0;
    bed.log = new TvDiagnosticLog();
    bed.client = new TvApiClient({ log: bed.log });
    bed.client.configure(bed.server.baseUrl, token);
  });
  return bed;
}
