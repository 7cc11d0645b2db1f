// The "媒体库" destination. For now only its header with the refresh action; the sections, grids
// and lists come with the library screen itself.
import type { TvController } from '../../app/tv_controller.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigator } from '../../platform/tv_navigator.tsx';
import { TvMvPage } from '../music_videos/presentation/tv_mv_page.tsx';
import { tvRun } from '../../platform/tv_run.ts';
import { TvActionButton, TvPageHeader } from '../../shared/widgets/tv_ui.tsx';
import { tvPageFrameStyle } from '../tv_page_frame.ts';

export interface LibraryPageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page's content. */
  readonly entryNode: TvFocusNode;
}

export function LibraryPage({ controller, entryNode }: LibraryPageProps) {
  useListenable(controller);
  const navigator = useTvNavigator();
  // Until the sections land, the music videos open as a page of their own.
  const openMusicVideos = () =>
    void navigator.push(() => <div class="tv-library-mv" style={tvPageFrameStyle}><TvMvPage controller={controller} /></div>, { label: 'tv-library-mv' });
  return (
    <div class="tv-library-page" style={tvPageFrameStyle}>
      <TvPageHeader
        title="媒体库"
        subtitle="专辑、歌手、歌曲、歌单与收藏"
        trailing={
          <div style={{ display: 'flex' }}>
            <TvActionButton label="刷新" icon="refresh" compact={true} focusNode={entryNode} onPressed={() => tvRun(() => controller.refreshLibrary(), '刷新媒体库')} />
            <div style={{ marginLeft: '14px' }}>
              <TvActionButton label="音乐视频" icon="musicVideo" compact={true} onPressed={openMusicVideos} />
            </div>
          </div>
        }
      />
    </div>
  );
}
