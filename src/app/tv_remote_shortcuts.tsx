// The root key map: what a key means when no focused control claimed it. Arrows move focus by
// directional search, media keys drive playback (fast forward and rewind repeat while held), Back
// goes to the registered Back handlers and then the navigator. Bound once on the window and
// reading its callbacks from a ref, so fast key sequences never meet a stale handler.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tvFocusIsLost, tvInstallFocusMemory, tvRecoverFocus } from '../platform/tv_focus_groups.ts';
import { tvMoveFocus, type TvDirection } from '../platform/tv_focus_search.ts';
import {
  tvConsumeKeyEvent,
  tvKeyEventKindOf,
  tvLogicalKeyOf,
  tvRegisterTizenMediaKeys,
  type TvKeyEventKind,
  type TvLogicalKey,
} from '../platform/tv_keys.ts';
import { tvFocusCoordinator, type TvFocusCoordinator } from './tv_focus.ts';

export const TV_HOLD_DELAY_MS = 420;
export const TV_HOLD_PERIOD_MS = 150;

export interface TvRemoteShortcutCallbacks {
  readonly onPlayPause: () => void;
  readonly onNext: () => void;
  readonly onPrevious: () => void;
  readonly onSeekForward: () => void;
  readonly onSeekBackward: () => void;
  readonly onBack: () => void;
}

/**
 * Moves focus from the primary focus in the direction. Focus the DOM dropped to the body (its
 * element was removed or made inert) is first put back into the top route or dialog, so an
 * arrow press is never a dead end.
 */
export function tvDispatchDirection(direction: TvDirection, doc: Document = document): boolean {
  if (tvFocusIsLost(doc)) return tvRecoverFocus(doc);
  const active = doc.activeElement;
  return active instanceof HTMLElement && tvMoveFocus(active, direction);
}

const _directions: Partial<Record<TvLogicalKey, TvDirection>> = {
  arrowUp: 'up',
  arrowDown: 'down',
  arrowLeft: 'left',
  arrowRight: 'right',
};

/** The key handling of the root, apart from the DOM; one per root. */
export class TvRemoteShortcutsState {
  private _heldKey: TvLogicalKey | null = null;
  private _holdTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  private _holdTimerIsPeriodic = false;
  private readonly _callbacks: () => TvRemoteShortcutCallbacks;
  private readonly _coordinator: TvFocusCoordinator;
  private readonly _dispatchDirection: (direction: TvDirection) => void;

  constructor(
    callbacks: () => TvRemoteShortcutCallbacks,
    coordinator: TvFocusCoordinator = tvFocusCoordinator,
    dispatchDirection: (direction: TvDirection) => void = (direction) => void tvDispatchDirection(direction),
  ) {
    this._callbacks = callbacks;
    this._coordinator = coordinator;
    this._dispatchDirection = dispatchDirection;
  }

  /** The media key whose repetition is running, or null. */
  get heldKey(): TvLogicalKey | null {
    return this._heldKey;
  }

  /** Handles one key event; true when it is consumed. */
  handleKeyEvent(kind: TvKeyEventKind, key: TvLogicalKey | null): boolean {
    if (key === null) return false;
    if (kind === 'up') {
      this._stopHold(key);
      return false;
    }
    // Auto-repeat of a held key: arrows are left to the platform, seeks repeat on their own timer.
    if (kind !== 'down') return false;
    const c = this._callbacks();
    switch (key) {
      case 'arrowUp':
      case 'arrowDown':
      case 'arrowLeft':
      case 'arrowRight':
        if (!this._coordinator.handleDirection()) this._dispatchDirection(_directions[key]!);
        return true;
      case 'mediaPlayPause':
      case 'mediaPlay':
      case 'mediaPause':
      case 'mediaStop':
        // All four toggle: none plays, pauses or stops unconditionally.
        if (!this._coordinator.handleMedia()) this._startHold(key, () => this._callbacks().onPlayPause());
        return true;
      case 'mediaTrackNext':
        if (!this._coordinator.handleMedia()) c.onNext();
        return true;
      case 'mediaTrackPrevious':
        if (!this._coordinator.handleMedia()) c.onPrevious();
        return true;
      case 'mediaFastForward':
        if (!this._coordinator.handleMedia()) this._startHold(key, () => this._callbacks().onSeekForward());
        return true;
      case 'mediaRewind':
        if (!this._coordinator.handleMedia()) this._startHold(key, () => this._callbacks().onSeekBackward());
        return true;
      case 'goBack':
      case 'escape':
      case 'browserBack':
        if (!this._coordinator.handleBack()) c.onBack();
        return true;
      case 'select':
      case 'enter':
      case 'gameButtonA':
        return this._coordinator.handleActivate();
      case 'contextMenu':
        return true;
      default:
        return false;
    }
  }

  /**
   * What the toolkit did with a key the root passed on: a held arrow's auto-repeat moves focus on
   * (without this the browser would scroll the list under the focus instead). True when it acted.
   */
  handleToolkitDefault(kind: TvKeyEventKind, key: TvLogicalKey | null): boolean {
    if (kind !== 'repeat' || key === null) return false;
    const direction = _directions[key];
    if (direction === undefined) return false;
    this._dispatchDirection(direction);
    return true;
  }

  /** Ends any repetition, e.g. when the window loses focus and the key-up will never come. */
  stopAllHolds(): void {
    if (this._heldKey !== null) this._stopHold(this._heldKey);
  }

  dispose(): void {
    this._heldKey = null;
    this._cancelTimer();
  }

  private _startHold(key: TvLogicalKey, action: () => void): void {
    if (this._heldKey === key) return;
    action();
    if (key !== 'mediaFastForward' && key !== 'mediaRewind') return;
    this._cancelTimer();
    this._heldKey = key;
    this._holdTimerIsPeriodic = false;
    this._holdTimer = setTimeout(() => {
      this._holdTimerIsPeriodic = true;
      this._holdTimer = setInterval(() => {
        if (this._heldKey === key) action();
      }, TV_HOLD_PERIOD_MS);
    }, TV_HOLD_DELAY_MS);
  }

  private _stopHold(key: TvLogicalKey): void {
    if (this._heldKey !== key) return;
    this._heldKey = null;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._holdTimer === null) return;
    if (this._holdTimerIsPeriodic) clearInterval(this._holdTimer);
    else clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }
}

export interface TvRemoteShortcutsProps extends TvRemoteShortcutCallbacks {
  readonly children?: ComponentChildren;
}

/**
 * Wraps the navigator. It never takes focus itself; it sees every key event that the focused
 * control and its ancestors passed on (listening on the window, so a focus that fell to the body
 * still reaches it).
 */
export function TvRemoteShortcuts(props: TvRemoteShortcutsProps) {
  const propsRef = useRef<TvRemoteShortcutCallbacks>(props);
  propsRef.current = props;

  // Bound in a layout effect: listening starts with the first frame, not a frame later.
  useLayoutEffect(() => {
    const state = new TvRemoteShortcutsState(() => propsRef.current);
    const onKey = (event: KeyboardEvent) => {
      // A handler below already consumed this key-down.
      if (event.type === 'keydown' && event.defaultPrevented) return;
      const kind = tvKeyEventKindOf(event);
      if (kind === null) return;
      const key = tvLogicalKeyOf(event);
      if (state.handleKeyEvent(kind, key) || state.handleToolkitDefault(kind, key)) tvConsumeKeyEvent(event);
    };
    const stopHolds = () => state.stopAllHolds();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') state.stopAllHolds();
    };
    const uninstallMemory = tvInstallFocusMemory(document);
    tvRegisterTizenMediaKeys();
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    window.addEventListener('blur', stopHolds);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      window.removeEventListener('blur', stopHolds);
      document.removeEventListener('visibilitychange', onVisibility);
      uninstallMemory();
      state.dispose();
    };
  }, []);

  return (
    <div class="tv-remote-shortcuts" style={{ width: '100%', height: '100%' }}>
      {props.children}
    </div>
  );
}
