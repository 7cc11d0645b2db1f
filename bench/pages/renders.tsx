// The real client (the same root, controller and host as src/main.tsx) with every component render
// counted by name, for the render bench. window.tvRenderBench lets the bench start a track and
// feed position reports as the audio element would.
import { options, render, type VNode } from 'preact';
import '../../src/app/tv_base.css';
import { TvApp } from '../../src/app/tv_app.tsx';
import { TvController } from '../../src/app/tv_controller.ts';
import { TvPlaybackEvent } from '../../src/compat/audio/tv_audio_backend.ts';
import { TvPlaybackQueue } from '../../src/compat/audio/tv_playback_queue.ts';
import { tvInstallChosenHost } from '../../src/platform/tv_host_selection.ts';
import { tvRun } from '../../src/platform/tv_run.ts';

const counts = new Map<string, number>();

// Preact calls this hook (mangled `_render`) right before each component renders; the hooks
// module installed its own first, which must keep running.
type _RenderHook = ((vnode: VNode) => void) | undefined;
const hooks = options as unknown as { __r?: _RenderHook };
const previous = hooks.__r;
hooks.__r = (vnode: VNode) => {
  const type = vnode.type as unknown;
  if (typeof type === 'function') {
    const named = type as { displayName?: string; name?: string };
    const name = named.displayName ?? named.name ?? 'anonymous';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  previous?.(vnode);
};

tvInstallChosenHost();
const controller = new TvController();

function settle(): Promise<void> {
  // Preact renders after a microtask; a timer turn lets every render and effect run first.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

(window as unknown as Record<string, unknown>)['tvRenderBench'] = {
  /** A loaded track, as a load leaves it; the events come from the bench, not from audio. */
  startTrack(): boolean {
    const track = controller.tracks[0];
    if (track === undefined) return false;
    controller._queue = TvPlaybackQueue.of(controller.tracks, 0);
    controller._publish(controller._summaryFor(track));
    return true;
  },
  /** Feeds `updates` position reports `stepMs` apart; gives the renders per component name. */
  async feed(updates: number, stepMs: number, durationMs: number): Promise<Record<string, number>> {
    const start = controller.playback.position;
    // The first report also turns the bar from paused to playing: a change of play state, not of position.
    controller._onPlaybackEvent(new TvPlaybackEvent({ type: 'position', position: start, duration: durationMs, isPlaying: true }));
    await settle();
    counts.clear();
    for (let i = 1; i <= updates; i++) {
      controller._onPlaybackEvent(new TvPlaybackEvent({ type: 'position', position: start + i * stepMs, duration: durationMs, isPlaying: true }));
      await settle();
    }
    if (controller.playback.position !== start + updates * stepMs) throw new Error('the position reports did not reach the summary');
    return Object.fromEntries(counts);
  },
  shownTime(): string {
    return document.querySelector('.tv-mini-player-time')?.textContent ?? '';
  },
};

render(<TvApp controller={controller} />, document.getElementById('app')!);
tvRun(() => controller.initialize(), '启动');
