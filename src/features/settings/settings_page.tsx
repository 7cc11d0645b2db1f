// The "设置" destination: account and server, the resume record, appearance and motion, playback,
// lyrics, what this device and build can do, the version and the diagnostic log. Every change
// goes through a controller operation; the page only shows current values.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TvController } from '../../app/tv_controller.ts';
import { tvFormatPlaybackPosition } from '../../compat/audio/tv_playback_format.ts';
import { tvPlaybackModeDescriptions, tvPlaybackModeLabels, tvPlaybackModes, type TvPlaybackMode } from '../../compat/audio/tv_playback_queue.ts';
import { tvExportDiagnosticLog } from '../../compat/compat_capabilities.ts';
import { TvDiagnosticLog } from '../../core/diagnostics/tv_diagnostic_log.ts';
import type { TvLyricsFormat } from '../../core/lyrics/tv_lyrics.ts';
import { tvThemePreferences, type TvThemePreference } from '../../core/models/tv_settings.ts';
import {
  TvArgumentError,
  describeServerAddressProblem,
  normalizeServerAddress,
  serverAddressForEditing,
  serverUrlUsesHttps,
} from '../../core/network/tv_server_config.ts';
import { tvFocusGroupAttrs } from '../../platform/tv_focus_groups.ts';
import { useTvFocusNode, type TvFocusNode } from '../../platform/tv_focus_node.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { useTvNavigator, type TvNavigatorController, type TvRouteClose } from '../../platform/tv_navigator.tsx';
import { tvRun } from '../../platform/tv_run.ts';
import { tvClearToasts, tvShowToast } from '../../platform/tv_toasts.tsx';
import type { TvIconName } from '../../shared/widgets/tv_icons.tsx';
import { TvKeyboard, tvApplyKeyboardKey } from '../../shared/widgets/tv_keyboard.tsx';
import { TvActionButton, TvPageHeader, TvSectionHeader, TvSurface, showTvConfirmDialog } from '../../shared/widgets/tv_ui.tsx';
import { tvAccountName, tvDeviceModelText, tvOpenHistoryPage, tvResumeWithMessage } from '../home/home_page.tsx';
import { useTvMounted } from '../tv_mounted.ts';
import { tvPageFrameStyle } from '../tv_page_frame.ts';
import './settings_page.css';

/**
 * The page keeps no copy of a setting: shown values are read from the controller during render,
 * and the handlers call back into it. Its only own state is the path of the last log export.
 */
export interface SettingsPageProps {
  readonly controller: TvController;
  /** The shell's entry node for this page: the first control of the first section carries it. */
  readonly entryNode: TvFocusNode;
}

/** "0.0 秒" for zero, otherwise seconds with one decimal and a "+" before positive values. */
export function tvLyricsOffsetLabel(milliseconds: number): string {
  // NaN and the infinities read as zero here, so toFixed never puts "NaN" or "Infinity" on screen.
  // Zero is caught too, which keeps it free of a sign.
  if (!Number.isFinite(milliseconds) || milliseconds === 0) return '0.0 秒';
  // toFixed writes the minus sign itself, so the line below only has to add the plus: 500 gives
  // "+0.5 秒" and -1500 gives "-1.5 秒".
  const seconds = (milliseconds / 1000).toFixed(1);
  return `${milliseconds > 0 ? '+' : ''}${seconds} 秒`;
}

/**
 * The Record type demands an entry for each TvThemePreference, so a new preference does not
 * compile until it has a label here and an icon in the next table.
 */
const _themeLabels: Readonly<Record<TvThemePreference, string>> = Object.freeze({ system: '跟随系统', light: '浅色', dark: '深色' });
const _themeIcons: Readonly<Record<TvThemePreference, TvIconName>> = Object.freeze({ system: 'brightnessAuto', light: 'sun', dark: 'moon' });
/**
 * Looked up by the playback mode row. As with the themes, a mode added to TvPlaybackMode has to
 * get its icon here before the code compiles.
 */
const _modeIcons: Readonly<Record<TvPlaybackMode, TvIconName>> = Object.freeze({
  sequential: 'arrowForward',
  repeatAll: 'repeat',
  repeatOne: 'repeatOne',
  shuffle: 'shuffle',
});
const _lyricsFormatLabels: Readonly<Record<TvLyricsFormat, string>> = Object.freeze({
  enhancedLrc: '逐字歌词（增强 LRC）',
  lrc: 'LRC 歌词',
  plain: '纯文本歌词',
});

/**
 * SettingsPage appends a suffix to this text that tells a manual choice from the automatic
 * default, so it has to read well with a bracket after its final full stop.
 */
const _reduceMotionDescription = '关闭模糊光晕、音频律动动画与滚动动画，封面按半分辨率解码，列表预取范围收小，保留焦点环与布局。';
/**
 * Each text is also the Preact key of its row in the compatibility section, so two entries must
 * not be identical.
 */
const _degradations: readonly string[] = Object.freeze([
  '锁屏/通知栏不显示专辑封面（API 21 的 MediaMetadata 封面需要原生位图，兼容端不额外解码图片）',
  '系统进程被回收或应用被强制停止后无法继续播放；仅保证应用进程存活期间后台播放',
  '不提供服务端转码参数：Android 5 系统解码器不支持的格式（ape/dff/dsf/wv/tak）会在界面上给出中文提示，需要服务端预先转换',
  '不提供倍速播放、无缝衔接（gapless）与音效（均衡器）',
  '歌词只解析 LRC 与增强 LRC（逐字）两种文本格式；YRC / LDDC 这类逐字格式会按 LRC 解析',
  '不提供歌词在线匹配与下载：只显示服务器为曲目找到的歌词文件',
  '播放进度只在暂停、拖动、切歌、退到后台与退出时同步到服务器，不是每一秒都写',
  '收听事件在单曲结束或切换时上报一次；不足 10 秒且未播完的播放不上报',
]);

/** What the lyrics-format row reads. */
export function tvLyricsFormatText(controller: TvController): string {
  // Holding the value in a local lets the null check narrow it for the table lookup on the next
  // line.
  const lyrics = controller.lyrics;
  // The order of the checks is the priority: loaded lyrics win over a message, and a message wins
  // over the loading phase.
  if (lyrics !== null) return _lyricsFormatLabels[lyrics.format];
  if (controller.lyricsMessage !== null) return controller.lyricsMessage;
  // Every phase other than 'loading' ends as "未加载" when there are neither lyrics nor a message.
  return controller.lyricsPhase === 'loading' ? '正在加载…' : '未加载';
}

// ---- Actions ----------------------------------------------------------------------------------

async function _signOut(controller: TvController, navigator: TvNavigatorController): Promise<void> {
  // Only an explicit true goes on. Any other answer, such as a dismissed dialog, leaves the
  // session as it was.
  const confirmed = await showTvConfirmDialog(navigator, '退出登录？', '退出后需要重新输入服务器地址与账号密码。', '退出登录');
  if (confirmed !== true) return;
  // Read before logout, because the message needs the name of the account that is being left and
  // the session can be null afterwards.
  const username = controller.session?.username ?? '';
  // The message waits for this. If logout rejects, no success text appears and the error travels
  // to the tvRun call that started the action.
  await controller.logout();
  // The toast host sits at the root, so this still shows after the shell gave way to sign-in.
  _message(`已退出登录：${username}`);
}

/**
 * The dialog only produces an address; the change itself happens here after it has closed. It can
 * resolve with null for cancel, "" for a blank submit, or a normalised URL.
 */
async function _switchServer(controller: TvController, navigator: TvNavigatorController): Promise<void> {
  const initial = controller.lastServerAddress;
  const result = await navigator.showDialog<string>((close) => <_ServerAddressDialog initial={initial} close={close} />, {
    label: 'tv-server-dialog',
  });
  // Cancel and a blank submit are treated alike: return without a message and without calling
  // switchServer, so the current account stays signed in.
  if (result === null || result.trim() === '') return;
  // The dialog has already normalised the address, yet the controller has the last word: a false
  // result is reported as an invalid address.
  const switched = await controller.switchServer(result);
  // The address is read again after the switch, so the message names what the controller now holds
  // and not the text that was typed.
  _message(switched ? `已切换服务器，请重新登录：${controller.lastServerAddress}` : '服务器地址无效');
}

/** Exports the log; resolves with the place it went to, or null when the device cannot. */
async function _exportLog(): Promise<string | null> {
  // The lines are joined at the moment of the press, so anything logged during or after the export
  // is not in it.
  const path = await tvExportDiagnosticLog(TvDiagnosticLog.instance.lines.join('\n'));
  // Both outcomes get a message here, so the caller must not show another; it only uses the
  // returned path to fill the "最近导出" row.
  _message(path !== null ? `日志已导出：${path}` : '当前设备不支持导出日志');
  return path;
}

/**
 * Messages replace each other instead of queueing: older toasts are cleared first, so after
 * several quick actions the text on screen belongs to the latest one.
 */
function _message(text: string): void {
  tvClearToasts();
  tvShowToast(text);
}

// ---- Page ---------------------------------------------------------------------------------------

export function SettingsPage({ controller, entryNode }: SettingsPageProps) {
  // Subscribes the whole page to the controller, which is why the values below can be read as
  // plain properties on each render. Volume is the exception and has its own component.
  useListenable(controller);
  const navigator = useTvNavigator();
  const mounted = useTvMounted();
  // Where the last export went, so the file name stays readable after the message has gone.
  const [exportedTo, setExportedTo] = useState<string | null>(null);
  // "恢复自动" goes away once pressed: the focus moves first to the switch of its row.
  const reduceMotionSwitch = useTvFocusNode('tv-settings-reduce-motion');
  // The session can be null while the page is still up, so each row built from it needs a
  // fallback, such as "未知" for the role.
  const session = controller.session;
  const capabilities = controller.capabilities;
  const progress = controller.resumeProgress;
  // A record whose track id is blank counts as none, so both resume rows fall back together. The
  // constant also narrows progress for the markup below, where currentIndex is zero-based: index 0
  // is shown as "第 1 首".
  const hasRecord = progress !== null && progress.trackId.trim() !== '';
  const lyricsSettings = controller.lyricsSettings;
  // An empty list stands in for a missing session, so the length test and the join below work
  // unchanged and the row reads "无可用媒体库".
  const libraries = session?.libraries ?? [];
  const version = controller.appVersion;

  // Handlers that start controller work do so inside tvRun, with a label naming the action, and do
  // not wait for it. A control therefore changes its look when the controller has changed and the
  // page renders again, not at the press. The lyrics offset moves by a delta of 500 ms, while the
  // font size is sent as a new absolute value, 2 away from the one rendered.
  return (
    <div class="tv-settings-page" style={tvPageFrameStyle}>
      <TvPageHeader title="设置" subtitle="账号、播放、歌词、设备与兼容性说明" />
      <div class="tv-settings-sections" {...tvFocusGroupAttrs()}>
        <_Section title="当前账号" subtitle="登录状态保存在本机；服务端返回 401 时自动回到登录页。">
          <_Row label="用户名" value={tvAccountName(controller)} />
          <_Row label="服务器" value={controller.serverUrl} />
          <_Row label="角色" value={session?.displayRole ?? '未知'} />
          <_Row label="媒体库" value={libraries.length === 0 ? '无可用媒体库' : libraries.map((library) => library.name).join('、')} />
          <_Row label="当前媒体库" value={controller.selectedLibrary?.name ?? '全部音乐'} />
          <_Row label="曲目数量" value={`${controller.tracks.length} 首`} />
          <_ButtonRow>
            <TvActionButton label="切换服务器" icon="server" focusNode={entryNode} onPressed={() => tvRun(() => _switchServer(controller, navigator), '切换服务器')} />
            <TvActionButton label="退出登录" icon="logout" onPressed={() => tvRun(() => _signOut(controller, navigator), '退出登录')} />
          </_ButtonRow>
        </_Section>

        <_Section title="播放历史与续播" subtitle="服务器保存跨设备进度；本机另存最近播放列表，离线也能续播。">
          <_Row label="续播曲目" value={hasRecord ? `${progress.trackId}（第 ${progress.currentIndex + 1} 首）` : '暂无记录'} />
          <_Row label="续播位置" value={hasRecord ? tvFormatPlaybackPosition(progress.position) : '--:--'} />
          <_Row label="最近播放" value={`${controller.recentTracks.length} 首`} />
          <_Row label="同步状态" value={controller.progressSyncError ?? '正常'} />
          {controller.resumeMessage !== null && <_Row label="续播提示" value={controller.resumeMessage} />}
          <_ButtonRow>
            <TvActionButton label="播放历史" icon="history" onPressed={() => tvOpenHistoryPage(navigator, controller)} />
            <TvActionButton
              label={controller.canResume ? '继续播放' : '暂无可续播记录'}
              icon="play"
              emphasised={controller.canResume}
              onPressed={() => tvRun(() => tvResumeWithMessage(controller), '继续播放')}
            />
            <TvActionButton label="清除续播记录" icon="delete" onPressed={() => tvRun(() => controller.clearPlaybackProgress(), '清除续播记录')} />
          </_ButtonRow>
        </_Section>

        <_Section title="外观主题" subtitle="浅色、深色或跟随系统；选择会立即生效并保存在本机。">
          <_ChoiceRow
            label="主题模式"
            options={tvThemePreferences}
            selected={controller.themePreference}
            labelOf={(preference) => _themeLabels[preference]}
            iconOf={(preference) => _themeIcons[preference]}
            onSelected={(preference) => tvRun(() => controller.setThemePreference(preference), '切换主题')}
          />
          <_ToggleRow
            title="低端机降级"
            description={`${_reduceMotionDescription}${controller.reduceMotionExplicit ? '（已手动设置）' : '（当前为自动：Android 5.0/5.1 默认开启）'}`}
            value={controller.reduceMotion}
            onChanged={(value) => tvRun(() => controller.setReduceMotion(value), '低端机降级')}
            switchNode={reduceMotionSwitch}
            trailing={
              controller.reduceMotionExplicit ? (
                <TvActionButton
                  label="恢复自动"
                  icon="restart"
                  compact={true}
                  onPressed={() => {
                    // This has to come before the reset. The reset can take this button out of the
                    // row, and if it still held the focus then, the remote would be left without a
                    // focused control.
                    reduceMotionSwitch.requestFocus();
                    // Once reduceMotionExplicit is false, the trailing slot becomes null and the
                    // description changes to its automatic wording.
                    tvRun(() => controller.resetReduceMotionPreference(), '恢复自动');
                  }}
                />
              ) : null
            }
          />
          <p class="tv-settings-note">
            {`当前生效：${
              controller.reduceMotion
                ? '低端机降级已开启：无模糊背景、无音频律动、焦点动画为 0、封面半分辨率解码、列表预取收小'
                : '完整效果：模糊背景、音频律动、焦点动画与全分辨率封面'
            }`}
          </p>
        </_Section>

        <_Section title="播放偏好" subtitle="播放模式与音量会保存在本机，下次启动继续使用。">
          <_ChoiceRow
            label="播放模式"
            options={tvPlaybackModes}
            selected={controller.playbackMode}
            labelOf={(mode) => tvPlaybackModeLabels[mode]}
            iconOf={(mode) => _modeIcons[mode]}
            onSelected={(mode) => tvRun(() => controller.setPlaybackMode(mode), '切换播放模式')}
          />
          <p class="tv-settings-note">{`当前模式：${tvPlaybackModeDescriptions[controller.playbackMode]}`}</p>
          <_VolumeControls controller={controller} />
        </_Section>

        <_Section title="歌词" subtitle="解析 LRC 与逐字（增强 LRC）歌词；偏移、译文与字号会保存在本机。">
          <_Row label="歌词格式" value={tvLyricsFormatText(controller)} />
          <_StepperRow
            label="歌词偏移"
            value={tvLyricsOffsetLabel(lyricsSettings.offsetMs)}
            decreaseLabel="歌词提前"
            increaseLabel="歌词延后"
            onDecrease={() => tvRun(() => controller.nudgeLyricsOffset(-500), '歌词提前')}
            onIncrease={() => tvRun(() => controller.nudgeLyricsOffset(500), '歌词延后')}
          />
          <_StepperRow
            label="歌词字号"
            value={String(Math.round(lyricsSettings.fontSize))}
            decreaseLabel="缩小字号"
            increaseLabel="放大字号"
            onDecrease={() => tvRun(() => controller.setLyricsFontSize(lyricsSettings.fontSize - 2), '缩小字号')}
            onIncrease={() => tvRun(() => controller.setLyricsFontSize(lyricsSettings.fontSize + 2), '放大字号')}
          />
          <_ToggleRow
            title="显示译文"
            description="同一时间戳下的第二行歌词（翻译或罗马音）会显示在主行下方。"
            value={lyricsSettings.showTranslation}
            onChanged={(value) => tvRun(() => controller.setLyricsShowTranslation(value), '显示译文')}
          />
          <_ToggleRow
            title="逐字歌词"
            description="增强 LRC（<mm:ss.xx>）按字渐变高亮；低端机可关闭以省电。"
            value={lyricsSettings.wordByWord}
            onChanged={(value) => tvRun(() => controller.setLyricsWordByWord(value), '逐字歌词')}
          />
        </_Section>

        <_Section title="设备与兼容性" subtitle="兼容端在 Android 5 上明确降级，不提供不可用的能力。">
          <_Row label="系统版本" value={capabilities.platformLabel} />
          <_Row label="设备型号" value={tvDeviceModelText(capabilities.manufacturer, capabilities.model)} />
          <_Row label="支持的 ABI" value={capabilities.supportedAbis.length === 0 ? '未检测到' : capabilities.supportedAbis.join('、')} />
          <_Row label="Leanback" value={capabilities.leanback ? '支持' : '未检测到'} />
          <_Row label="触屏" value={capabilities.touchscreen ? '有' : '无（遥控器操作）'} />
          <div class="tv-settings-subsection">
            <TvSectionHeader
              title="音频播放（Android 5 兼容后端）"
              subtitle="本版本不使用常见的跨平台音频播放组件，而是直接基于系统 MediaPlayer 与 MediaSession 自行实现播放。"
            />
            <_Row label="播放后端" value={capabilities.audioPlayback ? '系统 MediaPlayer（Android 5 兼容后端）' : '未检测到（当前目标不是 Android 设备）'} />
            <_Row label="支持格式" value="MP3、AAC/M4A、FLAC、Ogg/Vorbis、Opus、WAV、AMR（由 Android 5 系统解码器提供）" />
            <_Row label="后台播放" value="已启用：前台媒体服务 + 系统媒体通知 + 唤醒锁（API 21 平台能力）" />
            <_Row label="当前状态" value={controller.backendUnavailable ? '不可用（当前目标不是 Android 设备）' : '可用'} />
          </div>
          <div class="tv-settings-subsection">
            <TvSectionHeader title="当前设备不支持" subtitle="这些能力在兼容端不提供，也不会导致崩溃。" />
            {capabilities.unsupportedFeatures.map((feature) => (
              <_Row key={feature} label="不支持" value={feature} />
            ))}
          </div>
          <div class="tv-settings-subsection">
            <TvSectionHeader title="降级说明" subtitle="以下能力在兼容端明确不提供或受限，不会导致崩溃。" />
            {_degradations.map((text) => (
              <_Row key={text} label="降级" value={text} />
            ))}
          </div>
        </_Section>

        <_Section title="版本信息" subtitle="版本号来自已安装 APK 的 PackageManager，不引入额外插件。">
          <_Row label="应用名称" value="澄屿 TV 兼容版" />
          <_Row label="包名" value={version.packageName !== '' ? version.packageName : 'com.brimvale.tv.android5'} />
          <_Row label="版本号" value={version.versionLabel} />
          <_Row label="客户端类型" value="Android 5（API 21）兼容版 · minSdk 21" />
          <_Row label="Preact" value="Preact 11 · TypeScript 5.9（兼容端固定）" />
        </_Section>

        <_Section title="诊断" subtitle="导出运行日志以便排查 Android 5 设备上的问题；日志不会包含访问令牌。">
          <_Row label="日志行数" value={`${TvDiagnosticLog.instance.length} 行`} />
          <_Row label="进度同步次数" value={`${controller.progressSyncCount} 次`} />
          {exportedTo !== null && <_Row label="最近导出" value={exportedTo} />}
          <_ButtonRow>
            <TvActionButton
              label="导出诊断日志"
              icon="save"
              onPressed={() =>
                tvRun(async () => {
                  // The toast has already been shown when this resolves; only the lasting row
                  // remains to be updated.
                  const path = await _exportLog();
                  // The page may have been left during the export, so mounted() is asked after the
                  // await, not before. A failed export returns null and leaves the path of an
                  // earlier success on display.
                  if (path !== null && mounted()) setExportedTo(path);
                }, '导出诊断日志')
              }
            />
          </_ButtonRow>
        </_Section>
      </div>
    </div>
  );
}

// ---- Volume -------------------------------------------------------------------------------------

/**
 * A volume change is published with the playback summary, not as a controller notification, so
 * this part listens to the summary; it renders again only when the volume itself changed, not on
 * every position report.
 */
function _VolumeControls({ controller }: { readonly controller: TvController }) {
  // Starting from the controller's value makes the first render correct before any listener is
  // attached.
  const [volume, setVolume] = useState(controller.volume);
  useLayoutEffect(() => {
    // Setting a state to the number it already holds causes no new render, which is what makes it
    // cheap to run this on each position report.
    const update = () => setVolume(controller.volume);
    // Catches a change that fell between the render and the subscription, and picks up the new
    // value when a different controller is passed in.
    update();
    // Both sources get the same function object. The cleanup has to remove that very object, so
    // wrapping it in a new arrow function at either place would leave a listener behind.
    controller.playbackNotifier.addListener(update);
    controller.addListener(update);
    // Runs on unmount and before the effect subscribes to another controller, so an old controller
    // cannot go on writing into this state.
    return () => {
      controller.playbackNotifier.removeListener(update);
      controller.removeListener(update);
    };
  }, [controller]);
  // The steps start from controller.volume and not from the rendered state, so quick presses add
  // up even before a render. The 0.001 threshold absorbs floating point residue: ten subtractions
  // of 0.1 from 1 leave about 1.4e-16, which should still offer "恢复音量" in place of "静音". That
  // button sets full volume, not the level before muting.
  return (
    <>
      <_StepperRow
        label="播放音量"
        value={`${Math.round(volume * 100)}%`}
        decreaseLabel="减小音量"
        increaseLabel="增大音量"
        onDecrease={() => tvRun(() => controller.setVolume(controller.volume - 0.1), '减小音量')}
        onIncrease={() => tvRun(() => controller.setVolume(controller.volume + 0.1), '增大音量')}
      />
      <_ButtonRow>
        {volume > 0.001 ? (
          <TvActionButton label="静音" icon="volumeOff" onPressed={() => tvRun(() => controller.setVolume(0), '静音')} />
        ) : (
          <TvActionButton label="恢复音量" icon="volumeHigh" onPressed={() => tvRun(() => controller.setVolume(1), '恢复音量')} />
        )}
        <TvActionButton label="音量 50%" icon="volumeLow" onPressed={() => tvRun(() => controller.setVolume(0.5), '音量 50%')} />
      </_ButtonRow>
    </>
  );
}

// ---- Rows ---------------------------------------------------------------------------------------

function _Section({ title, subtitle, children }: { readonly title: string; readonly subtitle: string; readonly children?: ComponentChildren }) {
  // The sections share one surface and heading style; rows, button rows and subsections are passed
  // in as children and keep their order.
  return (
    <TvSurface padding={26} class="tv-settings-section">
      <TvSectionHeader title={title} subtitle={subtitle} />
      {children}
    </TvSurface>
  );
}

/** A label column and its value; an empty value reads "未知". */
function _Row({ label, value }: { readonly label: string; readonly value: string }) {
  // The blank test uses the trimmed text, but a value that passes is shown unchanged. Callers can
  // therefore hand over an empty string, for instance a server URL that is not set, without a
  // check of their own.
  return (
    <div class="tv-settings-row">
      <span class="tv-settings-label">{label}</span>
      <span class="tv-settings-value">{value.trim() === '' ? '未知' : value}</span>
    </div>
  );
}

function _ButtonRow({ children }: { readonly children?: ComponentChildren }) {
  // The row is a focus group of its own inside the group that spans all sections, so its buttons
  // belong together when the remote moves the focus.
  return (
    <div class="tv-settings-buttons" {...tvFocusGroupAttrs()}>
      {children}
    </div>
  );
}

/**
 * The type parameter ties the options, the selection and the callbacks to one union, so a theme
 * row cannot be given a playback mode handler. It extends string because each option also serves
 * as a key.
 */
interface _ChoiceRowProps<T extends string> {
  readonly label: string;
  readonly options: readonly T[];
  readonly selected: T;
  readonly labelOf: (option: T) => string;
  readonly iconOf: (option: T) => TvIconName;
  readonly onSelected: (option: T) => void;
}

function _ChoiceRow<T extends string>({ label, options, selected, labelOf, iconOf, onSelected }: _ChoiceRowProps<T>) {
  // The highlight follows the selected prop alone, and the row remembers no press. Pressing the
  // option that is already selected still calls onSelected, so the handler has to tolerate a
  // repeated value.
  return (
    <div class="tv-settings-choice" {...tvFocusGroupAttrs()}>
      <span class="tv-settings-label">{label}</span>
      {options.map((option) => (
        <TvActionButton key={option} label={labelOf(option)} icon={iconOf(option)} compact={true} emphasised={option === selected} onPressed={() => onSelected(option)} />
      ))}
    </div>
  );
}

/**
 * trailing holds an extra control after the text, and switchNode lets the parent move the focus to
 * the switch; most rows leave both out.
 */
interface _ToggleRowProps {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly trailing?: ComponentChildren;
  readonly switchNode?: TvFocusNode;
}

/**
 * The switch is controlled: a press reports the opposite of the rendered value, and the label,
 * icon and emphasis stay as they are until the parent passes the new value back.
 */
function _ToggleRow({ title, description, value, onChanged, trailing, switchNode }: _ToggleRowProps) {
  return (
    // The switch leads the row: Down from the row above lands on it instead of skipping a
    // control at the far right.
    <div class="tv-settings-toggle" {...tvFocusGroupAttrs()}>
      <TvActionButton
        label={value ? '已开启' : '已关闭'}
        icon={value ? 'switchOn' : 'switchOff'}
        compact={true}
        emphasised={value}
        onPressed={() => onChanged(!value)}
        focusNode={switchNode}
      />
      <div class="tv-settings-toggle-text">
        <p class="tv-settings-toggle-title">{title}</p>
        <p class="tv-settings-toggle-description">{description}</p>
      </div>
      {trailing}
    </div>
  );
}

/**
 * value is finished display text, so rounding and units are settled by the caller: "50%" for the
 * volume, "+0.5 秒" for the offset.
 */
interface _StepperRowProps {
  readonly label: string;
  readonly value: string;
  readonly decreaseLabel: string;
  readonly increaseLabel: string;
  readonly onDecrease: () => void;
  readonly onIncrease: () => void;
}

/**
 * The row knows no minimum or maximum and keeps both buttons enabled, so the limits belong to the
 * operations behind onDecrease and onIncrease.
 */
function _StepperRow({ label, value, decreaseLabel, increaseLabel, onDecrease, onIncrease }: _StepperRowProps) {
  // data-stepper repeats the label on the value element, so the value of one row can be found
  // among several steppers, for example by "播放音量".
  return (
    <div class="tv-settings-stepper" {...tvFocusGroupAttrs()}>
      <span class="tv-settings-label">{label}</span>
      <TvActionButton label={decreaseLabel} icon="minus" compact={true} onPressed={onDecrease} />
      <span class="tv-settings-stepper-value" data-stepper={label}>
        {value}
      </span>
      <TvActionButton label={increaseLabel} icon="plus" compact={true} onPressed={onIncrease} />
    </div>
  );
}

// ---- Server address dialog ------------------------------------------------------------------------

/** The text the dialog starts with: the editable form, or the trimmed text when it has none. */
export function tvServerAddressEditingText(initial: string): string {
  const trimmed = initial.trim();
  // With no earlier server the dialog starts empty, and the parser is not asked about a blank
  // text.
  if (trimmed === '') return '';
  try {
    // Only TvArgumentError is expected here. It means that the stored text has no editable form,
    // so the user gets that text to correct; for any other error the catch passes it on instead of
    // hiding it.
    return serverAddressForEditing(trimmed);
  } catch (error) {
    if (error instanceof TvArgumentError) return trimmed;
    throw error;
  }
}

/** The dialog's result for the typed text: "" for blank, the normalised URL, or null to stay open. */
export function tvServerAddressDialogResult(address: string, useHttps: boolean): string | null {
  // Blank must differ from rejected: "" closes the dialog and _switchServer then does nothing,
  // whereas null would keep the user in it.
  if (address.trim() === '') return '';
  try {
    // The scheme comes from the switch as a separate argument. A TvArgumentError turns into null
    // below, and other errors go on to the caller.
    return normalizeServerAddress(address, useHttps);
  } catch (error) {
    if (error instanceof TvArgumentError) return null;
    throw error;
  }
}

/**
 * close takes the string that showDialog resolves with, or null for a cancelled dialog.
 */
interface _ServerAddressDialogProps {
  readonly initial: string;
  readonly close: TvRouteClose<string>;
}

/**
 * The typed text and the switch live twice: in state for drawing and in a ref for the handlers.
 * Each handler writes the ref first and the state second, and submit reads the ref alone.
 */
function _ServerAddressDialog({ initial, close }: _ServerAddressDialogProps) {
  // The initialiser runs once for each opening, so a later change of the initial prop does not
  // overwrite what the user has typed.
  const [address, setAddress] = useState(() => tvServerAddressEditingText(initial));
  // A blank address starts with HTTP; the check for blank comes first, so serverUrlUsesHttps is
  // only asked about real text.
  const [useHttps, setUseHttps] = useState(() => initial.trim() !== '' && serverUrlUsesHttps(initial));
  // Keys and the switch read the latest values from here: presses can come faster than renders.
  const state = useRef({ address, useHttps });
  // Brings the ref back in line with the state on each render, so both start the next press from
  // the same values.
  state.current = { address, useHttps };
  const keyFocus = useTvFocusNode('tv-settings-server-key');

  // Puts the focus on the keyboard when the dialog opens. As a layout effect it runs once the
  // elements exist and before the browser paints.
  useLayoutEffect(() => {
    keyFocus.requestFocus();
  }, [keyFocus]);

  const onKey = (key: string) => {
    // Works on the ref, not on the rendered address. If two keys each append a character before a
    // render, the second builds on the first; from the rendered text it would start again from the
    // old address and lose one.
    const next = tvApplyKeyboardKey(state.current.address, key);
    state.current = { ...state.current, address: next };
    setAddress(next);
  };
  const submit = () => {
    // Reads the ref, so a press on "切换" straight after a key includes that key. A blank text gives
    // "", which is not null and so closes the dialog.
    const result = tvServerAddressDialogResult(state.current.address, state.current.useHttps);
    // A rejected address keeps the dialog open; its problem text is already shown.
    if (result !== null) close(result);
  };
  // Derived from the rendered text on each render, so it follows the typing. It only informs: the
  // "切换" button stays enabled and submit decides by its own result.
  const problem = describeServerAddressProblem(address);

  // The preview draws the scheme from the switch and the address from the typed text, so flipping
  // the switch changes the shown URL without touching the text.
  return (
    <div class="tv-server-dialog" role="dialog" aria-label="切换服务器">
      <h2 class="tv-server-dialog-title">切换服务器</h2>
      <p class="tv-server-dialog-hint">输入新的服务器地址（例如 192.168.1.10:8080）。切换后会退出当前账号，需要重新登录。</p>
      <div class="tv-server-preview" data-testid="tv-server-preview">
        {useHttps ? 'https://' : 'http://'}
        {address === '' ? <span class="tv-server-preview-empty">（未输入地址）</span> : address}
      </div>
      {problem !== '' && <p class="tv-server-problem">{problem}</p>}
      <_ToggleRow
        title="使用 HTTPS"
        description="局域网自建服务器通常是 HTTP；只有配置了证书时才需要开启。"
        value={useHttps}
        onChanged={(value) => {
          // Spreading the ref keeps a character typed just before this press; spreading the
          // rendered values could bring back an older address.
          state.current = { ...state.current, useHttps: value };
          setUseHttps(value);
        }}
      />
      <div class="tv-server-keyboard">
        <TvKeyboard focusNode={keyFocus} onKey={onKey} />
      </div>
      <div class="tv-server-dialog-actions" {...tvFocusGroupAttrs()}>
        <TvActionButton label="取消" icon="close" compact={true} onPressed={() => close(null)} />
        <TvActionButton label="切换" icon="check" compact={true} emphasised={true} onPressed={submit} />
      </div>
    </div>
  );
}
