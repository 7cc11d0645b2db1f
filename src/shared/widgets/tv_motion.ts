// The reduce-motion policy for weak television boxes. One boolean, placed above the navigator by
// the root, switches off animations, glows, the blurred backdrop and image quality, and shrinks
// list pre-rendering. Elements read it through TvMotion from the nearest TvMotionScope.
import { createContext, h, type ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';

/** What a TvMotionScope hands down; `null` stands for "no scope above", which reduces nothing. */
export interface TvMotionContext {
  readonly reduceMotion: boolean;
}

export type TvImageFilterQuality = 'low' | 'medium';

export const tvImageFilterQualities: readonly TvImageFilterQuality[] = Object.freeze(['low', 'medium'] as const);

const _scopeContext = createContext<TvMotionContext | null>(null);

export interface TvMotionScopeProps {
  readonly reduceMotion: boolean;
  readonly children?: ComponentChildren;
}

/** Everything below reads `reduceMotion` from here and renders again when it changes. */
export function TvMotionScope({ reduceMotion, children }: TvMotionScopeProps) {
  // One object per value, so a root render that keeps the value does not re-render every reader.
  const value = useMemo(() => ({ reduceMotion }), [reduceMotion]);
  return h(_scopeContext.Provider, { value }, children);
}

/** The nearest scope's value, or null without one. */
export function useTvMotionContext(): TvMotionContext | null {
  return useContext(_scopeContext);
}

function _reduced(context: TvMotionContext | null): boolean {
  return context?.reduceMotion === true;
}

export const TvMotion = Object.freeze({
  reduceMotionOf(context: TvMotionContext | null): boolean {
    return _reduced(context);
  },
  /** Zero under reduced motion: changes happen at once. */
  durationOf(context: TvMotionContext | null, durationMs: number): number {
    return _reduced(context) ? 0 : durationMs;
  },
  /** Whether the focused control may cast its glow. */
  glowOf(context: TvMotionContext | null): boolean {
    return !_reduced(context);
  },
  /** Blur strength of the artwork backdrop; 0 means no artwork backdrop at all. */
  blurOf(context: TvMotionContext | null): number {
    return _reduced(context) ? 0 : 48;
  },
  imageFilterQualityOf(context: TvMotionContext | null): TvImageFilterQuality {
    return _reduced(context) ? 'low' : 'medium';
  },
  /** Images are decoded at half the pixel width under reduced motion. */
  imageDecodeScaleOf(context: TvMotionContext | null): number {
    return _reduced(context) ? 0.5 : 1.0;
  },
  /** A list's pre-render distance: a quarter under reduced motion, but never below 160. */
  listCacheExtentOf(context: TvMotionContext | null, extent: number): number {
    return _reduced(context) ? Math.max(extent / 4, 160) : extent;
  },
});
