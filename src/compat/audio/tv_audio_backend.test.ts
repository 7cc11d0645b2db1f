/*
 * Drives TvAudioBackend through a scripted host that answers each method from a table, and checks
 * what reached that host, what came back to the caller and which events surfaced. Each test
 * installs its host, creates a fresh backend and issues commands. The first command triggers the
 * capabilities probe, so that call sits at index 0 of the recorded calls and the command under
 * test follows at index 1. Events run the other way: they are emitted into the host's sinks, cross
 * the event channel and land in a collected array after a later turn of the event loop. The last
 * group calls the map parser directly, without a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TvCompositeHost, tvInstallHost, type TvChannelMap, type TvHostEventSink } from '../../platform/tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from '../../platform/tv_platform_errors.ts';
import {
  TvAudioBackend,
  TvPlaybackEvent,
  TvPlaybackMetadata,
  TvPlaybackUnavailable,
  tvPlaybackEventChannelName,
  tvPlaybackMethodChannelName,
} from './tv_audio_backend.ts';

/**
 * Written out here because the backend keeps its own copy private; a change to the text shown to
 * users therefore fails these tests.
 */
const UNAVAILABLE = '当前设备不支持音频播放（Android 5 兼容后端未就绪）';

type _Answer = (args: TvChannelMap | null) => Promise<unknown>;

/** A host serving the playback channels from a table of per-method answers. */
function _scriptedHost(answers: Record<string, _Answer>, options: { events?: boolean } = {}) {
  const calls: { method: string; args: TvChannelMap | null }[] = [];
  // Holds the sinks that are listening now; cancelling removes a sink, while the listens count
  // keeps every subscription ever made.
  const sinks = new Set<TvHostEventSink>();
  let listens = 0;
  const host = new TvCompositeHost().serveMethods(tvPlaybackMethodChannelName, (method, args) => {
    // Recorded before the answer is looked up, so calls the host then rejects are still in the
    // list.
    calls.push({ method, args });
    const answer = answers[method];
    // A method absent from the table rejects the way an unimplemented platform method does.
    // Leaving a name out is thus how a test scripts a missing command.
    return answer ? answer(args) : Promise.reject(new TvMissingPluginException(method));
  });
  // With events set to false the event channel stays unserved while the method channel still
  // works, so a probe can succeed and the listening that follows it can fail.
  if (options.events !== false) {
    host.serveEvents(tvPlaybackEventChannelName, (sink) => {
      listens++;
      sinks.add(sink);
      return () => sinks.delete(sink);
    });
  }
  // The backends below are built without channels of their own and reach this host through the
  // installed one, so it has to be in place before their first command.
  tvInstallHost(host);
  return {
    calls,
    methods: () => calls.map((call) => call.method),
    listens: () => listens,
    emit: (value: unknown) => sinks.forEach((sink) => sink.success(value)),
    emitError: (code: string, message: string) => sinks.forEach((sink) => sink.error(code, message)),
  };
}

const ok: _Answer = () => Promise.resolve(null);
/**
 * The smallest answer that makes a probe succeed: a map whose audioPlayback is exactly true.
 */
const capable: _Answer = () => Promise.resolve({ audioPlayback: true });

/**
 * Lets a test hold a host answer open and release it later. The promise executor runs
 * synchronously, so resolve is assigned before the function returns, which is what the definite
 * assignment mark relies on.
 */
function _deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Runs five microtask turns and then waits for a zero timer, which fires only after the queued
 * promise callbacks have drained. Assertions on asynchronous delivery need this, because emit
 * itself returns before anything has arrived.
 */
async function _settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * The returned array is live and keeps filling after the call. Call it before ensureProbed, since
 * the probe opens the event channel and an early event would otherwise find no listener.
 */
function _collect(backend: TvAudioBackend): TvPlaybackEvent[] {
  const seen: TvPlaybackEvent[] = [];
  backend.events.listen((event) => seen.push(event));
  return seen;
}

/**
 * The duration carries a fraction on purpose: the load test expects 269_900 from 269_900.7, which
 * rounding would turn into 269_901.
 */
const metadata = new TvPlaybackMetadata({
  title: '晴天',
  artist: '周同',
  album: '叶惠美',
  duration: 269_900.7,
  artworkUri: new URL('http://h/api/v1/tracks/1/artwork'),
});

// The installed host is shared by the whole module, so it is removed after each test to keep one
// script from answering the next test's calls.
afterEach(() => tvInstallHost(null));

describe('TvAudioBackend probe', () => {
  it('sends one capabilities call for two commands issued before the probe finished', async () => {
    const gate = _deferred<unknown>();
    const host = _scriptedHost({ capabilities: () => gate.promise, play: ok, pause: ok });
    const backend = new TvAudioBackend();
    const first = backend.play();
    const second = backend.pause();
    // Gives both commands time to reach the host if they were going to; the check after it shows
    // that they wait while the gate is closed.
    await _settle();
    expect(host.methods()).toEqual(['capabilities']);
    gate.resolve({ audioPlayback: true });
    await Promise.all([first, second]);
    // Both commands wait on the same probe promise and resume in the order they were issued, so
    // play goes out ahead of pause.
    expect(host.methods()).toEqual(['capabilities', 'play', 'pause']);
    expect(await backend.ensureProbed()).toBe(true);
    expect(host.methods().filter((m) => m === 'capabilities')).toHaveLength(1);
    expect(host.listens()).toBe(1);
  });

  // The backend demands a map with a strict true. The text 'true' fails the comparison, a bare
  // true is no map, and a list is refused even though its first element would qualify.
  it.each([
    ['audioPlayback false', { audioPlayback: false }],
    ['audioPlayback as text', { audioPlayback: 'true' }],
    ['a bare true', true],
    ['a list', [{ audioPlayback: true }]],
    ['null', null],
  ])('counts %s as unable to play and never calls the host again', async (_label, answer) => {
    const host = _scriptedHost({ capabilities: () => Promise.resolve(answer), play: ok, load: ok, seekTo: ok });
    const backend = new TvAudioBackend();
    await expect(backend.play()).rejects.toThrow(UNAVAILABLE);
    await expect(backend.load(new URL('http://h/s'), {}, metadata, true)).rejects.toBeInstanceOf(TvPlaybackUnavailable);
    await expect(backend.seekTo(5)).rejects.toThrow(UNAVAILABLE);
    expect(await backend.ensureProbed()).toBe(false);
    expect(host.methods()).toEqual(['capabilities']);
    // The event channel is opened only after a successful probe, so a refused one leaves it
    // untouched.
    expect(host.listens()).toBe(0);
  });

  it.each([
    ['no playback channel at all', null],
    ['a platform error', new TvPlatformException('boom', 'native crash')],
  ])('treats %s during the probe as unavailable', async (_label, failure) => {
    // The null row installs a host that serves no channel at all and has no call list to inspect;
    // the other row serves the method channel and rejects the capabilities call.
    if (failure === null) tvInstallHost(new TvCompositeHost());
    const host = failure === null ? null : _scriptedHost({ capabilities: () => Promise.reject(failure), stop: ok });
    const backend = new TvAudioBackend();
    await expect(backend.stop()).rejects.toThrow(UNAVAILABLE);
    await expect(backend.stop()).rejects.toThrow(UNAVAILABLE);
    if (host) expect(host.methods()).toEqual(['capabilities']);
  });

  it('passes other probe failures to the waiting callers and does not probe again', async () => {
    const host = _scriptedHost({ capabilities: () => Promise.reject(new TypeError('codec exploded')), play: ok });
    const backend = new TvAudioBackend();
    // Both calls start before the probe settles, so they share its promise and each receives the
    // TypeError. The play issued afterwards finds the probe finished and gets the ordinary
    // unavailable failure instead.
    const waiting = [backend.play(), backend.ensureProbed()];
    for (const call of waiting) await expect(call).rejects.toThrow('codec exploded');
    await expect(backend.play()).rejects.toThrow(UNAVAILABLE);
    expect(host.methods()).toEqual(['capabilities']);
    expect(backend.available).toBe(false);
  });
});

describe('TvAudioBackend commands', () => {
  it('sends the load map with whole milliseconds and text addresses', async () => {
    const host = _scriptedHost({ capabilities: capable, load: ok });
    const backend = new TvAudioBackend();
    await backend.load(new URL('http://h/api/v1/tracks/1/stream?access_token=t'), { Authorization: 'Bearer t' }, metadata, true);
    expect(host.calls[1]).toEqual({
      method: 'load',
      args: {
        uri: 'http://h/api/v1/tracks/1/stream?access_token=t',
        headers: { Authorization: 'Bearer t' },
        title: '晴天',
        artist: '周同',
        album: '叶惠美',
        durationMs: 269_900,
        artworkUri: 'http://h/api/v1/tracks/1/artwork',
        autoPlay: true,
      },
    });
  });

  // Negative positions are raised to 0 and fractions are cut, not rounded: 1234.9 gives 1234.
  it.each([
    [-250, 0],
    [0, 0],
    [1234.9, 1234],
    [90_000, 90_000],
  ])('seekTo(%d) sends positionMs %d', async (position, sent) => {
    const host = _scriptedHost({ capabilities: capable, seekTo: ok });
    await new TvAudioBackend().seekTo(position);
    expect(host.calls[1]).toEqual({ method: 'seekTo', args: { positionMs: sent } });
  });

  // Volume is limited to the range 0 to 1 and otherwise left alone: 1.7 becomes 1, -0.2 becomes 0,
  // and 0.35 keeps its fraction.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])('setVolume(%d) sends %d', async (volume, sent) => {
    const host = _scriptedHost({ capabilities: capable, setVolume: ok });
    await new TvAudioBackend().setVolume(volume);
    expect(host.calls[1]).toEqual({ method: 'setVolume', args: { volume: sent } });
  });

  // A usable host message wins and is trimmed; an empty or null one falls back to a text chosen by
  // the code, and an unknown code gets the general text.
  it.each([
    ['timeout', '', '播放超时：请检查网络连接'],
    ['timeout', '  连接被重置  ', '连接被重置'],
    ['io', null, '无法读取音频：请检查网络与服务器地址'],
    ['weird', null, '播放失败：未知错误'],
  ])('turns platform error %s / %j into %s', async (code, message, text) => {
    _scriptedHost({ capabilities: capable, play: () => Promise.reject(new TvPlatformException(code, message)) });
    // The catch turns the rejection into a plain value, so its class, message and string form can
    // all be checked on one object.
    const failure = await new TvAudioBackend().play().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TvPlaybackUnavailable);
    expect((failure as TvPlaybackUnavailable).message).toBe(text);
    expect(String(failure)).toBe(text);
  });

  it('marks the backend unavailable when a later command is not implemented', async () => {
    const host = _scriptedHost({ capabilities: capable, play: ok });
    const backend = new TvAudioBackend();
    await backend.play();
    // pause is missing from the script, so the host rejects it as unimplemented. That single
    // answer disables the whole backend: the next play fails although it is scripted, and the host
    // never sees it.
    await expect(backend.pause()).rejects.toThrow(UNAVAILABLE);
    expect(backend.available).toBe(false);
    await expect(backend.play()).rejects.toThrow(UNAVAILABLE);
    expect(host.methods()).toEqual(['capabilities', 'play', 'pause']);
  });

  it('passes failures of any other kind unchanged', async () => {
    const odd = new RangeError('bad state');
    _scriptedHost({ capabilities: capable, stop: () => Promise.reject(odd) });
    // toBe compares identity, so wrapping the error or copying it would fail here.
    await expect(new TvAudioBackend().stop()).rejects.toBe(odd);
  });
});

describe('TvAudioBackend events', () => {
  it('delivers host events after the host callback has returned', async () => {
    const host = _scriptedHost({ capabilities: capable });
    const backend = new TvAudioBackend();
    const seen = _collect(backend);
    await backend.ensureProbed();
    host.emit({ event: 'position', positionMs: 1500, durationMs: 3000, isPlaying: true });
    // Checked with no await after emit, so an event delivered inside the host callback would
    // already be in the array and fail this line.
    expect(seen).toHaveLength(0);
    await _settle();
    expect(seen.map((e) => [e.type, e.position, e.duration, e.isPlaying])).toEqual([['position', 1500, 3000, true]]);
  });

  it('drops malformed maps and turns a channel error into one error event', async () => {
    const host = _scriptedHost({ capabilities: capable });
    const backend = new TvAudioBackend();
    const seen = _collect(backend);
    await backend.ensureProbed();
    // Three values the parser drops: a text instead of a map, an unknown event name, and a map
    // without an event.
    host.emit('prepared');
    host.emit({ event: 'rewind' });
    host.emit({ positionMs: 5 });
    host.emitError('disconnected', 'pipe closed');
    // Sent after the channel error to show that the error does not end the subscription.
    host.emit({ event: 'completed' });
    await _settle();
    expect(seen.map((e) => e.type)).toEqual(['error', 'completed']);
    // The host's own code 'disconnected' survives only inside the message; the event's code is the
    // fixed 'channel'.
    expect(seen[0]!.code).toBe('channel');
    expect(seen[0]!.message).toBe('音频后端连接中断：PlatformException(disconnected, pipe closed, null, null)');
    expect([seen[0]!.position, seen[0]!.duration, seen[0]!.isPlaying, seen[0]!.buffering]).toEqual([0, 0, false, false]);
  });

  it('reports a host without the event channel through the event stream', async () => {
    _scriptedHost({ capabilities: capable }, { events: false });
    const backend = new TvAudioBackend();
    const seen = _collect(backend);
    // Resolves even though listening fails: the missing channel surfaces as an event and leaves
    // the probe's result alone.
    await backend.ensureProbed();
    await _settle();
    expect(seen.map((e) => [e.type, e.code])).toEqual([['error', 'channel']]);
    expect(seen[0]!.message).toMatch(/^音频后端连接中断：/);
  });

  it('does not listen before a successful probe', async () => {
    const host = _scriptedHost({ capabilities: () => Promise.resolve({ audioPlayback: false }) });
    const backend = new TvAudioBackend();
    await backend.ensureProbed();
    await backend.ensureProbed();
    expect(host.listens()).toBe(0);
  });
});

describe('TvPlaybackEvent.fromMap', () => {
  it.each([
    ['not a map', 'prepared'],
    ['null', null],
    ['a list', [{ event: 'state' }]],
    ['no event', { positionMs: 1 }],
    ['an unknown event', { event: 'seek' }],
    ['an event name in capitals', { event: 'STATE' }],
    ['an event that is a number', { event: 3 }],
  ])('drops %s', (_label, value) => {
    expect(TvPlaybackEvent.fromMap(value)).toBeNull();
  });

  // Only finite numbers count as times. The text '1234', null, NaN and infinity all read as 0, and
  // 9000.99 is cut to 9000.
  it.each([
    [{ event: 'position', positionMs: 1234.9 }, 1234, 0],
    [{ event: 'position', positionMs: '1234' }, 0, 0],
    [{ event: 'position', positionMs: 5, durationMs: 9000.99 }, 5, 9000],
    [{ event: 'prepared', durationMs: null }, 0, 0],
    [{ event: 'position', positionMs: Number.NaN, durationMs: Number.POSITIVE_INFINITY }, 0, 0],
  ])('reads times of %j as %d / %d ms', (value, position, duration) => {
    const event = TvPlaybackEvent.fromMap(value)!;
    expect([event.position, event.duration]).toEqual([position, duration]);
  });

  // Flags need a strict true, so the text 'true' and the number 1 both read as false.
  it.each([
    [{ event: 'state', isPlaying: true, buffering: true }, true, true],
    [{ event: 'state', isPlaying: 'true', buffering: 1 }, false, false],
    [{ event: 'state' }, false, false],
  ])('reads flags of %j', (value, isPlaying, buffering) => {
    const event = TvPlaybackEvent.fromMap(value)!;
    expect([event.isPlaying, event.buffering]).toEqual([isPlaying, buffering]);
  });

  it('reads every event name and the failure texts', () => {
    const names = ['prepared', 'position', 'state', 'skipNext', 'skipPrevious', 'completed', 'error'];
    expect(names.map((name) => TvPlaybackEvent.fromMap({ event: name })?.type)).toEqual(names);
    const error = TvPlaybackEvent.fromMap({ event: 'error', code: 404, message: null })!;
    // Unlike times and flags, texts are converted: the number 404 becomes '404', while null or an
    // absent field becomes an empty text.
    expect([error.code, error.message]).toEqual(['404', '']);
    const plain = TvPlaybackEvent.fromMap({ event: 'error' })!;
    expect([plain.code, plain.message]).toEqual(['', '']);
  });
});
