// The play queue of the player: the list it shows inline, and the overlay that shows the same
// list larger, starts at the current track and closes once a track is picked. Rows have a fixed
// height, so a queue of a whole library stays a handful of rows in the DOM.
import { tvPure } from './tv_pure.ts';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { useTvBackHandler } from '../../app/tv_focus.ts';
import { tvPlaybackModeLabels } from '../../compat/audio/tv_playback_queue.ts';
import type { TvTrack } from '../../core/models/tv_track.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { tvRun } from '../../platform/tv_run.ts';
import { TvFocusable } from '../../shared/widgets/tv_focusable.tsx';
import { TvIcon } from '../../shared/widgets/tv_icons.tsx';
import { tvShownArtwork } from '../../shared/widgets/tv_media_widgets.tsx';
import { TvNetworkImage } from '../../shared/widgets/tv_image.tsx';
import { TvActionButton, TvEmptyState, TvPageHeader } from '../../shared/widgets/tv_ui.tsx';
import { TvVirtualList, useTvListController, type TvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import { useTvPlaybackPart } from './tv_playback_part.ts';
import './tv_queue_overlay.css';

/** One row and the gap below it. */
export const TV_QUEUE_ROW_EXTENT = 78;
/**
 * In the same pixels as the row extent, so 400 is a little over five rows of 78.
 */
const _LIST_CACHE_EXTENT = 400;

/** The current row starts as the third visible row, or at its own place among the first three. */
export function tvQueueInitialOffset(currentIndex: number): number {
  // Index 5 gives (5 - 2) * 78 = 234, which leaves rows 3 and 4 above the current one. Indexes 0
  // to 2, and a negative one, give 0, so the offset is never below the top of the list.
  return currentIndex > 2 ? (currentIndex - 2) * TV_QUEUE_ROW_EXTENT : 0;
}

export interface TvQueueListProps {
  readonly controller: TvController;
  /**
   * Passed in by an owner that holds the list's controller itself; without it the list uses its
   * own.
   */
  readonly listController?: TvListController;
  /** Give the current row the focus when the list first shows. */
  readonly focusCurrent?: boolean;
  /** Where the list starts scrolled, in logical pixels. */
  readonly initialOffset?: number;
  /** Called with the queue index of a chosen row; plays it when left out. */
  readonly onActivate?: (index: number) => void;
}

/**
 * Draws the controller's queue as virtual rows and works out for each row whether it is current,
 * playing or a favorite. The rows get these as plain values, so a change reaches just the rows
 * whose values differ.
 */
export function TvQueueList({ controller, listController, focusCurrent = false, initialOffset, onActivate }: TvQueueListProps) {
  useListenable(controller);
  // Selects one boolean from the summary, so position reports do not render the whole list again.
  const isPlaying = useTvPlaybackPart(controller.playbackNotifier, (summary) => summary.isPlaying);
  const queue = controller.queue;
  // Created even when a controller is passed in, because hooks must run in the same order on every
  // render.
  const ownController = useTvListController();
  const list = listController ?? ownController;
  const current = queue.index;

  // A layout effect runs before the browser paints, so the list does not first appear at the top
  // and then jump.
  useLayoutEffect(() => {
    // With no rows there is nothing to scroll to or focus. The effect has no dependencies, so it
    // does not run again when tracks arrive later.
    if (queue.isEmpty) return;
    // Compared with undefined, not by truth: an offset of 0 is a real request and is still
    // applied.
    if (initialOffset !== undefined) list.scrollToOffset(initialOffset, 0);
    if (focusCurrent) list.focusIndex(current);
    // Only when the list first shows: later the user's focus is theirs.
  }, []);

  // This return stays below every hook above it, so the hook order is the same for an empty and a
  // filled queue.
  if (queue.isEmpty) {
    return <TvEmptyState icon="queue" title="播放队列为空" message="在媒体库或搜索页选择一首歌后，队列会显示在这里。" />;
  }
  const activate = (index: number) => {
    if (onActivate !== undefined) onActivate(index);
    else tvRun(() => controller.playQueueIndex(index), '播放队列中的歌曲');
  };
  // The row key joins index and track id, because the same track may be queued twice: at places 3
  // and 7 it gets two different keys. Only the current row can have playing set, so a pause
  // changes the props of one row.
  return (
    <TvVirtualList
      items={queue.tracks}
      itemExtent={TV_QUEUE_ROW_EXTENT}
      cacheExtent={_LIST_CACHE_EXTENT}
      controller={list}
      class="tv-queue-list"
      focusLabel="tv-queue-list"
      itemKey={(track, index) => `${index}:${track.id}`}
      renderItem={(track, index) => (
        <_TvQueueRow
          track={track}
          index={index}
          current={index === current}
          playing={index === current && isPlaying}
          favorite={controller.isFavoriteTrack(track)}
          controller={controller}
          onSelect={activate}
          onLongPress={(t) => tvRun(() => controller.toggleFavoriteTrack(t), '收藏歌曲')}
        />
      )}
    />
  );
}

/**
 * Whatever a row shows that can change while its track object stays the same needs its own prop
 * here and its own line in the comparison below. The controller remains the same object when its
 * state changes, which is why favorite is passed separately.
 */
interface _TvQueueRowProps {
  readonly track: TvTrack;
  readonly index: number;
  readonly current: boolean;
  readonly playing: boolean;
  readonly favorite: boolean;
  readonly controller: TvController;
  /**
   * Both callbacks are left out of the comparison, since the list makes new ones on each render. A
   * row that skipped its render therefore still holds an older one, so a callback must not depend
   * on values captured in one particular render.
   */
  readonly onSelect: (index: number) => void;
  readonly onLongPress: (track: TvTrack) => void;
}

/** A row skips its render unless what it shows changed. */
export const _TvQueueRow = tvPure(
  function _TvQueueRow({ track, index, current, playing, favorite, controller, onSelect, onLongPress }: _TvQueueRowProps) {
    // The index counts from 0 and the label from 1: index 0 reads as "第 1 首".
    const label = `第 ${index + 1} 首，${track.title}，${track.displayArtist}${current ? '，正在播放' : ''}`;
    // Three cases: the current row shows the equalizer while playing and the pause sign otherwise;
    // every other row shows a note, whatever the player does.
    const stateIcon = current ? (playing ? 'equalizer' : 'pause') : 'musicNote';
    return (
      <TvFocusable
        class="tv-queue-row-focus"
        borderRadius={14}
        semanticLabel={label}
        focusLabel={`tv-queue-row-${index}`}
        onPressed={() => onSelect(index)}
        onLongPress={() => onLongPress(track)}
      >
        <div class={current ? 'tv-queue-row tv-current' : 'tv-queue-row'} data-queue-index={index}>
          <span class="tv-queue-row-number">{index + 1}</span>
          <span class="tv-queue-row-state">
            <TvIcon icon={stateIcon} size={22} />
          </span>
          <span class="tv-queue-row-art">
            <TvNetworkImage
              address={tvShownArtwork(controller, track)}
              decodeWidth={44}
              fallback={
                <span class="tv-queue-row-art-placeholder">
                  <TvIcon icon="musicNote" size={22} />
                </span>
              }
            />
          </span>
          <span class="tv-queue-row-texts">
            <span class="tv-queue-row-title">{track.title}</span>
            <span class="tv-queue-row-artist">{track.displayArtist}</span>
          </span>
          {favorite && (
            <span class="tv-queue-row-favorite">
              <TvIcon icon="favorite" size={20} label="已收藏" />
            </span>
          )}
          <span class="tv-queue-row-duration">{track.durationLabel}</span>
        </div>
      </TvFocusable>
    );
  },
  (a, b) =>
    a.track === b.track &&
    a.index === b.index &&
    a.current === b.current &&
    a.playing === b.playing &&
    a.favorite === b.favorite &&
    a.controller === b.controller,
);

// ---- Overlay ----------------------------------------------------------------------------------

export interface TvQueueOverlayProps {
  readonly controller: TvController;
  /**
   * Reached from the back key, from the close button and after a picked track has started.
   */
  readonly onClose: () => void;
}

/**
 * Wraps TvQueueList with its own list controller, a fixed starting offset and an onActivate that
 * plays first and closes afterwards.
 */
export function TvQueueOverlay({ controller, onClose }: TvQueueOverlayProps) {
  useListenable(controller);
  const mounted = useRef(false);
  // Refreshed on each render, so a handler that outlives a render, such as a pending _activate,
  // still calls the newest onClose.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const listController = useTvListController();
  const initialOffsetRef = useRef<number | null>(null);
  // Computed on the first render only, so a track change while the overlay is open does not move
  // the starting point. null marks "not computed yet", because 0 is a valid offset. Index 9 gives
  // 7 * 78 = 546.
  if (initialOffsetRef.current === null) initialOffsetRef.current = tvQueueInitialOffset(controller.queue.index);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useTvBackHandler(() => {
    onCloseRef.current();
    return true;
  });

  // Closing waits for the playback call. If that call rejects, the next line is not reached and
  // the overlay stays open.
  const _activate = async (index: number): Promise<void> => {
    await controller.playQueueIndex(index);
    // The user may have closed the overlay during the wait; without this check onClose would be
    // called a second time.
    if (mounted.current) onCloseRef.current();
  };

  const queue = controller.queue;
  // The empty case is split off so that no current place is named when there is no track.
  const subtitle = queue.isEmpty
    ? '队列为空'
    : `共 ${queue.length} 首 · ${tvPlaybackModeLabels[controller.playbackMode]} · 当前第 ${queue.index + 1} 首`;
  return (
    <div class="tv-queue-overlay">
      <div class="tv-queue-overlay-surface" {...tvFocusGroupAttrs({ restrict: 'self-only' })}>
        <TvPageHeader
          title="播放队列"
          subtitle={subtitle}
          trailing={<TvActionButton label="关闭" icon="close" compact={true} onPressed={() => onCloseRef.current()} />}
        />
        <div class="tv-queue-overlay-list">
          <TvQueueList
            controller={controller}
            listController={listController}
            focusCurrent={true}
            initialOffset={initialOffsetRef.current}
            onActivate={(index) => tvRun(() => _activate(index), '播放队列中的歌曲')}
          />
        </div>
        <p class="tv-queue-overlay-hint">方向键选择歌曲，确认键立即播放；长按确认键收藏当前歌曲；返回键关闭队列。</p>
      </div>
    </div>
  );
}
