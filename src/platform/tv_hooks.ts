// Preact hooks over the notifiers: a component re-renders when what it listens to notifies.
import { useLayoutEffect, useReducer } from 'preact/hooks';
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
