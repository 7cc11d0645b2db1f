// Session-side state of the controller that start-up needs. Restoring the stored session and
// reacting to an expired token arrive with the session store and the sign-in flows.
import type { TvController } from './tv_controller.ts';

/** Restores the stored session. Not wired to a store yet: completes at once, signed out. */
async function _restoreSession(this: TvController): Promise<void> {}

/** The client's unauthorized callback. Without a restorable session there is nothing to drop yet. */
async function _onUnauthorized(this: TvController): Promise<void> {}

export const tvControllerSession = { _restoreSession, _onUnauthorized };
export type TvControllerSession = typeof tvControllerSession;
