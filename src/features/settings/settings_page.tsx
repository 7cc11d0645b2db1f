// The "设置" destination. For now only the account section with signing out; the other sections
// come with the settings screen itself.
import type { TvController } from '../../app/tv_controller.ts';
import type { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigator, type TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvRun } from '../../platform/tv_run.ts';
import { tvShowToast } from '../../platform/tv_toasts.tsx';
import { TvActionButton, TvPageHeader, TvSectionHeader, TvSurface, showTvConfirmDialog } from '../../shared/widgets/tv_ui.tsx';
import { tvPageFrameStyle } from '../tv_page_frame.ts';

export interface SettingsPageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page's content. */
  readonly entryNode: TvFocusNode;
}

async function _signOut(controller: TvController, navigator: TvNavigatorController): Promise<void> {
  const confirmed = await showTvConfirmDialog(navigator, '退出登录？', '退出后需要重新输入服务器地址与账号密码。', '退出登录');
  if (confirmed !== true) return;
  const username = controller.session?.username ?? '';
  await controller.logout();
  tvShowToast(`已退出登录：${username}`);
}

export function SettingsPage({ controller, entryNode }: SettingsPageProps) {
  useListenable(controller);
  const navigator = useTvNavigator();
  return (
    <div class="tv-settings-page" style={tvPageFrameStyle}>
      <TvPageHeader title="设置" subtitle="账号、播放、歌词、设备与兼容性说明" />
      <TvSurface padding={24}>
        <TvSectionHeader title="当前账号" subtitle="登录状态保存在本机；服务端返回 401 时自动回到登录页。" />
        <div class="tv-gap-row" style={{ display: 'flex', '--flex-gap-x': '14px' }}>
          <TvActionButton label="退出登录" icon="logout" focusNode={entryNode} onPressed={() => tvRun(() => _signOut(controller, navigator), '退出登录')} />
        </div>
      </TvSurface>
    </div>
  );
}
