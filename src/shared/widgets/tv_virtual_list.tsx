// Stand-in with the API of the shared virtualised list, so the screens build and run until the
// real one is merged; it renders every row and keeps only the remembered index.
import type { ComponentChildren, Key } from 'preact';
import { useRef } from 'preact/hooks';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';

export class TvListController {
  focusedIndex = 0;
  viewportExtent = 0;
  scrollOffset = 0;
  _element: HTMLElement | null = null;

  focusIndex(index: number): boolean {
    const row = this._element?.querySelectorAll<HTMLElement>('[data-tv-list-row]')[index] ?? null;
    const target = row?.querySelector<HTMLElement>('[data-tv-focusable]') ?? null;
    if (target === null) return false;
    target.focus();
    return true;
  }

  scrollToIndex(): void {}

  scrollToOffset(): void {}
}

export function useTvListController(): TvListController {
  const ref = useRef<TvListController | null>(null);
  if (ref.current === null) ref.current = new TvListController();
  return ref.current;
}

export interface TvVirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemExtent: number;
  readonly cacheExtent?: number;
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly itemKey?: (item: T, index: number) => Key;
  readonly axis?: 'vertical' | 'horizontal';
  readonly controller?: TvListController;
  readonly class?: string;
  readonly focusLabel?: string;
}

export function TvVirtualList<T>(props: TvVirtualListProps<T>) {
  const own = useTvListController();
  const controller = props.controller ?? own;
  return (
    <div
      class={props.class}
      data-focus-list={props.focusLabel}
      {...tvFocusGroupAttrs()}
      style={{ overflowY: 'auto', position: 'relative' }}
      ref={(element) => {
        controller._element = element;
      }}
      onFocusIn={(event) => {
        const row = (event.target as HTMLElement).closest('[data-tv-list-row]');
        if (row !== null) controller.focusedIndex = Number(row.getAttribute('data-tv-list-row'));
      }}
    >
      {props.items.map((item, index) => (
        <div key={props.itemKey?.(item, index) ?? index} data-tv-list-row={index} style={{ height: `${props.itemExtent}px` }}>
          {props.renderItem(item, index)}
        </div>
      ))}
    </div>
  );
}
