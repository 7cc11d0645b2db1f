// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TvController } from '../../app/tv_controller.ts';
import { tvFocusCoordinator } from '../../app/tv_focus.ts';
import { TvAuthSetupStatus, TvQrLoginSession } from '../../core/api/tv_auth_api.ts';
import { TvApiError } from '../../core/network/tv_api_error.ts';
import { TvChangeNotifier } from '../../platform/tv_notifier.ts';
import { TvLazyLoginQrCode, TvLoginPage } from './tv_login_page.tsx';

/** The part of the controller the sign-in screen reads and calls. */
class _FakeController extends TvChangeNotifier {
  /**
   * Assigning one of these fields redraws nothing. A test that changes one after mounting must
   * call `notifyListeners()` or rely on another rebuild of the page.
   */
  savedServerAddress = '';
  sessionExpired = false;
  loginError: string | null = null;
  loginBusy = false;
  /**
   * By default sign-in fails, the server check gets no answer and polls stay pending, so a test
   * replaces only the call it is about.
   */
  readonly login = vi.fn(async (_server: string, _user: string, _password: string) => false);
  readonly fetchSetupStatus = vi.fn(async (_server: string): Promise<TvAuthSetupStatus | null> => null);
  readonly createQrLoginSession = vi.fn(async (_server: string) => _session());
  readonly fetchQrLoginState = vi.fn(async (_pollToken: string) => 'pending');
  readonly completeQrLogin = vi.fn(async (_pollToken: string, _serverUrl: string) => true);
}

/**
 * The default expiry is worked out at each call, five minutes from the fake clock's current time.
 * The server URL carries its scheme, unlike the editable text in the field, so a test can tell
 * which of the two was sent.
 */
function _session(expiresAt: Date | null = new Date(Date.now() + 5 * 60_000)): TvQrLoginSession {
  return new TvQrLoginSession('poll-1', 'http://192.168.1.10:8080', 'brimvale://login?qr=abc', expiresAt);
}

/**
 * `setup` has to run before the render: the page's state reads `savedServerAddress` once, in its
 * constructor, and a later change would not reach the server field.
 */
function _mount(setup: (controller: _FakeController) => void = () => {}) {
  const controller = new _FakeController();
  setup(controller);
  render(<TvLoginPage controller={controller as unknown as TvController} />);
  return controller;
}

/**
 * A field row is found by its spoken label, value included, so its name changes as text is typed:
 * `用户名：空` becomes `用户名：ab`. The lookup throws when no button or more than one has the name.
 */
function _press(name: string) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/** Types on the on-screen keyboard into the active field. */
function _type(text: string) {
  // Each character gets its own `act`, so the keyboard is drawn again before the next key is
  // looked up. A character that has no key on the keyboard makes the lookup null and the test
  // throws.
  for (const character of text) {
    const key = document.querySelector(`.tv-keyboard [data-key="${character}"]`)!.parentElement!;
    act(() => {
      fireEvent.click(key);
    });
  }
}

/**
 * Lets promise callbacks that are already due run and applies the renders they cause. The fake
 * clock stands still, so no poll can start here.
 */
async function _flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The async form lets promises settle between timers, so the answer to one poll is handled before
 * the next tick fires.
 */
async function _tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function _focusLabel(): string | null {
  return document.activeElement?.getAttribute('data-focus-label') ?? null;
}

beforeEach(() => {
  // Promises are not faked, so awaited answers settle without moving the clock. `Date` is faked
  // along with the intervals because the expiry of a code and the poll ticks must advance
  // together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page clears its interval through the
  // same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('TvLoginPage, account mode', () => {
  it('starts with the saved server in its editable form, focused', () => {
    _mount((c) => {
      c.savedServerAddress = 'http://192.168.1.10:8080';
    });
    expect(screen.getByRole('button', { name: '服务器地址：192.168.1.10:8080' })).toBeTruthy();
    // The page asks for this focus only when nothing holds it at mounting.
    expect(_focusLabel()).toBe('tv-login-server');
  });

  it('types into the active field; 本机地址 fills the server even from another field', () => {
    _mount();
    _press('用户名：空');
    _type('ab');
    expect(screen.getByRole('button', { name: '用户名：ab' })).toBeTruthy();
    _press('本机地址');
    // A web build: the server that served the page.
    const origin = window.location.origin;
    // The page's origin is filled in only for http and https. Without this check, a test
    // environment with another kind of page would fail further down for a less obvious reason.
    expect(origin).toMatch(/^https?:\/\//);
    expect(screen.getByRole('button', { name: `服务器地址：${origin}` })).toBeTruthy();
    // The server is the active field now: the next key goes there, the user name keeps its text.
    _type('9');
    expect(screen.getByRole('button', { name: `服务器地址：${origin}9` })).toBeTruthy();
    expect(screen.getByRole('button', { name: '用户名：ab' })).toBeTruthy();
  });

  it('signs in with the typed texts and puts focus on the password after a failure', async () => {
    const controller = _mount();
    _press('本机地址');
    _press('用户名：空');
    _type('me');
    _press('密码：空');
    _type('pw');
    expect(screen.getByRole('button', { name: '密码：••' })).toBeTruthy();
    // The error is set and announced before the promise resolves, so the message is already there
    // when `submit` goes on to move the focus.
    controller.login.mockImplementation(async () => {
      controller.loginError = '用户名或密码错误';
      controller.notifyListeners();
      return false;
    });
    _press('登录');
    // `submit` picks the node to focus only after `login` has settled: the password for false, the
    // submit button for true.
    await _flush();
    expect(controller.login).toHaveBeenCalledWith(window.location.origin, 'me', 'pw');
    expect(screen.getByRole('alert').textContent).toBe('用户名或密码错误');
    expect(_focusLabel()).toBe('tv-login-password');
  });

  it('shows the expiry message before the controller one, and 正在登录… instead of the buttons while busy', () => {
    const controller = _mount((c) => {
      c.sessionExpired = true;
      c.loginError = '请输入用户名';
    });
    // Both messages are available, yet just one alert may exist, since `getByRole` throws on a
    // second.
    expect(screen.getByRole('alert').textContent).toBe('会话已过期，请重新登录');
    act(() => {
      controller.loginBusy = true;
      controller.notifyListeners();
    });
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    // The text is given to the indicator as its label and also shown in a span, so one match or
    // several are accepted.
    expect(screen.getAllByText('正在登录…').length).toBeGreaterThan(0);
  });

  it.each([
    ['no answer', null, '无法连接到服务器，请检查地址与网络', 'alert'],
    ['set up, with its administrator', new TvAuthSetupStatus(true, 'admin'), '服务器已初始化（管理员：admin）', 'status'],
    ['set up', new TvAuthSetupStatus(true, null), '服务器已初始化', 'status'],
    ['not set up', new TvAuthSetupStatus(false, null), '服务器尚未初始化：请先用网页端创建管理员账号', 'alert'],
  ] as const)('the server check: %s', async (_case, status, text, role) => {
    const controller = _mount((c) => {
      c.savedServerAddress = 'http://nas:8080';
    });
    let answer: (value: TvAuthSetupStatus | null) => void = () => {};
    // Holding back the answer keeps the check open long enough to see the waiting text.
    controller.fetchSetupStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    _press('检测服务器');
    expect(screen.getByText('正在检测服务器…')).toBeTruthy();
    await act(async () => answer(status));
    // The controller gets the text as it stands in the field, without the scheme of the saved
    // address.
    expect(controller.fetchSetupStatus).toHaveBeenCalledWith('nas:8080');
    expect(screen.queryByText('正在检测服务器…')).toBeNull();
    // In the null row the address itself is usable, so the message falls through to the
    // unreachable text.
    expect(screen.getByRole(role).textContent).toBe(text);
  });

  it('a server check answered after a newer one started is dropped', async () => {
    const controller = _mount((c) => {
      c.savedServerAddress = 'http://nas:8080';
    });
    // The resolvers are kept in call order. When `answers[0]` resolves, its check number is 1
    // while the counter stands at 2, so neither the status nor the message is touched.
    const answers: ((value: TvAuthSetupStatus | null) => void)[] = [];
    controller.fetchSetupStatus.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    _press('检测服务器');
    _press('检测服务器');
    expect(answers).toHaveLength(2);
    // The newer check fails; the older one then answers late, for what was checked before.
    await act(async () => answers[1]!(null));
    await act(async () => answers[0]!(new TvAuthSetupStatus(true, 'admin')));
    expect(screen.getByRole('alert').textContent).toBe('无法连接到服务器，请检查地址与网络');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('正在检测服务器…')).toBeNull();
  });

  it('the server check of an unusable address shows the address problem', async () => {
    _mount();
    _press('检测服务器');
    // The empty address is still handed to the controller. Its problem is described only after the
    // null answer has come back, hence the flush.
    await _flush();
    expect(screen.getByRole('alert').textContent).toBe('请输入服务器地址');
  });

  it('leaves Back to the exit guard', () => {
    _mount();
    // In the account mode the page's handler declines, and false reports that nobody handled the
    // key.
    expect(tvFocusCoordinator.handleBack()).toBe(false);
  });
});

describe('TvLoginPage, QR mode', () => {
  // The encoder's chunk is loaded once up front: these cases are about the code, not the loading.
  beforeAll(() => TvLazyLoginQrCode.preload());

  // Returns with the session answered and the clock not moved, so the times in the tests count
  // from the start of polling. `setup` runs after the address is set and can replace it.
  async function _openQr(setup: (controller: _FakeController) => void = () => {}) {
    const controller = _mount((c) => {
      c.savedServerAddress = 'http://192.168.1.10:8080';
      setup(c);
    });
    _press('扫码登录');
    await _flush();
    return controller;
  }

  it('shows the code and polls every 2 seconds, the first poll 2 seconds after the code', async () => {
    const controller = await _openQr();
    expect(controller.createQrLoginSession).toHaveBeenCalledWith('192.168.1.10:8080');
    expect(document.querySelector('.tv-login-qr')).not.toBeNull();
    expect(screen.getByText('请用已登录的 Brimvale 手机端扫描并确认授权。')).toBeTruthy();
    expect(_focusLabel()).toBe('tv-login-qr-back');
    // An interval fires first after its full 2000 ms: nothing at 1999, one poll a millisecond
    // later. The 4000 ms below add the ticks at 4000 and 6000, which makes three.
    await _tick(1999);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
    await _tick(1);
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(1);
    expect(controller.fetchQrLoginState).toHaveBeenCalledWith('poll-1');
    await _tick(4000);
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(3);
  });

  it.each(['expired', 'consumed'])('stops polling on %j with the expiry message, the code staying', async (state) => {
    const controller = await _openQr((c) => c.fetchQrLoginState.mockResolvedValue(state));
    await _tick(2000);
    expect(screen.getByRole('alert').textContent).toBe('二维码已过期，请重新生成');
    // An interval left running would tick five more times here. The session is kept, which is why
    // the code stays on screen.
    await _tick(10_000);
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tv-login-qr')).not.toBeNull();
  });

  it('stops at the next tick without asking the server once the code has expired', async () => {
    // The code lasts 1000 ms, less than one interval. The first tick, at 2000 ms, looks at the
    // expiry before it sends anything, so the message appears without a request.
    const controller = await _openQr((c) => c.createQrLoginSession.mockResolvedValue(_session(new Date(Date.now() + 1000))));
    await _tick(2000);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('二维码已过期，请重新生成');
    await _tick(6000);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
  });

  it('a failed poll shows its text and the next tick tries again', async () => {
    // Only the first poll is rejected; later ones fall back to the fake's "pending".
    const controller = await _openQr((c) => c.fetchQrLoginState.mockRejectedValueOnce(new TvApiError('网络连接失败')));
    await _tick(2000);
    expect(screen.getByRole('alert').textContent).toBe('网络连接失败');
    await _tick(2000);
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(2);
    // That tick answered "pending": the failure is over and its message goes.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.tv-login-qr')).not.toBeNull();
  });

  it('a failure of a slow poll arriving after a newer poll answered changes nothing', async () => {
    let failSlowPoll: (error: Error) => void = () => {};
    // The first poll hangs while the second, sent at 4000 ms, is answered. The newest answered
    // number is then 2, so the failure of poll 1 is turned away and its text never shows.
    const controller = await _openQr((c) => c.fetchQrLoginState.mockImplementationOnce(() => new Promise((_resolve, reject) => (failSlowPoll = reject))));
    await _tick(4000);
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(2);
    await act(async () => {
      failSlowPoll(new TvApiError('连接服务器超时，请检查网络后重试'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.tv-login-qr')).not.toBeNull();
  });

  it('confirmed: signs in once with the server the session named, however many ticks follow', async () => {
    let finish: (ok: boolean) => void = () => {};
    const controller = await _openQr((c) => {
      // Each poll would answer "confirmed", so it is up to the page to sign in just once. The
      // sign-in is left open to hold the confirmed state over the ticks that follow.
      c.fetchQrLoginState.mockResolvedValue('confirmed');
      c.completeQrLogin.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    });
    await _tick(2000);
    expect(screen.getByText('已收到授权，正在登录…')).toBeTruthy();
    // Three intervals pass, but the timer was cleared before the sign-in was sent.
    await _tick(6000);
    expect(controller.completeQrLogin).toHaveBeenCalledTimes(1);
    expect(controller.completeQrLogin).toHaveBeenCalledWith('poll-1', 'http://192.168.1.10:8080');
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(1);
    // A failed sign-in: the code stays without polling, the controller's message shows.
    await act(async () => {
      // No listener is told: the rebuild after the sign-in settles picks this up. The QR message
      // was emptied on confirmation, so the column falls back to the controller's error.
      controller.loginError = '二维码登录失败';
      finish(false);
    });
    expect(screen.getByText('请用已登录的 Brimvale 手机端扫描并确认授权。')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('二维码登录失败');
    // The confirmed flag is reset but the interval is not started again, so the count stays at
    // one.
    await _tick(6000);
    expect(controller.fetchQrLoginState).toHaveBeenCalledTimes(1);
  });

  it('an unusable address shows its problem and no code, without asking the server', async () => {
    const controller = await _openQr((c) => {
      // Replaces the address set by `_openQr`. `startQr` looks at the address before it shows any
      // loading state, and returns early with the problem as its message.
      c.savedServerAddress = '';
    });
    expect(controller.createQrLoginSession).not.toHaveBeenCalled();
    expect(screen.getByText('暂无二维码')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('请输入服务器地址');
  });

  it('a session that cannot be created shows the failure text', async () => {
    await _openQr((c) => c.createQrLoginSession.mockRejectedValue(new TvApiError('服务器错误', 500)));
    // The status code is added in brackets when the error has one; the failed poll above has none
    // and shows its bare text.
    expect(screen.getByRole('alert').textContent).toBe('服务器错误 (500)');
    expect(screen.getByText('暂无二维码')).toBeTruthy();
  });

  it.each([
    ['without an address', ''],
    ['with a code shown', 'http://192.168.1.10:8080'],
  ])('OK on the address field %s returns to the account form with the keyboard focused', async (_name, saved) => {
    const controller = await _openQr((c) => {
      c.savedServerAddress = saved;
    });
    expect(screen.getByText(saved === '' ? '暂无二维码' : '请用已登录的 Brimvale 手机端扫描并确认授权。')).toBeTruthy();
    const row = document.querySelector<HTMLElement>('[data-focus-label="tv-login-server"]')!;
    // The row gets a real key press, down and up, in place of the click that `_press` sends, to
    // cover the way a remote's OK key takes. `void` drops the boolean from `dispatchEvent`, so
    // `act` receives no result.
    act(() => row.focus());
    act(() => void row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    act(() => void row.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true })));
    await _flush();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    // The keyboard appears only with the switch to the account form, and the focus asked for in
    // `pressField` waits until it is there.
    expect(_focusLabel()).toBe('tv-login-keyboard');
    _type('1');
    expect(screen.getByRole('button', { name: `服务器地址：${saved === '' ? '' : '192.168.1.10:8080'}1` })).toBeTruthy();
    // The QR flow is over: no polling behind the account form.
    await _tick(6000);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
  });

  it('Back stops the polling and returns to the account form with focus on the server field', async () => {
    const controller = await _openQr();
    let handled = false;
    act(() => {
      // Runs inside `act` because going back redraws the page; the result is carried out through
      // `handled`.
      handled = tvFocusCoordinator.handleBack();
    });
    expect(handled).toBe(true);
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    // After the next frame, which the page's environment may deliver on its own clock.
    await vi.waitFor(() => expect(_focusLabel()).toBe('tv-login-server'));
    await _tick(6000);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
  });

  it('an answer for a code abandoned meanwhile is dropped', async () => {
    let answer: (session: TvQrLoginSession) => void = () => {};
    const controller = _mount((c) => {
      c.savedServerAddress = 'http://192.168.1.10:8080';
      // The request stays open, so the test can leave the QR mode while the code is still being
      // made.
      c.createQrLoginSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    });
    _press('扫码登录');
    expect(screen.getByText('正在生成二维码…')).toBeTruthy();
    _press('返回账号登录');
    // `startQr` remembered generation 1 and leaving raised it to 2. The late session no longer
    // matches and is dropped before an interval is created for it.
    await act(async () => answer(_session()));
    await _tick(6000);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
    expect(document.querySelector('.tv-login-qr')).toBeNull();
  });

  it('unregisters its Back handler and its timer when the screen goes away', async () => {
    const controller = await _openQr();
    // The coordinator is shared beyond this page, so the test compares counts and does not expect
    // an empty list.
    const before = tvFocusCoordinator.registrations.length;
    cleanup();
    expect(tvFocusCoordinator.registrations.length).toBe(before - 1);
    // Three ticks would fall in this time if unmounting had left the interval running.
    await _tick(6000);
    expect(controller.fetchQrLoginState).not.toHaveBeenCalled();
  });
});
