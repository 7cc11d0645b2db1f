// Play queue, playback modes and the pure rules that pick the next entry.
import type { TvTrack } from '../../core/models/tv_track.ts';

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

/** A source of uniform numbers in [0, 1); tests inject a scripted one. */
export type TvRandomSource = () => number;

/** x mod n in 0 … n − 1, also for negative x. */
function _mod(x: number, n: number): number {
  return ((x % n) + n) % n;
}

function _clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class TvPlaybackQueue {
  static readonly empty: TvPlaybackQueue = new TvPlaybackQueue([], 0);

  readonly tracks: readonly TvTrack[];
  readonly index: number;

  private constructor(tracks: readonly TvTrack[], index: number) {
    this.tracks = Object.isFrozen(tracks) ? tracks : Object.freeze([...tracks]);
    this.index = index;
  }

  /** Keeps only tracks with a usable id and finds the start track again by its id. */
  static of(tracks: readonly TvTrack[], start: number): TvPlaybackQueue {
    const startTrack = Number.isInteger(start) && start >= 0 && start < tracks.length ? tracks[start]! : null;
    const kept = tracks.filter((track) => track.id.trim() !== '');
    if (kept.length === 0) return TvPlaybackQueue.empty;
    let index = startTrack === null ? -1 : kept.findIndex((track) => track.id === startTrack.id);
    if (index < 0) index = _clamp(Math.trunc(start), 0, kept.length - 1);
    return new TvPlaybackQueue(Object.freeze(kept), index);
  }

  get length(): number {
    return this.tracks.length;
  }

  get isEmpty(): boolean {
    return this.tracks.length === 0;
  }

  withIndex(index: number): TvPlaybackQueue {
    if (this.tracks.length === 0) return TvPlaybackQueue.empty;
    return new TvPlaybackQueue(this.tracks, _mod(Math.trunc(index), this.tracks.length));
  }

  get current(): TvTrack | null {
    if (this.tracks.length === 0) return null;
    return this.tracks[_clamp(this.index, 0, this.tracks.length - 1)]!;
  }

  toString(): string {
    return `TvPlaybackQueue(${this.tracks.length} tracks, index=${this.index})`;
  }
}

/** Index after a track ended by itself, or null to stop. */
export function tvAutoAdvanceIndex(
  current: number,
  length: number,
  mode: TvPlaybackMode,
  random: TvRandomSource = Math.random,
): number | null {
  if (length < 1) return null;
  const c = _mod(current, length);
  switch (mode) {
    case 'repeatOne':
      return c;
    case 'shuffle':
      return tvShuffledIndex(c, length, random);
    case 'repeatAll':
      return c + 1 === length ? 0 : c + 1;
    case 'sequential':
      return c + 1 === length ? null : c + 1;
  }
}

/** Index for the user's "next": even a sequential queue wraps, so the user is never stuck. */
export function tvUserNextIndex(
  current: number,
  length: number,
  mode: TvPlaybackMode,
  random: TvRandomSource = Math.random,
): number | null {
  if (length < 1) return null;
  if (length === 1) return 0;
  if (mode === 'shuffle') return tvShuffledIndex(current, length, random);
  return _mod(current + 1, length);
}

/** Index for the user's "previous", the same in every mode. */
export function tvUserPreviousIndex(current: number, length: number): number | null {
  if (length < 1) return null;
  if (length === 1) return 0;
  return _mod(current - 1, length);
}

/** A uniform random index other than the current one (0 for queues of fewer than two tracks). */
export function tvShuffledIndex(current: number, length: number, random: TvRandomSource = Math.random): number {
  if (length <= 1) return 0;
  // Drawing from length − 1 slots and skipping over the current one keeps the draw uniform.
  const r = _clamp(Math.floor(random() * (length - 1)), 0, length - 2);
  const c = _mod(current, length);
  return r >= c ? r + 1 : r;
}

export function tvNextPlaybackMode(mode: TvPlaybackMode): TvPlaybackMode {
  const at = tvPlaybackModes.indexOf(mode);
  return tvPlaybackModes[(at + 1) % tvPlaybackModes.length]!;
}

export function tvIsPlaybackMode(value: unknown): value is TvPlaybackMode {
  return typeof value === 'string' && (tvPlaybackModes as readonly string[]).includes(value);
}
