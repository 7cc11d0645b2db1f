// A native view placed in the page: created by the installed host when the element mounts,
// disposed when it unmounts. Its parameters are read once; give the element a new key to get a
// view with other parameters (the host never changes a live view).
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tvHost, type TvChannelMap } from './tv_host.ts';
import { TvMissingPluginException } from './tv_platform_errors.ts';

export interface TvPlatformViewProps {
  readonly viewType: string;
  readonly params: TvChannelMap;
  /** The view could not be created or cannot show its content. */
  readonly onError?: (code: string, message: string | null) => void;
  readonly class?: string;
  /** Written to `data-view-key`, so tests and logs can tell views apart. */
  readonly viewKey?: string;
}

export function TvPlatformView({ viewType, params, onError, class: className, viewKey }: TvPlatformViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const initial = useRef({ viewType, params });

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return undefined;
    let alive = true;
    const listener = {
      onError: (code: string, message: string | null) => {
        if (alive) onErrorRef.current?.(code, message);
      },
    };
    let view: { dispose(): void } | null = null;
    try {
      view = tvHost().createNativeView(initial.current.viewType, container, initial.current.params, listener);
    } catch (error) {
      const code = error instanceof TvMissingPluginException ? 'missing_plugin' : ((error as { code?: unknown }).code as string | undefined) ?? 'error';
      listener.onError(typeof code === 'string' ? code : 'error', String(error));
    }
    return () => {
      alive = false;
      view?.dispose();
    };
  }, []);

  return <div ref={containerRef} class={className === undefined ? 'tv-platform-view' : `tv-platform-view ${className}`} data-view-type={viewType} data-view-key={viewKey} />;
}
