// The web host's music-video pieces: the video view type, a <video> element made from its "uri"
// creation parameter, and the mv_video method channel, which acts on the newest live view.
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvChannelMap, TvCompositeHost } from './tv_host.ts';
import { tvDisposeOnce, type TvNativeView, type TvNativeViewListener } from './tv_native_views.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';
import { tvDescribeStreamProbe, tvProbeStream, tvStreamFailureCode, type TvStreamProbe } from './tv_stream_probe.ts';
import { TV_MV_VIDEO_CHANNEL, TV_MV_VIDEO_VIEW_TYPE } from './tv_web_mv_video_names.ts';
import './tv_web_mv_video.css';

export { TV_MV_VIDEO_CHANNEL, TV_MV_VIDEO_VIEW_TYPE };

/** How far one "后退 10 秒" or "前进 10 秒" moves. */
export const TV_MV_SEEK_STEP_MS = 10000;

/**
 * What the views report when they cannot show their stream: the audio player's failure codes
 * (unauthorized, forbidden, notFound, serverError, rejected, io, timeout, malformed, unsupported),
 * so a wrapper reports one set for both, plus "autoplayBlocked". The screen owns the texts.
 */
export const TV_MV_AUTOPLAY_BLOCKED = 'autoplayBlocked';

/**
 * Where "seekTo" goes. The screen has no position of the video, so it sends 0 for ten seconds
 * back and 10000 for ten seconds forward: "positionMs" is read as a point on a scale from one
 * step back (0) to one step forward (10000), the current position at its middle (5000). The
 * target is kept inside the video; an unknown duration only bounds it below.
 */
export function tvMvSeekTarget(currentMs: number, durationMs: number | null, positionMs: number): number {
  const step = 2 * positionMs - TV_MV_SEEK_STEP_MS;
  const current = Number.isFinite(currentMs) ? Math.max(0, currentMs) : 0;
  let target = Math.max(0, current + step);
  if (durationMs !== null && Number.isFinite(durationMs) && durationMs > 0) target = Math.min(target, durationMs);
  return target;
}

// MediaError codes, spelled out because stand-ins lack the constants.
const _MEDIA_ERR_ABORTED = 1;
const _MEDIA_ERR_DECODE = 3;

/** What the channel needs of a video element; tests hand in a scripted stand-in. */
export interface TvWebVideoElement extends HTMLElement {
  src: string;
  autoplay: boolean;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
}

/** Finds out why a stream failed (tvProbeStream); null when it cannot tell. */
export type TvMvStreamProbe = (uri: string) => Promise<TvStreamProbe | null>;

/** The part of the Media Session API the views take over while one is shown. */
export interface TvWebMvMediaSession {
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface TvWebMvVideoOptions {
  readonly createVideo?: (doc: Document) => TvWebVideoElement;
  readonly probeStream?: TvMvStreamProbe;
  readonly log?: TvDiagnosticLog;
  /** The system's media controls; null where the browser has none. */
  readonly mediaSession?: TvWebMvMediaSession | null;
  /** Delivers a system control to the page as the remote's media key of that name. */
  readonly dispatchKey?: (key: string) => void;
  /** Called when the last view is gone, so the audio player can take the controls back. */
  readonly onControlsReleased?: () => void;
  /** How long a view may wait for its first picture before it reports "timeout". */
  readonly startTimeoutMs?: number;
}

/**
 * Longer than the audio player's 20 seconds: the server transcodes a video on the first request
 * for it, and a long one takes a while before the first byte.
 */
export const TV_MV_START_TIMEOUT_MS = 45000;

// While a video is shown the system's controls must reach the video, not the music player, whose
// next/previous handlers would start a track under the picture. They are turned into the remote's
// media keys, which the shown player already handles.
const _sessionKeys: readonly (readonly [MediaSessionAction, string])[] = Object.freeze([
  ['play', 'MediaPlay'],
  ['pause', 'MediaPause'],
  ['nexttrack', 'MediaTrackNext'],
  ['previoustrack', 'MediaTrackPrevious'],
  ['seekforward', 'MediaFastForward'],
  ['seekbackward', 'MediaRewind'],
] as const);

function _defaultMediaSession(): TvWebMvMediaSession | null {
  // eslint-disable-next-line compat/compat -- guarded: no media session before Chromium 73, and nothing needs one
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function _defaultDispatchKey(key: string): void {
  for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
}

function _defaultCreateVideo(doc: Document): TvWebVideoElement {
  return doc.createElement('video');
}

function _redact(text: string): string {
  return text.replace(/access_token=[^&\s"']*/g, 'access_token=[redacted]');
}

function _errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export class TvWebMvVideo {
  private readonly _createVideo: (doc: Document) => TvWebVideoElement;
  private readonly _probeStream: TvMvStreamProbe;
  private readonly _log: TvDiagnosticLog;
  private readonly _mediaSession: TvWebMvMediaSession | null;
  private readonly _dispatchKey: (key: string) => void;
  private readonly _onControlsReleased: () => void;
  private readonly _startTimeoutMs: number;
  // Live views, oldest first: the channel acts on the newest, the one the screen shows.
  private readonly _live: TvWebVideoElement[] = [];

  constructor(options: TvWebMvVideoOptions = {}) {
    this._createVideo = options.createVideo ?? _defaultCreateVideo;
    this._probeStream = options.probeStream ?? ((uri) => tvProbeStream(uri));
    this._log = options.log ?? TvDiagnosticLog.instance;
    this._mediaSession = options.mediaSession === undefined ? _defaultMediaSession() : options.mediaSession;
    this._dispatchKey = options.dispatchKey ?? _defaultDispatchKey;
    this._onControlsReleased = options.onControlsReleased ?? (() => {});
    this._startTimeoutMs = options.startTimeoutMs ?? TV_MV_START_TIMEOUT_MS;
  }

  serve(host: TvCompositeHost): void {
    host.serveView(TV_MV_VIDEO_VIEW_TYPE, (container, params, listener) => this._createView(container, params, listener));
    host.serveMethods(TV_MV_VIDEO_CHANNEL, (method, args) => this._handle(method, args));
  }

  /** The element the channel acts on, or null without a live view. */
  get current(): TvWebVideoElement | null {
    return this._live[this._live.length - 1] ?? null;
  }

  private async _handle(method: string, args: TvChannelMap | null): Promise<unknown> {
    switch (method) {
      case 'play': {
        const video = this._require(method);
        this._play(video, null);
        return null;
      }
      case 'pause':
        this._require(method).pause();
        return null;
      case 'seekTo': {
        const position = args?.['positionMs'];
        if (typeof position !== 'number' || !Number.isFinite(position)) throw new TvPlatformException('bad_arguments', 'positionMs must be a number');
        const video = this._require(method);
        const duration = Number.isFinite(video.duration) ? video.duration * 1000 : null;
        video.currentTime = tvMvSeekTarget(video.currentTime * 1000, duration, position) / 1000;
        return null;
      }
      default:
        throw new TvMissingPluginException(`No implementation found for method ${method} on channel ${TV_MV_VIDEO_CHANNEL}`);
    }
  }

  private _require(method: string): TvWebVideoElement {
    const video = this.current;
    if (video === null) throw new TvPlatformException('no_view', `${method}: no video view is shown`);
    return video;
  }

  private _createView(container: HTMLElement, params: TvChannelMap, listener: TvNativeViewListener): TvNativeView {
    const uri = params['uri'];
    if (typeof uri !== 'string' || uri.trim() === '') throw new TvPlatformException('bad_arguments', 'uri must be a non-empty text');
    const video = this._createVideo(container.ownerDocument);
    let disposed = false;
    let reported = false;
    let classifying = false;
    const report = (code: string, detail: string) => {
      if (disposed || reported) return;
      // A blocked start is not the end of the stream: a later failure is still worth telling.
      if (code !== TV_MV_AUTOPLAY_BLOCKED) reported = true;
      this._log.warn(`web mv video error code=${code} ${_redact(detail)}`.trim());
      listener.onError(code, detail);
    };
    video.className = 'tv-web-mv-video';
    video.autoplay = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    // A transcode that never delivers would leave a black screen with no error at all.
    let startTimer: ReturnType<typeof setTimeout> | null = null;
    const started = () => {
      if (startTimer !== null) clearTimeout(startTimer);
      startTimer = null;
    };
    const armStart = () => {
      started();
      startTimer = setTimeout(() => {
        startTimer = null;
        report('timeout', `no picture after ${this._startTimeoutMs} ms`);
      }, this._startTimeoutMs);
    };
    armStart();
    // Data arriving proves the source alive: the wait starts again.
    video.addEventListener('progress', () => {
      if (startTimer !== null) armStart();
    });
    video.addEventListener('loadeddata', started);
    video.addEventListener('playing', started);
    video.addEventListener('error', () => {
      started();
      const error = video.error;
      // An abort is the element giving up a fetch it was told to give up (disposal).
      if (disposed || reported || classifying || error === null || error.code === _MEDIA_ERR_ABORTED) return;
      classifying = true;
      const code = error.code;
      const detail = `media error ${code} ${error.message ?? ''}`.trim();
      // A decode error needs no probe: the element had the bytes and could not use them.
      if (code === _MEDIA_ERR_DECODE) {
        report(tvStreamFailureCode(code, null), detail);
        return;
      }
      const told = (probe: TvStreamProbe | null) => report(tvStreamFailureCode(code, probe), `${detail} probe=${tvDescribeStreamProbe(probe)}`);
      this._probeStream(uri).then(told, () => told(null));
    });
    video.src = uri;
    container.appendChild(video);
    this._live.push(video);
    if (this._live.length === 1) this._takeControls();
    this._play(video, (code, detail) => report(code, detail));
    return tvDisposeOnce(() => {
      disposed = true;
      started();
      const at = this._live.indexOf(video);
      if (at >= 0) this._live.splice(at, 1);
      if (at >= 0 && this._live.length === 0) this._releaseControls();
      video.pause();
      // Dropping the source stops the download; a removed element could keep fetching.
      video.removeAttribute('src');
      video.load();
      video.remove();
    });
  }

  private _takeControls(): void {
    for (const [action, key] of _sessionKeys) this._setAction(action, () => this._dispatchKey(key));
  }

  private _releaseControls(): void {
    for (const [action] of _sessionKeys) this._setAction(action, null);
    this._onControlsReleased();
  }

  private _setAction(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (this._mediaSession === null) return;
    try {
      this._mediaSession.setActionHandler(action, handler);
    } catch {
      // Older browsers reject actions they do not know; the others still work.
    }
  }

  private _play(video: TvWebVideoElement, onBlocked: ((code: string, detail: string) => void) | null): void {
    const rejected = (error: unknown) => {
      const name = _errorName(error);
      // A pause or a disposal interrupted this play; media failures arrive as "error" events.
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      if (name === 'NotAllowedError') onBlocked?.(TV_MV_AUTOPLAY_BLOCKED, `play() refused: ${String(error)}`);
      else this._log.warn(`web mv video play() failed: ${_redact(String(error))}`);
    };
    try {
      video.play()?.catch(rejected);
    } catch (error) {
      rejected(error);
    }
  }
}

/** Serves the music-video view type and channel of the web host. */
export function tvServeWebMvVideo(host: TvCompositeHost, options: TvWebMvVideoOptions = {}): TvWebMvVideo {
  const video = new TvWebMvVideo(options);
  video.serve(host);
  return video;
}
