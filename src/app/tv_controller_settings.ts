// The user's settings in the controller: restored once at start-up, written whole after each
// change. The `settings` record itself is built by the accessor in tv_controller.ts.
import { tvDefaultPlaybackMode, tvPlaybackModes, type TvPlaybackMode } from '../compat/audio/tv_playback_queue.ts';
import { type TvCompatCapabilities, tvLoadAppVersion } from '../compat/compat_capabilities.ts';
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { tvDefaultThemePreference, tvThemePreferences, type TvSettings, type TvThemePreference } from '../core/models/tv_settings.ts';
import { tvErrorText } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';

/**
 * Reduced motion when the device did not say otherwise: on for Android 5.x (API 1 to 22), whose
 * boxes stutter on animations; off from API 23 on and when the host did not report a level.
 */
export function tvDeviceDefaultReduceMotion(capabilities: TvCompatCapabilities): boolean {
  return capabilities.sdkInt >= 1 && capabilities.sdkInt <= 22;
}

/**
 * Reads the stored settings into the state. A failed read keeps the initial values. Does not
 * notify: start-up notifies once at its end.
 */
async function _restoreSettings(this: TvController): Promise<void> {
  let stored: TvSettings;
  try {
    stored = await this._settingsStore.read();
  } catch (error) {
    TvDiagnosticLog.instance.warn(`读取本地设置失败：${tvErrorText(error)}`);
    return;
  }
  this._themePreference = this._themePreferenceFrom(stored.themeMode);
  this._playbackMode = this._playbackModeFrom(stored.playbackMode);
  this._volume = Math.min(Math.max(stored.volume, 0), 1);
  this._lyricsSettings = stored.lyrics;
  this._savedServerAddress = stored.lastServerAddress;
  // An absent value leaves reduced motion to the device policy, applied after the capabilities.
  this._reduceMotionExplicit = stored.reduceMotion !== null;
  if (stored.reduceMotion !== null) this._reduceMotion = stored.reduceMotion;
}

/** Writes the settings of this moment; a failure only costs persistence, never the new value. */
async function _persistSettings(this: TvController): Promise<void> {
  try {
    await this._settingsStore.write(this.settings);
  } catch (error) {
    TvDiagnosticLog.instance.warn(`写入本地设置失败：${tvErrorText(error)}`);
  }
}

/** A stored name from another version falls back to the default mode. */
function _playbackModeFrom(this: TvController, name: string): TvPlaybackMode {
  return tvPlaybackModes.find((mode) => mode === name) ?? tvDefaultPlaybackMode;
}

function _themePreferenceFrom(this: TvController, name: string): TvThemePreference {
  return tvThemePreferences.find((preference) => preference === name) ?? tvDefaultThemePreference;
}

async function setThemePreference(this: TvController, preference: TvThemePreference): Promise<void> {
  if (preference === this._themePreference) return;
  this._themePreference = preference;
  this.notifyListeners();
  await this._persistSettings();
}

/** The user's own choice; it is stored even when it equals the device default. */
async function setReduceMotion(this: TvController, on: boolean): Promise<void> {
  if (on === this._reduceMotion && this._reduceMotionExplicit) return;
  this._reduceMotion = on;
  this._reduceMotionExplicit = true;
  this.notifyListeners();
  await this._persistSettings();
}

/** Back to the device default, which is then no longer stored. Writes also when nothing changed. */
async function resetReduceMotionPreference(this: TvController): Promise<void> {
  this._reduceMotionExplicit = false;
  this._reduceMotion = tvDeviceDefaultReduceMotion(this._capabilities);
  this.notifyListeners();
  await this._persistSettings();
}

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

export const tvControllerSettings = {
  _restoreSettings,
  _persistSettings,
  _playbackModeFrom,
  _themePreferenceFrom,
  setThemePreference,
  setReduceMotion,
  resetReduceMotionPreference,
  _applyReduceMotionPolicy,
  _loadAppVersionQuietly,
};
export type TvControllerSettings = typeof tvControllerSettings;
