// The host answers the named channels: a native bridge, the web host or a fake in tests.
// It is installed once at start; until then every call fails as "no implementation".
import { TvNativeViewRegistry, type TvNativeView, type TvNativeViewFactory, type TvNativeViewListener } from './tv_native_views.ts';
import { TvMissingPluginException } from './tv_platform_errors.ts';

/** Values of the standard method codec: texts, numbers, booleans, lists and maps. */
export type TvChannelValue =
  | null
  | boolean
  | number
  | string
  | readonly TvChannelValue[]
  | { readonly [key: string]: TvChannelValue };

export type TvChannelMap = { readonly [key: string]: TvChannelValue };

/** Where a host delivers the events of one event-channel subscription. */
export interface TvHostEventSink {
  success(event: unknown): void;
  error(code: string, message: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface TvHost {
  /**
   * Runs one method. Rejects with TvMissingPluginException when the channel or method is not
   * served, or TvPlatformException when the host reports a failure. The answer is whatever the
   * host sent: callers check its shape.
   */
  invokeMethod(channel: string, method: string, args: TvChannelMap | null): Promise<unknown>;
  /** Subscribes to an event channel; the returned function ends the subscription. */
  listen(channel: string, sink: TvHostEventSink): () => void;
  /**
   * Creates a native view of the type inside the container. Throws TvMissingPluginException when
   * the type is not served; later failures of the view reach the listener.
   */
  createNativeView(viewType: string, container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView;
}

class _TvNoHost implements TvHost {
  invokeMethod(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new TvMissingPluginException(`No implementation found for method ${method} on channel ${channel}`));
  }

  listen(channel: string, sink: TvHostEventSink): () => void {
    sink.error('missing_plugin', `No implementation found for event channel ${channel}`);
    return () => {};
  }

  createNativeView(viewType: string): TvNativeView {
    throw new TvMissingPluginException(`No native view factory for view type ${viewType}`);
  }
}

let _host: TvHost = new _TvNoHost();

export function tvHost(): TvHost {
  return _host;
}

export function tvInstallHost(host: TvHost | null): void {
  _host = host ?? new _TvNoHost();
}

/** Serves one method channel: runs a method or rejects as TvHost.invokeMethod does. */
export type TvMethodHandler = (method: string, args: TvChannelMap | null) => Promise<unknown>;

/** Serves one event channel: starts delivering into the sink, returns the cancel. */
export type TvEventSource = (sink: TvHostEventSink) => () => void;

/** A host assembled from per-channel handlers (the web host and the fake host are built so). */
export class TvCompositeHost implements TvHost {
  private readonly _methods = new Map<string, TvMethodHandler>();
  private readonly _events = new Map<string, TvEventSource>();
  private readonly _views = new TvNativeViewRegistry();

  serveMethods(channel: string, handler: TvMethodHandler): this {
    this._methods.set(channel, handler);
    return this;
  }

  serveEvents(channel: string, source: TvEventSource): this {
    this._events.set(channel, source);
    return this;
  }

  serveView(viewType: string, factory: TvNativeViewFactory): this {
    this._views.register(viewType, factory);
    return this;
  }

  createNativeView(viewType: string, container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView {
    return this._views.create(viewType, container, params, listener);
  }

  invokeMethod(channel: string, method: string, args: TvChannelMap | null): Promise<unknown> {
    const handler = this._methods.get(channel);
    if (!handler) {
      return Promise.reject(new TvMissingPluginException(`No implementation found for method ${method} on channel ${channel}`));
    }
    try {
      return handler(method, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  listen(channel: string, sink: TvHostEventSink): () => void {
    const source = this._events.get(channel);
    if (!source) {
      sink.error('missing_plugin', `No implementation found for event channel ${channel}`);
      return () => {};
    }
    return source(sink);
  }
}
