/*
 * Exercises the scriptable host both directly and through the method and event channels, which
 * look up the installed host when called or listened to. Method calls run from a script to a
 * settled or forever pending promise, and pushed events run from the host through a sink to a
 * stream listener. Tests that use the channels must install their host first, and the teardown
 * clears it and restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvEventChannel, TvMethodChannel } from './tv_channels.ts';
import { TvFakeHost } from './tv_fake_host.ts';
import { tvInstallHost } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';

const CHANNEL = 'test/methods';

afterEach(() => {
  tvInstallHost(null);
  vi.useRealTimers();
});

describe('TvFakeHost', () => {
  it('answers, rejects and records calls through the channels', async () => {
    const host = new TvFakeHost().answer(CHANNEL, 'ok', { n: 1 }).reject(CHANNEL, 'bad', 'E1', 'went wrong', 7);
    tvInstallHost(host);
    const channel = new TvMethodChannel(CHANNEL);
    await expect(channel.invokeMethod('ok', { a: 'x' })).resolves.toEqual({ n: 1 });
    // Turning the rejection into a value lets one call be checked for both its class and its
    // fields.
    const failure = await channel.invokeMethod('bad').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TvPlatformException);
    expect(failure).toMatchObject({ code: 'E1', message: 'went wrong', details: 7 });
    await expect(channel.invokeMethod('unknown')).rejects.toBeInstanceOf(TvMissingPluginException);
    // A call is recorded before its script is looked up, so rejected and unscripted calls appear
    // too; omitted arguments are recorded as null.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['ok', { a: 'x' }],
      ['bad', null],
      ['unknown', null],
    ]);
    expect(host.callsTo(CHANNEL, 'ok')).toHaveLength(1);
  });

  it('answers after a delay on the timer, or never', async () => {
    vi.useFakeTimers();
    const host = new TvFakeHost().answer(CHANNEL, 'slow', 'late', 500).never(CHANNEL, 'stuck');
    const settled: string[] = [];
    void host.invokeMethod(CHANNEL, 'slow', null).then((value) => settled.push(String(value)));
    void host.invokeMethod(CHANNEL, 'stuck', null).then(() => settled.push('stuck'));
    // One millisecond short of the 500 ms delay; the async advance also lets promise callbacks run
    // before the check.
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['late']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toEqual(['late']);
  });

  it('answers through a handler of the arguments, and a throwing handler rejects', async () => {
    const host = new TvFakeHost()
      .handle(CHANNEL, 'echo', (args) => args?.['text'])
      .handle(CHANNEL, 'boom', () => {
        // The handler throws synchronously, and invokeMethod turns that into a rejected promise.
        throw new TvPlatformException('X');
      });
    await expect(host.invokeMethod(CHANNEL, 'echo', { text: 'hi' })).resolves.toBe('hi');
    await expect(host.invokeMethod(CHANNEL, 'boom', null)).rejects.toMatchObject({ code: 'X' });
  });

  it('pushes events, errors and the end into event-channel subscriptions', () => {
    const host = new TvFakeHost();
    tvInstallHost(host);
    const events: unknown[] = [];
    const errors: unknown[] = [];
    let done = false;
    const subscription = new TvEventChannel('test/events')
      .receiveBroadcastStream()
      .listen((event) => events.push(event), { onError: (error) => errors.push(error), onDone: () => (done = true) });
    expect(host.listenerCount('test/events')).toBe(1);
    host.emit('test/events', { type: 'state' });
    host.emitError('test/events', 'E', 'bad event');
    // No sink is registered under this channel, so the event reaches nobody.
    host.emit('other', 'ignored');
    expect(events).toEqual([{ type: 'state' }]);
    expect(errors[0]).toMatchObject({ code: 'E', message: 'bad event' });
    host.endStream('test/events');
    expect(done).toBe(true);
    // endStream has already dropped the channel's sinks, so cancelling afterwards must be harmless
    // and leave the count at 0.
    subscription.cancel();
    expect(host.listenerCount('test/events')).toBe(0);
  });
});
