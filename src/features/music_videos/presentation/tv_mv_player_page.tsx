// The full-screen music-video player: the host's video view, a top bar with "返回" and the title,
// and a bottom bar with previous/next, ten-second steps, play/pause and, on karaoke videos, the
// vocal and backing tracks. The view is keyed by index and audio stream: a new key is a new view
// on a new address, so switching video or audio restarts the stream. While it is shown the
// remote's media keys drive the video, never the music player.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TvController } from '../../../app/tv_controller.ts';
import { TvDiagnosticLog } from '../../../core/diagnostics/tv_diagnostic_log.ts';
import { TvMethodChannel } from '../../../platform/tv_channels.ts';
import { useTvFocusNode } from '../../../platform/tv_focus_node.ts';
import type { TvChannelMap } from '../../../platform/tv_host.ts';
import { tvConsumeKeyEvent, tvKeyEventKindOf, tvLogicalKeyOf } from '../../../platform/tv_keys.ts';
import { useTvNavigatorOrNull, useTvRouteId } from '../../../platform/tv_navigator.tsx';
import { TvPlatformView } from '../../../platform/tv_platform_view.tsx';
import { tvShowToast } from '../../../platform/tv_toasts.tsx';
import { TV_HOLD_DELAY_MS, TV_HOLD_PERIOD_MS } from '../../../app/tv_remote_shortcuts.tsx';
import { TvActionButton } from '../../../shared/widgets/tv_ui.tsx';
import { TvMvApi, type TvMvAudioTrack, type TvMvVideo } from '../data/tv_mv_api.ts';
import {
  TV_MV_AUTOPLAY_HINT,
  TV_MV_PLAYBACK_FAILED_TITLE,
  tvMvPlayerMeta,
  tvMvRoleTracks,
  tvMvStartIndex,
  tvMvSteppedIndex,
  tvMvTitleOf,
  tvMvVideoErrorMessage,
  tvMvViewKey,
} from './tv_mv_rules.ts';
import './tv_mv_player_page.css';

export const tvMvVideoChannelName = 'com.brimvale.tv.android5/mv_video';
export const tvMvVideoViewType = 'com.brimvale.tv.android5/mv_video_view';

/** What the view reports for a refused autoplay, and for a stream the server answered 401. */
export const TV_MV_AUTOPLAY_BLOCKED = 'autoplayBlocked';
export const TV_MV_UNAUTHORIZED_CODE = 'unauthorized';

/** "seekTo" positions of the two step buttons; the host turns them into ten seconds back and forward. */
export const TV_MV_SEEK_BACK_POSITION_MS = 0;
export const TV_MV_SEEK_FORWARD_POSITION_MS = 10000;

const _channel = new TvMethodChannel(tvMvVideoChannelName);

/** Host calls are fire and forget: a failure changes nothing the user could act on. */
function _send(method: string, args: TvChannelMap | null = null): void {
  _channel.invokeMethod(method, args).catch((error: unknown) => {
    TvDiagnosticLog.instance.warn(`mv video ${method} failed: ${String(error)}`);
  });
}

export interface TvMvPlayerPageProps {
  readonly controller: TvController;
  readonly videos: readonly TvMvVideo[];
  readonly initialIndex: number;
  /** Closes the page ("返回"); Back pops it through the navigator. */
  readonly onClose: () => void;
}

const _NO_TRACKS: readonly TvMvAudioTrack[] = Object.freeze([]);

export function TvMvPlayerPage({ controller, videos, initialIndex, onClose }: TvMvPlayerPageProps) {
  const apiRef = useRef<TvMvApi | null>(null);
  if (apiRef.current === null) apiRef.current = new TvMvApi(controller.apiClient);
  const api = apiRef.current;
  const [index, setIndex] = useState(() => tvMvStartIndex(initialIndex, videos.length));
  const [tracks, setTracks] = useState<readonly TvMvAudioTrack[]>(_NO_TRACKS);
  const [audioStream, setAudioStream] = useState<number | null>(null);
  const [playing, setPlaying] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  // A retry after a failure needs a new view on the same address.
  const [attempt, setAttempt] = useState(0);
  const playNode = useTvFocusNode('tv-mv-player-play');
  const retryNode = useTvFocusNode('tv-mv-player-retry');

  // Key handling reads these refs: it is bound once, and fast keys must never see stale state.
  const state = useRef({ index, playing, videos });
  state.current = { index, playing, videos };
  const mountedRef = useRef(true);
  const detailIdRef = useRef(0);

  const video = videos[index] ?? null;

  const loadDetail = (at: number) => {
    const target = state.current.videos[at];
    const detailId = ++detailIdRef.current;
    if (target === undefined) return;
    const client = controller.apiClient;
    const token = client.accessToken;
    api.detail(target.id).then(
      (detail) => {
        if (!mountedRef.current || detailId !== detailIdRef.current || client.accessToken !== token) return;
        setTracks(detail.audioTracks);
      },
      (error: unknown) => {
        // The track buttons simply stay away.
        TvDiagnosticLog.instance.warn(`mv detail failed: ${String(error)}`);
      },
    );
  };

  useEffect(() => {
    mountedRef.current = true;
    loadDetail(state.current.index);
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const goTo = (delta: -1 | 1) => {
    const next = tvMvSteppedIndex(state.current.index, delta, state.current.videos.length);
    if (next === null) return;
    state.current = { ...state.current, index: next, playing: true };
    setIndex(next);
    setTracks(_NO_TRACKS);
    setAudioStream(null);
    setFailure(null);
    // The new view plays from its creation, so the button must say so.
    setPlaying(true);
    loadDetail(next);
  };

  const setPlayingNow = (value: boolean) => {
    state.current = { ...state.current, playing: value };
    setPlaying(value);
    _send(value ? 'play' : 'pause');
  };

  const togglePlay = () => setPlayingNow(!state.current.playing);

  const seek = (positionMs: number) => _send('seekTo', { positionMs });

  const switchRole = (track: TvMvAudioTrack) => {
    setAudioStream(track.streamIndex);
    setFailure(null);
    state.current = { ...state.current, playing: true };
    setPlaying(true);
    _send('play');
  };

  const retry = () => {
    // The failure goes, and the focused "重试" with it.
    playNode.requestFocus();
    setFailure(null);
    setAttempt((n) => n + 1);
    state.current = { ...state.current, playing: true };
    setPlaying(true);
    // An expired sign-in shows up here too and takes the user to the sign-in screen.
    loadDetail(state.current.index);
  };

  // The token the shown stream carries: a 401 for it ends that sign-in, as it does for music.
  const streamTokenRef = useRef(controller.apiClient.accessToken);
  const onViewError = (code: string) => {
    if (code === TV_MV_UNAUTHORIZED_CODE) controller.apiClient.reportUnauthorized(streamTokenRef.current);
    if (code === TV_MV_AUTOPLAY_BLOCKED) {
      state.current = { ...state.current, playing: false };
      setPlaying(false);
      tvShowToast(TV_MV_AUTOPLAY_HINT);
      return;
    }
    setFailure(code);
    state.current = { ...state.current, playing: false };
    setPlaying(false);
  };

  useEffect(() => {
    if (failure !== null) retryNode.requestFocus();
  }, [failure]);

  const actions = useRef({ togglePlay, setPlayingNow, goTo, seek });
  actions.current = { togglePlay, setPlayingNow, goTo, seek };
  const navigator = useTvNavigatorOrNull();
  const routeId = useTvRouteId();
  useLayoutEffect(() => {
    let heldSince = 0;
    let lastStep = 0;
    const onKey = (event: KeyboardEvent) => {
      // A closing player (fading out) or a dialog above it leaves the keys alone.
      if (navigator !== null && routeId !== null && !navigator.isTop(routeId)) return;
      const key = tvLogicalKeyOf(event);
      const kind = tvKeyEventKindOf(event);
      if (key === null || kind === null) return;
      const a = actions.current;
      const stepOnHold = (positionMs: number) => {
        const now = Date.now();
        if (kind === 'down') {
          heldSince = now;
          lastStep = now;
          a.seek(positionMs);
        } else if (kind === 'repeat' && now - heldSince >= TV_HOLD_DELAY_MS && now - lastStep >= TV_HOLD_PERIOD_MS) {
          lastStep = now;
          a.seek(positionMs);
        }
      };
      switch (key) {
        case 'mediaPlayPause':
          if (kind === 'down') a.togglePlay();
          break;
        case 'mediaPlay':
          if (kind === 'down') a.setPlayingNow(true);
          break;
        case 'mediaPause':
        case 'mediaStop':
          if (kind === 'down') a.setPlayingNow(false);
          break;
        case 'mediaTrackNext':
          if (kind === 'down') a.goTo(1);
          break;
        case 'mediaTrackPrevious':
          if (kind === 'down') a.goTo(-1);
          break;
        case 'mediaFastForward':
          stepOnHold(TV_MV_SEEK_FORWARD_POSITION_MS);
          break;
        case 'mediaRewind':
          stepOnHold(TV_MV_SEEK_BACK_POSITION_MS);
          break;
        default:
          return;
      }
      // Consumed on the way down, so the root's key map never hands it to the music player.
      tvConsumeKeyEvent(event);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, [navigator, routeId]);

  if (video === null) {
    return (
      <div class="tv-mv-player">
        <div class="tv-mv-player__top">
          <TvActionButton label="返回" icon="arrowBack" compact={true} autofocus={true} onPressed={onClose} />
        </div>
      </div>
    );
  }

  const viewKey = tvMvViewKey(index, audioStream);
  const streamUri = api.streamUri(audioStream, video.id);
  streamTokenRef.current = controller.apiClient.accessToken;
  const meta = tvMvPlayerMeta(video);
  const roles = tvMvRoleTracks(tracks);

  return (
    <div class="tv-mv-player" data-tv-video-key={viewKey}>
      <TvPlatformView
        key={`${viewKey}#${attempt}`}
        class="tv-mv-player__view"
        viewType={tvMvVideoViewType}
        viewKey={viewKey}
        params={{ uri: streamUri }}
        onError={onViewError}
      />
      <div class="tv-mv-player__top">
        <TvActionButton label="返回" icon="arrowBack" compact={true} onPressed={onClose} />
        <div class="tv-mv-player__titles">
          <h1 class="tv-mv-player__title">{tvMvTitleOf(video)}</h1>
          {meta !== '' && <p class="tv-mv-player__meta">{meta}</p>}
        </div>
      </div>
      {failure !== null && (
        <div class="tv-mv-player__failure" role="alert">
          <h2 class="tv-mv-player__failure-title">{TV_MV_PLAYBACK_FAILED_TITLE}</h2>
          <p class="tv-mv-player__failure-message">{tvMvVideoErrorMessage(failure)}</p>
          <div class="tv-mv-player__failure-actions">
            <TvActionButton label="重试" icon="refresh" emphasised={true} focusNode={retryNode} onPressed={retry} />
          </div>
        </div>
      )}
      <div class="tv-mv-player__bottom">
        <div class="tv-mv-player__controls">
          <TvActionButton label="上一个 MV" icon="skipPrevious" onPressed={() => goTo(-1)} />
          <TvActionButton label="后退 10 秒" icon="rewind" onPressed={() => seek(TV_MV_SEEK_BACK_POSITION_MS)} />
          <TvActionButton label={playing ? '暂停' : '播放'} icon={playing ? 'pause' : 'play'} emphasised={true} autofocus={true} focusNode={playNode} onPressed={togglePlay} />
          <TvActionButton label="前进 10 秒" icon="fastForward" onPressed={() => seek(TV_MV_SEEK_FORWARD_POSITION_MS)} />
          <TvActionButton label="下一个 MV" icon="skipNext" onPressed={() => goTo(1)} />
        </div>
        {roles.length > 0 && (
          <div class="tv-mv-player__roles">
            {roles.map((track) => (
              <div key={`tv5-mv-role-${track.streamIndex}`} class="tv-mv-player__role" data-tv-key={`tv5-mv-role-${track.streamIndex}`} data-active={track.streamIndex === audioStream ? '' : undefined}>
                <TvActionButton label={track.label()} icon="microphone" compact={true} emphasised={track.streamIndex === audioStream} onPressed={() => switchRole(track)} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
