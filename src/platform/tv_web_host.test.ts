import { describe, expect, it, vi } from 'vitest';
import type { TvCompositeHost, TvHostEventSink } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import { TV_WEB_DIAGNOSTICS_CHANNEL, type TvWebEnvironment } from './tv_web_diagnostics.ts';
import { TV_WEB_PLAYBACK_LOAD_FAILURE, tvCreateWebHost } from './tv_web_host.ts';
import type { TvWebPlayback } from './tv_web_playback.ts';

const env: TvWebEnvironment = {
  userAgent: 'Mozilla/5.0 (Linux; Android 5.0.2; MiBOX Build/LRX22G)',
  platform: '',
  maxTouchPoints: 0,
  language: 'zh-CN',
  screenWidth: 1920,
  screenHeight: 1080,
  devicePixelRatio: 1,
  canPlayType: () => '',
  download: () => {},
  now: () => new Date(0),
};

describe('tvCreateWebHost', () => {
  it('serves the diagnostics channel with the build version', async () => {
    const host = tvCreateWebHost(env);
    await expect(host.invokeMethod(TV_WEB_DIAGNOSTICS_CHANNEL, 'capabilities', null)).resolves.toMatchObject({ sdkInt: 21, isAndroid5: true });
    // vitest.config.ts defines the build constants for tests.
    await expect(host.invokeMethod(TV_WEB_DIAGNOSTICS_CHANNEL, 'appVersion', null)).resolves.toEqual({
      packageName: 'brimvale-tv',
      versionName: '0.0.0-test',
      versionCode: 0,
    });
  });

  it('serves the playback channel and leaves unknown channels unserved', async () => {
    const host = tvCreateWebHost(env);
    const probe = await host.invokeMethod('com.brimvale.tv.android5/playback', 'capabilities', null).catch((error: unknown) => error);
    expect(probe).not.toBeInstanceOf(TvMissingPluginException);
    await expect(host.invokeMethod('com.brimvale.tv.android5/unknown', 'x', null)).rejects.toBeInstanceOf(TvMissingPluginException);
  });

  it('serves the music-video channel and view type, and no other view type', async () => {
    const host = tvCreateWebHost(env);
    // Without a live view the channel answers, with a failure of its own rather than "not served".
    await expect(host.invokeMethod('com.brimvale.tv.android5/mv_video', 'play', null)).rejects.toMatchObject({ code: 'no_view' });
    const listener = { onError: () => {} };
    const fakeContainer = {} as HTMLElement;
    expect(() => host.createNativeView('com.brimvale.tv.android5/other_view', fakeContainer, { uri: 'x' }, listener)).toThrow(TvMissingPluginException);
    expect(() => host.createNativeView('com.brimvale.tv.android5/mv_video_view', fakeContainer, {}, listener)).toThrow(/uri/);
  });
});

const _playback = 'com.brimvale.tv.android5/playback';
const _playbackEvents = 'com.brimvale.tv.android5/playback_events';

/** An engine that records what reached it and sends one event to each subscriber per call. */
function _fakeEngine(log: string[]): TvWebPlayback {
  const sinks: TvHostEventSink[] = [];
  return {
    serve(host: TvCompositeHost) {
      host.serveMethods(_playback, async (method) => {
        log.push(`call ${method}`);
        for (const sink of sinks) sink.success({ event: method });
        return method;
      });
      host.serveEvents(_playbackEvents, (sink) => {
        log.push('listen');
        sinks.push(sink);
        return () => log.push('cancel');
      });
    },
    reinstallSessionActions() {
      log.push('reinstall');
    },
  } as unknown as TvWebPlayback;
}

function _sink(events: unknown[], errors: string[]): TvHostEventSink {
  return { success: (event) => events.push(event), error: (code, message) => errors.push(`${code}: ${message}`), endOfStream: () => {} };
}

describe('the audio engine loaded after start-up', () => {
  it('answers the probe without it, and hands it what came before it, in order', async () => {
    const log: string[] = [];
    let arrive: (engine: TvWebPlayback) => void = () => {};
    const loadPlayback = vi.fn(() => new Promise<TvWebPlayback>((resolve) => (arrive = resolve)));
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: () => {} });
    await expect(host.invokeMethod(_playback, 'capabilities', null)).resolves.toEqual({ audioPlayback: typeof Audio === 'function' });
    // Before anything was loaded there is nothing to stop or pause (the page's exit stops it).
    await expect(host.invokeMethod(_playback, 'stop', null)).resolves.toBeNull();
    await expect(host.invokeMethod(_playback, 'pause', null)).resolves.toBeNull();
    expect(loadPlayback).not.toHaveBeenCalled();

    const events: unknown[] = [];
    const errors: string[] = [];
    host.listen(_playbackEvents, _sink(events, errors));
    const load = host.invokeMethod(_playback, 'load', { uri: 'x' });
    const play = host.invokeMethod(_playback, 'play', null);
    expect(log).toEqual([]);
    arrive(_fakeEngine(log));
    await expect(Promise.all([load, play])).resolves.toEqual(['load', 'play']);
    expect(loadPlayback).toHaveBeenCalledTimes(1);
    // The subscription came first, so it hears the answers to both calls.
    expect(log).toEqual(['listen', 'call load', 'call play']);
    expect(events).toEqual([{ event: 'load' }, { event: 'play' }]);
    expect(errors).toEqual([]);
  });

  it('fails the calls of a failed load with a message, and the next call loads again', async () => {
    const log: string[] = [];
    const loadPlayback = vi
      .fn<() => Promise<TvWebPlayback>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(_fakeEngine(log));
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: () => {} });
    const errors: string[] = [];
    host.listen(_playbackEvents, _sink([], errors));
    const failure = await host.invokeMethod(_playback, 'load', null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TvPlatformException);
    expect(failure).toMatchObject({ code: 'engine_unavailable', message: TV_WEB_PLAYBACK_LOAD_FAILURE });
    expect(errors).toEqual([`engine_unavailable: ${TV_WEB_PLAYBACK_LOAD_FAILURE}`]);

    await expect(host.invokeMethod(_playback, 'load', null)).resolves.toBe('load');
    expect(loadPlayback).toHaveBeenCalledTimes(2);
  });

  it('starts loading once the page is idle, and a cancelled subscription never reaches the engine', async () => {
    const log: string[] = [];
    let idleTask: (() => void) | null = null;
    const loadPlayback = vi.fn(async () => _fakeEngine(log));
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: (task) => (idleTask = task) });
    expect(loadPlayback).not.toHaveBeenCalled();
    idleTask!();
    expect(loadPlayback).toHaveBeenCalledTimes(1);
    // Cancelled while the engine was still on its way.
    const cancel = host.listen(_playbackEvents, _sink([], []));
    cancel();
    await expect(host.invokeMethod(_playback, 'stop', null)).resolves.toBe('stop');
    expect(loadPlayback).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['call stop']);
  });
});
