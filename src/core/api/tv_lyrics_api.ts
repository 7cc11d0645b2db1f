// The lyrics text of a track as the server sends it; parsing and display happen elsewhere.
import { tvIsJsonMap, tvTextForm } from '../models/tv_json.ts';
import type { TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';
import { TvHttpFailure } from '../../platform/tv_http.ts';

export class TvLyricsDocument {
  constructor(
    readonly trackId: string,
    /** Raw lyrics, possibly empty. */
    readonly content: string,
    /** The encoding the server detected, possibly empty. */
    readonly encoding: string,
  ) {}

  /** A body that is not an object reads as an empty one; never fails. */
  static fromJson(body: unknown, requestedId: string): TvLyricsDocument {
    const map = tvIsJsonMap(body) ? body : {};
    const trackId = (tvTextForm(map['track_id']) ?? '').trim();
    return new TvLyricsDocument(
      trackId !== '' ? trackId : requestedId,
      tvTextForm(map['content']) ?? '',
      tvTextForm(map['encoding']) ?? '',
    );
  }

  get hasContent(): boolean {
    return this.content.trim() !== '';
  }

  toString(): string {
    return `TvLyricsDocument(${this.trackId}, ${this.content.length} chars, encoding=${this.encoding})`;
  }
}

/** A lyrics failure shown inside the lyrics panel rather than as an error of the whole screen. */
export class TvLyricsUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvLyricsUnavailable';
  }

  override toString(): string {
    return this.message;
  }
}

/** The message for a failed lyrics request; null when no response arrived. */
export function tvDescribeLyricsStatus(status: number | null): string {
  switch (status) {
    case null:
      return '获取歌词失败，请检查网络后重试';
    case 403:
      return '没有权限查看这首歌的歌词';
    case 404:
      return '这首歌暂时没有歌词';
    case 405:
    case 501:
      return '当前服务器不支持歌词接口';
    case 413:
      return '歌词文件过大，服务器无法返回';
    case 415:
      return '歌词编码不受支持（服务器仅支持 UTF-8 / GBK / GB18030）';
    default:
      return `获取歌词失败（HTTP ${status}）`;
  }
}

export interface TvLyricsApi {
  fetchLyrics(trackId: string): Promise<TvLyricsDocument>;
}

export class TvHttpLyricsApi implements TvLyricsApi {
  constructor(private readonly _client: TvApiClient) {}

  async fetchLyrics(trackId: string): Promise<TvLyricsDocument> {
    const id = trackId.trim();
    if (id === '') throw new TvLyricsUnavailable('这首歌曲缺少曲目 ID，无法获取歌词');
    try {
      const response = await this._client.http.get(`/api/v1/tracks/${encodeURIComponent(id)}/lyrics`);
      const document = TvLyricsDocument.fromJson(response.data, id);
      this._client.log.info(
        `lyrics.load track=${id} length=${document.content.length} encoding=${document.encoding === '' ? 'unknown' : document.encoding}`,
      );
      return document;
    } catch (error) {
      if (error instanceof TvHttpFailure) {
        const status = error.response?.statusCode ?? null;
        // The client has already ended the session; the caller shows the sign-in screen.
        if (status === 401) throw TvApiError.fromObject(error);
        // A success whose body does not parse is a broken server, not a track without lyrics.
        if (status !== null && status >= 200 && status < 300) throw TvApiError.fromObject(error);
        this._client.log.warn(`lyrics.load.failed track=${id} status=${status ?? 'null'}`);
        throw new TvLyricsUnavailable(tvDescribeLyricsStatus(status));
      }
      throw TvApiError.fromObject(error);
    }
  }
}
