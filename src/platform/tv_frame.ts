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
