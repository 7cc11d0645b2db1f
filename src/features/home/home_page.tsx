// The "首页" destination: shortcuts to the other destinations, play history and resuming, and an
// overview of the signed-in account and of what this device can and cannot do. The resume card
// lives here too; the history screen shows it.
import type { TvController } from '../../app/tv_controller.ts';
import { tvFormatPlaybackPosition } from '../../compat/audio/tv_playback_format.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigator, type TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvRun } from '../../platform/tv_run.ts';
import { tvClearToasts, tvShowToast } from '../../platform/tv_toasts.tsx';
import { TvIcon } from '../../shared/widgets/tv_icons.tsx';
import { TvActionButton, TvPageHeader, TvSectionHeader, TvSurface } from '../../shared/widgets/tv_ui.tsx';
import type { TvHistoryPageProps } from '../history/history_page.tsx';
import { tvLazy } from '../../shared/widgets/tv_lazy.tsx';
import { tvPageFrameStyle } from '../tv_page_frame.ts';
import { useTvAfterFirstPaint } from '../../app/tv_first_paint.ts';
import { tvFreshImportOnRetry } from '../../platform/tv_fresh_import.ts';
import './home_page.css';

const _tvHistoryPageChunk = tvFreshImportOnRetry(() => import('../history/history_page.tsx'));
const TvHistoryPage = tvLazy<TvHistoryPageProps>(() => _tvHistoryPageChunk().then((m) => m.TvHistoryPage), {
  label: '播放历史页面',
});

export interface HomePageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page: the shortcut row's first button carries it. */
  readonly entryNode: TvFocusNode;
  /** Switches the shell to the destination with this index (1 library, 2 search, 3 settings). */
  readonly onSelectDestination: (index: number) => void;
}

/** "未登录" for no session and for a session without a name. */
export function tvAccountName(controller: TvController): string {
  const name = controller.session?.username ?? '';
  return name.trim() === '' ? '未登录' : name;
}

/** Manufacturer and model, the empty ones left out. */
export function tvDeviceModelText(manufacturer: string, model: string): string {
  return [manufacturer.trim(), model.trim()].filter((part) => part !== '').join(' ');
}

/** Pushes the history screen as a full-screen page. */
export function tvOpenHistoryPage(navigator: TvNavigatorController, controller: TvController): void {
  tvRun(() => navigator.push(() => <TvHistoryPage controller={controller} />, { label: 'tv-history' }), '打开播放历史');
}

/** Resumes and reports the outcome; the message goes to the root's toast host even if the page is gone. */
export async function tvResumeWithMessage(controller: TvController): Promise<void> {
  const resumed = await controller.resumePlayback();
  tvClearToasts();
  tvShowToast(resumed ? '已从上次位置继续播放' : (controller.resumeMessage ?? '续播失败'));
}

export function HomePage({ controller, entryNode, onSelectDestination }: HomePageProps) {
  useListenable(controller);
  const navigator = useTvNavigator();
  const capabilities = controller.capabilities;
  const collections = controller.collections;
  // The overview cards follow the shortcut row, which holds the first focus, one frame later.
  const painted = useTvAfterFirstPaint();
  return (
    <div class="tv-home-page" style={tvPageFrameStyle}>
      <TvPageHeader title="澄屿音乐" subtitle={`Android 5 兼容版 · ${capabilities.platformLabel}`} />
      <div class="tv-home-shortcuts" {...tvFocusGroupAttrs()}>
        <TvActionButton label="媒体库" icon="library" emphasised={true} autofocus={true} focusNode={entryNode} onPressed={() => onSelectDestination(1)} />
        <TvActionButton label="搜索" icon="search" onPressed={() => onSelectDestination(2)} />
        <TvActionButton label="设置" icon="settings" onPressed={() => onSelectDestination(3)} />
        <TvActionButton label="播放历史" icon="history" onPressed={() => tvOpenHistoryPage(navigator, controller)} />
        {controller.canResume && (
          <TvActionButton label="继续播放" icon="playCircle" emphasised={true} onPressed={() => tvRun(() => tvResumeWithMessage(controller), '继续播放')} />
        )}
      </div>
      {painted && <div class="tv-home-cards">
        <div class="tv-home-card">
          <TvSurface padding={24}>
            <TvSectionHeader title="当前账号" />
            <p class="tv-home-note">账号会话由批次 3 接入；退出登录请前往设置页。</p>
            <_InfoRow label="用户名" value={tvAccountName(controller)} />
            <_InfoRow label="服务器" value={controller.serverUrl} />
            <_InfoRow label="媒体库" value={controller.session?.selectedLibrary?.name ?? '全部音乐'} />
            <_InfoRow label="曲目" value={`${controller.tracks.length} 首`} />
            <_InfoRow label="歌单 / 收藏" value={`${collections.playlists.length} 个 / ${collections.favoriteTrackIds.size} 首`} />
          </TvSurface>
        </div>
        <div class="tv-home-card">
          <TvSurface padding={24}>
            <TvSectionHeader title="当前设备" />
            <p class="tv-home-note">兼容端会在这里报告哪些能力不可用，而不是直接崩溃。</p>
            <_InfoRow label="系统" value={capabilities.platformLabel} />
            <_InfoRow label="Leanback" value={capabilities.leanback ? '支持' : '未检测到'} />
            <_InfoRow label="触屏" value={capabilities.touchscreen ? '有' : '无（遥控器操作）'} />
            <_InfoRow label="型号" value={tvDeviceModelText(capabilities.manufacturer, capabilities.model)} />
          </TvSurface>
        </div>
        <div class="tv-home-card">
          <TvSurface padding={24}>
            <TvSectionHeader title="兼容端不包含的能力" />
            <p class="tv-home-note">正式端支持，但 Android 5 兼容端不提供；设置页会再次说明。</p>
            {capabilities.unsupportedFeatures.map((feature) => (
              <div class="tv-home-feature" key={feature}>
                <TvIcon icon="info" size={20} color="var(--tv-text-subtle)" />
                <span>{feature}</span>
              </div>
            ))}
          </TvSurface>
        </div>
      </div>}
    </div>
  );
}

/** A label in a fixed column and its value; an empty value reads "未知". */
export function _InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div class="tv-info-row">
      <span class="tv-info-row-label">{label}</span>
      <span class="tv-info-row-value">{value.trim() === '' ? '未知' : value}</span>
    </div>
  );
}

export interface TvResumeCardProps {
  readonly controller: TvController;
  readonly onResume: () => void;
  readonly onClear: () => void;
}

/** The server's resume record with its two actions, or why there is none. */
export function _ResumeCard({ controller, onResume, onClear }: TvResumeCardProps) {
  const progress = controller.resumeProgress;
  const message = controller.resumeMessage;
  const hasRecord = progress !== null && progress.trackId.trim() !== '';
  return (
    <TvSurface padding={24} class="tv-resume-card">
      <TvSectionHeader title="继续播放" subtitle="上次播放的位置来自服务器，换设备后可以直接续播。" />
      {hasRecord ? (
        <div>
          <p class="tv-resume-line">{`曲目 ID：${progress.trackId}`}</p>
          <p class="tv-resume-line tv-muted">
            {`上次进度 ${tvFormatPlaybackPosition(progress.position)} · 队列 ${progress.queueTrackIds.length} 首 · 第 ${progress.currentIndex + 1} 首`}
          </p>
          {message !== null && <p class="tv-resume-line tv-alert">{message}</p>}
          <div class="tv-resume-buttons" {...tvFocusGroupAttrs()}>
            <TvActionButton label={controller.resuming ? '正在续播…' : '继续播放'} icon="playCircle" emphasised={true} onPressed={onResume} />
            <TvActionButton label="清除续播记录" icon="delete" onPressed={onClear} />
          </div>
        </div>
      ) : (
        <p class="tv-resume-line tv-muted">{message ?? '还没有可续播的记录。'}</p>
      )}
    </TvSurface>
  );
}
