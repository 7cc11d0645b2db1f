// The mini player bar at the bottom of the shell. Its parts select their own slice of the playback
// summary, so a position update re-renders the time and the progress line and nothing else.
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { tvFormatPlaybackPosition } from '../compat/audio/tv_playback_format.ts';
import type { TvFocusNode } from '../platform/tv_focus_node.ts';
import { useTvValueSelector } from '../platform/tv_hooks.ts';
import type { TvValueListenable } from '../platform/tv_notifier.ts';
import { tvShowToast } from '../platform/tv_toasts.tsx';
import { TvFocusable } from '../shared/widgets/tv_focusable.tsx';
import { TvIcon, type TvIconName } from '../shared/widgets/tv_icons.tsx';
import '../shared/widgets/tv_text.css';
import './tv_mini_player.css';
import type { TvPlaybackSummary } from './tv_playback_summary.ts';

/** The bar's height; tv_mini_player.css holds the same value. */
export const TV_MINI_PLAYER_HEIGHT = 82;

/** What the bar shows for a summary; kept apart from the markup so every case can be checked. */
export interface TvMiniPlayerTexts {
  readonly icon: TvIconName;
  readonly title: string;
  readonly subtitle: string;
  /** "{index + 1}/{length}", or null for an empty or one-track queue. */
  readonly queuePosition: string | null;
  readonly time: string;
  /** 0 … 1. */
  readonly progress: number;
}

export function tvMiniPlayerTexts(summary: TvPlaybackSummary): TvMiniPlayerTexts {
  if (!summary.hasTrack) {
    return { icon: 'musicNote', title: '未在播放', subtitle: '选择一首歌开始播放', queuePosition: null, time: '--:--', progress: 0 };
  }
  return {
    icon: summary.isPlaying ? 'equalizer' : 'pause',
    title: summary.title,
    subtitle: summary.artist.trim() === '' ? '未知歌手' : summary.artist,
    queuePosition: summary.queueLength > 1 ? `${summary.queueIndex + 1}/${summary.queueLength}` : null,
    time: `${tvFormatPlaybackPosition(summary.position)} / ${tvFormatPlaybackPosition(summary.duration)}`,
    progress: summary.progress ?? 0,
  };
}

export interface TvMiniPlayerBarProps {
  readonly summary: TvPlaybackSummary;
  readonly onOpen: () => void;
  readonly focusNode: TvFocusNode;
  /** The controller's playback error: shown in place of the artist, in the alert colour. */
  readonly failure?: string | null;
}

/** The bar for one summary, rendered as a whole. */
export function TvMiniPlayerBar({ summary, onOpen, focusNode, failure = null }: TvMiniPlayerBarProps) {
  const texts = tvMiniPlayerTexts(summary);
  return (
    <_TvMiniPlayerFrame
      track={texts}
      failure={failure}
      time={_timeText(texts.time)}
      progress={_progressLine(texts.progress)}
      onOpen={onOpen}
      focusNode={focusNode}
    />
  );
}

/** The brief message for a playback failure; most messages already say what failed. */
export function tvPlaybackFailureNotice(failure: string): string {
  return failure.startsWith('播放失败') ? failure : `播放失败：${failure}`;
}

export interface TvMiniPlayerProps {
  readonly playback: TvValueListenable<TvPlaybackSummary>;
  readonly onOpen: () => void;
  readonly focusNode: TvFocusNode;
  /** The controller's playback error; each new one is also announced as a brief message. */
  readonly failure?: string | null;
}

type _TrackTexts = Pick<TvMiniPlayerTexts, 'icon' | 'title' | 'subtitle' | 'queuePosition'>;

function _trackTexts(summary: TvPlaybackSummary): _TrackTexts {
  const { icon, title, subtitle, queuePosition } = tvMiniPlayerTexts(summary);
  return { icon, title, subtitle, queuePosition };
}

function _sameTrackTexts(a: _TrackTexts, b: _TrackTexts): boolean {
  return a.icon === b.icon && a.title === b.title && a.subtitle === b.subtitle && a.queuePosition === b.queuePosition;
}

function _time(summary: TvPlaybackSummary): string {
  return tvMiniPlayerTexts(summary).time;
}

function _progress(summary: TvPlaybackSummary): number {
  return tvMiniPlayerTexts(summary).progress;
}

/**
 * The bar bound to the playback notifier. The frame renders when the track, its play state or the
 * queue position change; the time when its text changes; the progress line when the progress does.
 * A failure reaches the user on whatever screen they are: the bar shows it for as long as it
 * stands, and a toast announces each new one.
 */
export function TvMiniPlayer({ playback, onOpen, focusNode, failure = null }: TvMiniPlayerProps) {
  const track = useTvValueSelector(playback, _trackTexts, _sameTrackTexts);
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (failure !== null && failure !== announced.current) tvShowToast(tvPlaybackFailureNotice(failure));
    announced.current = failure;
  }, [failure]);
  // The same elements on every render, so a new track or play state leaves the two alone.
  const time = useMemo(() => <TvMiniPlayerTime playback={playback} />, [playback]);
  const progress = useMemo(() => <TvMiniPlayerProgress playback={playback} />, [playback]);
  return (
    <_TvMiniPlayerFrame
      track={track}
      failure={failure}
      time={time}
      progress={progress}
      onOpen={onOpen}
      focusNode={focusNode}
    />
  );
}

/** The "position / duration" text, following the notifier on its own. */
export function TvMiniPlayerTime({ playback }: { readonly playback: TvValueListenable<TvPlaybackSummary> }) {
  return _timeText(useTvValueSelector(playback, _time));
}

/** The progress line, following the notifier on its own. */
export function TvMiniPlayerProgress({ playback }: { readonly playback: TvValueListenable<TvPlaybackSummary> }) {
  return _progressLine(useTvValueSelector(playback, _progress));
}

interface _TvMiniPlayerFrameProps {
  readonly track: _TrackTexts;
  readonly failure: string | null;
  readonly time: ComponentChildren;
  readonly progress: ComponentChildren;
  readonly onOpen: () => void;
  readonly focusNode: TvFocusNode;
}

function _TvMiniPlayerFrame({ track, failure, time, progress, onOpen, focusNode }: _TvMiniPlayerFrameProps) {
  const failed = failure !== null;
  return (
    <div class="tv-mini-player">
      <TvFocusable focusNode={focusNode} borderRadius={14} semanticLabel="播放详情" onPressed={onOpen} class="tv-mini-player-control">
        <div class="tv-mini-player-panel">
          <div class="tv-mini-player-row">
            <TvIcon class={failed ? 'tv-mini-player-icon tv-failed' : 'tv-mini-player-icon'} icon={failed ? 'alert' : track.icon} size={26} />
            <div class="tv-mini-player-texts">
              <span class="tv-mini-player-title tv-one-line">{track.title}</span>
              {failed ? (
                <span class="tv-mini-player-failure tv-one-line" role="alert">{`播放失败 · ${failure}`}</span>
              ) : (
                <span class="tv-mini-player-subtitle tv-one-line">{track.subtitle}</span>
              )}
            </div>
            {track.queuePosition !== null && <span class="tv-mini-player-queue">{track.queuePosition}</span>}
            {time}
          </div>
          {progress}
        </div>
      </TvFocusable>
    </div>
  );
}

/**
 * The bar's place and panel without its contents, for the shell's first frame: the same boxes as
 * the bar (the control's ring border included), so nothing above moves when the contents arrive.
 * Not focusable.
 */
export function TvMiniPlayerPlaceholder() {
  return (
    <div class="tv-mini-player" aria-hidden="true">
      <div class="tv-focusable tv-mini-player-control">
        <div class="tv-mini-player-panel" />
      </div>
    </div>
  );
}

// Plain functions, not components: a position update renders the two components above and no more.
function _timeText(time: string) {
  return <span class="tv-mini-player-time">{time}</span>;
}

function _progressLine(progress: number) {
  return (
    <div class="tv-mini-player-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
      <div class="tv-mini-player-progress-fill" style={{ transform: `scaleX(${progress})` }} />
    </div>
  );
}
