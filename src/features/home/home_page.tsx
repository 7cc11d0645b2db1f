// The "首页" destination. For now only its header and shortcut row; the account and device cards
// come with the home screen itself.
import type { TvController } from '../../app/tv_controller.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { TvActionButton, TvPageHeader } from '../../shared/widgets/tv_ui.tsx';
import { tvPageFrameStyle } from '../tv_page_frame.ts';

export interface HomePageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page: the shortcut row's first button carries it. */
  readonly entryNode: TvFocusNode;
  /** Switches the shell to the destination with this index (1 library, 2 search, 3 settings). */
  readonly onSelectDestination: (index: number) => void;
}

export function HomePage({ controller, entryNode, onSelectDestination }: HomePageProps) {
  useListenable(controller);
  return (
    <div class="tv-home-page" style={tvPageFrameStyle}>
      <TvPageHeader title="澄屿音乐" subtitle={`Android 5 兼容版 · ${controller.capabilities.platformLabel}`} />
      <div class="tv-gap-wrap tv-home-shortcuts" style={{ display: 'flex', flexWrap: 'wrap', '--flex-gap-wrap': '14px' }}>
        <TvActionButton label="媒体库" icon="library" emphasised={true} autofocus={true} focusNode={entryNode} onPressed={() => onSelectDestination(1)} />
        <TvActionButton label="搜索" icon="search" onPressed={() => onSelectDestination(2)} />
        <TvActionButton label="设置" icon="settings" onPressed={() => onSelectDestination(3)} />
      </div>
    </div>
  );
}
