// The row of library pills above the library's sections: one per library the user may browse,
// the current one filled with the emerald accent. Choosing a pill reports its id.
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import type { TvLibraryChoice } from './tv_library_rules.ts';
import './tv_library_selector.css';

export interface TvLibrarySelectorProps {
  readonly choices: readonly TvLibraryChoice[];
  readonly currentId: string;
  readonly onSelected: (id: string) => void;
}

export function TvLibrarySelector({ choices, currentId, onSelected }: TvLibrarySelectorProps) {
  return (
    <div class="tv-library-selector" {...tvFocusGroupAttrs()}>
      {choices.map((choice) => {
        const current = choice.id === currentId;
        return (
          <TvFocusable
            key={choice.id}
            class="tv-library-pill-ring"
            borderRadius={999}
            semanticLabel={`媒体库：${choice.name}`}
            focusLabel={`tv-library-pill-${choice.id}`}
            onPressed={() => onSelected(choice.id)}
          >
            <div class={current ? 'tv-library-pill tv-current' : 'tv-library-pill'} data-library-id={choice.id}>
              {choice.name}
            </div>
          </TvFocusable>
        );
      })}
    </div>
  );
}
