// Every failure leaves the server as a JSON object with a Chinese "message" (what the
// client shows) and a stable "code" for programs.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/**
 * Thrown for failures a client should see: the error handler sends message and code unchanged, so
 * the text has to be fit for display. The wait is held in milliseconds and becomes seconds only
 * when the header is written.
 */
export class TvHttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After (whole seconds) with a 429 or 503. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'TvHttpError';
  }

  override toString(): string {
    return `${this.message} (${this.statusCode})`;
  }
}

/**
 * These helpers build the error without throwing it, so a caller still writes "throw" or passes it
 * to tvSendError.
 */
export const tvBadRequest = (message: string, code = 'bad_request'): TvHttpError => new TvHttpError(400, code, message);
export const tvNotFound = (message: string, code = 'not_found'): TvHttpError => new TvHttpError(404, code, message);
export const tvConflict = (message: string, code = 'conflict'): TvHttpError => new TvHttpError(409, code, message);
export const tvUnauthorized = (message = '未登录或登录已过期，请重新登录'): TvHttpError =>
  new TvHttpError(401, 'unauthorized', message);
export const tvTooManyRequests = (message: string, code: string, retryAfterMs: number): TvHttpError =>
  new TvHttpError(429, code, message, retryAfterMs);
export const tvForbidden = (message: string): TvHttpError => new TvHttpError(403, 'forbidden', message);

export function tvSendError(reply: FastifyReply, error: TvHttpError): FastifyReply {
  // HTTP expects a 401 to name the scheme the client should sign in with.
  if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
  // Rounded up so that a client isn't told to return too early, and at least 1: 1500 ms gives 2,
  // and 0 ms gives 1.
  if (error.retryAfterMs !== null) reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send({ message: error.message, code: error.code });
}

// Fastify's own failures (body parsing, limits, routing) in the same shape, in Chinese.
function _fromFastify(error: FastifyError): TvHttpError {
  // Codes without a case here fall through to the status checks below.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return tvBadRequest('请求体不是有效的 JSON', 'invalid_json');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new TvHttpError(413, 'body_too_large', '请求体过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new TvHttpError(415, 'unsupported_media_type', '不支持的请求体类型，请发送 JSON');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return tvBadRequest('请求体长度与 Content-Length 不符', 'invalid_content_length');
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_ASYNC_CONSTRAINT':
      return tvBadRequest('请求地址无效', 'bad_url');
  }
  // An ordinary exception carries no status and counts as 500. Client errors other than 413 are
  // all answered as 400, whatever their own status was.
  const status = error.statusCode ?? 500;
  if (status === 413) return new TvHttpError(413, 'body_too_large', '请求体过大');
  if (status >= 400 && status < 500) return tvBadRequest('请求无效', 'bad_request');
  return new TvHttpError(500, 'internal_error', '服务器内部错误');
}

export function tvInstallErrorHandlers(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | TvHttpError, request, reply) => {
    // Deliberate errors go out as they are and aren't logged, even with a 5xx status.
    if (error instanceof TvHttpError) return tvSendError(reply, error);
    const mapped = _fromFastify(error as FastifyError);
    // The stack goes to the log while the client gets only a general message. The route's pattern
    // is logged instead of the requested address, which keeps query values out of this line.
    if (mapped.statusCode >= 500) log(`error ${request.method} ${request.routeOptions.url ?? '?'}: ${(error as Error).stack ?? String(error)}`);
    return tvSendError(reply, mapped);
  });
  // Unknown routes don't pass through the error handler, so they need this to get the same JSON
  // shape.
  app.setNotFoundHandler((_request, reply) => tvSendError(reply, tvNotFound('接口不存在', 'no_such_endpoint')));
}
