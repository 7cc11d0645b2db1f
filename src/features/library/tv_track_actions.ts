// Playing a track and toggling a favourite from a list, shared by the library screen and the
// collection detail page. Each waits for the controller, then shows one brief message, unless the
// page that asked is gone by then.
import type { TvController } from '../../app/tv_controller.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import { tvErrorText } from '../../platform/tv_run.ts';
import { tvShowToast } from '../../platform/tv_toasts.tsx';
import { tvFavoriteMessage, tvPlayMessage } from './tv_library_rules.ts';

/** What the shared actions read and call on the controller. */
export interface TvTrackActionController {
  playTracks(tracks: readonly TvTrack[], startIndex: number): Promise<void>;
  toggleFavorite(trackId: string): Promise<boolean>;
  readonly playbackError: string | null;
  readonly playbackWarning: string | null;
  readonly queue: Pick<TvController['queue'], 'current'>;
  readonly collectionsError: string | null;
}

/** Asked after every wait: false once the page has gone. */
export type TvStillMounted = () => boolean;

export async function tvActivateTrack(
  controller: TvTrackActionController,
  list: readonly TvTrack[],
  index: number,
  mounted: TvStillMounted,
): Promise<void> {
  try {
    await controller.playTracks(list, index);
  } catch (error) {
    // The controller reports known failures in playbackError; anything else still reaches the screen.
    if (mounted()) tvShowToast(`播放失败：${tvErrorText(error)}`);
    return;
  }
  if (!mounted()) return;
  tvShowToast(tvPlayMessage(controller.playbackError, controller.playbackWarning, controller.queue.current?.title ?? null));
}

export async function tvToggleFavorite(controller: TvTrackActionController, track: TvTrack, mounted: TvStillMounted): Promise<void> {
  let nowFavorite: boolean;
  try {
    nowFavorite = await controller.toggleFavorite(track.id);
  } catch (error) {
    if (mounted()) tvShowToast(`收藏失败：${tvErrorText(error)}`);
    return;
  }
  if (!mounted()) return;
  tvShowToast(tvFavoriteMessage(track.title, nowFavorite, controller.collectionsError));
}

/**
 * For controls that show the new state themselves (the player's heart, a long press in the
 * history): no word on success, but a refused change, which the controller undoes, is said.
 */
export async function tvToggleFavoriteSayingFailure(controller: TvTrackActionController, track: TvTrack): Promise<void> {
  await controller.toggleFavorite(track.id);
  if (controller.collectionsError !== null) tvShowToast(controller.collectionsError);
}
