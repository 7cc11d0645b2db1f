// Music videos: the list and detail endpoints, and the stream and cover URIs handed to the native
// video view and the image loader. Failures reach the screen untranslated.
import type { TvApiClient } from '../../../core/network/tv_api_client.ts';
import { tvIsJsonMap, tvTextForm, type TvJsonMap } from '../../../core/models/tv_json.ts';

/** A list or detail answer of a shape the screens cannot use. */
export class TvMvFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvMvFormatError';
  }

  override toString(): string {
    return `服务器返回的 MV 数据格式无效：${this.message}`;
  }
}

type _JsonMap = TvJsonMap;
const _isMap = tvIsJsonMap;

function _textForm(value: unknown): string {
  return tvTextForm(value) ?? '';
}

function _trimmedOrNull(value: unknown): string | null {
  const text = _textForm(value).trim();
  return text === '' ? null : text;
}

function _dimension(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export class TvMvVideo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string | null = null,
    readonly versionTag: string | null = null,
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly hasKtvDualTrack: boolean = false,
  ) {}

  /** Never fails for a map: every field has a fallback. */
  static fromJson(map: _JsonMap): TvMvVideo {
    return new TvMvVideo(
      _textForm(map['id']),
      _textForm(map['title']),
      _trimmedOrNull(map['artist']),
      _trimmedOrNull(map['version_tag'] ?? map['versionTag']),
      _dimension(map['width']),
      _dimension(map['height']),
      map['has_ktv_dual_track'] === true || map['hasKtvDualTrack'] === true,
    );
  }

  /** Reads a list answer; "items" of any type other than a list fails the whole answer. */
  static listFromJson(body: unknown): readonly TvMvVideo[] {
    const items = _isMap(body) ? (body['items'] ?? null) : null;
    if (items === null) return Object.freeze([]);
    if (!Array.isArray(items)) throw new TvMvFormatError('"items" 不是列表');
    return Object.freeze(items.filter(_isMap).map((item) => TvMvVideo.fromJson(item)));
  }

  /** The shorter known side decides, so ultra-wide 4K films still read as 1080P. */
  get resolutionBadge(): string {
    const sides = [this.width, this.height].filter((side): side is number => side !== null && side >= 1);
    if (sides.length === 0) return '';
    const shorter = Math.min(...sides);
    if (shorter >= 2000) return '4K';
    if (shorter >= 1000) return '1080P';
    if (shorter >= 700) return '720P';
    return 'SD';
  }
}

function _streamIndex(map: _JsonMap): number {
  for (const key of ['stream_index', 'streamIndex']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TvMvFormatError(`"${key}" 不是数字`);
    }
    return Math.trunc(value);
  }
  return 0;
}

export class TvMvAudioTrack {
  constructor(
    readonly streamIndex: number,
    readonly role: string,
    readonly title: string | null = null,
  ) {}

  static fromJson(map: _JsonMap): TvMvAudioTrack {
    const role = map['role'];
    return new TvMvAudioTrack(
      _streamIndex(map),
      role === undefined || role === null ? 'unknown' : _textForm(role),
      _trimmedOrNull(map['stream_title'] ?? map['streamTitle']),
    );
  }

  get isOriginal(): boolean {
    return this.role === 'original';
  }

  get isAccompaniment(): boolean {
    return this.role === 'accompaniment' || this.role === 'instrumental';
  }

  label(): string {
    if (this.isAccompaniment) return '伴奏';
    if (this.isOriginal) return '原唱';
    const title = this.title?.trim() ?? '';
    return title !== '' ? title : `#${this.streamIndex}`;
  }
}

export class TvMvDetail {
  readonly audioTracks: readonly TvMvAudioTrack[];

  constructor(audioTracks: readonly TvMvAudioTrack[] = []) {
    this.audioTracks = Object.freeze([...audioTracks]);
  }

  /** A stream index of the wrong type fails the whole detail. */
  static fromJson(body: unknown): TvMvDetail {
    const streams = _isMap(body) ? (body['audio_streams'] ?? null) : null;
    if (streams === null) return new TvMvDetail();
    if (!Array.isArray(streams)) throw new TvMvFormatError('"audio_streams" 不是列表');
    return new TvMvDetail(streams.filter(_isMap).map((stream) => TvMvAudioTrack.fromJson(stream)));
  }
}

export class TvMvApi {
  constructor(private readonly _client: TvApiClient) {}

  async list(ktvOnly: boolean, libraryId: string): Promise<readonly TvMvVideo[]> {
    // Unlike the music endpoints, the id goes out as given: no trimming, no all-libraries forms.
    const query: Record<string, string> = {};
    if (libraryId !== 'all') query['library_id'] = libraryId;
    if (ktvOnly) query['ktv_only'] = 'true';
    query['limit'] = '400';
    const response = await this._client.http.get('/api/v1/mv/list', { query });
    return TvMvVideo.listFromJson(response.data);
  }

  async detail(id: string): Promise<TvMvDetail> {
    const response = await this._client.http.get(`/api/v1/mv/${encodeURIComponent(id)}`);
    return TvMvDetail.fromJson(response.data);
  }

  /** The stream for the native video view, which cannot send headers: the token rides in the query. */
  streamUri(audioStream: number | null, id: string): string {
    const query: Record<string, string> = { mode: 'transcode', profile: 'compat_720p' };
    if (audioStream !== null) query['audio_stream'] = String(audioStream);
    return this._client.endpoint(['api', 'v1', 'mv', id, 'stream'], { queryParameters: this._withToken(query) });
  }

  coverUri(id: string): string {
    return this._client.endpoint(['api', 'v1', 'mv', id, 'cover'], {
      queryParameters: this._withToken({ size: '1024' }),
    });
  }

  private _withToken(query: Record<string, string>): Record<string, string> {
    const token = this._client.accessToken;
    if (token !== null) query['access_token'] = token;
    return query;
  }
}
