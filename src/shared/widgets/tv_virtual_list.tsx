// Virtualised lists and grids with a fixed extent per line, for thousands of rows on a weak TV
// chip: only the lines in view plus the cache extent exist in the DOM, focus moves by index, and
// the focused line glides to the middle (at once under reduced motion).
//
//   const list = useTvListController();          // keep it in the page: it remembers the index
//   <TvVirtualList items={tracks} itemExtent={78} cacheExtent={900} controller={list}
//                  renderItem={(track, i) => <TvTrackTile … />} itemKey={(t) => t.id} class="my-list" />
//   <TvVirtualGrid items={albums} columns={5} rowExtent={300} columnGap={16} cacheExtent={900} … />
//
// - Each item renders exactly one focusable control. Arrows along the axis (and, in a grid, across
//   it) move by index; at an edge the key goes on to the page's directional search, which treats
//   the whole list as one target and enters it at the remembered index (tv_focus_lists).
// - The list's box is sized by its owner's stylesheet; its padding is kept clear of rows (room for
//   the focus glow). Scrolling is a transform on one inner element, animated in JS so the window
//   of rendered lines follows the drawn position exactly.
// - The remembered index survives recycled rows, changed items and a page opened from the list:
//   a focused row that disappears hands focus to the row now at that index.
import { Component, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tvFocusablesIn, tvIsFocusCandidate } from '../../platform/tv_focus_groups.ts';
import { tvFocusListOf, tvListEntryOf, tvRegisterFocusList } from '../../platform/tv_focus_lists.ts';
import { tvFocusElement } from '../../platform/tv_focus_node.ts';
import { tvConsumeKeyEvent, tvKeyEventKindOf, tvLogicalKeyOf, type TvLogicalKey } from '../../platform/tv_keys.ts';
import { tvEaseOutCubic } from '../../platform/tv_scroll.ts';
import { TV_RING_HOST_ATTR } from './tv_focus_ring.ts';
import { TV_FOCUS_CHANGE_MS } from './tv_focusable.tsx';
import { TvMotion, useTvMotionContext } from './tv_motion.ts';
import './tv_virtual_list.css';

export type TvListAxis = 'vertical' | 'horizontal';
export const tvListAxes: readonly TvListAxis[] = Object.freeze(['vertical', 'horizontal'] as const);

/** Where a line lands: its middle on the view's middle, its start at the view's start, or its start at the middle. */
export type TvListAlign = 'middle' | 'start' | 'top-at-middle';
export const tvListAligns: readonly TvListAlign[] = Object.freeze(['middle', 'start', 'top-at-middle'] as const);

export type TvListStep = 'back' | 'forward' | 'crossBack' | 'crossForward';

/**
 * The index a step from `index` reaches in `count` items laid out `columns` to a line, or null at
 * an edge. Along the axis a step moves by a whole line (clamped to the last item of a shorter last
 * line); across it, within the line only.
 */
export function tvListNeighbour(index: number, count: number, columns: number, step: TvListStep): number | null {
  if (count <= 0 || index < 0 || index >= count) return null;
  const perLine = Math.max(1, Math.floor(columns));
  const column = index % perLine;
  switch (step) {
    case 'back':
      return index - perLine >= 0 ? index - perLine : null;
    case 'forward': {
      const line = Math.floor(index / perLine);
      const lastLine = Math.floor((count - 1) / perLine);
      return line < lastLine ? Math.min(index + perLine, count - 1) : null;
    }
    case 'crossBack':
      return column > 0 ? index - 1 : null;
    case 'crossForward':
      return column < perLine - 1 && index + 1 < count ? index + 1 : null;
  }
}

/** The scroll offset that shows `line` as `align` asks, kept inside 0 … the largest offset. */
export function tvListOffsetFor(line: number, lineExtent: number, lineCount: number, viewport: number, align: TvListAlign): number {
  const start = line * lineExtent;
  const target =
    align === 'start' ? start : align === 'top-at-middle' ? start - viewport / 2 : start + lineExtent / 2 - viewport / 2;
  return Math.min(Math.max(0, lineCount * lineExtent - viewport), Math.max(0, target));
}

/** The first and last line (inclusive) to render around `offset`; last < first when none. */
export function tvListWindow(offset: number, viewport: number, cacheExtent: number, lineExtent: number, lineCount: number): readonly [number, number] {
  if (lineCount <= 0 || lineExtent <= 0) return [0, -1];
  const first = Math.max(0, Math.floor((offset - cacheExtent) / lineExtent));
  const last = Math.min(lineCount - 1, Math.ceil((offset + Math.max(viewport, 0) + cacheExtent) / lineExtent) - 1);
  return [first, Math.max(first - 1, last)];
}

interface _Binding {
  focusIndex(index: number): boolean;
  scrollToIndex(index: number, align: TvListAlign, animate: boolean): void;
  scrollToOffset(offset: number, durationMs: number): void;
  readonly viewportExtent: number;
  readonly scrollOffset: number;
}

/** The owner's handle on a list: its remembered index and its scrolling. */
export class TvListController {
  private _focusedIndex = 0;
  private _binding: _Binding | null = null;
  private _pendingFocus: number | null = null;

  /** The remembered index: the last focused item (0 before any focus). */
  get focusedIndex(): number {
    return this._focusedIndex;
  }

  /** Scrolls to the item and focuses it; before the list is shown, it is focused once it is. */
  focusIndex(index: number): boolean {
    this._focusedIndex = Math.max(0, Math.floor(index));
    if (this._binding === null) {
      this._pendingFocus = this._focusedIndex;
      return false;
    }
    return this._binding.focusIndex(this._focusedIndex);
  }

  scrollToIndex(index: number, align: TvListAlign = 'middle', animate = true): void {
    this._binding?.scrollToIndex(index, align, animate);
  }

  scrollToOffset(offset: number, durationMs: number): void {
    this._binding?.scrollToOffset(offset, durationMs);
  }

  /** The measured size of the view along the axis; 0 before the list is shown. */
  get viewportExtent(): number {
    return this._binding?.viewportExtent ?? 0;
  }

  get scrollOffset(): number {
    return this._binding?.scrollOffset ?? 0;
  }

  /** @internal The list reports the index that took focus. */
  _remember(index: number): void {
    this._focusedIndex = index;
  }

  /** @internal */
  _bind(binding: _Binding | null): number | null {
    this._binding = binding;
    const pending = this._pendingFocus;
    this._pendingFocus = null;
    return binding === null ? null : pending;
  }

  /** @internal */
  _isBoundTo(binding: _Binding): boolean {
    return this._binding === binding;
  }
}

/** A controller made on first render and kept for the component's life. */
export function useTvListController(): TvListController {
  const ref = useRef<TvListController | null>(null);
  if (ref.current === null) ref.current = new TvListController();
  return ref.current;
}

interface _CommonProps<T> {
  readonly items: readonly T[];
  /** Base pre-render distance beyond the view; reduced motion shrinks it. */
  readonly cacheExtent: number;
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly itemKey?: (item: T, index: number) => string | number;
  readonly controller?: TvListController;
  readonly class?: string;
  readonly focusLabel?: string;
  /** Rows of text alone (lyrics): focus never enters the list, so it is no stop for the search. */
  readonly readOnly?: boolean;
}

export interface TvVirtualListProps<T> extends _CommonProps<T> {
  /** Logical pixels per item along the axis, the gap after it included. */
  readonly itemExtent: number;
  readonly axis?: TvListAxis;
}

export interface TvVirtualGridProps<T> extends _CommonProps<T> {
  readonly columns: number;
  /** Logical pixels per row, the gap below it included. */
  readonly rowExtent: number;
  /** Logical pixels between two cards of a row. */
  readonly columnGap?: number;
}

export function TvVirtualList<T>(props: TvVirtualListProps<T>) {
  return (
    <_TvVirtualLines
      {...props}
      axis={props.axis ?? 'vertical'}
      lineExtent={props.itemExtent}
      columns={1}
      columnGap={0}
    />
  );
}

export function TvVirtualGrid<T>(props: TvVirtualGridProps<T>) {
  return (
    <_TvVirtualLines
      {...props}
      axis="vertical"
      lineExtent={props.rowExtent}
      columns={Math.max(1, Math.floor(props.columns))}
      columnGap={props.columnGap ?? 0}
    />
  );
}

interface _LinesProps<T> extends _CommonProps<T> {
  readonly axis: TvListAxis;
  readonly lineExtent: number;
  readonly columns: number;
  readonly columnGap: number;
}

let _nextListId = 1;

const _steps: Partial<Record<TvLogicalKey, readonly [TvListStep, TvListStep]>> = {
  // [vertical, horizontal]
  arrowUp: ['back', 'crossBack'],
  arrowDown: ['forward', 'crossForward'],
  arrowLeft: ['crossBack', 'back'],
  arrowRight: ['crossForward', 'forward'],
};

/** The engine of one mounted list: geometry, the animated offset and the focus moves. */
class _ListEngine<T> implements _Binding {
  readonly id = _nextListId++;
  props!: _LinesProps<T>;
  cacheExtent = 0;
  durationMs = 0;
  container: HTMLDivElement | null = null;
  content: HTMLDivElement | null = null;
  viewport = 0;
  cross = 0;
  /** Padding before the first line along the axis. */
  lead = 0;
  /** The drawn offset, and where it is heading. */
  position = 0;
  target = 0;
  window: readonly [number, number] = [0, -1];
  pendingFocus: number | null = null;
  rerender: () => void = () => {};
  private _frame = 0;
  private _animation: { from: number; to: number; start: number | null; duration: number } | null = null;

  get lineCount(): number {
    return Math.ceil(this.props.items.length / this.props.columns);
  }

  get viewportExtent(): number {
    return this.viewport;
  }

  get scrollOffset(): number {
    return this.position;
  }

  get vertical(): boolean {
    return this.props.axis === 'vertical';
  }

  measure(): boolean {
    const container = this.container;
    if (container === null) return false;
    const style = container.ownerDocument.defaultView?.getComputedStyle(container);
    const px = (value: string | undefined) => parseFloat(value ?? '') || 0;
    const height = container.clientHeight - px(style?.paddingTop) - px(style?.paddingBottom);
    const width = container.clientWidth - px(style?.paddingLeft) - px(style?.paddingRight);
    const viewport = Math.max(0, this.vertical ? height : width);
    const cross = Math.max(0, this.vertical ? width : height);
    const lead = this.vertical ? px(style?.paddingTop) : px(style?.paddingLeft);
    const changed = viewport !== this.viewport || cross !== this.cross || lead !== this.lead;
    this.viewport = viewport;
    this.cross = cross;
    this.lead = lead;
    return changed;
  }

  maxOffset(): number {
    return Math.max(0, this.lineCount * this.props.lineExtent - this.viewport);
  }

  computeWindow(): readonly [number, number] {
    return tvListWindow(this.position, this.viewport, this.cacheExtent, this.props.lineExtent, this.lineCount);
  }

  /** Writes the drawn offset and re-renders only when the window of lines changes. */
  draw(position: number): void {
    this.position = position;
    const content = this.content;
    if (content !== null) {
      content.style.transform = this.vertical ? `translate3d(0, ${-position}px, 0)` : `translate3d(${-position}px, 0, 0)`;
    }
    const next = this.computeWindow();
    if (next[0] !== this.window[0] || next[1] !== this.window[1]) this.rerender();
  }

  scrollToOffset(offset: number, durationMs: number): void {
    const to = Math.min(this.maxOffset(), Math.max(0, offset));
    this.target = to;
    this._cancelAnimation();
    if (durationMs <= 0 || Math.abs(to - this.position) < 0.5 || typeof requestAnimationFrame !== 'function') {
      this.draw(to);
      return;
    }
    this._animation = { from: this.position, to, start: null, duration: durationMs };
    const step = (now: number) => {
      const animation = this._animation;
      if (animation === null) return;
      if (animation.start === null) animation.start = now;
      const t = (now - animation.start) / animation.duration;
      this.draw(animation.from + (animation.to - animation.from) * tvEaseOutCubic(t));
      if (t < 1) this._frame = requestAnimationFrame(step);
      else this._animation = null;
    };
    this._frame = requestAnimationFrame(step);
  }

  scrollToIndex(index: number, align: TvListAlign, animate: boolean): void {
    const line = Math.floor(this._clamp(index) / this.props.columns);
    const offset = tvListOffsetFor(line, this.props.lineExtent, this.lineCount, this.viewport, align);
    this.scrollToOffset(offset, animate ? this.durationMs : 0);
  }

  /** Focuses the item, scrolling first when it is not drawn yet (then it is focused after the render). */
  focusIndex(index: number): boolean {
    if (this.props.items.length === 0) return false;
    const clamped = this._clamp(index);
    this.props.controller?._remember(clamped);
    const cell = this.cellAt(clamped);
    if (cell !== null && this._focusCell(cell)) return true;
    this.pendingFocus = clamped;
    this.scrollToIndex(clamped, 'middle', false);
    this.rerender();
    return false;
  }

  /** Runs after every render: a focus that waited for its row, or one that lost its row. */
  afterRender(hadFocus: boolean): void {
    const pending = this.pendingFocus;
    if (pending !== null) {
      const cell = this.cellAt(this._clamp(pending));
      if (cell !== null) {
        this.pendingFocus = null;
        this._focusCell(cell);
      }
      return;
    }
    const container = this.container;
    if (!hadFocus || container === null) return;
    const doc = container.ownerDocument;
    const active = doc.activeElement;
    if (active === null || active === doc.body) {
      this.focusIndex(this.rememberedIndex());
      return;
    }
    // The focused row kept its element but changed its index (the items were reordered under
    // it): it is now the remembered row, and shown. Its control rendered with the new index, which
    // places the ring again (TvFocusable).
    const index = this.indexOf(active);
    if (index === null || index === this.rememberedIndex()) return;
    this.remember(index);
    this.scrollToIndex(index, 'middle', true);
  }

  rememberedIndex(): number {
    return this._clamp(this.props.controller?.focusedIndex ?? this._ownIndex);
  }

  /** The index remembered when no controller is given. */
  _ownIndex = 0;

  remember(index: number): void {
    this._ownIndex = index;
    this.props.controller?._remember(index);
  }

  cellAt(index: number): HTMLElement | null {
    return this.container?.querySelector<HTMLElement>(`[data-tv-cell-of="${this.id}"][data-tv-index="${index}"]`) ?? null;
  }

  indexOf(target: EventTarget | null): number | null {
    if (!(target instanceof Element)) return null;
    const cell = target.closest(`[data-tv-cell-of="${this.id}"]`);
    if (cell === null) return null;
    const index = Number(cell.getAttribute('data-tv-index'));
    return Number.isInteger(index) ? index : null;
  }

  /** The entry point for focus coming from outside: the remembered row. */
  entry(): HTMLElement | null {
    if (this.props.items.length === 0) return null;
    const cell = this.cellAt(this.rememberedIndex());
    return cell === null ? null : this._focusTargetIn(cell);
  }

  onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    const kind = tvKeyEventKindOf(event);
    if (kind !== 'down' && kind !== 'repeat') return;
    const key = tvLogicalKeyOf(event);
    const steps = key === null ? undefined : _steps[key];
    if (steps === undefined) return;
    const index = this.indexOf(event.target);
    if (index === null) return;
    const next = tvListNeighbour(index, this.props.items.length, this.props.columns, steps[this.vertical ? 0 : 1]);
    if (next === null) return;
    tvConsumeKeyEvent(event);
    this.focusIndex(next);
  }

  onFocusIn(event: FocusEvent): void {
    if (event.target === this.container) {
      // The list itself was focused (entered, or handed focus back): pass it to the row.
      this.focusIndex(this.rememberedIndex());
      return;
    }
    const index = this.indexOf(event.target);
    if (index === null) return;
    this.remember(index);
    this.scrollToIndex(index, 'middle', true);
  }

  /** Jumps to where a running scroll is going. */
  settle(): void {
    if (this._animation === null) return;
    this._cancelAnimation();
    this.draw(this.target);
  }

  dispose(): void {
    this._cancelAnimation();
  }

  private _clamp(index: number): number {
    const count = this.props.items.length;
    return Math.min(Math.max(0, Math.floor(index)), Math.max(0, count - 1));
  }

  private _focusTargetIn(cell: HTMLElement): HTMLElement | null {
    for (const element of tvFocusablesIn(cell)) {
      if (tvFocusListOf(element) !== null) return tvListEntryOf(element);
      if (tvIsFocusCandidate(element)) return element;
    }
    return null;
  }

  private _focusCell(cell: HTMLElement): boolean {
    const target = this._focusTargetIn(cell);
    if (target === null) return false;
    tvFocusElement(target);
    return target.ownerDocument.activeElement === target || (target.ownerDocument.activeElement !== null && target.contains(target.ownerDocument.activeElement));
  }

  private _cancelAnimation(): void {
    if (this._animation !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frame);
    this._animation = null;
  }
}

interface _LineProps {
  readonly item: unknown;
  readonly index: number;
  readonly renderItem: (item: never, index: number) => ComponentChildren;
}

/** One item; renders again only when its item, index or renderer changes. */
class _Item extends Component<_LineProps> {
  override shouldComponentUpdate(next: _LineProps): boolean {
    const p = this.props;
    return next.item !== p.item || next.index !== p.index || next.renderItem !== p.renderItem;
  }

  override render() {
    return (this.props.renderItem as (item: unknown, index: number) => ComponentChildren)(this.props.item, this.props.index);
  }
}

function _TvVirtualLines<T>(props: _LinesProps<T>) {
  const motion = useTvMotionContext();
  const engineRef = useRef<_ListEngine<T> | null>(null);
  if (engineRef.current === null) engineRef.current = new _ListEngine<T>();
  const engine = engineRef.current;
  engine.props = props;
  engine.cacheExtent = TvMotion.listCacheExtentOf(motion, props.cacheExtent);
  engine.durationMs = TvMotion.durationOf(motion, TV_FOCUS_CHANGE_MS);
  const [, setRevision] = useState(0);
  engine.rerender = () => setRevision((value) => value + 1);

  // Whether focus was inside before this render; a row removed by it drops focus to the body.
  const container = engine.container;
  const hadFocus = container !== null && container.contains(container.ownerDocument.activeElement);

  const containerRef = useRef((element: HTMLDivElement | null) => {
    engine.container = element;
  });
  const contentRef = useRef((element: HTMLDivElement | null) => {
    engine.content = element;
  });

  useLayoutEffect(() => {
    const element = engine.container;
    if (element === null) return;
    const unregister = props.readOnly === true ? () => {} : tvRegisterFocusList(element, { enter: () => engine.entry(), settle: () => engine.settle() });
    const onKeyDown = (event: KeyboardEvent) => engine.onKeyDown(event);
    const onFocusIn = (event: FocusEvent) => engine.onFocusIn(event);
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('focusin', onFocusIn);
    const onResize = () => {
      if (!engine.measure()) return;
      engine.scrollToOffset(Math.min(engine.target, engine.maxOffset()), 0);
      engine.rerender();
    };
    engine.measure();
    const view = element.ownerDocument.defaultView;
    const Observer = (view as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
    const observer = Observer === undefined ? null : new Observer(onResize);
    if (observer !== null) observer.observe(element);
    else view?.addEventListener('resize', onResize);
    // A list shown again (a page rebuilt, a section switched back) opens at the remembered row.
    const binding = engine;
    const pending = props.controller?._bind(binding) ?? null;
    const remembered = engine.rememberedIndex();
    engine.scrollToIndex(remembered, 'middle', false);
    engine.rerender();
    if (pending !== null) engine.focusIndex(pending);
    return () => {
      unregister();
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('focusin', onFocusIn);
      if (observer !== null) observer.disconnect();
      else view?.removeEventListener('resize', onResize);
      if (props.controller?._isBoundTo(binding) === true) props.controller._bind(null);
      engine.dispose();
    };
    // Bound once per mounted list; the engine reads the latest props itself.
  }, [props.controller]);

  // Items or geometry changed: keep the offset valid.
  useLayoutEffect(() => {
    if (engine.position > engine.maxOffset()) engine.scrollToOffset(engine.maxOffset(), 0);
  }, [props.items, props.lineExtent, props.columns]);

  useLayoutEffect(() => {
    engine.afterRender(hadFocus);
  });

  const windowLines = engine.computeWindow();
  engine.window = windowLines;
  const { items, columns, lineExtent, renderItem, itemKey, columnGap } = props;
  const vertical = props.axis === 'vertical';
  const cellWidth = columns > 1 ? Math.max(0, (engine.cross - columnGap * (columns - 1)) / columns) : null;
  const lines = [];
  for (let line = windowLines[0]; line <= windowLines[1]; line++) {
    const at = line * lineExtent;
    const first = line * columns;
    const cells = [];
    for (let index = first; index < Math.min(first + columns, items.length); index++) {
      const item = items[index]!;
      cells.push(
        <div
          key={itemKey === undefined ? index : itemKey(item, index)}
          class={columns > 1 ? 'tv-vlist__cell tv-vlist__cell--grid' : 'tv-vlist__cell'}
          data-tv-cell-of={engine.id}
          data-tv-index={index}
          style={cellWidth === null ? undefined : { width: `${cellWidth}px`, left: `${(index - first) * (cellWidth + columnGap)}px` }}
        >
          <_Item item={item} index={index} renderItem={renderItem as (item: never, index: number) => ComponentChildren} />
        </div>,
      );
    }
    lines.push(
      <div
        key={columns > 1 ? `line-${line}` : itemKey === undefined ? line : `line-${String(itemKey(items[first]!, first))}`}
        class="tv-vlist__line"
        style={vertical ? { top: `${at}px`, height: `${lineExtent}px` } : { left: `${at}px`, width: `${lineExtent}px` }}
      >
        {cells}
      </div>,
    );
  }

  const transform = vertical ? `translate3d(0, ${-engine.position}px, 0)` : `translate3d(${-engine.position}px, 0, 0)`;
  return (
    <div
      ref={containerRef.current}
      class={`tv-vlist ${vertical ? 'tv-vlist--vertical' : 'tv-vlist--horizontal'}${props.class === undefined ? '' : ` ${props.class}`}`}
      {...(props.readOnly === true ? {} : { tabIndex: -1, 'data-tv-focus-group': 'self-first', 'data-tv-focus-enter': 'last-focused' })}
      data-focus-label={props.focusLabel ?? 'tv-list'}
    >
      <div ref={contentRef.current} class="tv-vlist__content" style={{ transform }} {...{ [TV_RING_HOST_ATTR]: '' }}>
        {lines}
      </div>
    </div>
  );
}
