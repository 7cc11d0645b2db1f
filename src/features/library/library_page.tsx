// The "媒体库" destination. For now only its header with the refresh action; the sections, grids
// and lists come with the library screen itself.
import type { TvController } from '../../app/tv_controller.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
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
  return (
    <div class="tv-library-page" style={tvPageFrameStyle}>
      <TvPageHeader
        title="媒体库"
        subtitle="专辑、歌手、歌曲、歌单与收藏"
        trailing={
          <TvActionButton label="刷新" icon="refresh" compact={true} focusNode={entryNode} onPressed={() => tvRun(() => controller.refreshLibrary(), '刷新媒体库')} />
        }
      />
    </div>
  );
}
