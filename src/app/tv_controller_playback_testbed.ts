// Shared by the playback and progress tests: the demo music server on a free loopback port with a
// fresh data folder, a fake host playing the part of the native player, and a controller signed in
// through `login` against that server.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { tvStartTestServer, TV_TEST_ADMIN, type TvTestServer } from '../../server/test_support.ts';
import { tvPlaybackEventChannelName, tvPlaybackMethodChannelName } from '../compat/audio/tv_audio_backend.ts';
import { TvTrack } from '../core/models/tv_track.ts';
import { TvTrackList } from '../core/models/tv_track.ts';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost, type TvChannelMap, type TvChannelValue } from '../platform/tv_host.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TvController } from './tv_controller.ts';

export const P = tvPlaybackMethodChannelName;
export const E = tvPlaybackEventChannelName;

interface _PendingLoad {
  readonly trackId: string;
  resolve(): void;
  reject(error: unknown): void;
}

/** The host's player: answers every command, records loads, and can hold loads until released. */
export class TvFakePlayer {
  readonly host = new TvFakeHost();
  /** While true, "load" waits until the test settles it through `pending`. */
  holdLoads = false;
  readonly pending: _PendingLoad[] = [];

  constructor() {
    this.host.answer(P, 'capabilities', { audioPlayback: true });
    for (const method of ['play', 'pause', 'stop', 'seekTo', 'setVolume']) this.host.answer(P, method, null);
    this.host.handle(P, 'load', (args) => {
      if (!this.holdLoads) return null;
      return new Promise<null>((resolve, reject) => {
        this.pending.push({ trackId: _streamTrackId(args), resolve: () => resolve(null), reject });
      });
    });
  }

  install(): this {
    tvInstallHost(this.host);
    return this;
  }

  /** Track ids of every "load" sent, in order. */
  get loadedIds(): string[] {
    return this.host.callsTo(P, 'load').map((call) => _streamTrackId(call.args));
  }

  commands(method: string): (TvChannelMap | null)[] {
    return this.host.callsTo(P, method).map((call) => call.args);
  }

  /** Pushes one event map into the event channel; the backend delivers it a microtask later. */
  emit(event: string, fields: Record<string, TvChannelValue> = {}): void {
    this.host.emit(E, { event, ...fields });
  }

  /** A playing position report, in milliseconds. */
  position(positionMs: number, fields: Record<string, TvChannelValue> = {}): void {
    this.emit('position', { positionMs, isPlaying: true, buffering: false, ...fields });
  }
}

function _streamTrackId(args: TvChannelMap | null): string {
  const uri = typeof args?.['uri'] === 'string' ? args['uri'] : '';
  const match = /\/api\/v1\/tracks\/([^/]+)\/stream/.exec(uri);
  return match === null ? '' : decodeURIComponent(match[1]!);
}

/** Lets queued microtasks (event delivery, continuations) run; no timers are involved. */
export async function tvSettle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Until the check passes, polling on real timers (for answers of the real server). */
export async function tvEventually(check: () => void | Promise<void>, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

export interface TvPlaybackTestbed {
  readonly server: TvTestServer;
  /** Playable sample tracks (no .ape), in library order. */
  readonly tracks: readonly TvTrack[];
  /** The sample .ape track, which the client warns about. */
  readonly apeTrack: TvTrack;
  /** The administrator's own token, for reading what the controller saved. */
  readonly token: string;
  close(): Promise<void>;
}

export async function tvStartPlaybackTestbed(): Promise<TvPlaybackTestbed> {
  const server = await tvStartTestServer({ faults: true });
  const token = await server.login();
  const ids = ((await server.request('GET', '/api/v1/tracks/ids?library_id=sample-music', { token })).json as { ids: string[] }).ids;
  const body = (await server.request('GET', `/api/v1/tracks?ids=${ids.map(encodeURIComponent).join(',')}`, { token })).json;
  const all = TvTrackList.fromJson(body).tracks;
  const apeTrack = all.find((track) => track.extension === 'ape');
  if (apeTrack === undefined) throw new Error('the sample library has no .ape track');
  return {
    server,
    tracks: all.filter((track) => track.extension !== 'ape'),
    apeTrack,
    token,
    close: () => server.close(),
  };
}

/**
 * Registers the file's hooks: one testbed for the file, the host uninstalled and mocks restored
 * after each test. The returned object is filled in before the first test.
 */
export function tvUsePlaybackTestbed(): TvPlaybackTestbed {
  const bed = {} as TvPlaybackTestbed;
  beforeAll(async () => {
    Object.assign(bed, await tvStartPlaybackTestbed());
  }, 120_000);
  afterAll(async () => {
    await bed.close?.();
  });
  afterEach(() => {
    tvInstallHost(null);
    vi.restoreAllMocks();
  });
  return bed;
}

export interface TvTestController {
  readonly controller: TvController;
  readonly player: TvFakePlayer;
  readonly preferences: TvFakePreferences;
}

/** A controller over a fresh fake player and preferences, signed in unless told otherwise. */
export async function tvTestController(bed: TvPlaybackTestbed, options: { signIn?: boolean } = {}): Promise<TvTestController> {
  const player = new TvFakePlayer().install();
  const preferences = new TvFakePreferences();
  const controller = new TvController({ storeOptions: { open: preferences.open } });
  if (options.signIn !== false) {
    const ok = await controller.login(bed.server.url, TV_TEST_ADMIN.username, TV_TEST_ADMIN.password);
    if (!ok) throw new Error(`sign-in failed: ${controller.loginError ?? ''}`);
    // Sign-in starts the library refresh and the resume restore; let them land before the test.
    await tvEventually(() => {
      if (controller.libraryPhase === 'loading') throw new Error('library still loading');
    });
    await controller.restorePlaybackProgress();
  }
  return { controller, player, preferences };
}

/** Wraps an operation so the test can await every call started in the background. */
export function tvTrackCalls<K extends 'flushPlaybackProgress' | '_submitListeningEvent' | 'loadLyrics' | '_rememberTrack'>(
  controller: TvController,
  name: K,
): { readonly started: Promise<unknown>[]; all(): Promise<unknown[]> } {
  const original = controller[name] as (...args: unknown[]) => Promise<unknown>;
  const started: Promise<unknown>[] = [];
  (controller as unknown as Record<string, unknown>)[name] = function (this: TvController, ...args: unknown[]) {
    const result = original.apply(this, args);
    started.push(result);
    return result;
  };
  return { started, all: () => Promise.all(started) };
}

/** What the server holds for the administrator. */
export async function tvServerProgress(bed: TvPlaybackTestbed): Promise<Record<string, unknown> | null> {
  const r = await bed.server.request('GET', '/api/v1/me/playback-progress', { token: bed.token });
  return r.status === 204 ? null : (r.json as Record<string, unknown>);
}

export async function tvServerListeningEvents(bed: TvPlaybackTestbed): Promise<Record<string, unknown>[]> {
  const r = await bed.server.request('GET', '/api/v1/listening/events?limit=1000', { token: bed.token });
  return (r.json as { events: Record<string, unknown>[] }).events;
}

export function tvTrackWith(fields: Partial<ConstructorParameters<typeof TvTrack>[0]>): TvTrack {
  return new TvTrack({ id: 't1', title: '测试', ...fields });
}
