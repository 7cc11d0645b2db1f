// Media libraries of the account, the all-libraries id and the library screen's sections.
import { tvIsJsonMap, tvTextForm } from './tv_json.ts';

/** The library id that stands for every library of the account. */
export const TV_ALL_LIBRARIES_ID = 'all';

export interface TvLibraryInit {
  readonly id: string;
  readonly name: string;
  readonly permission?: string;
  readonly kind?: string;
  readonly trackCount?: number | null;
}

function _trimmedText(value: unknown): string {
  return (tvTextForm(value) ?? '').trim();
}

function _trackCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

export class TvLibrary {
  readonly id: string;
  readonly name: string;
  readonly permission: string;
  /** "audiobook" marks libraries the music screens leave out. */
  readonly kind: string;
  readonly trackCount: number | null;

  constructor(init: TvLibraryInit) {
    this.id = init.id;
    this.name = init.name;
    this.permission = init.permission ?? '';
    this.kind = init.kind ?? '';
    this.trackCount = init.trackCount ?? null;
  }

  /** A library, or null when the value is not an object with a non-blank id and name. Never fails. */
  static fromJson(value: unknown): TvLibrary | null {
    if (!tvIsJsonMap(value)) return null;
    const id = _trimmedText(value['id']);
    const name = _trimmedText(value['name']);
    if (id === '' || name === '') return null;
    return new TvLibrary({
      id,
      name,
      permission: _trimmedText(value['permission']),
      kind: _trimmedText(value['kind']),
      trackCount: _trackCount(value['track_count']),
    });
  }

  /** The libraries of a list answer or of a bare list; never fails. */
  static listFromJson(value: unknown): TvLibrary[] {
    let list = value;
    if (tvIsJsonMap(value)) list = value['libraries'] ?? value['items'];
    if (!Array.isArray(list)) return [];
    const out: TvLibrary[] = [];
    for (const element of list as unknown[]) {
      const library = TvLibrary.fromJson(element);
      if (library !== null) out.push(library);
    }
    return out;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, name: this.name, permission: this.permission, kind: this.kind };
    if (this.trackCount !== null) json['track_count'] = this.trackCount;
    return json;
  }
}

/** True for "all", "__all__", "*" in any case and with any surrounding space, and for "". */
export function tvIsAllLibrariesId(id: string): boolean {
  const key = id.trim().toLowerCase();
  return key === '' || key === 'all' || key === '__all__' || key === '*';
}

/** The "library_id" query value: null for all libraries, otherwise the trimmed id. */
export function tvLibraryQueryParameter(id: string): string | null {
  return tvIsAllLibrariesId(id) ? null : id.trim();
}

export type TvLibrarySection = 'tracks' | 'albums' | 'artists' | 'playlists' | 'favorites' | 'musicVideos';

export const tvLibrarySections: readonly TvLibrarySection[] = Object.freeze([
  'tracks',
  'albums',
  'artists',
  'playlists',
  'favorites',
  'musicVideos',
] as const);

export const tvLibrarySectionLabels: Readonly<Record<TvLibrarySection, string>> = Object.freeze({
  tracks: '歌曲',
  albums: '专辑',
  artists: '歌手',
  playlists: '歌单',
  favorites: '收藏',
  musicVideos: 'MV',
});
