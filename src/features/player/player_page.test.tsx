// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvController } from '../../app/tv_controller.ts';
import { tvFocusCoordinator } from '../../app/tv_focus.ts';
import { TvPlaybackQueue } from '../../compat/audio/tv_playback_queue.ts';
import { TvParsedLyrics, type TvLyricsPhase } from '../../core/lyrics/tv_lyrics.ts';
import { TvLyricsSettings } from '../../core/models/tv_settings.ts';
import { TvTrack } from '../../core/models/tv_track.ts';
import { TvFocusNode } from '../../platform/tv_focus_node.ts';
import { TvFakePreferences } from '../../platform/tv_preferences.ts';
import { PlayerPage, TvSeekBar, tvSeekProgress, tvVolumeText } from './player_page.tsx';
import { TvLyricsPanel } from './tv_lyrics_view.tsx';
import { TvQueueOverlay, tvQueueInitialOffset } from './tv_queue_overlay.tsx';

// Unmounts what a test rendered, so the document-wide selectors below find only the elements of
// the running test.
afterEach(cleanup);

function _tracks(count: number): TvTrack[] {
  // Ids count from 0 and titles from 1: index 2 is 't2' with the title '歌 3'. Later expectations
  // on row numbers depend on this shift.
  return Array.from({ length: count }, (_, i) => new TvTrack({ id: `t${i}`, title: `歌 ${i + 1}`, artist: '歌手', durationSeconds: 200, extension: 'flac' }));
}

/** A controller with a queue loaded as a load leaves it, without a host behind the backend. */
function _controller(tracks: readonly TvTrack[] = _tracks(3), index = 0): TvController {
  const controller = new TvController({ storeOptions: { open: new TvFakePreferences().open } });
  if (tracks.length > 0) {
    // The queue goes in before the publish, because the summary is built from the queue's current
    // track. An empty list skips both and leaves a controller with no track.
    controller._queue = TvPlaybackQueue.of(tracks, index);
    controller._publish(controller._summaryFor(controller._queue.current!));
  }
  // Every operation the screens start is watched, never run against a backend.
  for (const name of ['toggle', 'seekBy', 'setVolume', 'playTracks', 'playQueueIndex', 'loadLyrics', 'setLyricsFontSize', 'nudgeLyricsOffset', 'setLyricsShowTranslation'] as const) {
    vi.spyOn(controller, name).mockResolvedValue(undefined);
  }
  return controller;
}

/** Names of the components that rendered while `run` ran (Preact's per-render hook). */
async function _rendersDuring(run: () => void): Promise<string[]> {
  // The hook has no public type, hence the cast. It runs for each component about to render,
  // including ones that end up drawing the same output.
  const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
  const previous = hooks.__r;
  const names: string[] = [];
  hooks.__r = (vnode) => {
    if (typeof vnode.type === 'function') names.push((vnode.type as { name: string }).name);
    // The earlier hook must still run: Preact's hooks package uses this same slot to prepare a
    // component's state, and dropping it would break the components being watched.
    previous?.(vnode);
  };
  try {
    // act flushes the renders and effects queued by the callback before it resolves, so they are
    // recorded while the hook is still in place.
    await act(run);
  } finally {
    // Restored even when the callback throws, or later tests would keep writing into this list.
    hooks.__r = previous;
  }
  return names;
}

function _key(element: Element, type: 'keydown' | 'keyup', key: string, repeat = false): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and the consumed checks could not see
  // it. Bubbling lets handlers on ancestors receive the key too.
  const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('seek bar', () => {
  function _bar(enabled: boolean, position = 30_000, duration = 200_000) {
    const onSeek = vi.fn();
    const onActivate = vi.fn();
    const node = new TvFocusNode('tv-player-seek');
    render(<TvSeekBar position={position} duration={duration} step={10_000} onSeek={onSeek} onActivate={onActivate} enabled={enabled} focusNode={node} />);
    return { element: screen.getByRole('slider'), onSeek, onActivate };
  }

  // The last three columns are the seek amounts, the number of activations and whether the key was
  // consumed. Arrows act again on repeats, but Enter acts on the first key-down only, so holding
  // it does not flip playback back and forth. Keys the bar does not use stay unconsumed.
  it.each([
    ['right, key-down', 'keydown', 'ArrowRight', false, [10_000], 0, true],
    ['right, key repeat', 'keydown', 'ArrowRight', true, [10_000], 0, true],
    ['left, key-down', 'keydown', 'ArrowLeft', false, [-10_000], 0, true],
    ['left, key repeat', 'keydown', 'ArrowLeft', true, [-10_000], 0, true],
    ['Enter, key-down', 'keydown', 'Enter', false, [], 1, true],
    ['Space, key-down', 'keydown', ' ', false, [], 1, true],
    ['Enter, key repeat', 'keydown', 'Enter', true, [], 0, false],
    ['Enter, key-up', 'keyup', 'Enter', false, [], 0, false],
    ['right, key-up', 'keyup', 'ArrowRight', false, [], 0, false],
    ['up, key-down', 'keydown', 'ArrowUp', false, [], 0, false],
  ] as const)('%s', (_name, type, key, repeat, seeks, activations, consumed) => {
    const { element, onSeek, onActivate } = _bar(true);
    const event = _key(element, type, key, repeat);
    // The bar reports a signed change, not a target position: with the position at 30,000 a right
    // press gives 10,000, not 40,000.
    expect(onSeek.mock.calls.map((call) => call[0])).toEqual(seeks);
    expect(onActivate).toHaveBeenCalledTimes(activations);
    expect(event.defaultPrevented).toBe(consumed);
  });

  it('holding the right arrow seeks once per repeat', () => {
    const { element, onSeek } = _bar(true);
    _key(element, 'keydown', 'ArrowRight');
    for (let i = 0; i < 5; i++) _key(element, 'keydown', 'ArrowRight', true);
    _key(element, 'keyup', 'ArrowRight');
    // Six calls: one for the first key-down and five for the repeats. The key-up adds none.
    expect(onSeek.mock.calls.map((call) => call[0])).toEqual(Array(6).fill(10_000));
  });

  it('disabled, it cannot take focus and ignores every key and tap', () => {
    const { element, onSeek, onActivate } = _bar(false);
    expect(element.tabIndex).toBe(-1);
    expect(element.hasAttribute('data-tv-focus-skip')).toBe(true);
    // A disabled bar must also leave the keys unconsumed, so that they remain usable by whatever
    // else listens.
    for (const key of ['ArrowRight', 'ArrowLeft', 'Enter', ' ']) expect(_key(element, 'keydown', key).defaultPrevented).toBe(false);
    fireEvent.click(element);
    expect(onSeek).not.toHaveBeenCalled();
    expect(onActivate).not.toHaveBeenCalled();
  });

  it('shows the hint for the focus it has, and its times', async () => {
    const { element } = _bar(true, 65_000, 200_000);
    expect(element.textContent).toContain('确定键 播放 / 暂停');
    // 65,000 ms is 1 minute 5 seconds and 200,000 ms is 3 minutes 20 seconds, both padded to two
    // digits.
    expect(element.getAttribute('aria-valuetext')).toBe('01:05 / 03:20');
    // The hint depends on focus state, so the focus change runs inside act to have the new text
    // drawn before it is read.
    await act(() => element.focus());
    expect(element.textContent).toContain('← → 快退 / 快进');
    expect(element.className).toContain('tv-focused');
  });

  // A duration of zero or less gives 0 instead of a division, and a position past the end is held
  // at 1. In the last row 999 / 1999 is about 0.49975, while the uncut values would give about
  // 0.49997, which ten decimals tell apart.
  it.each([
    ['half way', 100_000, 200_000, 0.5],
    ['no duration', 5_000, 0, 0],
    ['a negative duration', 5_000, -1, 0],
    ['past the end', 250_000, 200_000, 1],
    ['fractions of milliseconds are cut first', 999.9, 1999.9, 999 / 1999],
  ])('progress: %s', (_name, position, duration, progress) => {
    expect(tvSeekProgress(position, duration)).toBeCloseTo(progress, 10);
  });

  it.each([
    ['a zero duration draws an empty bar', 5_000, 0, 'scaleX(0)'],
    ['half way fills half', 100_000, 200_000, 'scaleX(0.5)'],
    ['past the end fills it all', 250_000, 200_000, 'scaleX(1)'],
  ])('%s', (_name, position, duration, transform) => {
    _bar(true, position, duration);
    // The fill is drawn by scaling, so the style text is the fraction itself: 100,000 of 200,000
    // reads scaleX(0.5).
    expect((document.querySelector('.tv-seek-fill') as HTMLElement).style.transform).toBe(transform);
  });
});

describe('volume text', () => {
  // Percentages round to the nearest whole number with halves going up: 0.005 is 0.5% and reads
  // 1%, 0.0049 reads 0%, and 0.125 is 12.5% and reads 13%.
  it.each([
    [1, '音量 100%'],
    [0, '音量 0%'],
    [0.9, '音量 90%'],
    [0.005, '音量 1%'],
    [0.0049, '音量 0%'],
    [0.125, '音量 13%'],
  ])('%d reads %s', (volume, text) => {
    expect(tvVolumeText(volume)).toBe(text);
  });
});

describe('player page', () => {
  it('"重新播放" hands focus to the play button before its banner goes', async () => {
    const controller = _controller();
    controller._playbackError = '播放超时：请检查网络连接';
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    const replay = screen.getByRole('button', { name: '重新播放' });
    // The button must hold the focus before the click. Otherwise the test would not show that
    // focus is moved away from an element about to disappear.
    replay.focus();
    fireEvent.click(replay);
    await act(() => {
      controller._playbackError = null;
      controller.notifyListeners();
    });
    expect(document.querySelector('.tv-player-banner')).toBeNull();
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-player-play');
    expect(controller.playTracks).toHaveBeenCalledTimes(1);
  });

  it('a playback error shows only the failure banner; clearing it reveals the format warning', async () => {
    const controller = _controller();
    controller._playbackError = '无法读取音频：请检查网络与服务器地址';
    controller._playbackWarning = '格式可能无法播放';
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    const banners = () => Array.from(document.querySelectorAll('.tv-player-banner'), (banner) => banner.textContent);
    // Both messages are set, yet a single banner shows: the error hides the format warning until
    // it is cleared.
    expect(banners()).toEqual([expect.stringContaining('播放失败')]);
    expect(banners()[0]).toContain('无法读取音频：请检查网络与服务器地址');

    fireEvent.click(screen.getByRole('button', { name: '重新播放' }));
    // Replay passes the whole queue and its current index, so the rest of the queue survives the
    // retry.
    expect(controller.playTracks).toHaveBeenCalledWith(controller.queue.tracks, controller.queue.index);

    // Assigning a private field tells nobody; the notification is what makes the page draw again.
    await act(() => {
      controller._playbackError = null;
      controller.notifyListeners();
    });
    expect(banners()).toEqual([expect.stringContaining('格式提示')]);
    expect(banners()[0]).toContain('格式可能无法播放');
  });

  // Expected values are the banner titles in order and whether the buffering row shows. A resume
  // failure appears beside a playback error instead of being hidden by it, and buffering shows
  // only while playing.
  it.each([
    ['a resume failure', { resume: '续播位置读取失败' }, ['续播失败'], false],
    ['buffering while playing', { buffering: true, playing: true }, [], true],
    ['buffering while paused', { buffering: true, playing: false }, [], false],
    ['an error and a resume failure', { error: '无法播放', resume: '续播位置读取失败' }, ['播放失败', '续播失败'], false],
  ])('banners and the buffering row: %s', (_name, state, titles, buffering) => {
    const controller = _controller();
    // The rows carry different fields, so they are read through one type with optional members; an
    // absent one falls back to null or false below.
    const s = state as { resume?: string; error?: string; buffering?: boolean; playing?: boolean };
    controller._resumeMessage = s.resume ?? null;
    controller._playbackError = s.error ?? null;
    controller._publish(controller.playback.copyWith({ buffering: s.buffering ?? false, isPlaying: s.playing ?? false }));
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    expect(Array.from(document.querySelectorAll('.tv-player-banner-title'), (t) => t.textContent)).toEqual(titles);
    expect(document.body.textContent!.includes('正在缓冲…')).toBe(buffering);
  });

  it.each([
    ['not a favourite', false, '收藏'],
    ['a favourite', true, '取消收藏'],
  ])('the favourite button of %s reads %s and toggles the current track', (_name, favourite, label) => {
    const controller = _controller();
    // The favourite state is stubbed, so the label follows this answer alone. The toggle takes the
    // track's id, unlike the queue row's long press further down, which passes the track itself.
    vi.spyOn(controller, 'isFavoriteTrack').mockReturnValue(favourite);
    const toggle = vi.spyOn(controller, 'toggleFavorite').mockResolvedValue(!favourite);
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(toggle).toHaveBeenCalledWith(controller.queue.current!.id);
    expect(document.querySelector('.tv-now-playing-format')!.textContent).toBe('FLAC');
  });

  it('Back with the queue open closes the queue only; then it is the shell\'s', async () => {
    const controller = _controller();
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '播放队列' }));
    expect(document.querySelector('.tv-queue-overlay')).not.toBeNull();
    await act(() => {
      // handleBack returns true when a handler took the key. It runs inside act so that the
      // overlay is gone from the page before the next check.
      expect(tvFocusCoordinator.handleBack()).toBe(true);
    });
    expect(document.querySelector('.tv-queue-overlay')).toBeNull();
    // False means nothing on the page claims Back once the queue is closed, which leaves the key
    // to whoever asked.
    expect(tvFocusCoordinator.handleBack()).toBe(false);
  });

  // Not only 0 counts as muted: 0.0005 already offers to restore the sound, while 0.0011 still
  // offers to mute. Restoring asks for full volume, 1, and not for an earlier level.
  it.each([
    ['audible', 0.5, '静音', 0],
    ['just above the mute line', 0.0011, '静音', 0],
    ['at 0.0005, counted as muted', 0.0005, '恢复音量', 1],
    ['silent', 0, '恢复音量', 1],
  ])('mute button when %s', async (_name, volume, label, target) => {
    const controller = _controller();
    controller._publish(controller.playback.copyWith({ volume }));
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(controller.setVolume).toHaveBeenCalledWith(target);
  });

  it('volume steps are passed on unclamped; the controller clamps', () => {
    const controller = _controller();
    controller._publish(controller.playback.copyWith({ volume: 0.05 }));
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '减小音量' }));
    // One step is 0.1, so 0.05 becomes -0.05, below the valid range on purpose. The comparison is
    // approximate because these decimals have no exact binary form.
    expect((controller.setVolume as unknown as { mock: { calls: number[][] } }).mock.calls[0]![0]).toBeCloseTo(-0.05, 10);
  });

  it('without a track but with an error, "知道了" takes the focus and clears the error', async () => {
    const controller = _controller([]);
    controller._playbackError = '请先登录音乐账号后再播放';
    const clear = vi.spyOn(controller, 'clearPlaybackError');
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    // An empty act lets pending effects finish, since the focus may be requested only after the
    // first render.
    await act(async () => {});
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('tv-player-acknowledge');
    expect(document.body.textContent).toContain('请先登录音乐账号后再播放');
    expect(document.body.textContent).toContain('按遥控器播放键可在后台继续播放');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('a seek that buffers while playing re-renders the buffering line and the seek bar, its end only the line, never the page', async () => {
    const controller = _controller();
    controller._publish(controller.playback.copyWith({ isPlaying: true }));
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    const seeking = await _rendersDuring(() => controller._publish(controller.playback.copyWith({ position: 30_000, buffering: true })));
    expect(document.body.textContent!.includes('正在缓冲…')).toBe(true);
    // PlayerPage is missing from the list, which is the point of the test: a publish must not
    // redraw the whole page. Names are sorted to ignore render order, and an underscore sorts
    // after capital letters.
    expect(seeking.sort()).toEqual(['TvIcon', 'TvSeekBar', '_LiveBuffering', '_LiveSeekBar']);
    const seeked = await _rendersDuring(() => controller._publish(controller.playback.copyWith({ buffering: false })));
    expect(document.body.textContent!.includes('正在缓冲…')).toBe(false);
    // The position did not change in this publish, so the seek bar has nothing new to draw and
    // stays out of the list.
    expect(seeked.sort()).toEqual(['_LiveBuffering']);
    // The empty line keeps its room, so the row under it does not move with every seek.
    expect(document.querySelectorAll('.tv-player-buffering')).toHaveLength(1);
  });

  it('position reports re-render only the seek bar, or the seek bar and the lyrics list', async () => {
    const controller = _controller();
    render(<PlayerPage controller={controller} onClose={() => {}} />);
    const queueShown = await _rendersDuring(() => controller._publish(controller.playback.copyWith({ position: 42_000 })));
    expect(document.querySelector('.tv-seek-position')!.textContent).toBe('00:42');
    // With the lyrics hidden, a position report reaches just the bar and its live wrapper. A
    // further name here means a component has started to follow the position.
    expect(queueShown.sort()).toEqual(['TvSeekBar', '_LiveSeekBar']);

    await act(() => {
      controller._lyricsVisible = true;
      controller._lyricsPhase = 'ready';
      controller._lyrics = TvParsedLyrics.parse('[00:01.00]一\n[00:50.00]二\n[01:00.00]三', 0);
      controller.notifyListeners();
    });
    // Moving from 42 to 43 seconds stays between the cues at 1 and 50 seconds, so the first one
    // remains active.
    const lyricsShown = await _rendersDuring(() => controller._publish(controller.playback.copyWith({ position: 43_000 })));
    // No row renders while the active cue stays the same.
    expect(lyricsShown.sort()).toEqual(['TvLyricsPanel', 'TvSeekBar', 'TvVirtualList', '_LiveLyricsPanel', '_LiveSeekBar', '_LyricsLines', '_TvVirtualLines']);
    // A report that moves the active cue re-renders the two rows that changed, and no other.
    const moved = await _rendersDuring(() => controller._publish(controller.playback.copyWith({ position: 51_000 })));
    // 51 seconds passes the cue at 50: the first row loses its highlight and the second gains it,
    // which makes two.
    expect(moved.filter((name) => name === '_LyricCueTile')).toHaveLength(2);
  });
});

describe('queue overlay', () => {
  // The offsets follow (index - 2) × 78, never below 0: index 3 gives 78 and index 9 gives 7 × 78
  // = 546. Two rows thus stay visible above the current one.
  it.each([
    [0, 0],
    [2, 0],
    [3, 78],
    [9, 546],
  ])('current index %d starts the list scrolled by %d', (index, offset) => {
    expect(tvQueueInitialOffset(index)).toBe(offset);
  });

  it('an empty queue says so, and Back still closes the overlay', () => {
    const controller = _controller([]);
    const onClose = vi.fn();
    render(<TvQueueOverlay controller={controller} onClose={onClose} />);
    expect(document.body.textContent).toContain('队列为空');
    expect(document.body.textContent).toContain('播放队列为空');
    // The overlay is rendered without the page here, so it must register its own Back handler,
    // even with no row to focus.
    expect(tvFocusCoordinator.handleBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('choosing a row plays it, then closes; a long press only toggles the favourite', async () => {
    // The long press is timed, so the clock is faked and moved by hand instead of waiting.
    vi.useFakeTimers();
    try {
      const controller = _controller(_tracks(4), 1);
      const favourite = vi.spyOn(controller, 'toggleFavoriteTrack').mockResolvedValue(true);
      const onClose = vi.fn();
      render(<TvQueueOverlay controller={controller} onClose={onClose} />);
      const row = screen.getByRole('button', { name: /^第 3 首，歌 3/ });
      fireEvent.keyDown(row, { key: 'Enter' });
      await act(() => {
        // 600 ms is long enough for the held key to count as a long press, before it is let go.
        vi.advanceTimersByTime(600);
      });
      fireEvent.keyUp(row, { key: 'Enter' });
      expect(favourite).toHaveBeenCalledWith(controller.queue.tracks[2]);
      // Letting go after a long press must not also count as a choice, or marking a favourite
      // would change the track and close the queue.
      expect(controller.playQueueIndex).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();

      // The same keys with no time passing between them make a short press, which chooses the row.
      fireEvent.keyDown(row, { key: 'Enter' });
      fireEvent.keyUp(row, { key: 'Enter' });
      // Closing comes after the play request, so its resolved promise needs a turn to run before
      // onClose is checked.
      await act(async () => {});
      expect(controller.playQueueIndex).toHaveBeenCalledWith(2);
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // Kept in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a queue of a whole library keeps only a handful of rows in the page', () => {
    const controller = _controller(_tracks(5000), 4000);
    render(<TvQueueOverlay controller={controller} onClose={() => {}} />);
    const rows = document.querySelectorAll('.tv-queue-row');
    // The lower bound matters as well: a list that rendered nothing would pass the upper one.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(40);
    // Index 4000 is the track titled '歌 4001'. Finding it among so few rows shows that the list
    // starts near the current track and not at the top.
    expect(document.querySelector('.tv-queue-row.tv-current')!.textContent).toContain('歌 4001');
  });

  it('the current row says it is playing', () => {
    const controller = _controller(_tracks(3), 1);
    render(<TvQueueOverlay controller={controller} onClose={() => {}} />);
    // The spoken name joins row number, title and artist, and adds the playing note for the
    // current row alone.
    expect(screen.getByRole('button', { name: '第 2 首，歌 2，歌手，正在播放' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '第 1 首，歌 1，歌手' })).toBeTruthy();
  });
});

describe('lyrics panel', () => {
  function _withLyrics(phase: TvLyricsPhase, message: string | null, text: string | null): TvController {
    const controller = _controller();
    controller._lyricsPhase = phase;
    controller._lyricsMessage = message;
    // Null text means there is no lyrics object at all, while an empty string gives parsed lyrics
    // without lines. The 'ready' phase has to cope with the latter.
    controller._lyrics = text === null ? null : TvParsedLyrics.parse(text, 0);
    return controller;
  }

  // A controller message takes precedence over the built-in text. 'idle' looks like loading, and
  // 'ready' with no lines borrows the empty text but offers no button.
  it.each([
    ['idle', null, null, '正在加载歌词…', null],
    ['loading', null, null, '正在加载歌词…', null],
    ['error', '服务器错误（500）', null, '服务器错误（500）', '重试'],
    ['error', null, null, '歌词加载失败，请检查网络后重试', '重试'],
    ['empty', '纯音乐，没有歌词', null, '纯音乐，没有歌词', '重新获取'],
    ['empty', null, null, '这首歌暂时没有歌词。', '重新获取'],
    ['ready', null, '', '这首歌暂时没有歌词。', null],
  ] as const)('%s (%s) shows %s', (phase, message, text, shown, button) => {
    const controller = _withLyrics(phase, message, text);
    render(<TvLyricsPanel controller={controller} position={0} />);
    expect(document.querySelector('.tv-lyrics-body')!.textContent).toContain(shown);
    // The search stays inside the body because the panel's toolbar has buttons of its own.
    const buttons = Array.from(document.querySelectorAll('.tv-lyrics-body [role="button"]'), (b) => b.getAttribute('aria-label'));
    expect(buttons).toEqual(button === null ? [] : [button]);
    if (button !== null) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(controller.loadLyrics).toHaveBeenCalledWith(true);
    }
  });

  it.each([
    ['error', '重试'],
    ['empty', '重新获取'],
  ] as const)('%s: once "%s" is pressed the focus stays in the panel, on the toolbar', (phase, button) => {
    const controller = _withLyrics(phase, null, null);
    render(<TvLyricsPanel controller={controller} position={0} />);
    const press = screen.getByRole('button', { name: button });
    press.focus();
    fireEvent.click(press);
    expect(controller.loadLyrics).toHaveBeenCalledWith(true);
    // loadLyrics does nothing here, so the button is still on screen: the press itself moves the
    // focus, without waiting for the phase to change and remove the button.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('提前');
  });

  // Two cues starting at 1 and 4 seconds, with two characters of one second each, so the progress
  // within a character is easy to work out.
  const enhanced = '[00:01.00]<00:01.00>你<00:02.00>好<00:03.00>\n[00:04.00]<00:04.00>再<00:05.00>见<00:06.00>';

  it('only the active cue is drawn word by word, and only with word-by-word on', async () => {
    const controller = _withLyrics('ready', null, enhanced);
    controller._publish(controller.playback.copyWith({ position: 1_500 }));
    const { rerender } = render(<TvLyricsPanel controller={controller} position={1_500} />);
    const cues = () => Array.from(document.querySelectorAll('.tv-lyric-cue'));
    expect(cues().map((cue) => cue.hasAttribute('data-active'))).toEqual([true, false]);
    expect(cues()[0]!.querySelectorAll('.tv-lyric-run')).toHaveLength(2);
    expect(cues()[1]!.querySelectorAll('.tv-lyric-run')).toHaveLength(0);
    // Half of the first character's second: "你" is half sung, "好" not yet.
    const blends = () => Array.from(cues()[0]!.querySelectorAll<HTMLElement>('.tv-lyric-run-sung'), (o) => Number(o.style.opacity));
    expect(blends()).toEqual([0.5, 0]);

    // Nothing is notified here; the rerender below is what makes the panel read the new setting.
    controller._lyricsSettings = new TvLyricsSettings({ wordByWord: false });
    // 1,600 ms is still inside the first cue, so the missing runs come from the setting and not
    // from a change of active cue.
    await act(() => rerender(<TvLyricsPanel controller={controller} position={1_600} />));
    expect(document.querySelectorAll('.tv-lyric-run')).toHaveLength(0);
    expect(cues()[0]!.textContent).toBe('你好');
  });

  it('plain lyrics and the time before the first cue have no active row', () => {
    const plain = _withLyrics('ready', null, '第一行\n第二行');
    // The position is far into the song to show that lines without times never become active.
    render(<TvLyricsPanel controller={plain} position={50_000} />);
    expect(document.querySelectorAll('.tv-lyric-cue')).toHaveLength(2);
    expect(document.querySelectorAll('.tv-lyric-cue[data-active]')).toHaveLength(0);
    expect(document.querySelector('.tv-lyrics-format')!.textContent).toBe('纯文本歌词');
    // The first panel has to go before the second is rendered, or the document-wide count would
    // include both.
    cleanup();
    render(<TvLyricsPanel controller={_withLyrics('ready', null, enhanced)} position={500} />);
    expect(document.querySelectorAll('.tv-lyric-cue[data-active]')).toHaveLength(0);
  });

  // The offset buttons pass a change of 500 ms, but the size buttons pass the resulting size: 44 -
  // 3 = 41 and 44 + 3 = 47.
  it.each([
    ['提前', 'nudgeLyricsOffset', -500],
    ['延后', 'nudgeLyricsOffset', 500],
    ['隐藏译文', 'setLyricsShowTranslation', false],
    ['缩小', 'setLyricsFontSize', 41],
    ['放大', 'setLyricsFontSize', 47],
  ] as const)('"%s" calls %s(%s)', (label, operation, value) => {
    const controller = _withLyrics('ready', null, enhanced);
    controller._lyricsSettings = new TvLyricsSettings({ fontSize: 44, showTranslation: true, offsetMs: 1500 });
    render(<TvLyricsPanel controller={controller} position={0} />);
    expect(document.querySelector('.tv-lyrics-offset')!.textContent).toBe('偏移 +1.5 秒');
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(controller[operation]).toHaveBeenCalledWith(value);
  });

  it('"放大" at the largest size changes nothing in the controller', async () => {
    // A plain controller is used because the shared helper replaces setLyricsFontSize, and this
    // test needs the real one to run.
    const controller = new TvController({ storeOptions: { open: new TvFakePreferences().open } });
    controller._lyricsSettings = new TvLyricsSettings({ fontSize: 44 });
    controller._lyricsPhase = 'ready';
    controller._lyrics = TvParsedLyrics.parse(enhanced, 0);
    const notify = vi.fn();
    controller.addListener(notify);
    render(<TvLyricsPanel controller={controller} position={0} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '放大' }));
    });
    // The panel asks for 47 without checking the limit, as the table above shows. The controller
    // holds the size at 44 and, as nothing changed, does not notify.
    expect(controller.lyricsSettings.fontSize).toBe(44);
    expect(notify).not.toHaveBeenCalled();
  });
});
