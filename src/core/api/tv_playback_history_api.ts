// The server-side resume point and the listening reports for the server's statistics.
import { TvLocalProgress } from '../models/tv_history.ts';
import { TvProgressFields, type TvLocalProgressInit } from '../models/tv_progress_fields.ts';
import { tvIsJsonMap } from '../models/tv_json.ts';
import type { TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';

export const TV_LISTENING_BATCH_SIZE = 50;

export type TvPlaybackProgressInit = TvLocalProgressInit;

/** The resume point kept on the server. */
export class TvPlaybackProgress extends TvProgressFields {
  /** The same JSON form and reading rules as the local progress, always normalised. Never fails. */
  static fromJson(body: unknown): TvPlaybackProgress | null {
    if (!tvIsJsonMap(body)) return null;
    const local = TvLocalProgress.fromJson(body);
    return local === null ? null : TvPlaybackProgress.fromLocal(local);
  }

  static fromLocal(local: TvLocalProgress): TvPlaybackProgress {
    return new TvPlaybackProgress(local).normalized();
  }

  get hasTrack(): boolean {
    return this.trackId.trim() !== '';
  }

  /**
   * Either no track (and then nothing else), or a track that sits in the queue at `currentIndex`,
   * so a resume on another device always finds the track where the index points.
   */
  normalized(): TvPlaybackProgress {
    const trackId = this.trackId.trim();
    if (trackId === '') return new TvPlaybackProgress({ trackId: '', position: 0, updatedAt: this.updatedAt });
    let queue = this.queueTrackIds.map((id) => id.trim()).filter((id) => id !== '');
    let index = this.currentIndex;
    const first = queue.indexOf(trackId);
    if (first < 0) {
      queue = [trackId, ...queue];
      index = 0;
    } else if (!(index >= 0 && index < queue.length && queue[index] === trackId)) {
      index = first;
    }
    return new TvPlaybackProgress({
      trackId,
      position: this.position < 0 ? 0 : this.position,
      queueTrackIds: queue,
      currentIndex: index,
      updatedAt: this.updatedAt,
    });
  }

  toLocal(): TvLocalProgress {
    return new TvLocalProgress(this.normalized());
  }

  toJson(): Record<string, unknown> {
    return this.toLocal().toJson();
  }
}

/** One listening report: how long a track was actually heard, and whether it played to its end. */
export class TvListeningEvent {
  constructor(
    readonly eventId: string,
    readonly trackId: string,
    readonly listenedMs: number,
    readonly completed: boolean,
    readonly playedAt: Date,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      event_id: this.eventId,
      track_id: this.trackId,
      listened_ms: this.listenedMs,
      completed: this.completed,
      played_at: this.playedAt.toISOString(),
    };
  }
}

export interface TvHistoryRequestOptions {
  /** Lets the request outlive the page (the last flush when the app closes). */
  keepalive?: boolean;
}

export interface TvPlaybackHistoryApi {
  fetchProgress(): Promise<TvPlaybackProgress | null>;
  saveProgress(progress: TvPlaybackProgress, options?: TvHistoryRequestOptions): Promise<TvPlaybackProgress>;
  clearProgress(): Promise<void>;
  submitListeningEvents(events: readonly TvListeningEvent[], options?: TvHistoryRequestOptions): Promise<void>;
}

const _PROGRESS_PATH = '/api/v1/me/playback-progress';

export class TvHttpPlaybackHistoryApi implements TvPlaybackHistoryApi {
  constructor(private readonly _client: TvApiClient) {}

  fetchProgress(): Promise<TvPlaybackProgress | null> {
    return this._call(async () => {
      const response = await this._client.http.get(_PROGRESS_PATH);
      const progress = TvPlaybackProgress.fromJson(response.data);
      this._client.log.info(`progress.load track=${progress?.trackId ?? ''} position=${progress?.position ?? 0}ms`);
      return progress;
    });
  }

  saveProgress(progress: TvPlaybackProgress, options: TvHistoryRequestOptions = {}): Promise<TvPlaybackProgress> {
    return this._call(async () => {
      const normalized = progress.normalized();
      if (!normalized.hasTrack) throw new TvApiError('没有正在播放的曲目，无法保存播放进度');
      const response = await this._client.http.put(_PROGRESS_PATH, {
        body: normalized.toJson(),
        keepalive: options.keepalive === true,
      });
      return TvPlaybackProgress.fromJson(response.data) ?? normalized;
    });
  }

  clearProgress(): Promise<void> {
    return this._call(async () => {
      await this._client.http.delete(_PROGRESS_PATH);
    });
  }

  submitListeningEvents(events: readonly TvListeningEvent[], options: TvHistoryRequestOptions = {}): Promise<void> {
    return this._call(async () => {
      // Strictly one batch after another; a failing batch stops the rest, earlier ones stay delivered.
      for (let start = 0; start < events.length; start += TV_LISTENING_BATCH_SIZE) {
        const batch = events.slice(start, start + TV_LISTENING_BATCH_SIZE);
        await this._client.http.post('/api/v1/listening/events', {
          body: { events: batch.map((event) => event.toJson()) },
          keepalive: options.keepalive === true,
        });
      }
    });
  }

  private async _call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw this._translate(error);
    }
  }

  private _translate(error: unknown): TvApiError {
    if (error instanceof TvApiError) return error;
    const translated = TvApiError.fromObject(error);
    if (translated.statusCode !== 401) this._client.log.warn(`播放历史请求失败：${translated.toString()}`);
    return translated;
  }
}
