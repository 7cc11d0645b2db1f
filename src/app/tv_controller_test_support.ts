// Test support only: controllers wired to the demo music server, started in-process on a free
// loopback port with a fresh data folder, over a fake preferences store that tests can share.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { tvStartTestServer, type TvTestServer } from '../../server/test_support.ts';
import type { TvServerConfig } from '../../server/config.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../core/network/tv_api_client.ts';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TvController, type TvControllerCollaborators } from './tv_controller.ts';

export { TV_TEST_ADMIN } from '../../server/test_support.ts';
export type { TvTestServer };

/** A demo server with the fault switch on; `clearFaults` between tests. */
export function tvStartDemoServer(overrides: Partial<TvServerConfig> = {}): Promise<TvTestServer> {
  return tvStartTestServer({ faults: true, ...overrides });
}

export interface TvDemoServers {
  readonly server: TvTestServer;
  /** A server without any library: its identity lists none. */
  readonly bare: TvTestServer;
}

/**
 * Registers the file's hooks: a demo server and a bare one for the file, a fresh fake host before
 * each test, and after it the host uninstalled, mocks restored and faults cleared.
 */
export function tvUseDemoServers(): TvDemoServers {
  const servers = {} as { server: TvTestServer; bare: TvTestServer };
  beforeAll(async () => {
    [servers.server, servers.bare] = await Promise.all([tvStartDemoServer(), tvStartDemoServer({ musicDirs: ['does-not-exist'] })]);
  });
  afterAll(async () => {
    await Promise.all([servers.server?.close(), servers.bare?.close()]);
  });
  beforeEach(() => {
    tvInstallHost(new TvFakeHost());
  });
  afterEach(async () => {
    tvInstallHost(null);
    vi.restoreAllMocks();
    await Promise.all([tvClearFaults(servers.server), tvClearFaults(servers.bare)]);
  });
  return servers;
}

export interface TvFaultRuleInput {
  readonly method?: string;
  readonly path: string;
  readonly mode: 'delay' | 'status' | 'malformed' | 'wrongShape' | 'drop';
  readonly delayMs?: number;
  readonly status?: number;
  readonly message?: string;
  readonly times?: number;
}

export async function tvSetFaults(server: TvTestServer, rules: readonly TvFaultRuleInput[]): Promise<void> {
  const response = await server.request('PUT', '/__test__/faults', { body: { rules } });
  if (response.status !== 200) throw new Error(`fault rules refused: ${response.text}`);
}

export async function tvClearFaults(server: TvTestServer): Promise<void> {
  await server.request('DELETE', '/__test__/faults');
}

/** "METHOD /path" of every request the controller's client sent, in order. */
export type TvSentRequests = string[];

export interface TvTestController {
  readonly controller: TvController;
  readonly preferences: TvFakePreferences;
  readonly sent: TvSentRequests;
  /** Number of notifies since creation. */
  readonly notifies: () => number;
}

/** A controller whose client records what it sends; pass `preferences` to share one store. */
export function tvTestController(
  options: { readonly preferences?: TvFakePreferences; readonly collaborators?: TvControllerCollaborators } = {},
): TvTestController {
  const preferences = options.preferences ?? new TvFakePreferences();
  const sent: TvSentRequests = [];
  const client = new TvApiClient({
    fetch: (input, init) => {
      sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return globalThis.fetch(input, init);
    },
    timeouts: { connectTimeout: 3000, sendTimeout: 3000, receiveTimeout: 3000 },
  });
  const controller = new TvController({ client, storeOptions: { open: preferences.open }, ...options.collaborators });
  let count = 0;
  controller.addListener(() => count++);
  return { controller, preferences, sent, notifies: () => count };
}

/** Signs the controller in as the administrator and waits until the first library load is over. */
export async function tvSignIn(test: TvTestController, server: TvTestServer, password: string): Promise<void> {
  const ok = await test.controller.login(server.url, 'admin', password);
  if (!ok) throw new Error(`sign-in failed: ${test.controller.loginError}`);
  await tvSettled(test.controller);
}

/** Waits until no load of the library or the collections is running. */
export async function tvSettled(controller: TvController): Promise<void> {
  await vi.waitFor(
    () => {
      if (controller.libraryPhase === 'loading' || controller.collectionsPhase === 'loading') throw new Error('busy');
    },
    { timeout: 5000, interval: 10 },
  );
}

function _entry(line: string): { sequence: number; text: string } {
  const match = /^\S+ \[(\w+) *\] #(\d+) (.*)$/s.exec(line);
  if (match === null) throw new Error(`not a log line: ${line}`);
  return { sequence: Number(match[2]), text: `${match[1]} ${match[3]}` };
}

/** The sequence number of the newest line of the process-wide log, for `tvLogSince`. */
export function tvLogMark(): number {
  const lines = TvDiagnosticLog.instance.lines;
  return lines.length === 0 ? 0 : _entry(lines[lines.length - 1]!).sequence;
}

/** "LEVEL message" of every line logged after the mark. */
export function tvLogSince(mark: number): string[] {
  return TvDiagnosticLog.instance.lines
    .map(_entry)
    .filter((entry) => entry.sequence > mark)
    .map((entry) => entry.text);
}
