/*
 * Exercises the favourite toggle meant for controls that already show their own state: silent on
 * success, a toast with the controller's error on refusal. A hand-made controller records the
 * toggled ids and sets its error only during the toggle, and the outcome is read from the shared
 * toast store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TvTrack } from '../../core/models/tv_track.ts';
import { tvToasts } from '../../platform/tv_toasts.tsx';
import { tvToggleFavoriteSayingFailure, type TvTrackActionController } from './tv_track_actions.ts';

const _track = TvTrack.fromJson({ id: 't1', title: '海风' });

/**
 * Only the members this action touches exist, which is why the result is cast through unknown. An
 * action that plays tracks would need more of them.
 */
function _controller(error: string | null): TvTrackActionController & { readonly toggled: string[] } {
  const state = { toggled: [] as string[], collectionsError: null as string | null };
  const controller = {
    get toggled() {
      return state.toggled;
    },
    get collectionsError() {
      return state.collectionsError;
    },
    toggleFavorite: async (trackId: string) => {
      state.toggled.push(trackId);
      state.collectionsError = error;
      return error === null;
    },
  };
  return controller as unknown as TvTrackActionController & { readonly toggled: string[] };
}

// The toast store is shared by the whole module, so a toast left by one case would otherwise be
// seen by the next.
afterEach(() => tvToasts.clear());

describe('a favourite toggled from a control that shows its own state', () => {
  it.each([
    ['succeeds without a word', null, null],
    ['says why it was refused', '服务器暂时不可用（502），请稍后重试', '服务器暂时不可用（502），请稍后重试'],
  ])('%s', async (_name, error, toast) => {
    const controller = _controller(error);
    await tvToggleFavoriteSayingFailure(controller, _track);
    expect(controller.toggled).toEqual(['t1']);
    // No toast at all becomes null, which lets the silent case share the table with the refused
    // one.
    expect(tvToasts.current?.text ?? null).toBe(toast);
  });
});
