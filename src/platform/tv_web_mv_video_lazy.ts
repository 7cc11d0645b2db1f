// The music-video view type and channel of the web host, served by an engine that no start-up
// needs: it comes in a chunk of its own, at the first view or call (or earlier, when the page is
// idle). A view created before it arrives is made in its container once it has; a failed load is
// reported to the view (the screen shows it with "重试") and the next view or call loads again.
import { TvCompositeHost, type TvChannelMap } from './tv_host.ts';
import { TvLoadOnce } from './tv_load_once.ts';
import { tvDisposeOnce, type TvNativeView, type TvNativeViewListener } from './tv_native_views.ts';
import { TvPlatformException } from './tv_platform_errors.ts';
import type { TvWebMvVideo } from './tv_web_mv_video.ts';
import { TV_MV_ENGINE_UNAVAILABLE, TV_MV_VIDEO_CHANNEL, TV_MV_VIDEO_VIEW_TYPE, TV_WEB_MV_VIDEO_LOAD_FAILURE } from './tv_web_mv_video_names.ts';

/** The code of an error thrown by a view factory, as the platform view reports it. */
function _codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'error';
}

export class TvLazyWebMvVideo {
  private readonly _host: TvLoadOnce<TvCompositeHost>;

  constructor(load: () => Promise<TvWebMvVideo>) {
    this._host = new TvLoadOnce(() =>
      load().then((engine) => {
        const inner = new TvCompositeHost();
        engine.serve(inner);
        return inner;
      }),
    );
  }

  serve(host: TvCompositeHost): void {
    host.serveView(TV_MV_VIDEO_VIEW_TYPE, (container, params, listener) => this._createView(container, params, listener));
    host.serveMethods(TV_MV_VIDEO_CHANNEL, async (method, args) => {
      let inner: TvCompositeHost;
      try {
        inner = await this.load();
      } catch {
        throw new TvPlatformException(TV_MV_ENGINE_UNAVAILABLE, TV_WEB_MV_VIDEO_LOAD_FAILURE);
      }
      return inner.invokeMethod(TV_MV_VIDEO_CHANNEL, method, args);
    });
  }

  /** Starts loading the engine (once at a time); settles with the host it serves. */
  load(): Promise<TvCompositeHost> {
    return this._host.load();
  }

  private _createView(container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView {
    const loaded = this._host.value;
    if (loaded !== null) return loaded.createNativeView(TV_MV_VIDEO_VIEW_TYPE, container, params, listener);
    // Bad arguments fail at once, as they do once the engine is here.
    const uri = params['uri'];
    if (typeof uri !== 'string' || uri.trim() === '') throw new TvPlatformException('bad_arguments', 'uri must be a non-empty text');
    let disposed = false;
    let view: TvNativeView | null = null;
    this.load().then(
      (inner) => {
        if (disposed) return;
        try {
          view = inner.createNativeView(TV_MV_VIDEO_VIEW_TYPE, container, params, listener);
        } catch (error) {
          listener.onError(_codeOf(error), String(error));
        }
      },
      () => {
        if (!disposed) listener.onError(TV_MV_ENGINE_UNAVAILABLE, TV_WEB_MV_VIDEO_LOAD_FAILURE);
      },
    );
    return tvDisposeOnce(() => {
      disposed = true;
      view?.dispose();
    });
  }
}
