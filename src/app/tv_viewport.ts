// One composition on every television: the 1920 x 1080 design is scaled as a whole to the
// viewport (a 1080p Android TV WebView reports 960 x 540 CSS pixels, a 4K browser 3840 x 2160).
// The root gets the viewport's size in logical pixels and one uniform scale: `zoom` where the
// engine has it (Chromium, so layout, hit testing and scrolling stay in one space), else a
// transform. Rects read through getBoundingClientRect are then in viewport pixels while
// offsets and scroll positions stay logical; code that mixes the two divides by the scale
// (see tvLayoutScaleOf in platform/tv_scroll.ts).
import { useEffect, useState } from 'preact/hooks';
import { TvLayout } from './tv_theme.ts';

export type TvViewportMethod = 'zoom' | 'transform';

export interface TvViewportFrame {
  /** The root's size in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** The root's logical size and scale for a viewport of these CSS pixels. */
export function tvViewportFrameOf(viewportWidth: number, viewportHeight: number): TvViewportFrame {
  const scale = TvLayout.viewportScaleOf(viewportWidth, viewportHeight);
  if (!(viewportWidth > 0) || !(viewportHeight > 0)) {
    return { width: TvLayout.designWidth, height: TvLayout.designHeight, scale: 1 };
  }
  return { width: viewportWidth / scale, height: viewportHeight / scale, scale };
}

/** What tells whether the engine applies `zoom`: CSS.supports where present, the property otherwise. */
export interface TvViewportProbe {
  readonly supports: ((property: string, value: string) => boolean) | null;
  readonly style: CSSStyleDeclaration | null;
}

/** `zoom` when the engine applies it, a transform otherwise. */
export function tvViewportMethodOf(probe: TvViewportProbe): TvViewportMethod {
  if (probe.supports !== null) return probe.supports('zoom', '1') ? 'zoom' : 'transform';
  return probe.style !== null && 'zoom' in probe.style ? 'zoom' : 'transform';
}

/** The probe of this page. */
export function tvViewportProbe(): TvViewportProbe {
  if (typeof document === 'undefined') return { supports: null, style: null };
  const css = typeof CSS === 'undefined' ? null : CSS;
  const supports = css !== null && typeof css.supports === 'function' ? (property: string, value: string) => css.supports(property, value) : null;
  return { supports, style: document.documentElement.style };
}

/** The inline style that applies a frame to the root; the only run-time values of its look. */
export function tvViewportStyleOf(frame: TvViewportFrame, method: TvViewportMethod): Record<string, string> {
  // Viewport units measure the screen, not the scaled design: boxes that must fit the screen
  // (dialogs) size themselves by the root's logical size instead.
  const size = {
    width: `${frame.width}px`,
    height: `${frame.height}px`,
    '--tv-root-width': `${frame.width}px`,
    '--tv-root-height': `${frame.height}px`,
  };
  if (frame.scale === 1) return size;
  if (method === 'zoom') return { ...size, zoom: String(frame.scale) };
  const transform = `scale(${frame.scale})`;
  return { ...size, transformOrigin: '0 0', WebkitTransformOrigin: '0 0', transform, WebkitTransform: transform };
}

function _currentFrame(): TvViewportFrame {
  if (typeof window === 'undefined') return tvViewportFrameOf(0, 0);
  // The page never scrolls (no scroll bars), so the window's size is the root's. Reading it
  // forces no layout, unlike documentElement.clientWidth, which is only the fallback for engines
  // that report 0 before their first layout.
  const root = document.documentElement;
  return tvViewportFrameOf(window.innerWidth || root.clientWidth, window.innerHeight || root.clientHeight);
}

function _sameFrame(a: TvViewportFrame, b: TvViewportFrame): boolean {
  return a.width === b.width && a.height === b.height && a.scale === b.scale;
}

/** The root's frame, following resizes (a window, a rotated device, a changed zoom level). */
export function useTvViewportFrame(): TvViewportFrame {
  const [frame, setFrame] = useState(_currentFrame);
  useEffect(() => {
    const onResize = () => {
      const next = _currentFrame();
      setFrame((current) => (_sameFrame(current, next) ? current : next));
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return frame;
}
