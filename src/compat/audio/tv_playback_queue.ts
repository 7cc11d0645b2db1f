// Play queue, playback modes and the pure rules that pick the next entry.

export type TvPlaybackMode = 'sequential' | 'repeatAll' | 'repeatOne' | 'shuffle';

/** Members in cycling order; the mode button walks this list. */
export const tvPlaybackModes: readonly TvPlaybackMode[] = Object.freeze([
  'sequential',
  'repeatAll',
  'repeatOne',
  'shuffle',
] as const);

export const tvPlaybackModeLabels: Readonly<Record<TvPlaybackMode, string>> = Object.freeze({
  sequential: '顺序播放',
  repeatAll: '列表循环',
  repeatOne: '单曲循环',
  shuffle: '随机播放',
});

export const tvPlaybackModeDescriptions: Readonly<Record<TvPlaybackMode, string>> = Object.freeze({
  sequential: '播放完最后一首后停止',
  repeatAll: '播放完最后一首后回到第一首',
  repeatOne: '当前歌曲结束后重新播放',
  shuffle: '结束后随机挑选下一首',
});

export const tvDefaultPlaybackMode: TvPlaybackMode = 'repeatAll';
