// Focus groups and scopes over the DOM.
//
// A group is a container element marked `data-tv-focus-group`; directional search looks inside
// the innermost group first and widens to the enclosing groups only when nothing fits there
// ("self-first", the default) or never ("self-only"). A scope (`data-tv-focus-scope`) is a route
// or dialog: the search never leaves it. Each group remembers its last focused element, and
// entering a group from outside lands there again unless the group asks for the nearest one.
// A group may instead name a default element (`data-tv-focus-default`, e.g. the selected item of
// a bar): entering it lands there, and so does recovering a lost focus.
// A page excluded from focus carries `inert`: nothing in it is a candidate.
//
//   <div {...tvFocusGroupAttrs()}>…</div>                       // a row, a list, the nav bar
//   <div {...tvFocusGroupAttrs({ restrict: 'self-only' })}>…</div>
//   <div {...tvFocusScopeAttrs()}>…</div>                        // the navigator does this per route

import { tvListEntryOf, tvOutermostListOf } from './tv_focus_lists.ts';

export const TV_FOCUS_GROUP_ATTR = 'data-tv-focus-group';
export const TV_FOCUS_ENTER_ATTR = 'data-tv-focus-enter';
export const TV_FOCUS_SCOPE_ATTR = 'data-tv-focus-scope';
/** Space-separated directions in which a search may leave the group (all when absent). */
export const TV_FOCUS_EXITS_ATTR = 'data-tv-focus-exits';
/** Marks an element that holds a tabindex but must never be chosen by the search. */
export const TV_FOCUS_SKIP_ATTR = 'data-tv-focus-skip';
/**
 * Marks a container whose focusable elements all lie inside its box (a keyboard row): the search
 * measures the container first and its elements only when one of them could be the answer.
 */
export const TV_FOCUS_BAND_ATTR = 'data-tv-focus-band';
/** Marks the element that entering its group, or recovering a lost focus, lands on. */
export const TV_FOCUS_DEFAULT_ATTR = 'data-tv-focus-default';

export type TvFocusGroupRestrict = 'self-first' | 'self-only';
export const tvFocusGroupRestricts: readonly TvFocusGroupRestrict[] = Object.freeze(['self-first', 'self-only'] as const);

export type TvFocusGroupEnter = 'last-focused' | 'nearest' | 'default';
export const tvFocusGroupEnters: readonly TvFocusGroupEnter[] = Object.freeze(['last-focused', 'nearest', 'default'] as const);

export type TvFocusExitDirection = 'up' | 'down' | 'left' | 'right';

export interface TvFocusGroupOptions {
  readonly restrict?: TvFocusGroupRestrict;
  readonly enter?: TvFocusGroupEnter;
  /** Directions in which focus may leave the group; all when omitted (e.g. ['down'] for a bar). */
  readonly exits?: readonly TvFocusExitDirection[];
}

/** Attributes that make a container a focus group; spread them onto the element. */
export function tvFocusGroupAttrs(options: TvFocusGroupOptions = {}): Record<string, string> {
  const attrs: Record<string, string> = {
    [TV_FOCUS_GROUP_ATTR]: options.restrict ?? 'self-first',
    [TV_FOCUS_ENTER_ATTR]: options.enter ?? 'last-focused',
  };
  if (options.exits !== undefined) attrs[TV_FOCUS_EXITS_ATTR] = options.exits.join(' ');
  return attrs;
}

/** Attributes that mark a container as a band (see TV_FOCUS_BAND_ATTR). */
export function tvFocusBandAttrs(): Record<string, string> {
  return { [TV_FOCUS_BAND_ATTR]: '' };
}

/** Attributes that make a container a focus scope (a route or a dialog). */
export function tvFocusScopeAttrs(): Record<string, string> {
  return { [TV_FOCUS_SCOPE_ATTR]: '' };
}

const _focusableSelector = [
  '[tabindex]',
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
].join(',');

/** Whether the element can take focus at all (ignores visibility; see `tvIsFocusCandidate`). */
export function tvIsFocusable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.hasAttribute(TV_FOCUS_SKIP_ATTR)) return false;
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element.hasAttribute('tabindex')) return true;
  return element.matches(_focusableSelector);
}

/** Inside an inert subtree, or a `hidden` one: the user cannot reach it. */
export function tvIsExcluded(element: Element): boolean {
  return element.closest('[inert],[hidden]') !== null;
}

/**
 * Whether the element may receive focus now: focusable, not excluded, and drawn. The visibility
 * test uses `checkVisibility` where the browser has it; the search adds a non-empty box.
 */
export function tvIsFocusCandidate(element: Element): element is HTMLElement {
  if (!element.isConnected || !tvIsFocusable(element) || tvIsExcluded(element)) return false;
  const check = (element as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function' && !check.call(element, { visibilityProperty: true })) return false;
  return true;
}

/** Focusable elements inside the container, in document order (not yet checked for a box). */
export function tvFocusablesIn(container: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  // Asked once of the container rather than by a walk up from every element (a search runs this
  // on every key press): with nothing excluded around it or inside it, none of them is excluded.
  if (tvIsExcluded(container)) return found;
  const mayExclude = container.querySelector('[inert],[hidden]') !== null;
  for (const element of Array.from(container.querySelectorAll(_focusableSelector))) {
    if (tvIsFocusable(element) && (!mayExclude || !tvIsExcluded(element))) found.push(element);
  }
  return found;
}

export function tvIsFocusGroup(element: Element): boolean {
  return element.hasAttribute(TV_FOCUS_GROUP_ATTR);
}

export function tvIsFocusScope(element: Element): boolean {
  return element.hasAttribute(TV_FOCUS_SCOPE_ATTR);
}

export function tvRestrictOf(group: Element): TvFocusGroupRestrict {
  if (tvIsFocusScope(group)) return 'self-only';
  return group.getAttribute(TV_FOCUS_GROUP_ATTR) === 'self-only' ? 'self-only' : 'self-first';
}

/** Whether a search that found nothing in the group may go on outside it in that direction. */
export function tvMayLeave(group: Element, direction: TvFocusExitDirection): boolean {
  if (tvRestrictOf(group) === 'self-only') return false;
  const exits = group.getAttribute(TV_FOCUS_EXITS_ATTR);
  return exits === null || exits.split(/\s+/).includes(direction);
}

export function tvEnterOf(group: Element): TvFocusGroupEnter {
  const enter = group.getAttribute(TV_FOCUS_ENTER_ATTR);
  return enter === 'nearest' || enter === 'default' ? enter : 'last-focused';
}

/** The element marked as the container's default that may take focus now, or null. */
export function tvDefaultFocusIn(container: Element): HTMLElement | null {
  for (const element of Array.from(container.querySelectorAll(`[${TV_FOCUS_DEFAULT_ATTR}]`))) {
    if (tvIsFocusCandidate(element)) return element;
  }
  return null;
}

/**
 * The groups around the element, innermost first, ending with its scope (the body when the
 * element sits in no scope).
 */
export function tvEnclosingGroups(element: Element): Element[] {
  const groups: Element[] = [];
  let current = element.parentElement;
  while (current !== null) {
    if (tvIsFocusScope(current)) {
      groups.push(current);
      return groups;
    }
    if (tvIsFocusGroup(current)) groups.push(current);
    current = current.parentElement;
  }
  const body = element.ownerDocument.body;
  if (body !== null && groups[groups.length - 1] !== body) groups.push(body);
  return groups;
}

/** The route or dialog that holds the element, or the body. */
export function tvScopeOf(element: Element): Element {
  const scope = element.parentElement?.closest(`[${TV_FOCUS_SCOPE_ATTR}]`) ?? null;
  return scope ?? element.ownerDocument.body;
}

/** The topmost scope that is not excluded (the open dialog, else the top route), or the body. */
export function tvActiveScope(doc: Document = document): Element {
  const scopes = Array.from(doc.querySelectorAll(`[${TV_FOCUS_SCOPE_ATTR}]`));
  for (let i = scopes.length - 1; i >= 0; i--) {
    if (!tvIsExcluded(scopes[i]!)) return scopes[i]!;
  }
  return doc.body;
}

// Last focused element per group; weak, so removed groups are forgotten with them. A list's rows
// come and go as it scrolls, so for a focus inside a list the list itself is kept as well: its
// remembered index outlives the row element.
const _lastFocused = new WeakMap<Element, HTMLElement>();
const _lastFocusedList = new WeakMap<Element, Element>();

/** Records the element as the last focused one of every group around it. */
export function tvRememberFocus(element: HTMLElement): void {
  const list = tvOutermostListOf(element);
  for (const group of tvEnclosingGroups(element)) {
    _lastFocused.set(group, element);
    if (list !== null && group !== list && group.contains(list)) _lastFocusedList.set(group, list);
    else _lastFocusedList.delete(group);
  }
}

/** The group's last focused element if it is still inside and may take focus, else null. */
export function tvLastFocusedIn(group: Element): HTMLElement | null {
  const element = _lastFocused.get(group) ?? null;
  if (element !== null && group.contains(element) && tvIsFocusCandidate(element)) return element;
  const list = _lastFocusedList.get(group) ?? null;
  if (list === null || !group.contains(list) || tvIsExcluded(list)) return null;
  return tvListEntryOf(list);
}

let _memoryInstalls = 0;
const _onFocusIn = (event: Event) => {
  const target = event.target;
  if (target instanceof HTMLElement) tvRememberFocus(target);
};

/** Starts recording focus per group (once per document, counted); returns the uninstall. */
export function tvInstallFocusMemory(doc: Document = document): () => void {
  if (_memoryInstalls++ === 0) doc.addEventListener('focusin', _onFocusIn, true);
  let installed = true;
  return () => {
    if (!installed) return;
    installed = false;
    if (--_memoryInstalls === 0) doc.removeEventListener('focusin', _onFocusIn, true);
  };
}

function _hasBox(element: HTMLElement): boolean {
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

/**
 * Focuses the container's last focused element, else its default element, else its first
 * candidate in document order. Returns whether something inside it holds focus afterwards.
 */
export function tvFocusInto(container: Element): boolean {
  let target =
    tvLastFocusedIn(container) ??
    tvDefaultFocusIn(container) ??
    tvFocusablesIn(container).find((element) => tvIsFocusCandidate(element) && _hasBox(element)) ??
    null;
  if (target === null) return false;
  // The first row drawn is not necessarily the one the list remembers.
  const list = tvOutermostListOf(target);
  if (list !== null && container.contains(list) && list !== container) target = tvListEntryOf(list) ?? target;
  target.focus(target.hasAttribute('data-tv-focusable') ? { preventScroll: true } : undefined);
  const active = container.ownerDocument.activeElement;
  return active !== null && container.contains(active);
}

/** True when focus rests on nothing (the body) or inside something excluded from focus. */
export function tvFocusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  if (active === null || active === doc.body || active === doc.documentElement) return true;
  return tvIsExcluded(active) || !tvActiveScope(doc).contains(active);
}

/**
 * The DOM drops focus to the body when the focused element is removed or made inert, which the
 * remote cannot recover from. Puts focus back into the active scope; false if nothing there can
 * take it.
 */
export function tvRecoverFocus(doc: Document = document): boolean {
  if (!tvFocusIsLost(doc)) return false;
  return tvFocusInto(tvActiveScope(doc));
}
