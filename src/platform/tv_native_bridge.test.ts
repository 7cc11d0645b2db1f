/*
 * Plays the wrapper's side of the native bridge without a WebView. Messages the host posts are
 * parsed into a list, and answers go back as JSON text through the receiver function the host
 * installs on its scope object. Calls, subscriptions and views draw their ids from one counter
 * that starts at 1 in each new host, so the tests can write the id of an answer by hand. The last
 * group covers key messages, which answer no request and end as DOM events.
 */
import { describe, expect, it } from 'vitest';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvHostEventSink } from './tv_host.ts';
import { TV_NATIVE_BRIDGE_RECEIVER, TvNativeBridgeHost } from './tv_native_bridge.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';

type _Sent = { kind: string; id: number; channel?: string; method?: string; args?: unknown };

/**
 * Builds a fresh host with its own scope, so ids and the installed receiver are not shared between
 * tests. `reply` looks the receiver up on the scope at each call, just as a wrapper would reach it
 * by name.
 */
function _bridge() {
  const sent: _Sent[] = [];
  const scope: Record<string, unknown> = {};
  const host = new TvNativeBridgeHost({ postMessage: (text) => sent.push(JSON.parse(text) as _Sent) }, scope);
  const reply = (message: unknown) => (scope[TV_NATIVE_BRIDGE_RECEIVER] as (m: unknown) => void)(JSON.stringify(message));
  return { sent, scope, host, reply };
}

/**
 * Records sink calls in order as tagged arrays. The details argument of an error is not kept, so
 * these tests compare code and message alone.
 */
function _sink() {
  const seen: unknown[] = [];
  const sink: TvHostEventSink = {
    success: (event) => seen.push(['event', event]),
    error: (code, message) => seen.push(['error', code, message]),
    endOfStream: () => seen.push(['end']),
  };
  return { seen, sink };
}

describe('TvNativeBridgeHost', () => {
  it('sends invoke messages as JSON and settles them by id, in any order', async () => {
    const { sent, host, reply } = _bridge();
    const first = host.invokeMethod('ch', 'capabilities', null);
    const second = host.invokeMethod('ch', 'exportLog', { content: 'log' });
    expect(sent).toEqual([
      { kind: 'invoke', id: 1, channel: 'ch', method: 'capabilities', args: null },
      { kind: 'invoke', id: 2, channel: 'ch', method: 'exportLog', args: { content: 'log' } },
    ]);
    // The second call is answered first: each promise must be found by its id, not by its place in
    // the queue.
    reply({ kind: 'result', id: 2, value: '/sdcard/log.txt' });
    reply({ kind: 'result', id: 1, value: { sdkInt: 21 } });
    await expect(first).resolves.toEqual({ sdkInt: 21 });
    await expect(second).resolves.toBe('/sdcard/log.txt');
  });

  it('turns error and notImplemented answers into the platform errors', async () => {
    const { host, reply } = _bridge();
    const failed = host.invokeMethod('ch', 'load', null);
    const missing = host.invokeMethod('ch', 'nope', null);
    reply({ kind: 'error', id: 1, code: 'LOAD_FAILED', message: 'no codec', details: { ext: 'alac' } });
    reply({ kind: 'notImplemented', id: 2 });
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvPlatformException);
    expect(error).toMatchObject({ code: 'LOAD_FAILED', message: 'no codec', details: { ext: 'alac' } });
    await expect(missing).rejects.toBeInstanceOf(TvMissingPluginException);
  });

  it('rejects at once when the bridge throws', async () => {
    const host = new TvNativeBridgeHost(
      {
        postMessage: () => {
          throw new Error('gone');
        },
      },
      {},
    );
    await expect(host.invokeMethod('ch', 'm', null)).rejects.toMatchObject({ code: 'bridge_failed' });
    const { seen, sink } = _sink();
    // A refused listen does not throw. The sink's error is called before `listen` returns, so the
    // result can be checked without waiting.
    host.listen('events', sink);
    expect(seen[0]).toEqual(['error', 'bridge_failed', expect.stringContaining('gone')]);
  });

  it('delivers events of a subscription until it is cancelled', () => {
    const { sent, host, reply } = _bridge();
    const { seen, sink } = _sink();
    const cancel = host.listen('events', sink);
    expect(sent[0]).toEqual({ kind: 'listen', id: 1, channel: 'events' });
    reply({ kind: 'event', id: 1, value: { type: 'position', positionMs: 1000 } });
    reply({ kind: 'eventError', id: 1, code: 'E', message: 'glitch' });
    cancel();
    // The first cancel removes the subscription; the second finds nothing to remove and returns
    // before posting, which is why one cancel message is expected below.
    cancel();
    reply({ kind: 'event', id: 1, value: 'after cancel' });
    expect(seen).toEqual([
      ['event', { type: 'position', positionMs: 1000 }],
      ['error', 'E', 'glitch'],
    ]);
    expect(sent.filter((m) => m.kind === 'cancel')).toEqual([{ kind: 'cancel', id: 1 }]);
  });

  it('ends a subscription on endOfStream and reports an unserved event channel', () => {
    const { host, reply } = _bridge();
    const ended = _sink();
    const missing = _sink();
    host.listen('events', ended.sink);
    host.listen('absent', missing.sink);
    reply({ kind: 'endOfStream', id: 1 });
    reply({ kind: 'event', id: 1, value: 'late' });
    // This answer passes through the same path as call results. Id 2 matches no pending call and
    // no view, so it falls through to the subscription, whose sink gets the missing_plugin error.
    reply({ kind: 'notImplemented', id: 2 });
    expect(ended.seen).toEqual([['end']]);
    expect(missing.seen).toEqual([['error', 'missing_plugin', expect.any(String)]]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['no id', JSON.stringify({ kind: 'result' })],
    ['a list', '[1,2]'],
  ])('ignores an unreadable message (%s) with one warning', (_name, text) => {
    const { scope } = _bridge();
    const before = TvDiagnosticLog.instance.length;
    expect(() => (scope[TV_NATIVE_BRIDGE_RECEIVER] as (m: unknown) => void)(text)).not.toThrow();
    expect(TvDiagnosticLog.instance.lines.at(-1)).toContain('[WARN ]');
    // The log instance outlives the test, so the length is compared with the one taken before. The
    // minimum keeps the check valid when the log already holds 1200 lines and cannot grow.
    expect(TvDiagnosticLog.instance.length).toBe(Math.min(before + 1, 1200));
  });

  it('ignores answers to calls nobody waits for', async () => {
    const { host, reply } = _bridge();
    const call = host.invokeMethod('ch', 'm', null);
    reply({ kind: 'result', id: 1, value: 'first' });
    // The first result removed the pending call, so this one and the stray id 99 match nothing and
    // are dropped without an error.
    reply({ kind: 'result', id: 1, value: 'second' });
    reply({ kind: 'result', id: 99, value: 'stray' });
    await expect(call).resolves.toBe('first');
  });
});

describe('TvNativeBridgeHost native views', () => {
  // Creating a view reads nothing from the container but its box, so this one method is enough.
  const container = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 1920, height: 1080 }) } as unknown as HTMLElement;

  function _views() {
    const bridge = _bridge();
    const errors: unknown[] = [];
    const create = (uri: string) => bridge.host.createNativeView('vt', container, { uri }, { onError: (code, message) => errors.push([code, message]) });
    return { ...bridge, errors, create };
  }

  it('creates and disposes a view by id, with its parameters and box', () => {
    const { sent, create } = _views();
    const view = create('http://h/a');
    expect(sent).toEqual([{ kind: 'createView', id: 1, viewType: 'vt', params: { uri: 'http://h/a' }, bounds: { left: 0, top: 0, width: 1920, height: 1080 } }]);
    view.dispose();
    view.dispose();
    expect(sent.slice(1)).toEqual([{ kind: 'disposeView', id: 1 }]);
  });

  it.each([
    ['a failed creation', { kind: 'error', code: 'NO_DECODER', message: 'hevc' }, [['NO_DECODER', 'hevc']]],
    ['an unserved view type', { kind: 'notImplemented' }, [['missing_plugin', 'No implementation found for the view type']]],
    ['a failure of the live view', { kind: 'viewError', code: 'notFound', message: null }, [['notFound', null]]],
    ['a successful creation', { kind: 'result', value: null }, []],
  ])('reports %s to that view only', (_name, answer, reported) => {
    const { create, reply, errors } = _views();
    create('http://h/a');
    create('http://h/b');
    // The answer carries id 2, the second view. Both views write to the same list, so a failure
    // delivered to both would show up twice.
    reply({ id: 2, ...answer });
    expect(errors).toEqual(reported);
  });

  it('ignores failures of a disposed view', () => {
    const { create, reply, errors } = _views();
    create('http://h/a').dispose();
    // Disposing removed the listener, so a failure that was already on its way finds no one to
    // tell.
    reply({ kind: 'viewError', id: 1, code: 'network', message: null });
    expect(errors).toEqual([]);
  });

  it('throws when the bridge refuses the creation', () => {
    const host = new TvNativeBridgeHost(
      {
        postMessage: () => {
          throw new Error('gone');
        },
      },
      {},
    );
    // Unlike `listen`, which reports through its sink, a creation that cannot be posted throws to
    // the caller, who therefore never holds a view the wrapper does not know about.
    expect(() => host.createNativeView('vt', container, { uri: 'x' }, { onError: () => {} })).toThrow(TvPlatformException);
  });
});

describe('keys forwarded by the wrapper', () => {
  // No DOM in this file: a small document stand-in records what reaches it.
  function _page() {
    const seen: string[] = [];
    // The host takes the event constructor from the document's defaultView, so this class is used
    // in place of a global KeyboardEvent. It keeps just the type and the init object that the
    // assertions read.
    class FakeKeyboardEvent {
      constructor(
        readonly type: string,
        readonly init: { key: string },
      ) {}
    }
    const target = { dispatchEvent: (event: FakeKeyboardEvent) => seen.push(`${event.type} ${event.init.key}`) };
    const document = { activeElement: target, body: null, defaultView: { KeyboardEvent: FakeKeyboardEvent } };
    const scope: Record<string, unknown> = { document };
    new TvNativeBridgeHost({ postMessage: () => {} }, scope);
    // Key messages are sent without an id; the reader accepts that for this kind alone and fills
    // in 0.
    const send = (message: unknown) => (scope[TV_NATIVE_BRIDGE_RECEIVER] as (m: unknown) => void)(JSON.stringify(message));
    return { seen, send };
  }

  it.each([
    ['goBack', 'GoBack'],
    ['mediaPlayPause', 'MediaPlayPause'],
    ['mediaTrackNext', 'MediaTrackNext'],
    ['mediaFastForward', 'MediaFastForward'],
    ['arrowUp', 'ArrowUp'],
  ])('%s reaches the focused element as a down and an up with key %j', (key, domKey) => {
    // The DOM name is the first entry for that logical key in the name table, so arrowUp gives
    // "ArrowUp" rather than the older "Up". Reordering the table would change what is dispatched.
    const { seen, send } = _page();
    send({ kind: 'key', key });
    expect(seen).toEqual([`keydown ${domKey}`, `keyup ${domKey}`]);
  });

  // The rows cover a string that is not a logical key, a number and null. Each is turned away
  // before a target is looked up, so neither a key-down nor a key-up is dispatched.
  it.each([['typing'], [42], [null]])('ignores a key that is not a remote key: %j', (key) => {
    const { seen, send } = _page();
    send({ kind: 'key', key });
    expect(seen).toEqual([]);
  });
});
