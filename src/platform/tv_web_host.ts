// The host of a plain browser: the page itself answers the channels a native wrapper would.
import { TvCompositeHost, type TvHostEventSink } from './tv_host.ts';
import { TvLoadOnce } from './tv_load_once.ts';
import { TvPlatformException } from './tv_platform_errors.ts';
import { tvBrowserEnvironment, tvServeWebDiagnostics, type TvWebEnvironment } from './tv_web_diagnostics.ts';
import type { TvWebMvVideo, TvWebMvVideoOptions } from './tv_web_mv_video.ts';
import { TvLazyWebMvVideo } from './tv_web_mv_video_lazy.ts';
import type { TvWebPlayback } from './tv_web_playback.ts';
import { tvFreshImportOnRetry } from './tv_fresh_import.ts';

const _playbackChannel = 'com.brimvale.tv.android5/playback';
const _playbackEventChannel = 'com.brimvale.tv.android5/playback_events';

/** The message of a playback call made while the engine's chunk could not be loaded. */
export const TV_WEB_PLAYBACK_LOAD_FAILURE = '播放组件加载失败，请检查网络连接后重试';

export interface TvWebHostOptions {
  /** Loads the audio engine; its chunk by default. */
  readonly loadPlayback?: () => Promise<TvWebPlayback>;
  /** Loads the music-video engine with these options; its chunk by default. */
  readonly loadMvVideo?: (options: TvWebMvVideoOptions) => Promise<TvWebMvVideo>;
  /** Runs `task` once the page is idle after start-up; the default waits for an idle period. */
  readonly whenIdle?: (task: () => void) => void;
}

const _playbackChunk = tvFreshImportOnRetry(() => import('./tv_web_playback.ts'));
const _mvVideoChunk = tvFreshImportOnRetry(() => import('./tv_web_mv_video.ts'));

function _defaultLoadPlayback(): Promise<TvWebPlayback> {
  return _playbackChunk().then((module) => new module.TvWebPlayback());
}

function _defaultLoadMvVideo(options: TvWebMvVideoOptions): Promise<TvWebMvVideo> {
  return _mvVideoChunk().then((module) => new module.TvWebMvVideo(options));
}

function _defaultWhenIdle(task: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

/**
 * The playback channels, served by an engine that is not needed before the first screen: it
 * loads in a chunk of its own once the page is idle after start-up, or at the first call that
 * needs it. Calls and subscriptions made before it arrives are handed to it in their order; a
 * failed load fails those calls and is tried again by the next one, and the subscriptions, told
 * of the failure, wait for the engine that attempt brings.
 */
class _TvLazyWebPlayback {
  private _engine: TvWebPlayback | null = null;
  private readonly _inner = new TvCompositeHost();
  private readonly _host: TvLoadOnce<TvCompositeHost>;
  /** Subscriptions made before the engine is here; each attaches itself to it once it is. */
  private readonly _waiting = new Set<() => void>();

  constructor(load: () => Promise<TvWebPlayback>) {
    this._host = new TvLoadOnce(() =>
      load().then((engine) => {
        this._engine = engine;
        engine.serve(this._inner);
        // Before the calls that waited for this attempt are answered, so the subscriptions hear them.
        const waiting = [...this._waiting];
        this._waiting.clear();
        for (const attach of waiting) attach();
        return this._inner;
      }),
    );
  }

  serve(host: TvCompositeHost): void {
    host.serveMethods(_playbackChannel, async (method, args) => {
      if (this._engine === null) {
        // Answered without the engine: the start-up's probe must not wait for its chunk.
        if (method === 'capabilities') return { audioPlayback: typeof Audio === 'function' };
        // Nothing was ever loaded, so nothing plays: leaving the page must not fetch the engine.
        if (this._host.idle && (method === 'stop' || method === 'pause')) return null;
      }
      let inner: TvCompositeHost;
      try {
        inner = await this.load();
      } catch {
        throw new TvPlatformException('engine_unavailable', TV_WEB_PLAYBACK_LOAD_FAILURE);
      }
      return inner.invokeMethod(_playbackChannel, method, args);
    });
    host.serveEvents(_playbackEventChannel, (sink) => this._listen(sink));
  }

  /** Starts loading the engine (once); settles with the host it serves. */
  load(): Promise<TvCompositeHost> {
    return this._host.load();
  }

  reinstallSessionActions(): void {
    this._engine?.reinstallSessionActions();
  }

  private _listen(sink: TvHostEventSink): () => void {
    if (this._engine !== null) return this._inner.listen(_playbackEventChannel, sink);
    let cancel: (() => void) | null = null;
    const attach = () => {
      cancel = this._inner.listen(_playbackEventChannel, sink);
    };
    this._waiting.add(attach);
    // A failed load is said but does not end the subscription: the backend subscribes once, and
    // the engine that a later call loads must still reach it.
    this.load().catch(() => {
      if (this._waiting.has(attach)) sink.error('engine_unavailable', TV_WEB_PLAYBACK_LOAD_FAILURE);
    });
    return () => {
      this._waiting.delete(attach);
      cancel?.();
      cancel = null;
    };
  }
}

export function tvCreateWebHost(env: TvWebEnvironment = tvBrowserEnvironment(), options: TvWebHostOptions = {}): TvCompositeHost {
  const host = new TvCompositeHost();
  tvServeWebDiagnostics(host, env, { packageName: __TV_PACKAGE_NAME__, versionName: __TV_VERSION_NAME__ });
  const playback = new _TvLazyWebPlayback(options.loadPlayback ?? _defaultLoadPlayback);
  playback.serve(host);
  const loadMvVideo = options.loadMvVideo ?? _defaultLoadMvVideo;
  const mvVideo = new TvLazyWebMvVideo(() => loadMvVideo({ onControlsReleased: () => playback.reinstallSessionActions() }));
  mvVideo.serve(host);
  (options.whenIdle ?? _defaultWhenIdle)(() => {
    // Failures here are only early attempts; the first call or view that needs an engine retries.
    playback.load().catch(() => {});
    mvVideo.load().catch(() => {});
  });
  return host;
}
