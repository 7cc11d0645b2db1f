/*
 * Drives the web host through its public calls: channel methods, event subscriptions and native
 * views. The first group uses the default loaders and checks which channels and view types are
 * served. The other groups inject fake engines whose arrival the test controls, and read a shared
 * log to see what reached the engine and in which order. They pin down the waiting rules: requests
 * made before an engine arrives are handed over in order, cancelled ones are dropped, and a failed
 * load is reported and tried again on the next request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TvCompositeHost, TvHostEventSink } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import { TV_WEB_DIAGNOSTICS_CHANNEL, type TvWebEnvironment } from './tv_web_diagnostics.ts';
import { TV_WEB_PLAYBACK_LOAD_FAILURE, tvCreateWebHost } from './tv_web_host.ts';
import type { TvWebMvVideo } from './tv_web_mv_video.ts';
import { TV_MV_ENGINE_UNAVAILABLE, TV_WEB_MV_VIDEO_LOAD_FAILURE } from './tv_web_mv_video_names.ts';
import type { TvWebPlayback } from './tv_web_playback.ts';
import { tvMvVideoErrorMessage } from '../features/music_videos/presentation/tv_mv_rules.ts';

/**
 * Release "5.0.2" falls back to the table's "5.0", which gives API level 21. The clock is fixed at
 * the epoch.
 */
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
  // The name "0.0.0-test" has no "+N", and its three leading zeros add up to code 0.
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
    // The catch turns a rejection into a value, so the case passes whether the engine answers or
    // fails in its own way. Only "not served" is ruled out.
    const probe = await host.invokeMethod('com.brimvale.tv.android5/playback', 'capabilities', null).catch((error: unknown) => error);
    expect(probe).not.toBeInstanceOf(TvMissingPluginException);
    await expect(host.invokeMethod('com.brimvale.tv.android5/unknown', 'x', null)).rejects.toBeInstanceOf(TvMissingPluginException);
  });

  it('serves the music-video channel and view type, and no other view type', async () => {
    const host = tvCreateWebHost(env);
    // Without a live view the channel answers, with a failure of its own rather than "not served".
    await expect(host.invokeMethod('com.brimvale.tv.android5/mv_video', 'play', null)).rejects.toMatchObject({ code: 'no_view' });
    const listener = { onError: () => {} };
    // A bare object will do for the element, since both calls below must throw. They are wrapped
    // in functions because the error comes at once and not as a rejected promise.
    const fakeContainer = {} as HTMLElement;
    expect(() => host.createNativeView('com.brimvale.tv.android5/other_view', fakeContainer, { uri: 'x' }, listener)).toThrow(TvMissingPluginException);
    expect(() => host.createNativeView('com.brimvale.tv.android5/mv_video_view', fakeContainer, {}, listener)).toThrow(/uri/);
  });
});

const _playback = 'com.brimvale.tv.android5/playback';
const _playbackEvents = 'com.brimvale.tv.android5/playback_events';

/** An engine that records what reached it and sends one event to each subscriber per call. */
function _fakeEngine(log: string[]): TvWebPlayback {
  // Filled by each subscription and read at each call, so a sink hears only the calls made after
  // it was added.
  const sinks: TvHostEventSink[] = [];
  return {
    serve(host: TvCompositeHost) {
      host.serveMethods(_playback, async (method) => {
        log.push(`call ${method}`);
        // Sent before the method returns, so the event goes out ahead of the answer to the same
        // call.
        for (const sink of sinks) sink.success({ event: method });
        return method;
      });
      host.serveEvents(_playbackEvents, (sink) => {
        log.push('listen');
        sinks.push(sink);
        return () => log.push('cancel');
      });
    },
    // Logged like the rest, so the exact log comparisons below would also show an unexpected call
    // to it.
    reinstallSessionActions() {
      log.push('reinstall');
    },
  } as unknown as TvWebPlayback;
}

/**
 * Keeps events as they come and joins an error's code and message into one text, so a single
 * comparison checks both.
 */
function _sink(events: unknown[], errors: string[]): TvHostEventSink {
  return { success: (event) => events.push(event), error: (code, message) => errors.push(`${code}: ${message}`), endOfStream: () => {} };
}

describe('the audio engine loaded after start-up', () => {
  it('answers the probe without it, and hands it what came before it, in order', async () => {
    const log: string[] = [];
    // Does nothing until the loader is called; the promise then puts its own resolver here. The
    // test can so hold the engine back for as long as it needs.
    let arrive: (engine: TvWebPlayback) => void = () => {};
    const loadPlayback = vi.fn(() => new Promise<TvWebPlayback>((resolve) => (arrive = resolve)));
    // This `whenIdle` drops its task, so idle time never starts a load and the loader's call count
    // depends on the host calls alone.
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: () => {} });
    // The expected value follows the environment the tests run in, with or without an `Audio`
    // constructor.
    await expect(host.invokeMethod(_playback, 'capabilities', null)).resolves.toEqual({ audioPlayback: typeof Audio === 'function' });
    // Before anything was loaded there is nothing to stop or pause (the page's exit stops it).
    await expect(host.invokeMethod(_playback, 'stop', null)).resolves.toBeNull();
    await expect(host.invokeMethod(_playback, 'pause', null)).resolves.toBeNull();
    // Covers all three calls above: the probe, the stop and the pause were answered without an
    // engine.
    expect(loadPlayback).not.toHaveBeenCalled();

    const events: unknown[] = [];
    const errors: string[] = [];
    host.listen(_playbackEvents, _sink(events, errors));
    const load = host.invokeMethod(_playback, 'load', { uri: 'x' });
    const play = host.invokeMethod(_playback, 'play', null);
    // Nothing has reached an engine yet: the subscription and both calls are waiting.
    expect(log).toEqual([]);
    // The loader must already have been called by now. Otherwise `arrive` would still be the empty
    // function and the promises below would never settle.
    arrive(_fakeEngine(log));
    await expect(Promise.all([load, play])).resolves.toEqual(['load', 'play']);
    // Two calls waited, yet they shared one load.
    expect(loadPlayback).toHaveBeenCalledTimes(1);
    // The subscription came first, so it hears the answers to both calls.
    expect(log).toEqual(['listen', 'call load', 'call play']);
    expect(events).toEqual([{ event: 'load' }, { event: 'play' }]);
    expect(errors).toEqual([]);
  });

  /** An engine loader whose first attempt fails as a lost chunk does, and every later one brings the engine. */
  function _failingOnce(log: string[]) {
    // The engine is built once, when the mock is set up, so later attempts all resolve to the same
    // fake and write to the same log.
    return vi
      .fn<() => Promise<TvWebPlayback>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(_fakeEngine(log));
  }

  it('fails the calls of a failed load with a message, and the next call loads again', async () => {
    const log: string[] = [];
    const loadPlayback = _failingOnce(log);
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: () => {} });
    const errors: string[] = [];
    host.listen(_playbackEvents, _sink([], errors));
    // Catching the error as a value lets both its class and its fields be checked from one call.
    const failure = await host.invokeMethod(_playback, 'load', null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TvPlatformException);
    // The loader's own TypeError does not come through; the caller gets a platform error with a
    // fixed code and message.
    expect(failure).toMatchObject({ code: 'engine_unavailable', message: TV_WEB_PLAYBACK_LOAD_FAILURE });
    // The subscriber hears the same failure, exactly once.
    expect(errors).toEqual([`engine_unavailable: ${TV_WEB_PLAYBACK_LOAD_FAILURE}`]);

    await expect(host.invokeMethod(_playback, 'load', null)).resolves.toBe('load');
    // The failed attempt is not remembered: one load failed, and the second call started another.
    expect(loadPlayback).toHaveBeenCalledTimes(2);
  });

  it('keeps a subscription through a failed load, so it hears the engine a later call brings', async () => {
    const log: string[] = [];
    const loadPlayback = _failingOnce(log);
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: () => {} });
    const kept: unknown[] = [];
    const keptErrors: string[] = [];
    const dropped: unknown[] = [];
    host.listen(_playbackEvents, _sink(kept, keptErrors));
    // Listening returns the function that cancels. This second subscription lives through the
    // failed load and is cancelled before the retry.
    const cancelDropped = host.listen(_playbackEvents, _sink(dropped, []));
    await expect(host.invokeMethod(_playback, 'load', null)).rejects.toMatchObject({ code: 'engine_unavailable' });
    expect(keptErrors).toEqual([`engine_unavailable: ${TV_WEB_PLAYBACK_LOAD_FAILURE}`]);
    // Cancelled while waiting for the next attempt: that engine must never see it.
    cancelDropped();

    await expect(host.invokeMethod(_playback, 'load', null)).resolves.toBe('load');
    await expect(host.invokeMethod(_playback, 'play', null)).resolves.toBe('play');
    // One "listen" for two subscriptions, and no "cancel": the dropped one was forgotten before
    // the engine came. "listen" stands ahead of "call load", so the kept sink misses nothing.
    expect(log).toEqual(['listen', 'call load', 'call play']);
    expect(kept).toEqual([{ event: 'load' }, { event: 'play' }]);
    expect(dropped).toEqual([]);
  });

  it('starts loading once the page is idle, and a cancelled subscription never reaches the engine', async () => {
    const log: string[] = [];
    let idleTask: (() => void) | null = null;
    const loadPlayback = vi.fn(async () => _fakeEngine(log));
    // Holds the idle task instead of running it, so the test decides when the page counts as idle.
    const host = tvCreateWebHost(env, { loadPlayback, whenIdle: (task) => (idleTask = task) });
    expect(loadPlayback).not.toHaveBeenCalled();
    idleTask!();
    expect(loadPlayback).toHaveBeenCalledTimes(1);
    // Cancelled while the engine was still on its way.
    const cancel = host.listen(_playbackEvents, _sink([], []));
    // The loader's promise is already resolved, but its handlers cannot run until this code
    // yields. The cancel therefore still comes before the engine is handed over.
    cancel();
    // With a load under way, a stop waits for the engine and gets its answer, "stop". Before any
    // load has begun the same call resolves to null.
    await expect(host.invokeMethod(_playback, 'stop', null)).resolves.toBe('stop');
    expect(loadPlayback).toHaveBeenCalledTimes(1);
    // Neither "listen" nor "cancel" appears, so the engine was told nothing of the subscription.
    expect(log).toEqual(['call stop']);
  });
});

const _mvChannel = 'com.brimvale.tv.android5/mv_video';
const _mvView = 'com.brimvale.tv.android5/mv_video_view';

/** A music-video engine that records the views it makes and the calls it answers. */
function _fakeMvEngine(log: string[]): TvWebMvVideo {
  return {
    serve(host: TvCompositeHost) {
      // The address goes into the log on creation and on disposal, which tells several views
      // apart.
      host.serveView(_mvView, (_container, params) => {
        log.push(`view ${String(params['uri'])}`);
        return { dispose: () => log.push(`dispose ${String(params['uri'])}`) };
      });
      host.serveMethods(_mvChannel, async (method) => {
        log.push(`call ${method}`);
        return method;
      });
    },
  } as unknown as TvWebMvVideo;
}

describe('the music-video engine loaded on demand', () => {
  // The fake engine never touches its container, so an empty object is enough.
  const container = {} as HTMLElement;

  it('makes a view asked for before it arrived, after it arrived, and the calls made meanwhile after that view', async () => {
    const log: string[] = [];
    let arrive: (engine: TvWebMvVideo) => void = () => {};
    const loadMvVideo = vi.fn(() => new Promise<TvWebMvVideo>((resolve) => (arrive = resolve)));
    const host = tvCreateWebHost(env, { loadMvVideo, whenIdle: () => {} });
    const errors: string[] = [];
    const listener = { onError: (code: string) => errors.push(code) };
    // A handle comes back at once although no engine exists yet, so a view can be disposed while
    // it waits.
    const dropped = host.createNativeView(_mvView, container, { uri: 'gone' }, listener);
    dropped.dispose();
    const view = host.createNativeView(_mvView, container, { uri: 'shown' }, listener);
    // Asked for after the view, so it must also reach the engine after it; a play call needs a
    // view to act on.
    const play = host.invokeMethod(_mvChannel, 'play', null);
    expect(log).toEqual([]);
    arrive(_fakeMvEngine(log));
    await expect(play).resolves.toBe('play');
    // The view disposed while the engine was on its way is never made.
    expect(log).toEqual(['view shown', 'call play']);
    view.dispose();
    // The second dispose must have no effect: the log below holds "dispose shown" once.
    view.dispose();
    // Once here, a view is made at once.
    host.createNativeView(_mvView, container, { uri: 'next' }, listener);
    // Checked without awaiting anything, which shows that the last view was made within the call
    // itself.
    expect(log).toEqual(['view shown', 'call play', 'dispose shown', 'view next']);
    expect(loadMvVideo).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  it('reports a failed load to the view and the call, and the next view loads it again', async () => {
    const log: string[] = [];
    const loadMvVideo = vi
      .fn<() => Promise<TvWebMvVideo>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(_fakeMvEngine(log));
    const host = tvCreateWebHost(env, { loadMvVideo, whenIdle: () => {} });
    const errors: string[] = [];
    const listener = { onError: (code: string, message: string | null) => errors.push(`${code}: ${message}`) };
    // The call does not throw when the load fails; the failure reaches the view through `onError`.
    host.createNativeView(_mvView, container, { uri: 'first' }, listener);
    // Shares the view's load attempt. The two loads counted at the end are this failed one and the
    // one the second view starts.
    const failure = await host.invokeMethod(_mvChannel, 'pause', null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TvPlatformException);
    expect(failure).toMatchObject({ code: TV_MV_ENGINE_UNAVAILABLE, message: TV_WEB_MV_VIDEO_LOAD_FAILURE });
    expect(errors).toEqual([`${TV_MV_ENGINE_UNAVAILABLE}: ${TV_WEB_MV_VIDEO_LOAD_FAILURE}`]);
    // Ties the code to the text shown to the user, which must say that loading failed.
    expect(tvMvVideoErrorMessage(TV_MV_ENGINE_UNAVAILABLE)).toContain('加载失败');

    // What the screen's "重试" does: a new view.
    host.createNativeView(_mvView, container, { uri: 'again' }, listener);
    await expect(host.invokeMethod(_mvChannel, 'pause', null)).resolves.toBe('pause');
    // "view first" is missing: a view whose load failed is not made later, when another attempt
    // succeeds.
    expect(log).toEqual(['view again', 'call pause']);
    expect(loadMvVideo).toHaveBeenCalledTimes(2);
    // Still the single error of the first attempt; the retry adds none.
    expect(errors).toHaveLength(1);
  });

  // One idle task must start both loads. The counts are read right after it runs, so both loaders
  // have to be called within the task, neither waiting for the other to finish.
  it('starts loading when the page is idle, with the audio engine', () => {
    let idleTask: (() => void) | null = null;
    const loadMvVideo = vi.fn(async () => _fakeMvEngine([]));
    const loadPlayback = vi.fn(async () => _fakeEngine([]));
    tvCreateWebHost(env, { loadMvVideo, loadPlayback, whenIdle: (task) => (idleTask = task) });
    expect(loadMvVideo).not.toHaveBeenCalled();
    idleTask!();
    expect(loadMvVideo).toHaveBeenCalledTimes(1);
    expect(loadPlayback).toHaveBeenCalledTimes(1);
  });
});
