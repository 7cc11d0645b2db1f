// The "搜索" destination. For now the query box and the on-screen keyboard; the search itself
// and its result lists come with the search screen.
import { useState } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { TV_FONT_WEIGHT_BOLD, tvColor, tvTone } from '../../app/tv_theme.ts';
import { useTvFocusNode, type TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import { TvIcon } from '../../shared/widgets/tv_icons.tsx';
import { TvKeyboard, tvApplyKeyboardKey } from '../../shared/widgets/tv_keyboard.tsx';
import { TvPageHeader, TvSurface, tvOneLine } from '../../shared/widgets/tv_ui.tsx';
import { tvPageFrameStyle } from '../tv_page_frame.ts';

export interface SearchPageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page: the query box carries it. */
  readonly entryNode: TvFocusNode;
}

const _boxFill = tvTone('surfaceElevated', 0.96, 0.88);

export function SearchPage({ controller, entryNode }: SearchPageProps) {
  useListenable(controller);
  const [query, setQuery] = useState('');
  const keyboardNode = useTvFocusNode('tv-search-keyboard');
  return (
    <div class="tv-search-page" style={tvPageFrameStyle}>
      <TvPageHeader title="搜索" subtitle="按歌曲、专辑、歌手或歌词搜索" />
      <TvFocusable
        focusNode={entryNode}
        borderRadius={14}
        semanticLabel={`搜索关键词：${query === '' ? '空' : query}`}
        onPressed={() => keyboardNode.requestFocus()}
        style={{ marginBottom: '18px' }}
      >
        <div
          class="tv-gap-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            '--flex-gap-x': '14px',
            boxSizing: 'border-box',
            minHeight: '62px',
            padding: '0 20px',
            borderRadius: '12px',
            background: _boxFill,
            border: `1px solid ${tvColor('cardBorder')}`,
          }}
        >
          <TvIcon icon="search" size={24} color={tvColor('textMuted')} />
          {query === '' ? (
            <span style={{ ...tvOneLine, fontSize: '19px', color: tvColor('textSubtle') }}>请输入关键词（支持英文与数字）</span>
          ) : (
            <span style={{ ...tvOneLine, fontSize: '20px', fontWeight: TV_FONT_WEIGHT_BOLD, color: tvColor('text') }}>{query}</span>
          )}
        </div>
      </TvFocusable>
      <div style={{ width: '45%', minWidth: '560px' }}>
        <TvSurface padding={20}>
          <TvKeyboard focusNode={keyboardNode} onKey={(key: string) => setQuery((text) => tvApplyKeyboardKey(text, key))} />
        </TvSurface>
      </div>
    </div>
  );
}
