// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvController } from '../../app/tv_controller.ts';
import { TvPlaybackProgress } from '../../core/api/tv_playback_history_api.ts';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { TvHistoryPage } from './history_page.tsx';

/**
 * Runs `setup` before the first render, so tests can write controller fields directly without
 * notifying anyone. The three controller calls are stubbed to resolve to nothing, so the phase and
 * record stay as `setup` left them.
 */
function _mount(setup: (c: TvController) => void = () => {}) {
  const controller = new TvController();
  setup(controller);
  const restore = vi.spyOn(controller, 'restorePlaybackProgress').mockResolvedValue(undefined);
  const load = vi.spyOn(controller, 'loadRecentTracks').mockResolvedValue(undefined);
  const clear = vi.spyOn(controller, 'clearPlaybackProgress').mockResolvedValue(undefined);
  const navigator = new TvNavigatorController();
  render(<TvNavigator controller={navigator} home={<TvHistoryPage controller={controller} />} />);
  return { controller, restore, load, clear };
}

/**
 * Waits inside `act`, so effects and state updates triggered by each frame are flushed before the
 * next assertion.
 */
async function _frames(count = 2) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
  }
}

/**
 * 83,000 ms is 83 s, shown as 01:23; index 1 counts from zero, so the card says track 2 of 3.
 */
const _record = (trackId: string) => new TvPlaybackProgress({ trackId, position: 83_000, queueTrackIds: ['a', 'b', 'c'], currentIndex: 1 });

// Unmounts the page after each test; otherwise the document-wide queries would also find earlier
// pages.
afterEach(() => cleanup());

describe('TvHistoryPage', () => {
  it('asks for the resume record and then the recent list once, after the first frame', async () => {
    const { restore, load } = _mount();
    // Rendering alone must not call the controller, since the page puts both requests off to a
    // later frame.
    expect([restore.mock.calls.length, load.mock.calls.length]).toEqual([0, 0]);
    await _frames();
    expect([restore.mock.calls.length, load.mock.calls.length]).toEqual([1, 1]);
    // Vitest numbers calls across all mocks, so the two orders can be compared.
    expect(restore.mock.invocationCallOrder[0]!).toBeLessThan(load.mock.invocationCallOrder[0]!);
    // The stubbed load never moves the phase on, so the loading text remains.
    expect(screen.getByText('正在加载播放历史…')).toBeTruthy();
  });

  it.each([
    ['no record', null, null, '还没有可续播的记录。'],
    ['a record with a blank track', _record('  '), null, '还没有可续播的记录。'],
    ['no record but a message', null, '没有可续播的播放记录', '没有可续播的播放记录'],
  ])('shows one line for %s', (_name, record, message, expected) => {
    _mount((c) => {
      c._resumeProgress = record;
      c._resumeMessage = message;
    });
    expect(document.querySelector('.tv-resume-card')?.textContent).toContain(expected);
    expect(screen.queryByRole('button', { name: '清除续播记录' })).toBeNull();
  });

  it('shows a record with its position, queue and message, and an empty recent list', () => {
    _mount((c) => {
      c._resumeProgress = _record('b');
      c._resumeMessage = '续播失败：记录中的歌曲已不在曲库中';
      // With the phase ready and no tracks, the page leaves the loading text for the empty state.
      c._recentPhase = 'ready';
    });
    const card = document.querySelector('.tv-resume-card')!.textContent;
    expect(card).toContain('曲目 ID：b');
    expect(card).toContain('上次进度 01:23 · 队列 3 首 · 第 2 首');
    expect(card).toContain('续播失败：记录中的歌曲已不在曲库中');
    expect(screen.getByText('还没有播放记录')).toBeTruthy();
  });

  it('clears the record only when the confirmation is confirmed', async () => {
    const { clear } = _mount((c) => (c._resumeProgress = _record('b')));
    const ask = async () => {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '清除续播记录' }));
        await Promise.resolve();
      });
      expect(screen.getAllByText('将同时清除服务器上的播放进度，其它设备也不会再提示续播。').length).toBeGreaterThan(0);
    };
    await ask();
    await act(async () => {
      // Takes the last match in document order, in case the page behind the dialog has a button of
      // the same name.
      fireEvent.click(screen.getAllByRole('button', { name: '取消' }).at(-1)!);
      await Promise.resolve();
    });
    expect(clear).not.toHaveBeenCalled();
    // Lets frames pass after the cancel, so that the second dialog is not opened in the same frame
    // as the first one closes.
    await _frames(3);
    await ask();
    await act(async () => {
      // A string name must match in full, so this does not pick up the button that opens the
      // dialog.
      fireEvent.click(screen.getAllByRole('button', { name: '清除' }).at(-1)!);
      await Promise.resolve();
    });
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
