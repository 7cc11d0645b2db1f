// The only bridge to the host's audio player: commands over the playback method channel,
// events from the playback event channel.
import { TvEventChannel, TvMethodChannel } from '../../platform/tv_channels.ts';
import type { TvChannelMap } from '../../platform/tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from '../../platform/tv_platform_errors.ts';
import { TvBroadcastController, type TvStream, type TvSubscription } from '../../platform/tv_stream.ts';
import { tvDescribePlaybackFailure } from './tv_playback_format.ts';

/**
 * Both names must equal the ones the host registers, since a channel is found by its name alone.
 */
export const tvPlaybackMethodChannelName = 'com.brimvale.tv.android5/playback';
export const tvPlaybackEventChannelName = 'com.brimvale.tv.android5/playback_events';

const _unavailableText = '当前设备不支持音频播放（Android 5 兼容后端未就绪）';

export type TvPlaybackEventType =
  | 'prepared'
  | 'position'
  | 'state'
  | 'skipNext'
  | 'skipPrevious'
  | 'completed'
  | 'error';

/**
 * The run-time counterpart of the type above, searched by fromMap. The compiler does not notice a
 * name missing here, and events with that name would be dropped as unknown.
 */
export const tvPlaybackEventTypes: readonly TvPlaybackEventType[] = Object.freeze([
  'prepared',
  'position',
  'state',
  'skipNext',
  'skipPrevious',
  'completed',
  'error',
] as const);

/** The failure of every backend command; `message` is shown to the user unchanged. */
export class TvPlaybackUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvPlaybackUnavailable';
  }

  /**
   * The inherited version puts the error's name in front; returning the bare message keeps
   * String(error) fit to show to the user.
   */
  override toString(): string {
    return this.message;
  }
}

function _int(value: unknown): number {
  // Whole numbers pass, reals are truncated; texts and anything else count as 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function _text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TvPlaybackEvent {
  readonly type: TvPlaybackEventType;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while the player does not know the length. */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly buffering: boolean;
  readonly code: string;
  readonly message: string;

  constructor(fields: {
    type: TvPlaybackEventType;
    position?: number;
    duration?: number;
    isPlaying?: boolean;
    buffering?: boolean;
    code?: string;
    message?: string;
  }) {
    this.type = fields.type;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? 0;
    this.isPlaying = fields.isPlaying ?? false;
    this.buffering = fields.buffering ?? false;
    this.code = fields.code ?? '';
    this.message = fields.message ?? '';
  }

  /** The event of one host map, or null for anything that is not a known event. */
  static fromMap(value: unknown): TvPlaybackEvent | null {
    if (!_isMap(value)) return null;
    const name = _text(value['event']);
    // The match is exact and case-sensitive, so 'STATE' finds nothing. Searching the list also
    // narrows the text to the event type without a cast.
    const type = tvPlaybackEventTypes.find((member) => member === name);
    if (type === undefined) return null;
    return new TvPlaybackEvent({
      type,
      position: _int(value['positionMs']),
      duration: _int(value['durationMs']),
      isPlaying: value['isPlaying'] === true,
      buffering: value['buffering'] === true,
      code: _text(value['code']),
      message: _text(value['message']),
    });
  }

  toString(): string {
    return `TvPlaybackEvent(${this.type}, position=${this.position}ms, duration=${this.duration}ms, playing=${this.isPlaying}, buffering=${this.buffering}${this.code === '' ? '' : `, code=${this.code}`})`;
  }
}

/** What "load" hands to the system media session along with the stream. */
export class TvPlaybackMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Milliseconds. */
  readonly duration: number;
  /** Null when the track has no artwork: the system controls then show their own. */
  readonly artworkUri: URL | null;

  constructor(fields: { title: string; artist: string; album: string; duration: number; artworkUri: URL | null }) {
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.duration = fields.duration;
    this.artworkUri = fields.artworkUri;
  }
}

/**
 * Each command waits for one shared capabilities probe and then goes through _invoke, which turns
 * channel failures into TvPlaybackUnavailable. Availability becomes true only through that probe;
 * once it has been lost, or was never granted, this instance has no way back.
 */
export class TvAudioBackend {
  private readonly _methodChannel: TvMethodChannel;
  private readonly _eventChannel: TvEventChannel;
  private readonly _events = new TvBroadcastController<TvPlaybackEvent>();
  private _nativeSubscription: TvSubscription | null = null;
  /**
   * Kept after it settles, so the probe cannot start a second time.
   */
  private _probe: Promise<void> | null = null;
  /**
   * Set even when the probe throws, which _probe alone cannot tell apart from a probe still
   * waiting.
   */
  private _probeFinished = false;
  private _available = false;

  constructor(
    channels: { methodChannel?: TvMethodChannel; eventChannel?: TvEventChannel } = {},
  ) {
    this._methodChannel = channels.methodChannel ?? new TvMethodChannel(tvPlaybackMethodChannelName);
    this._eventChannel = channels.eventChannel ?? new TvEventChannel(tvPlaybackEventChannelName);
  }

  /** Delivered asynchronously, after the channel callback has returned. */
  get events(): TvStream<TvPlaybackEvent> {
    return this._events.stream;
  }

  /** Whether a probe has been started; it runs once per backend. */
  get probed(): boolean {
    return this._probe !== null;
  }

  get available(): boolean {
    return this._available;
  }

  async ensureProbed(): Promise<boolean> {
    // Has to come before the await: _probe may have been rejected, and awaiting it again would
    // hand the old error to every later command instead of a plain false.
    if (this._probeFinished) return this._available;
    // Calls arriving while the probe waits share it, so "capabilities" goes out once.
    this._probe ??= this._runProbe();
    await this._probe;
    return this._available;
  }

  async load(uri: URL, headers: Readonly<Record<string, string>>, metadata: TvPlaybackMetadata, autoPlay: boolean): Promise<void> {
    // Checked before the arguments are built. _invoke asks again, but by then the probe is
    // finished and the answer is immediate.
    if (!(await this.ensureProbed())) throw new TvPlaybackUnavailable(_unavailableText);
    await this._invoke('load', {
      uri: uri.toString(),
      headers: { ...headers },
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      durationMs: Math.trunc(metadata.duration),
      artworkUri: metadata.artworkUri === null ? '' : metadata.artworkUri.toString(),
      autoPlay,
    });
  }

  play(): Promise<void> {
    return this._invoke('play');
  }

  pause(): Promise<void> {
    return this._invoke('pause');
  }

  stop(): Promise<void> {
    return this._invoke('stop');
  }

  seekTo(positionMs: number): Promise<void> {
    // NaN and both infinities become 0; finite values lose their fraction before the lower limit
    // applies, so 1234.9 gives 1234 and -250 ends as 0.
    const whole = Number.isFinite(positionMs) ? Math.trunc(positionMs) : 0;
    return this._invoke('seekTo', { positionMs: Math.max(0, whole) });
  }

  setVolume(volume: number): Promise<void> {
    // NaN needs its own case because Math.min and Math.max pass it through. Infinities are limited
    // like other numbers, to 0 or 1.
    const clamped = Number.isNaN(volume) ? 0 : Math.min(Math.max(volume, 0), 1);
    return this._invoke('setVolume', { volume: clamped });
  }

  private async _runProbe(): Promise<void> {
    try {
      const answer = await this._methodChannel.invokeMethod('capabilities');
      this._available = _isMap(answer) && answer['audioPlayback'] === true;
    } catch (error) {
      this._available = false;
      // These two kinds mean the host cannot play and end the probe quietly with false. Anything
      // else is rethrown to the callers already waiting on the probe.
      if (!(error instanceof TvMissingPluginException || error instanceof TvPlatformException)) {
        throw error;
      }
    } finally {
      // Runs on the rethrow path as well, so an unexpected failure still counts as the one probe.
      this._probeFinished = true;
    }
    // Reached only when nothing was rethrown. Listening starts here, so an unavailable host never
    // gets an event subscription.
    if (this._available) this._listen();
  }

  /**
   * The common path of all commands. Availability is read after the probe settles, so a command
   * issued early waits for the probe, and one issued after a failed probe never reaches the host.
   */
  private async _invoke(method: string, args: TvChannelMap | null = null): Promise<void> {
    if (!(await this.ensureProbed())) throw new TvPlaybackUnavailable(_unavailableText);
    try {
      await this._methodChannel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof TvMissingPluginException) {
        // A host that lacks one command is treated as lacking playback altogether, so later
        // commands stop at the check above.
        this._available = false;
        throw new TvPlaybackUnavailable(_unavailableText);
      }
      if (error instanceof TvPlatformException) {
        // A platform error fails this command only; availability stays as it was and the next
        // command is still sent.
        throw new TvPlaybackUnavailable(tvDescribePlaybackFailure(error.code, error.message));
      }
      throw error;
    }
  }

  private _listen(): void {
    // Guards against a second subscription, which would deliver each host event twice.
    if (this._nativeSubscription !== null) return;
    this._nativeSubscription = this._eventChannel.receiveBroadcastStream().listen(
      (value) => {
        const event = TvPlaybackEvent.fromMap(value);
        // Unknown or malformed values are dropped silently, and a closed controller is given
        // nothing more.
        if (event !== null && !this._events.isClosed) this._events.add(event);
      },
      {
        onError: (error) => {
          if (this._events.isClosed) return;
          // Listeners receive a channel failure as an ordinary error event, so one handler covers
          // it together with the errors the player reports. Times and flags keep their defaults of
          // 0 and false, which say nothing about the player's real state.
          this._events.add(
            new TvPlaybackEvent({ type: 'error', code: 'channel', message: `音频后端连接中断：${String(error)}` }),
          );
        },
      },
    );
  }
}
