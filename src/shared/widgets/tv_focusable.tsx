// TvFocusable: makes any content a focusable, OK-activatable control with the focus ring.
//
//   <TvFocusable onPressed={play} onLongPress={showMenu} borderRadius={14}
//                semanticLabel="播放" focusNode={node} autofocus style={{ width: '100%' }}>
//     …content…
//   </TvFocusable>
//
// - Acts on release: Select/Enter/Space/game-pad A down then up on this control runs onPressed
//   once; held 500 ms with onLongPress runs that instead (once, while held). Other keys bubble on
//   to the root (arrows move focus there).
// - Focus ring: 2.5 px border in the focusRing role, glow (not under reduced motion) and shadow,
//   drawn by the shared ring of tv_focus_ring.ts over whichever control holds focus.
//   Radius: 14 cards/rows/buttons, 10 keys and small icon buttons, 18 large icon buttons, 999 pills.
// - On focus it scrolls the nearest scrolling ancestors so it sits in their middle.
// - `focusNode` (a TvFocusNode, see platform/tv_focus_node.ts) lets the owner move focus here;
//   without one the control makes its own, labelled `focusLabel`.
// - `class` and `style` go on the outer box (the one with the ring); size it from there.
import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { tvFocusIsLost, tvActiveScope } from '../../platform/tv_focus_groups.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvAfterNextFrame } from '../../platform/tv_frame.ts';
import {
  tvConsumeKeyEvent,
  tvIsActivationKey,
  tvKeyEventKindOf,
  tvLogicalKeyOf,
  type TvLogicalKey,
} from '../../platform/tv_keys.ts';
import { tvScrollIntoMiddle } from '../../platform/tv_scroll.ts';
import { tvFocusRingFollowsResizes, tvRefreshFocusRing } from './tv_focus_ring.ts';
import { TvMotion, useTvMotionContext, type TvMotionContext } from './tv_motion.ts';
import './tv_focusable.css';

export const TV_LONG_PRESS_MS = 500;
export const TV_FOCUS_CHANGE_MS = 180;
export const TV_FOCUS_RING_WIDTH = 2.5;

export interface TvFocusableProps {
  readonly children?: ComponentChildren;
  readonly onPressed: () => void;
  readonly onLongPress?: () => void;
  /** Take focus when first shown, if nothing in the current route or dialog has it. */
  readonly autofocus?: boolean;
  readonly semanticLabel?: string;
  readonly focusNode?: TvFocusNode;
  /** Debug label of the node the control makes when no focusNode is given. */
  readonly focusLabel?: string;
  /** Corner radius of the focus ring in logical pixels. */
  readonly borderRadius?: number;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly class?: string;
  readonly style?: CSSProperties;
}

/** The key state of one control; kept outside render so fast keys never see stale values. */
class _TvFocusableState {
  pressedKey: TvLogicalKey | null = null;
  longPressFired = false;
  longPressTimer: ReturnType<typeof setTimeout> | null = null;
  cancelScroll: (() => void) | null = null;
  pointerTimer: ReturnType<typeof setTimeout> | null = null;
  suppressClick = false;

  cancelLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  cancelPointer(): void {
    if (this.pointerTimer !== null) clearTimeout(this.pointerTimer);
    this.pointerTimer = null;
  }

  reset(): void {
    this.cancelLongPress();
    this.pressedKey = null;
    this.longPressFired = false;
  }

  dispose(): void {
    this.reset();
    this.cancelPointer();
    this.cancelScroll?.();
    this.cancelScroll = null;
  }
}

// Radii the stylesheet knows; any other is set on the element.
const _ringClasses: Readonly<Record<number, string>> = Object.freeze({ 10: ' tv-ring-10', 14: '', 18: ' tv-ring-18', 999: ' tv-ring-999' });

/** The outer box's classes: the ring's radius, glow and animation come from the stylesheet. */
export function tvFocusableClass(radius: number, glow: boolean, animated: boolean, extra?: string): string {
  let name = 'tv-focusable' + (_ringClasses[radius] ?? '');
  if (!glow) name += ' tv-no-glow';
  if (!animated) name += ' tv-instant';
  return extra === undefined || extra === '' ? name : `${name} ${extra}`;
}

export function TvFocusable(props: TvFocusableProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const motion = useTvMotionContext();
  const motionRef = useRef<TvMotionContext | null>(motion);
  motionRef.current = motion;

  // The owner's node, or one of our own (made on first need, disposed with us). The owner may hand
  // in another node later: the element moves over to it.
  const ownNodeRef = useRef<TvFocusNode | null>(null);
  if (props.focusNode === undefined && ownNodeRef.current === null) {
    ownNodeRef.current = new TvFocusNode(props.focusLabel ?? 'tv-focusable');
  }
  const node = props.focusNode ?? ownNodeRef.current!;
  const boundNodeRef = useRef<TvFocusNode>(node);
  const stateRef = useRef<_TvFocusableState | null>(null);
  if (stateRef.current === null) stateRef.current = new _TvFocusableState();
  const state = stateRef.current;
  const elementRef = useRef<HTMLDivElement | null>(null);
  // The document, kept past the element's unbinding for the clean-up at unmount.
  const docRef = useRef<Document | null>(null);
  const bindRef = useRef((element: HTMLDivElement | null) => {
    elementRef.current = element;
    if (element !== null) docRef.current = element.ownerDocument;
    boundNodeRef.current.ref(element);
  });

  useLayoutEffect(() => {
    const previous = boundNodeRef.current;
    if (previous === node) return;
    boundNodeRef.current = node;
    const element = elementRef.current;
    if (element === null) return;
    if (previous.element === element) previous.detach();
    node.attach(element);
  }, [node]);

  useEffect(() => {
    return () => {
      state.dispose();
      ownNodeRef.current?.dispose();
      // A focused control taken out of the page sends no blur: the ring must not stay behind.
      if (docRef.current !== null) tvRefreshFocusRing(docRef.current);
    };
  }, [state]);

  useLayoutEffect(() => {
    if (props.autofocus !== true) return;
    const element = elementRef.current;
    if (element === null) return;
    const doc = element.ownerDocument;
    if (tvFocusIsLost(doc) && tvActiveScope(doc).contains(element)) boundNodeRef.current.requestFocus();
    // Autofocus is for the first showing only.
  }, []);

  // A render of the focused control comes with its owner's: the row around it may have been laid
  // out anew (a sibling that grew or shrank) and moved it without a change of focus or of size.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (element !== null && element.ownerDocument.activeElement === element) tvRefreshFocusRing(element.ownerDocument);
  });

  // A press may change the control's own size (a label that changes): engines whose ring does
  // not follow sizes by itself place it again once the press's re-renders are in.
  const pressed = (current: TvFocusableProps) => {
    current.onPressed();
    const doc = docRef.current;
    if (doc !== null && !tvFocusRingFollowsResizes(doc)) tvRefreshFocusRing(doc);
  };

  const onKey = (event: KeyboardEvent) => {
    const key = tvLogicalKeyOf(event);
    if (!tvIsActivationKey(key)) return;
    const kind = tvKeyEventKindOf(event);
    if (kind === null) return;
    tvConsumeKeyEvent(event);
    const current = propsRef.current;
    if (current.onLongPress === undefined) {
      if (kind === 'down') {
        state.pressedKey = key;
      } else if (kind === 'up') {
        const matched = state.pressedKey === key;
        state.pressedKey = null;
        if (matched) pressed(current);
      }
      return;
    }
    if (kind === 'down') {
      if (state.pressedKey !== null || state.longPressFired) return;
      state.pressedKey = key;
      state.longPressFired = false;
      state.cancelLongPress();
      state.longPressTimer = setTimeout(() => {
        state.longPressTimer = null;
        state.longPressFired = true;
        propsRef.current.onLongPress?.();
      }, TV_LONG_PRESS_MS);
    } else if (kind === 'up') {
      const matched = state.pressedKey === key;
      const fired = state.longPressFired;
      state.reset();
      if (matched && !fired) pressed(current);
    }
  };

  const onFocus = () => {
    // Set on the element, not by a render: a focus move then re-renders no control at all.
    elementRef.current?.setAttribute('data-focused', '');
    propsRef.current.onFocusChange?.(true);
    const element = elementRef.current;
    if (element !== null) tvRefreshFocusRing(element.ownerDocument);
    state.cancelScroll?.();
    state.cancelScroll = tvAfterNextFrame(() => {
      state.cancelScroll = null;
      const element = elementRef.current;
      if (element === null || !element.isConnected) return;
      tvScrollIntoMiddle(element, TvMotion.durationOf(motionRef.current, TV_FOCUS_CHANGE_MS));
    });
  };

  const onBlur = () => {
    state.reset();
    elementRef.current?.removeAttribute('data-focused');
    propsRef.current.onFocusChange?.(false);
    const element = elementRef.current;
    if (element !== null) tvRefreshFocusRing(element.ownerDocument);
  };

  const onClick = () => {
    if (state.suppressClick) {
      state.suppressClick = false;
      return;
    }
    boundNodeRef.current.requestFocus();
    propsRef.current.onPressed();
  };

  const onPointerDown = () => {
    state.suppressClick = false;
    if (propsRef.current.onLongPress === undefined) return;
    state.cancelPointer();
    state.pointerTimer = setTimeout(() => {
      state.pointerTimer = null;
      state.suppressClick = true;
      boundNodeRef.current.requestFocus();
      propsRef.current.onLongPress?.();
    }, TV_LONG_PRESS_MS);
  };

  const onPointerEnd = () => state.cancelPointer();

  const radius = props.borderRadius ?? 14;
  const className = tvFocusableClass(radius, TvMotion.glowOf(motion), TvMotion.durationOf(motion, TV_FOCUS_CHANGE_MS) > 0, props.class);
  const style = _ringClasses[radius] === undefined ? { borderRadius: `${radius}px`, ...props.style } : props.style;

  return (
    <div
      ref={bindRef.current}
      class={className}
      style={style}
      tabIndex={0}
      role="button"
      aria-label={props.semanticLabel}
      data-tv-focusable=""
      onKeyDown={onKey}
      onKeyUp={onKey}
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
    >
      {props.children}
    </div>
  );
}
