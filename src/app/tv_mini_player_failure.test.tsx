// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TvFocusNode } from '../platform/tv_focus_node.ts';
import { TvValueNotifier } from '../platform/tv_notifier.ts';
import { tvToasts } from '../platform/tv_toasts.tsx';
import { TvMiniPlayer, tvPlaybackFailureNotice } from './tv_mini_player.tsx';
import { TvPlaybackSummary } from './tv_playback_summary.ts';

// The toasts live in a module-level object that unmounting does not empty, so they are cleared
// separately to keep one test's message out of the next.
afterEach(() => {
  cleanup();
  tvToasts.clear();
});

describe('mini player failure', () => {
  // The first message lacks the prefix and gains it; the second already starts with it and must
  // not carry it twice.
  it.each([
    ['无法读取音频：请检查网络与服务器地址', '播放失败：无法读取音频：请检查网络与服务器地址'],
    ['播放失败：未知错误', '播放失败：未知错误'],
  ])('the brief message for "%s" reads "%s"', (failure, notice) => {
    expect(tvPlaybackFailureNotice(failure)).toBe(notice);
  });

  it('shows the failure in the bar and announces each new one once', async () => {
    const playback = new TvValueNotifier(TvPlaybackSummary.empty);
    const node = new TvFocusNode('tv-mini-player');
    const shown: (string | null)[] = [];
    // Records the text at every notification, or null when no toast is up, so an unexpected
    // clearing would show in the final list too.
    const listener = () => shown.push(tvToasts.current?.text ?? null);
    tvToasts.addListener(listener);
    try {
      const { rerender } = render(<TvMiniPlayer playback={playback} onOpen={() => {}} focusNode={node} failure={null} />);
      expect(document.querySelector('.tv-mini-player-failure')).toBeNull();
      // Awaiting act lets the effect that raises the toast run before the expectations.
      await act(() => rerender(<TvMiniPlayer playback={playback} onOpen={() => {}} focusNode={node} failure="无法读取音频" />));
      expect(document.querySelector('.tv-mini-player-failure')!.textContent).toBe('播放失败 · 无法读取音频');
      // The same failure standing across renders is not announced again.
      await act(() => rerender(<TvMiniPlayer playback={playback} onOpen={() => {}} focusNode={node} failure="无法读取音频" />));
      await act(() => rerender(<TvMiniPlayer playback={playback} onOpen={() => {}} focusNode={node} failure="播放超时：请检查网络连接" />));
      // Going back to null announces nothing, but it resets the remembered failure, so the same
      // text arriving later would count as new.
      await act(() => rerender(<TvMiniPlayer playback={playback} onOpen={() => {}} focusNode={node} failure={null} />));
      expect(document.querySelector('.tv-mini-player-failure')).toBeNull();
      expect(shown).toEqual(['播放失败：无法读取音频', '播放失败：播放超时：请检查网络连接']);
    } finally {
      // Removed even when an expectation throws, since the toast object outlives this test.
      tvToasts.removeListener(listener);
    }
  });
});
