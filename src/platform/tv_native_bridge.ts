// The host inside a native wrapper (an Android WebView): the wrapper injects a bridge object and
// the two sides exchange JSON texts. The protocol is written down in README.md ("The native bridge").
import { tvGlobalScope } from './tv_runtime.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvChannelMap, TvHost, TvHostEventSink } from './tv_host.ts';
import { tvDisposeOnce, type TvNativeView, type TvNativeViewListener } from './tv_native_views.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import { tvDomKeyOf, tvIsLogicalKey } from './tv_keys.ts';

/** Name of the object the wrapper injects into the page. */
export const TV_NATIVE_BRIDGE_NAME = 'BrimvaleTvBridge';
/** Name of the page function the wrapper calls with each message. */
export const TV_NATIVE_BRIDGE_RECEIVER = 'brimvaleTvBridgeReceive';

/** What the wrapper injects: a JavascriptInterface takes texts only, so messages are JSON texts. */
export interface TvNativeBridge {
  postMessage(message: string): void;
}

export function tvIsNativeBridge(value: unknown): value is TvNativeBridge {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

interface _PendingCall {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly describe: string;
}

type _Inbound = { readonly kind: string; readonly id: number; readonly [key: string]: unknown };

function _readInbound(message: unknown): _Inbound | null {
  let value = message;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as { kind?: unknown; id?: unknown };
  if (typeof record.kind !== 'string') return null;
  // A forwarded key answers nothing, so it needs no id.
  if (record.kind === 'key' && record.id === undefined) return { ...(value as object), kind: 'key', id: 0 };
  if (typeof record.id !== 'number' || !Number.isInteger(record.id)) return null;
  return value as _Inbound;
}

function _text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class TvNativeBridgeHost implements TvHost {
  private _nextId = 1;
  private readonly _calls = new Map<number, _PendingCall>();
  private readonly _subscriptions = new Map<number, TvHostEventSink>();
  private readonly _views = new Map<number, TvNativeViewListener>();

  /**
   * Installs the receiver on `scope` (the window) right away: the wrapper only ever answers
   * messages the page sent, so nothing can arrive before it exists.
   */
  constructor(
    private readonly _bridge: TvNativeBridge,
    private readonly _scope: object = tvGlobalScope(),
  ) {
    const scope = _scope;
    (scope as Record<string, unknown>)[TV_NATIVE_BRIDGE_RECEIVER] = (message: unknown) => this.receive(message);
  }

  invokeMethod(channel: string, method: string, args: TvChannelMap | null): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._calls.set(id, { resolve, reject, describe: `${method} on channel ${channel}` });
      const failure = this._post({ kind: 'invoke', id, channel, method, args });
      if (failure) {
        this._calls.delete(id);
        reject(failure);
      }
    });
  }

  listen(channel: string, sink: TvHostEventSink): () => void {
    const id = this._nextId++;
    this._subscriptions.set(id, sink);
    const failure = this._post({ kind: 'listen', id, channel });
    if (failure) {
      this._subscriptions.delete(id);
      sink.error(failure.code, failure.message, failure.details);
      return () => {};
    }
    return () => {
      if (!this._subscriptions.delete(id)) return;
      this._post({ kind: 'cancel', id });
    };
  }

  /**
   * The wrapper draws the view itself (behind the page, which leaves the container transparent);
   * the container's box in CSS pixels of the page tells it where.
   */
  createNativeView(viewType: string, container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView {
    const id = this._nextId++;
    const box = container.getBoundingClientRect();
    const bounds = { left: box.left, top: box.top, width: box.width, height: box.height };
    this._views.set(id, listener);
    const failure = this._post({ kind: 'createView', id, viewType, params, bounds });
    if (failure) {
      this._views.delete(id);
      throw failure;
    }
    return tvDisposeOnce(() => {
      this._views.delete(id);
      this._post({ kind: 'disposeView', id });
    });
  }

  /** One message from the wrapper: a JSON text (or an already parsed object). */
  receive(message: unknown): void {
    const inbound = _readInbound(message);
    if (!inbound) {
      // The content is not logged: it may carry anything the wrapper sent.
      TvDiagnosticLog.instance.warn('native bridge: unreadable message ignored');
      return;
    }
    switch (inbound.kind) {
      case 'result':
      case 'error':
      case 'notImplemented':
        this._settle(inbound);
        return;
      case 'event':
      case 'eventError':
      case 'endOfStream':
        this._deliver(inbound);
        return;
      case 'viewError':
        this._views.get(inbound.id)?.onError(_text(inbound['code']) ?? 'error', _text(inbound['message']));
        return;
      case 'key':
        this._pressKey(inbound['key']);
        return;
      default:
        TvDiagnosticLog.instance.warn(`native bridge: unknown message kind ${JSON.stringify(inbound.kind)} ignored`);
    }
  }

  /**
   * A remote key the WebView never sees (Back ends in the activity, media keys in the media
   * session): the wrapper forwards it, and it reaches the focused element as a key-down and a
   * key-up, like any other key.
   */
  private _pressKey(key: unknown): void {
    const doc = (this._scope as { document?: Document }).document;
    if (!tvIsLogicalKey(key) || doc === undefined) {
      TvDiagnosticLog.instance.warn(`native bridge: key ${JSON.stringify(key)} ignored`);
      return;
    }
    const target = doc.activeElement ?? doc.body;
    if (target === null) return;
    const KeyboardEventOf = (doc.defaultView as (Window & { KeyboardEvent: typeof KeyboardEvent }) | null)?.KeyboardEvent ?? KeyboardEvent;
    const init = { key: tvDomKeyOf(key), bubbles: true, cancelable: true };
    target.dispatchEvent(new KeyboardEventOf('keydown', init));
    target.dispatchEvent(new KeyboardEventOf('keyup', init));
  }

  private _settle(inbound: _Inbound): void {
    const call = this._calls.get(inbound.id);
    if (call) {
      this._calls.delete(inbound.id);
      if (inbound.kind === 'result') call.resolve(inbound['value'] ?? null);
      else if (inbound.kind === 'error') call.reject(_platformError(inbound));
      else call.reject(new TvMissingPluginException(`No implementation found for method ${call.describe}`));
      return;
    }
    // A view's creation is answered like a call; only its failure matters to the page.
    const view = this._views.get(inbound.id);
    if (view) {
      if (inbound.kind === 'error') view.onError(_text(inbound['code']) ?? 'error', _text(inbound['message']));
      else if (inbound.kind === 'notImplemented') view.onError('missing_plugin', 'No implementation found for the view type');
      return;
    }
    // A wrapper that cannot serve an event channel answers its listen with notImplemented.
    const sink = this._subscriptions.get(inbound.id);
    if (sink && inbound.kind !== 'result') {
      this._subscriptions.delete(inbound.id);
      const error = inbound.kind === 'error' ? _platformError(inbound) : null;
      sink.error(error?.code ?? 'missing_plugin', error ? error.message : 'No implementation found for event channel');
    }
    // Anything else answers a call nobody waits for any more: ignored.
  }

  private _deliver(inbound: _Inbound): void {
    const sink = this._subscriptions.get(inbound.id);
    if (!sink) return;
    if (inbound.kind === 'event') {
      sink.success(inbound['value'] ?? null);
    } else if (inbound.kind === 'eventError') {
      const error = _platformError(inbound);
      sink.error(error.code, error.message === '' ? null : error.message, error.details);
    } else {
      this._subscriptions.delete(inbound.id);
      sink.endOfStream();
    }
  }

  /** Sends one message; returns the failure instead of throwing. */
  private _post(message: object): TvPlatformException | null {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      return new TvPlatformException('bad_arguments', `arguments cannot be sent to the native side: ${String(error)}`);
    }
    try {
      this._bridge.postMessage(text);
      return null;
    } catch (error) {
      return new TvPlatformException('bridge_failed', `the native bridge refused the message: ${String(error)}`);
    }
  }
}

function _platformError(inbound: _Inbound): TvPlatformException {
  return new TvPlatformException(_text(inbound['code']) ?? 'error', _text(inbound['message']), inbound['details'] ?? null);
}
