// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvCompositeHost } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import {
  TV_MV_START_TIMEOUT_MS,
  TV_MV_VIDEO_CHANNEL,
  TV_MV_VIDEO_VIEW_TYPE,
  tvMvSeekTarget,
  tvServeWebMvVideo,
  type TvMvStreamProbe,
  type TvWebVideoElement,
} from './tv_web_mv_video.ts';

/**
 * A scripted video element whose state a test can set and read. `duration` and `error`, read-only
 * in the base type, are redeclared writable here so that a test can stage a known length or a
 * media error before dispatching an event.
 */
interface _StandIn extends TvWebVideoElement {
  plays: number;
  loads: number;
  paused: boolean;
  duration: number;
  error: { code: number; message: string } | null;
  playResult: () => Promise<void>;
}

function _standIn(doc: Document): _StandIn {
  const element = doc.createElement('div') as unknown as _StandIn;
  Object.assign(element, {
    src: '',
    autoplay: false,
    preload: '',
    currentTime: 0,
    duration: Number.NaN,
    error: null,
    paused: true,
    plays: 0,
    loads: 0,
    playResult: () => Promise.resolve(),
  });
  // `playResult` is looked up at call time, so replacing it before the view is created changes the
  // outcome of the first play. The count rises and `paused` drops even when the returned promise
  // rejects.
  element.play = function (this: _StandIn) {
    this.plays++;
    this.paused = false;
    return this.playResult();
  };
  element.pause = function (this: _StandIn) {
    this.paused = true;
  };
  element.load = function (this: _StandIn) {
    this.loads++;
  };
  return element;
}

/**
 * What a test gets back: `created` holds the elements in order of creation, `errors` the codes
 * passed to `onError` without their details, and `probes` each uri the probe was asked about.
 */
interface _Setup {
  readonly host: TvCompositeHost;
  readonly created: _StandIn[];
  readonly errors: string[];
  readonly probes: string[];
  view(uri?: string): { dispose(): void };
  call(method: string, args?: Record<string, number> | null): Promise<unknown>;
}

const _containers: HTMLElement[] = [];

// `splice(0)` empties the shared list and hands back its former content, so the next test starts
// with no containers left in the document.
afterEach(() => {
  for (const container of _containers.splice(0)) container.remove();
});

/**
 * Makes a probe that ignores its uri and resolves with the given HTTP status.
 */
const _status = (status: number) => () => Promise.resolve({ kind: 'status' as const, status });

/**
 * Serves the music-video view and channel on a fresh host and records what they do. `prepare` runs
 * inside `createVideo`, because creating a view calls `play()` at once and a later change to
 * `playResult` would miss that call. By default the probe reports status 200.
 */
function _setup(probe: TvMvStreamProbe = _status(200), prepare: (video: _StandIn) => void = () => {}): _Setup {
  const host = new TvCompositeHost();
  const created: _StandIn[] = [];
  const errors: string[] = [];
  const probes: string[] = [];
  tvServeWebMvVideo(host, {
    createVideo: (doc) => {
      const video = _standIn(doc);
      prepare(video);
      created.push(video);
      return video;
    },
    probeStream: (uri) => {
      probes.push(uri);
      return probe(uri);
    },
    log: new TvDiagnosticLog(),
  });
  return {
    host,
    created,
    errors,
    probes,
    // The default uri is evaluated before the element is created, so the first view gets `mv/0`,
    // the second `mv/1`.
    view(uri = `http://h/api/v1/mv/${created.length}/stream?access_token=secret`) {
      const container = document.createElement('div');
      document.body.appendChild(container);
      _containers.push(container);
      return host.createNativeView(TV_MV_VIDEO_VIEW_TYPE, container, { uri }, { onError: (code) => errors.push(code) });
    },
    call: (method, args = null) => host.invokeMethod(TV_MV_VIDEO_CHANNEL, method, args),
  };
}

/** Lets the probe's promise chain settle. */
const _settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('seekTo meaning', () => {
  // Columns are current position, duration, sent position and expected target, all in
  // milliseconds. The step is twice the position minus 10000: 0 gives -10000, so 30000 becomes
  // 20000, while 5000 gives 0 and stays put. At 55000 a step forward reaches 65000 and is cut to
  // the duration, 60000.
  it.each([
    ['back from the middle', 30000, 60000, 0, 20000],
    ['forward from the middle', 30000, 60000, 10000, 40000],
    ['the midpoint stays', 30000, 60000, 5000, 30000],
    ['back near the start stops at 0', 4000, 60000, 0, 0],
    ['forward near the end stops at the end', 55000, 60000, 10000, 60000],
    ['unknown duration bounds only below', 30000, null, 10000, 40000],
    ['a zero duration is unknown', 1000, 0, 10000, 11000],
    ['a bad current position counts as 0', Number.NaN, 60000, 10000, 10000],
  ])('%s', (_name, current, duration, position, target) => {
    expect(tvMvSeekTarget(current, duration, position)).toBe(target);
  });
});

describe('web music-video view and channel', () => {
  it('creates a playing video element from "uri" inside the container', () => {
    const s = _setup();
    const container = document.createElement('div');
    s.host.createNativeView(TV_MV_VIDEO_VIEW_TYPE, container, { uri: 'http://h/v?audio_stream=2' }, { onError: () => {} });
    const video = s.created[0]!;
    expect(video.parentElement).toBe(container);
    expect(video.src).toBe('http://h/v?audio_stream=2');
    expect(video.autoplay).toBe(true);
    expect(video.plays).toBe(1);
  });

  // Each row is wrapped in its own array because `it.each` spreads a row into arguments. The uri
  // is checked before `createVideo` runs, so a refusal leaves no element behind.
  it.each([[{}], [{ uri: '' }], [{ uri: 5 }]])('refuses creation parameters %j', (params) => {
    const s = _setup();
    expect(() => s.host.createNativeView(TV_MV_VIDEO_VIEW_TYPE, document.createElement('div'), params, { onError: () => {} })).toThrow(TvPlatformException);
    expect(s.created).toHaveLength(0);
  });

  it('acts on the newest live view and falls back when it is disposed', async () => {
    const s = _setup();
    s.view();
    const second = s.view();
    const [older, newer] = s.created as [_StandIn, _StandIn];
    await s.call('pause');
    expect([older.paused, newer.paused]).toEqual([false, true]);
    second.dispose();
    await s.call('pause');
    expect(older.paused).toBe(true);
    await s.call('play');
    // One play came from creating the view and one from the channel, hence 2.
    expect(older.plays).toBe(2);
  });

  // The element counts in seconds and the channel in milliseconds. From 30 s one step forward
  // gives 40, then two steps back give 20; from 58 s a step forward would be 68 and stops at the
  // duration, 60.
  it('seeks by steps of ten seconds on the live view', async () => {
    const s = _setup();
    s.view();
    const video = s.created[0]!;
    video.duration = 60;
    video.currentTime = 30;
    await s.call('seekTo', { positionMs: 10000 });
    expect(video.currentTime).toBe(40);
    await s.call('seekTo', { positionMs: 0 });
    await s.call('seekTo', { positionMs: 0 });
    expect(video.currentTime).toBe(20);
    video.currentTime = 58;
    await s.call('seekTo', { positionMs: 10000 });
    expect(video.currentTime).toBe(60);
  });

  // The second `dispose()` must do nothing, which the single `load()` shows. The container stays
  // in the document, so `isConnected` turns false only because the video itself was removed. With
  // no live view left, the channel rejects with `no_view`.
  it('disposal stops the download and removes the element, once', async () => {
    const s = _setup();
    const view = s.view();
    const video = s.created[0]!;
    view.dispose();
    view.dispose();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.loads).toBe(1);
    expect(video.isConnected).toBe(false);
    await expect(s.call('play')).rejects.toMatchObject({ code: 'no_view' });
  });

  it.each([
    ['seekTo without a position', 'seekTo', null, TvPlatformException],
    ['seekTo with a text', 'seekTo', { positionMs: '1' }, TvPlatformException],
    ['an unknown method', 'stop', null, TvMissingPluginException],
  ])('%s fails', async (_name, method, args, type) => {
    const s = _setup();
    // With a view shown, the failure can only come from the arguments or the method name, not from
    // `no_view`.
    s.view();
    await expect(s.host.invokeMethod(TV_MV_VIDEO_CHANNEL, method, args as never)).rejects.toBeInstanceOf(type);
  });

  // Each row gives the media error code, the probe's answer, the reported code and the number of
  // probes. Code 4 alone does not settle the cause: the same code ends as `unauthorized`,
  // `notFound` or `unsupported` depending on the probe. Code 3 is reported straight away, so its
  // count is 0.
  it.each([
    ['a 401 stream', 4, { kind: 'status', status: 401 }, 'unauthorized', 1],
    ['a 403 stream', 4, { kind: 'status', status: 403 }, 'forbidden', 1],
    ['a 404 stream', 4, { kind: 'status', status: 404 }, 'notFound', 1],
    ['a 502 stream', 2, { kind: 'status', status: 502 }, 'serverError', 1],
    ['a reachable stream the browser cannot play', 4, { kind: 'status', status: 206 }, 'unsupported', 1],
    ['a network failure on a reachable stream', 2, { kind: 'status', status: 206 }, 'io', 1],
    ['a server that never answers the probe', 4, { kind: 'timeout' }, 'timeout', 1],
    ['a decode failure, without asking the server', 3, { kind: 'status', status: 200 }, 'malformed', 0],
  ] as const)('%s is reported as %s', async (_name, mediaCode, probe, code, probeCount) => {
    const s = _setup(() => Promise.resolve(probe));
    s.view('http://h/api/v1/mv/a/stream?access_token=secret');
    const video = s.created[0]!;
    video.error = { code: mediaCode, message: 'failed' };
    video.dispatchEvent(new Event('error'));
    // A second error event of the same failure is not a second message.
    video.dispatchEvent(new Event('error'));
    // The report waits for the probe's promise, so nothing has arrived yet when the events return.
    // Until then the second event is held off by the view's `classifying` flag, not by an earlier
    // report.
    await _settle();
    expect(s.errors).toEqual([code]);
    expect(s.probes).toHaveLength(probeCount);
    if (probeCount > 0) expect(s.probes[0]).toBe('http://h/api/v1/mv/a/stream?access_token=secret');
  });

  // A rejected probe is treated as one that could not tell, and media code 2 then becomes `io`.
  it('reports "io" when the probe cannot tell, and nothing after disposal or an abort', async () => {
    const s = _setup(() => Promise.reject(new TypeError('Failed to fetch')));
    const first = s.view();
    const second = s.view();
    const [a, b] = s.created as [_StandIn, _StandIn];
    b.error = { code: 2, message: '' };
    b.dispatchEvent(new Event('error'));
    await _settle();
    expect(s.errors).toEqual(['io']);
    // An abort returns before the view marks itself as classifying, so it neither reports nor uses
    // up the view's one failure. The later code 4 is dropped for another reason: the view is
    // disposed by then.
    a.error = { code: 1, message: 'aborted' };
    a.dispatchEvent(new Event('error'));
    first.dispose();
    a.error = { code: 4, message: '' };
    a.dispatchEvent(new Event('error'));
    await _settle();
    expect(s.errors).toEqual(['io']);
    second.dispose();
  });

  // `autoplayBlocked` is the one code that does not close the view's reporting, so the 404 found
  // afterwards still gets through as a second entry.
  it('a refused autoplay asks for a key press, and a later failure is still told', async () => {
    const s = _setup(
      _status(404),
      (video) => {
        video.playResult = () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
      },
    );
    s.view();
    await _settle();
    expect(s.errors).toEqual(['autoplayBlocked']);
    const video = s.created[0]!;
    video.error = { code: 4, message: '' };
    video.dispatchEvent(new Event('error'));
    await _settle();
    expect(s.errors).toEqual(['autoplayBlocked', 'notFound']);
  });

  // The rejection is told apart by its `name` alone, so a plain `Error` carrying `AbortError` is
  // enough. Passing `undefined` keeps the default probe.
  it('an interrupted play is no failure', async () => {
    const s = _setup(undefined, (video) => {
      video.playResult = () => Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    });
    s.view();
    await _settle();
    expect(s.errors).toEqual([]);
  });

  // Builds its own host because `_setup` passes no media session, key dispatcher or release
  // callback. The map keeps the latest handler for each action, so a null entry means the action
  // was given back.
  it('holds the system media controls while a view is shown, as the remote media keys, and gives them back after the last', () => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const keys: string[] = [];
    let released = 0;
    const host = new TvCompositeHost();
    tvServeWebMvVideo(host, {
      createVideo: _standIn,
      mediaSession: { setActionHandler: (action, handler) => handlers.set(action, handler) },
      dispatchKey: (key) => keys.push(key),
      onControlsReleased: () => released++,
      log: new TvDiagnosticLog(),
    });
    const create = () => host.createNativeView(TV_MV_VIDEO_VIEW_TYPE, document.createElement('div'), { uri: 'http://h/v' }, { onError: () => {} });
    const first = create();
    const actions = ['play', 'pause', 'nexttrack', 'previoustrack', 'seekforward', 'seekbackward'] as const;
    for (const action of actions) handlers.get(action)!({ action });
    expect(keys).toEqual(['MediaPlay', 'MediaPause', 'MediaTrackNext', 'MediaTrackPrevious', 'MediaFastForward', 'MediaRewind']);
    const second = create();
    // Disposing the older view leaves one alive, so the controls stay taken. They go back only
    // when the last view leaves, and the repeated `dispose()` must not release them again.
    first.dispose();
    expect(released).toBe(0);
    expect(handlers.get('nexttrack')).not.toBeNull();
    second.dispose();
    second.dispose();
    expect(released).toBe(1);
    for (const action of actions) expect(handlers.get(action)).toBeNull();
  });

  it('a view without a first picture in time reports "timeout", one that started never does', () => {
    // Faked before any view exists, because creating a view arms its start timer immediately.
    vi.useFakeTimers();
    try {
      const s = _setup();
      s.view();
      s.view();
      const [slow, quick] = s.created as [_StandIn, _StandIn];
      quick.dispatchEvent(new Event('loadeddata'));
      vi.advanceTimersByTime(TV_MV_START_TIMEOUT_MS - 1000);
      // With a 45000 ms limit, progress at 44000 restarts the wait and moves the deadline to
      // 89000. The next advance stops at 88999 with no error, and one more millisecond triggers
      // the report. The other view had its timer cleared by `loadeddata`.
      slow.dispatchEvent(new Event('progress'));
      vi.advanceTimersByTime(TV_MV_START_TIMEOUT_MS - 1);
      expect(s.errors).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(s.errors).toEqual(['timeout']);
      // The timeout already counted as this view's failure, so a later media error is ignored
      // before any probe is sent.
      slow.error = { code: 4, message: '' };
      slow.dispatchEvent(new Event('error'));
      expect(s.probes).toEqual([]);
      // Disposal clears the start timer, so twice the limit can pass without another report.
      const late = s.view();
      late.dispose();
      vi.advanceTimersByTime(2 * TV_MV_START_TIMEOUT_MS);
      expect(s.errors).toEqual(['timeout']);
    } finally {
      // Restored even when an assertion throws, since `_settle` in other tests relies on a real
      // `setTimeout`.
      vi.useRealTimers();
    }
  });
});
