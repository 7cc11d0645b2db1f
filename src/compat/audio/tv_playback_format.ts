// Chinese texts of the playback engine: failure codes, codec warnings, position clock.

const _failureTexts: Readonly<Record<string, string>> = Object.freeze({
  unsupported: '无法播放：设备不支持该音频格式',
  malformed: '无法播放：音频文件已损坏或格式不受支持',
  io: '无法读取音频：请检查网络与服务器地址',
  timeout: '播放超时：请检查网络连接',
  unavailable: '当前设备不支持音频播放',
  // Browsers refuse to start sound before the first user gesture; a key press fixes it.
  autoplayBlocked: '浏览器阻止了自动播放：请按确认键或播放键开始播放',
  // Why the stream request itself failed, as the host found out; "unauthorized" also ends the session.
  unauthorized: '会话已过期，请重新登录',
  forbidden: '无法播放：没有权限播放这首歌（403）',
  notFound: '无法播放：服务器上找不到这首歌（404）',
  serverError: '无法播放：服务器暂时不可用，请稍后重试',
  rejected: '无法播放：服务器拒绝了音频请求',
});

/** The host's code for a stream the server refused with 401: the session has ended. */
export const TV_PLAYBACK_UNAUTHORIZED_CODE = 'unauthorized';

/** Every failure code that has its own text (the others share the generic one). */
export const tvKnownPlaybackFailureCodes: readonly string[] = Object.freeze(Object.keys(_failureTexts));

export function tvDescribePlaybackFailure(code: string | null, message?: string | null): string {
  const trimmed = (message ?? '').trim();
  if (trimmed !== '') return trimmed;
  if (code !== null && Object.prototype.hasOwnProperty.call(_failureTexts, code)) return _failureTexts[code]!;
  return '播放失败：未知错误';
}

const _android5Unplayable: ReadonlySet<string> = new Set(['ape', 'dff', 'dsf', 'wv', 'tak', 'tta', 'mpc']);

/** A warning for formats the Android 5 decoders cannot play, or null. */
export function tvAndroid5CodecWarning(extension?: string | null): string | null {
  if (extension === undefined || extension === null) return null;
  let cleaned = extension.trim().toLowerCase();
  if (cleaned.startsWith('.')) cleaned = cleaned.slice(1);
  if (!_android5Unplayable.has(cleaned)) return null;
  return `Android 5 系统解码器不支持 .${cleaned} 音频，播放可能失败；请在服务端把该曲目转换为 MP3 或 FLAC。`;
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** 00:00, 01:15 or 1:02:05 for a duration in milliseconds. */
export function tvFormatPlaybackPosition(durationMs: number): string {
  const s = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / 1000) : 0;
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  return h === 0 ? `${_two(m)}:${_two(sec)}` : `${h}:${_two(m)}:${_two(sec)}`;
}
