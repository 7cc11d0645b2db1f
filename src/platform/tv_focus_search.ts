// Directional focus search: from the focused element, the nearest candidate on the chosen side,
// inside the enclosing focus group first and then its enclosing ones up to the scope (see
// tv_focus_groups). Boxes are measured once per key press and only inside the groups searched.

import {
  tvDefaultFocusIn,
  tvEnclosingGroups,
  tvEnterOf,
  tvFocusablesIn,
  tvIsFocusCandidate,
  tvLastFocusedIn,
  tvMayLeave,
  TV_FOCUS_BAND_ATTR,
} from './tv_focus_groups.ts';
import { TV_FOCUS_LIST_ATTR, tvFocusListOf, tvListAround, tvListEntryOf, tvOutermostListOf } from './tv_focus_lists.ts';
import { tvFocusElement } from './tv_focus_node.ts';
import { tvSettleScrollAround } from './tv_scroll.ts';

export type TvDirection = 'up' | 'down' | 'left' | 'right';
export const tvDirections: readonly TvDirection[] = Object.freeze(['up', 'down', 'left', 'right'] as const);

export interface TvRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Sub-pixel rounding puts neighbours a fraction of a pixel into each other.
const _edgeTolerance = 1;
// Off-axis distance counts double, so a candidate straight ahead beats a diagonal one.
const _offAxisWeight = 2;

function _isHorizontal(direction: TvDirection): boolean {
  return direction === 'left' || direction === 'right';
}

/** Distance from the origin's leading edge to the candidate's near edge (negative: overlap). */
function _gap(from: TvRect, to: TvRect, direction: TvDirection): number {
  switch (direction) {
    case 'right':
      return to.left - from.right;
    case 'left':
      return from.left - to.right;
    case 'down':
      return to.top - from.bottom;
    case 'up':
      return from.top - to.bottom;
  }
}

/** How far the candidate's centre lies beyond the origin's leading edge. */
function _centreBeyond(from: TvRect, to: TvRect, direction: TvDirection): number {
  switch (direction) {
    case 'right':
      return (to.left + to.right) / 2 - from.right;
    case 'left':
      return from.left - (to.left + to.right) / 2;
    case 'down':
      return (to.top + to.bottom) / 2 - from.bottom;
    case 'up':
      return from.top - (to.top + to.bottom) / 2;
  }
}

/** How far the candidate's near edge lies beyond the origin's centre. */
function _nearEdgeBeyondCentre(from: TvRect, to: TvRect, direction: TvDirection): number {
  switch (direction) {
    case 'right':
      return to.left - (from.left + from.right) / 2;
    case 'left':
      return (from.left + from.right) / 2 - to.right;
    case 'down':
      return to.top - (from.top + from.bottom) / 2;
    case 'up':
      return (from.top + from.bottom) / 2 - to.bottom;
  }
}

/**
 * Whether the candidate lies on that side of the origin: wholly beyond its leading edge, or
 * overlapping it only partly, with both its near edge past the origin's centre and its own
 * centre past the leading edge (a tall neighbour beside the origin is on neither side).
 */
export function tvIsOnSide(from: TvRect, to: TvRect, direction: TvDirection): boolean {
  if (_gap(from, to, direction) >= -_edgeTolerance) return true;
  return _nearEdgeBeyondCentre(from, to, direction) > 0 && _centreBeyond(from, to, direction) > 0;
}

/** Overlap of the two boxes on the axis across the direction (0 or less: none). */
function _crossOverlap(from: TvRect, to: TvRect, direction: TvDirection): number {
  return _isHorizontal(direction)
    ? Math.min(from.bottom, to.bottom) - Math.max(from.top, to.top)
    : Math.min(from.right, to.right) - Math.max(from.left, to.left);
}

function _crossCentreOffset(from: TvRect, to: TvRect, direction: TvDirection): number {
  return _isHorizontal(direction)
    ? Math.abs((from.top + from.bottom) / 2 - (to.top + to.bottom) / 2)
    : Math.abs((from.left + from.right) / 2 - (to.left + to.right) / 2);
}

function _contains(outer: TvRect, inner: TvRect): boolean {
  return outer.left <= inner.left && outer.top <= inner.top && outer.right >= inner.right && outer.bottom >= inner.bottom;
}

/**
 * Picks the candidate to move to, or -1 when none lies on that side. Candidates overlapping the
 * origin on the cross axis come first, nearest first; otherwise the nearest by distance ahead
 * plus twice the distance aside. Ties go to the lower index (document order); empty boxes are
 * never picked.
 */
export function tvPickInDirection(from: TvRect, candidates: readonly TvRect[], direction: TvDirection): number {
  let best = -1;
  let bestTier = Infinity;
  let bestScore = Infinity;
  let bestOffset = Infinity;
  candidates.forEach((to, index) => {
    if (!_hasArea(to)) return;
    // A box around the origin (or inside it) is a wrapper or a part of it, not a neighbour.
    if (_contains(to, from) || _contains(from, to)) return;
    if (!tvIsOnSide(from, to, direction)) return;
    const ahead = Math.max(0, _gap(from, to, direction));
    const overlap = _crossOverlap(from, to, direction);
    const tier = overlap > 0 ? 0 : 1;
    const score = tier === 0 ? ahead : ahead + _offAxisWeight * -overlap;
    const offset = _crossCentreOffset(from, to, direction);
    if (
      tier < bestTier ||
      (tier === bestTier && (score < bestScore || (score === bestScore && offset < bestOffset)))
    ) {
      best = index;
      bestTier = tier;
      bestScore = score;
      bestOffset = offset;
    }
  });
  return best;
}

/** Tier and score of a candidate as the pick weighs them (lower wins), or null when it cannot win. */
function _rankOf(from: TvRect, to: TvRect, direction: TvDirection): { tier: number; score: number } | null {
  if (!_hasArea(to) || _contains(to, from) || _contains(from, to) || !tvIsOnSide(from, to, direction)) return null;
  return _weighed(Math.max(0, _gap(from, to, direction)), _crossOverlap(from, to, direction));
}

/** The pick's weighing: overlapping across the move wins a tier, then the nearer ahead wins. */
function _weighed(ahead: number, overlap: number): { tier: number; score: number } {
  return overlap > 0 ? { tier: 0, score: ahead } : { tier: 1, score: ahead + _offAxisWeight * -overlap };
}

/**
 * The best rank any box inside `band` could reach, or null when none of them can lie on that side.
 * A box inside lies no nearer ahead than the band and overlaps the origin across no more than it.
 */
export function tvBestRankInside(from: TvRect, band: TvRect, direction: TvDirection): { tier: number; score: number } | null {
  // On the side, a box reaches past the origin's leading edge less the tolerance.
  let farBeyond: number;
  switch (direction) {
    case 'right':
      farBeyond = band.right - from.right;
      break;
    case 'left':
      farBeyond = from.left - band.left;
      break;
    case 'down':
      farBeyond = band.bottom - from.bottom;
      break;
    case 'up':
      farBeyond = from.top - band.top;
      break;
  }
  if (farBeyond <= -_edgeTolerance) return null;
  return _weighed(Math.max(0, _gap(from, band, direction)), _crossOverlap(from, band, direction));
}

function _worse(a: { tier: number; score: number }, b: { tier: number; score: number }): boolean {
  return a.tier > b.tier || (a.tier === b.tier && a.score > b.score);
}

export function tvRectOf(element: Element): TvRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

const _emptyRect: TvRect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** The nearest band around the element below the group, or null. */
function _bandOf(element: Element, group: Element, bands: ReadonlySet<Element>): Element | null {
  let current = element.parentElement;
  while (current !== null && current !== group) {
    if (bands.has(current)) return current;
    current = current.parentElement;
  }
  return null;
}

function _measured(element: Element): TvRect {
  const rect = tvRectOf(element);
  return _hasArea(rect) ? rect : _emptyRect;
}

/**
 * Measures the members of the bands that might hold the winner, nearest band first; the others'
 * rects stay null. A band is passed over only when its best possible rank is strictly worse than
 * a candidate measured already, so the pick over what is measured is the pick over all.
 */
function _measureBands(
  from: TvRect,
  direction: TvDirection,
  bands: Map<Element, number[]>,
  elements: readonly HTMLElement[],
  rects: (TvRect | null)[],
): void {
  const found: { best: { tier: number; score: number } | null } = { best: null };
  const consider = (rect: TvRect) => {
    const rank = _rankOf(from, rect, direction);
    if (rank !== null && (found.best === null || _worse(found.best, rank))) found.best = rank;
  };
  for (const rect of rects) if (rect !== null) consider(rect);
  const order: { members: number[]; bound: { tier: number; score: number } }[] = [];
  bands.forEach((members, band) => {
    const bound = tvBestRankInside(from, tvRectOf(band), direction);
    if (bound === null) {
      for (const i of members) rects[i] = _emptyRect;
      return;
    }
    order.push({ members, bound });
  });
  order.sort((a, b) => a.bound.tier - b.bound.tier || a.bound.score - b.bound.score);
  for (const { members, bound } of order) {
    if (found.best !== null && _worse(bound, found.best)) break;
    for (const i of members) {
      const rect = _measured(elements[i]!);
      rects[i] = rect;
      consider(rect);
    }
  }
}

function _hasArea(rect: TvRect): boolean {
  return rect.right - rect.left > 0 && rect.bottom - rect.top > 0;
}

/**
 * The element that a move from `from` in `direction` lands on, or null when nothing may be
 * reached. Entering a group from outside lands on that group's last focused element when it
 * remembers one (unless the group asks for the nearest).
 */
export function tvFindTargetInDirection(from: HTMLElement, direction: TvDirection): HTMLElement | null {
  tvSettleScrollAround(from);
  const fromRect = tvRectOf(from);
  if (!_hasArea(fromRect)) return null;
  const measured = new Set<Element>([from]);
  for (const group of tvEnclosingGroups(from)) {
    // A list around the origin has already refused the move inside itself.
    if (tvFocusListOf(group) !== null) {
      if (!tvMayLeave(group, direction)) return null;
      continue;
    }
    const elements: HTMLElement[] = [];
    const rects: (TvRect | null)[] = [];
    // Whether an ordinary element may take focus is asked of the winner only: the visibility test
    // costs a style lookup per element, and most candidates lose on geometry anyway.
    const unchecked: boolean[] = [];
    // Candidates inside a band (e.g. a keyboard row) wait: the band's box bounds what any of them
    // can score, so a band that cannot beat what is found already is never measured key by key.
    const bandSet = new Set(Array.from(group.querySelectorAll(`[${TV_FOCUS_BAND_ATTR}]`)));
    const bands = new Map<Element, number[]>();
    // Every registered list carries the mark: without one inside, no element stands in a list.
    const hasLists = group.querySelector(`[${TV_FOCUS_LIST_ATTR}]`) !== null;
    for (const element of tvFocusablesIn(group)) {
      // Elements of an inner group searched already lost there; they cannot win here.
      if (measured.has(element)) continue;
      measured.add(element);
      if (tvFocusListOf(element) !== null && element.contains(from)) continue;
      const list = hasLists ? tvListAround(element, from, group) : null;
      if (list === 'skip') continue;
      // A list stands for all its rows: one box, measured once.
      const candidate = list ?? element;
      if (candidate !== element) {
        if (measured.has(candidate)) continue;
        measured.add(candidate);
      }
      const band = bandSet.size > 0 && candidate === element ? _bandOf(element, group, bandSet) : null;
      if (band !== null) {
        const members = bands.get(band);
        if (members === undefined) bands.set(band, [elements.length]);
        else members.push(elements.length);
        rects.push(null);
      } else {
        const rect = tvRectOf(candidate);
        rects.push(_hasArea(rect) ? rect : _emptyRect);
      }
      elements.push(candidate as HTMLElement);
      unchecked.push(candidate === element);
    }
    if (bands.size > 0) _measureBands(fromRect, direction, bands, elements, rects);
    for (;;) {
      const index = tvPickInDirection(fromRect, rects.map((r) => r ?? _emptyRect), direction);
      if (index < 0 && !rects.includes(null)) break;
      if (index >= 0 && (!unchecked[index] || tvIsFocusCandidate(elements[index]!))) return _entryTarget(from, elements[index]!);
      // Not drawn after all (e.g. visibility: hidden): out of the running, and pick again; what
      // was passed over for it may now be the best, so measure everything left.
      if (index >= 0) rects[index] = _emptyRect;
      for (let i = 0; i < rects.length; i++) if (rects[i] === null) rects[i] = _measured(elements[i]!);
    }
    if (!tvMayLeave(group, direction)) return null;
  }
  return null;
}

/**
 * Entering groups the origin is not in: the outermost one that names a default element or
 * remembers a focus wins.
 */
function _entryTarget(from: HTMLElement, target: HTMLElement): HTMLElement {
  const entered = tvEnclosingGroups(target).filter((group) => !group.contains(from));
  for (let i = entered.length - 1; i >= 0; i--) {
    const group = entered[i]!;
    const enter = tvEnterOf(group);
    if (enter === 'nearest') continue;
    const preferred = enter === 'default' ? tvDefaultFocusIn(group) : tvLastFocusedIn(group);
    if (preferred !== null && preferred !== from) return _throughList(from, preferred);
  }
  if (tvFocusListOf(target) !== null) return tvListEntryOf(target) ?? target;
  return _throughList(from, target);
}

/** A row of a list the origin is not in is entered the way the list says (its remembered index). */
function _throughList(from: HTMLElement, target: HTMLElement): HTMLElement {
  const list = tvOutermostListOf(target);
  if (list === null || list.contains(from)) return target;
  return tvListEntryOf(list) ?? target;
}

/** Moves focus from the element in the direction. False when nothing lies that way. */
export function tvMoveFocus(from: HTMLElement, direction: TvDirection): boolean {
  const target = tvFindTargetInDirection(from, direction);
  if (target === null) return false;
  tvFocusElement(target);
  return target.ownerDocument.activeElement === target;
}
