// The one owner of all application state. Screens read the fields through the accessors below
// and call the operations; every operation notifies after it has changed what screens read.
//
// The operations live in tv_controller_<concern>.ts as functions with a typed `this`; they are
// assigned to the prototype at the end of this file and merged into the class's interface, so
// calls stay direct (`controller.initialize()`) and typed. Fields with a leading underscore are
// the controller's own: only those operations write them.
import { TvAudioBackend } from '../compat/audio/tv_audio_backend.ts';
import { TvPlaybackQueue, tvDefaultPlaybackMode, type TvPlaybackMode } from '../compat/audio/tv_playback_queue.ts';
import { TvAppVersion, TvCompatCapabilities } from '../compat/compat_capabilities.ts';
import { TvHttpAuthApi, type TvAuthApi } from '../core/api/tv_auth_api.ts';
import { TvHttpLibraryApi, type TvLibraryApi, type TvLyricSearchResult } from '../core/api/tv_library_api.ts';
import { TvHttpLyricsApi, type TvLyricsApi, type TvLyricsDocument } from '../core/api/tv_lyrics_api.ts';
import {
  TvHttpPlaybackHistoryApi,
  type TvPlaybackHistoryApi,
  type TvPlaybackProgress,
} from '../core/api/tv_playback_history_api.ts';
import type { TvParsedLyrics, TvLyricsPhase } from '../core/lyrics/tv_lyrics.ts';
import { TvCollectionsSnapshot } from '../core/models/tv_collections.ts';
import { TvListeningAccumulator, type TvRecentTrack } from '../core/models/tv_history.ts';
import type { TvLibrary } from '../core/models/tv_library.ts';
import type { TvAlbumGroup, TvArtistGroup } from '../core/models/tv_media_groups.ts';
import type { TvSession } from '../core/models/tv_session.ts';
import { TvLyricsSettings, TvSettings, tvDefaultThemePreference, type TvThemePreference } from '../core/models/tv_settings.ts';
import type { TvTrack } from '../core/models/tv_track.ts';
import { TvApiClient } from '../core/network/tv_api_client.ts';
import { TvPreferencesHistoryStore, type TvHistoryStore } from '../core/storage/tv_history_store.ts';
import type { TvStoreOptions } from '../core/storage/tv_preferences_gate.ts';
import { TvPreferencesSessionStore, type TvSessionStore } from '../core/storage/tv_session_store.ts';
import { TvPreferencesSettingsStore, type TvSettingsStore } from '../core/storage/tv_settings_store.ts';
import { TvChangeNotifier, TvValueNotifier } from '../platform/tv_notifier.ts';
import type { TvSubscription } from '../platform/tv_stream.ts';
import { tvControllerLibrary, type TvControllerLibrary } from './tv_controller_library.ts';
import { tvControllerLyrics, type TvControllerLyrics } from './tv_controller_lyrics.ts';
import { tvControllerPlayback, type TvControllerPlayback } from './tv_controller_playback.ts';
import { tvControllerProgress, type TvControllerProgress } from './tv_controller_progress.ts';
import { tvControllerSession, type TvControllerSession } from './tv_controller_session.ts';
import { tvControllerSettings, type TvControllerSettings } from './tv_controller_settings.ts';
import { tvControllerStartup, type TvControllerStartup } from './tv_controller_startup.ts';
import type { TvLoadPhase } from './tv_load_phase.ts';
import { TvPlaybackSummary } from './tv_playback_summary.ts';

/** Collaborators a test may hand in instead of the real ones; each is created once otherwise. */
export interface TvControllerCollaborators {
  readonly backend?: TvAudioBackend;
  readonly client?: TvApiClient;
  readonly authApi?: TvAuthApi;
  readonly libraryApi?: TvLibraryApi;
  readonly lyricsApi?: TvLyricsApi;
  readonly historyApi?: TvPlaybackHistoryApi;
  readonly sessionStore?: TvSessionStore;
  readonly settingsStore?: TvSettingsStore;
  readonly historyStore?: TvHistoryStore;
  /** How the real stores reach the preferences store (for example an in-memory one). */
  readonly storeOptions?: TvStoreOptions;
}

const _NO_TRACKS: readonly TvTrack[] = Object.freeze([]);
const _NO_ALBUMS: readonly TvAlbumGroup[] = Object.freeze([]);
const _NO_ARTISTS: readonly TvArtistGroup[] = Object.freeze([]);
const _NO_LYRIC_HITS: readonly TvLyricSearchResult[] = Object.freeze([]);
const _NO_RECENT: readonly TvRecentTrack[] = Object.freeze([]);

// The operations are merged in from the concern files (see the end of this file).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TvController extends TvChangeNotifier {
  // Start-up and device.
  _initializing = true;
  _capabilities: TvCompatCapabilities = TvCompatCapabilities.unknown;
  _appVersion: TvAppVersion = TvAppVersion.empty;

  // Settings.
  _themePreference: TvThemePreference = tvDefaultThemePreference;
  _reduceMotion = false;
  _reduceMotionExplicit = false;
  _lyricsSettings: TvLyricsSettings = TvLyricsSettings.defaults;
  _savedServerAddress = '';

  // Sign-in and session.
  _session: TvSession | null = null;
  _loginBusy = false;
  _loginError: string | null = null;
  _sessionExpired = false;

  // Library, collections and search.
  _libraryPhase: TvLoadPhase = 'idle';
  _libraryError: string | null = null;
  /** A brief message about the library the root shows once, or null. */
  _libraryNotice: string | null = null;
  _tracks: readonly TvTrack[] = _NO_TRACKS;
  _albums: readonly TvAlbumGroup[] = _NO_ALBUMS;
  _artists: readonly TvArtistGroup[] = _NO_ARTISTS;
  _collections: TvCollectionsSnapshot = TvCollectionsSnapshot.empty;
  _collectionsPhase: TvLoadPhase = 'idle';
  _collectionsError: string | null = null;
  _favoriteTracksPhase: TvLoadPhase = 'idle';
  _favoriteTracks: readonly TvTrack[] = _NO_TRACKS;
  _searchPhase: TvLoadPhase = 'idle';
  _searchQuery = '';
  _searchError: string | null = null;
  _searchTracks: readonly TvTrack[] = _NO_TRACKS;
  _searchLyricHits: readonly TvLyricSearchResult[] = _NO_LYRIC_HITS;
  /** Grows with every search, clear and sign-out; an answer for an older one is dropped. */
  _searchRequest = 0;

  // Lyrics.
  _lyricsPhase: TvLyricsPhase = 'idle';
  _lyrics: TvParsedLyrics | null = null;
  _lyricsDocument: TvLyricsDocument | null = null;
  _lyricsMessage: string | null = null;
  _lyricsTrackId: string | null = null;
  _lyricsVisible = false;
  _lyricsRequest = 0;

  // Recently played, resume and progress sync.
  _recentPhase: TvLoadPhase = 'idle';
  _recentTracks: readonly TvRecentTrack[] = _NO_RECENT;
  _resumeProgress: TvPlaybackProgress | null = null;
  _resumeMessage: string | null = null;
  _resuming = false;
  _resumeDepth = 0;
  /** Milliseconds. */
  _lastFlushedPosition: number | null = null;
  _progressSyncCount = 0;
  _progressSyncError: string | null = null;
  /** Raised by a clear and by the end of a session: saves and restores begun before it are dropped. */
  _progressEpoch = 0;
  /** The user cleared the offer: nothing of the current load is saved again until the next load. */
  _progressCleared = false;
  /** Server saves still on their way; a clear is sent after them so the server cannot end up with one. */
  readonly _progressSaves: Set<Promise<unknown>> = new Set();

  // Playback.
  _queue: TvPlaybackQueue = TvPlaybackQueue.empty;
  _playbackMode: TvPlaybackMode = tvDefaultPlaybackMode;
  _playbackError: string | null = null;
  _playbackWarning: string | null = null;
  _backendUnavailable = false;
  /** 0.0 … 1.0. */
  _volume = 1;
  _playbackEvents: TvSubscription | null = null;
  _loadGeneration = 0;
  _eventSinceLoad = false;
  /** The token the current stream address carries: a 401 on it ends only that session. */
  _streamToken: string | null = null;

  /** What is playing; its listeners fire only when the summary changes. */
  readonly playbackNotifier: TvValueNotifier<TvPlaybackSummary> = new TvValueNotifier(TvPlaybackSummary.empty);

  // Collaborators: created once, in this order, and never replaced.
  readonly _backend: TvAudioBackend;
  readonly _client: TvApiClient;
  readonly _authApi: TvAuthApi;
  readonly _libraryApi: TvLibraryApi;
  readonly _lyricsApi: TvLyricsApi;
  readonly _historyApi: TvPlaybackHistoryApi;
  readonly _sessionStore: TvSessionStore;
  readonly _settingsStore: TvSettingsStore;
  readonly _historyStore: TvHistoryStore;
  readonly _listening: TvListeningAccumulator;

  /** Construction does no input or output: the host and the server are first asked in `initialize`. */
  constructor(collaborators: TvControllerCollaborators = {}) {
    super();
    this._backend = collaborators.backend ?? new TvAudioBackend();
    this._client = collaborators.client ?? new TvApiClient();
    this._client.onUnauthorized = () => this._onUnauthorized();
    this._authApi = collaborators.authApi ?? new TvHttpAuthApi(this._client);
    this._libraryApi = collaborators.libraryApi ?? new TvHttpLibraryApi(this._client);
    this._lyricsApi = collaborators.lyricsApi ?? new TvHttpLyricsApi(this._client);
    this._historyApi = collaborators.historyApi ?? new TvHttpPlaybackHistoryApi(this._client);
    const storeOptions = collaborators.storeOptions ?? {};
    this._sessionStore = collaborators.sessionStore ?? new TvPreferencesSessionStore(storeOptions);
    this._settingsStore = collaborators.settingsStore ?? new TvPreferencesSettingsStore(storeOptions);
    this._historyStore = collaborators.historyStore ?? new TvPreferencesHistoryStore(storeOptions);
    this._listening = new TvListeningAccumulator({ idSource: () => this._newListeningEventId() });
  }

  get initializing(): boolean {
    return this._initializing;
  }
  get capabilities(): TvCompatCapabilities {
    return this._capabilities;
  }
  get appVersion(): TvAppVersion {
    return this._appVersion;
  }
  get themePreference(): TvThemePreference {
    return this._themePreference;
  }
  get reduceMotion(): boolean {
    return this._reduceMotion;
  }
  get reduceMotionExplicit(): boolean {
    return this._reduceMotionExplicit;
  }
  get lyricsSettings(): TvLyricsSettings {
    return this._lyricsSettings;
  }
  get savedServerAddress(): string {
    return this._savedServerAddress;
  }
  get session(): TvSession | null {
    return this._session;
  }
  get loginBusy(): boolean {
    return this._loginBusy;
  }
  get loginError(): string | null {
    return this._loginError;
  }
  get sessionExpired(): boolean {
    return this._sessionExpired;
  }
  get libraryPhase(): TvLoadPhase {
    return this._libraryPhase;
  }
  get libraryError(): string | null {
    return this._libraryError;
  }
  get libraryNotice(): string | null {
    return this._libraryNotice;
  }
  get tracks(): readonly TvTrack[] {
    return this._tracks;
  }
  get albums(): readonly TvAlbumGroup[] {
    return this._albums;
  }
  get artists(): readonly TvArtistGroup[] {
    return this._artists;
  }
  get collections(): TvCollectionsSnapshot {
    return this._collections;
  }
  get collectionsPhase(): TvLoadPhase {
    return this._collectionsPhase;
  }
  get collectionsError(): string | null {
    return this._collectionsError;
  }
  get favoriteTracksPhase(): TvLoadPhase {
    return this._favoriteTracksPhase;
  }
  get favoriteTracks(): readonly TvTrack[] {
    return this._favoriteTracks;
  }
  get searchPhase(): TvLoadPhase {
    return this._searchPhase;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get searchError(): string | null {
    return this._searchError;
  }
  get searchTracks(): readonly TvTrack[] {
    return this._searchTracks;
  }
  get searchLyricHits(): readonly TvLyricSearchResult[] {
    return this._searchLyricHits;
  }
  get lyricsPhase(): TvLyricsPhase {
    return this._lyricsPhase;
  }
  get lyrics(): TvParsedLyrics | null {
    return this._lyrics;
  }
  get lyricsDocument(): TvLyricsDocument | null {
    return this._lyricsDocument;
  }
  get lyricsMessage(): string | null {
    return this._lyricsMessage;
  }
  get lyricsVisible(): boolean {
    return this._lyricsVisible;
  }
  get recentPhase(): TvLoadPhase {
    return this._recentPhase;
  }
  get recentTracks(): readonly TvRecentTrack[] {
    return this._recentTracks;
  }
  get resumeProgress(): TvPlaybackProgress | null {
    return this._resumeProgress;
  }
  get resumeMessage(): string | null {
    return this._resumeMessage;
  }
  get resuming(): boolean {
    return this._resuming;
  }
  get progressSyncCount(): number {
    return this._progressSyncCount;
  }
  get progressSyncError(): string | null {
    return this._progressSyncError;
  }
  get queue(): TvPlaybackQueue {
    return this._queue;
  }
  get playbackMode(): TvPlaybackMode {
    return this._playbackMode;
  }
  get playbackError(): string | null {
    return this._playbackError;
  }
  get playbackWarning(): string | null {
    return this._playbackWarning;
  }
  get backendUnavailable(): boolean {
    return this._backendUnavailable;
  }
  get volume(): number {
    return this._volume;
  }

  // Derived.

  get playback(): TvPlaybackSummary {
    return this.playbackNotifier.value;
  }

  get currentTrack(): TvTrack | null {
    return this._queue.current;
  }

  /** The shared HTTP client; the music-video screens build their own API on it. */
  get apiClient(): TvApiClient {
    return this._client;
  }

  /** The base URL the client is configured with. */
  get serverUrl(): string {
    return this._client.baseUrl;
  }

  get lastServerAddress(): string {
    return this._savedServerAddress !== '' ? this._savedServerAddress : this.serverUrl;
  }

  get selectedLibrary(): TvLibrary | null {
    return this._session?.selectedLibrary ?? null;
  }

  get canResume(): boolean {
    return this._resumeProgress !== null && this._resumeProgress.trackId.trim() !== '';
  }

  /** The settings record of the current state; an automatic reduced-motion value is not stored. */
  get settings(): TvSettings {
    return new TvSettings({
      themeMode: this._themePreference,
      reduceMotion: this._reduceMotionExplicit ? this._reduceMotion : null,
      playbackMode: this._playbackMode,
      volume: this._volume,
      lyrics: this._lyricsSettings,
      lastServerAddress: this._savedServerAddress,
    });
  }
}

// The class and this interface are one type: the concern files supply the members listed here.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface TvController
  extends TvControllerStartup,
    TvControllerSettings,
    TvControllerSession,
    TvControllerLibrary,
    TvControllerPlayback,
    TvControllerProgress,
    TvControllerLyrics {}

Object.assign(
  TvController.prototype,
  tvControllerStartup,
  tvControllerSettings,
  tvControllerSession,
  tvControllerLibrary,
  tvControllerPlayback,
  tvControllerProgress,
  tvControllerLyrics,
);
