// Closing the application, as a system Back on its last screen would. Each TV platform has its
// own way; a plain browser allows only closing a window the script opened, or leaving through
// history.
import { tvLeaveThroughHistory } from './tv_history_back.ts';
import { TV_NATIVE_BRIDGE_NAME, tvIsNativeBridge } from './tv_native_bridge.ts';

interface _TvExitScope {
  tizen?: { application?: { getCurrentApplication?: () => { exit?: () => void } } };
  webOS?: { platformBack?: () => void };
  close?: () => void;
  closed?: boolean;
  [TV_NATIVE_BRIDGE_NAME]?: unknown;
}

/** How the application was closed, or `none` when the platform allows nothing. */
export type TvAppExitWay = 'android' | 'tizen' | 'webOS' | 'window' | 'history' | 'none';
export const tvAppExitWays: readonly TvAppExitWay[] = Object.freeze(['android', 'tizen', 'webOS', 'window', 'history', 'none'] as const);

/** The message that asks an Android wrapper to finish its activity; it has no answer. */
export const TV_NATIVE_BRIDGE_EXIT_MESSAGE = JSON.stringify({ kind: 'exit' });

export function tvCloseApplication(win: Window = window): TvAppExitWay {
  const scope = win as unknown as _TvExitScope;
  // Inside the Android wrapper only the native side can end the app (a WebView cannot close).
  const bridge = scope[TV_NATIVE_BRIDGE_NAME];
  if (tvIsNativeBridge(bridge)) {
    try {
      bridge.postMessage(TV_NATIVE_BRIDGE_EXIT_MESSAGE);
      return 'android';
    } catch {
      // A wrapper that refuses: try the next way.
    }
  }
  try {
    const app = scope.tizen?.application?.getCurrentApplication?.();
    if (app !== undefined && typeof app.exit === 'function') {
      app.exit();
      return 'tizen';
    }
  } catch {
    // Not allowed on this model: try the next way.
  }
  try {
    if (typeof scope.webOS?.platformBack === 'function') {
      scope.webOS.platformBack();
      return 'webOS';
    }
  } catch {
    // As above.
  }
  try {
    scope.close?.();
    if (scope.closed === true) return 'window';
  } catch {
    // Browsers refuse to close a window the script did not open.
  }
  return tvLeaveThroughHistory(win) ? 'history' : 'none';
}
