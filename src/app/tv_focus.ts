// The focus coordinator: screens and overlays that come and go at run time register a Back
// handler here and get the first say over Back, newest first, before the navigator pops.
//
//   const registration = tvFocusCoordinator.register(() => closeOverlay());   // true: consumed
//   tvFocusCoordinator.unregister(registration);                              // on disposal
//   useTvBackHandler(() => …);   // the same for a component, from first render to unmount
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useTvNavigatorOrNull, useTvRouteId } from '../platform/tv_navigator.tsx';

/** The receipt of one registration. */
export class TvFocusRegistration {
  readonly id: number;

  constructor(id: number) {
    this.id = id;
  }
}

class _TvFocusHandler {
  readonly registration: TvFocusRegistration;
  readonly onBack: () => boolean;

  constructor(registration: TvFocusRegistration, onBack: () => boolean) {
    this.registration = registration;
    this.onBack = onBack;
  }
}

export class TvFocusCoordinator {
  private _nextId = 0;
  private _handlers: _TvFocusHandler[] = [];

  /** Appends a handler with the next id (never reused); keep the receipt to unregister. */
  register(onBack: () => boolean): TvFocusRegistration {
    const registration = new TvFocusRegistration(this._nextId++);
    this._handlers = [...this._handlers, new _TvFocusHandler(registration, onBack)];
    return registration;
  }

  /** Removes every handler of that registration; an unknown or removed one changes nothing. */
  unregister(registration: TvFocusRegistration): void {
    this._handlers = this._handlers.filter((handler) => handler.registration.id !== registration.id);
  }

  /** Offers Back to the handlers, newest first; true when one consumed it. */
  handleBack(): boolean {
    // The list is replaced, never changed in place, so the walk keeps the list it started with.
    const handlers = this._handlers;
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]!.onBack()) return true;
    }
    return false;
  }

  /** Hook for OK: handlers carry no callback for it, so it is never handled here. */
  handleActivate(): boolean {
    return false;
  }

  /** Hook for the arrows: never handled here, so the directional search always runs. */
  handleDirection(): boolean {
    return false;
  }

  /** Hook for the media keys: never handled here, so playback always gets them. */
  handleMedia(): boolean {
    return false;
  }

  /** The registrations in order, oldest first (for diagnostics and tests). */
  get registrations(): readonly TvFocusRegistration[] {
    return this._handlers.map((handler) => handler.registration);
  }

  /** True when `node` is `ancestor` or lies inside it; false for a missing node or ancestor. */
  static isDescendantOf(node: Node | null, ancestor: Node | null): boolean {
    if (node === null || ancestor === null) return false;
    return ancestor.contains(node);
  }
}

/** The one coordinator of the process. */
export const tvFocusCoordinator = new TvFocusCoordinator();

/**
 * Registers `onBack` for as long as the component is mounted, from its first render on (as a
 * state's initialisation would); the latest callback is the one asked. While a dialog or page
 * covers the component's route it is not asked: Back closes what is on top first.
 */
export function useTvBackHandler(onBack: () => boolean, coordinator: TvFocusCoordinator = tvFocusCoordinator): void {
  const callback = useRef(onBack);
  callback.current = onBack;
  const navigator = useTvNavigatorOrNull();
  const routeId = useTvRouteId();
  const route = useRef({ navigator, routeId });
  route.current = { navigator, routeId };
  const registration = useRef<TvFocusRegistration | null>(null);
  if (registration.current === null) {
    registration.current = coordinator.register(() => {
      const { navigator: nav, routeId: id } = route.current;
      if (nav !== null && id !== null && !nav.isTop(id)) return false;
      return callback.current();
    });
  }
  useLayoutEffect(() => {
    const current = registration.current;
    return () => {
      if (current !== null) coordinator.unregister(current);
    };
  }, [coordinator]);
}
