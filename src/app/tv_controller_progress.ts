// Progress sync, resume, the recently played list and listening reports, and the last flush
// before the page goes away.
import { TvPlaybackProgress, type TvListeningEvent } from '../core/api/tv_playback_history_api.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvTrack } from '../core/models/tv_track.ts';
import { TvApiError } from '../core/network/tv_api_error.ts';
import { tvMergeRecentTracks } from '../core/storage/tv_history_store.ts';
import { tvErrorText, tvRun } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';

type _Self = TvController;

/** Position change after which a playing track is saved again. */
export const TV_PROGRESS_FLUSH_STEP_MS = 15000;

// Browsers refuse keepalive bodies above 64 KiB (all such requests in flight together); a long
// queue is sent as a plain request instead of failing outright.
const _KEEPALIVE_BODY_LIMIT = 60 * 1024;

export interface TvExitRequestOptions {
  /** The request must outlive the page (the flush and report of releaseForExit). */
  readonly keepalive?: boolean;
}

// Listening event ids differ within a process by this counter.
let _listeningEventSequence = 0;

function _log(): TvDiagnosticLog {
  return TvDiagnosticLog.instance;
}

function _fitsKeepalive(progress: TvPlaybackProgress): boolean {
  return new TextEncoder().encode(JSON.stringify(progress.toJson())).length <= _KEEPALIVE_BODY_LIMIT;
}

async function flushPlaybackProgress(this: _Self, options: TvExitRequestOptions = {}): Promise<void> {
  // A running resume would otherwise overwrite its own offer with position zero of the new load.
  if (this._resumeDepth > 0) return;
  // The user cleared the offer ("其它设备也不会再提示续播"): saving this load again would undo it.
  if (this._progressCleared) return;
  const track = this._queue.current;
  const summary = this.playback;
  if (track === null || !summary.hasTrack) return;
  const epoch = this._progressEpoch;
  this._lastFlushedPosition = summary.position;
  const progress = new TvPlaybackProgress({
    trackId: track.id,
    position: summary.position,
    queueTrackIds: this._queue.tracks.map((entry) => entry.id),
    currentIndex: this._queue.index,
    updatedAt: new Date(),
  }).normalized();
  this._resumeProgress = progress;
  this._progressSyncCount++;
  try {
    await this._historyStore.writeProgress(progress.toLocal());
  } catch (error) {
    _log().warn(`写入本机播放进度失败：${tvErrorText(error)}`);
  }
  const session = this._session;
  // Cleared or signed out during the local write: this record must not reach the server.
  if (session === null || this._progressEpoch !== epoch) return;
  const save = this._historyApi.saveProgress(progress, {
    keepalive: options.keepalive === true && _fitsKeepalive(progress),
  });
  this._progressSaves.add(save);
  try {
    const saved = await save;
    if (this._progressEpoch !== epoch || !this._sessionStillCurrent(session)) return;
    this._resumeProgress = saved;
    this._setProgressSyncError(null);
  } catch (error) {
    if (!(error instanceof TvApiError)) throw error;
    if (this._progressEpoch !== epoch || !this._sessionStillCurrent(session)) return;
    _log().warn(`保存播放进度失败：${error.message}`);
    this._setProgressSyncError(error.message);
  } finally {
    this._progressSaves.delete(save);
  }
}

/**
 * The sync state shown in the settings. A routine save rebuilds nothing; a change of state does,
 * or a failed save (paused, nothing else to redraw) would stay off the screen, and so would the
 * recovery after it.
 */
function _setProgressSyncError(this: _Self, message: string | null): void {
  if (this._progressSyncError === message) return;
  this._progressSyncError = message;
  this.notifyListeners();
}

function _maybeFlushProgress(this: _Self, position: number): void {
  const last = this._lastFlushedPosition;
  // Absolute: a jump backwards saves too.
  if (last !== null && Math.abs(position - last) < TV_PROGRESS_FLUSH_STEP_MS) return;
  tvRun(() => this.flushPlaybackProgress(), '保存播放进度');
}

async function restorePlaybackProgress(this: _Self): Promise<void> {
  const session = this._session;
  const epoch = this._progressEpoch;
  // An offer read for an account that has gone, or from before a clear, is not this state's.
  const stale = () => this._progressEpoch !== epoch || !this._sessionStillCurrent(session);
  let candidate: TvPlaybackProgress | null = null;
  try {
    const local = await this._historyStore.readProgress();
    if (local !== null) candidate = TvPlaybackProgress.fromLocal(local);
  } catch (error) {
    _log().warn(`读取本机播放进度失败：${tvErrorText(error)}`);
  }
  if (stale()) return;
  if (session !== null) {
    try {
      // The server's record wins: it may come from another device.
      const remote = await this._historyApi.fetchProgress();
      if (stale()) return;
      if (remote !== null && remote.hasTrack) {
        candidate = remote;
        try {
          await this._historyStore.writeProgress(remote.toLocal());
        } catch {}
      }
    } catch (error) {
      if (!(error instanceof TvApiError)) throw error;
      _log().warn(`读取服务器播放进度失败：${error.message}`);
    }
  }
  // A 401 above has already ended the session; the local offer belongs to it too.
  if (stale()) return;
  this._resumeProgress = candidate;
  this._lastFlushedPosition = null;
  this.notifyListeners();
}

async function resumePlayback(this: _Self): Promise<boolean> {
  const offer = this._resumeProgress;
  if (offer === null || offer.trackId.trim() === '') {
    this._resumeMessage = '没有可续播的播放记录';
    this.notifyListeners();
    return false;
  }
  if (this._session === null) {
    this._resumeMessage = '请先登录音乐账号后再续播';
    this.notifyListeners();
    return false;
  }
  this._resuming = true;
  this._resumeMessage = null;
  this.notifyListeners();
  // A counter, not a flag: overlapping resumes keep flushes off until the last one ends.
  this._resumeDepth++;
  const session = this._session;
  try {
    const trackId = offer.trackId.trim();
    const ids = offer.queueTrackIds.length > 0 ? offer.queueTrackIds : [trackId];
    const tracks = await this._libraryApi.fetchTracksByIds(ids);
    // Signed out meanwhile: the offer went with the session.
    if (!this._sessionStillCurrent(session)) return false;
    if (tracks.length === 0) {
      this._resumeMessage = '续播失败：记录中的歌曲已不在曲库中';
      return false;
    }
    const start = Math.max(
      tracks.findIndex((track) => track.id === trackId),
      0,
    );
    await this.playTracks(tracks, start);
    if (this._playbackError !== null) {
      this._resumeMessage = this._playbackError;
      return false;
    }
    if (offer.position > 0) await this.seekTo(offer.position);
    _log().info(`progress.resume track=${trackId} position=${Math.trunc(offer.position)}ms`);
    return true;
  } catch (error) {
    if (!this._sessionStillCurrent(session)) return false;
    this._resumeMessage = error instanceof TvApiError ? error.message : `续播失败：${tvErrorText(error)}`;
    return false;
  } finally {
    this._resumeDepth--;
    this._resuming = false;
    this.notifyListeners();
  }
}

async function clearPlaybackProgress(this: _Self): Promise<void> {
  this._resumeProgress = null;
  this._lastFlushedPosition = null;
  this._progressEpoch++;
  this._progressCleared = true;
  try {
    await this._historyStore.clearProgress();
  } catch (error) {
    _log().warn(`清除本机播放进度失败：${tvErrorText(error)}`);
  }
  const session = this._session;
  if (session !== null) {
    // A save already sent would otherwise land after the clear and bring the offer back.
    await Promise.all([...this._progressSaves].map((save) => save.catch(() => undefined)));
    try {
      await this._historyApi.clearProgress();
      // The server is in step again: an earlier refusal is no longer the sync status.
      if (this._sessionStillCurrent(session)) this._progressSyncError = null;
    } catch (error) {
      if (!(error instanceof TvApiError)) throw error;
      if (this._sessionStillCurrent(session)) this._progressSyncError = error.message;
    }
  }
  this.notifyListeners();
}

async function _rememberTrack(this: _Self, track: TvTrack): Promise<void> {
  if (track.id.trim() === '') return;
  this._recentTracks = tvMergeRecentTracks(this._recentTracks, track, new Date());
  this._recentPhase = 'ready';
  this.notifyListeners();
  try {
    await this._historyStore.writeRecent(this._recentTracks);
  } catch (error) {
    _log().warn(`写入播放历史失败：${tvErrorText(error)}`);
  }
}

async function loadRecentTracks(this: _Self): Promise<void> {
  try {
    this._recentTracks = await this._historyStore.readRecent();
  } catch (error) {
    _log().warn(`读取播放历史失败：${tvErrorText(error)}`);
    this._recentTracks = Object.freeze([]);
  }
  this._recentPhase = 'ready';
  this.notifyListeners();
}

async function clearRecentTracks(this: _Self): Promise<void> {
  this._recentTracks = Object.freeze([]);
  this._recentPhase = 'ready';
  this.notifyListeners();
  try {
    await this._historyStore.writeRecent(this._recentTracks);
  } catch (error) {
    _log().warn(`清空播放历史失败：${tvErrorText(error)}`);
  }
}

function _takeListeningEvent(this: _Self, completed: boolean = false): TvListeningEvent | null {
  return this._listening.finish(completed);
}

async function _submitListeningEvent(
  this: _Self,
  event: TvListeningEvent | null,
  options: TvExitRequestOptions = {},
): Promise<void> {
  // Without a session the event has nowhere to go; it is not kept for later.
  if (event === null || this._session === null) return;
  try {
    await this._historyApi.submitListeningEvents([event], { keepalive: options.keepalive === true });
    _log().info(`listening.report track=${event.trackId} ms=${event.listenedMs} completed=${event.completed}`);
  } catch (error) {
    const detail = error instanceof TvApiError ? error.message : tvErrorText(error);
    _log().warn(`上报收听事件失败：${detail}`);
  }
}

function _newListeningEventId(this: _Self): string {
  const micros = Date.now() * 1000;
  const sequence = _listeningEventSequence++;
  const random = Math.floor(Math.random() * 0x100000000);
  return `tv5-${micros.toString(16)}-${sequence.toString(16)}-${random.toString(16).padStart(8, '0')}`;
}

async function releaseForExit(this: _Self): Promise<void> {
  // A load still in flight must not touch the state when it finishes.
  this._loadGeneration++;
  const listening = this._takeListeningEvent(false);
  try {
    // Both requests start before either answer is awaited: once the page is gone, a request
    // that was still waiting for its turn would never be sent.
    await Promise.all([
      this.flushPlaybackProgress({ keepalive: true }),
      this._submitListeningEvent(listening, { keepalive: true }),
    ]);
  } finally {
    try {
      await this._backend.stop();
    } catch {}
    const events = this._playbackEvents;
    this._playbackEvents = null;
    events?.cancel();
  }
}

export const tvControllerProgress = {
  flushPlaybackProgress,
  _setProgressSyncError,
  _maybeFlushProgress,
  restorePlaybackProgress,
  resumePlayback,
  clearPlaybackProgress,
  _rememberTrack,
  loadRecentTracks,
  clearRecentTracks,
  _takeListeningEvent,
  _submitListeningEvent,
  _newListeningEventId,
  releaseForExit,
};
export type TvControllerProgress = typeof tvControllerProgress;
