// The music-video list of the library's "MV" section. Only an empty state for now; the list and
// its player come with the music-video screens.
import type { TvController } from '../../../app/tv_controller.ts';
import type { TvFocusNode } from '../../../platform/tv_focus_node.ts';
import { TvEmptyState } from '../../../shared/widgets/tv_ui.tsx';

export interface TvMvPageProps {
  readonly controller: TvController;
  readonly entryNode?: TvFocusNode;
}

export function TvMvPage(_props: TvMvPageProps) {
  return <TvEmptyState icon="musicVideo" title="音乐视频" message="" />;
}
