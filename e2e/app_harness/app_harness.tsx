// The whole app exactly as src/main.tsx starts it, with its one controller on `window`, so browser
// tests can sign in and start a queue without screens that are not built yet; everything after
// that is driven with keys.
import { render } from 'preact';
import '../../src/app/tv_base.css';
import { TvApp } from '../../src/app/tv_app.tsx';
import { TvController } from '../../src/app/tv_controller.ts';
import { tvInstallChosenHost } from '../../src/platform/tv_host_selection.ts';
import { tvRun } from '../../src/platform/tv_run.ts';

export interface TvAppHarness {
  readonly controller: TvController;
  /** Fetches the tracks through the controller's library API and plays them as a queue. */
  playIds(ids: readonly string[], start: number): Promise<void>;
}

tvInstallChosenHost();
const controller = new TvController();
const harness: TvAppHarness = {
  controller,
  async playIds(ids, start) {
    const tracks = await controller._libraryApi.fetchTracksByIds(ids);
    await controller.playTracks(tracks, start);
  },
};
(window as unknown as { tvAppHarness: TvAppHarness }).tvAppHarness = harness;
render(<TvApp controller={controller} />, document.getElementById('app')!);
tvRun(() => controller.initialize(), '启动');
