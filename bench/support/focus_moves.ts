// The page code of the focus-move benches: alternating Down and Up presses dispatched on the
// focused element, each timed from the key-down to the end of the work it causes (the handlers,
// the re-render of the list's window and the layout they force). Functions passed to
// page.evaluate lose their helpers under tsx, so the page code is a text.
export const TV_BENCH_FOCUS_MOVES_SCRIPT = `
window.__benchMoves = async (count) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const key = i % 2 === 0 ? 'ArrowDown' : 'ArrowUp';
    const from = document.activeElement;
    const started = performance.now();
    from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    from.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    await Promise.resolve();
    await Promise.resolve();
    document.body.getBoundingClientRect();
    times.push(performance.now() - started);
    if (document.activeElement === from) throw new Error('the key did not move focus');
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
};
`;
