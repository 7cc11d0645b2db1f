// What the music-video screens show and where their indexes go, apart from any rendering.
import { TvApiError } from '../../../core/network/tv_api_error.ts';
import { TvHttpFailure } from '../../../platform/tv_http.ts';
import type { TvMvAudioTrack, TvMvVideo } from '../data/tv_mv_api.ts';

export const TV_MV_CARD_MAX_WIDTH = 320;
export const TV_MV_CARD_HEIGHT = 236;
export const TV_MV_CARD_GAP = 16;

export const TV_MV_TITLE_FALLBACK = '音乐视频';
export const TV_MV_ARTIST_FALLBACK = '未知艺人';
export const TV_MV_KTV_BADGE = 'KTV双音轨';

export type TvMvBodyState = 'loading' | 'empty' | 'grid' | 'error';
export const tvMvBodyStates: readonly TvMvBodyState[] = Object.freeze(['loading', 'empty', 'grid', 'error'] as const);

/** The first matching case: a reload keeps the grid it had, a failure replaces it. */
export function tvMvBodyStateOf(loading: boolean, videoCount: number, error: string | null): TvMvBodyState {
  if (loading && videoCount === 0) return 'loading';
  if (error === null) return videoCount === 0 ? 'empty' : 'grid';
  return 'error';
}

export function tvMvListSubtitle(videoCount: number): string {
  return `音乐视频 · ${videoCount} 个（服务端转码为兼容 720p）`;
}

export function tvMvFilterLabel(ktvOnly: boolean): string {
  return ktvOnly ? '仅 KTV ✓' : '仅 KTV';
}

export function tvMvListErrorMessage(error: unknown): string {
  // The API hands HTTP failures on untranslated; their text form (class, method, address) means
  // nothing on a TV, so they get the Chinese text every other screen shows.
  const text = error instanceof TvHttpFailure || error instanceof TvApiError ? TvApiError.fromObject(error).message : String(error);
  return `MV 加载失败：${text}`;
}

export function tvMvTitleOf(video: TvMvVideo): string {
  return video.title.trim() === '' ? TV_MV_TITLE_FALLBACK : video.title;
}

export function tvMvArtistOf(video: TvMvVideo): string {
  return video.artist ?? TV_MV_ARTIST_FALLBACK;
}

/** The title, a space and the artist; nothing after the space without an artist. */
export function tvMvCardLabel(video: TvMvVideo): string {
  return `${tvMvTitleOf(video)} ${video.artist ?? ''}`;
}

export interface TvMvBadge {
  readonly text: string;
  readonly highlighted: boolean;
}

/** Top right of the cover: the karaoke badge first, then the resolution. */
export function tvMvTopBadges(video: TvMvVideo): readonly TvMvBadge[] {
  const badges: TvMvBadge[] = [];
  if (video.hasKtvDualTrack) badges.push({ text: TV_MV_KTV_BADGE, highlighted: true });
  const resolution = video.resolutionBadge;
  if (resolution !== '') badges.push({ text: resolution, highlighted: false });
  return badges;
}

/** Bottom left of the cover: the version tag, when there is one. */
export function tvMvBottomBadge(video: TvMvVideo): TvMvBadge | null {
  return video.versionTag === null ? null : { text: video.versionTag, highlighted: false };
}

/** Artist, resolution and version under the player's title, each only when present. */
export function tvMvPlayerMeta(video: TvMvVideo): string {
  return [video.artist ?? '', video.resolutionBadge, video.versionTag ?? ''].filter((part) => part !== '').join(' · ');
}

/** The player starts at the given index, kept inside the list. */
export function tvMvStartIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

/** Previous (-1) or next (+1), wrapping around; null when there is nothing else to go to. */
export function tvMvSteppedIndex(current: number, delta: -1 | 1, length: number): number | null {
  if (length <= 1) return null;
  return (((current + delta) % length) + length) % length;
}

/** Only the vocal and the backing track get a button, in the detail's order. */
export function tvMvRoleTracks(tracks: readonly TvMvAudioTrack[]): readonly TvMvAudioTrack[] {
  return tracks.filter((track) => track.isOriginal || track.isAccompaniment);
}

/** The identity of the video view: a new key is a new view on a new address. */
export function tvMvViewKey(index: number, audioStream: number | null): string {
  return `tv5-mv-view-${index}-${audioStream === null ? 'null' : audioStream}`;
}

/** Columns of cards no wider than the maximum in a grid of this width. */
export function tvMvGridColumns(width: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil((width + TV_MV_CARD_GAP) / (TV_MV_CARD_MAX_WIDTH + TV_MV_CARD_GAP)));
}

export const TV_MV_PLAYBACK_FAILED_TITLE = 'MV 无法播放';

const _videoFailureTexts: Readonly<Record<string, string>> = Object.freeze({
  unauthorized: '登录已失效，服务器拒绝了这个 MV 的视频流，请重新登录。',
  forbidden: '没有权限播放这个 MV（403）。',
  notFound: '服务器上找不到这个 MV，它可能已被删除或移动（404）。',
  serverError: '服务器读取或转码这个 MV 时出错，请稍后重试。',
  rejected: '服务器拒绝了这个 MV 的视频请求。',
  io: '网络连接中断，MV 的视频流无法加载。',
  timeout: '服务器迟迟没有响应，MV 无法加载，请检查网络连接。',
  malformed: '这个 MV 的视频文件已损坏，或格式无法解码。',
  unsupported: '这台设备无法播放这个 MV 的视频格式。',
  missing_plugin: '这台设备不支持播放 MV。',
  engine_unavailable: 'MV 播放组件加载失败，请检查网络连接后重试。',
});

/** Codes the video view reports that have their own message. */
export const tvMvKnownVideoFailureCodes: readonly string[] = Object.freeze(Object.keys(_videoFailureTexts));

/** The player's message for a video view that cannot show its stream. */
export function tvMvVideoErrorMessage(code: string): string {
  if (Object.prototype.hasOwnProperty.call(_videoFailureTexts, code)) return _videoFailureTexts[code]!;
  return `MV 播放失败（${code}）。`;
}

export const TV_MV_AUTOPLAY_HINT = '视频已就绪，按 OK 键或播放键开始播放';
