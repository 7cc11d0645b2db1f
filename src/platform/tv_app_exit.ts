// Closing the application, as a system Back on its last screen would. Each TV platform has its
// own way; a plain browser allows only closing a window the script opened, or leaving through
// history.
import { tvLeaveThroughHistory } from './tv_history_back.ts';

interface _TvExitScope {
  tizen?: { application?: { getCurrentApplication?: () => { exit?: () => void } } };
  webOS?: { platformBack?: () => void };
  close?: () => void;
  closed?: boolean;
}

/** How the application was closed, or `none` when the platform allows nothing. */
export type TvAppExitWay = 'tizen' | 'webOS' | 'window' | 'history' | 'none';
export const tvAppExitWays: readonly TvAppExitWay[] = Object.freeze(['tizen', 'webOS', 'window', 'history', 'none'] as const);

export function tvCloseApplication(win: Window = window): TvAppExitWay {
  const scope = win as unknown as _TvExitScope;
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
