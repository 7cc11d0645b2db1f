// The `inert` attribute has no effect before Chromium 102: an inert page under a dialog would
// still take DOM focus (a click, a focus() from code) and clicks. The focus search already skips
// `[inert]`; this keeps DOM focus and pointer input out of inert subtrees too. The stylesheet
// rule `[inert] { pointer-events: none }` (inherited) does the pointer part without script where it can.
import { tvRecoverFocus } from './tv_focus_groups.ts';

/** True when the engine gives `inert` its effect itself. */
export function tvSupportsInert(doc: Document = document): boolean {
  const view = doc.defaultView;
  return view !== null && 'inert' in view.HTMLElement.prototype;
}

function _inInert(target: EventTarget | null): boolean {
  return typeof (target as Element | null)?.closest === 'function' && (target as Element).closest('[inert]') !== null;
}

/**
 * Installs the fallback where the engine lacks `inert` (or always, with `force`, for tests).
 * Returns the uninstall; a no-op where nothing was installed.
 */
export function tvInstallInertFallback(doc: Document = document, force = false): () => void {
  if (!force && tvSupportsInert(doc)) return () => {};
  const evict = () => {
    const active = doc.activeElement;
    if (active === null || !_inInert(active)) return;
    if (!tvRecoverFocus(doc)) (active as HTMLElement).blur?.();
  };
  const onFocusIn = (event: Event) => {
    if (_inInert(event.target)) evict();
  };
  const onPointer = (event: Event) => {
    if (!_inInert(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const pointerEvents = ['mousedown', 'mouseup', 'click', 'dblclick', 'touchstart', 'pointerdown', 'pointerup'];
  doc.addEventListener('focusin', onFocusIn, true);
  for (const type of pointerEvents) doc.addEventListener(type, onPointer, true);
  // A subtree made inert around the focused element must let go of it, as the attribute would.
  const View = doc.defaultView as (Window & { MutationObserver?: typeof MutationObserver }) | null;
  const observer = View?.MutationObserver !== undefined ? new View.MutationObserver(evict) : null;
  observer?.observe(doc.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert'] });
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    for (const type of pointerEvents) doc.removeEventListener(type, onPointer, true);
    observer?.disconnect();
  };
}
