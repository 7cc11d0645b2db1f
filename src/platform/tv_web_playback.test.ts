// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvAudioBackend, TvPlaybackMetadata, type TvPlaybackEvent } from '../compat/audio/tv_audio_backend.ts';
import { tvDescribePlaybackFailure, tvKnownPlaybackFailureCodes } from '../compat/audio/tv_playback_format.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { TvCompositeHost, tvInstallHost, type TvChannelMap } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import type { TvStreamProbe } from './tv_stream_probe.ts';
import { tvServeWebPlayback, type TvWebAudioElement, type TvWebMediaSession } from './tv_web_playback.ts';

/**
 * These two names repeat the private channel constants of the player module, which does not export
 * them, so both copies have to change together.
 */
const CH = 'com.brimvale.tv.android5/playback';
const EV = 'com.brimvale.tv.android5/playback_events';
/**
 * Handed to the player as its stall limit in place of the 20000 ms default. It spans twenty ticks
 * of 250 ms, so a test that waits for the limit also sees position events and has to filter by
 * event name.
 */
const STALL_MS = 5000;
const TICK_MS = 250;

/** A scripted audio element: tests move it through the states a browser would. */
class _FakeAudio extends EventTarget implements TvWebAudioElement {
  /**
   * The starting values are those of an element without a source. The NaN duration matters: the
   * player's snapshot turns it into durationMs 0 until becomeReady sets a finite one.
   */
  src = '';
  preload = '';
  currentTime = 0;
  volume = 1;
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  /**
   * Counts the player's own unloading too, because dropping a source ends with another load()
   * call.
   */
  loads = 0;
  playCalls = 0;
  /** The rejection of the next play() call, if any. */
  refuseNextPlay: Error | null = null;

  /**
   * A refused call is counted but leaves the element paused and fires no "play", so the player
   * sends no state event for it. The refusal is used up by one call. An accepted call fires "play"
   * before it returns, which is why a state event already exists when the "load" call resolves.
   */
  play(): Promise<void> {
    this.playCalls++;
    const refusal = this.refuseNextPlay;
    this.refuseNextPlay = null;
    if (refusal) return Promise.reject(refusal);
    this.paused = false;
    this.ended = false;
    this.fire('play');
    return Promise.resolve();
  }

  /**
   * The flag changes before the event goes out, because the player's handler reads it to decide
   * whether to stop the stall timer. Pausing twice fires nothing the second time.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  /**
   * Dropping readyState to 0 makes the next "play" count as buffering. The position, duration and
   * paused flag stay as they were, so a second load starts with the values of the first.
   */
  load(): void {
    this.loads++;
    this.readyState = 0;
    this.error = null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /**
   * Duration and readyState are set before the events, since the player takes its "prepared"
   * snapshot while handling "canplay". An unpaused element then fires "playing" as well, which
   * reaches the same handler again and must add no further event.
   */
  becomeReady(durationS: number): void {
    this.duration = durationS;
    this.readyState = 4;
    this.fire('loadedmetadata');
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }

  /**
   * The error has to be in place before the event fires: the player reads it from the element and
   * ignores an "error" event that finds null there.
   */
  fail(code: number, message = ''): void {
    this.error = { code, message };
    this.fire('error');
  }
}

/**
 * Keeps the registered handlers by action so that a test can press a system control by calling
 * one.
 */
class _FakeSession implements TvWebMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }
}

/**
 * The player sorts play() rejections by the error's name alone; the message only reaches the log.
 */
function _domError(name: string): Error {
  return new DOMException('refused', name);
}

let audio: _FakeAudio;
let created: number;
let session: _FakeSession;
let host: TvCompositeHost;
let events: Record<string, unknown>[];
let log: TvDiagnosticLog;
/** What the next probes find; the addresses they were asked about. */
let probeAnswer: () => Promise<TvStreamProbe | null>;
let probed: string[];

function _setUp(): void {
  probeAnswer = async () => ({ kind: 'status', status: 206 });
  probed = [];
  audio = new _FakeAudio();
  created = 0;
  session = new _FakeSession();
  log = new TvDiagnosticLog();
  host = new TvCompositeHost();
  tvServeWebPlayback(host, {
    // Hands out the same element on each call, so the counter is what shows whether the player
    // asked for more than one.
    createAudio: () => {
      created++;
      return audio;
    },
    mediaSession: session,
    // Passes the plain init object through, which lets tests compare the session's metadata field
    // by field.
    createMetadata: (init) => init as unknown as MediaMetadata,
    positionIntervalMs: TICK_MS,
    stallTimeoutMs: STALL_MS,
    // Looks up probeAnswer at the moment of the call, so a test can replace it after the setup.
    // The default answer, status 206, stands for an address that can be fetched, which leaves the
    // media error code to decide the result.
    probeStream: (uri) => {
      probed.push(uri);
      return probeAnswer();
    },
    log,
  });
  events = [];
  // Player failures arrive through success as events named "error", because the player only ever
  // calls that method of a sink. The two empty callbacks therefore hide no playback failure.
  host.listen(EV, {
    success: (event) => events.push(event as Record<string, unknown>),
    error: () => {},
    endOfStream: () => {},
  });
}

function _call(method: string, args: TvChannelMap | null = null): Promise<unknown> {
  return host.invokeMethod(CH, method, args);
}

/**
 * The address already carries a token, so the player leaves the Authorization header aside and the
 * address reaches the element unchanged. Tests spread this object and override single fields.
 */
const loadArgs: TvChannelMap = {
  uri: 'http://h/api/v1/tracks/1/stream?access_token=tok',
  headers: { Authorization: 'Bearer tok' },
  title: '晴天',
  artist: '周同',
  album: '叶惠美',
  durationMs: 200_000,
  artworkUri: 'http://h/api/v1/tracks/1/artwork',
  autoPlay: true,
};

function _names(): string[] {
  return events.map((event) => String(event['event']));
}

/**
 * Lets pending promise callbacks run, such as a play() rejection followed by a probe answer,
 * without moving the fake clock. Eight turns leave room for those chains, and no stall limit or
 * position tick can come due meanwhile.
 */
async function _flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

// The fake clock goes in before a load can start the ticker or the stall timer, so
// advanceTimersByTime drives both.
beforeEach(() => {
  vi.useFakeTimers();
  _setUp();
});

// Many cases end with a loaded track whose ticker still exists; going back to real timers leaves
// it behind. The installed host is cleared because the backend test sets one outside the variables
// that _setUp renews.
afterEach(() => {
  vi.useRealTimers();
  tvInstallHost(null);
});

describe('web playback methods', () => {
  it('answers capabilities without creating the element, and creates it once on load', async () => {
    expect(await _call('capabilities')).toEqual({ audioPlayback: true });
    expect(created).toBe(0);
    await _call('load', loadArgs);
    await _call('load', { ...loadArgs, uri: 'http://h/api/v1/tracks/2/stream?access_token=tok' });
    expect(created).toBe(1);
    expect(audio.src).toBe('http://h/api/v1/tracks/2/stream?access_token=tok');
  });

  it('loads, starts playing and hands the metadata with the artwork to the media session', async () => {
    // No element exists yet, so the player only remembers 0.4 and applies it when the load creates
    // one.
    await _call('setVolume', { volume: 0.4 });
    await _call('load', loadArgs);
    expect(audio.loads).toBe(1);
    expect(audio.playCalls).toBe(1);
    expect(audio.volume).toBe(0.4);
    expect(session.metadata).toEqual({
      title: '晴天',
      artist: '周同',
      album: '叶惠美',
      artwork: [{ src: 'http://h/api/v1/tracks/1/artwork' }],
    });
    // Set during the load itself: the accepted play() fires "play" synchronously, and the state
    // handler updates the session before it checks for a repeated state.
    expect(session.playbackState).toBe('playing');
  });

  it('puts the bearer token into the address when only the header carries it', async () => {
    await _call('load', { ...loadArgs, uri: 'http://h/api/v1/tracks/1/stream' });
    expect(new URL(audio.src).searchParams.get('access_token')).toBe('tok');
  });

  it('does not start by itself when autoPlay is false', async () => {
    await _call('load', { ...loadArgs, autoPlay: false });
    expect(audio.playCalls).toBe(0);
    // Only an automatic start or a later event arms the stall timer, so a track waiting for the
    // user may sit here for 10000 ms. Position events still tick in that time, hence the check for
    // "error" alone.
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(_names()).not.toContain('error');
  });

  it('rejects an address it cannot parse with a code the application knows', async () => {
    // The address is parsed before the element is created or the load number raised, so a bad
    // address changes nothing in the player.
    const failure = await _call('load', { ...loadArgs, uri: 'not an address' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TvPlatformException);
    expect((failure as TvPlatformException).code).toBe('io');
    expect(created).toBe(0);
  });

  it.each([
    [{ positionMs: 42_500 }, 42.5],
    [{ positionMs: -10 }, 0],
  ])('seekTo %j moves the element to %d s', async (args, seconds) => {
    await _call('load', loadArgs);
    // Milliseconds become seconds after clamping at zero: 42500 gives 42.5, while -10 becomes 0.
    await _call('seekTo', args);
    expect(audio.currentTime).toBe(seconds);
  });

  it.each([
    [1.7, 1],
    [-1, 0],
    [0.25, 0.25],
  ])('setVolume %d sets %d', async (volume, expected) => {
    await _call('load', loadArgs);
    await _call('setVolume', { volume });
    expect(audio.volume).toBe(expected);
  });

  it('answers play, pause and stop before anything was loaded without failing', async () => {
    // The null arguments make seekTo fall back to position 0, which goes nowhere without an
    // element. A stop sends its closing state event only if something was loaded, so the event
    // list stays empty.
    for (const method of ['play', 'pause', 'stop', 'seekTo']) await expect(_call(method)).resolves.toBeNull();
    expect(created).toBe(0);
    expect(events).toEqual([]);
  });

  it('does not serve methods outside the protocol', async () => {
    await expect(_call('rewind')).rejects.toBeInstanceOf(TvMissingPluginException);
  });
});

describe('web playback events', () => {
  it('maps the element events onto the protocol', async () => {
    await _call('load', loadArgs);
    audio.becomeReady(200.5);
    audio.currentTime = 12.3456;
    audio.fire('waiting');
    audio.fire('playing');
    await _call('pause');
    audio.fire('seeked');
    await _call('play');
    audio.currentTime = 200.5;
    // Written directly to the fields, so no "pause" event precedes "ended" and the track closes
    // with "completed" alone.
    audio.paused = true;
    audio.ended = true;
    audio.fire('ended');
    // The load gives the first row, buffering because readyState is 0. Becoming ready gives
    // "prepared" and a state; the "playing" that follows repeats that state and is dropped. Then
    // come waiting, playing, pause, seek, play and end, one row each.
    expect(events.map((e) => [e['event'], e['isPlaying'], e['buffering']])).toEqual([
      ['state', true, true],
      ['prepared', true, false],
      ['state', true, false],
      ['state', true, true],
      ['state', true, false],
      ['state', false, false],
      ['position', false, false],
      ['state', true, false],
      ['completed', false, false],
    ]);
    expect(events[1]).toMatchObject({ positionMs: 0, durationMs: 200_500 });
    // The position is cut, not rounded: 12.3456 s is 12345.6 ms and is sent as 12345.
    expect(events[6]).toMatchObject({ positionMs: 12_345, durationMs: 200_500 });
    expect(events[8]).toMatchObject({ positionMs: 200_500, durationMs: 200_500 });
  });

  it('sends prepared once per load', async () => {
    await _call('load', loadArgs);
    audio.becomeReady(10);
    // The second "canplay" adds nothing because the prepared flag is already set; only the next
    // load clears it.
    audio.fire('canplay');
    await _call('load', loadArgs);
    audio.becomeReady(20);
    expect(events.filter((e) => e['event'] === 'prepared').map((e) => e['durationMs'])).toEqual([10_000, 20_000]);
  });

  it('ticks the position a few times a second while loaded, and stops after stop', async () => {
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    await _call('load', loadArgs);
    audio.becomeReady(60);
    events.length = 0;
    audio.currentTime = 1;
    vi.advanceTimersByTime(TICK_MS);
    audio.currentTime = 1.25;
    vi.advanceTimersByTime(TICK_MS * 3);
    const ticks = events.filter((e) => e['event'] === 'position');
    // The first tick reads 1 s and the next three read 1.25 s, since the position is taken from
    // the element at each tick.
    expect(ticks.map((e) => e['positionMs'])).toEqual([1000, 1250, 1250, 1250]);
    expect(ticks[0]).toMatchObject({ durationMs: 60_000, isPlaying: true, buffering: false });

    await _call('stop');
    // The stop takes its snapshot before dropping the source, so the last position survives. The
    // pause inside the unloading sends no event of its own, because the track no longer counts as
    // loaded by then.
    expect(events.at(-1)).toMatchObject({ event: 'state', isPlaying: false, buffering: false, positionMs: 1250 });
    expect(audio.src).toBe('');
    expect(session.playbackState).toBe('none');
    events.length = 0;
    vi.advanceTimersByTime(2000);
    expect(events).toEqual([]);
  });

  it.each([
    [2, 'io'],
    [3, 'malformed'],
    [4, 'unsupported'],
  ])('reports media error %d of a playable source as code %s with a Chinese text and goes idle', async (mediaCode, code) => {
    await _call('load', loadArgs);
    audio.fail(mediaCode, 'MEDIA_ELEMENT_ERROR: http://h/s?access_token=secret');
    // The source is dropped synchronously, before the probe has answered; only the report waits
    // for it.
    expect(audio.src).toBe('');
    await _flush();
    const errors = events.filter((e) => e['event'] === 'error');
    expect(errors).toEqual([expect.objectContaining({ code, message: '', isPlaying: false, buffering: false })]);
    expect(tvKnownPlaybackFailureCodes).toContain(code);
    expect(tvDescribePlaybackFailure(code, '')).not.toBe('播放失败：未知错误');
    expect(audio.src).toBe('');
    expect(log.lines.join('\n')).not.toContain('secret');
    events.length = 0;
    vi.advanceTimersByTime(STALL_MS * 2);
    // With nothing loaded, a further error is ignored, and the ticker and stall timer are already
    // stopped.
    audio.fail(mediaCode);
    expect(events).toEqual([]);
  });

  it.each<[string, TvStreamProbe | null, string]>([
    ['a refused token', { kind: 'status', status: 401 }, 'unauthorized'],
    ['a refused track', { kind: 'status', status: 403 }, 'forbidden'],
    ['a missing track', { kind: 'status', status: 404 }, 'notFound'],
    ['a server error', { kind: 'status', status: 500 }, 'serverError'],
    ['a dropped connection', { kind: 'network' }, 'io'],
    ['no probe possible', null, 'unsupported'],
  ])('asks the failed address why and reports %s as code %s', async (_name, probe, code) => {
    probeAnswer = async () => probe;
    await _call('load', loadArgs);
    audio.fail(4);
    // Between the failure and the probe's answer the listener hears of no error yet.
    expect(events.filter((e) => e['event'] === 'error')).toEqual([]);
    await _flush();
    // The probe gets the full address, token included, because the player copies it before the
    // unloading clears it.
    expect(probed).toEqual([loadArgs['uri']]);
    expect(events.filter((e) => e['event'] === 'error')).toEqual([expect.objectContaining({ code, message: '', isPlaying: false })]);
    expect(tvDescribePlaybackFailure(code, '')).not.toBe('播放失败：未知错误');
    expect(log.lines.at(-1)).toContain(`code=${code} media error 4`);
  });

  it('needs no probe for a decode error', async () => {
    await _call('load', loadArgs);
    // No flush is needed: a decode error is reported within the event handler itself.
    audio.fail(3);
    expect(events.filter((e) => e['event'] === 'error').map((e) => e['code'])).toEqual(['malformed']);
    expect(probed).toEqual([]);
  });

  it('drops the finding when a newer load or a stop came while the probe ran', async () => {
    let answer: (probe: TvStreamProbe) => void = () => {};
    probeAnswer = () => new Promise((resolve) => (answer = resolve));
    await _call('load', loadArgs);
    audio.fail(4);
    await _call('load', { ...loadArgs, uri: 'http://h/api/v1/tracks/2/stream?access_token=tok' });
    // The first load is number 1, its failure raises the count to 2 and the newer load to 3. The
    // answer still belongs to 2, so it is dropped. A stop raises the number in the same way.
    answer({ kind: 'status', status: 404 });
    await _flush();
    expect(_names()).not.toContain('error');
    expect(audio.src).toBe('http://h/api/v1/tracks/2/stream?access_token=tok');
  });

  it('ignores an aborted fetch and errors without a loaded source', async () => {
    // The player has not asked for the element yet, so nothing listens to this error.
    audio.fail(4);
    await _call('load', loadArgs);
    audio.fail(1);
    await _flush();
    expect(_names()).not.toContain('error');
  });

  it('reports a browser that blocks autoplay as an error the user can read, then plays on request', async () => {
    audio.refuseNextPlay = _domError('NotAllowedError');
    await _call('load', loadArgs);
    await _flush();
    const blocked = events.filter((e) => e['event'] === 'error');
    // Unlike other failures, this one keeps the source loaded; otherwise the later "play" call
    // would find nothing to start.
    expect(blocked).toEqual([expect.objectContaining({ code: 'autoplayBlocked', isPlaying: false })]);
    expect(tvDescribePlaybackFailure('autoplayBlocked', '')).toBe('浏览器阻止了自动播放：请按确认键或播放键开始播放');
    // The stall limit must not replace that message while the element waits for the user.
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(events.filter((e) => e['event'] === 'error')).toHaveLength(1);

    await _call('play');
    expect(audio.playCalls).toBe(2);
    // The state is sent again because the refusal cleared the remembered one.
    expect(events.at(-1)).toMatchObject({ event: 'state', isPlaying: true });
    audio.fail(3);
    expect(events.at(-1)).toMatchObject({ event: 'error', code: 'malformed' });
  });

  it.each([
    ['AbortError', []],
    ['NotSupportedError', ['unsupported']],
    ['SecurityError', ['unsupported']],
  ])('turns a play() rejection %s into %j', async (name, codes) => {
    // AbortError is dropped at once. The other names are treated as media error 4 and go through
    // the probe, whose default answer leaves "unsupported".
    audio.refuseNextPlay = _domError(name);
    await _call('load', loadArgs);
    await _flush();
    expect(events.filter((e) => e['event'] === 'error').map((e) => e['code'])).toEqual(codes);
  });

  it('ignores a late play() rejection of a replaced load', async () => {
    let refuse!: (error: Error) => void;
    // This play() fires no event and settles only when the test rejects it. The second load
    // overwrites the reject function, so the first one is kept aside.
    audio.play = () => new Promise<void>((_resolve, reject) => (refuse = reject));
    await _call('load', loadArgs);
    const first = refuse;
    await _call('load', loadArgs);
    first(_domError('NotAllowedError'));
    await _flush();
    expect(_names()).not.toContain('error');
  });

  it('times out a load that gets no data within the limit', async () => {
    await _call('load', loadArgs);
    // One millisecond short of the limit must stay quiet; the next one ends the load.
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(_names()).not.toContain('error');
    vi.advanceTimersByTime(1);
    expect(events.filter((e) => e['event'] === 'error').map((e) => e['code'])).toEqual(['timeout']);
    expect(audio.src).toBe('');
    events.length = 0;
    audio.becomeReady(30);
    vi.advanceTimersByTime(TICK_MS * 4);
    expect(events).toEqual([]);
  });

  it('restarts the limit when data arrives and stops it once playable', async () => {
    await _call('load', loadArgs);
    vi.advanceTimersByTime(STALL_MS - 100);
    audio.fire('progress');
    // The data at 4900 ms moves the limit to 9900 ms, and the clock now stands at 9800 ms, past
    // the original 5000 ms.
    vi.advanceTimersByTime(STALL_MS - 100);
    expect(_names()).not.toContain('error');
    audio.becomeReady(30);
    vi.advanceTimersByTime(STALL_MS * 3);
    expect(_names()).not.toContain('error');
  });

  it('times out buffering in the middle of a track, but not while paused', async () => {
    await _call('load', loadArgs);
    audio.becomeReady(30);
    // Below 3, so the later "play" counts as buffering and arms the stall timer afresh; pausing
    // had stopped it.
    audio.readyState = 2;
    audio.fire('waiting');
    await _call('pause');
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(_names()).not.toContain('error');
    await _call('play');
    vi.advanceTimersByTime(STALL_MS);
    expect(events.filter((e) => e['event'] === 'error').map((e) => e['code'])).toEqual(['timeout']);
  });

  it('sends skipNext and skipPrevious for the media session actions', async () => {
    await _call('load', loadArgs);
    const details = (action: MediaSessionAction) => ({ action }) as MediaSessionActionDetails;
    // The handlers are registered when the element is created, so a load has to come first. They
    // only send an event and leave the choice of track to the listener.
    session.handlers.get('nexttrack')?.(details('nexttrack'));
    session.handlers.get('previoustrack')?.(details('previoustrack'));
    expect(_names().slice(-2)).toEqual(['skipNext', 'skipPrevious']);
  });
});

describe('web playback behind the audio backend', () => {
  it('probes, loads and delivers the host events through the backend', async () => {
    // The wait further down uses a real setTimeout, which would not fire on the fake clock.
    vi.useRealTimers();
    tvInstallHost(host);
    const backend = new TvAudioBackend();
    const seen: TvPlaybackEvent[] = [];
    backend.events.listen((event) => seen.push(event));
    await backend.load(
      new URL(String(loadArgs['uri'])),
      { Authorization: 'Bearer tok' },
      new TvPlaybackMetadata({ title: 't', artist: 'a', album: 'b', duration: 1000, artworkUri: new URL('http://h/art') }),
      true,
    );
    audio.becomeReady(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No position event appears because the first tick is due only 250 ms after the load.
    expect(seen.map((event) => event.type)).toEqual(['state', 'prepared', 'state']);
    expect(seen[1]!.duration).toBe(1000);
    await backend.stop();
  });
});
