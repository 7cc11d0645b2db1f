// Native views: surfaces the host draws for the page (the music-video picture). A view is created
// for one view type with a map of creation parameters, lives in a container element the page
// lays out, and is disposed with it; it never changes its parameters afterwards.
import type { TvChannelMap } from './tv_host.ts';
import { TvMissingPluginException } from './tv_platform_errors.ts';

/** What a view tells its owner after creation; it never reports anything else. */
export interface TvNativeViewListener {
  /** The view cannot show its content; `code` is the host's, `message` is for the log only. */
  onError(code: string, message: string | null): void;
}

/** A created view: dispose it exactly once, when its container goes away. */
export interface TvNativeView {
  dispose(): void;
}

export type TvNativeViewFactory = (container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener) => TvNativeView;

/** Factories keyed by view type. */
export class TvNativeViewRegistry {
  private readonly _factories = new Map<string, TvNativeViewFactory>();

  register(viewType: string, factory: TvNativeViewFactory): this {
    this._factories.set(viewType, factory);
    return this;
  }

  has(viewType: string): boolean {
    return this._factories.has(viewType);
  }

  /** Throws TvMissingPluginException for a type nobody registered. */
  create(viewType: string, container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView {
    const factory = this._factories.get(viewType);
    if (factory === undefined) throw new TvMissingPluginException(`No native view factory for view type ${viewType}`);
    return factory(container, params, listener);
  }
}

/** Disposes once, whatever the caller does afterwards. */
export function tvDisposeOnce(dispose: () => void): TvNativeView {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      dispose();
    },
  };
}
