// Playback orchestration: the queue, loads into the audio backend, its events, the modes and the
// summary the screens follow. Progress, recent list and listening reports hang off the same
// moments (tv_controller_progress.ts).
import { TvPlaybackEvent, TvPlaybackMetadata, TvPlaybackUnavailable } from '../compat/audio/tv_audio_backend.ts';
import { tvMediaRequestHeaders, tvTrackStreamUri } from '../compat/audio/tv_media_uri.ts';
import {
  TV_PLAYBACK_UNAUTHORIZED_CODE,
  tvAndroid5CodecWarning,
  tvDescribePlaybackFailure,
} from '../compat/audio/tv_playback_format.ts';
import {
  TvPlaybackQueue,
  tvAutoAdvanceIndex,
  tvNextPlaybackMode,
  tvUserNextIndex,
  tvUserPreviousIndex,
  type TvPlaybackMode,
} from '../compat/audio/tv_playback_queue.ts';
import { TvDiagnosticLog, sanitizeUriForDiagnostics } from '../core/diagnostics/tv_diagnostic_log.ts';
import type { TvTrack } from '../core/models/tv_track.ts';
import { TvApiError, isAbsoluteHttpUrl } from '../core/network/tv_api_error.ts';
import { tvErrorText, tvRun } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';
import { TvPlaybackSummary } from './tv_playback_summary.ts';

/**
 * Type of this in the functions below. They call each other through the controller, as in
 * this._loadCurrent(), so replacing a method on an instance takes effect for its callers here too.
 */
type _Self = TvController;

/**
 * NaN comes out as NaN, so callers sort out non-finite input before they clamp.
 */
function _clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Milliseconds of a track record's length, 0 when it has none. */
function _trackDuration(track: TvTrack): number {
  const seconds = track.durationSeconds;
  // A length of zero or less counts as unknown, just like null.
  return seconds !== null && seconds > 0 ? seconds * 1000 : 0;
}

function _parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * A blank token reads as signed out; callers compare with the empty string.
 */
function _token(self: _Self): string {
  return self._session?.token.trim() ?? '';
}

/** Event durations under a microsecond mean the player does not know the length yet. */
function _durationOr(event: TvPlaybackEvent, summary: TvPlaybackSummary): number {
  // A reported 0 keeps the length known so far, while 31234 replaces it.
  return event.duration >= 0.001 ? event.duration : summary.duration;
}

/**
 * Both refusals come before the queue is replaced, so a call that fails here leaves the old queue
 * and index in place.
 */
async function playTracks(this: _Self, tracks: readonly TvTrack[], startIndex: number): Promise<void> {
  const queue = TvPlaybackQueue.of(tracks, startIndex);
  if (queue.isEmpty) {
    this._failPlayback('无法播放：队列中没有可用歌曲');
    return;
  }
  if (_token(this) === '') {
    this._failPlayback('请先登录音乐账号后再播放');
    return;
  }
  this._queue = queue;
  // Cleared before the load, because _loadCurrent may set a new error that has to survive.
  this._playbackError = null;
  await this._loadCurrent();
  this.notifyListeners();
}

/**
 * Indexes that are fractional or out of range are ignored. Asking for the current entry only
 * notifies; loading it again takes playTracks.
 */
async function playQueueIndex(this: _Self, index: number): Promise<void> {
  if (this._queue.isEmpty || !Number.isInteger(index) || index < 0 || index >= this._queue.length) return;
  if (index === this._queue.index) {
    this.notifyListeners();
    return;
  }
  await this._playAt(index);
}

async function playRecentTrack(this: _Self, index: number): Promise<void> {
  // The mapped array is separate from the recent list, which changes again as soon as the chosen
  // track is remembered.
  const tracks = this._recentTracks.map((entry) => entry.track);
  if (tracks.length === 0) return;
  // Fractions are cut off and the result is held inside the list: with three entries, 9 becomes 2.
  // NaN and the infinities start at 0.
  const start = Number.isFinite(index) ? _clamp(Math.trunc(index), 0, tracks.length - 1) : 0;
  await this.playTracks(tracks, start);
}

/**
 * Follows the rules for a user's skip, which are separate from those for a track that ends by
 * itself. A null index means there is nowhere to go.
 */
async function next(this: _Self): Promise<void> {
  const index = tvUserNextIndex(this._queue.index, this._queue.length, this._playbackMode);
  if (index !== null) await this._playAt(index);
}

async function previous(this: _Self): Promise<void> {
  const index = tvUserPreviousIndex(this._queue.index, this._queue.length);
  if (index !== null) await this._playAt(index);
}

async function toggle(this: _Self): Promise<void> {
  if (this._queue.isEmpty) return;
  const summary = this.playback;
  if (summary.isPlaying) {
    await this._guardBackend(() => this._backend.pause());
    this._publish(summary.copyWith({ isPlaying: false }));
    this.notifyListeners();
    tvRun(() => this.flushPlaybackProgress(), '保存播放进度');
    return;
  }
  // At the end of a sequential queue, play means from the start again.
  if (summary.duration > 0 && summary.position >= summary.duration) await this.seekTo(0);
  // Runs after any seek to zero has finished, so the player does not resume at the end of the
  // track.
  await this._guardBackend(() => this._backend.play());
  // Reads the summary again because seekTo may have published position 0; the copy taken at the
  // top would bring the old position back.
  this._publish(this.playback.copyWith({ isPlaying: true }));
  this.notifyListeners();
}

/** Milliseconds either way. */
async function seekBy(this: _Self, delta: number): Promise<void> {
  const summary = this.playback;
  if (!summary.hasTrack) return;
  let target = summary.position + (Number.isFinite(delta) ? delta : 0);
  // Without a known length only the lower bound applies, so a forward step is passed on as it is.
  if (summary.duration > 0) target = _clamp(target, 0, summary.duration);
  else if (target < 0) target = 0;
  await this.seekTo(target);
}

/** Milliseconds. */
async function seekTo(this: _Self, position: number): Promise<void> {
  const summary = this.playback;
  if (!summary.hasTrack) return;
  // Negative, NaN and infinite positions all become 0. There is no upper limit here; seekBy
  // applies its own.
  const target = Number.isFinite(position) && position > 0 ? position : 0;
  await this._guardBackend(() => this._backend.seekTo(target));
  this._publish(summary.copyWith({ position: target }));
  tvRun(() => this.flushPlaybackProgress(), '保存播放进度');
}

async function setVolume(this: _Self, volume: number): Promise<void> {
  // NaN becomes silence, and other values are held between 0 and 1.
  this._volume = Number.isNaN(volume) ? 0 : _clamp(volume, 0, 1);
  // Kept in a local because another call may change the field while this one waits for the
  // backend.
  const value = this._volume;
  await this._guardBackend(() => this._backend.setVolume(value));
  this._publish(this.playback.copyWith({ volume: value }));
  await this._persistSettings();
}

async function setPlaybackMode(this: _Self, mode: TvPlaybackMode): Promise<void> {
  if (mode === this._playbackMode) return;
  this._playbackMode = mode;
  TvDiagnosticLog.instance.info(`播放模式切换为 ${mode}`);
  this.notifyListeners();
  await this._persistSettings();
}

async function cyclePlaybackMode(this: _Self): Promise<void> {
  await this.setPlaybackMode(tvNextPlaybackMode(this._playbackMode));
}

function clearPlaybackError(this: _Self): void {
  if (this._playbackError === null && this._playbackWarning === null) return;
  this._playbackError = null;
  this._playbackWarning = null;
  this.notifyListeners();
}

function pauseForMusicVideoContext(this: _Self): void {
  // The check matters because toggle works both ways: on a paused track it would start playback.
  if (this.playback.isPlaying) tvRun(() => this.toggle(), '暂停播放');
}

function artworkUri(this: _Self, track: TvTrack): URL {
  const url = (track.artworkUrl ?? '').trim();
  if (url !== '') {
    if (isAbsoluteHttpUrl(url)) {
      const parsed = _parseUrl(url);
      // A broken address from the server must not break the load: the endpoint still works.
      if (parsed !== null) return parsed;
    } else if (!url.startsWith('data:')) {
      // Empty pieces are dropped, so 'covers/a.jpg' and '/covers/a.jpg' give the same address
      // below the server's base path.
      return new URL(this._client.endpoint(url.split('/').filter((piece) => piece !== '')));
    }
  }
  // Reached with no address, a data: address, or an absolute one that does not parse.
  return this.trackArtworkEndpoint(track.id);
}

// The fallback endpoint needs a token that image elements and the system's media controls
// never send: offered for a track without artwork, it is only ever answered 401.
function _offeredArtwork(self: _Self, track: TvTrack): URL | null {
  return (track.artworkUrl ?? '').trim() === '' ? null : self.artworkUri(track);
}

function trackArtworkEndpoint(this: _Self, trackId: string): URL {
  return new URL(this._client.endpoint(['api', 'v1', 'tracks', trackId.trim(), 'artwork']));
}

async function _playAt(this: _Self, index: number): Promise<void> {
  if (this._queue.isEmpty) return;
  // The index moves before the first await, so a second quick press counts from the new position.
  this._queue = this._queue.withIndex(index);
  this._playbackError = null;
  await this._loadCurrent();
  this.notifyListeners();
}

async function _loadCurrent(this: _Self): Promise<void> {
  const track = this._queue.current;
  const token = _token(this);
  // Signed out, next and previous only move the index: nothing loads, nothing is reported.
  if (track === null || token === '') return;
  // A null address is refused before the generation is raised, so a load still in flight stays the
  // valid one.
  const uri = tvTrackStreamUri(this.serverUrl, token, track.id);
  if (uri === null) {
    this._failPlayback('无法播放：该曲目缺少有效的曲目 ID');
    return;
  }
  // Numbers this load. After the wait a different value in the field means another load has
  // started, and this one must leave the state alone.
  const generation = ++this._loadGeneration;
  // Kept for a refusal that may arrive much later, when the session could already be a different
  // one.
  this._streamToken = token;
  const expectedDuration = _trackDuration(track);
  this._playbackWarning = tvAndroid5CodecWarning(track.extension);
  // Shows the new track at once, stopped and at position 0, without waiting for the backend.
  this._publish(this._summaryFor(track));
  TvDiagnosticLog.instance.info(`player.load track=${track.id} kind=stream uri=${sanitizeUriForDiagnostics(uri)}`);
  try {
    // The subscription has to exist before the load, or the player's first events would have no
    // listener.
    await this._ensurePlaybackEvents();
    // Reset after the wait and directly before the load, so the flag covers only events that
    // arrive from this point on.
    this._eventSinceLoad = false;
    await this._backend.load(
      uri,
      tvMediaRequestHeaders(token),
      new TvPlaybackMetadata({
        title: track.title,
        artist: track.displayArtist,
        album: track.displayAlbum,
        duration: expectedDuration,
        artworkUri: _offeredArtwork(this, track),
      }),
      true,
    );
    // A newer load, or the exit, owns the state now.
    if (this._loadGeneration !== generation) return;
    this._backendUnavailable = false;
    this._playbackError = null;
    // An event that came during the load is the player's own word and must not be overwritten by
    // this assumed starting state.
    if (!this._eventSinceLoad) {
      this._publish(this.playback.copyWith({ isPlaying: true, buffering: true, position: 0 }));
    }
  } catch (error) {
    // An older load's failure is still reported: the user asked for that track too.
    if (error instanceof TvPlaybackUnavailable) {
      this._backendUnavailable = true;
      this._failPlayback(error.message);
    } else if (error instanceof TvApiError) {
      this._failPlayback(error.message);
    } else {
      this._failPlayback(`播放失败：${tvErrorText(error)}`);
    }
    // A failed track gets no history entry, listening account or lyrics request.
    return;
  }
  tvRun(() => this._rememberTrack(track), '写入播放历史');
  // Starts the account for this track only once its load is accepted; the completed handler closes
  // the previous one.
  this._listening.start(track.id);
  // A clear of the offer covered the previous load only.
  this._progressCleared = false;
  // Progress and lyrics are started without waiting, so a slow server does not hold up playback.
  tvRun(() => this.flushPlaybackProgress(), '保存播放进度');
  tvRun(() => this.loadLyrics(), '加载歌词');
  this.notifyListeners();
}

function _summaryFor(this: _Self, track: TvTrack): TvPlaybackSummary {
  const current = this.playback;
  // Reloading the same track (repeat one) keeps the length the player already reported.
  const duration =
    current.hasTrack && current.title === track.title && current.duration > 0 ? current.duration : _trackDuration(track);
  // Playing and buffering start as false; _loadCurrent turns them on when the backend accepts the
  // load.
  return new TvPlaybackSummary({
    hasTrack: true,
    title: track.title,
    artist: track.displayArtist,
    album: track.displayAlbum,
    artworkUri: _offeredArtwork(this, track),
    isPlaying: false,
    position: 0,
    duration,
    buffering: false,
    volume: this._volume,
    queueLength: this._queue.length,
    queueIndex: this._queue.index,
  });
}

async function _ensurePlaybackEvents(this: _Self): Promise<void> {
  // No await stands between this check and the assignment, so overlapping loads cannot subscribe
  // twice.
  if (this._playbackEvents !== null) return;
  this._playbackEvents = this._backend.events.listen((event) => this._onPlaybackEvent(event), {
    onError: (error) => this._failPlayback(`音频后端异常：${tvErrorText(error)}`),
  });
}

/** Position reports only publish: the screens that show the position listen to the summary. */
function _onPlaybackEvent(this: _Self, event: TvPlaybackEvent): void {
  // Each event is applied to the summary as it stands now, so fields the event does not carry keep
  // their values.
  const summary = this.playback;
  switch (event.type) {
    case 'prepared':
      this._eventSinceLoad = true;
      this._publish(summary.copyWith({ duration: _durationOr(event, summary), buffering: false }));
      this.notifyListeners();
      return;
    case 'position':
      this._eventSinceLoad = true;
      // Counts the listening time before the progress flush below is considered.
      this._listening.observe(event.position, event.isPlaying);
      this._publish(
        summary.copyWith({
          position: event.position,
          isPlaying: event.isPlaying,
          buffering: event.buffering,
          duration: _durationOr(event, summary),
        }),
      );
      this._maybeFlushProgress(event.position);
      return;
    case 'state':
      this._eventSinceLoad = true;
      this._publish(
        summary.copyWith({
          isPlaying: event.isPlaying,
          buffering: event.buffering,
          position: event.position,
          duration: _durationOr(event, summary),
        }),
      );
      return;
    case 'skipNext':
      // Skips requested from outside take the same route as the controller's own next and
      // previous.
      tvRun(() => this.next(), '下一首');
      return;
    case 'skipPrevious':
      tvRun(() => this.previous(), '上一首');
      return;
    case 'completed': {
      // Taken now, before the next load starts accounting for another track.
      const listening = this._takeListeningEvent(true);
      tvRun(() => this._submitListeningEvent(listening), '上报收听事件');
      tvRun(() => this._advanceAfterCompletion(), '自动播放下一首');
      return;
    }
    case 'error':
      // The message is set first; for a refused token the session then ends with the token the
      // stream was loaded with, not the current one, so a late refusal cannot sign out a newer
      // session.
      this._failPlayback(tvDescribePlaybackFailure(event.code, event.message));
      // The server refused the stream's token: like any 401, the session ends.
      if (event.code === TV_PLAYBACK_UNAUTHORIZED_CODE) this._client.reportUnauthorized(this._streamToken);
      tvRun(() => this.flushPlaybackProgress(), '保存播放进度');
      return;
  }
}

async function _advanceAfterCompletion(this: _Self): Promise<void> {
  const index = tvAutoAdvanceIndex(this._queue.index, this._queue.length, this._playbackMode);
  if (index === null) {
    const summary = this.playback;
    // Putting the position at the full length is what tells toggle later to start from zero.
    this._publish(summary.copyWith({ isPlaying: false, buffering: false, position: summary.duration }));
  } else {
    // With repeatOne the index is unchanged, and the load below plays the same track again.
    this._queue = this._queue.withIndex(index);
    await this._loadCurrent();
  }
  this.notifyListeners();
}

/** Runs one backend command; a failure becomes the playback message and never escapes. */
async function _guardBackend(this: _Self, action: () => Promise<void>): Promise<void> {
  // Returns normally after a failure too, so callers go on to publish their new state and save
  // settings.
  try {
    await action();
  } catch (error) {
    if (error instanceof TvPlaybackUnavailable) {
      this._backendUnavailable = true;
      this._failPlayback(error.message);
    } else {
      this._failPlayback(`播放控制失败：${tvErrorText(error)}`);
    }
  }
}

function _failPlayback(this: _Self, message: string): void {
  this._playbackError = message;
  // Only the activity flags change. Title, position and queue place stay, so the screen keeps
  // showing the track that failed.
  this._publish(this.playback.copyWith({ isPlaying: false, buffering: false }));
  TvDiagnosticLog.instance.warn(`播放失败：${message}`);
  this.notifyListeners();
}

/**
 * The functions that need a controller as this; called without one they would fail. Helpers that
 * take their input as arguments, such as _clamp and _token, stay private to the module.
 */
export const tvControllerPlayback = {
  playTracks,
  playQueueIndex,
  playRecentTrack,
  next,
  previous,
  toggle,
  seekBy,
  seekTo,
  setVolume,
  setPlaybackMode,
  cyclePlaybackMode,
  clearPlaybackError,
  pauseForMusicVideoContext,
  artworkUri,
  trackArtworkEndpoint,
  _playAt,
  _loadCurrent,
  _summaryFor,
  _ensurePlaybackEvents,
  _onPlaybackEvent,
  _advanceAfterCompletion,
  _guardBackend,
  _failPlayback,
};
/**
 * Derived from the object, so a function added above appears in the type without a second
 * declaration.
 */
export type TvControllerPlayback = typeof tvControllerPlayback;
