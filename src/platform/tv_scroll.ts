// Scrolling a focused control into the middle of its list, as the toolkit's ensure-visible did:
// alignment 0.5, eased out, or at once when motion is reduced.

import { tvOutermostListOf, tvSettleListsAround } from './tv_focus_lists.ts';

export type TvScrollAxis = 'x' | 'y';

/** The ease-out cubic curve, t in 0 … 1. */
export function tvEaseOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** CSS form of the same curve, for transitions. */
export const TV_EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

interface _Overflow {
  readonly className: string;
  readonly x: boolean;
  readonly y: boolean;
}

// Whether an element may scroll comes from its stylesheet classes, so the computed overflow is
// read once per element and class list: a style lookup per ancestor on every key press is what a
// weak chip cannot afford.
const _overflows = new WeakMap<Element, _Overflow>();

function _scrollable(value: string | undefined): boolean {
  return value === 'auto' || value === 'scroll' || value === 'overlay';
}

function _overflowOf(element: Element): _Overflow {
  const className = element.getAttribute('class') ?? '';
  const known = _overflows.get(element);
  if (known !== undefined && known.className === className) return known;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const overflow = { className, x: _scrollable(style?.overflowX), y: _scrollable(style?.overflowY) };
  _overflows.set(element, overflow);
  return overflow;
}

function _scrollsOn(element: Element, axis: TvScrollAxis): boolean {
  const overflow = _overflowOf(element);
  if (!(axis === 'y' ? overflow.y : overflow.x)) return false;
  return axis === 'y' ? element.scrollHeight > element.clientHeight : element.scrollWidth > element.clientWidth;
}

/** The nearest ancestor that scrolls on that axis, or null. */
export function tvScrollableAncestor(element: Element, axis: TvScrollAxis): HTMLElement | null {
  let current = element.parentElement;
  while (current !== null && current !== element.ownerDocument.body) {
    if (_scrollsOn(current, axis)) return current;
    current = current.parentElement;
  }
  return null;
}

/**
 * The scroll offset that puts the element's centre on the container's centre, kept inside the
 * range the container can scroll.
 */
export function tvMiddleOffset(
  current: number,
  elementStart: number,
  elementSize: number,
  viewportStart: number,
  viewportSize: number,
  maxOffset: number,
): number {
  const target = current + (elementStart + elementSize / 2) - (viewportStart + viewportSize / 2);
  return Math.min(Math.max(0, maxOffset), Math.max(0, target));
}

interface _Running {
  /** Stops where it is. */
  readonly cancel: () => void;
  /** Jumps to where it was going. */
  readonly finish: () => void;
}

const _running = new WeakMap<HTMLElement, { x?: _Running; y?: _Running }>();

function _animate(container: HTMLElement, axis: TvScrollAxis, to: number, durationMs: number): void {
  const slots = _running.get(container) ?? {};
  _running.set(container, slots);
  slots[axis]?.cancel();
  delete slots[axis];
  const set = (value: number) => {
    if (axis === 'y') container.scrollTop = value;
    else container.scrollLeft = value;
  };
  const from = axis === 'y' ? container.scrollTop : container.scrollLeft;
  if (durationMs <= 0 || Math.abs(to - from) < 0.5 || typeof requestAnimationFrame !== 'function') {
    set(to);
    return;
  }
  let start: number | null = null;
  let frame = 0;
  const step = (now: number) => {
    if (start === null) start = now;
    const t = (now - start) / durationMs;
    set(from + (to - from) * tvEaseOutCubic(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else if (slots[axis] === running) delete slots[axis];
  };
  frame = requestAnimationFrame(step);
  const running: _Running = {
    cancel: () => cancelAnimationFrame(frame),
    finish: () => {
      cancelAnimationFrame(frame);
      set(to);
      if (slots[axis] === running) delete slots[axis];
    },
  };
  slots[axis] = running;
}

function _isWithin(box: DOMRect, view: DOMRect, axis: TvScrollAxis): boolean {
  return axis === 'y' ? box.top >= view.top && box.bottom <= view.bottom : box.left >= view.left && box.right <= view.right;
}

function _isClippedBy(element: Element, container: Element): boolean {
  const box = element.getBoundingClientRect();
  const view = container.getBoundingClientRect();
  return box.bottom <= view.top || box.top >= view.bottom || box.right <= view.left || box.left >= view.right;
}

/**
 * Brings the scrolling around the element to rest before it is measured. A key pressed while a
 * list is still gliding, or before the focused control's own scroll has started, must be measured
 * against where things are going: the focused row may be clipped out of its list for a moment,
 * and a row scrolled above its list sits geometrically on top of whatever is above the list.
 */
export function tvSettleScrollAround(element: HTMLElement): void {
  tvSettleListsAround(element);
  let current = element.parentElement;
  while (current !== null) {
    const slots = _running.get(current);
    if (slots !== undefined) {
      slots.y?.finish();
      slots.x?.finish();
    }
    current = current.parentElement;
  }
  for (const axis of ['y', 'x'] as const) {
    const container = tvScrollableAncestor(element, axis);
    if (container !== null && _isClippedBy(element, container)) {
      tvScrollIntoMiddle(element, 0);
      return;
    }
  }
}

/**
 * Viewport pixels per layout pixel of the element: more or less than 1 under a zoom or a scale
 * transform on an ancestor (the root scales the whole design to the screen). Rects are in
 * viewport pixels, scroll offsets and client sizes in layout pixels; mixing them needs this.
 */
export function tvLayoutScaleOf(element: HTMLElement): number {
  const rect = element.getBoundingClientRect();
  if (element.offsetHeight > 0 && rect.height > 0) return rect.height / element.offsetHeight;
  if (element.offsetWidth > 0 && rect.width > 0) return rect.width / element.offsetWidth;
  return 1;
}

/**
 * Scrolls the nearest vertically and the nearest horizontally scrolling ancestor so that the
 * element sits in their middle. A row of cards inside a scrolling page moves on both axes; a
 * newer scroll of the same container replaces a running one.
 */
export function tvScrollIntoMiddle(element: HTMLElement, durationMs: number): void {
  if (!element.isConnected) return;
  // A virtualised list scrolls its own rows; the scrollers around it only bring the list into view.
  const list = tvOutermostListOf(element);
  const subject = list ?? element;
  // Nothing scrolls around it (a bar, a keyboard in a fixed panel): nothing to measure either.
  const containers = { y: tvScrollableAncestor(subject, 'y'), x: tvScrollableAncestor(subject, 'x') };
  if (containers.y === null && containers.x === null) return;
  const box = subject.getBoundingClientRect();
  for (const axis of ['y', 'x'] as const) {
    const container = containers[axis];
    if (container === null) continue;
    const view = container.getBoundingClientRect();
    if (list !== null && _isWithin(box, view, axis)) continue;
    // Rects into the container's layout pixels, the unit of its scroll offset.
    const k = tvLayoutScaleOf(container);
    const to =
      axis === 'y'
        ? tvMiddleOffset(container.scrollTop, box.top / k, box.height / k, view.top / k + container.clientTop, container.clientHeight, container.scrollHeight - container.clientHeight)
        : tvMiddleOffset(container.scrollLeft, box.left / k, box.width / k, view.left / k + container.clientLeft, container.clientWidth, container.scrollWidth - container.clientWidth);
    _animate(container, axis, to, durationMs);
  }
}
