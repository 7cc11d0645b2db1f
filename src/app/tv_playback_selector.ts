// Screens that show part of what is playing subscribe to that part alone:
//
//   const artwork = useTvPlaybackSelector(controller, (s) => s.artworkUri?.href ?? null);
//   const time = useTvPlaybackSelector(controller, (s) => tvFormatPlaybackPosition(s.position));
//   const track = useTvPlaybackSelector(controller, (s) => ({ title: s.title, artist: s.artist }),
//                                       (a, b) => a.title === b.title && a.artist === b.artist);
//
// The playback summary changes several times a second while a track plays (every position
// report). A component that reads the whole summary (useValueListenable) renders on each of them;
// one that selects a slice renders only when its slice changes. Keep the selection small and its
// result comparable: a text or number with the default Object.is, or an object with an `equals`
// that compares its fields. Only the seek bar, the time and the lyrics list should select the
// position; a title, artwork or play state never changes with it.
import { useTvValueSelector } from '../platform/tv_hooks.ts';
import type { TvValueListenable } from '../platform/tv_notifier.ts';
import type { TvPlaybackSummary } from './tv_playback_summary.ts';

/** What the hook needs of the controller (any holder of the playback notifier will do). */
export interface TvPlaybackSource {
  readonly playbackNotifier: TvValueListenable<TvPlaybackSummary>;
}

/** `select(controller.playback)`, re-rendering only when `equals` (Object.is unless given) says it changed. */
export function useTvPlaybackSelector<S>(
  controller: TvPlaybackSource,
  select: (summary: TvPlaybackSummary) => S,
  equals?: (a: S, b: S) => boolean,
): S {
  return useTvValueSelector(controller.playbackNotifier, select, equals);
}
