// Preact hooks over the notifiers: a component re-renders when what it listens to notifies.
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { TvListenable, TvValueListenable } from './tv_notifier.ts';

function _bump(count: number): number {
  return count + 1;
}

/**
 * Re-renders the component on every notify of the listenable and returns it. The subscription is
 * made in a layout effect, which runs right after the render is committed, so no notify between
 * rendering and subscribing is missed.
 */
export function useListenable<L extends TvListenable | null>(listenable: L): L {
  const [, rerender] = useReducer(_bump, 0);
  useLayoutEffect(() => {
    if (listenable === null) return undefined;
    const listener = () => rerender(1);
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable]);
  return listenable;
}

/** The current value of a value notifier; re-renders only when the value changes. */
export function useValueListenable<T>(listenable: TvValueListenable<T>): T {
  useListenable(listenable);
  return listenable.value;
}

/**
 * A slice of a value notifier's value: `select(value)`, re-rendering only when `equals` says the
 * slice changed (Object.is unless given). The slice last rendered is returned while it stays
 * equal, so an object slice keeps its identity for children and effects. `select` and `equals`
 * may be new functions on every render; the latest ones are used.
 */
export function useTvValueSelector<T, S>(
  listenable: TvValueListenable<T>,
  select: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const [, rerender] = useReducer(_bump, 0);
  const latest = useRef({ select, equals });
  latest.current = { select, equals };
  const shown = useRef<{ readonly slice: S } | null>(null);
  const next = select(listenable.value);
  if (shown.current === null || !equals(shown.current.slice, next)) shown.current = { slice: next };
  const slice = shown.current.slice;
  useLayoutEffect(() => {
    const listener = () => {
      const current = shown.current;
      const selected = latest.current.select(listenable.value);
      if (current === null || !latest.current.equals(current.slice, selected)) rerender(1);
    };
    listenable.addListener(listener);
    // A notify between this render and the subscription would otherwise be missed.
    listener();
    return () => listenable.removeListener(listener);
  }, [listenable]);
  return slice;
}
