// Listening history on the device: the last position with its queue, and the recently played
// list. One per device, not per server or user.
import { TvLocalProgress, TvRecentTrack } from '../models/tv_history.ts';
import { tvIsJsonMap } from '../models/tv_json.ts';
import type { TvTrack } from '../models/tv_track.ts';
import { TvPreferencesGate, type TvStoreOptions } from './tv_preferences_gate.ts';

export const TV_PROGRESS_KEY = 'tv5.progress.v1';
export const TV_RECENT_KEY = 'tv5.recent.v1';
export const TV_RECENT_LIMIT = 50;

export interface TvHistoryStore {
  /** The stored progress, or null. Undecodable stored text is removed. */
  readProgress(): Promise<TvLocalProgress | null>;
  /** Completes when written; a failed write is only logged. */
  writeProgress(progress: TvLocalProgress): Promise<void>;
  /** Completes when the progress is gone; a failed removal is only logged. */
  clearProgress(): Promise<void>;
  /** The recently played list, newest first, possibly empty. */
  readRecent(): Promise<readonly TvRecentTrack[]>;
  /** Keeps at most 50 entries; a failed write is only logged. */
  writeRecent(list: readonly TvRecentTrack[]): Promise<void>;
}

/** The recent list after `track` was played: it moves to the front, at most 50 entries remain. */
export function tvMergeRecentTracks(recent: readonly TvRecentTrack[], track: TvTrack, playedAt: Date): readonly TvRecentTrack[] {
  const id = track.id.trim();
  if (id === '') return Object.freeze([...recent]);
  const merged = [new TvRecentTrack(track, playedAt), ...recent.filter((entry) => entry.track.id !== id)];
  return Object.freeze(merged.slice(0, TV_RECENT_LIMIT));
}

function _decodeProgress(text: string | null): TvLocalProgress | null {
  if (text === null || text.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return tvIsJsonMap(decoded) ? TvLocalProgress.fromJson(decoded) : null;
  } catch {
    return null;
  }
}

function _decodeRecent(text: string | null): TvRecentTrack[] {
  if (text === null || text.trim() === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return (decoded as unknown[]).map((entry) => TvRecentTrack.fromJson(entry)).filter((entry) => entry !== null);
  } catch {
    return [];
  }
}

export class TvPreferencesHistoryStore implements TvHistoryStore {
  private readonly _gate: TvPreferencesGate;
  private _progress: TvLocalProgress | null = null;
  private _recent: readonly TvRecentTrack[] = Object.freeze([]);

  constructor(options: TvStoreOptions = {}) {
    this._gate = new TvPreferencesGate(options, '本地播放历史存储不可用，已降级为仅内存：');
  }

  async readProgress(): Promise<TvLocalProgress | null> {
    const preferences = await this._gate.open();
    if (preferences !== null) {
      const text = await preferences.getString(TV_PROGRESS_KEY);
      this._progress = _decodeProgress(text);
      if (this._progress === null && text !== null) await preferences.remove(TV_PROGRESS_KEY);
    }
    return this._progress;
  }

  async writeProgress(progress: TvLocalProgress): Promise<void> {
    this._progress = progress;
    const preferences = await this._gate.open();
    if (preferences === null) return;
    try {
      await preferences.setString(TV_PROGRESS_KEY, JSON.stringify(progress.toJson()));
    } catch (error) {
      this._gate.writeFailed(error, '写入本机播放进度失败：');
    }
  }

  async clearProgress(): Promise<void> {
    this._progress = null;
    const preferences = await this._gate.open();
    if (preferences === null) return;
    try {
      await preferences.remove(TV_PROGRESS_KEY);
    } catch (error) {
      this._gate.writeFailed(error, '清除本机播放进度失败：');
    }
  }

  async readRecent(): Promise<readonly TvRecentTrack[]> {
    const preferences = await this._gate.open();
    if (preferences !== null) {
      const text = await preferences.getString(TV_RECENT_KEY);
      // Stored order is kept and no limit applies: the list is shown as it was written.
      this._recent = Object.freeze(_decodeRecent(text));
      // Nothing readable left (an empty array included): drop the key so the next start is clean.
      if (this._recent.length === 0 && text !== null) await preferences.remove(TV_RECENT_KEY);
    }
    return this._recent;
  }

  async writeRecent(list: readonly TvRecentTrack[]): Promise<void> {
    const kept = Object.freeze(list.slice(0, TV_RECENT_LIMIT));
    this._recent = kept;
    const preferences = await this._gate.open();
    if (preferences === null) return;
    try {
      await preferences.setString(TV_RECENT_KEY, JSON.stringify(kept.map((entry) => entry.toJson())));
    } catch (error) {
      this._gate.writeFailed(error, '写入播放历史失败：');
    }
  }
}
