// The music-video list: a header with the karaoke filter and "刷新", then loading, empty, grid or
// error. It sits inside another page (the library's MV section), so it takes the space it is
// given and never assumes it owns the screen. Choosing a card pauses the music and pushes the
// player above the shell.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TvController } from '../../../app/tv_controller.ts';
import { useTvFocusNode, type TvFocusNode } from '../../../platform/tv_focus_node.ts';
import { useTvNavigator, type TvNavigatorController } from '../../../platform/tv_navigator.tsx';
import { TvActionButton, TvEmptyState, TvErrorState, TvLoadingState, TvPageHeader } from '../../../shared/widgets/tv_ui.tsx';
import { TvVirtualGrid, useTvListController } from '../../../shared/widgets/tv_virtual_list.tsx';
import { TvMvApi, type TvMvVideo } from '../data/tv_mv_api.ts';
import { TvMvCard } from './tv_mv_card.tsx';
import { TvMvPlayerPage } from './tv_mv_player_page.tsx';
import {
  TV_MV_CARD_GAP,
  TV_MV_CARD_HEIGHT,
  tvMvBodyStateOf,
  tvMvFilterLabel,
  tvMvGridColumns,
  tvMvListErrorMessage,
  tvMvListSubtitle,
} from './tv_mv_rules.ts';
import './tv_mv_page.css';

export interface TvMvPageProps {
  readonly controller: TvController;
  /** The host page's entry into this section; it goes to the filter button. */
  readonly entryNode?: TvFocusNode;
  /** Opens a video of the loaded list; by default pauses the music and pushes the player. */
  readonly onOpen?: (videos: readonly TvMvVideo[], index: number) => void;
}

const _NO_VIDEOS: readonly TvMvVideo[] = Object.freeze([]);

/** Pauses the music, then shows the player on the list from the chosen index. */
export function tvOpenMusicVideo(navigator: TvNavigatorController, controller: TvController, videos: readonly TvMvVideo[], index: number): void {
  if (videos.length === 0) return;
  controller.pauseForMusicVideoContext();
  void navigator.push((close) => <TvMvPlayerPage controller={controller} videos={videos} initialIndex={index} onClose={() => close()} />, {
    label: 'tv-mv-player',
  });
}

export function TvMvPage({ controller, entryNode, onOpen }: TvMvPageProps) {
  const navigator = useTvNavigator();
  const apiRef = useRef<TvMvApi | null>(null);
  const [videos, setVideos] = useState<readonly TvMvVideo[]>(_NO_VIDEOS);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [ktvOnly, setKtvOnly] = useState(false);
  const grid = useTvListController();
  const gridBoxRef = useRef<HTMLDivElement>(null);
  const [gridWidth, setGridWidth] = useState(0);
  // Each load gets a number: only the newest may write, and only while the screen is shown.
  const loadIdRef = useRef(0);
  const mountedRef = useRef(true);
  const gridShownRef = useRef(false);
  const videosRef = useRef(videos);
  videosRef.current = videos;
  const ktvOnlyRef = useRef(ktvOnly);
  const refreshNode = useTvFocusNode('tv-mv-refresh');
  // Set by "重试": its focus waits on "刷新" and goes on to the first card once the grid is back.
  const handOffRef = useRef(false);

  const api = () => {
    if (apiRef.current === null) apiRef.current = new TvMvApi(controller.apiClient);
    return apiRef.current;
  };

  const load = () => {
    const loadId = ++loadIdRef.current;
    const client = controller.apiClient;
    // An answer for another sign-in (a sign-out or a 401 came in between) is dropped too.
    const token = client.accessToken;
    setLoading(true);
    setError(null);
    const libraryId = controller.session?.selectedLibraryId ?? 'all';
    const stale = () => !mountedRef.current || loadId !== loadIdRef.current || client.accessToken !== token;
    api()
      .list(ktvOnlyRef.current, libraryId)
      .then(
        (loaded) => {
          if (stale()) return;
          setVideos(loaded);
          setLoading(false);
        },
        (failure: unknown) => {
          if (stale()) return;
          setLoading(false);
          setError(tvMvListErrorMessage(failure));
        },
      );
  };

  useEffect(() => {
    mountedRef.current = true;
    load();
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const toggleFilter = () => {
    ktvOnlyRef.current = !ktvOnlyRef.current;
    setKtvOnly(ktvOnlyRef.current);
    load();
  };

  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;
  const open = (index: number) => {
    const chosen = onOpenRef.current;
    if (chosen !== undefined) chosen(videosRef.current, index);
    else tvOpenMusicVideo(navigator, controller, videosRef.current, index);
  };

  const state = tvMvBodyStateOf(loading, videos.length, error);
  const firstShowing = state === 'grid' && !gridShownRef.current;
  useEffect(() => {
    if (state === 'grid') gridShownRef.current = true;
    if (state === 'loading') return;
    const handOff = handOffRef.current;
    handOffRef.current = false;
    if (handOff && state === 'grid' && refreshNode.hasPrimaryFocus) grid.focusIndex(0);
  }, [state]);

  // Columns follow the width the host page gives; ResizeObserver is newer than the TV floor.
  useLayoutEffect(() => {
    const measure = () => {
      const box = gridBoxRef.current;
      if (box !== null) setGridWidth(box.clientWidth);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [state]);

  let body;
  switch (state) {
    case 'loading':
      body = <TvLoadingState message="正在加载音乐视频…" />;
      break;
    case 'empty':
      body = <TvEmptyState icon="musicVideo" title="还没有音乐视频" message="在服务端的媒体库管理里新建 music_video 曲库，或把 MV 放到歌曲旁边。" />;
      break;
    case 'error':
      // The loading state replaces "重试" and its focus: "刷新" above keeps it instead.
      body = (
        <TvErrorState
          title="MV 加载失败"
          message={error ?? ''}
          onRetry={() => {
            handOffRef.current = true;
            refreshNode.requestFocus();
            load();
          }}
        />
      );
      break;
    case 'grid':
      // Before the first measurement one column; the measured width takes over at once.
      body = (
        <TvVirtualGrid
          items={videos}
          columns={tvMvGridColumns(gridWidth)}
          rowExtent={TV_MV_CARD_HEIGHT + TV_MV_CARD_GAP}
          columnGap={TV_MV_CARD_GAP}
          cacheExtent={900}
          controller={grid}
          class="tv-mv-page__grid"
          focusLabel="tv-mv-grid"
          itemKey={(video: TvMvVideo, index: number) => `tv5-mv-card-${video.id}#${index}`}
          renderItem={(video: TvMvVideo, index: number) => (
            <TvMvCard video={video} coverUri={api().coverUri(video.id)} autofocus={firstShowing && index === 0} onPressed={() => open(index)} />
          )}
        />
      );
      break;
  }

  return (
    <div class="tv-mv-page">
      <TvPageHeader
        title="MV"
        subtitle={tvMvListSubtitle(videos.length)}
        trailing={
          <div class="tv-mv-page__actions">
            <TvActionButton label={tvMvFilterLabel(ktvOnly)} icon="microphone" compact={true} emphasised={ktvOnly} focusNode={entryNode} onPressed={toggleFilter} />
            <TvActionButton label="刷新" icon="refresh" compact={true} focusNode={refreshNode} onPressed={load} />
          </div>
        }
      />
      <div class="tv-mv-page__body" ref={gridBoxRef}>
        {body}
      </div>
    </div>
  );
}
