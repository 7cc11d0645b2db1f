// The full-screen playback view the shell lays over its content. For now its header with the
// close action and what is playing; the deck, lyrics and queue come with the player screen.
import { useLayoutEffect } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { tvPlaybackModeLabels } from '../../compat/audio/tv_playback_queue.ts';
import { tvColor, tvTextStyle } from '../../app/tv_theme.ts';
import { useTvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable, useValueListenable } from '../../platform/tv_hooks.ts';
import { TvActionButton, TvEmptyState, TvPageHeader } from '../../shared/widgets/tv_ui.tsx';

export interface PlayerPageProps {
  readonly controller: TvController;
  readonly onClose: () => void;
}

export function PlayerPage({ controller, onClose }: PlayerPageProps) {
  useListenable(controller);
  const summary = useValueListenable(controller.playbackNotifier);
  const closeNode = useTvFocusNode('tv-player-close');
  // The overlay opens over a frame that just became inert: focus must land here, not be lost.
  useLayoutEffect(() => {
    closeNode.requestFocus();
  }, [closeNode]);
  const subtitle = summary.hasTrack
    ? `${tvPlaybackModeLabels[controller.playbackMode]} · 队列 ${summary.queueIndex + 1}/${summary.queueLength}`
    : '队列、模式、音量与歌词';
  return (
    <div
      class="tv-player-page"
      style={{ boxSizing: 'border-box', height: '100%', padding: '36px 56px', display: 'flex', flexDirection: 'column', background: tvColor('canvas') }}
    >
      <TvPageHeader
        title="播放详情"
        subtitle={subtitle}
        trailing={<TvActionButton label="关闭" icon="close" compact={true} focusNode={closeNode} onPressed={onClose} />}
      />
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {summary.hasTrack ? (
          <div style={{ textAlign: 'center' }}>
            <h2 style={{ margin: 0, ...tvTextStyle('headlineMedium') }}>{summary.title}</h2>
            <p style={{ margin: '12px 0 0', ...tvTextStyle('bodyLarge'), color: tvColor('textMuted') }}>{summary.artist}</p>
          </div>
        ) : (
          <TvEmptyState icon="play" title="未在播放" message={controller.playbackError ?? '在媒体库或搜索页选择一首歌即可开始播放。'} />
        )}
      </div>
    </div>
  );
}
