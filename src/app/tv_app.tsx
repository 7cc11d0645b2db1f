// The root of the screen tree: turns the controller's state into one of three screens (the splash
// while starting, the sign-in screen without a session, the shell with one), applies the theme,
// follows the page's lifecycle, and puts the motion scope, the remote's key map, the navigator and
// the toast host around everything that is shown.
import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import type { TvLoginPageProps } from '../features/auth/tv_login_page.tsx';
import { tvInstallHistoryBack } from '../platform/tv_history_back.ts';
import { useListenable } from '../platform/tv_hooks.ts';
import { TvNavigator, TvNavigatorController } from '../platform/tv_navigator.tsx';
import { tvRun } from '../platform/tv_run.ts';
import { TvToastHost, tvShowToast } from '../platform/tv_toasts.tsx';
import { TvSplash } from '../shared/widgets/tv_brand_mark.tsx';
import { TvExitGuard } from '../shared/widgets/tv_exit_guard.tsx';
import { tvLazy } from '../shared/widgets/tv_lazy.tsx';
import { TvMotionScope } from '../shared/widgets/tv_motion.ts';
import type { TvController } from './tv_controller.ts';
import { TvRemoteShortcuts } from './tv_remote_shortcuts.tsx';
import { TvShell } from './tv_shell.tsx';
import {
  TvColors,
  TvTheme,
  tvApplyTheme,
  tvEffectiveBrightness,
  useTvPlatformBrightness,
  type TvBrightness,
} from './tv_theme.ts';
import { tvViewportMethodOf, tvViewportProbe, tvViewportStyleOf, useTvViewportFrame } from './tv_viewport.ts';
import { tvFreshImportOnRetry } from '../platform/tv_fresh_import.ts';
import './tv_app.css';

export const TV_APP_TITLE = '澄屿 TV 兼容版';

// A stored session starts on the shell: the sign-in screen loads only when it is shown.
const _tvLoginPageChunk = tvFreshImportOnRetry(() => import('../features/auth/tv_login_page.tsx'));
const TvLoginPage = tvLazy<TvLoginPageProps>(() => _tvLoginPageChunk().then((m) => m.TvLoginPage), {
  label: '登录页面',
});

/** Seek step of the remote's fast-forward and rewind keys. */
export const TV_REMOTE_SEEK_STEP_MS = 10_000;

export type TvAppScreen = 'splash' | 'login' | 'shell';

export const tvAppScreens: readonly TvAppScreen[] = Object.freeze(['splash', 'login', 'shell'] as const);

/** Which screen the controller's state calls for. */
export function tvAppScreenOf(controller: Pick<TvController, 'initializing' | 'session'>): TvAppScreen {
  if (controller.initializing) return 'splash';
  return controller.session === null ? 'login' : 'shell';
}

const _viewportMethod = tvViewportMethodOf(tvViewportProbe());

/** The brightness index.html chose for its splash from the stored setting, before any script. */
export function tvBootBrightness(root: Element | null = typeof document === 'undefined' ? null : document.documentElement): TvBrightness | null {
  const value = root?.getAttribute('data-tv-brightness') ?? null;
  return value === 'light' || value === 'dark' ? value : null;
}

// Read once, before the root writes the attribute itself.
const _bootBrightness = tvBootBrightness();

let _appliedBrightness: TvBrightness | null = null;
let _themeChangeTimer: ReturnType<typeof setTimeout> | null = null;

const _THEME_CHANGING_ATTR = 'data-tv-theme-changing';

// Colours come from custom properties, which do not animate by themselves: for the length of a
// theme change every element eases its colours instead.
function _installThemeChangeStyle(doc: Document): void {
  if (doc.getElementById('tv-theme-change') !== null) return;
  const style = doc.createElement('style');
  style.id = 'tv-theme-change';
  const ms = TvTheme.changeDurationMs;
  style.textContent = `[${_THEME_CHANGING_ATTR}] *, [${_THEME_CHANGING_ATTR}] *::before, [${_THEME_CHANGING_ATTR}] *::after { transition: background-color ${ms}ms, border-color ${ms}ms, color ${ms}ms, fill ${ms}ms, box-shadow ${ms}ms !important; }`;
  doc.head.appendChild(style);
}

/** Makes the brightness current before anything below is rendered; writes only on a change. */
function _applyBrightness(brightness: TvBrightness, animate: boolean): void {
  if (_appliedBrightness === brightness && TvColors.brightness === brightness) return;
  const root = document.documentElement;
  if (_appliedBrightness !== null && animate) {
    _installThemeChangeStyle(document);
    root.setAttribute(_THEME_CHANGING_ATTR, '');
    if (_themeChangeTimer !== null) clearTimeout(_themeChangeTimer);
    _themeChangeTimer = setTimeout(() => {
      _themeChangeTimer = null;
      root.removeAttribute(_THEME_CHANGING_ATTR);
    }, TvTheme.changeDurationMs);
  }
  _appliedBrightness = brightness;
  tvApplyTheme(brightness, root);
}

/**
 * Hidden or inactive (visibilitychange, window blur): save the position. Detached (pagehide):
 * release for exit. Both started without waiting: the page may be gone before they finish.
 */
function _useLifecycle(controller: TvController): void {
  useEffect(() => {
    const flush = () => tvRun(() => controller.flushPlaybackProgress(), '保存播放进度');
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    const onPageHide = () => tvRun(() => controller.releaseForExit(), '退出前保存');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', flush);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', flush);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [controller]);
}

export interface TvAppProps {
  readonly controller: TvController;
}

export function TvApp({ controller }: TvAppProps) {
  useListenable(controller);
  const platformBrightness = useTvPlatformBrightness();
  // While starting, the stored setting is not loaded yet: keep the splash in the colours the page
  // was first drawn in.
  const starting = controller.initializing && _bootBrightness !== null;
  _applyBrightness(starting ? _bootBrightness : tvEffectiveBrightness(controller.themePreference, platformBrightness), !controller.reduceMotion);
  const navigator = useMemo(() => new TvNavigatorController(), []);
  _useLifecycle(controller);

  useEffect(() => {
    document.title = TV_APP_TITLE;
    document.documentElement.lang = 'zh-CN';
  }, []);
  // A notice of the controller (the selected library was removed on the server) is said once,
  // whichever screen is open.
  const libraryNotice = controller.libraryNotice;
  useEffect(() => {
    if (libraryNotice === null) return;
    tvShowToast(libraryNotice);
    controller.clearLibraryNotice();
  }, [controller, libraryNotice]);
  // Browsers that deliver the remote's Back only as history navigation get it as a Back key.
  useLayoutEffect(() => tvInstallHistoryBack(), []);

  const screen = tvAppScreenOf(controller);
  let content;
  if (screen === 'splash') content = <TvSplash />;
  else if (screen === 'login') content = <TvLoginPage controller={controller} />;
  else content = <TvShell controller={controller} />;

  const frame = useTvViewportFrame();
  return (
    <div class="tv-app" data-screen={screen} style={tvViewportStyleOf(frame, _viewportMethod)}>
      <TvMotionScope reduceMotion={controller.reduceMotion}>
        <TvRemoteShortcuts
          onPlayPause={() => tvRun(() => controller.toggle(), '播放/暂停')}
          onNext={() => tvRun(() => controller.next(), '下一首')}
          onPrevious={() => tvRun(() => controller.previous(), '上一首')}
          onSeekForward={() => tvRun(() => controller.seekBy(TV_REMOTE_SEEK_STEP_MS), '快进')}
          onSeekBackward={() => tvRun(() => controller.seekBy(-TV_REMOTE_SEEK_STEP_MS), '快退')}
          onBack={() => {
            navigator.maybePop();
          }}
        >
          <TvNavigator
            controller={navigator}
            homeKey={screen}
            home={
              // A grouping around the home screen that never takes focus itself.
              <div class="tv-home">
                <TvExitGuard onExit={() => controller.releaseForExit()}>{content}</TvExitGuard>
              </div>
            }
          />
          <TvToastHost />
        </TvRemoteShortcuts>
      </TvMotionScope>
    </div>
  );
}
