// Virtualised list and grid with fixed item extents: only the visible items plus the cache extent
// are in the DOM. Arrows move focus by index inside; at the first or last item the key goes on to
// the page's directional search. The remembered index lives in a TvListController owned by the
// page, so focus comes back to the same row even after its element was recycled.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { tvFocusElement } from '../../platform/tv_focus_node.ts';
import { tvConsumeKeyEvent, tvKeyEventKindOf, tvLogicalKeyOf } from '../../platform/tv_keys.ts';
import { TvMotion, useTvMotionContext } from './tv_motion.ts';

type _Align = 'middle' | 'start' | 'top-at-middle';

interface _Binding {
  readonly viewport: () => number;
  readonly offset: () => number;
  readonly extent: number;
  readonly columns: number;
  readonly count: () => number;
  scrollTo(offset: number): void;
  focusRendered(index: number): boolean;
}

export class TvListController {
  private _focusedIndex = 0;
  private _binding: _Binding | null = null;
  private _pendingFocus: number | null = null;

  get focusedIndex(): number {
    return this._focusedIndex;
  }

  get viewportExtent(): number {
    return this._binding?.viewport() ?? 0;
  }

  get scrollOffset(): number {
    return this._binding?.offset() ?? 0;
  }

  /** Scrolls to the item and focuses it; waits for the list to mount. */
  focusIndex(index: number): boolean {
    const binding = this._binding;
    if (binding === null) {
      this._pendingFocus = index;
      return false;
    }
    const count = binding.count();
    if (count === 0) return false;
    const clamped = Math.max(0, Math.min(count - 1, index));
    this._focusedIndex = clamped;
    if (binding.focusRendered(clamped)) return true;
    this.scrollToIndex(clamped, 'middle', false);
    this._pendingFocus = clamped;
    return false;
  }

  scrollToIndex(index: number, align: _Align = 'middle', _animate = false): void {
    const binding = this._binding;
    if (binding === null) return;
    const start = Math.floor(index / binding.columns) * binding.extent;
    const viewport = binding.viewport();
    let offset = start;
    if (align === 'middle') offset = start - (viewport - binding.extent) / 2;
    else if (align === 'top-at-middle') offset = start - viewport / 2;
    binding.scrollTo(Math.max(0, offset));
  }

  scrollToOffset(offset: number, _durationMs: number): void {
    this._binding?.scrollTo(offset);
  }

  /** @internal */
  _bind(binding: _Binding | null): void {
    this._binding = binding;
  }

  /** @internal */
  _remember(index: number): void {
    this._focusedIndex = index;
  }

  /** @internal A focus asked for before the item was rendered. */
  _takePending(): number | null {
    const pending = this._pendingFocus;
    this._pendingFocus = null;
    return pending;
  }
}

export function useTvListController(): TvListController {
  const ref = useRef<TvListController | null>(null);
  if (ref.current === null) ref.current = new TvListController();
  return ref.current;
}

interface _CommonProps<T> {
  readonly items: readonly T[];
  readonly cacheExtent?: number;
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly itemKey?: (item: T, index: number) => string | number;
  readonly controller?: TvListController;
  readonly class?: string;
  readonly focusLabel?: string;
}

export interface TvVirtualListProps<T> extends _CommonProps<T> {
  readonly itemExtent: number;
  readonly axis?: 'vertical' | 'horizontal';
}

export interface TvVirtualGridProps<T> extends _CommonProps<T> {
  readonly columns: number;
  readonly rowExtent: number;
  readonly columnGap?: number;
}

export function TvVirtualList<T>(props: TvVirtualListProps<T>) {
  return <_Virtual {...props} columns={1} extent={props.itemExtent} gap={0} horizontal={props.axis === 'horizontal'} />;
}

export function TvVirtualGrid<T>(props: TvVirtualGridProps<T>) {
  return <_Virtual {...props} extent={props.rowExtent} gap={props.columnGap ?? 0} horizontal={false} />;
}

interface _VirtualProps<T> extends _CommonProps<T> {
  readonly columns: number;
  readonly extent: number;
  readonly gap: number;
  readonly horizontal: boolean;
}

function _Virtual<T>(props: _VirtualProps<T>) {
  const { items, columns, extent, gap, horizontal } = props;
  const motion = useTvMotionContext();
  const ownController = useTvListController();
  const controller = props.controller ?? ownController;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [scroll, setScroll] = useState(0);
  const [viewport, setViewport] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const cache = TvMotion.listCacheExtentOf(motion, props.cacheExtent ?? 900);
  const rows = Math.ceil(items.length / Math.max(1, columns));

  const itemElement = (index: number): HTMLElement | null => {
    const box = boxRef.current;
    if (box === null) return null;
    const cell = box.querySelector(`[data-tv-index="${index}"]`);
    if (cell === null) return null;
    return cell.querySelector<HTMLElement>('[data-tv-focusable],[tabindex]');
  };

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return undefined;
    const measure = () => setViewport(horizontal ? box.clientWidth : box.clientHeight);
    measure();
    // A list shown again starts where its remembered row is.
    if (controller.focusedIndex > 0) {
      const start = Math.floor(controller.focusedIndex / columns) * extent - ((horizontal ? box.clientWidth : box.clientHeight) - extent) / 2;
      if (horizontal) box.scrollLeft = Math.max(0, start);
      else box.scrollTop = Math.max(0, start);
      setScroll(horizontal ? box.scrollLeft : box.scrollTop);
    }
    controller._bind({
      viewport: () => (horizontal ? box.clientWidth : box.clientHeight),
      offset: () => (horizontal ? box.scrollLeft : box.scrollTop),
      extent,
      columns,
      count: () => propsRef.current.items.length,
      scrollTo: (offset) => {
        if (horizontal) box.scrollLeft = offset;
        else box.scrollTop = offset;
        setScroll(horizontal ? box.scrollLeft : box.scrollTop);
      },
      focusRendered: (index) => {
        const element = itemElement(index);
        if (element === null) return false;
        tvFocusElement(element);
        return true;
      },
    });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(measure);
      observer.observe(box);
    } else {
      window.addEventListener('resize', measure);
    }
    return () => {
      controller._bind(null);
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [controller, extent, columns, horizontal]);

  // A focus asked for before its item existed is served once it is rendered.
  useLayoutEffect(() => {
    const pending = controller._takePending();
    if (pending === null) return;
    if (!controller.focusIndex(pending)) {
      // Still not rendered (the scroll lands next render): keep the request.
      controller.focusIndex(pending);
    }
  });

  const first = Math.max(0, Math.floor((scroll - cache) / extent));
  const last = Math.min(rows - 1, Math.ceil((scroll + Math.max(viewport, extent) + cache) / extent));
  const cells: ComponentChildren[] = [];
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      const item = items[index]!;
      const key = props.itemKey === undefined ? index : props.itemKey(item, index);
      const position = row * extent;
      const style =
        columns === 1
          ? horizontal
            ? { left: `${position}px`, top: '0', width: `${extent}px`, height: '100%' }
            : { top: `${position}px`, left: '0', right: '0', height: `${extent}px` }
          : {
              top: `${position}px`,
              left: `calc((100% - ${gap * (columns - 1)}px) / ${columns} * ${column} + ${gap * column}px)`,
              width: `calc((100% - ${gap * (columns - 1)}px) / ${columns})`,
              height: `${extent}px`,
            };
      cells.push(
        <div key={key} class="tv-virtual-item" data-tv-index={index} style={{ position: 'absolute', boxSizing: 'border-box', ...style }}>
          {props.renderItem(item, index)}
        </div>,
      );
    }
  }

  const onKeyDown = (event: KeyboardEvent) => {
    const kind = tvKeyEventKindOf(event);
    if (kind !== 'down' && kind !== 'repeat') return;
    const key = tvLogicalKeyOf(event);
    const count = propsRef.current.items.length;
    const target = event.target as Element | null;
    const cell = target?.closest('[data-tv-index]') ?? null;
    if (cell === null || !boxRef.current?.contains(cell)) return;
    const index = Number(cell.getAttribute('data-tv-index'));
    let next: number;
    const back = horizontal ? 'arrowLeft' : 'arrowUp';
    const forward = horizontal ? 'arrowRight' : 'arrowDown';
    if (key === back) next = index - columns;
    else if (key === forward) {
      next = index + columns;
      // Down into a shorter last row lands on its last item.
      if (next >= count && Math.floor(index / columns) < Math.floor((count - 1) / columns)) next = count - 1;
    } else if (columns > 1 && key === 'arrowLeft' && index % columns > 0) next = index - 1;
    else if (columns > 1 && key === 'arrowRight' && index % columns < columns - 1 && index + 1 < count) next = index + 1;
    else return;
    if (next < 0 || next >= count || next === index) return;
    tvConsumeKeyEvent(event);
    controller.focusIndex(next);
  };

  const onFocusIn = (event: FocusEvent) => {
    const cell = (event.target as Element | null)?.closest('[data-tv-index]') ?? null;
    if (cell === null) return;
    const index = Number(cell.getAttribute('data-tv-index'));
    const from = event.relatedTarget;
    const fromOutside = !(from instanceof Node) || !(boxRef.current?.contains(from) ?? false);
    // Entering from outside lands on the remembered row, not on the nearest one.
    if (fromOutside && index !== controller.focusedIndex && controller.focusedIndex < propsRef.current.items.length) {
      controller.focusIndex(controller.focusedIndex);
      return;
    }
    controller._remember(index);
  };

  const total = rows * extent;
  return (
    <div
      ref={boxRef}
      class={props.class === undefined ? 'tv-virtual-list' : `tv-virtual-list ${props.class}`}
      data-focus-label={props.focusLabel}
      {...tvFocusGroupAttrs()}
      onKeyDown={onKeyDown}
      onFocusIn={onFocusIn}
      onScroll={() => {
        const box = boxRef.current;
        if (box !== null) setScroll(horizontal ? box.scrollLeft : box.scrollTop);
      }}
      style={{ position: 'relative', overflowX: horizontal ? 'auto' : 'hidden', overflowY: horizontal ? 'hidden' : 'auto', scrollbarWidth: 'none' }}
    >
      <div style={horizontal ? { position: 'relative', width: `${total}px`, height: '100%' } : { position: 'relative', height: `${total}px` }}>{cells}</div>
    </div>
  );
}
