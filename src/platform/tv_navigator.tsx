// The navigator: a stack of routes owned by the root, above the home screen. Pages are full-screen
// and fade in; dialogs are modal and resolve a result. Only the top route can hold focus (the
// others are inert); when a route closes, focus goes back to where it was before it opened.
//
// Root:
//   const navigator = useMemo(() => new TvNavigatorController(), []);
//   <TvNavigator controller={navigator} home={homeScreen} homeKey={signedIn ? 'shell' : 'login'} />
//   // a new homeKey closes every route above home (a dropped session never hides under a page)
//   onBack: () => { navigator.maybePop(); }
//
// Anywhere below it:
//   const navigator = useTvNavigator();
//   const result = await navigator.push((close) => <HistoryPage onDone={() => close()} />, { label: 'tv-history' });
//   const ok = await navigator.showDialog<boolean>((close) => (
//     <TvDialogPanel title="…" message="…">…buttons calling close(true) / close(null)…</TvDialogPanel>
//   ));                                                   // null when closed by Back
//   navigator.maybePop();   // Back: closes the top route, or asks the pop guard of the home route
//   useTvPopGuard(() => confirmExit());   // in the route that must not be popped by Back
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { tvColor, tvTone } from '../app/tv_theme.ts';
import { TvMotion, useTvMotionContext } from '../shared/widgets/tv_motion.ts';
import { tvFocusIsLost, tvFocusScopeAttrs, tvIsFocusCandidate, tvRecoverFocus } from './tv_focus_groups.ts';
import { tvFocusElement } from './tv_focus_node.ts';
import { tvAfterNextFrame } from './tv_frame.ts';
import { useListenable } from './tv_hooks.ts';
import { TvChangeNotifier } from './tv_notifier.ts';
import { TV_EASE_OUT_CUBIC_CSS } from './tv_scroll.ts';

export type TvRouteKind = 'page' | 'dialog';
export const tvRouteKinds: readonly TvRouteKind[] = Object.freeze(['page', 'dialog'] as const);

/** Closes the route that received it, with a result (none when omitted). */
export type TvRouteClose<T> = (result?: T | null) => void;
export type TvRouteBuilder<T> = (close: TvRouteClose<T>) => ComponentChildren;

export interface TvRouteOptions {
  /** Debug label, written to the route's element as `data-tv-route`. */
  readonly label?: string;
}

export interface TvDialogOptions extends TvRouteOptions {
  /** A tap on the barrier closes the dialog with no result; off unless asked for. */
  readonly barrierDismissible?: boolean;
}

export const TV_PAGE_FADE_MS = 200;
export const TV_DIALOG_FADE_MS = 150;
export const TV_HOME_ROUTE_ID = 0;

class _TvRoute {
  readonly id: number;
  readonly kind: TvRouteKind;
  readonly label: string;
  readonly barrierDismissible: boolean;
  readonly content: ComponentChildren;
  /** What held focus when the route opened; it gets focus back when the route closes. */
  readonly returnFocus: HTMLElement | null;
  private readonly _resolve: (result: unknown) => void;
  private _settled = false;

  constructor(
    id: number,
    kind: TvRouteKind,
    label: string,
    barrierDismissible: boolean,
    build: (close: TvRouteClose<unknown>) => ComponentChildren,
    close: TvRouteClose<unknown>,
    resolve: (result: unknown) => void,
  ) {
    this.id = id;
    this.kind = kind;
    this.label = label;
    this.barrierDismissible = barrierDismissible;
    this._resolve = resolve;
    this.returnFocus = _currentFocus();
    this.content = build(close);
  }

  settle(result: unknown): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(result);
  }
}

function _currentFocus(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** A route as the view sees it. */
export interface TvRouteEntry {
  readonly id: number;
  readonly kind: TvRouteKind;
  readonly label: string;
  readonly barrierDismissible: boolean;
  readonly content: ComponentChildren;
}

export class TvNavigatorController extends TvChangeNotifier {
  private _routes: _TvRoute[] = [];
  private _exiting: _TvRoute[] = [];
  private readonly _guards = new Map<number, () => void>();
  private _nextId = TV_HOME_ROUTE_ID + 1;
  private _disposed = false;

  /** Routes above home, bottom first. */
  get routes(): readonly TvRouteEntry[] {
    return this._routes;
  }

  /** Routes that have closed and are fading out; they can no longer take focus. */
  get exiting(): readonly TvRouteEntry[] {
    return this._exiting;
  }

  get topRouteId(): number {
    return this._routes[this._routes.length - 1]?.id ?? TV_HOME_ROUTE_ID;
  }

  isTop(routeId: number): boolean {
    return this.topRouteId === routeId;
  }

  /** Whether a route above home is open. */
  canPop(): boolean {
    return this._routes.length > 0;
  }

  /** Opens a full-screen page; resolves with its result when it closes (null without one). */
  push<T = void>(build: TvRouteBuilder<T>, options: TvRouteOptions = {}): Promise<T | null> {
    return this._open<T>('page', build, options.label ?? 'tv-page', false);
  }

  /** Opens a modal dialog; resolves with its result, or null when it was closed by Back. */
  showDialog<T>(build: TvRouteBuilder<T>, options: TvDialogOptions = {}): Promise<T | null> {
    return this._open<T>('dialog', build, options.label ?? 'tv-dialog', options.barrierDismissible === true);
  }

  /** Closes the top route with the result. False when only home is shown (home never pops). */
  pop(result: unknown = null): boolean {
    const top = this._routes[this._routes.length - 1];
    if (top === undefined) return false;
    return this._close(top.id, result);
  }

  /**
   * Back's pop: a route with a pop guard asks its guard instead of closing; otherwise the top
   * route closes with no result. True when something handled it, false at an unguarded home
   * (nothing left to pop).
   */
  maybePop(): boolean {
    const topId = this.topRouteId;
    const guard = this._guards.get(topId);
    if (guard !== undefined) {
      guard();
      return true;
    }
    return this.pop(null);
  }

  /** Closes every route above home, each with no result. */
  popToHome(): void {
    if (this._routes.length === 0) return;
    const closing = [...this._routes].reverse();
    const returnFocus = this._routes[0]!.returnFocus;
    this._routes = [];
    for (const route of closing) this._retire(route, null);
    this.notifyListeners();
    this._restoreFocusLater(returnFocus);
  }

  /** Sets or clears the pop guard of a route (used by `useTvPopGuard`). */
  setPopGuard(routeId: number, guard: (() => void) | null): void {
    if (guard === null) this._guards.delete(routeId);
    else this._guards.set(routeId, guard);
  }

  override dispose(): void {
    this._disposed = true;
    for (const route of this._routes) route.settle(null);
    this._routes = [];
    this._exiting = [];
    this._guards.clear();
    super.dispose();
  }

  private _open<T>(kind: TvRouteKind, build: TvRouteBuilder<T>, label: string, dismissible: boolean): Promise<T | null> {
    if (this._disposed) return Promise.resolve(null);
    const id = this._nextId++;
    return new Promise<T | null>((resolve) => {
      const close: TvRouteClose<unknown> = (result) => {
        this._close(id, result ?? null);
      };
      const route = new _TvRoute(id, kind, label, dismissible, build as TvRouteBuilder<unknown>, close, (r) =>
        resolve(r as T | null),
      );
      this._routes = [...this._routes, route];
      this.notifyListeners();
    });
  }

  private _close(id: number, result: unknown): boolean {
    const at = this._routes.findIndex((route) => route.id === id);
    if (at < 0) return false;
    const route = this._routes[at]!;
    const wasTop = at === this._routes.length - 1;
    this._routes = this._routes.filter((other) => other !== route);
    this._retire(route, result);
    this.notifyListeners();
    if (wasTop) this._restoreFocusLater(route.returnFocus);
    return true;
  }

  private _retire(route: _TvRoute, result: unknown): void {
    this._guards.delete(route.id);
    this._exiting = [...this._exiting, route];
    route.settle(result);
  }

  /** The view calls this when a closed route has faded out. */
  removeExiting(id: number): void {
    const before = this._exiting.length;
    this._exiting = this._exiting.filter((route) => route.id !== id);
    if (this._exiting.length !== before) this.notifyListeners();
  }

  // After the frame the route below is interactive again; focus goes back where it was, unless
  // something (the closing action itself) has already put it somewhere valid.
  private _restoreFocusLater(returnFocus: HTMLElement | null): void {
    if (typeof document === 'undefined') return;
    tvAfterNextFrame(() => {
      if (!tvFocusIsLost(document)) return;
      if (returnFocus !== null && tvIsFocusCandidate(returnFocus)) {
        tvFocusElement(returnFocus);
        if (document.activeElement === returnFocus) return;
      }
      tvRecoverFocus(document);
    });
  }
}

// ---- Context ----------------------------------------------------------------------------------

interface _TvRouteContextValue {
  readonly navigator: TvNavigatorController;
  readonly routeId: number;
}

const _routeContext = createContext<_TvRouteContextValue | null>(null);

/** The navigator of the app; throws when used outside a TvNavigator (a wiring mistake). */
export function useTvNavigator(): TvNavigatorController {
  const value = useContext(_routeContext);
  if (value === null) throw new Error('useTvNavigator: no TvNavigator above this element');
  return value.navigator;
}

/** The navigator, or null outside one (for elements that also render on their own in tests). */
export function useTvNavigatorOrNull(): TvNavigatorController | null {
  return useContext(_routeContext)?.navigator ?? null;
}

/** The id of the route this element sits in (home is 0), or null outside a navigator. */
export function useTvRouteId(): number | null {
  return useContext(_routeContext)?.routeId ?? null;
}

/**
 * While mounted, Back (`maybePop`) on this element's route calls `onPopAttempt` instead of
 * closing the route. The latest callback is used.
 */
export function useTvPopGuard(onPopAttempt: () => void): void {
  const value = useContext(_routeContext);
  const callback = useRef(onPopAttempt);
  callback.current = onPopAttempt;
  // A layout effect: the guard must be gone as soon as the element is, not a frame later.
  useLayoutEffect(() => {
    if (value === null) return undefined;
    const { navigator, routeId } = value;
    const guard = () => callback.current();
    navigator.setPopGuard(routeId, guard);
    return () => navigator.setPopGuard(routeId, null);
  }, [value]);
}

// ---- View -------------------------------------------------------------------------------------

export interface TvNavigatorProps {
  readonly controller: TvNavigatorController;
  /** The home screen, under every route. */
  readonly home: ComponentChildren;
  /** When it changes, every route above home closes. */
  readonly homeKey?: string;
}

export function TvNavigator({ controller, home, homeKey }: TvNavigatorProps) {
  useListenable(controller);
  const lastHomeKey = useRef(homeKey);
  useLayoutEffect(() => {
    if (lastHomeKey.current === homeKey) return;
    lastHomeKey.current = homeKey;
    controller.popToHome();
  }, [controller, homeKey]);

  const routes = controller.routes;
  const topId = controller.topRouteId;
  // A page covers everything below it; those stay mounted (their state survives) but undrawn.
  let lastPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') lastPage = index;
  });

  return (
    <div class="tv-navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <_TvRouteView
        controller={controller}
        id={TV_HOME_ROUTE_ID}
        kind="page"
        label="tv-home"
        inert={topId !== TV_HOME_ROUTE_ID}
        covered={lastPage >= 0}
        exiting={false}
        barrierDismissible={false}
        animateIn={false}
      >
        {home}
      </_TvRouteView>
      {routes.map((route, index) => (
        <_TvRouteView
          key={route.id}
          controller={controller}
          id={route.id}
          kind={route.kind}
          label={route.label}
          inert={route.id !== topId}
          covered={index < lastPage}
          exiting={false}
          barrierDismissible={route.barrierDismissible}
          animateIn={true}
        >
          {route.content}
        </_TvRouteView>
      ))}
      {controller.exiting.map((route) => (
        <_TvRouteView
          key={route.id}
          controller={controller}
          id={route.id}
          kind={route.kind}
          label={route.label}
          inert={true}
          covered={false}
          exiting={true}
          barrierDismissible={false}
          animateIn={false}
        >
          {route.content}
        </_TvRouteView>
      ))}
    </div>
  );
}

interface _TvRouteViewProps {
  readonly controller: TvNavigatorController;
  readonly id: number;
  readonly kind: TvRouteKind;
  readonly label: string;
  readonly inert: boolean;
  readonly covered: boolean;
  readonly exiting: boolean;
  readonly barrierDismissible: boolean;
  readonly animateIn: boolean;
  readonly children?: ComponentChildren;
}

function _TvRouteView(props: _TvRouteViewProps) {
  const { controller, id, kind, exiting } = props;
  const motion = useTvMotionContext();
  const fadeMs = TvMotion.durationOf(motion, kind === 'page' ? TV_PAGE_FADE_MS : TV_DIALOG_FADE_MS);
  const element = useRef<HTMLDivElement | null>(null);
  const contextValue = useRef<_TvRouteContextValue>({ navigator: controller, routeId: id });

  useLayoutEffect(() => {
    if (!props.animateIn || fadeMs <= 0) return;
    element.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: fadeMs, easing: TV_EASE_OUT_CUBIC_CSS });
    // Only the first showing fades in.
  }, []);

  useEffect(() => {
    if (!exiting) return undefined;
    const view = element.current;
    if (fadeMs <= 0 || view === null || typeof view.animate !== 'function') {
      controller.removeExiting(id);
      return undefined;
    }
    const animation = view.animate([{ opacity: 1 }, { opacity: 0 }], { duration: fadeMs, fill: 'forwards' });
    // Cancelling rejects `finished`; nobody waits on it.
    animation.finished?.catch(() => {});
    // A timer, not the animation's promise: engines without layout never finish animations.
    const timer = setTimeout(() => controller.removeExiting(id), fadeMs);
    return () => {
      clearTimeout(timer);
      animation.cancel();
    };
  }, [exiting, fadeMs, controller, id]);

  const close = () => {
    if (props.barrierDismissible) controller.pop(null);
  };

  const routeStyle = {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // Hidden only once the page above has faded in, so the fade shows what it covers.
    visibility: props.covered ? 'hidden' : 'visible',
    transition: props.covered ? `visibility 0s linear ${fadeMs}ms` : 'none',
    pointerEvents: exiting ? 'none' : 'auto',
  } as const;

  return (
    <_routeContext.Provider value={contextValue.current}>
      <div
        ref={element}
        {...tvFocusScopeAttrs()}
        data-tv-route={props.label}
        data-tv-route-kind={kind}
        inert={props.inert ? true : undefined}
        aria-hidden={props.inert ? 'true' : undefined}
        style={kind === 'page' && id !== TV_HOME_ROUTE_ID ? { ...routeStyle, background: tvColor('canvas') } : routeStyle}
      >
        {kind === 'dialog' ? (
          <div
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              bottom: 0,
              left: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: tvTone('scrim', 0.72, 0.72),
            }}
            onClick={(event) => {
              if (event.target === event.currentTarget) close();
            }}
          >
            <div role="dialog" aria-modal="true" aria-label={props.label}>
              {props.children}
            </div>
          </div>
        ) : (
          props.children
        )}
      </div>
    </_routeContext.Provider>
  );
}

// ---- Dialog panel -----------------------------------------------------------------------------

export interface TvDialogPanelProps {
  readonly title?: string;
  readonly message?: string;
  /** The buttons, laid out in a row at the end. */
  readonly actions?: ComponentChildren;
  readonly children?: ComponentChildren;
  readonly width?: number;
}

/** The dialog look of the theme: elevated surface, radius 18, 1 px outline, elevation 12. */
export function TvDialogPanel({ title, message, actions, children, width = 560 }: TvDialogPanelProps) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: `${width}px`,
        maxWidth: 'calc(100vw - 96px)',
        padding: '28px 28px 22px',
        borderRadius: '18px',
        borderWidth: '1px',
        borderStyle: 'solid',
        // The theme's dialog parts (written by tvApplyTheme next to the colour roles).
        borderColor: 'var(--tv-outline)',
        background: 'var(--tv-dialog-background)',
        boxShadow: '0 12px 36px rgba(0, 0, 0, 0.35)',
        color: tvColor('text'),
      }}
    >
      {title !== undefined && (
        <div style={{ fontSize: '26px', fontWeight: 700, lineHeight: 1.2, marginBottom: '14px' }}>{title}</div>
      )}
      {message !== undefined && (
        <div style={{ fontSize: '20px', lineHeight: 1.3, color: tvColor('textMuted'), marginBottom: '24px' }}>{message}</div>
      )}
      {children}
      {actions !== undefined && (
        <div class="tv-gap-row" style={{ display: 'flex', justifyContent: 'flex-end', '--flex-gap-x': '12px', marginTop: '8px' }}>{actions}</div>
      )}
    </div>
  );
}
