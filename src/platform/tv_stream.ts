// A minimal broadcast stream: any number of listeners, each with its own cancel.
import { tvQueueMicrotask } from './tv_runtime.ts';

export interface TvSubscription {
  cancel(): void;
}

export interface TvStreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface TvStream<T> {
  listen(onData: (value: T) => void, handlers?: TvStreamHandlers): TvSubscription;
}

interface _Listener<T> {
  onData: (value: T) => void;
  handlers: TvStreamHandlers;
}

/**
 * Feeds a broadcast stream. Asynchronous controllers deliver in a microtask, after the adding
 * call has returned, so a listener never runs inside the code that produced the value.
 */
export class TvBroadcastController<T> {
  private readonly _listeners = new Set<_Listener<T>>();
  private _closed = false;
  readonly stream: TvStream<T>;

  constructor(
    private readonly _options: { sync?: boolean; onListen?: () => void; onCancel?: () => void } = {},
  ) {
    this.stream = { listen: (onData, handlers) => this._listen(onData, handlers ?? {}) };
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    this._deliver((listener) => listener.onData(value));
  }

  addError(error: unknown): void {
    this._deliver((listener) => listener.handlers.onError?.(error));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._deliver((listener) => listener.handlers.onDone?.());
  }

  private _listen(onData: (value: T) => void, handlers: TvStreamHandlers): TvSubscription {
    const listener: _Listener<T> = { onData, handlers };
    const first = this._listeners.size === 0;
    this._listeners.add(listener);
    if (first) this._options.onListen?.();
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this._listeners.delete(listener);
        if (this._listeners.size === 0) this._options.onCancel?.();
      },
    };
  }

  private _deliver(action: (listener: _Listener<T>) => void): void {
    const run = () => {
      for (const listener of [...this._listeners]) {
        // A listener that unsubscribed after the value was added must not receive it.
        if (!this._listeners.has(listener)) continue;
        try {
          action(listener);
        } catch (error) {
          tvQueueMicrotask(() => {
            throw error;
          });
        }
      }
    };
    if (this._options.sync) run();
    else tvQueueMicrotask(run);
  }
}
