// Screens that are not on the first route live in chunks loaded on demand, so a TV box starts on
// the smallest script it can. Preact's own lazy/Suspense sits in preact/compat, which would cost
// more than it saves; this wrapper is the small part of it that the screens need: a loading state
// while the chunk arrives, and a failure with "重试" that loads it again.
import type { ComponentType, FunctionComponent } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { TvDiagnosticLog } from '../../core/diagnostics/tv_diagnostic_log.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvErrorText } from '../../platform/tv_run.ts';
import { tvLaterIconsLoaded, tvLoadLaterIcons } from './tv_icons.tsx';
import { TvErrorState, TvLoadingState } from './tv_ui.tsx';
import './tv_lazy.css';

export const TV_LAZY_LOADING_TEXT = '正在加载…';
export const TV_LAZY_FAILURE_TITLE = '页面加载失败';
export const TV_LAZY_FAILURE_MESSAGE = '请检查网络连接后重试。';

export interface TvLazyOptions<P> {
  /** Names what loads, in the diagnostic log. */
  readonly label: string;
  /**
   * The node the screen's owner focuses to enter it: while the chunk loads (or failed) it is bound
   * to the loading state (or to "重试"), so focus never falls to the page's body.
   */
  readonly focusNodeOf?: (props: P) => TvFocusNode | undefined;
  /** A class for the loading and failed states where the screen is not a full frame. */
  readonly fallbackClass?: string;
}

export interface TvLazyComponent<P> extends FunctionComponent<P> {
  /** Starts loading the chunk now (idempotent); settles when it has loaded or failed. */
  preload(): Promise<void>;
  /** Whether the chunk has loaded, so the screen renders at once. */
  readonly loaded: boolean;
}

function _bump(count: number): number {
  return count + 1;
}

/** A component that loads `load`'s component on first use and then renders it with the same props. */
export function tvLazy<P extends object>(load: () => Promise<ComponentType<P>>, options: TvLazyOptions<P>): TvLazyComponent<P> {
  let component: ComponentType<P> | null = null;
  let failed = false;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  const start = (): Promise<void> => {
    if (component !== null) return Promise.resolve();
    if (pending !== null) return pending;
    failed = false;
    // The screen draws glyphs the first chunk does not carry: it renders once they are here too,
    // and a failure of either is the screen's failure, with its "重试".
    const loading = tvLaterIconsLoaded() ? load() : Promise.all([load(), tvLoadLaterIcons()]).then(([loaded]) => loaded);
    const attempt: Promise<void> = loading.then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        failed = true;
        TvDiagnosticLog.instance.error(`${options.label}加载失败：${tvErrorText(error)}`);
      },
    );
    pending = attempt;
    void attempt.then(() => {
      // A failed attempt is forgotten, so "重试" loads again.
      if (pending === attempt) pending = null;
      for (const listener of [...listeners]) listener();
    });
    return attempt;
  };

  const fallbackClass = options.fallbackClass === undefined ? '' : ` ${options.fallbackClass}`;

  function TvLazy(props: P) {
    const [, rebuild] = useReducer(_bump, 0);
    const fallbackRef = useRef<HTMLDivElement | null>(null);
    const refocus = useRef(false);
    const node = options.focusNodeOf?.(props);

    // Subscribed in the render's own commit: an effect runs after the paint, and a preloaded chunk
    // that settles in between would notify nobody and leave the loading state up for good.
    useLayoutEffect(() => {
      const listener = () => {
        const fallback = fallbackRef.current;
        const active = fallback?.ownerDocument.activeElement ?? null;
        // The user was waiting on the loading state: the screen takes the focus over.
        refocus.current = fallback !== null && active !== null && fallback.contains(active);
        rebuild(1);
      };
      listeners.add(listener);
      if (component === null && !failed) void start();
      return () => {
        listeners.delete(listener);
      };
    }, []);

    useLayoutEffect(() => {
      if (!refocus.current) return;
      refocus.current = false;
      if (node !== undefined) node.requestFocus();
      else if (fallbackRef.current !== null && component === null && !failed) fallbackRef.current.focus();
    });

    const Loaded = component;
    if (Loaded !== null) return <Loaded {...props} />;
    if (failed) {
      return (
        <div class={`tv-lazy tv-lazy-failed${fallbackClass}`} ref={fallbackRef}>
          <TvErrorState
            title={TV_LAZY_FAILURE_TITLE}
            message={TV_LAZY_FAILURE_MESSAGE}
            retryFocusNode={node}
            autofocus={node === undefined}
            onRetry={() => {
              // "重试" itself goes away: the loading state keeps the focus.
              refocus.current = true;
              void start();
              rebuild(1);
            }}
          />
        </div>
      );
    }
    return (
      <div
        class={`tv-lazy tv-lazy-loading${fallbackClass}`}
        ref={(element) => {
          fallbackRef.current = element;
          node?.ref(element);
        }}
        tabIndex={-1}
      >
        <TvLoadingState message={TV_LAZY_LOADING_TEXT} />
      </div>
    );
  }

  const lazy = TvLazy as TvLazyComponent<P>;
  lazy.preload = start;
  Object.defineProperty(lazy, 'loaded', { get: () => component !== null });
  lazy.displayName = `TvLazy(${options.label})`;
  return lazy;
}
