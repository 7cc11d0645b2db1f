// The library screen's pure rules: grid columns, the scope line, the library choices, the texts
// of the brief messages and the playlist-name check. The screens only call these.
import type { TvCollectionsSnapshot } from '../../core/models/tv_collections.ts';
import { TV_ALL_LIBRARIES_ID, type TvLibrary, type TvLibrarySection } from '../../core/models/tv_library.ts';
import type { TvSession } from '../../core/models/tv_session.ts';

export const TV_ALL_LIBRARIES_NAME = '全部音乐';

/** The server refuses longer playlist names; counted in characters, as the server counts. */
export const TV_PLAYLIST_NAME_MAX = 100;

function _clampedColumns(width: number, cell: number, min: number, max: number): number {
  const columns = Number.isFinite(width) && width > 0 ? Math.floor(width / cell) : min;
  return Math.min(max, Math.max(min, columns));
}

/** Album grid: one column per 300 logical pixels, 3 to 7. */
export function tvAlbumColumns(width: number): number {
  return _clampedColumns(width, 300, 3, 7);
}

/** Artist grid: one column per 280 logical pixels, 3 to 8. */
export function tvArtistColumns(width: number): number {
  return _clampedColumns(width, 280, 3, 8);
}

/** Width-to-height of one grid cell. */
export const TV_ALBUM_CELL_RATIO = 0.78;
export const TV_ARTIST_CELL_RATIO = 0.8;
export const TV_GRID_GAP = 16;

/** The height of one grid row, the gap below it included, for a cell of that ratio. */
export function tvGridRowExtent(width: number, columns: number, ratio: number, gap: number = TV_GRID_GAP): number {
  const cellWidth = Math.max(1, (width - gap * (columns - 1)) / columns);
  return Math.round(cellWidth / ratio + gap);
}

/** A library the selector can offer: an id and the name shown on its pill. */
export interface TvLibraryChoice {
  readonly id: string;
  readonly name: string;
}

/** "全部音乐" and every library that is not an audiobook library; nothing without a session. */
export function tvLibraryChoices(session: TvSession | null): readonly TvLibraryChoice[] {
  if (session === null) return [];
  return session.selectableLibraries.map((library: TvLibrary) => ({ id: library.id, name: library.name }));
}

/** The id the selector marks as current. */
export function tvCurrentLibraryId(session: TvSession | null): string {
  const id = session?.selectedLibraryId ?? '';
  return id === '' ? TV_ALL_LIBRARIES_ID : id;
}

export interface TvScopeCounts {
  readonly tracks: number;
  readonly albums: number;
  readonly artists: number;
  readonly playlists: number;
  readonly favorites: number;
}

/** The selected library's name and what the section counts, e.g. "流行 · 12 张专辑". */
export function tvScopeLine(session: TvSession | null, section: TvLibrarySection, counts: TvScopeCounts): string {
  const name = session?.selectedLibrary?.name ?? TV_ALL_LIBRARIES_NAME;
  switch (section) {
    case 'tracks':
      return `${name} · ${counts.tracks} 首歌曲`;
    case 'albums':
      return `${name} · ${counts.albums} 张专辑`;
    case 'artists':
      return `${name} · ${counts.artists} 位歌手`;
    case 'playlists':
      return `${name} · ${counts.playlists} 个歌单`;
    case 'favorites':
      return `${name} · ${counts.favorites} 首收藏`;
    case 'musicVideos':
      return `${name} · 音乐视频`;
  }
}

export function tvScopeCounts(
  tracks: number,
  albums: number,
  artists: number,
  collections: TvCollectionsSnapshot,
): TvScopeCounts {
  return { tracks, albums, artists, playlists: collections.playlists.length, favorites: collections.favoriteTrackIds.size };
}

/** Why the tracks section is empty: no library chosen ("全部音乐" too), or the chosen one is empty. */
export function tvEmptyLibraryMessage(session: TvSession | null): string {
  const library = session?.selectedLibrary ?? null;
  if (library === null) return '当前账号没有可浏览的媒体库。';
  return `媒体库「${library.name}」中还没有歌曲。`;
}

/** After a play request: the error, else the warning, else what now plays. */
export function tvPlayMessage(playbackError: string | null, playbackWarning: string | null, currentTitle: string | null): string {
  if (playbackError !== null) return playbackError;
  if (playbackWarning !== null) return playbackWarning;
  return `正在播放《${currentTitle ?? ''}》`;
}

/**
 * After a favourite toggle: the controller's error when the change failed (the optimistic change
 * was undone, so the state alone would claim the opposite of what the user asked for), else the
 * new state.
 */
export function tvFavoriteMessage(title: string, nowFavorite: boolean, collectionsError: string | null): string {
  if (collectionsError !== null) return collectionsError;
  return nowFavorite ? `已加入收藏：${title}` : `已取消收藏：${title}`;
}

/** "{n} 首歌曲", the subtitle of a playlist card. */
export function tvPlaylistCardSubtitle(trackCount: number): string {
  return `${trackCount} 首歌曲`;
}

/** Why a typed playlist name cannot be created, or null when it can. */
export function tvPlaylistNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return '请输入歌单名称。';
  if (Array.from(trimmed).length > TV_PLAYLIST_NAME_MAX) return `歌单名称最多 ${TV_PLAYLIST_NAME_MAX} 个字。`;
  return null;
}
