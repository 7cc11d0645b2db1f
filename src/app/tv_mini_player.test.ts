/*
 * Checks how a playback summary turns into the bar's icon, texts and progress, by calling the
 * mapping function directly with nothing rendered. A helper supplies a playing track a quarter of
 * the way through, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { tvMiniPlayerTexts } from './tv_mini_player.tsx';
import { TvPlaybackSummary } from './tv_playback_summary.ts';

/**
 * The changes are spread last, so they win over the defaults.
 */
function _summary(changes: Partial<ConstructorParameters<typeof TvPlaybackSummary>[0]>): TvPlaybackSummary {
  return new TvPlaybackSummary({
    hasTrack: true,
    title: '晴天',
    artist: '歌手',
    album: '',
    artworkUri: null,
    isPlaying: true,
    position: 65_000,
    duration: 260_000,
    buffering: false,
    volume: 1,
    queueLength: 1,
    queueIndex: 0,
    ...changes,
  });
}

describe('mini player texts', () => {
  it('shows the idle texts and an empty line when nothing is loaded', () => {
    expect(tvMiniPlayerTexts(TvPlaybackSummary.empty)).toEqual({
      icon: 'musicNote',
      title: '未在播放',
      subtitle: '选择一首歌开始播放',
      queuePosition: null,
      time: '--:--',
      progress: 0,
    });
  });

  it('shows the track, its artist, the time and the progress', () => {
    const texts = tvMiniPlayerTexts(_summary({}));
    expect(texts).toMatchObject({ icon: 'equalizer', title: '晴天', subtitle: '歌手', queuePosition: null, time: '01:05 / 04:20' });
    // 65 000 of 260 000 ms is 0.25, and the same values print as 01:05 and 04:20.
    expect(texts.progress).toBeCloseTo(0.25, 5);
  });

  // The index counts from zero, so 2 of 5 reads "3/5"; a zero duration has null progress, shown as
  // 0.
  it.each([
    [{ isPlaying: false }, 'icon', 'pause'],
    [{ artist: '  ' }, 'subtitle', '未知歌手'],
    [{ queueLength: 5, queueIndex: 2 }, 'queuePosition', '3/5'],
    [{ queueLength: 1, queueIndex: 0 }, 'queuePosition', null],
    [{ duration: 0 }, 'progress', 0],
    [{ position: 0, duration: 0 }, 'time', '00:00 / 00:00'],
  ] as const)('with %j the %s is %j', (changes, field, value) => {
    expect(tvMiniPlayerTexts(_summary(changes))[field]).toBe(value);
  });
});
