// A focus node: a handle on one element that can take real DOM focus, with a debug label
// ("tv-…") written to `data-focus-label`. Owners create it once, hand `node.ref` to the element,
// and ask it for focus; a request made before the element exists is kept until it is attached,
// unless a newer request has been made since.
//
//   const node = useTvFocusNode('tv-login-user');
//   <TvFocusable focusNode={node} …/>      // or <button ref={node.ref}>
//   node.requestFocus();

import { tvQueueMicrotask } from './tv_runtime.ts';
import { useEffect, useRef } from 'preact/hooks';

// Only the latest request that could not be served yet is kept; an older one must not steal
// focus later when its element finally appears.
let _pendingRequest: TvFocusNode | null = null;

function _setPendingRequest(node: TvFocusNode | null): void {
  _pendingRequest = node;
}

export class TvFocusNode {
  readonly debugLabel: string;
  private _element: HTMLElement | null = null;
  private _disposed = false;

  constructor(debugLabel: string = 'tv-node') {
    this.debugLabel = debugLabel;
  }

  /** The element bound to this node, or null while none is mounted. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** A ref callback: binds on mount, unbinds on unmount. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === null) {
      this._element = null;
      return;
    }
    this.attach(element);
  };

  attach(element: HTMLElement): void {
    if (this._disposed) return;
    this._element = element;
    element.setAttribute('data-focus-label', this.debugLabel);
    if (_pendingRequest === this) {
      _pendingRequest = null;
      // Attached during a render: focus once the element is in the document.
      tvQueueMicrotask(() => {
        if (this._element === element) this._focusElement(element);
      });
    }
  }

  detach(): void {
    this._element = null;
    if (_pendingRequest === this) _pendingRequest = null;
  }

  /** The element itself holds the document's focus. */
  get hasPrimaryFocus(): boolean {
    const element = this._element;
    return element !== null && element.ownerDocument.activeElement === element;
  }

  /** The element or something inside it holds the document's focus. */
  get hasFocus(): boolean {
    const element = this._element;
    if (element === null) return false;
    const active = element.ownerDocument.activeElement;
    return active !== null && element.contains(active);
  }

  /**
   * Moves focus to the element. Returns whether it holds focus afterwards; without an element
   * the request waits for one (false now).
   */
  requestFocus(): boolean {
    if (this._disposed) return false;
    const element = this._element;
    if (element === null || !element.isConnected) {
      _setPendingRequest(this);
      return false;
    }
    _pendingRequest = null;
    return this._focusElement(element);
  }

  /** Gives up focus if this element holds it. */
  unfocus(): void {
    if (this.hasFocus) this._element?.blur();
  }

  dispose(): void {
    this._disposed = true;
    this.detach();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _focusElement(element: HTMLElement): boolean {
    if (!element.isConnected) return false;
    tvFocusElement(element);
    return element.ownerDocument.activeElement === element;
  }
}

/**
 * Focuses an element. Focusable controls scroll themselves into the middle of their list, so the
 * browser's own scroll-into-view is suppressed for them; other elements keep it.
 */
export function tvFocusElement(element: HTMLElement): void {
  const ownScroll = element.hasAttribute('data-tv-focusable');
  try {
    element.focus(ownScroll ? { preventScroll: true } : undefined);
  } catch {
    element.focus();
  }
}

/** A node created on first render, disposed when the component goes away. */
export function useTvFocusNode(debugLabel: string): TvFocusNode {
  const ref = useRef<TvFocusNode | null>(null);
  if (ref.current === null) ref.current = new TvFocusNode(debugLabel);
  const node = ref.current;
  useEffect(() => () => node.dispose(), [node]);
  return node;
}
