// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvController } from '../../app/tv_controller.ts';
import { TvPlaybackProgress } from '../../core/api/tv_playback_history_api.ts';
import { TvSession } from '../../core/models/tv_session.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvToasts } from '../../platform/tv_toasts.tsx';
import { SettingsPage } from './settings_page.tsx';

/**
 * Renders the page in a navigator with a new controller for each call. The setup runs before the
 * render, so it can write the controller's fields directly without having to notify anyone.
 */
function _mount(setup: (c: TvController) => void = () => {}) {
  const controller = new TvController();
  setup(controller);
  const navigator = new TvNavigatorController();
  render(<TvNavigator controller={navigator} home={<SettingsPage controller={controller} entryNode={new TvFocusNode('tv-content-3')} />} />);
  return { controller, navigator };
}

/**
 * Finds a row by its exact label and returns its value text. A missing row gives "(no row)"
 * instead of throwing, so a test can also assert that a row is absent.
 */
function _row(label: string): string {
  const row = Array.from(document.querySelectorAll('.tv-settings-row')).find((r) => r.querySelector('.tv-settings-label')?.textContent === label);
  return row?.querySelector('.tv-settings-value')?.textContent ?? '(no row)';
}

/**
 * A string name must match the whole accessible name, so "切换" does not hit "切换服务器". getByRole
 * throws when no button or more than one matches.
 */
function _press(name: string) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Lets five rounds of promise callbacks run inside act, so the state they set is rendered. It does
 * not wait for timers.
 */
async function _settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// The toasts are shared by all tests here, so a message left over from one could satisfy the next.
afterEach(() => {
  cleanup();
  tvToasts.clear();
});

describe('SettingsPage', () => {
  it('reads "未登录", "未知", "无可用媒体库" and "全部音乐" without a session, and no record', () => {
    _mount();
    expect([_row('用户名'), _row('角色'), _row('媒体库'), _row('当前媒体库')]).toEqual(['未登录', '未知', '无可用媒体库', '全部音乐']);
    expect([_row('续播曲目'), _row('续播位置'), _row('同步状态'), _row('续播提示')]).toEqual(['暂无记录', '--:--', '正常', '(no row)']);
    expect([_row('设备型号'), _row('支持的 ABI'), _row('歌词格式')]).toEqual(['未知', '未检测到', '未加载']);
    // Counts every element whose text is exactly this, so adding or removing one such entry
    // changes the number.
    expect(screen.getAllByText('降级')).toHaveLength(8);
  });

  it('shows a record at queue position 0 as the first track, with its position and message', () => {
    _mount((c) => {
      c._session = new TvSession({ token: 'x', username: 'mei', serverBaseUrl: 'http://nas' });
      // Index 0 must read as the first track and not as a missing one; 65,000 ms is 65 s, shown as
      // "01:05".
      c._resumeProgress = new TvPlaybackProgress({ trackId: 'track-9', position: 65_000, queueTrackIds: ['track-9'], currentIndex: 0 });
      c._resumeMessage = '续播失败：记录中的歌曲已不在曲库中';
    });
    expect([_row('续播曲目'), _row('续播位置'), _row('续播提示')]).toEqual(['track-9（第 1 首）', '01:05', '续播失败：记录中的歌曲已不在曲库中']);
    expect(screen.getByRole('button', { name: '继续播放' })).toBeTruthy();
  });

  // Nothing is stubbed here: the message comes from the real controller and must be the same in
  // the toast and in resumeMessage.
  it('offers "暂无可续播记录" without a record; pressing it shows the controller\'s message', async () => {
    const { controller } = _mount();
    _press('暂无可续播记录');
    await _settle();
    expect(tvToasts.current?.text).toBe('没有可续播的播放记录');
    expect(controller.resumeMessage).toBe('没有可续播的播放记录');
  });

  it('at volume 0.0005 offers "恢复音量", which sets 1.0', async () => {
    // Not quite zero, yet the page must treat it as silent and offer to restore the volume instead
    // of muting.
    const { controller } = _mount((c) => (c._volume = 0.0005));
    // The stub keeps the real method from running; the test checks just the value the page asks
    // for.
    const setVolume = vi.spyOn(controller, 'setVolume').mockResolvedValue(undefined);
    expect(screen.queryByRole('button', { name: '静音' })).toBeNull();
    _press('恢复音量');
    expect(setVolume).toHaveBeenCalledWith(1);
  });

  it('says when reduced motion was chosen by hand and offers "恢复自动" only then', () => {
    _mount((c) => {
      c._reduceMotion = true;
      c._reduceMotionExplicit = true;
    });
    expect(screen.getByText(/（已手动设置）$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '恢复自动' })).toBeTruthy();
    // Unmounts the first page by hand, because the queries search the whole document and would
    // otherwise find both.
    cleanup();
    _mount((c) => (c._reduceMotion = false));
    expect(screen.getByText(/（当前为自动：Android 5\.0\/5\.1 默认开启）$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '恢复自动' })).toBeNull();
  });

  it('"恢复自动" hands the focus to the switch of its row before it goes away', async () => {
    _mount((c) => {
      c._reduceMotion = true;
      c._reduceMotionExplicit = true;
    });
    const reset = screen.getByRole('button', { name: '恢复自动' });
    // fireEvent.click does not move the focus as a real press would, so the button is focused
    // first. Otherwise there would be no focus to hand over.
    act(() => reset.focus());
    _press('恢复自动');
    await _settle();
    expect(screen.queryByRole('button', { name: '恢复自动' })).toBeNull();
    const active = document.activeElement;
    expect(active?.closest('.tv-settings-toggle')?.textContent).toContain('低端机降级');
    // Either state is accepted: the test is about where the focus lands, not about the value that
    // the automatic choice gives.
    expect(active?.getAttribute('aria-label')).toMatch(/^已(开启|关闭)$/);
  });

  it('steps the lyrics offset by half a second each way', () => {
    const { controller } = _mount();
    const nudge = vi.spyOn(controller, 'nudgeLyricsOffset').mockResolvedValue(undefined);
    _press('歌词提前');
    _press('歌词延后');
    // Earlier is negative and later is positive, in milliseconds. As the stub changes nothing, the
    // stepper below still reads zero.
    expect(nudge.mock.calls).toEqual([[-500], [500]]);
    expect(document.querySelector('[data-stepper="歌词偏移"]')?.textContent).toBe('0.0 秒');
  });

  it('reports an export the device cannot do', async () => {
    _mount();
    _press('导出诊断日志');
    // Polls for the toast, since it may arrive later than the promise rounds that _settle covers.
    await act(async () => {
      await vi.waitFor(() => expect(tvToasts.current?.text).toBe('当前设备不支持导出日志'), { timeout: 6000 });
    });
  });
});

describe('server address dialog', () => {
  function _key(emits: string) {
    // The element with data-key sits inside the one that takes the click, hence parentElement. A
    // key that is not on the keyboard makes this line throw, which fails the test.
    const key = document.querySelector(`.tv-server-dialog .tv-keyboard [data-key="${emits}"]`)!.parentElement!;
    act(() => {
      fireEvent.click(key);
    });
  }
  // Each character is its own click in its own act, so the dialog renders between keys. Only
  // characters with a key on the shown keyboard can be typed.
  function _type(text: string) {
    for (const character of text) _key(character);
  }
  // Queried anew on each call, and undefined when the dialog is not open.
  const _preview = () => document.querySelector('.tv-server-preview')?.textContent;

  // Opens the dialog with the given saved address. switchServer is stubbed to resolve to true, so
  // the page follows its success path while no server is contacted.
  async function _open(saved: string) {
    const mounted = _mount((c) => (c._savedServerAddress = saved));
    const switchServer = vi.spyOn(mounted.controller, 'switchServer').mockResolvedValue(true);
    _press('切换服务器');
    await _settle();
    return { ...mounted, switchServer };
  }

  it('starts from the saved address and its scheme, and switches to the typed address', async () => {
    const { switchServer } = await _open('https://music.example.org:8443');
    expect(_preview()).toBe('https://music.example.org:8443');
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-settings-server-key');
    _key('BACKSPACE');
    expect(_preview()).toBe('https://music.example.org:844');
    _key('CLEAR');
    // Clearing removes the address but keeps the scheme, which belongs to the switch.
    expect(_preview()).toBe('https://（未输入地址）');
    // Backspace on an empty address changes nothing.
    _key('BACKSPACE');
    expect(_preview()).toBe('https://（未输入地址）');
    // This button is the HTTPS switch, named by its state; pressing it turns HTTPS off, so the
    // next preview starts with http.
    _press('已开启');
    _type('192.168.1.10:8080');
    expect(_preview()).toBe('http://192.168.1.10:8080');
    _press('切换');
    await _settle();
    expect(switchServer).toHaveBeenCalledWith('http://192.168.1.10:8080');
    // The toast still names the saved address, because the stubbed switchServer never moved the
    // controller to the typed one.
    expect(tvToasts.current?.text).toBe('已切换服务器，请重新登录：https://music.example.org:8443');
  });

  it('stays open on an address with "?" and closes with nothing on 取消', async () => {
    const { switchServer } = await _open('');
    // Nothing saved: the address the client uses now.
    expect(_preview()).toBe('http://127.0.0.1:8080');
    _key('CLEAR');
    _type('nas?x');
    expect(document.querySelector('.tv-server-problem')?.textContent).toBe('服务器地址不能包含 ? 或 #');
    // Confirming a refused address must leave the dialog open, so that the user can correct it.
    _press('切换');
    await _settle();
    expect(document.querySelector('.tv-server-dialog')).not.toBeNull();
    _press('取消');
    await _settle();
    // Checked at the end, so it covers both the refused confirmation and the cancel.
    expect(switchServer).not.toHaveBeenCalled();
  });
});
