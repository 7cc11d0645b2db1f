// A scriptable host for tests: each channel method is told how to answer, every call is recorded,
// and events can be pushed into event channels. Unscripted methods fail as "no implementation".
import type { TvChannelMap, TvHost, TvHostEventSink } from './tv_host.ts';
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

function _key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

export class TvFakeHost implements TvHost {
  private readonly _scripts = new Map<string, _Script>();
  private readonly _sinks = new Map<string, Set<TvHostEventSink>>();
  private readonly _calls: TvFakeHostCall[] = [];
  private _listenCount = 0;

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
