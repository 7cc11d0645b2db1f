// The history screen, pushed from home and from settings: the server's resume record with its
// actions, and this device's recently played tracks, which can be replayed or cleared.
import { useEffect } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { tvAfterNextFrame } from '../../platform/tv_frame.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigator, type TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvRun } from '../../platform/tv_run.ts';
import { tvClearToasts, tvShowToast } from '../../platform/tv_toasts.tsx';
import { TvTrackTile } from '../../shared/widgets/tv_media_widgets.tsx';
import { TvVirtualList, useTvListController } from '../../shared/widgets/tv_virtual_list.tsx';
import {
  TvActionButton,
  TvEmptyState,
  TvLoadingState,
  TvPageHeader,
  TvSectionHeader,
  TvSurface,
  showTvConfirmDialog,
} from '../../shared/widgets/tv_ui.tsx';
import { _ResumeCard, tvResumeWithMessage } from '../home/home_page.tsx';
import { tvToggleFavoriteSayingFailure } from '../library/tv_track_actions.ts';
import { useTvMounted } from '../tv_mounted.ts';
import './history_page.css';

const _SECOND_MS = 1000;
const _MINUTE_MS = 60 * _SECOND_MS;
const _HOUR_MS = 60 * _MINUTE_MS;
/**
 * A fixed 24 hours, not a calendar day: a track played late yesterday can still read as hours ago.
 */
const _DAY_MS = 24 * _HOUR_MS;

/** Row pitch of the recent list: the 84 px tile row plus the gap below it. */
export const TV_HISTORY_ROW_EXTENT = 94;

/**
 * Pads months and days, so 3 becomes "03" and 12 stays as it is.
 */
function _two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * How long ago a track was played: "刚刚" under a minute (also for times ahead of the clock),
 * then whole minutes, hours and days, and from 30 days on the calendar date in UTC.
 */
export function tvFormatPlayedAt(playedAt: Date, now: Date = new Date()): string {
  const at = playedAt.getTime();
  // An invalid date gives NaN, which fails every `<` test below and would end up as "NaN-NaN-NaN".
  if (Number.isNaN(at)) return '未知';
  const elapsed = now.getTime() - at;
  // Truncation keeps 59,999 ms at 59 seconds. A time ahead of the clock gives a negative number,
  // which is also below 60.
  if (Math.trunc(elapsed / _SECOND_MS) < 60) return '刚刚';
  // Each unit is cut down from the full elapsed time and never rounded up: 23 h 59 min is 1439
  // minutes, too many for this branch, then 23 hours.
  const minutes = Math.trunc(elapsed / _MINUTE_MS);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(elapsed / _HOUR_MS);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(elapsed / _DAY_MS);
  if (days < 30) return `${days} 天前`;
  // `getUTCMonth` counts from zero, hence the + 1. The UTC getters give the same date in any time
  // zone.
  return `${playedAt.getUTCFullYear()}-${_two(playedAt.getUTCMonth() + 1)}-${_two(playedAt.getUTCDate())}`;
}

/**
 * `index` is a position in the recent list as it was rendered, so it has to be used against that
 * same list.
 */
async function _play(controller: TvController, index: number, mounted: () => boolean): Promise<void> {
  await controller.playRecentTrack(index);
  // The user may leave while playback starts; the toast is then dropped instead of appearing over
  // another screen.
  if (!mounted()) return;
  tvClearToasts();
  // A playback error takes the place of the "now playing" text, and the title is read from the
  // queue only after the call has finished.
  tvShowToast(controller.playbackError ?? `正在播放《${controller.queue.current?.title ?? ''}》`);
}

/**
 * Only an explicit `true` clears the list; any other dialog result leaves it alone.
 */
async function _clearLocalHistory(controller: TvController, navigator: TvNavigatorController): Promise<void> {
  const confirmed = await showTvConfirmDialog(navigator, '清空本机播放历史？', '只清除本机记录，服务器上的跨设备进度不受影响。', '清空');
  if (confirmed === true) await controller.clearRecentTracks();
}

/**
 * Asks first because, as the dialog says, the server's progress goes too and other devices stop
 * offering to resume. Nothing is called unless the answer is exactly `true`.
 */
export async function tvClearResumeWithConfirm(controller: TvController, navigator: TvNavigatorController): Promise<void> {
  const confirmed = await showTvConfirmDialog(navigator, '清除续播记录？', '将同时清除服务器上的播放进度，其它设备也不会再提示续播。', '清除');
  if (confirmed === true) await controller.clearPlaybackProgress();
}

export interface TvHistoryPageProps {
  readonly controller: TvController;
}

/**
 * Holds no copy of the data: it subscribes to the controller and reads list and phase afresh on
 * each render, so the actions below only call the controller.
 */
export function TvHistoryPage({ controller }: TvHistoryPageProps) {
  useListenable(controller);
  const navigator = useTvNavigator();
  const list = useTvListController();
  const mounted = useTvMounted();

  // What `tvAfterNextFrame` returns is handed to Preact as the effect's cleanup. A different
  // controller runs the effect again.
  useEffect(() => {
    // Opening the page asks the server again: the record may come from another device.
    return tvAfterNextFrame(() => {
      if (!mounted()) return;
      // The restore is started first, but the list does not wait for it to finish, so a slow
      // answer for the record does not hold up the recent tracks.
      tvRun(() => controller.restorePlaybackProgress(), '恢复播放进度');
      tvRun(() => controller.loadRecentTracks(), '读取播放历史');
    });
  }, [controller]);

  const recent = controller.recentTracks;
  const phase = controller.recentPhase;
  let body;
  // `idle` counts as loading because the request starts only after a frame; otherwise the empty
  // state would flash up first.
  if (phase === 'idle' || phase === 'loading') {
    body = <TvLoadingState message="正在加载播放历史…" />;
  } else if (recent.length === 0) {
    body = <TvEmptyState icon="history" title="还没有播放记录" message="播放过的歌曲会出现在这里，方便随时重新播放。" />;
  } else {
    body = (
      <TvSurface padding={22}>
        <TvSectionHeader
          title="最近播放"
          subtitle={`共 ${recent.length} 首`}
          action={<TvActionButton label="清空本机历史" icon="delete" compact={true} onPressed={() => tvRun(() => _clearLocalHistory(controller, navigator), '清空本机历史')} />}
        />
        <TvVirtualList
          items={recent}
          itemExtent={TV_HISTORY_ROW_EXTENT}
          cacheExtent={900}
          controller={list}
          class="tv-history-list"
          focusLabel="tv-history-recent"
          itemKey={(entry) => entry.track.id}
          renderItem={(entry, index) => (
            <div class="tv-history-row">
              <TvTrackTile
                track={entry.track}
                index={index}
                controller={controller}
                subtitle={`${entry.track.displayArtist} · ${tvFormatPlayedAt(entry.playedAt)}`}
                onPressed={() => tvRun(() => _play(controller, index, mounted), '播放最近歌曲')}
                onLongPress={() => tvRun(() => tvToggleFavoriteSayingFailure(controller, entry.track), '收藏')}
              />
            </div>
          )}
        />
      </TvSurface>
    );
  }

  return (
    <div class="tv-history-page" {...tvFocusGroupAttrs()}>
      <TvPageHeader
        title="播放历史"
        subtitle="服务器保存跨设备进度，本机同时保留最近播放记录。"
        // Focus arrives here when the page opens: what pushed it is no longer reachable.
        trailing={<TvActionButton label="返回" icon="arrowBack" compact={true} autofocus={true} onPressed={() => navigator.maybePop()} />}
      />
      <_ResumeCard
        controller={controller}
        onResume={() => tvRun(() => tvResumeWithMessage(controller), '继续播放')}
        onClear={() => tvRun(() => tvClearResumeWithConfirm(controller, navigator), '清除续播记录')}
      />
      <div class="tv-history-recent">{body}</div>
    </div>
  );
}
