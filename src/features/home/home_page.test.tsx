// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvController } from '../../app/tv_controller.ts';
import { TvPlaybackProgress } from '../../core/api/tv_playback_history_api.ts';
import { TvCompatCapabilities } from '../../compat/compat_capabilities.ts';
import { TvLibrary } from '../../core/models/tv_library.ts';
import { TvSession } from '../../core/models/tv_session.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvToasts } from '../../platform/tv_toasts.tsx';
import { HomePage } from './home_page.tsx';

/**
 * Builds a real controller and lets setup write its fields before anything renders, so the first
 * render already sees the wanted state and no change notification is needed.
 */
function _controller(setup: (c: TvController) => void = () => {}): TvController {
  const controller = new TvController();
  setup(controller);
  return controller;
}

/**
 * Mounts the page as the navigator's home. The entry node is labelled tv-content-0, the label the
 * focus assertions look for, and the returned spy stands in for the shell, so selecting a
 * destination leaves this page on screen.
 */
function _mount(controller: TvController) {
  const onSelect = vi.fn((_index: number) => {});
  const navigator = new TvNavigatorController();
  render(<TvNavigator controller={navigator} home={<HomePage controller={controller} entryNode={new TvFocusNode('tv-content-0')} onSelectDestination={onSelect} />} />);
  return { onSelect, navigator };
}

/**
 * Reads a value by the label printed beside it. A label that isn't on screen gives "(no row)",
 * which can't be confused with the "未知" of a row whose value is empty.
 */
function _row(label: string): string {
  const row = Array.from(document.querySelectorAll('.tv-info-row')).find((r) => r.querySelector('.tv-info-row-label')?.textContent === label);
  return row?.querySelector('.tv-info-row-value')?.textContent ?? '(no row)';
}

/**
 * querySelectorAll returns document order, so comparing this array checks the order of the buttons
 * as well as their presence.
 */
function _shortcuts(): string[] {
  return Array.from(document.querySelectorAll('.tv-home-shortcuts [role="button"]')).map((b) => b.getAttribute('aria-label') ?? '');
}

const _record = new TvPlaybackProgress({ trackId: 't-1', position: 42_000, queueTrackIds: ['t-1'], currentIndex: 0 });

// The toast store is module state that outlives a render; without the clear, one case's message
// could satisfy the next one.
afterEach(() => {
  cleanup();
  tvToasts.clear();
});

describe('HomePage', () => {
  it('offers four shortcuts without a resume record and five with one, the library first with focus', () => {
    _mount(_controller());
    expect(_shortcuts()).toEqual(['媒体库', '搜索', '设置', '播放历史']);
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-content-0');
    // The helpers search the whole document, so the first page has to go before the second mounts
    // or both shortcut rows would be counted.
    cleanup();
    _mount(_controller((c) => (c._resumeProgress = _record)));
    expect(_shortcuts()).toEqual(['媒体库', '搜索', '设置', '播放历史', '继续播放']);
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-content-0');
  });

  it.each([
    ['no session', null, '未登录'],
    ['a session without a name', new TvSession({ token: 'x', username: '  ', serverBaseUrl: 'http://nas' }), '未登录'],
    ['a named session', new TvSession({ token: 'x', username: 'mei', serverBaseUrl: 'http://nas' }), 'mei'],
  ])('names the account for %s', (_name, session, expected) => {
    _mount(_controller((c) => (c._session = session)));
    expect(_row('用户名')).toBe(expected);
  });

  it('shows the selected library, counts and the device facts, "未知" for an empty model', () => {
    const libraries = [new TvLibrary({ id: 'a', name: '示例音乐' }), new TvLibrary({ id: 'b', name: '有声书' })];
    _mount(
      _controller((c) => {
        // The second library is the selected one, so simply taking the first entry would fail the
        // "有声书" expectation.
        c._session = new TvSession({ token: 'x', username: 'mei', serverBaseUrl: 'http://nas', libraries, selectedLibraryId: 'b' });
        // With both parts empty the joined device text is empty too, and the row prints "未知" in
        // its place.
        c._capabilities = new TvCompatCapabilities({ leanback: true, manufacturer: '', model: '' });
      }),
    );
    expect([_row('媒体库'), _row('曲目'), _row('歌单 / 收藏')]).toEqual(['有声书', '0 首', '0 个 / 0 首']);
    expect([_row('Leanback'), _row('触屏'), _row('型号')]).toEqual(['支持', '无（遥控器操作）', '未知']);
    expect(screen.getByText('DLNA / AirPlay 投送')).toBeTruthy();
  });

  it.each([
    ['a resume', true, null, '已从上次位置继续播放'],
    ['a failure with its message', false, '续播失败：记录中的歌曲已不在曲库中', '续播失败：记录中的歌曲已不在曲库中'],
    ['a failure without a message', false, null, '续播失败'],
  ])('reports %s', async (_name, result, message, expected) => {
    const controller = _controller((c) => (c._resumeProgress = _record));
    // The message is set before the promise resolves, because the caller reads resumeMessage right
    // after its await. A successful resume ignores the message; a failed one falls back to "续播失败"
    // when it is null.
    vi.spyOn(controller, 'resumePlayback').mockImplementation(async () => {
      controller._resumeMessage = message;
      return result;
    });
    _mount(controller);
    // The toast follows an awaited promise, so the async act lets pending microtasks run before
    // the assertion.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '继续播放' }));
      await Promise.resolve();
    });
    expect(tvToasts.current?.text).toBe(expected);
  });

  it('switches to the library, search and settings destinations', () => {
    const { onSelect } = _mount(_controller());
    // The spy does not navigate, so all three clicks land on the same mounted page and the calls
    // collect in click order: 1, 2, 3.
    for (const name of ['媒体库', '搜索', '设置']) fireEvent.click(screen.getAllByRole('button', { name })[0]!);
    expect(onSelect.mock.calls.map((call) => call[0])).toEqual([1, 2, 3]);
  });
});
