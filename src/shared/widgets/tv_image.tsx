// Network images with a fallback, and the blurred artwork backdrop behind the shell.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { TvMotion, useTvMotionContext, type TvImageFilterQuality } from './tv_motion.ts';
import './tv_image.css';

export type TvImageAddress = URL | string | null | undefined;

/**
 * The pixel width an image is decoded at: round(logical width × device pixel ratio × decode
 * scale), or null (the image's own width) when there is no decode width or it comes out below 1.
 */
export function tvImageDecodeWidth(decodeWidth: number | null | undefined, devicePixelRatio: number, decodeScale: number): number | null {
  if (decodeWidth === null || decodeWidth === undefined) return null;
  const pixels = Math.round(decodeWidth * devicePixelRatio * decodeScale);
  return pixels >= 1 ? pixels : null;
}

function _addressText(address: TvImageAddress): string {
  if (address === null || address === undefined) return '';
  return (typeof address === 'string' ? address : address.href).trim();
}

export interface TvNetworkImageProps {
  readonly address: TvImageAddress;
  readonly fit?: 'cover' | 'contain';
  /** Logical pixels; the image is decoded no wider than this allows. */
  readonly decodeWidth?: number;
  /** CSS object-position, e.g. "top center". */
  readonly alignment?: string;
  /** Shown without an address and after a failed load. */
  readonly fallback: ComponentChildren;
}

/** Without an address, the fallback at once; otherwise nothing until loaded, the fallback on error. */
export function TvNetworkImage({ address, fit = 'cover', decodeWidth, alignment = 'center', fallback }: TvNetworkImageProps) {
  const src = _addressText(address);
  const motion = useTvMotionContext();
  if (src === '') return <>{fallback}</>;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <_TvLoadingImage
      key={src}
      src={src}
      fit={fit}
      alignment={alignment}
      fallback={fallback}
      decodePixels={tvImageDecodeWidth(decodeWidth, ratio, TvMotion.imageDecodeScaleOf(motion))}
      quality={TvMotion.imageFilterQualityOf(motion)}
    />
  );
}

type _Phase = 'loading' | 'shown' | 'scaled' | 'failed';

/**
 * An image that has not arrived by then counts as failed: the fallback shows instead of an empty
 * box, and the dropped element frees its connection (a TV browser has six per server, and hung
 * covers would hold the app's own calls). Longer than an API call's wait, since it counts from
 * the mount and a screen of covers queues for those six. The next mount asks again.
 */
export const TV_IMAGE_LOAD_TIMEOUT_MS = 15000;

interface _LoadingImageProps {
  readonly src: string;
  readonly fit: 'cover' | 'contain';
  readonly alignment: string;
  readonly fallback: ComponentChildren;
  readonly decodePixels: number | null;
  readonly quality: TvImageFilterQuality;
}

// Covers scaled down once per address, pixel width and quality: tracks of one album share a cover,
// and rows scrolled out and back in must not decode and scale it again. A scaled cover is kept as
// the address of its small encoded copy and shown by an <img>: a canvas in the page would be a
// composited layer of its own, and every card drawn over it another, which a grid of covers pays
// for on every key. A small cache, oldest out first; an evicted address is released, and an
// element already showing it keeps its picture.
const _SCALED_CACHE_SIZE = 120;
const _scaled = new Map<string, string>();
const _scaling = new Map<string, Promise<string | null>>();

function _scaledKey(src: string, pixels: number, quality: TvImageFilterQuality): string {
  return `${pixels} ${quality} ${src}`;
}

function _takeScaled(key: string): string | null {
  const address = _scaled.get(key);
  if (address === undefined) return null;
  // Most recently used last.
  _scaled.delete(key);
  _scaled.set(key, address);
  return address;
}

function _release(address: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address);
}

function _keepScaled(key: string, address: string): void {
  const previous = _scaled.get(key);
  if (previous !== undefined && previous !== address) _release(previous);
  _scaled.delete(key);
  _scaled.set(key, address);
  while (_scaled.size > _SCALED_CACHE_SIZE) {
    const oldest = _scaled.keys().next().value as string;
    _release(_scaled.get(oldest)!);
    _scaled.delete(oldest);
  }
}

/** Forgets every scaled cover (tests). */
export function tvClearScaledImages(): void {
  for (const address of _scaled.values()) _release(address);
  _scaled.clear();
  _scaling.clear();
}

type _IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

// Scaling decodes the whole image on the main thread: never inside a key press's frame. An idle
// moment comes soon after the frame on a TV at rest; while keys keep coming, at the latest then.
const _IDLE_TIMEOUT_MS = 400;

function _whenIdle(callback: () => void): void {
  const view = typeof window === 'undefined' ? null : (window as _IdleWindow);
  if (view !== null && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(callback, { timeout: _IDLE_TIMEOUT_MS });
  else setTimeout(callback, 0);
}

// From the element, the browser decodes the whole image on the main thread; from its bytes it
// decodes elsewhere. The bytes come from the HTTP cache the element filled; other origins are
// left to the element, as a fetch would need their CORS consent.
function _isSameOrigin(src: string): boolean {
  if (typeof fetch !== 'function' || typeof location === 'undefined') return false;
  try {
    return new URL(src, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function _fetchBytes(src: string): Promise<Blob> {
  return fetch(src).then((response) => {
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  });
}

/** The scaled bitmap encoded (losslessly) on a canvas outside the page; null where that cannot be done. */
function _encode(bitmap: ImageBitmap): Promise<string | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(null);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (context === null || typeof canvas.toBlob !== 'function') return Promise.resolve(null);
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve) => {
    canvas.toBlob((blob) => resolve(blob === null ? null : URL.createObjectURL(blob)), 'image/png');
  });
}

/** The scaled cover's address, shared by everyone waiting for the same one; null on failure. */
function _scale(key: string, image: HTMLImageElement, pixels: number, quality: TvImageFilterQuality): Promise<string | null> {
  const running = _scaling.get(key);
  if (running !== undefined) return running;
  const height = Math.max(1, Math.round((image.naturalHeight * pixels) / image.naturalWidth));
  const pending = new Promise<string | null>((resolve) => {
    _whenIdle(() => {
      const options = { resizeWidth: pixels, resizeHeight: height, resizeQuality: quality };
      const fromElement = () => createImageBitmap(image, options);
      try {
        (_isSameOrigin(image.src) ? _fetchBytes(image.src).then((blob) => createImageBitmap(blob, options)).catch(fromElement) : fromElement())
          .then((bitmap) => {
            // An engine that ignores the resize gains nothing from a copy: the element is shown.
            if (bitmap.width > pixels) {
              bitmap.close();
              return null;
            }
            return _encode(bitmap).then(
              (address) => {
                bitmap.close();
                return address;
              },
              () => {
                bitmap.close();
                return null;
              },
            );
          })
          .then(resolve, () => resolve(null));
      } catch {
        resolve(null);
      }
    });
  }).then((address) => {
    _scaling.delete(key);
    if (address !== null) _keepScaled(key, address);
    return address;
  });
  _scaling.set(key, pending);
  return pending;
}

function _TvLoadingImage({ src, fit, alignment, fallback, decodePixels, quality }: _LoadingImageProps) {
  const key = decodePixels === null ? null : _scaledKey(src, decodePixels, quality);
  // A cover scaled before is shown from the cache: the full-size image is neither loaded nor decoded.
  const [scaled, setScaled] = useState(() => (key === null ? null : _takeScaled(key)));
  const [phase, setPhase] = useState<_Phase>(scaled !== null ? 'scaled' : 'loading');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Armed while the full-size image is on its way; its load or error ends the wait.
  const arrived = useRef(false);
  const imageRef = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    if (phase !== 'loading' || arrived.current) return undefined;
    const timer = setTimeout(() => {
      if (!mounted.current || arrived.current) return;
      // A detached element may still hold its request; without a source it lets go.
      imageRef.current?.removeAttribute('src');
      setPhase('failed');
    }, TV_IMAGE_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  // A browser decodes an <img> at its full size; to keep big covers small in memory the
  // loaded image is scaled once to the decode width and the full-size element is dropped.
  const onLoad = (event: Event) => {
    arrived.current = true;
    const image = event.currentTarget as HTMLImageElement;
    const width = image.naturalWidth;
    if (key === null || decodePixels === null || !(width > decodePixels) || typeof createImageBitmap !== 'function') {
      setPhase('shown');
      return;
    }
    void _scale(key, image, decodePixels, quality).then((address) => {
      if (!mounted.current) return;
      if (address === null) {
        setPhase('shown');
        return;
      }
      setScaled(address);
      setPhase('scaled');
    });
  };

  if (phase === 'failed') return <>{fallback}</>;
  const base = fit === 'contain' ? 'tv-image tv-contain' : 'tv-image';
  // Only a position other than the centre is set on the element.
  const position = alignment === 'center' ? undefined : { objectPosition: alignment };
  if (phase === 'scaled' && scaled !== null) {
    // Its own element, not the full-size one with a new source: that one is dropped with its pixels.
    // Released from the cache before it loaded: the full-size image again.
    const reload = () => {
      arrived.current = false;
      setScaled(null);
      setPhase('loading');
    };
    return <img key="scaled" src={scaled} alt="" draggable={false} onError={reload} class={base} style={position} />;
  }
  return (
    <img
      key="full"
      ref={imageRef}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      data-decode-width={decodePixels ?? undefined}
      data-filter-quality={quality}
      onLoad={onLoad}
      onError={() => {
        arrived.current = true;
        setPhase('failed');
      }}
      // Nothing is drawn while it loads, but the element must be in the page to load.
      class={phase === 'shown' ? base : `${base} tv-loading`}
      style={position}
    />
  );
}

export interface TvCinematicBackgroundProps {
  readonly artworkAddress?: TvImageAddress;
  /** Where the artwork sits in the area (CSS object-position); the top by default. */
  readonly alignment?: string;
  readonly children?: ComponentChildren;
}

/**
 * From back to front: the canvas colour, the blurred artwork (never under reduced motion), a
 * gradient of the canvas colour that closes towards the bottom, then the children.
 */
export function TvCinematicBackground({ artworkAddress, alignment = 'top center', children }: TvCinematicBackgroundProps) {
  const blur = TvMotion.blurOf(useTvMotionContext());
  const showArtwork = blur > 0 && _addressText(artworkAddress) !== '';
  return (
    <div class="tv-cinematic-background">
      {showArtwork && (
        // The blur strength comes from the motion policy; the rest of the look from the stylesheet.
        <div class="tv-backdrop-artwork" aria-hidden="true" style={{ WebkitFilter: `blur(${blur}px)`, filter: `blur(${blur}px)` }}>
          <TvNetworkImage address={artworkAddress} decodeWidth={720} alignment={alignment} fallback={null} />
        </div>
      )}
      <div class="tv-backdrop-gradient" aria-hidden="true" />
      <div class="tv-backdrop-content">{children}</div>
    </div>
  );
}
