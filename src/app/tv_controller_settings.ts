// Settings-side state of the controller that start-up needs: the installed version and the
// reduced-motion policy. Reading the stored settings arrives with the settings store.
import { type TvCompatCapabilities, tvLoadAppVersion } from '../compat/compat_capabilities.ts';
import type { TvController } from './tv_controller.ts';

/**
 * Reduced motion when the device did not say otherwise: on for Android 5.x (API 1 to 22), whose
 * boxes stutter on animations; off from API 23 on and when the host did not report a level.
 */
export function tvDeviceDefaultReduceMotion(capabilities: TvCompatCapabilities): boolean {
  return capabilities.sdkInt >= 1 && capabilities.sdkInt <= 22;
}

/** Reads the stored settings into the state. Not wired to a store yet: completes at once. */
async function _restoreSettings(this: TvController): Promise<void> {}

/** Derives `reduceMotion` from the device unless the user has chosen it. Does not notify. */
function _applyReduceMotionPolicy(this: TvController): void {
  if (this._reduceMotionExplicit) return;
  this._reduceMotion = tvDeviceDefaultReduceMotion(this._capabilities);
  this._reduceMotionExplicit = false;
}

/** Loads the installed version (never fails) and notifies when it is there. */
async function _loadAppVersionQuietly(this: TvController): Promise<void> {
  this._appVersion = await tvLoadAppVersion();
  this.notifyListeners();
}

export const tvControllerSettings = { _restoreSettings, _applyReduceMotionPolicy, _loadAppVersionQuietly };
export type TvControllerSettings = typeof tvControllerSettings;
