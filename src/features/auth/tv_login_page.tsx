// The sign-in screen: server address, user name and password typed on the on-screen keyboard,
// or a QR code that the signed-in phone client scans and confirms. The screen holds only what is
// being typed and the QR flow; signing in is the controller's, and the root swaps this screen for
// the shell as soon as a session exists.
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { tvFocusCoordinator, type TvFocusRegistration } from '../../app/tv_focus.ts';
import type { TvController } from '../../app/tv_controller.ts';
import { useTvLayoutScale } from '../../app/tv_theme.ts';
import {
  TV_QR_STATE_CONFIRMED,
  TV_QR_STATE_CONSUMED,
  TV_QR_STATE_EXPIRED,
  type TvAuthSetupStatus,
  type TvQrLoginSession,
} from '../../core/api/tv_auth_api.ts';
import { describeServerAddressProblem } from '../../core/network/tv_server_config.ts';
import { tvFocusIsLost } from '../../platform/tv_focus_groups.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { tvAfterNextFrame } from '../../platform/tv_frame.ts';
import { tvChosenHostKind } from '../../platform/tv_host_selection.ts';
import { useListenable } from '../../platform/tv_hooks.ts';
import { tvErrorText, tvRun } from '../../platform/tv_run.ts';
import { TvKeyboard, tvApplyKeyboardKey } from '../../shared/widgets/tv_keyboard.tsx';
import {
  TvActionButton,
  TvEmptyState,
  TvLoadingState,
  TvPageHeader,
  TvProgressIndicator,
  TvSurface,
} from '../../shared/widgets/tv_ui.tsx';
import {
  TV_LOGIN_UNREACHABLE,
  TV_QR_EXPIRED,
  TV_QR_POLL_INTERVAL_MS,
  tvFormatLoginTime,
  tvLocalServerAddress,
  tvLoginMessageText,
  tvNextLoginField,
  tvSuggestedServerAddress,
  type TvLoginField,
  type TvLoginMode,
} from './tv_login_form.ts';
import type { TvLoginQrCodeProps } from './tv_login_qr.tsx';
import { TvLoginFieldRow, TvStatusBanner } from './tv_login_widgets.tsx';
import { tvLazy } from '../../shared/widgets/tv_lazy.tsx';
import { tvFreshImportOnRetry } from '../../platform/tv_fresh_import.ts';
import './tv_login_qr_pending.css';

// The QR encoder is the largest piece of this screen and only the QR mode needs it.
const _tvLazyLoginQrCodeChunk = tvFreshImportOnRetry(() => import('./tv_login_qr.tsx'));
export const TvLazyLoginQrCode = tvLazy<TvLoginQrCodeProps>(() => _tvLazyLoginQrCodeChunk().then((m) => m.TvLoginQrCode), {
  label: '二维码',
  fallbackClass: 'tv-login-qr-pending',
});

/**
 * The screen's state, kept in one object outside render: timers, answers arriving after a wait
 * and key handlers all read the current values, never those of an earlier render.
 */
class _TvLoginState {
  serverText: string;
  usernameText = '';
  passwordText = '';
  activeField: TvLoginField = 'server';
  mode: TvLoginMode = 'account';
  localMessage = '';
  setupStatus: TvAuthSetupStatus | null = null;
  checkingServer = false;
  qrSession: TvQrLoginSession | null = null;
  qrMessage = '';
  qrLoading = false;
  qrConfirmed = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  backRegistration: TvFocusRegistration | null = null;
  mounted = false;
  /** Counts QR sessions started or stopped, so a late answer for an abandoned one is dropped. */
  private _qrGeneration = 0;
  /** Server checks started: the answer of a check that a newer one replaced is dropped. */
  private _checks = 0;
  /** Polls sent, and the newest one answered: ticks overlap, and an older answer is stale. */
  private _pollsSent = 0;
  private _newestPollAnswered = 0;

  readonly serverNode = new TvFocusNode('tv-login-server');
  readonly usernameNode = new TvFocusNode('tv-login-username');
  readonly passwordNode = new TvFocusNode('tv-login-password');
  readonly keyboardNode = new TvFocusNode('tv-login-keyboard');
  readonly submitNode = new TvFocusNode('tv-login-submit');
  /** "返回账号登录", which takes the focus when the QR mode opens. */
  readonly qrBackNode = new TvFocusNode('tv-login-qr-back');

  private readonly _controller: TvController;
  private readonly _rebuild: () => void;

  constructor(controller: TvController, rebuild: () => void) {
    this._controller = controller;
    this._rebuild = rebuild;
    this.serverText = this._suggestedServerAddress();
  }

  start(): void {
    this.mounted = true;
    this.backRegistration = tvFocusCoordinator.register(() => this._handleBack());
    // The screen opens with nothing focused (start-up, or the shell just went away).
    if (tvFocusIsLost(document)) this.serverNode.requestFocus();
  }

  end(): void {
    this.mounted = false;
    if (this.backRegistration !== null) tvFocusCoordinator.unregister(this.backRegistration);
    this.backRegistration = null;
    this._cancelTimer();
    for (const node of this._nodes()) node.dispose();
  }

  rebuild(): void {
    if (this.mounted) this._rebuild();
  }

  nodeOf(field: TvLoginField): TvFocusNode {
    if (field === 'server') return this.serverNode;
    if (field === 'username') return this.usernameNode;
    return this.passwordNode;
  }

  valueOf(field: TvLoginField): string {
    if (field === 'server') return this.serverText;
    if (field === 'username') return this.usernameText;
    return this.passwordText;
  }

  messageText(): string {
    const controller = this._controller;
    return tvLoginMessageText(this.localMessage, controller.sessionExpired, controller.loginError);
  }

  focusField(field: TvLoginField): void {
    if (this.activeField === field) return;
    this.activeField = field;
    this.rebuild();
  }

  /**
   * OK on a row: it becomes the active field and the keyboard takes over. The QR mode has no
   * keyboard, and its empty state asks for an address: OK there returns to the account mode to
   * type it.
   */
  pressField(field: TvLoginField): void {
    if (this.mode === 'qr') {
      this._stopQr();
      this.mode = 'account';
      this.activeField = field;
      this.rebuild();
    } else {
      this.focusField(field);
    }
    // In the QR mode the keyboard is not there yet: the request waits for it to be shown.
    this.keyboardNode.requestFocus();
  }

  nextField(): void {
    const next = tvNextLoginField(this.activeField);
    this.activeField = next;
    this.rebuild();
    this.nodeOf(next).requestFocus();
  }

  onKey(key: string): void {
    this._setActiveValue(tvApplyKeyboardKey(this.valueOf(this.activeField), key));
  }

  useLocalServer(): void {
    this.activeField = 'server';
    this._setActiveValue(tvLocalServerAddress(typeof location === 'undefined' ? null : location, tvChosenHostKind()));
  }

  async checkServer(): Promise<void> {
    const check = ++this._checks;
    this.checkingServer = true;
    this.localMessage = '';
    this.setupStatus = null;
    this.rebuild();
    const server = this.serverText;
    let status: TvAuthSetupStatus | null = null;
    try {
      status = await this._controller.fetchSetupStatus(server);
    } finally {
      // Also after an unexpected failure: the check must not look as if it ran forever.
      if (this.mounted && check === this._checks) {
        this.checkingServer = false;
        this.setupStatus = status;
        if (status === null) {
          const problem = describeServerAddressProblem(server);
          this.localMessage = problem !== '' ? problem : TV_LOGIN_UNREACHABLE;
        }
        this.rebuild();
      }
    }
  }

  async submit(): Promise<void> {
    this.localMessage = '';
    this.rebuild();
    const ok = await this._controller.login(this.serverText, this.usernameText, this.passwordText);
    if (!this.mounted) return;
    (ok ? this.submitNode : this.passwordNode).requestFocus();
  }

  openQr(): void {
    this.mode = 'qr';
    this.rebuild();
    this.qrBackNode.requestFocus();
    tvRun(() => this.startQr(), '生成二维码');
  }

  closeQr(): void {
    this._stopQr();
    this.mode = 'account';
    this.rebuild();
    this.serverNode.requestFocus();
  }

  async startQr(): Promise<void> {
    this._stopQr();
    const problem = describeServerAddressProblem(this.serverText);
    if (problem !== '') {
      this.qrMessage = problem;
      this.rebuild();
      return;
    }
    this.qrLoading = true;
    this.qrMessage = '';
    this.rebuild();
    const generation = this._qrGeneration;
    let session: TvQrLoginSession;
    try {
      session = await this._controller.createQrLoginSession(this.serverText);
    } catch (error) {
      if (!this.mounted || generation !== this._qrGeneration) return;
      this.qrLoading = false;
      this.qrMessage = tvErrorText(error);
      this.rebuild();
      return;
    }
    // Left, or started again meanwhile: this answer belongs to nobody.
    if (!this.mounted || generation !== this._qrGeneration) return;
    this.qrSession = session;
    this.qrLoading = false;
    this.rebuild();
    this.pollTimer = setInterval(() => tvRun(() => this._pollQr(session), '查询二维码状态'), TV_QR_POLL_INTERVAL_MS);
  }

  private async _pollQr(session: TvQrLoginSession): Promise<void> {
    if (this.qrConfirmed || !this.mounted) return;
    // A tick of a session that is no longer shown (a late answer of an old timer) does nothing.
    if (this.qrSession !== session) return;
    if (session.isExpired) {
      this._cancelTimer();
      this.qrMessage = TV_QR_EXPIRED;
      this.rebuild();
      return;
    }
    let state: string;
    const poll = ++this._pollsSent;
    try {
      state = await this._controller.fetchQrLoginState(session.pollToken);
    } catch (error) {
      if (!this.mounted || this.qrSession !== session || !this._isNewestPoll(poll)) return;
      // The timer keeps running: the next tick tries again.
      this.qrMessage = tvErrorText(error);
      this.rebuild();
      return;
    }
    if (!this.mounted || this.qrSession !== session || this.qrConfirmed || !this._isNewestPoll(poll)) return;
    if (state === TV_QR_STATE_EXPIRED || state === TV_QR_STATE_CONSUMED) {
      this._cancelTimer();
      this.qrMessage = TV_QR_EXPIRED;
      this.rebuild();
      return;
    }
    if (state !== TV_QR_STATE_CONFIRMED) {
      // While a code is polled the message can only be an earlier poll's failure, now over.
      if (this.qrMessage !== '') {
        this.qrMessage = '';
        this.rebuild();
      }
      return;
    }
    this.qrConfirmed = true;
    this.qrMessage = '';
    this._cancelTimer();
    this.rebuild();
    try {
      await this._controller.completeQrLogin(session.pollToken, session.serverUrl);
    } finally {
      if (this.mounted && this.qrSession === session) {
        this.qrConfirmed = false;
        this.rebuild();
      }
    }
  }

  /** True for the answer of the newest poll so far, which it then becomes; false for an older one. */
  private _isNewestPoll(poll: number): boolean {
    if (poll < this._newestPollAnswered) return false;
    this._newestPollAnswered = poll;
    return true;
  }

  private _stopQr(): void {
    this._qrGeneration++;
    this._cancelTimer();
    this.qrSession = null;
    this.qrLoading = false;
    this.qrConfirmed = false;
  }

  private _cancelTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private _handleBack(): boolean {
    if (this.mode === 'account') return false;
    this._stopQr();
    this.mode = 'account';
    this.rebuild();
    tvAfterNextFrame(() => {
      if (this.mounted) this.serverNode.requestFocus();
    });
    return true;
  }

  private _setActiveValue(value: string): void {
    if (this.activeField === 'server') this.serverText = value;
    else if (this.activeField === 'username') this.usernameText = value;
    else this.passwordText = value;
    this.localMessage = '';
    this.rebuild();
  }

  private _suggestedServerAddress(): string {
    return tvSuggestedServerAddress(this._controller.savedServerAddress);
  }

  private _nodes(): TvFocusNode[] {
    return [this.serverNode, this.usernameNode, this.passwordNode, this.keyboardNode, this.submitNode, this.qrBackNode];
  }
}

function _bump(count: number): number {
  return count + 1;
}

export interface TvLoginPageProps {
  readonly controller: TvController;
}

export function TvLoginPage({ controller }: TvLoginPageProps) {
  useListenable(controller);
  const [, rebuild] = useReducer(_bump, 0);
  const stateRef = useRef<_TvLoginState | null>(null);
  if (stateRef.current === null) stateRef.current = new _TvLoginState(controller, () => rebuild(1));
  const state = stateRef.current;
  const scale = useTvLayoutScale();
  const busyRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);

  // The buttons give way to "正在登录…" while signing in; focus must not fall to the page.
  useLayoutEffect(() => {
    const holder = busyRef.current;
    if (holder !== null && tvFocusIsLost(holder.ownerDocument)) holder.focus({ preventScroll: true });
  });

  return (
    <div class="tv-login-page" data-mode={state.mode} style={_scaledStyle(scale, { padding: `${Math.round(48 * scale)}px ${Math.round(64 * scale)}px` })}>
      <TvPageHeader title="登录澄屿音乐" subtitle="Android 5 兼容版 · 输入服务器地址与账号，或用手机扫码登录" />
      <div class="tv-login-body">
        <div class="tv-login-left">
          {state.mode === 'account' ? _accountColumn(state, controller, scale, busyRef) : _qrColumn(state, controller, scale)}
        </div>
        <div class="tv-login-right" style={_scaledStyle(scale, { marginLeft: `${Math.round(32 * scale)}px` })}>
          <TvSurface padding={scale === 1 ? 0 : Math.round(24 * scale)} class="tv-login-panel">
            {state.mode === 'account' ? (
              <TvKeyboard onKey={(key: string) => state.onKey(key)} focusNode={state.keyboardNode} />
            ) : (
              _qrPanel(state)
            )}
          </TvSurface>
        </div>
      </div>
    </div>
  );
}

function _fieldRow(state: _TvLoginState, field: TvLoginField, scale: number) {
  return (
    <TvLoginFieldRow
      key={field}
      field={field}
      value={state.valueOf(field)}
      active={state.activeField === field}
      focusNode={state.nodeOf(field)}
      height={Math.round(60 * Math.max(scale, 0.86))}
      onFocused={() => state.focusField(field)}
      onPressed={() => state.pressField(field)}
    />
  );
}

/** Sizes that follow the layout factor; the stylesheet holds them at factor 1, the root scales the rest. */
function _scaledStyle(scale: number, style: Record<string, string>): Record<string, string> | undefined {
  return scale === 1 ? undefined : style;
}

function _accountColumn(state: _TvLoginState, controller: TvController, scale: number, busyRef: { current: HTMLDivElement | null }) {
  const message = state.messageText();
  const status = state.setupStatus;
  return (
    <>
      {_fieldRow(state, 'server', scale)}
      {_fieldRow(state, 'username', scale)}
      {_fieldRow(state, 'password', scale)}
      <p class="tv-login-hint">提示：选中输入框后用右侧键盘输入；上下键在按键间移动，确认键输入。</p>
      {controller.loginBusy ? (
        <div ref={busyRef} class="tv-login-busy" tabIndex={-1} data-tv-focus-skip="">
          <TvProgressIndicator size={32} strokeWidth={3} label="正在登录…" />
          <span class="tv-text-body-large tv-login-busy-text">正在登录…</span>
        </div>
      ) : (
        // Keyed per mode: a button of one mode must never be reused, with its focus node, for the other.
        <div key="account-buttons" class="tv-login-buttons">
          <TvActionButton label="登录" icon="lock" emphasised={true} focusNode={state.submitNode} onPressed={() => tvRun(() => state.submit(), '登录')} />
          <TvActionButton label="下一个输入框" icon="chevronRight" onPressed={() => state.nextField()} />
          <TvActionButton label="检测服务器" icon="server" onPressed={() => tvRun(() => state.checkServer(), '检测服务器')} />
          <TvActionButton label="扫码登录" icon="qrCode" onPressed={() => state.openQr()} />
          <TvActionButton label="本机地址" icon="home" compact={true} onPressed={() => state.useLocalServer()} />
        </div>
      )}
      {state.checkingServer ? (
        <p class="tv-text-body-large tv-login-checking">正在检测服务器…</p>
      ) : (
        status !== null &&
        (status.initialized ? (
          <TvStatusBanner kind="success" message={status.username !== null ? `服务器已初始化（管理员：${status.username}）` : '服务器已初始化'} />
        ) : (
          <TvStatusBanner kind="error" message="服务器尚未初始化：请先用网页端创建管理员账号" />
        ))
      )}
      {message !== '' && <TvStatusBanner kind="error" message={message} />}
    </>
  );
}

function _qrColumn(state: _TvLoginState, controller: TvController, scale: number) {
  const message = state.qrMessage !== '' ? state.qrMessage : (controller.loginError ?? '');
  return (
    <>
      {_fieldRow(state, 'server', scale)}
      <div key="qr-buttons" class="tv-login-buttons">
        <TvActionButton label="返回账号登录" icon="arrowBack" emphasised={true} focusNode={state.qrBackNode} onPressed={() => state.closeQr()} />
        <TvActionButton label="重新生成二维码" icon="refresh" onPressed={() => tvRun(() => state.startQr(), '生成二维码')} />
      </div>
      {message !== '' && <TvStatusBanner kind="error" message={message} />}
    </>
  );
}

function _qrPanel(state: _TvLoginState) {
  const session = state.qrSession;
  if (state.qrLoading) {
    return (
      <div class="tv-login-qr-area">
        <TvLoadingState message="正在生成二维码…" />
      </div>
    );
  }
  if (session === null) {
    return (
      <div class="tv-login-qr-area">
        <TvEmptyState icon="qrCode" title="暂无二维码" message="请填写服务器地址后重新生成。" />
      </div>
    );
  }
  const expiry = session.expiresAt === null ? '' : ` · 有效期至 ${tvFormatLoginTime(session.expiresAt)}`;
  return (
    <div class="tv-login-qr-area tv-login-qr-panel">
      <TvLazyLoginQrCode payload={session.qrPayload} />
      <p class="tv-login-qr-status tv-text-title-medium">
        {state.qrConfirmed ? '已收到授权，正在登录…' : '请用已登录的 Brimvale 手机端扫描并确认授权。'}
      </p>
      <p class="tv-login-qr-server tv-text-body-medium">
        {session.serverUrl}
        {expiry}
      </p>
    </div>
  );
}
