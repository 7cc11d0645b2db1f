// Hardware Back delivered as history navigation: some TV browsers and web views never send a
// key for Back, they go back in the page's history instead. One sentinel entry on top of the
// page's own entry turns each such "back" into a Back key for the root key map, and is put back
// at once so the next Back works the same way.
import { tvLogicalKeyOf } from './tv_keys.ts';

const _sentinelKey = 'tvBackSentinel';

// A browser that sends a Back key and then also goes back in history must not count twice. Only
// the keys that can mean history (not Escape) are remembered, and only briefly.
const _keyThenHistoryWindowMs = 300;

function _isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_sentinelKey] === true;
}

interface _Installed {
  readonly win: Window;
  readonly uninstall: () => void;
}

let _installed: _Installed | null = null;

/** Sends a synthetic Back key-down and key-up to the focused element (or the body). */
export function tvDispatchBackKey(doc: Document): void {
  const target = doc.activeElement ?? doc.body;
  if (target === null) return;
  const init = { key: 'GoBack', bubbles: true, cancelable: true };
  target.dispatchEvent(new KeyboardEvent('keydown', init));
  target.dispatchEvent(new KeyboardEvent('keyup', init));
}

/**
 * Pushes the sentinel entry (unless the current entry already is one, after a reload) and turns
 * each return to the page's own entry into a Back key. Returns the uninstall; installing twice
 * replaces the first.
 */
export function tvInstallHistoryBack(win: Window = window, now: () => number = Date.now): () => void {
  _installed?.uninstall();
  const history = win.history;
  if (!_isSentinel(history.state)) history.pushState({ [_sentinelKey]: true }, '');
  let lastBackKeyAt = -Infinity;
  const onKey = (event: KeyboardEvent) => {
    const key = tvLogicalKeyOf(event);
    if (event.isTrusted && (key === 'browserBack' || key === 'goBack')) lastBackKeyAt = now();
  };
  const onPopState = (event: PopStateEvent) => {
    if (_isSentinel(event.state)) return;
    history.pushState({ [_sentinelKey]: true }, '');
    if (now() - lastBackKeyAt < _keyThenHistoryWindowMs) return;
    tvDispatchBackKey(win.document);
  };
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('popstate', onPopState);
  const installed: _Installed = {
    win,
    uninstall: () => {
      win.removeEventListener('keydown', onKey, true);
      win.removeEventListener('popstate', onPopState);
      if (_installed === installed) _installed = null;
    },
  };
  _installed = installed;
  return installed.uninstall;
}

/**
 * Leaves the page through history, as a Back on the first screen would: stops turning history
 * into keys and goes back past the sentinel and the page's own entry. Returns false when there is
 * no earlier entry to go to.
 */
export function tvLeaveThroughHistory(win: Window = window): boolean {
  if (_installed?.win === win) _installed.uninstall();
  const history = win.history;
  const steps = _isSentinel(history.state) ? 2 : 1;
  if (history.length <= steps) return false;
  history.go(-steps);
  return true;
}
