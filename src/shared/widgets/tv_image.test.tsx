// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvCinematicBackground, TvNetworkImage, tvClearScaledImages, tvImageDecodeWidth } from './tv_image.tsx';
import { TvMotionScope } from './tv_motion.ts';

afterEach(() => {
  cleanup();
  tvClearScaledImages();
});

const fallback = <span data-testid="fallback">无封面</span>;

describe('tvImageDecodeWidth', () => {
  it.each([
    [52, 1, 1, 52],
    [52, 2, 0.5, 52],
    [280, 1.5, 0.5, 210],
    [720, 1, 0.5, 360],
    [0.4, 1, 1, null],
    [1.2, 1, 0.5, 1],
    [undefined, 2, 1, null],
  ])('%s logical px at ratio %s and scale %s: %s', (width, ratio, scale, expected) => {
    expect(tvImageDecodeWidth(width, ratio, scale)).toBe(expected);
  });
});

describe('TvNetworkImage', () => {
  it.each([null, undefined, '', '   '])('without an address (%j) shows the fallback at once', (address) => {
    const { container } = render(<TvNetworkImage address={address} fallback={fallback} />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws nothing while loading, the image once loaded', () => {
    const { container } = render(<TvNetworkImage address={new URL('http://h/a.jpg')} fallback={fallback} />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('http://h/a.jpg');
    expect(image.className).toBe('tv-image tv-loading');
    expect(screen.queryByTestId('fallback')).toBeNull();
    fireEvent.load(image);
    expect(container.querySelector('img')!.className).toBe('tv-image');
  });

  it.each([
    ['cover', 'center', 'tv-image', ''],
    ['contain', 'center', 'tv-image tv-contain', ''],
    ['cover', 'top center', 'tv-image', 'top center'],
  ] as const)('fit %s at %s: classes "%s", inline position "%s"', (fit, alignment, classes, position) => {
    const { container } = render(<TvNetworkImage address="http://h/a.jpg" fit={fit} alignment={alignment} fallback={fallback} />);
    fireEvent.load(container.querySelector('img')!);
    const image = container.querySelector('img')!;
    expect(image.className).toBe(classes);
    expect(image.style.objectPosition).toBe(position);
  });

  it('shows the fallback when the address fails to load, and tries again for a new address', () => {
    const { container, rerender } = render(<TvNetworkImage address="http://h/broken.jpg" fallback={fallback} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    rerender(<TvNetworkImage address="http://h/other.jpg" fallback={fallback} />);
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://h/other.jpg');
  });

  it('decodes at half width and low quality under reduced motion', () => {
    const { container } = render(
      <div>
        <TvNetworkImage address="http://h/a.jpg" decodeWidth={280} fallback={fallback} />
        <TvMotionScope reduceMotion={true}>
          <TvNetworkImage address="http://h/b.jpg" decodeWidth={280} fallback={fallback} />
        </TvMotionScope>
      </div>,
    );
    const [normal, reduced] = [...container.querySelectorAll('img')];
    const ratio = window.devicePixelRatio || 1;
    expect(normal!.dataset['decodeWidth']).toBe(String(Math.round(280 * ratio)));
    expect(normal!.dataset['filterQuality']).toBe('medium');
    expect(reduced!.dataset['decodeWidth']).toBe(String(Math.round(280 * ratio * 0.5)));
    expect(reduced!.dataset['filterQuality']).toBe('low');
  });
});

describe('TvNetworkImage decoding at the decode width', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function _loaded(image: HTMLImageElement, naturalWidth: number, naturalHeight: number) {
    Object.defineProperty(image, 'naturalWidth', { value: naturalWidth });
    Object.defineProperty(image, 'naturalHeight', { value: naturalHeight });
    fireEvent.load(image);
  }

  it('a large image is scaled once at the decode width, the full-size element dropped, and drawn again from the cache', async () => {
    const bitmap = { width: 0, height: 0, close: vi.fn() };
    const resize = vi.fn((_image: unknown, options: { resizeWidth: number; resizeHeight: number }) => {
      Object.assign(bitmap, { width: options.resizeWidth, height: options.resizeHeight });
      return Promise.resolve(bitmap);
    });
    vi.stubGlobal('createImageBitmap', resize);
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    const ratio = window.devicePixelRatio || 1;
    const cover = () => (
      <TvMotionScope reduceMotion={true}>
        <TvNetworkImage address="http://h/big.jpg" decodeWidth={280} fallback={fallback} />
      </TvMotionScope>
    );
    const { container } = render(cover());
    _loaded(container.querySelector('img')!, 1200, 900);
    // Scaling waits for an idle moment, out of the frame that showed the row.
    expect(resize).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(container.querySelector('img')).toBeNull());
    const pixels = Math.round(280 * ratio * 0.5);
    expect(resize).toHaveBeenCalledWith(expect.anything(), { resizeWidth: pixels, resizeHeight: Math.round((900 * pixels) / 1200), resizeQuality: 'low' });
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.className]).toEqual([pixels, 'tv-image']);
    expect(drawImage).toHaveBeenCalledWith(bitmap, 0, 0);
    // Another row with the same cover: drawn at once, nothing to load, no second scaling.
    const again = render(cover());
    expect(again.container.querySelector('img')).toBeNull();
    expect(again.container.querySelector('canvas')!.className).toBe('tv-image');
    expect(resize).toHaveBeenCalledTimes(1);
    expect(drawImage).toHaveBeenCalledTimes(2);
    expect(bitmap.close).not.toHaveBeenCalled();
    tvClearScaledImages();
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('the cache keeps the covers used last and closes the oldest', async () => {
    const bitmaps: { width: number; height: number; close: ReturnType<typeof vi.fn> }[] = [];
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => {
        const bitmap = { width: 10, height: 10, close: vi.fn() };
        bitmaps.push(bitmap);
        return Promise.resolve(bitmap);
      }),
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as unknown as CanvasRenderingContext2D);
    for (let i = 0; i <= 120; i++) {
      const { container } = render(<TvNetworkImage address={`http://h/${i}.jpg`} decodeWidth={52} fallback={fallback} />);
      _loaded(container.querySelector('img')!, 600, 600);
      await vi.waitFor(() => expect(container.querySelector('img')).toBeNull());
      cleanup();
    }
    expect(bitmaps).toHaveLength(121);
    expect(bitmaps.filter((bitmap) => bitmap.close.mock.calls.length > 0)).toEqual([bitmaps[0]]);
  });

  it('an image no wider than the decode width, or a browser without bitmaps, shows the element itself', async () => {
    const resize = vi.fn();
    vi.stubGlobal('createImageBitmap', resize);
    const { container } = render(<TvNetworkImage address="http://h/small.jpg" decodeWidth={2000} fallback={fallback} />);
    _loaded(container.querySelector('img')!, 300, 300);
    expect(resize).not.toHaveBeenCalled();
    expect(container.querySelector('img')!.className).toBe('tv-image');
    vi.stubGlobal('createImageBitmap', undefined);
    cleanup();
    const other = render(<TvNetworkImage address="http://h/big.jpg" decodeWidth={52} fallback={fallback} />);
    _loaded(other.container.querySelector('img')!, 1200, 1200);
    expect(other.container.querySelector('img')!.className).toBe('tv-image');
  });
});

describe('TvCinematicBackground', () => {
  it('shows the blurred artwork over the canvas colour, below the gradient and the child', () => {
    const { container } = render(
      <TvCinematicBackground artworkAddress={new URL('http://h/art.jpg')}>
        <p>页面</p>
      </TvCinematicBackground>,
    );
    const artwork = container.querySelector<HTMLElement>('.tv-backdrop-artwork')!;
    expect(artwork.style.filter).toBe('blur(48px)');
    expect(artwork.querySelector('img')!.getAttribute('src')).toBe('http://h/art.jpg');
    expect(artwork.querySelector('img')!.style.objectPosition).toBe('top center');
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('tv-cinematic-background');
    const layers = [...root.children].map((e) => e.className || e.tagName);
    expect(layers).toEqual(['tv-backdrop-artwork', 'tv-backdrop-gradient', 'tv-backdrop-content']);
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it.each([
    ['under reduced motion', true, 'http://h/art.jpg'],
    ['without an address', false, null],
  ])('%s shows only the colour and the gradient, never the artwork', (_name, reduce, address) => {
    const { container } = render(
      <TvMotionScope reduceMotion={reduce}>
        <TvCinematicBackground artworkAddress={address}>
          <p>页面</p>
        </TvCinematicBackground>
      </TvMotionScope>,
    );
    expect(container.querySelector('.tv-backdrop-artwork')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector<HTMLElement>('.tv-backdrop-gradient')).not.toBeNull();
    expect(screen.getByText('页面')).toBeTruthy();
  });
});
