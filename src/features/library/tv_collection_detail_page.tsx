// The full-screen track list of one album, artist or playlist. Albums and artists hand their
// tracks in; a playlist hands only ids, and the page loads the tracks. Any row plays the list from
// there; a long press of OK toggles the row's favourite.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { useTvBackHandler } from '../../app/tv_focus.ts';
import type { TvLoadPhase } from '../../app/tv_load_phase.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import { TvApiError } from '../../core/network/tv_api_error.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { useTvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigatorOrNull, useTvRouteId } from '../../platform/tv_navigator.tsx';
import { tvErrorText, tvRun } from '../../platform/tv_run.ts';
import { TvCinematicBackground } from '../../shared/widgets/tv_image.tsx';
import { TvTrackTile, tvShownArtwork } from '../../shared/widgets/tv_media_widgets.tsx';
import { TvActionButton, TvEmptyState, TvErrorState, TvLoadingState } from '../../shared/widgets/tv_ui.tsx';
import { TvVirtualList, useTvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import { tvActivateTrack, tvToggleFavorite } from './tv_track_actions.ts';
import './tv_collection_detail_page.css';

export interface TvCollectionDetailPageProps {
  readonly controller: TvController;
  readonly title: string;
  readonly subtitle: string;
  /** Loaded through the controller when `tracks` is not given. */
  readonly trackIds?: readonly string[];
  readonly tracks?: readonly TvTrack[] | null;
  readonly emptyMessage?: string;
}

const _NO_IDS: readonly string[] = Object.freeze([]);
const _NO_TRACKS: readonly TvTrack[] = Object.freeze([]);
export const TV_DETAIL_TRACK_EXTENT = 88;
const _CACHE_EXTENT = 800;

interface _LoadState {
  readonly phase: TvLoadPhase;
  readonly error: string | null;
  readonly tracks: readonly TvTrack[];
}

export function TvCollectionDetailPage({
  controller,
  title,
  subtitle,
  trackIds = _NO_IDS,
  tracks: givenTracks = null,
  emptyMessage = '这里还没有歌曲。',
}: TvCollectionDetailPageProps) {
  useListenable(controller);
  const navigator = useTvNavigatorOrNull();
  const routeId = useTvRouteId();
  const backNode = useTvFocusNode('tv-detail-back');
  const list = useTvListController();
  const [state, setState] = useState<_LoadState>(() =>
    givenTracks !== null ? { phase: 'ready', error: null, tracks: givenTracks } : { phase: 'idle', error: null, tracks: _NO_TRACKS },
  );
  const mountedRef = useRef(true);
  // Only the newest load may write; a retry supersedes the one before it.
  const loadRef = useRef(0);
  const closingRef = useRef(false);
  const mounted = () => mountedRef.current;

  const load = async () => {
    const request = ++loadRef.current;
    if (trackIds.length === 0) {
      setState({ phase: 'ready', error: null, tracks: _NO_TRACKS });
      return;
    }
    setState((current) => ({ phase: 'loading', error: null, tracks: current.tracks }));
    // The account, not the session record: choosing a library or refreshing the library list
    // replaces the record of the same sign-in, and the answer still belongs to it.
    const token = controller.session?.token ?? null;
    let next: _LoadState;
    try {
      next = { phase: 'ready', error: null, tracks: await controller.tracksByIds(trackIds) };
    } catch (error) {
      // A 401 ends the session and the sign-in screen says so; this page is on its way out.
      if (error instanceof TvApiError && error.statusCode === 401) return;
      next = { phase: 'error', error: tvErrorText(error), tracks: _NO_TRACKS };
    }
    // Dropped when the page is gone, a newer load started, or the account changed meanwhile.
    if (!mounted() || request !== loadRef.current || (controller.session?.token ?? null) !== token) return;
    setState(next);
  };

  useLayoutEffect(() => {
    mountedRef.current = true;
    if (givenTracks === null) tvRun(load, '加载歌曲');
    return () => {
      mountedRef.current = false;
    };
    // The page loads once, when it starts; "重试" loads again.
  }, []);

  const goBack = () => {
    if (navigator === null || closingRef.current) return;
    if (routeId !== null && !navigator.isTop(routeId)) return;
    closingRef.current = true;
    navigator.pop();
  };

  useTvBackHandler(() => {
    // Not ours while something above this page holds the screen; ours (and swallowed) once closing.
    if (closingRef.current) return true;
    if (navigator === null || (routeId !== null && !navigator.isTop(routeId))) return false;
    goBack();
    return true;
  });

  const shown = state.tracks;
  const first = shown[0] ?? null;
  return (
    <div class="tv-collection-detail">
      <TvCinematicBackground artworkAddress={tvShownArtwork(controller, first)} alignment="top center">
        <div class="tv-collection-detail-frame">
          <div class="tv-collection-detail-head" {...tvFocusGroupAttrs()}>
            <TvActionButton label="返回" icon="arrowBack" autofocus={true} focusNode={backNode} onPressed={goBack} />
            <div class="tv-collection-detail-titles">
              <h1 class="tv-collection-detail-title">{title}</h1>
              <p class="tv-collection-detail-subtitle">{subtitle}</p>
            </div>
          </div>
          <div class="tv-collection-detail-body">
            {state.phase === 'idle' || state.phase === 'loading' ? (
              <TvLoadingState message="正在加载…" />
            ) : state.phase === 'error' ? (
              <TvErrorState
                title="加载失败"
                message={state.error ?? '加载失败'}
                onRetry={() => {
                  tvRun(load, '加载歌曲');
                  backNode.requestFocus();
                }}
              />
            ) : shown.length === 0 ? (
              <TvEmptyState icon="musicOff" title="暂无歌曲" message={emptyMessage} />
            ) : (
              <TvVirtualList
                items={shown}
                itemExtent={TV_DETAIL_TRACK_EXTENT}
                cacheExtent={_CACHE_EXTENT}
                itemKey={(track) => track.id}
                controller={list}
                class="tv-collection-detail-list"
                focusLabel="tv-detail-tracks"
                renderItem={(track, index) => (
                  <div class="tv-collection-detail-row">
                    <TvTrackTile
                      track={track}
                      index={index}
                      controller={controller}
                      onPressed={() => tvRun(() => tvActivateTrack(controller, shown, index, mounted), '播放歌曲')}
                      onLongPress={() => tvRun(() => tvToggleFavorite(controller, track, mounted), '收藏歌曲')}
                    />
                  </div>
                )}
              />
            )}
          </div>
        </div>
      </TvCinematicBackground>
    </div>
  );
}
