// Re-renders per position update: a real controller fed position events, and under it, mounted
// with Preact in happy-dom, one component listening to the controller (as the screens do) and one
// listening to the playback summary (as the mini player and the player page do). Position
// updates only publish the summary, so the first should never re-render and the second once each.
import { Window } from 'happy-dom';
import { h, render, type ComponentChildren } from 'preact';
import { TvPlaybackEvent } from '../src/compat/audio/tv_audio_backend.ts';
import { TvPlaybackQueue } from '../src/compat/audio/tv_playback_queue.ts';
import { TvController } from '../src/app/tv_controller.ts';
import { TvTrack } from '../src/core/models/tv_track.ts';
import { useListenable, useValueListenable } from '../src/platform/tv_hooks.ts';
import { TvFakePreferences } from '../src/platform/tv_preferences.ts';
import type { TvBenchPrint } from './run.ts';

/** One report every 250 ms for a bit over four minutes of a track: some progress saves fall in. */
const _updates = 1000;
const _stepMs = 250;

interface _Renders {
  controller: number;
  summary: number;
}

/** Preact re-renders on a microtask; a macrotask turn lets all of them (and their effects) run. */
function _settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function _tree(controller: TvController, renders: _Renders): ComponentChildren {
  function ControllerListener() {
    const c = useListenable(controller);
    renders.controller++;
    return h('section', null, `${c.tracks.length} 首 · ${c.playbackMode}`);
  }
  function SummaryListener() {
    const summary = useValueListenable(controller.playbackNotifier);
    renders.summary++;
    return h('footer', null, `${summary.title} ${Math.floor(summary.position / 1000)} s`);
  }
  return h('main', null, h(ControllerListener, null), h(SummaryListener, null));
}

export async function run(print: TvBenchPrint): Promise<void> {
  const window = new Window({ url: 'http://127.0.0.1/' });
  const container = window.document.createElement('div');
  window.document.body.appendChild(container);
  const preferences = new TvFakePreferences();
  const controller = new TvController({ storeOptions: { open: preferences.open } });
  const track = new TvTrack({ id: 'bench-1', title: '长夜', artist: '某乐队', album: '合集', durationSeconds: 300 });
  // A track as a load leaves it, without a host behind the backend: the events are fed directly.
  controller._queue = TvPlaybackQueue.of([track], 0);
  controller._publish(controller._summaryFor(track));

  const renders: _Renders = { controller: 0, summary: 0 };
  try {
    render(_tree(controller, renders), container as unknown as Element);
    await _settle();
    const mounted = { ...renders };
    const savesBefore = controller.progressSyncCount;
    for (let i = 1; i <= _updates; i++) {
      controller._onPlaybackEvent(
        new TvPlaybackEvent({ type: 'position', position: i * _stepMs, duration: 300_000, isPlaying: true }),
      );
      await _settle();
    }
    if (controller.playback.position !== _updates * _stepMs) throw new Error('the position updates did not reach the summary');
    if (!container.textContent.includes(`${Math.floor((_updates * _stepMs) / 1000)} s`)) throw new Error('the summary listener shows a stale position');
    const saves = controller.progressSyncCount - savesBefore;
    const perUpdate = (count: number, before: number) => (count - before) / _updates;
    const controllerRate = perUpdate(renders.controller, mounted.controller);
    const summaryRate = perUpdate(renders.summary, mounted.summary);
    print(
      `renders per position update, useListenable(controller) = ${controllerRate.toFixed(3)} (target 0: ${controllerRate === 0 ? 'met' : 'NOT met'})`,
    );
    print(
      `renders per position update, useValueListenable(playbackNotifier) = ${summaryRate.toFixed(3)} (target 1: ${summaryRate === 1 ? 'met' : 'NOT met'})`,
    );
    print(`progress saves among the ${_updates} updates: ${saves}`);
  } finally {
    render(null, container as unknown as Element);
    await window.happyDOM.close();
  }
}
