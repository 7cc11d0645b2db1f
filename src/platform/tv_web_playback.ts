// The web host's audio player: the playback method and event channels on one audio element,
// plus the Media Session for the system's controls and next/previous.
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvChannelMap, TvChannelValue, TvCompositeHost, TvHostEventSink } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import { tvDescribeStreamProbe, tvProbeStream, tvStreamFailureCode, type TvStreamProbe } from './tv_stream_probe.ts';

const _methodChannel = 'com.brimvale.tv.android5/playback';
const _eventChannel = 'com.brimvale.tv.android5/playback_events';

// MediaError codes and readyState values, spelled out because stand-ins lack the constants.
const _MEDIA_ERR_ABORTED = 1;
const _MEDIA_ERR_DECODE = 3;
const _MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const _HAVE_FUTURE_DATA = 3;

/** What the player needs of an audio element; tests hand in a scripted stand-in. */
export interface TvWebAudioElement extends EventTarget {
  src: string;
  preload: string;
  currentTime: number;
  volume: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/** The part of the Media Session API the player uses. */
export interface TvWebMediaSession {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface TvWebPlaybackOptions {
  /** Creates the one audio element, on the first "load". */
  createAudio?: () => TvWebAudioElement;
  /** The session for system controls; null where the browser has none. */
  mediaSession?: TvWebMediaSession | null;
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  /** Interval of "position" events while a track is loaded. */
  positionIntervalMs?: number;
  /** How long loading or buffering may go without new data before "timeout". */
  stallTimeoutMs?: number;
  /** Finds out why the element failed on an address (one small ranged request by default). */
  probeStream?: (uri: string) => Promise<TvStreamProbe | null>;
  log?: TvDiagnosticLog;
}

export const tvWebPlaybackDefaults = Object.freeze({ positionIntervalMs: 250, stallTimeoutMs: 20000 });

function _defaultMediaSession(): TvWebMediaSession | null {
  // eslint-disable-next-line compat/compat -- guarded: no media session before Chromium 73, and nothing needs one
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function _defaultCreateMetadata(init: MediaMetadataInit): MediaMetadata {
  // eslint-disable-next-line compat/compat -- only called with a media session, which comes with MediaMetadata
  return new MediaMetadata(init);
}

function _defaultCreateAudio(): TvWebAudioElement {
  return new Audio();
}

function _text(args: TvChannelMap | null, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

function _number(args: TvChannelMap | null, key: string): number | null {
  const value = args?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Media error texts can quote the address; keep the token out of the log. */
function _redact(text: string): string {
  return text.replace(/access_token=[^&\s"']*/g, 'access_token=[redacted]');
}

export class TvWebPlayback {
  private readonly _createAudio: () => TvWebAudioElement;
  private readonly _canCreateAudio: boolean;
  private readonly _mediaSession: TvWebMediaSession | null;
  private readonly _createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  private readonly _positionIntervalMs: number;
  private readonly _stallTimeoutMs: number;
  private readonly _probeStream: (uri: string) => Promise<TvStreamProbe | null>;
  private readonly _log: TvDiagnosticLog;
  private readonly _sinks = new Set<TvHostEventSink>();

  private _audio: TvWebAudioElement | null = null;
  /** The address of the current source, for the probe after a failure. */
  private _source = '';
  private _volume = 1;
  // Each load gets a number so that late answers of an older source change nothing.
  private _loadId = 0;
  private _loaded = false;
  private _prepared = false;
  private _waiting = false;
  private _lastState: string | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: TvWebPlaybackOptions = {}) {
    this._createAudio = options.createAudio ?? _defaultCreateAudio;
    this._canCreateAudio = options.createAudio !== undefined || typeof Audio === 'function';
    this._mediaSession = options.mediaSession === undefined ? _defaultMediaSession() : options.mediaSession;
    this._createMetadata = options.createMetadata ?? _defaultCreateMetadata;
    this._positionIntervalMs = options.positionIntervalMs ?? tvWebPlaybackDefaults.positionIntervalMs;
    this._stallTimeoutMs = options.stallTimeoutMs ?? tvWebPlaybackDefaults.stallTimeoutMs;
    this._probeStream = options.probeStream ?? ((uri) => tvProbeStream(uri));
    this._log = options.log ?? TvDiagnosticLog.instance;
  }

  serve(host: TvCompositeHost): void {
    host.serveMethods(_methodChannel, (method, args) => this._handle(method, args));
    host.serveEvents(_eventChannel, (sink) => {
      this._sinks.add(sink);
      return () => {
        this._sinks.delete(sink);
      };
    });
  }

  private async _handle(method: string, args: TvChannelMap | null): Promise<unknown> {
    switch (method) {
      case 'capabilities':
        return { audioPlayback: this._canCreateAudio };
      case 'load':
        this._load(args);
        return null;
      case 'play':
        if (this._audio !== null && this._loaded) this._startPlay(this._audio, this._loadId);
        return null;
      case 'pause':
        this._audio?.pause();
        return null;
      case 'stop':
        this._stop();
        return null;
      case 'seekTo': {
        const position = Math.max(0, _number(args, 'positionMs') ?? 0);
        if (this._audio !== null && this._loaded) this._audio.currentTime = position / 1000;
        return null;
      }
      case 'setVolume': {
        const volume = _number(args, 'volume');
        if (volume === null) throw new TvPlatformException('malformed', '音量数值无效');
        this._volume = Math.min(Math.max(volume, 0), 1);
        if (this._audio !== null) this._audio.volume = this._volume;
        return null;
      }
      default:
        throw new TvMissingPluginException(`No implementation found for method ${method} on channel ${_methodChannel}`);
    }
  }

  private _load(args: TvChannelMap | null): void {
    const uri = this._streamAddress(args);
    const audio = this._ensureAudio();
    const loadId = ++this._loadId;
    this._loaded = true;
    this._prepared = false;
    this._waiting = false;
    this._lastState = null;
    audio.preload = 'auto';
    audio.volume = this._volume;
    this._source = uri;
    audio.src = uri;
    audio.load();
    this._setMetadata(args);
    this._startTicker();
    this._disarmStall();
    if (args?.['autoPlay'] !== false) {
      this._waiting = true;
      this._armStall();
      this._startPlay(audio, loadId);
    }
  }

  /** The address the element fetches; a media element cannot send headers, so the token rides along. */
  private _streamAddress(args: TvChannelMap | null): string {
    const text = _text(args, 'uri').trim();
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      throw new TvPlatformException('io', '');
    }
    const headers = args?.['headers'];
    const authorization =
      typeof headers === 'object' && headers !== null && !Array.isArray(headers)
        ? (headers as { readonly [key: string]: TvChannelValue })['Authorization']
        : null;
    if (!uri.searchParams.has('access_token') && typeof authorization === 'string') {
      const match = /^Bearer\s+(.+)$/i.exec(authorization.trim());
      if (match) uri.searchParams.set('access_token', match[1]!);
    }
    return uri.toString();
  }

  private _ensureAudio(): TvWebAudioElement {
    if (this._audio !== null) return this._audio;
    const audio = this._createAudio();
    this._audio = audio;
    const on = (type: string, handler: () => void) => audio.addEventListener(type, handler);
    on('canplay', () => this._onReady());
    on('playing', () => this._onReady());
    on('play', () => {
      if (audio.readyState < _HAVE_FUTURE_DATA) {
        this._waiting = true;
        this._armStall();
      }
      this._emitState();
    });
    on('pause', () => {
      if (audio.paused) this._disarmStall();
      this._emitState();
    });
    on('waiting', () => {
      this._waiting = true;
      this._armStall();
      this._emitState();
    });
    on('stalled', () => {
      if (this._stallTimer === null && this._waiting && !audio.paused) this._armStall();
    });
    // New data proves the source is alive: the stall limit starts again.
    on('progress', () => {
      if (this._stallTimer !== null) this._armStall();
    });
    on('seeked', () => {
      if (this._loaded) this._emit(this._snapshot('position'));
    });
    on('ended', () => {
      if (!this._loaded) return;
      this._waiting = false;
      this._disarmStall();
      this._lastState = null;
      this._emit(this._snapshot('completed'));
    });
    on('error', () => this._onMediaError());
    this._installSessionActions();
    return audio;
  }

  private _onReady(): void {
    if (!this._loaded) return;
    this._waiting = false;
    this._disarmStall();
    if (!this._prepared) {
      this._prepared = true;
      this._emit(this._snapshot('prepared'));
    }
    this._emitState();
  }

  private _onMediaError(): void {
    const error = this._audio?.error ?? null;
    if (!this._loaded || error === null) return;
    // An abort is the browser giving up a fetch it was told to give up (a new source).
    if (error.code === _MEDIA_ERR_ABORTED) return;
    this._failAfterProbe(error.code, `media error ${error.code} ${_redact(error.message ?? '')}`.trim());
  }

  /**
   * Retires the failed source at once, then reports the failure once the probe has said why. A
   * decode error needs no probe: the element had the bytes and could not use them.
   */
  private _failAfterProbe(mediaErrorCode: number, detail: string): void {
    const snapshot = this._snapshot('error');
    const uri = this._source;
    this._loadId++;
    const failedLoad = this._loadId;
    this._unload();
    if (mediaErrorCode === _MEDIA_ERR_DECODE || uri === '') {
      this._emitError(tvStreamFailureCode(mediaErrorCode, null), detail, snapshot);
      return;
    }
    const report = (probe: TvStreamProbe | null): void => {
      // A newer load or a stop owns the element now: this failure is no longer what plays.
      if (failedLoad !== this._loadId) return;
      this._emitError(tvStreamFailureCode(mediaErrorCode, probe), `${detail} probe=${tvDescribeStreamProbe(probe)}`, snapshot);
    };
    this._probeStream(uri).then(report, () => report(null));
  }

  private _startPlay(audio: TvWebAudioElement, loadId: number): void {
    const rejected = (error: unknown) => {
      if (loadId !== this._loadId || !this._loaded) return;
      const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
      if (name === 'AbortError') return; // a newer load or a pause interrupted this play
      if (name === 'NotAllowedError') {
        // Silence would look like a hang; the user needs to know one key press starts it.
        this._waiting = false;
        this._disarmStall();
        this._emitError('autoplayBlocked', `play() refused: ${_redact(String(error))}`, this._snapshot('error'));
        this._lastState = null;
        return;
      }
      // Chromium rejects play() this way for a source it could not fetch, too.
      this._failAfterProbe(_MEDIA_ERR_SRC_NOT_SUPPORTED, `play() failed: ${_redact(String(error))}`);
    };
    try {
      audio.play()?.catch(rejected);
    } catch (error) {
      rejected(error);
    }
  }

  private _stop(): void {
    this._loadId++;
    const wasLoaded = this._loaded;
    const snapshot = this._snapshot('state');
    this._unload();
    if (this._mediaSession !== null) this._mediaSession.playbackState = 'none';
    if (wasLoaded) this._emit({ ...snapshot, isPlaying: false, buffering: false });
  }

  /** Drops the source so the element stops fetching and nothing starts later by itself. */
  private _unload(): void {
    this._loaded = false;
    this._source = '';
    this._waiting = false;
    this._lastState = null;
    this._stopTicker();
    this._disarmStall();
    const audio = this._audio;
    if (audio === null) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  /** Reports the failure once and leaves the element idle: later events of this source are ignored. */
  private _fail(code: string, detail: string): void {
    const snapshot = this._snapshot('error');
    this._loadId++;
    this._unload();
    this._emitError(code, detail, snapshot);
  }

  private _emitError(code: string, detail: string, snapshot: Record<string, TvChannelValue>): void {
    this._log.warn(`web playback error code=${code} ${detail}`.trim());
    // The message stays empty: the application owns the Chinese text of each code.
    this._emit({ ...snapshot, event: 'error', isPlaying: false, buffering: false, code, message: '' });
  }

  private _armStall(): void {
    this._disarmStall();
    const loadId = this._loadId;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      if (loadId !== this._loadId || !this._loaded) return;
      this._fail('timeout', `no data for ${this._stallTimeoutMs} ms`);
    }, this._stallTimeoutMs);
  }

  private _disarmStall(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  private _startTicker(): void {
    if (this._ticker !== null) return;
    this._ticker = setInterval(() => {
      if (this._loaded && this._audio !== null && !this._audio.ended) this._emit(this._snapshot('position'));
    }, this._positionIntervalMs);
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _isPlaying(): boolean {
    const audio = this._audio;
    return audio !== null && this._loaded && !audio.paused && !audio.ended;
  }

  private _snapshot(event: string): Record<string, TvChannelValue> {
    const audio = this._audio;
    const position = audio !== null && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
    const duration = audio !== null && Number.isFinite(audio.duration) ? audio.duration : 0;
    const isPlaying = this._isPlaying();
    return {
      event,
      positionMs: Math.max(0, Math.trunc(position * 1000)),
      durationMs: Math.max(0, Math.trunc(duration * 1000)),
      isPlaying,
      buffering: isPlaying && this._waiting,
    };
  }

  /** One "state" event per change of the playing or buffering flag. */
  private _emitState(): void {
    if (!this._loaded) return;
    const snapshot = this._snapshot('state');
    const key = `${String(snapshot['isPlaying'])}/${String(snapshot['buffering'])}`;
    if (this._mediaSession !== null) this._mediaSession.playbackState = snapshot['isPlaying'] ? 'playing' : 'paused';
    if (key === this._lastState) return;
    this._lastState = key;
    this._emit(snapshot);
  }

  private _emit(event: Record<string, TvChannelValue>): void {
    for (const sink of [...this._sinks]) {
      try {
        sink.success(event);
      } catch (error) {
        this._log.warn(`web playback event sink failed: ${String(error)}`);
      }
    }
  }

  private _setMetadata(args: TvChannelMap | null): void {
    const session = this._mediaSession;
    if (session === null) return;
    const artwork = _text(args, 'artworkUri').trim();
    try {
      session.metadata = this._createMetadata({
        title: _text(args, 'title'),
        artist: _text(args, 'artist'),
        album: _text(args, 'album'),
        artwork: artwork === '' ? [] : [{ src: artwork }],
      });
    } catch (error) {
      this._log.warn(`web playback media session metadata failed: ${String(error)}`);
    }
  }

  /** Puts back the next/previous controls after something else held them (a music video). */
  reinstallSessionActions(): void {
    if (this._audio !== null) this._installSessionActions();
  }

  private _installSessionActions(): void {
    const session = this._mediaSession;
    if (session === null) return;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // Older browsers reject actions they do not know; the others still work.
      }
    };
    set('nexttrack', () => this._emit({ ...this._snapshot('skipNext') }));
    set('previoustrack', () => this._emit({ ...this._snapshot('skipPrevious') }));
  }
}

/** Serves the playback channels of the web host on one lazily created audio element. */
export function tvServeWebPlayback(host: TvCompositeHost, options: TvWebPlaybackOptions = {}): TvWebPlayback {
  const playback = new TvWebPlayback(options);
  playback.serve(host);
  return playback;
}
