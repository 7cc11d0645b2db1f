// A scriptable host for tests: each channel method is told how to answer, every call is recorded,
// and events can be pushed into event channels. Unscripted methods fail as "no implementation".
import type { TvChannelMap, TvHost, TvHostEventSink } from './tv_host.ts';
import type { TvNativeView, TvNativeViewListener } from './tv_native_views.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';

export interface TvFakeHostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: TvChannelMap | null;
}

/** Computes an answer from the call's arguments; may return a promise or throw. */
export type TvFakeHostHandler = (args: TvChannelMap | null) => unknown;

type _Script =
  | { readonly kind: 'answer'; readonly value: unknown; readonly delayMs: number }
  | { readonly kind: 'reject'; readonly error: TvPlatformException }
  | { readonly kind: 'never' }
  | { readonly kind: 'handle'; readonly handler: TvFakeHostHandler };

/** One native view the fake created; `fail` plays the host reporting that it cannot show it. */
export class TvFakeNativeView implements TvNativeView {
  private _disposed = false;

  constructor(
    readonly viewType: string,
    readonly params: TvChannelMap,
    readonly container: HTMLElement,
    private readonly _listener: TvNativeViewListener,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) throw new Error(`native view ${this.viewType} disposed twice`);
    this._disposed = true;
  }

  fail(code: string, message: string | null = null): void {
    if (!this._disposed) this._listener.onError(code, message);
  }
}

function _key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

export class TvFakeHost implements TvHost {
  private readonly _scripts = new Map<string, _Script>();
  private readonly _sinks = new Map<string, Set<TvHostEventSink>>();
  private readonly _calls: TvFakeHostCall[] = [];
  private _listenCount = 0;
  private readonly _viewTypes = new Set<string>();
  private readonly _views: TvFakeNativeView[] = [];

  /** Every call so far, in order. */
  get calls(): readonly TvFakeHostCall[] {
    return [...this._calls];
  }

  /** The calls of one channel, optionally of one method. */
  callsTo(channel: string, method?: string): TvFakeHostCall[] {
    return this._calls.filter((call) => call.channel === channel && (method === undefined || call.method === method));
  }

  /** Number of listen calls made on any event channel so far. */
  get listenCount(): number {
    return this._listenCount;
  }

  /** Answers the method with the value, after the delay (a timer, so fake timers control it). */
  answer(channel: string, method: string, value: unknown, delayMs: number = 0): this {
    this._scripts.set(_key(channel, method), { kind: 'answer', value, delayMs });
    return this;
  }

  /** Fails the method with a platform error. */
  reject(channel: string, method: string, code: string, message: string | null = null, details: unknown = null): this {
    this._scripts.set(_key(channel, method), { kind: 'reject', error: new TvPlatformException(code, message, details) });
    return this;
  }

  /** The method's promise never settles. */
  never(channel: string, method: string): this {
    this._scripts.set(_key(channel, method), { kind: 'never' });
    return this;
  }

  /** Answers through a function of the arguments. */
  handle(channel: string, method: string, handler: TvFakeHostHandler): this {
    this._scripts.set(_key(channel, method), { kind: 'handle', handler });
    return this;
  }

  /** Makes the method unserved again. */
  forget(channel: string, method: string): this {
    this._scripts.delete(_key(channel, method));
    return this;
  }

  invokeMethod(channel: string, method: string, args: TvChannelMap | null): Promise<unknown> {
    this._calls.push({ channel, method, args });
    const script = this._scripts.get(_key(channel, method));
    if (!script) {
      return Promise.reject(new TvMissingPluginException(`No implementation found for method ${method} on channel ${channel}`));
    }
    switch (script.kind) {
      case 'answer':
        if (script.delayMs <= 0) return Promise.resolve(script.value);
        return new Promise((resolve) => setTimeout(() => resolve(script.value), script.delayMs));
      case 'reject':
        return Promise.reject(script.error);
      case 'never':
        return new Promise<unknown>(() => {});
      case 'handle':
        try {
          return Promise.resolve(script.handler(args));
        } catch (error) {
          return Promise.reject(error);
        }
    }
  }

  /** Serves native views of the type; other types fail as "no implementation". */
  serveView(viewType: string): this {
    this._viewTypes.add(viewType);
    return this;
  }

  /** Every view created so far, in order, disposed ones included. */
  get views(): readonly TvFakeNativeView[] {
    return [...this._views];
  }

  /** The views of the type that are not disposed. */
  liveViews(viewType?: string): TvFakeNativeView[] {
    return this._views.filter((view) => !view.disposed && (viewType === undefined || view.viewType === viewType));
  }

  createNativeView(viewType: string, container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView {
    if (!this._viewTypes.has(viewType)) throw new TvMissingPluginException(`No native view factory for view type ${viewType}`);
    const view = new TvFakeNativeView(viewType, params, container, listener);
    this._views.push(view);
    return view;
  }

  listen(channel: string, sink: TvHostEventSink): () => void {
    this._listenCount++;
    let sinks = this._sinks.get(channel);
    if (!sinks) {
      sinks = new Set();
      this._sinks.set(channel, sinks);
    }
    sinks.add(sink);
    return () => {
      this._sinks.get(channel)?.delete(sink);
    };
  }

  /** Number of open subscriptions of an event channel. */
  listenerCount(channel: string): number {
    return this._sinks.get(channel)?.size ?? 0;
  }

  /** Delivers an event to every open subscription of the channel, synchronously. */
  emit(channel: string, event: unknown): void {
    for (const sink of [...(this._sinks.get(channel) ?? [])]) sink.success(event);
  }

  emitError(channel: string, code: string, message: string | null = null, details: unknown = null): void {
    for (const sink of [...(this._sinks.get(channel) ?? [])]) sink.error(code, message, details);
  }

  endStream(channel: string): void {
    const sinks = [...(this._sinks.get(channel) ?? [])];
    this._sinks.delete(channel);
    for (const sink of sinks) sink.endOfStream();
  }
}
