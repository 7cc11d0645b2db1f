// "After the next frame": work that needs the layout of what was just rendered (focus, scrolling).

/** Runs the callback once after the next frame; returns a cancel that is safe to call late. */
export function tvAfterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
    };
  }
  // Outside a page (tests in Node) a frame is a short timer.
  const timer = setTimeout(run, 16);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** Resolves after the next frame. */
export function tvNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    tvAfterNextFrame(resolve);
  });
}

// A hidden page gets no frames; work waiting for one must still run.
const _NO_FRAME_MS = 100;

/**
 * Resolves in a task after the next frame has been drawn (a frame callback runs before drawing),
 * or after a short timer where no frame comes: for work that must not delay what a key shows.
 */
export function tvAfterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    // Outside a page (tests in Node) there are no frames to wait for.
    const frames = typeof requestAnimationFrame === 'function';
    const timer = setTimeout(finish, frames ? _NO_FRAME_MS : 0);
    if (frames) requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
