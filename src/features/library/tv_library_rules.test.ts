/*
 * Checks the library screen's rules as plain function calls, with no rendering and no server. Most
 * groups are tables whose rows pair inputs with the exact number or Chinese text expected, so
 * rewording a message means changing its row too. Sessions come from one small builder over two
 * shared libraries, one of music and one of audiobooks, and differ mainly in which library id is
 * selected.
 */
import { describe, expect, it } from 'vitest';
import { TvCollectionsSnapshot, TvPlaylist } from '../../core/models/tv_collections.ts';
import { TvLibrary, tvLibrarySections, type TvLibrarySection } from '../../core/models/tv_library.ts';
import { TvSession } from '../../core/models/tv_session.ts';
import {
  tvAlbumColumns,
  tvArtistColumns,
  tvCurrentLibraryId,
  tvEmptyLibraryMessage,
  tvFavoriteMessage,
  tvGridRowExtent,
  tvLibraryChoices,
  tvPlayMessage,
  tvPlaylistNameProblem,
  tvScopeCounts,
  tvScopeLine,
} from './tv_library_rules.ts';

const _pop = new TvLibrary({ id: 'pop', name: '流行', kind: 'music' });
const _books = new TvLibrary({ id: 'books', name: '有声书', kind: 'audiobook' });

/**
 * The selected id need not be in the list; the cases below use this to build sessions for "all"
 * and for a library that is gone.
 */
function _session(selectedLibraryId: string, libraries: readonly TvLibrary[] = [_pop, _books]): TvSession {
  return new TvSession({ token: 't', username: 'u', serverBaseUrl: 'http://192.168.1.10:8080', libraries, selectedLibraryId });
}

describe('grid columns', () => {
  it.each([
    // width, album columns, artist columns
    [700, 3, 3],
    [2000, 6, 7],
    [3000, 7, 8],
    [1832, 6, 6],
    [899, 3, 3],
    [0, 3, 3],
    [Number.NaN, 3, 3],
  ])('%s wide: %s album and %s artist columns', (width, albums, artists) => {
    // The width is divided by the cell size, floored, then clamped. 2000 gives 6 albums (2000 /
    // 300 = 6.67) and 7 artists (2000 / 280 = 7.14), while 3000 gives 10 for both and is cut to 7
    // and 8. Zero and NaN skip the division and take the minimum.
    expect(tvAlbumColumns(width)).toBe(albums);
    expect(tvArtistColumns(width)).toBe(artists);
  });

  it.each([
    // width, columns, ratio, row extent: the cell width over the ratio, plus the gap
    [1832, 6, 0.78, Math.round((1832 - 80) / 6 / 0.78 + 16)],
    [872, 3, 0.8, Math.round((872 - 32) / 3 / 0.8 + 16)],
  ])('a row of %s wide in %s columns at ratio %s is %s high', (width, columns, ratio, extent) => {
    // Six columns have five gaps of 16, hence the 80: (1832 - 80) / 6 = 292 wide, 292 / 0.78 =
    // 374.36 high, and 390 after adding the gap and rounding. The second row gives 280, 350 and
    // 366.
    expect(tvGridRowExtent(width, columns, ratio)).toBe(extent);
  });
});

describe('library choices', () => {
  it('"全部音乐" first, then every library except audiobooks; none without a session', () => {
    expect(tvLibraryChoices(_session('pop')).map((choice) => choice.name)).toEqual(['全部音乐', '流行']);
    expect(tvLibraryChoices(null)).toEqual([]);
  });

  it('only audiobook libraries leave one choice, so no selector', () => {
    expect(tvLibraryChoices(_session('all', [_books])).map((choice) => choice.id)).toEqual(['all']);
  });

  it.each([
    ['pop', 'pop'],
    ['all', 'all'],
    ['', 'all'],
  ])('selected %j marks %j as current', (selected, current) => {
    expect(tvCurrentLibraryId(_session(selected))).toBe(current);
  });
});

describe('scope line', () => {
  const collections = new TvCollectionsSnapshot({
    favoriteTrackIds: ['a', 'b', 'c'],
    playlists: [new TvPlaylist({ id: 'p1', name: '一' }), new TvPlaylist({ id: 'p2', name: '二' })],
  });
  // Only the first three counts are passed in. Playlists (2) and favourites (3) come from the
  // sizes of the snapshot's collections.
  const counts = tvScopeCounts(120, 12, 9, collections);
  // Typing this as a Record over the section type makes the type checker demand a line for a newly
  // added section, and the table below runs through the sections themselves.
  const expected: Record<TvLibrarySection, string> = {
    tracks: '流行 · 120 首歌曲',
    albums: '流行 · 12 张专辑',
    artists: '流行 · 9 位歌手',
    playlists: '流行 · 2 个歌单',
    favorites: '流行 · 3 首收藏',
    musicVideos: '流行 · 音乐视频',
  };

  it.each(tvLibrarySections.map((section) => [section, expected[section]] as const))('%s: %s', (section, line) => {
    expect(tvScopeLine(_session('pop'), section, counts)).toBe(line);
  });

  it('starts with "全部音乐" when all libraries (or none) are selected', () => {
    expect(tvScopeLine(_session('all'), 'tracks', counts)).toBe('全部音乐 · 120 首歌曲');
    // A null session takes the same fallback name as the "all" selection, because both leave no
    // selected library to name.
    expect(tvScopeLine(null, 'albums', counts)).toBe('全部音乐 · 12 张专辑');
  });
});

describe('messages', () => {
  it.each([
    ['a named library', _session('pop'), '媒体库「流行」中还没有歌曲。'],
    ['all libraries', _session('all'), '当前账号没有可浏览的媒体库。'],
    ['a library the session no longer lists', _session('gone'), '当前账号没有可浏览的媒体库。'],
    ['no session', null, '当前账号没有可浏览的媒体库。'],
  ])('empty tracks in %s', (_name, session, message) => {
    expect(tvEmptyLibraryMessage(session)).toBe(message);
  });

  it.each([
    ['the error first', '播放失败', '不支持的格式', '海风', '播放失败'],
    ['then the warning', null, '不支持的格式', '海风', '不支持的格式'],
    ['then what plays', null, null, '海风', '正在播放《海风》'],
    ['an empty title without a current track', null, null, null, '正在播放《》'],
  ])('after playing: %s', (_name, error, warning, title, message) => {
    // The first row sets error, warning and title together, so it fails if the order of precedence
    // changes.
    expect(tvPlayMessage(error, warning, title)).toBe(message);
  });

  it.each([
    [true, null, '已加入收藏：海风'],
    [false, null, '已取消收藏：海风'],
    // A refused change was undone: the state alone would claim the opposite of the request.
    [false, '服务器暂时不可用（503），请稍后重试', '服务器暂时不可用（503），请稍后重试'],
  ])('favourite now %s with error %j', (now, error, message) => {
    expect(tvFavoriteMessage('海风', now, error)).toBe(message);
  });

  it.each([
    ['', '请输入歌单名称。'],
    ['   ', '请输入歌单名称。'],
    ['晚安', null],
    [` ${'a'.repeat(100)} `, null],
    ['a'.repeat(101), '歌单名称最多 100 个字。'],
    // Counted in characters, as the server counts: 100 astral characters are 200 code units.
    ['😀'.repeat(100), null],
  ])('playlist name %j: %j', (name, problem) => {
    // The name is trimmed before it is measured: 100 letters between two spaces are 102 long as
    // typed, yet pass.
    expect(tvPlaylistNameProblem(name)).toBe(problem);
  });
});
