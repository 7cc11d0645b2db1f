// A part of the playback summary as a hook: the component renders again only when that part
// changes, so the frequent position reports pass by everything that does not show the position.
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { TvPlaybackSummary } from '../../app/tv_playback_summary.ts';
import type { TvValueListenable } from '../../platform/tv_notifier.ts';

function _bump(count: number): number {
  return count + 1;
}

export function useTvPlaybackPart<T>(
  playback: TvValueListenable<TvPlaybackSummary>,
  select: (summary: TvPlaybackSummary) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const [, rerender] = useReducer(_bump, 0);
  const value = select(playback.value);
  const latest = useRef({ value, select, equals });
  latest.current = { value, select, equals };
  useLayoutEffect(() => {
    const listener = () => {
      const { value: shown, select: pick, equals: same } = latest.current;
      if (!same(shown, pick(playback.value))) rerender(1);
    };
    playback.addListener(listener);
    // A change between render and subscription must not be missed.
    listener();
    return () => playback.removeListener(listener);
  }, [playback]);
  return value;
}

/** The summary with its position left out: what the player shows outside the seek bar and lyrics. */
export function tvSummaryWithoutPosition(summary: TvPlaybackSummary): TvPlaybackSummary {
  return summary.position === 0 ? summary : summary.copyWith({ position: 0 });
}

/**
 * What the page outside the seek bar, the lyrics and the buffering line shows: no position, and
 * no buffering flag, which every seek sets and clears again.
 */
export function tvSummaryForPlayerPage(summary: TvPlaybackSummary): TvPlaybackSummary {
  return summary.position === 0 && !summary.buffering ? summary : summary.copyWith({ position: 0, buffering: false });
}

/** Whether the "buffering" line shows: only while playing. */
export function tvShowsBuffering(summary: TvPlaybackSummary): boolean {
  return summary.buffering && summary.isPlaying;
}

export function tvSameSummary(a: TvPlaybackSummary, b: TvPlaybackSummary): boolean {
  return a.equals(b);
}
