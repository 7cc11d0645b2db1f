// The one error type of every server call, carrying a Chinese message ready for the screen.
import { TvHttpFailure } from '../../platform/tv_http.ts';

const _SESSION_EXPIRED = '会话已过期，请重新登录';

/** A success answer whose JSON body does not parse. */
export const TV_API_MALFORMED_MESSAGE = '服务器返回的数据无法解析，请稍后重试或确认服务端版本';

export class TvApiError extends Error {
  /** The HTTP status, only when a response arrived. */
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'TvApiError';
    this.statusCode = statusCode;
  }

  static fromObject(error: unknown): TvApiError {
    if (error instanceof TvApiError) return error;
    if (error instanceof TvHttpFailure) return TvApiError.fromHttpFailure(error);
    return new TvApiError(`发生未知错误：${String(error)}`);
  }

  static fromHttpFailure(failure: TvHttpFailure): TvApiError {
    const status = failure.response?.statusCode ?? null;
    if (status === 401) return new TvApiError(_SESSION_EXPIRED, 401);
    if (status === null) {
      switch (failure.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return new TvApiError('连接服务器超时，请检查网络后重试');
        case 'badCertificate':
          return new TvApiError('服务器证书无效，无法建立安全连接');
        case 'cancel':
          return new TvApiError('请求已取消');
        default:
          return new TvApiError('无法连接到服务器，请检查地址与网络');
      }
    }
    // Only a body that breaks its own content type makes a 2xx answer fail.
    if (status >= 200 && status < 300) return new TvApiError(TV_API_MALFORMED_MESSAGE, status);
    const response = failure.response!;
    return new TvApiError(_messageForStatus(status, response.data, response.headers.get('retry-after')), status);
  }

  override toString(): string {
    return this.statusCode === null ? this.message : `${this.message} (${this.statusCode})`;
  }
}

function _readServerMessage(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  // Only a missing or null "message" falls back to "error"; a blank one does not.
  const value = map['message'] ?? map['error'];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** "请 N 秒后重试" for a Retry-After in whole seconds; a date or anything else gives the plain text. */
function _tooManyRequests(retryAfter: string | null): string {
  const text = (retryAfter ?? '').trim();
  if (/^\d{1,6}$/.test(text) && Number(text) > 0) return `请求过于频繁，请 ${Number(text)} 秒后重试`;
  return '请求过于频繁，请稍后重试';
}

function _messageForStatus(status: number, body: unknown, retryAfter: string | null): string {
  switch (status) {
    case 400:
      return _readServerMessage(body) ?? '请求无效（400）';
    case 401:
      return _SESSION_EXPIRED;
    case 403:
      return _readServerMessage(body) ?? '没有访问该资源的权限（403）';
    case 404:
      return '服务器上不存在该接口（404），请确认服务端版本';
    case 409:
      return _readServerMessage(body) ?? '操作冲突，请刷新后重试（409）';
    case 429:
      // The server says why and for how long (too many failed sign-ins, for example).
      return _readServerMessage(body) ?? _tooManyRequests(retryAfter);
  }
  if (status >= 500) return `服务器暂时不可用（${status}），请稍后重试`;
  return _readServerMessage(body) ?? `请求失败（${status}）`;
}

/** Tells absolute cover-art URLs from server-relative paths. */
export function isAbsoluteHttpUrl(text: string): boolean {
  return /^https?:\/\//i.test(text.trim());
}
