import { describe, expect, it } from 'vitest';
import { TvTrack } from './tv_track.ts';
import { TvAlbumGroup, groupTracksByAlbum, groupTracksByArtist } from './tv_media_groups.ts';

let _next = 0;
const _t = (artist: string | null, album: string | null = null) => new TvTrack({ id: String(++_next), title: 't', artist, album });

describe('groupTracksByArtist', () => {
  it('merges names that differ in case and spaces, named after the first', () => {
    const first = _t(' ada ');
    const second = _t('ADA');
    const groups = groupTracksByArtist([first, _t('Bob'), second]);
    expect(groups.map((group) => group.name)).toEqual(['ada', 'Bob']);
    expect(groups[0]!.tracks).toEqual([first, second]);
  });

  it('sorts by lower-cased name in code-unit order', () => {
    const names = groupTracksByArtist([_t('Cat'), _t('周杰伦'), _t('bob'), _t('阿杜'), _t('Ann')]).map((group) => group.name);
    // 周 (U+5468) before 阿 (U+963F): code points, not pinyin.
    expect(names).toEqual(['Ann', 'bob', 'Cat', '周杰伦', '阿杜']);
  });

  it('puts tracks without an artist, or literally "未知歌手", into one group', () => {
    const groups = groupTracksByArtist([_t(null), _t('  '), _t('未知歌手')]);
    expect(groups).toHaveLength(1);
    expect([groups[0]!.name, groups[0]!.tracks.length]).toEqual(['未知歌手', 3]);
  });

  it('counts distinct album keys, ignoring tracks without an album', () => {
    const [group] = groupTracksByArtist([_t('A', 'One'), _t('A', ' one '), _t('A', 'Two'), _t('A', null), _t('A', ' ')]);
    expect(group!.albumCount).toBe(2);
  });

  it('gives frozen track lists and nothing for no tracks', () => {
    expect(Object.isFrozen(groupTracksByArtist([_t('A')])[0]!.tracks)).toBe(true);
    expect(groupTracksByArtist([])).toEqual([]);
  });
});

describe('groupTracksByAlbum', () => {
  it.each<[string, (string | null)[], string]>([
    ['a tie goes to the artist seen first', ['A', 'B', 'B', 'A'], 'A'],
    ['the most tracks win', ['A', 'B', 'B'], 'B'],
    ['artists are case-sensitive', ['a', 'A', 'A', 'a', 'a'], 'a'],
    ['tracks without an artist do not count', [null, 'B', ' '], 'B'],
    ['no artist at all gives 群星', [null, '  '], '群星'],
  ])('%s', (_name, artists, expected) => {
    const [group] = groupTracksByAlbum(artists.map((artist) => _t(artist, 'Album')));
    expect(group!.artist).toBe(expected);
  });

  it('merges titles by lower-cased key and sorts them by code units', () => {
    const groups = groupTracksByAlbum([_t('A', 'zeta'), _t('A', 'Alpha'), _t('A', ' ZETA '), _t('A', null), _t('A', '未知专辑')]);
    expect(groups.map((group) => [group.title, group.tracks.length])).toEqual([
      ['Alpha', 1],
      ['zeta', 2],
      ['未知专辑', 2],
    ]);
  });

  it('offers the first track as artwork', () => {
    const first = _t('A', 'X');
    expect(groupTracksByAlbum([first, _t('A', 'X')])[0]!.artworkTrack).toBe(first);
    expect(new TvAlbumGroup('X', '群星', []).artworkTrack).toBeNull();
  });
});
