// The focus ring: one box per ring host, moved over the focused control by a transform.
//
// A ring of its own on every control (a pseudo-element with a blurred glow) made each key press
// restyle, relayer and repaint two rings. One shared box that moves costs a compositor update,
// and a repaint only when its size or corners change.
//
// A host is the nearest box around the control that moves or clips it: a list's scrolled content
// (it carries `data-tv-ring-host`), a positioned box that clips or scrolls its content, or the
// route (focus scope) itself. Inside the host the ring scrolls and is clipped with the control,
// in the same frame, with no work per scroll step.
//
// The ring is placed in a microtask after focus moves, so the re-renders the move started
// (whatever the control's owner changes) have been committed and the layout it reads is the one
// the next frame draws.

import { TV_FOCUS_SCOPE_ATTR } from '../../platform/tv_focus_groups.ts';
import { tvQueueMicrotask } from '../../platform/tv_runtime.ts';

/** Marks a box the ring of the controls inside it is drawn in (e.g. a list's scrolled content). */
export const TV_RING_HOST_ATTR = 'data-tv-ring-host';
export const TV_FOCUS_RING_CLASS = 'tv-focus-ring';

interface _HostStyle {
  readonly className: string;
  readonly host: boolean;
}

// Whether a box clips and holds positioned content comes from its stylesheet classes, so the
// computed style is read once per element and class list, not on every key press.
const _hostStyles = new WeakMap<Element, _HostStyle>();

const _clipping = ['hidden', 'auto', 'scroll', 'clip', 'overlay'];
const _positioned = ['relative', 'absolute', 'fixed', 'sticky'];

function _isHost(element: Element): boolean {
  if (element.hasAttribute(TV_RING_HOST_ATTR) || element.hasAttribute(TV_FOCUS_SCOPE_ATTR)) return true;
  const className = element.getAttribute('class') ?? '';
  const known = _hostStyles.get(element);
  if (known !== undefined && known.className === className) return known.host;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  let host = false;
  if (style !== undefined) {
    const clips = [style.overflow, style.overflowX, style.overflowY].some((value) => _clipping.indexOf(value) >= 0);
    // Only a containing block keeps an absolutely placed ring inside its clip and its scroll.
    const contains = _positioned.indexOf(style.position) >= 0 || (style.transform !== '' && style.transform !== 'none');
    host = clips && contains;
  }
  _hostStyles.set(element, { className, host });
  return host;
}

/** The box the control's ring is drawn in: see the head of this file; the body without one. */
export function tvRingHostOf(control: Element): HTMLElement {
  const body = control.ownerDocument.body;
  let current = control.parentElement;
  while (current !== null && current !== body) {
    if (_isHost(current)) return current;
    current = current.parentElement;
  }
  return body;
}

class _Ring {
  readonly element: HTMLElement;
  readonly host: HTMLElement;
  // What was written last: a style write that changes nothing still costs a style pass.
  private _transform = '';
  private _width = '';
  private _height = '';
  private _radius = '';
  private _className = '';
  private _shown = false;

  constructor(host: HTMLElement) {
    this.host = host;
    this.element = host.ownerDocument.createElement('div');
    this.element.setAttribute('aria-hidden', 'true');
    this._setClass(TV_FOCUS_RING_CLASS);
    host.appendChild(this.element);
  }

  get shown(): boolean {
    return this._shown;
  }

  place(control: HTMLElement): void {
    const host = this.host;
    // The host may have re-rendered its children without the ring.
    if (this.element.parentNode !== host) host.appendChild(this.element);
    const box = control.getBoundingClientRect();
    const k = _scaleOf(host);
    let x: number;
    let y: number;
    if (host === host.ownerDocument.body) {
      const view = host.ownerDocument.defaultView;
      x = box.left / k + (view?.pageXOffset ?? 0);
      y = box.top / k + (view?.pageYOffset ?? 0);
    } else {
      const frame = host.getBoundingClientRect();
      x = (box.left - frame.left) / k - host.clientLeft + host.scrollLeft;
      y = (box.top - frame.top) / k - host.clientTop + host.scrollTop;
    }
    const style = this.element.style;
    const transform = `translate(${_px(x)}, ${_px(y)})`;
    if (transform !== this._transform) style.transform = this._transform = transform;
    const width = _px(box.width / k);
    if (width !== this._width) style.width = this._width = width;
    const height = _px(box.height / k);
    if (height !== this._height) style.height = this._height = height;
    // The control's own corners: style is clean after the reads above, so this is a lookup.
    const radius = control.ownerDocument.defaultView?.getComputedStyle(control).borderTopLeftRadius ?? '';
    if (radius !== this._radius) style.borderRadius = this._radius = radius;
    const glow = !control.classList.contains('tv-no-glow');
    this._setClass(glow ? TV_FOCUS_RING_CLASS : `${TV_FOCUS_RING_CLASS} tv-no-glow`);
    if (!this._shown) {
      this._shown = true;
      this.element.setAttribute('data-shown', '');
    }
  }

  hide(): void {
    if (!this._shown) return;
    this._shown = false;
    this.element.removeAttribute('data-shown');
  }

  private _setClass(name: string): void {
    if (name === this._className) return;
    this._className = name;
    this.element.className = name;
  }
}

// Viewport pixels per layout pixel of a host (the root's zoom or scale), kept until a resize: a
// ratio of a rect to an offset size, which is whole pixels, so one near 1 is taken as 1.
let _scales = new WeakMap<Element, number>();

function _scaleOf(host: HTMLElement): number {
  const known = _scales.get(host);
  if (known !== undefined) return known;
  const rect = host.getBoundingClientRect();
  let k = 1;
  if (host.offsetWidth >= host.offsetHeight && host.offsetWidth > 0 && rect.width > 0) k = rect.width / host.offsetWidth;
  else if (host.offsetHeight > 0 && rect.height > 0) k = rect.height / host.offsetHeight;
  if (Math.abs(k - 1) < 0.01) k = 1;
  _scales.set(host, k);
  return k;
}

function _px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

// The focused control can change size or place without a focus change: "收藏" becoming "取消收藏",
// or a row appearing under a panel that is anchored at the bottom and grows upwards. The ring
// follows by watching the sizes of the control and of every box between it and the ring's host
// (a box that grows moves what it holds); not inside a list, whose lines never change. Observers
// report after layout and before paint, so in the same frame. Engines without them re-place the
// ring after an activation instead.
type _Observer = { observe(target: Element): void; unobserve(target: Element): void };
let _observer: _Observer | null = null;
let _observerKind: unknown = null;
let _observedControl: HTMLElement | null = null;
let _observed: Element[] = [];

function _follow(control: HTMLElement | null, host: HTMLElement | null): void {
  if (control === _observedControl) return;
  for (const element of _observed) _observer?.unobserve(element);
  _observed = [];
  _observedControl = control;
  // A list's lines have fixed extents and move only with the content the ring is drawn in.
  if (control === null || host === null || host.hasAttribute(TV_RING_HOST_ATTR)) return;
  const Observer = (control.ownerDocument.defaultView as (Window & { ResizeObserver?: new (callback: () => void) => _Observer }) | null)?.ResizeObserver;
  if (Observer === undefined) return;
  if (_observer === null || _observerKind !== Observer) {
    _observerKind = Observer;
    // Reads a clean layout and writes only what changed: the first report after observing costs
    // two rect reads.
    _observer = new Observer(() => {
      const followed = _observedControl;
      if (followed !== null && followed.isConnected) tvSyncFocusRing(followed.ownerDocument);
    });
  }
  for (let element: Element | null = control; element !== null && element !== host; element = element.parentElement) {
    _observer.observe(element);
    _observed.push(element);
  }
}

/** Whether the ring follows size changes of its control by itself (else only on refreshes). */
export function tvFocusRingFollowsResizes(doc: Document = document): boolean {
  return typeof (doc.defaultView as (Window & { ResizeObserver?: unknown }) | null)?.ResizeObserver === 'function';
}

const _rings = new WeakMap<Element, _Ring>();
const _shown = new Set<_Ring>();
const _pending = new WeakSet<Document>();
const _resizeWatched = new WeakSet<Window>();

function _ringOf(host: HTMLElement): _Ring {
  let ring = _rings.get(host);
  if (ring === undefined) {
    ring = new _Ring(host);
    _rings.set(host, ring);
  }
  return ring;
}

function _watchResize(doc: Document): void {
  const view = doc.defaultView;
  if (view === null || _resizeWatched.has(view)) return;
  _resizeWatched.add(view);
  view.addEventListener('resize', () => {
    _scales = new WeakMap();
    tvRefreshFocusRing(doc);
  });
}

/** The ring over the focused control now, or null: for tests and benches. */
export function tvFocusRingOf(doc: Document = document): HTMLElement | null {
  for (const ring of _shown) if (ring.element.ownerDocument === doc) return ring.element;
  return null;
}

/** Puts the ring over the focused control now (hides it when no control holds focus). */
export function tvSyncFocusRing(doc: Document = document): void {
  _pending.delete(doc);
  const active = doc.activeElement;
  const control = active instanceof HTMLElement && active.isConnected && active.hasAttribute('data-tv-focusable') ? active : null;
  const host = control === null ? null : tvRingHostOf(control);
  for (const ring of Array.from(_shown)) {
    if (ring.element.ownerDocument !== doc) continue;
    if (ring.host === host && ring.host.isConnected) continue;
    ring.hide();
    _shown.delete(ring);
  }
  if (_observedControl === null || _observedControl.ownerDocument === doc) _follow(control, host);
  if (control === null || host === null) return;
  const ring = _ringOf(host);
  ring.place(control);
  _shown.add(ring);
  _watchResize(doc);
}

/** Places the ring once the re-renders of the current task have been committed. */
export function tvRefreshFocusRing(doc: Document = document): void {
  if (_pending.has(doc)) return;
  _pending.add(doc);
  tvQueueMicrotask(() => {
    if (_pending.has(doc)) tvSyncFocusRing(doc);
  });
}
