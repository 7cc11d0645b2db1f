// Virtualised lists as single targets of the focus search.
//
// A long list keeps only a window of its rows in the DOM and moves focus by index itself, so the
// directional search must neither measure its rows nor pick one of them: from outside, the list's
// container is one candidate, and entering it lands where the list says (its remembered index).
// From inside, the list already decided that nothing lies that way within it, so the search goes
// straight on to the groups around it.

export const TV_FOCUS_LIST_ATTR = 'data-tv-focus-list';

export interface TvFocusListHandle {
  /** The element that focus entering the list should land on (a row, or the list to wait on). */
  enter(): HTMLElement | null;
  /** Ends a running scroll at its destination, so what is measured next is where it will rest. */
  settle?(): void;
}

const _handles = new WeakMap<Element, TvFocusListHandle>();

/** Registers the container as a list; returns the unregister. */
export function tvRegisterFocusList(container: HTMLElement, handle: TvFocusListHandle): () => void {
  _handles.set(container, handle);
  container.setAttribute(TV_FOCUS_LIST_ATTR, '');
  return () => {
    if (_handles.get(container) === handle) _handles.delete(container);
  };
}

export function tvFocusListOf(element: Element): TvFocusListHandle | null {
  return _handles.get(element) ?? null;
}

/**
 * How the search sees an element below `boundary` when moving from `origin`: `'skip'` when it sits
 * in a list that holds the origin (that list handles moves inside itself), the outermost list
 * around it that stands for it, or null when it is an ordinary candidate.
 */
export function tvListAround(element: Element, origin: Element, boundary: Element): Element | 'skip' | null {
  let outermost: Element | null = null;
  let current = element.parentElement;
  while (current !== null && current !== boundary) {
    if (_handles.has(current)) {
      if (current.contains(origin)) return 'skip';
      outermost = current;
    }
    current = current.parentElement;
  }
  return outermost;
}

/** The outermost registered list around the element, or null. */
export function tvOutermostListOf(element: Element): Element | null {
  let found: Element | null = null;
  let current = element.parentElement;
  while (current !== null) {
    if (_handles.has(current)) found = current;
    current = current.parentElement;
  }
  return found;
}

/** Where focus entering the list lands; the list itself when it names nothing. */
export function tvListEntryOf(list: Element): HTMLElement | null {
  const handle = _handles.get(list);
  if (handle === undefined) return null;
  return handle.enter() ?? (list instanceof HTMLElement ? list : null);
}

/** Brings the scrolling of every list around the element to rest. */
export function tvSettleListsAround(element: Element): void {
  let current = element.parentElement;
  while (current !== null) {
    _handles.get(current)?.settle?.();
    current = current.parentElement;
  }
}
