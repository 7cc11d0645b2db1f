// The mini player bar at the bottom of the shell. It listens to the playback summary alone, so the
// frequent position updates re-render this bar (and the backdrop) and nothing else.
import { tvFormatPlaybackPosition } from '../compat/audio/tv_playback_format.ts';
import type { TvFocusNode } from '../platform/tv_focus_node.ts';
import { useValueListenable } from '../platform/tv_hooks.ts';
import type { TvValueListenable } from '../platform/tv_notifier.ts';
import { TvFocusable } from '../shared/widgets/tv_focusable.tsx';
import { TvIcon, type TvIconName } from '../shared/widgets/tv_icons.tsx';
import { tvOneLine } from '../shared/widgets/tv_ui.tsx';
import type { TvPlaybackSummary } from './tv_playback_summary.ts';
import { TV_FONT_WEIGHT_BOLD, tvColor } from './tv_theme.ts';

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
}

export function TvMiniPlayerBar({ summary, onOpen, focusNode }: TvMiniPlayerBarProps) {
  const texts = tvMiniPlayerTexts(summary);
  return (
    <div class="tv-mini-player" style={{ flex: 'none', padding: '0 44px 18px' }}>
      <TvFocusable focusNode={focusNode} borderRadius={14} semanticLabel="播放详情" onPressed={onOpen} style={{ width: '100%' }}>
        <div
          class="tv-gap-col"
          style={{
            boxSizing: 'border-box',
            height: `${TV_MINI_PLAYER_HEIGHT}px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            '--flex-gap-y': '9px',
            padding: '0 22px',
            borderRadius: '14px',
            background: tvColor('controlGlass'),
            border: `1px solid ${tvColor('cardBorder')}`,
          }}
        >
          <div class="tv-gap-row" style={{ display: 'flex', alignItems: 'center', '--flex-gap-x': '16px', minWidth: 0 }}>
            <TvIcon icon={texts.icon} size={26} color={tvColor('primarySoft')} />
            <div class="tv-gap-col" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', '--flex-gap-y': '2px' }}>
              <span class="tv-mini-player-title" style={{ ...tvOneLine, fontSize: '17px', fontWeight: TV_FONT_WEIGHT_BOLD, lineHeight: '1.25', color: tvColor('text') }}>
                {texts.title}
              </span>
              <span class="tv-mini-player-subtitle" style={{ ...tvOneLine, fontSize: '14px', lineHeight: '1.25', color: tvColor('textMuted') }}>
                {texts.subtitle}
              </span>
            </div>
            {texts.queuePosition !== null && (
              <span class="tv-mini-player-queue" style={{ flex: 'none', fontSize: '14px', color: tvColor('textSubtle') }}>
                {texts.queuePosition}
              </span>
            )}
            <span class="tv-mini-player-time" style={{ flex: 'none', fontSize: '15px', fontVariantNumeric: 'tabular-nums', color: tvColor('textMuted') }}>
              {texts.time}
            </span>
          </div>
          <div
            class="tv-mini-player-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(texts.progress * 100)}
            style={{ height: '4px', borderRadius: '3px', background: tvColor('cardBorder'), overflow: 'hidden' }}
          >
            <div style={{ height: '100%', width: `${texts.progress * 100}%`, borderRadius: '3px', background: tvColor('primary') }} />
          </div>
        </div>
      </TvFocusable>
    </div>
  );
}

export interface TvMiniPlayerProps {
  readonly playback: TvValueListenable<TvPlaybackSummary>;
  readonly onOpen: () => void;
  readonly focusNode: TvFocusNode;
}

/** The bar bound to the playback notifier. */
export function TvMiniPlayer({ playback, onOpen, focusNode }: TvMiniPlayerProps) {
  const summary = useValueListenable(playback);
  return <TvMiniPlayerBar summary={summary} onOpen={onOpen} focusNode={focusNode} />;
}
