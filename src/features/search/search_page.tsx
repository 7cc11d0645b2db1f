// The "搜索" destination. There is no text field: the query is typed on the on-screen keyboard
// and only shown in the query box. The search, its phase and its results live in the controller,
// so they survive leaving the page; the typed text does not.
import { useRef, useState } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { useTvFocusNode, type TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { tvRun } from '../../platform/tv_run.ts';
import { tvClearToasts, tvShowToast } from '../../platform/tv_toasts.tsx';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import { TvIcon } from '../../shared/widgets/tv_icons.tsx';
import { TvKeyboard, tvApplyKeyboardKey } from '../../shared/widgets/tv_keyboard.tsx';
import { TvTrackTile } from '../../shared/widgets/tv_media_widgets.tsx';
import { TvVirtualList, useTvListController, type TvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import {
  TvActionButton,
  TvEmptyState,
  TvErrorState,
  TvLoadingState,
  TvPageHeader,
  TvSectionHeader,
  TvSurface,
} from '../../shared/widgets/tv_ui.tsx';
import { tvFavoriteMessage } from '../library/tv_library_rules.ts';
import { useTvMounted } from '../tv_mounted.ts';
import { tvPageFrameStyle } from '../tv_page_frame.ts';
import './search_page.css';

export interface SearchPageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page: the query box carries it. */
  readonly entryNode: TvFocusNode;
}

/** Row pitch of the result lists: the 84 px tile row plus the gap below it. */
export const TV_SEARCH_ROW_EXTENT = 94;

/** Plays a result list from a row and says what happened, as the library does. */
export async function tvPlayTrackList(controller: TvController, tracks: readonly TvTrack[], index: number, mounted: () => boolean): Promise<void> {
  await controller.playTracks(tracks, index);
  if (!mounted()) return;
  tvClearToasts();
  tvShowToast(controller.playbackError ?? controller.playbackWarning ?? `正在播放《${controller.queue.current?.title ?? ''}》`);
}

export async function tvToggleFavoriteWithMessage(controller: TvController, track: TvTrack, mounted: () => boolean): Promise<void> {
  const nowFavorite = await controller.toggleFavorite(track.id);
  if (!mounted()) return;
  tvClearToasts();
  // A refused change is undone, and saying "已取消收藏" for a failed add would be a lie.
  tvShowToast(tvFavoriteMessage(track.title, nowFavorite, controller.collectionsError));
}

export function SearchPage({ controller, entryNode }: SearchPageProps) {
  useListenable(controller);
  const [query, setQuery] = useState('');
  // Key handlers read the typed text from here: keys can come faster than renders.
  const queryRef = useRef(query);
  queryRef.current = query;
  const keyboardNode = useTvFocusNode('tv-search-keyboard');
  const retryLastNode = useTvFocusNode('tv-search-retry-last');
  const mounted = useTvMounted();
  const trackList = useTvListController();
  const lyricList = useTvListController();

  const onKey = (key: string) => {
    const next = tvApplyKeyboardKey(queryRef.current, key);
    queryRef.current = next;
    setQuery(next);
  };

  const submit = async () => {
    const typed = queryRef.current;
    if (typed.trim() === '') {
      tvClearToasts();
      tvShowToast('请先输入搜索关键词。', 4000);
      entryNode.requestFocus();
      return;
    }
    await controller.search(typed);
  };

  const clear = () => {
    queryRef.current = '';
    setQuery('');
    controller.clearSearch();
  };

  const retryLast = () => {
    const last = controller.searchQuery;
    tvRun(() => controller.search(last !== '' ? last : queryRef.current), '重新搜索');
  };

  const loading = controller.searchPhase === 'loading';
  return (
    <div class="tv-search-page" style={tvPageFrameStyle}>
      <TvPageHeader title="搜索" subtitle="按歌曲、专辑、歌手或歌词搜索" />
      <div {...tvFocusGroupAttrs()} class="tv-search-top">
        <TvFocusable
          class="tv-search-query"
          focusNode={entryNode}
          borderRadius={14}
          semanticLabel={`搜索关键词：${query === '' ? '空' : query}`}
          onPressed={() => keyboardNode.requestFocus()}
        >
          <div class="tv-search-query-box">
            <TvIcon icon="search" size={24} color="var(--tv-text-muted)" />
            {query === '' ? (
              <span class="tv-search-query-placeholder">请输入关键词（支持英文与数字）</span>
            ) : (
              <span class="tv-search-query-text">{query}</span>
            )}
          </div>
        </TvFocusable>
        <div class="tv-search-actions" {...tvFocusGroupAttrs()}>
          <TvActionButton label={loading ? '搜索中…' : '搜索'} icon="search" emphasised={true} onPressed={() => tvRun(submit, '搜索')} />
          <TvActionButton label="清空" icon="backspace" onPressed={clear} />
          <TvActionButton label="重试上一次" icon="refresh" compact={true} focusNode={retryLastNode} onPressed={retryLast} />
        </div>
      </div>
      <div class="tv-search-page-body">
        <div class="tv-search-keyboard-column">
          <TvSurface padding={20}>
            <TvKeyboard focusNode={keyboardNode} onKey={onKey} />
          </TvSurface>
        </div>
        <div class="tv-search-results" {...tvFocusGroupAttrs()}>
          <_Results controller={controller} mounted={mounted} trackList={trackList} lyricList={lyricList} retryLastNode={retryLastNode} />
        </div>
      </div>
    </div>
  );
}

interface _ResultsProps {
  readonly controller: TvController;
  readonly mounted: () => boolean;
  readonly trackList: TvListController;
  readonly lyricList: TvListController;
  /** Where focus goes from the error state's "重试", which the loading state replaces. */
  readonly retryLastNode: TvFocusNode;
}

function _Results({ controller, mounted, trackList, lyricList, retryLastNode }: _ResultsProps) {
  switch (controller.searchPhase) {
    case 'idle':
      return <TvEmptyState icon="search" title="开始搜索" message="输入关键词后选择“搜索”，支持曲库与歌词。" />;
    case 'loading':
      return <TvLoadingState message="正在搜索…" />;
    case 'error':
      return (
        <TvErrorState
          title="加载失败"
          message={controller.searchError ?? '搜索失败'}
          onRetry={() => {
            retryLastNode.requestFocus();
            tvRun(() => controller.search(controller.searchQuery), '重新搜索');
          }}
        />
      );
    default:
      break;
  }
  const tracks = controller.searchTracks;
  const hits = controller.searchLyricHits;
  if (tracks.length === 0 && hits.length === 0) {
    return <TvEmptyState icon="search" title="没有找到结果" message={`没有与“${controller.searchQuery}”匹配的歌曲或歌词，换个关键词试试。`} />;
  }
  // Each section plays its own list: a track found both ways is listed in both.
  return (
    <>
      <_ResultSection
        kind="tracks"
        title="歌曲"
        items={tracks}
        trackOf={(track) => track}
        numbered
        list={trackList}
        playLabel="播放搜索结果"
        controller={controller}
        mounted={mounted}
      />
      <_ResultSection
        kind="lyrics"
        title="歌词匹配"
        items={hits}
        trackOf={(hit) => hit.track}
        subtitleOf={(hit) => hit.snippet}
        numbered={false}
        list={lyricList}
        playLabel="播放歌词匹配"
        controller={controller}
        mounted={mounted}
      />
    </>
  );
}

interface _ResultSectionProps<T> {
  readonly kind: 'tracks' | 'lyrics';
  readonly title: string;
  readonly items: readonly T[];
  readonly trackOf: (item: T) => TvTrack;
  readonly subtitleOf?: (item: T) => string;
  /** Song results show their place in the list; lyric hits show the matched line instead. */
  readonly numbered: boolean;
  readonly list: TvListController;
  readonly playLabel: string;
  readonly controller: TvController;
  readonly mounted: () => boolean;
}

/** One list of results, played as its own queue; nothing when it is empty. */
function _ResultSection<T>({ kind, title, items, trackOf, subtitleOf, numbered, list, playLabel, controller, mounted }: _ResultSectionProps<T>) {
  if (items.length === 0) return null;
  return (
    <section class="tv-search-section" data-section={kind}>
      <TvSectionHeader title={title} subtitle={`${items.length} 个匹配结果`} />
      <div class="tv-search-list-box" style={{ height: `${items.length * TV_SEARCH_ROW_EXTENT}px` }}>
        <TvVirtualList
          items={items}
          itemExtent={TV_SEARCH_ROW_EXTENT}
          cacheExtent={900}
          controller={list}
          class="tv-search-list"
          focusLabel={`tv-search-${kind}`}
          itemKey={(item, index) => `${trackOf(item).id}@${index}`}
          renderItem={(item, index) => (
            <div class="tv-search-row">
              <TvTrackTile
                track={trackOf(item)}
                index={numbered ? index : undefined}
                controller={controller}
                subtitle={subtitleOf?.(item)}
                onPressed={() => tvRun(() => tvPlayTrackList(controller, items.map(trackOf), index, mounted), playLabel)}
                onLongPress={() => tvRun(() => tvToggleFavoriteWithMessage(controller, trackOf(item), mounted), '收藏')}
              />
            </div>
          )}
        />
      </div>
    </section>
  );
}
