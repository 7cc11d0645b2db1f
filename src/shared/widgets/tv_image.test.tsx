// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TV_IMAGE_LOAD_TIMEOUT_MS, TvCinematicBackground, TvNetworkImage, tvClearScaledImages, tvImageDecodeWidth } from './tv_image.tsx';
import { TvMotionScope } from './tv_motion.ts';

// These tests drive the image component through its phases by firing load and error events by
// hand, since the outcome must not depend on a real network. The first groups cover the decode
// width, the fallback and the time-out; the next replaces bitmap, canvas and object URL functions
// to follow a cover through scaling, encoding and caching; the last checks the backdrop built on
// the same component. Scaled covers live in a module-level cache that outlasts unmounting, so it
// is emptied after each test along with the page.
afterEach(() => {
  cleanup();
  tvClearScaledImages();
});

const fallback = <span data-testid="fallback">无封面</span>;

describe('tvImageDecodeWidth', () => {
  // The last three rows are the edges: 0.4 rounds to 0, which is below 1 and gives null; 1.2 × 1 ×
  // 0.5 = 0.6 rounds up to 1 and is kept; no decode width gives null whatever the ratio.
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
  // The address is trimmed before it is tested, so three spaces count as no address, just like
  // null.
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
    // Without a decode width there is nothing to scale to, so the load handler goes straight to
    // the shown phase and the class changes at once.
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
    // The centre is not written inline, so the style reads back as an empty string; another
    // position is passed through as given.
    expect(image.style.objectPosition).toBe(position);
  });

  it('shows the fallback when the address fails to load, and tries again for a new address', () => {
    const { container, rerender } = render(<TvNetworkImage address="http://h/broken.jpg" fallback={fallback} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    // The inner component is keyed by its address, so a new one mounts afresh in the loading phase
    // instead of inheriting the failed one.
    rerender(<TvNetworkImage address="http://h/other.jpg" fallback={fallback} />);
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://h/other.jpg');
  });

  it.each([
    ['never answers', null, true],
    ['loads just in time', 'load', false],
    ['fails just in time', 'error', true],
  ] as const)('an image that %s: the fallback after the time-out only when nothing showed', (_name, event, fallbackShown) => {
    // The fake clock has to be in place before the render, because the time-out is armed by an
    // effect of the mount.
    vi.useFakeTimers();
    try {
      const { container } = render(<TvNetworkImage address="http://h/slow.jpg" fallback={fallback} />);
      // One millisecond short of the limit, the image is still waiting and a load or error can
      // still end the wait.
      vi.advanceTimersByTime(TV_IMAGE_LOAD_TIMEOUT_MS - 1);
      expect(screen.queryByTestId('fallback')).toBeNull();
      if (event === 'load') fireEvent.load(container.querySelector('img')!);
      if (event === 'error') fireEvent.error(container.querySelector('img')!);
      act(() => {
        // This takes the clock to 29999 ms, well past the 15000 ms limit. A load has already
        // cleared the timer, so the image stays; an error has already put up the fallback by
        // itself.
        vi.advanceTimersByTime(TV_IMAGE_LOAD_TIMEOUT_MS);
      });
      expect(screen.queryByTestId('fallback') !== null).toBe(fallbackShown);
      // Given up, the element goes, and with it the request that never ended.
      expect(container.querySelector('img') === null).toBe(fallbackShown);
      if (!fallbackShown) expect(container.querySelector('img')!.className).toBe('tv-image');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a later mount asks for a timed-out image again', () => {
    vi.useFakeTimers();
    try {
      const first = render(<TvNetworkImage address="http://h/slow.jpg" fallback={fallback} />);
      act(() => {
        vi.advanceTimersByTime(TV_IMAGE_LOAD_TIMEOUT_MS);
      });
      expect(first.container.querySelector('img')).toBeNull();
      // The failure is kept in the component's state and not by address, so unmounting forgets it
      // and the second mount begins in the loading phase.
      first.unmount();
      const second = render(<TvNetworkImage address="http://h/slow.jpg" fallback={fallback} />);
      expect(second.container.querySelector('img')!.getAttribute('src')).toBe('http://h/slow.jpg');
    } finally {
      vi.useRealTimers();
    }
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
    // At a device pixel ratio of 1 this is 280, and the reduced image below gets 280 × 0.5 = 140.
    expect(normal!.dataset['decodeWidth']).toBe(String(Math.round(280 * ratio)));
    expect(normal!.dataset['filterQuality']).toBe('medium');
    expect(reduced!.dataset['decodeWidth']).toBe(String(Math.round(280 * ratio * 0.5)));
    expect(reduced!.dataset['filterQuality']).toBe('low');
  });
});

describe('TvNetworkImage decoding at the decode width', () => {
  // The bitmap function is a stubbed global while the canvas and URL functions are spies, and each
  // kind needs its own call to be undone.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The load handler compares the natural width with the decode width, so both sizes must be on
  // the element before the event fires. They are defined as fixed properties, so call this once
  // per element.
  function _loaded(image: HTMLImageElement, naturalWidth: number, naturalHeight: number) {
    Object.defineProperty(image, 'naturalWidth', { value: naturalWidth });
    Object.defineProperty(image, 'naturalHeight', { value: naturalHeight });
    fireEvent.load(image);
  }

  /** Canvases that encode what was drawn on them as an address naming the drawn bitmap's size. */
  function _encodingCanvas(drawImage = vi.fn()) {
    // Encoding gives up with null when there is no 2D context; one with just drawImage is enough
    // to get as far as toBlob.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    // A plain function rather than an arrow, because the canvas being encoded arrives as this.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback, type?: string) {
      done(new Blob([`${this.width}x${this.height}`], { type }));
    });
    let made = 0;
    // Addresses are numbered in order of creation, so a test can tell which cover was encoded
    // first.
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:scaled-${++made}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { drawImage, toBlob, created, revoked };
  }

  it('a large image is scaled once at the decode width, the full-size element dropped, and shown again from the cache', async () => {
    const bitmap = { width: 0, height: 0, close: vi.fn() };
    // The bitmap takes on the requested size, as a resizing engine would deliver it. A bitmap
    // wider than requested would be closed and not encoded.
    const resize = vi.fn((_image: unknown, options: { resizeWidth: number; resizeHeight: number }) => {
      Object.assign(bitmap, { width: options.resizeWidth, height: options.resizeHeight });
      return Promise.resolve(bitmap);
    });
    vi.stubGlobal('createImageBitmap', resize);
    const { drawImage, toBlob, revoked } = _encodingCanvas();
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
    // Several asynchronous steps lie between the load and this address: the idle wait, the bitmap,
    // the encoding and the state update. Hence polling instead of a single wait.
    await vi.waitFor(() => expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:scaled-1'));
    const pixels = Math.round(280 * ratio * 0.5);
    // At a ratio of 1, pixels is 140 and the height is 900 × 140 / 1200 = 105, which keeps the
    // proportions. The first argument is left open because scaling may start from fetched bytes or
    // from the element, depending on the origin.
    expect(resize).toHaveBeenCalledWith(expect.anything(), { resizeWidth: pixels, resizeHeight: Math.round((900 * pixels) / 1200), resizeQuality: 'low' });
    expect(drawImage).toHaveBeenCalledWith(bitmap, 0, 0);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png');
    // One element, the scaled one, shown; no canvas in the page; the bitmap's pixels given back.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(container.querySelector('img')!.className).toBe('tv-image');
    expect(container.querySelector('canvas')).toBeNull();
    expect(bitmap.close).toHaveBeenCalled();
    // Another row with the same cover: shown at once, nothing to load, no second scaling.
    const again = render(cover());
    // The cache is read while the state is initialised, so the first render already has the scaled
    // address and no load event is needed.
    expect(again.container.querySelector('img')!.getAttribute('src')).toBe('blob:scaled-1');
    expect(again.container.querySelector('img')!.className).toBe('tv-image');
    expect(resize).toHaveBeenCalledTimes(1);
    expect(toBlob).toHaveBeenCalledTimes(1);
    // Taking a cover from the cache just moves it to the recently used end. Its address must stay
    // valid, since the first row is still showing it.
    expect(revoked).not.toHaveBeenCalled();
    tvClearScaledImages();
    expect(revoked).toHaveBeenCalledWith('blob:scaled-1');
  });

  it('the cache keeps the covers used last and releases the oldest', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.resolve({ width: 10, height: 10, close: vi.fn() })),
    );
    const { created, revoked } = _encodingCanvas();
    // From 0 to 120 makes 121 different addresses, one more than the 120 the cache holds, so the
    // last one pushes out a single entry.
    for (let i = 0; i <= 120; i++) {
      const { container } = render(<TvNetworkImage address={`http://h/${i}.jpg`} decodeWidth={52} fallback={fallback} />);
      _loaded(container.querySelector('img')!, 600, 600);
      // Waiting for each cover before the next fixes the order of insertion, so blob:scaled-1
      // belongs to 0.jpg. The 10 pixel bitmap is narrower than the decode width and is therefore
      // accepted.
      await vi.waitFor(() => expect(container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/));
      cleanup();
    }
    expect(created).toHaveBeenCalledTimes(121);
    // Comparing the whole list of calls proves both that the oldest address was released and that
    // no other one was.
    expect(revoked.mock.calls).toEqual([['blob:scaled-1']]);
  });

  it('a scaled address released before it loaded loads the full-size image again; failed encoding or an ignored resize shows the element', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.resolve({ width: 10, height: 10, close: vi.fn() })),
    );
    const { toBlob } = _encodingCanvas();
    const first = render(<TvNetworkImage address="http://h/a.jpg" decodeWidth={52} fallback={fallback} />);
    _loaded(first.container.querySelector('img')!, 600, 600);
    await vi.waitFor(() => expect(first.container.querySelector('img')!.getAttribute('src')).toBe('blob:scaled-1'));
    // An error on the scaled element does not count as a failed image: it drops the scaled address
    // and returns to loading, which mounts a new full-size element.
    fireEvent.error(first.container.querySelector('img')!);
    const image = first.container.querySelector('img')!;
    expect([image.getAttribute('src'), image.className]).toEqual(['http://h/a.jpg', 'tv-image tv-loading']);
    expect(screen.queryByTestId('fallback')).toBeNull();
    cleanup();
    tvClearScaledImages();
    // A null blob is how toBlob reports failure. Scaling then yields null, nothing is cached, and
    // the full-size element that already loaded is shown.
    toBlob.mockImplementation((done: BlobCallback) => done(null));
    const other = render(<TvNetworkImage address="http://h/b.jpg" decodeWidth={52} fallback={fallback} />);
    _loaded(other.container.querySelector('img')!, 600, 600);
    await vi.waitFor(() => expect(other.container.querySelector('img')!.className).toBe('tv-image'));
    expect(other.container.querySelector('img')!.getAttribute('src')).toBe('http://h/b.jpg');
    // An engine that ignores the resize: nothing encoded, the element itself shown.
    cleanup();
    // This bitmap is still 600 wide where 52 logical pixels were asked for, so it is closed before
    // any canvas is made.
    const full = { width: 600, height: 600, close: vi.fn() };
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.resolve(full)));
    // The same spy already counted the encodings of the two covers above, so the check below
    // compares against this number instead of zero.
    const encodings = toBlob.mock.calls.length;
    const old = render(<TvNetworkImage address="http://h/c.jpg" decodeWidth={52} fallback={fallback} />);
    _loaded(old.container.querySelector('img')!, 600, 600);
    await vi.waitFor(() => expect(old.container.querySelector('img')!.className).toBe('tv-image'));
    expect(old.container.querySelector('img')!.getAttribute('src')).toBe('http://h/c.jpg');
    expect([toBlob.mock.calls.length, full.close.mock.calls.length]).toEqual([encodings, 1]);
  });

  it('an image no wider than the decode width, or a browser without bitmaps, shows the element itself', async () => {
    const resize = vi.fn();
    vi.stubGlobal('createImageBitmap', resize);
    const { container } = render(<TvNetworkImage address="http://h/small.jpg" decodeWidth={2000} fallback={fallback} />);
    _loaded(container.querySelector('img')!, 300, 300);
    // 300 is not wider than the decode width, so the handler settles on the element itself at once
    // and no waiting is needed here.
    expect(resize).not.toHaveBeenCalled();
    expect(container.querySelector('img')!.className).toBe('tv-image');
    // The handler checks for the function at load time, so without it even an image of 1200 pixels
    // skips scaling and is shown as it is.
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
    // This is the backdrop's own default position; the image component's default is the centre,
    // which would leave the style empty.
    expect(artwork.querySelector('img')!.style.objectPosition).toBe('top center');
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('tv-cinematic-background');
    // The direct children in document order; an element without a class would appear by its tag
    // name and break the comparison.
    const layers = [...root.children].map((e) => e.className || e.tagName);
    expect(layers).toEqual(['tv-backdrop-artwork', 'tv-backdrop-gradient', 'tv-backdrop-content']);
    expect(screen.getByText('页面')).toBeTruthy();
  });

  // Each row switches off one of the two conditions for the artwork: reduced motion brings the
  // blur to zero although an address is given, and the second row has motion but no address.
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
    // The image element is left out altogether, not just hidden, so the artwork is not requested
    // either.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector<HTMLElement>('.tv-backdrop-gradient')).not.toBeNull();
    expect(screen.getByText('页面')).toBeTruthy();
  });
});
