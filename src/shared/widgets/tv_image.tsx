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

interface _LoadingImageProps {
  readonly src: string;
  readonly fit: 'cover' | 'contain';
  readonly alignment: string;
  readonly fallback: ComponentChildren;
  readonly decodePixels: number | null;
  readonly quality: TvImageFilterQuality;
}

function _TvLoadingImage({ src, fit, alignment, fallback, decodePixels, quality }: _LoadingImageProps) {
  const [phase, setPhase] = useState<_Phase>('loading');
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A browser decodes an <img> at its full size; to keep big covers small in memory the
  // loaded image is redrawn once at the decode width and the full-size element is dropped.
  const onLoad = (event: Event) => {
    const image = event.currentTarget as HTMLImageElement;
    const width = image.naturalWidth;
    if (decodePixels === null || !(width > decodePixels) || typeof createImageBitmap !== 'function') {
      setPhase('shown');
      return;
    }
    const height = Math.max(1, Math.round((image.naturalHeight * decodePixels) / width));
    let pending: Promise<ImageBitmap>;
    try {
      pending = createImageBitmap(image, { resizeWidth: decodePixels, resizeHeight: height, resizeQuality: quality });
    } catch {
      setPhase('shown');
      return;
    }
    pending.then(
      (bitmap) => {
        const canvas = canvasRef.current;
        const context = canvas?.getContext('2d') ?? null;
        if (!mounted.current || canvas === null || context === null) {
          bitmap.close();
          if (mounted.current) setPhase('shown');
          return;
        }
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        context.drawImage(bitmap, 0, 0);
        bitmap.close();
        setPhase('scaled');
      },
      () => {
        if (mounted.current) setPhase('shown');
      },
    );
  };

  if (phase === 'failed') return <>{fallback}</>;
  const base = fit === 'contain' ? 'tv-image tv-contain' : 'tv-image';
  // Only a position other than the centre is set on the element.
  const position = alignment === 'center' ? undefined : { objectPosition: alignment };
  return (
    <>
      {phase !== 'scaled' && (
        <img
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          data-decode-width={decodePixels ?? undefined}
          data-filter-quality={quality}
          onLoad={onLoad}
          onError={() => setPhase('failed')}
          // Nothing is drawn while it loads, but the element must be in the page to load.
          class={phase === 'shown' ? base : `${base} tv-loading`}
          style={position}
        />
      )}
      {decodePixels !== null && (
        <canvas ref={canvasRef} aria-hidden="true" class={phase === 'scaled' ? base : `${base} tv-parked`} style={position} />
      )}
    </>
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
