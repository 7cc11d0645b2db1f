// Listening history kept on the device: the last playback position with its queue, and the
// recently played tracks.
// The api module reads TvLocalProgress only inside its functions, so this import cycle is
// harmless at load time.
import { TvListeningEvent } from '../api/tv_playback_history_api.ts';
import { tvIsJsonMap, tvParseIso8601, tvTextForm, type TvJsonMap } from './tv_json.ts';
import { TvProgressFields } from './tv_progress_fields.ts';
import { TvTrack } from './tv_track.ts';

export type { TvLocalProgressInit } from './tv_progress_fields.ts';

/** Positions are clamped to 2^53 ms, the largest whole number a JSON reader keeps exactly. */
const _MAX_POSITION_MS = 9007199254740992;

function _utcTimeFromJson(value: unknown): Date | null {
  const text = tvTextForm(value);
  return text === null ? null : tvParseIso8601(text);
}

/** The last playback position. */
export class TvLocalProgress extends TvProgressFields {
  /** A progress, or null without a non-empty "track_id" and a numeric "position_ms". Never fails. */
  static fromJson(map: TvJsonMap): TvLocalProgress | null {
    const trackId = (tvTextForm(map['track_id']) ?? '').trim();
    const position = map['position_ms'];
    if (trackId === '' || typeof position !== 'number' || Number.isNaN(position)) return null;
    const queue = map['queue_track_ids'];
    const queueTrackIds: string[] = [];
    if (Array.isArray(queue)) {
      for (const element of queue as unknown[]) {
        const id = (tvTextForm(element) ?? '').trim();
        if (id !== '') queueTrackIds.push(id);
      }
    }
    const index = map['current_index'];
    return new TvLocalProgress({
      trackId,
      position: Math.min(Math.max(Math.trunc(position), 0), _MAX_POSITION_MS),
      queueTrackIds,
      currentIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0,
      updatedAt: _utcTimeFromJson(map['updated_at']),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      track_id: this.trackId,
      position_ms: Math.trunc(this.position),
      queue_track_ids: [...this.queueTrackIds],
      current_index: this.currentIndex,
    };
    if (this.updatedAt !== null) json['updated_at'] = this.updatedAt.toISOString();
    return json;
  }
}

/** One entry of the recently played list; equal when the track ids and the times are. */
export class TvRecentTrack {
  constructor(
    readonly track: TvTrack,
    readonly playedAt: Date,
  ) {}

  /**
   * An entry, or null unless the value is an object whose "track" is an object with an id.
   * A missing or unreadable time becomes the epoch. Never fails.
   */
  static fromJson(value: unknown): TvRecentTrack | null {
    if (!tvIsJsonMap(value) || !tvIsJsonMap(value['track'])) return null;
    const track = TvTrack.fromJson(value['track']);
    if (track.id === '') return null;
    return new TvRecentTrack(track, _utcTimeFromJson(value['played_at']) ?? new Date(0));
  }

  toJson(): Record<string, unknown> {
    return { track: this.track.toJson(), played_at: this.playedAt.toISOString() };
  }

  equals(other: TvRecentTrack): boolean {
    return this.track.id === other.track.id && this.playedAt.getTime() === other.playedAt.getTime();
  }
}

/** Shortest listening reported when the track did not play to its end. */
export const TV_LISTENING_MINIMUM_MS = 10000;

/** Position steps above this are seeks or stalls, not listening. */
const _LISTENING_MAX_STEP_MS = 15000;

export interface TvListeningAccumulatorOptions {
  /** Makes the id of each event. */
  readonly idSource: () => string;
  /** Start time of a listening; the system clock by default. */
  readonly clock?: () => Date;
  /** Milliseconds; 10 seconds by default. */
  readonly minimum?: number;
}

/**
 * Counts how long the current track was actually heard, from the player's position reports:
 * only small forward steps while playing count, so seeks, stalls and rewinds add nothing.
 */
export class TvListeningAccumulator {
  private readonly _idSource: () => string;
  private readonly _clock: () => Date;
  private readonly _minimum: number;
  private _trackId: string | null = null;
  private _listened = 0;
  private _lastPosition: number | null = null;
  private _startedAt: Date | null = null;

  constructor(options: TvListeningAccumulatorOptions) {
    this._idSource = options.idSource;
    this._clock = options.clock ?? (() => new Date());
    this._minimum = options.minimum ?? TV_LISTENING_MINIMUM_MS;
  }

  get trackId(): string | null {
    return this._trackId;
  }

  /** Milliseconds counted so far. */
  get listened(): number {
    return this._listened;
  }

  get startedAt(): Date | null {
    return this._startedAt;
  }

  /** Begins accounting for a track; whatever was counted before is dropped unreported. */
  start(trackId: string): void {
    const id = trackId.trim();
    if (id === '') {
      this.reset();
      return;
    }
    this._trackId = id;
    this._listened = 0;
    // Zero, not null: the first report after the start counts from the beginning of the track.
    this._lastPosition = 0;
    this._startedAt = this._clock();
  }

  /** Accounts one position report (milliseconds). */
  observe(position: number, isPlaying: boolean): void {
    const previous = this._lastPosition;
    this._lastPosition = position;
    if (!isPlaying || previous === null) return;
    const step = position - previous;
    if (step > 0 && step <= _LISTENING_MAX_STEP_MS) this._listened += step;
  }

  /** Ends accounting; the event, or null without a track or for a short play that did not end. */
  finish(completed: boolean): TvListeningEvent | null {
    const trackId = this._trackId;
    const listened = this._listened;
    const startedAt = this._startedAt ?? this._clock();
    this.reset();
    if (trackId === null) return null;
    if (!completed && listened < this._minimum) return null;
    return new TvListeningEvent(this._idSource(), trackId, Math.trunc(listened), completed, startedAt);
  }

  reset(): void {
    this._trackId = null;
    this._listened = 0;
    this._lastPosition = null;
    this._startedAt = null;
  }
}
