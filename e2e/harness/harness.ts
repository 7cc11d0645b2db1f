// Puts the real TvController, over the host the app itself would choose (the web host in a plain
// browser), on `window` so browser tests can drive playback before any screen exists.
import { TvController } from '../../src/app/tv_controller.ts';
import type { TvPlaybackSummary } from '../../src/app/tv_playback_summary.ts';
import { TvDiagnosticLog } from '../../src/core/diagnostics/tv_diagnostic_log.ts';
import { tvInstallChosenHost, type TvHostKind } from '../../src/platform/tv_host_selection.ts';

export interface TvHarnessSummary {
  readonly title: string;
  readonly isPlaying: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly duration: number;
  readonly queueIndex: number;
}

export interface TvHarness {
  readonly hostKind: TvHostKind;
  readonly controller: TvController;
  /** Every summary the playback notifier published, oldest first. */
  readonly summaries: TvHarnessSummary[];
  /** How often the controller notified its listeners. */
  readonly notifies: () => number;
  readonly logLines: () => string[];
  /** Fetches the tracks through the controller's library API and plays them as a queue. */
  playIds(ids: readonly string[], start: number): Promise<void>;
}

function _plain(summary: TvPlaybackSummary): TvHarnessSummary {
  return {
    title: summary.title,
    isPlaying: summary.isPlaying,
    buffering: summary.buffering,
    position: summary.position,
    duration: summary.duration,
    queueIndex: summary.queueIndex,
  };
}

const hostKind = tvInstallChosenHost(window);
const controller = new TvController();
const summaries: TvHarnessSummary[] = [];
let notifies = 0;
controller.playbackNotifier.addListener(() => summaries.push(_plain(controller.playback)));
controller.addListener(() => notifies++);

const harness: TvHarness = {
  hostKind,
  controller,
  summaries,
  notifies: () => notifies,
  logLines: () => TvDiagnosticLog.instance.lines,
  async playIds(ids, start) {
    const tracks = await controller._libraryApi.fetchTracksByIds(ids);
    await controller.playTracks(tracks, start);
  },
};

(window as unknown as { tvHarness: TvHarness }).tvHarness = harness;
document.getElementById('harness-status')!.textContent = 'ready';
