// Start-up of the controller and the one way the playback summary is published.
import { TvDiagnosticLog } from '../core/diagnostics/tv_diagnostic_log.ts';
import { loadTvTargetAbi } from '../core/diagnostics/tv_device_info.ts';
import { tvLoadCompatCapabilities } from '../compat/compat_capabilities.ts';
import { tvErrorText, tvRun } from '../platform/tv_run.ts';
import type { TvController } from './tv_controller.ts';
import type { TvPlaybackSummary } from './tv_playback_summary.ts';

/**
 * Brings the controller up. Every failure inside the guarded block is logged, and the splash is
 * always left: `initializing` becomes false and the listeners are notified exactly once here.
 */
async function initialize(this: TvController): Promise<void> {
  // Neither result is needed to go on; the version notifies on its own when it arrives.
  tvRun(() => loadTvTargetAbi(), '读取处理器架构');
  tvRun(() => this._loadAppVersionQuietly(), '读取版本信息');
  try {
    await this._restoreSettings();
    this._capabilities = await tvLoadCompatCapabilities();
    this._applyReduceMotionPolicy();
    TvDiagnosticLog.instance.info(
      `compat init sdk=${this._capabilities.sdkInt} abi=${this._capabilities.abiLabel} ` +
        `reduceMotion=${this._reduceMotion}(explicit=${this._reduceMotionExplicit})`,
    );
    await this._restoreSession();
  } catch (error) {
    TvDiagnosticLog.instance.error(`初始化失败：${tvErrorText(error)}`);
  } finally {
    this._initializing = false;
    this.notifyListeners();
  }
}

/** Replaces the summary; only the summary's own listeners hear of it, and only if it changed. */
function _publish(this: TvController, summary: TvPlaybackSummary): void {
  this.playbackNotifier.value = summary;
}

export const tvControllerStartup = { initialize, _publish };
export type TvControllerStartup = typeof tvControllerStartup;
