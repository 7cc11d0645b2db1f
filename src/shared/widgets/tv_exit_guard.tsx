// The exit guard stands in front of the home route: Back there never pops it, it asks whether to
// leave the application. One dialog at a time, also while the exit action runs.
//
//   <TvNavigator controller={navigator} home={<TvExitGuard onExit={() => controller.releaseForExit()}>{home}</TvExitGuard>} />
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tvCloseApplication, type TvAppExitWay } from '../../platform/tv_app_exit.ts';
import { useTvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvDialogPanel, useTvNavigator, useTvPopGuard, type TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvRun } from '../../platform/tv_run.ts';
import { tvShowToast } from '../../platform/tv_toasts.tsx';
import { TvActionButton } from './tv_ui.tsx';

export const TV_EXIT_DIALOG_TITLE = '退出澄屿？';
export const TV_EXIT_DIALOG_MESSAGE = '当前播放进度将在退出前保存。';
/** Shown when the platform refuses to close the page (first history entry, a bare web view). */
export const TV_EXIT_REFUSED_MESSAGE = '无法自动关闭应用：请按遥控器的主页键离开，或关闭浏览器标签页';
export const TV_EXIT_REFUSED_MS = 6000;

export interface TvExitGuardProps {
  readonly children?: ComponentChildren;
  /** Awaited before the application closes (the root passes `releaseForExit`). */
  readonly onExit: () => Promise<void>;
  /**
   * How the application is closed; the platform's way unless a test gives its own. `none` means
   * nothing could close it: the user is told how to leave.
   */
  readonly closeApplication?: () => TvAppExitWay;
}

/** Shows the exit dialog; true for "退出应用", null for "取消" or Back. */
export function showTvExitDialog(navigator: TvNavigatorController): Promise<boolean | null> {
  return navigator.showDialog<boolean>((close) => <_TvExitDialog close={close} />, {
    label: 'tv-exit-dialog',
    barrierDismissible: false,
  });
}

export function TvExitGuard({ children, onExit, closeApplication }: TvExitGuardProps) {
  const navigator = useTvNavigator();
  const state = useRef({ confirming: false, mounted: true });
  const latest = useRef({ onExit, closeApplication });
  latest.current = { onExit, closeApplication };

  useLayoutEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);

  const confirmExit = async (): Promise<void> => {
    const current = state.current;
    if (current.confirming || !current.mounted) return;
    current.confirming = true;
    try {
      const result = await showTvExitDialog(navigator);
      if (result !== true || !current.mounted) return;
      await latest.current.onExit();
      const way = (latest.current.closeApplication ?? tvCloseApplication)();
      // Playback has stopped by now; without a word the app would just look frozen.
      if (way === 'none') tvShowToast(TV_EXIT_REFUSED_MESSAGE, TV_EXIT_REFUSED_MS);
    } finally {
      current.confirming = false;
    }
  };

  useTvPopGuard(() => tvRun(confirmExit, '退出应用'));
  return <>{children}</>;
}

function _TvExitDialog({ close }: { readonly close: (result?: boolean | null) => void }) {
  const cancelNode = useTvFocusNode('tv-exit-cancel');
  const confirmNode = useTvFocusNode('tv-exit-confirm');
  return (
    <TvDialogPanel
      title={TV_EXIT_DIALOG_TITLE}
      message={TV_EXIT_DIALOG_MESSAGE}
      actions={
        <>
          <TvActionButton label="取消" icon="close" onPressed={() => close(false)} autofocus={true} focusNode={cancelNode} />
          <TvActionButton label="退出应用" icon="exit" onPressed={() => close(true)} emphasised={true} focusNode={confirmNode} />
        </>
      }
    />
  );
}
