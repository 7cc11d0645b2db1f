/*
 * Checks the numbering of artist and album names and the columns that hold those ids for a list of
 * tracks. Distinct trimmed names get ids in the order they are met, and each id leads to a key,
 * the lower-cased name. Column contents are compared with values worked out directly from the
 * tracks. The last group follows ids from sparse places into the dense list, and covers a list
 * with no recorded columns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TvTrack } from './tv_track.ts';
import { TV_KEY_HEADS, TvTrackNameColumns, TvTrackNames, tvKeyHead, tvTrackListWithNames, tvTrackNameColumns } from './tv_track_names.ts';

const _t = (id: string, artist: string | null, album: string | null) => new TvTrack({ id, title: 't', artist, album });

/** What the columns say of each track, as texts: [artist, artist key, album, album key]. */
function _readBack(columns: TvTrackNameColumns, count: number): (string | null)[][] {
  const { texts, keys } = columns.names;
  // A negative id stands for a missing name, so it must not be used as an index.
  const text = (id: number) => (id < 0 ? null : texts[id]!);
  const key = (id: number) => (id < 0 ? null : keys[id]!);
  return Array.from({ length: count }, (_, i) => [text(columns.artists[i]!), key(columns.artistKeys[i]!), text(columns.albums[i]!), key(columns.albumKeys[i]!)]);
}

/** The same, straight from the records. */
function _expected(tracks: readonly TvTrack[]): (string | null)[][] {
  const trimmed = (raw: string | null) => (raw === null || raw.trim() === '' ? null : raw.trim());
  return tracks.map((track) => {
    const artist = trimmed(track.artist);
    const album = trimmed(track.album);
    return [artist, artist?.toLowerCase() ?? null, album, album?.toLowerCase() ?? null];
  });
}

describe('TvTrackNames', () => {
  // ' Ada' trims to a spelling unlike 'ada' and 'ADA', so it gets id 2, yet all three lower-case
  // to key 0 and bob gets key 1.
  it.each<[string, (string | null)[], number[], number[]]>([
    ['raw and trimmed forms share an id', ['Ada', ' Ada ', 'Ada  '], [0, 0, 0], [0, 0, 0]],
    ['absent and blank names have none', [null, '', '   ', 'x'], [-1, -1, -1, 0], [-1, -1, -1, 0]],
    ['names differing in case are distinct but share a key', ['ada', 'ADA', ' Ada', 'bob'], [0, 1, 2, 3], [0, 0, 0, 1]],
  ])('%s', (_name, raws, ids, keyIds) => {
    const names = new TvTrackNames();
    const got = raws.map((raw) => names.idOf(raw));
    expect(got).toEqual(ids);
    expect(got.map((id) => (id < 0 ? -1 : names.keyOf[id]!))).toEqual(keyIds);
  });

  it('gives a key met only as a key an id of its own, and the same id again', () => {
    const names = new TvTrackNames();
    names.idOf('未知歌手');
    // The text has no letter case, so the name and its key are the same and key 0 is found again.
    expect(names.keyIdOf('未知歌手')).toBe(0);
    expect(names.keyIdOf('未知专辑')).toBe(1);
    expect(names.keyIdOf('未知专辑')).toBe(1);
    expect(names.texts).toEqual(['未知歌手']);
  });

  it('keeps each key its heads, in order', () => {
    const names = new TvTrackNames();
    names.idOf('Abcdefghij');
    expect(names.heads).toHaveLength(TV_KEY_HEADS);
    // Each head starts two code units after the one before, in the lower-cased key.
    expect(names.heads).toEqual(Array.from({ length: TV_KEY_HEADS }, (_, level) => tvKeyHead('abcdefghij', level * 2)));
  });
});

describe('tvKeyHead', () => {
  // Code units at both ends, and short keys that are the start of longer ones.
  const unit = fc.constantFrom('\u0000', '\u0001', 'a', 'B', ' ', '9', '海', '\ud83c', '\uffff');
  const key = fc.array(unit, { maxLength: 9 }).map((units) => units.join(''));

  it('orders keys as their code units do, looking further only where the heads tie', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        let at = 0;
        // Steps two units at a time while the heads tie; the length bound ends the loop for equal
        // keys. For 'aaB' and 'aa9' the heads at 0 tie and those at 2 decide, as B is above 9.
        while (at < Math.max(a.length, b.length) && tvKeyHead(a, at) === tvKeyHead(b, at)) at += 2;
        const byHeads = Math.sign(tvKeyHead(a, at) - tvKeyHead(b, at));
        expect(byHeads).toBe(a < b ? -1 : a > b ? 1 : 0);
      }),
      { numRuns: 2000 },
    );
  });

  it('stays an exact number below 2^34', () => {
    expect(tvKeyHead('\uffff\uffff', 0)).toBeLessThan(2 ** 34);
    expect(tvKeyHead('', 0)).toBe(0);
    // A missing unit must rank below a real U+0000, or a key would tie with its own extension.
    expect(tvKeyHead('a', 0)).toBeLessThan(tvKeyHead('a\u0000', 0));
  });
});

describe('tvTrackListWithNames', () => {
  it('leaves out the empty places and moves the ids with their tracks', () => {
    const tracks = [_t('1', ' Ada ', 'One'), _t('2', null, ' '), _t('3', 'ADA', 'one'), _t('4', 'Bob', null)];
    const found: (TvTrack | undefined)[] = [undefined, tracks[0], undefined, tracks[1], tracks[2], undefined, tracks[3]];
    const columns = new TvTrackNameColumns(found.length);
    // Names are recorded at the sparse places, here 1, 3, 4 and 6, before the gaps are closed.
    found.forEach((track, at) => track !== undefined && columns.place(at, track));
    const list = tvTrackListWithNames(found, columns);
    expect(list).toEqual(tracks);
    expect(Object.isFrozen(list)).toBe(true);
    // The list leads back to the very object that was filled, now with 4 entries in place of the 7
    // it was made for.
    expect(tvTrackNameColumns(list)).toBe(columns);
    expect(columns.length).toBe(4);
    expect(_readBack(columns, 4)).toEqual(_expected(tracks));
  });

  it('keeps the names of the track placed last at a place', () => {
    const columns = new TvTrackNameColumns(1);
    columns.place(0, _t('1', 'Old', 'Old'));
    const newer = _t('1', 'New', null);
    // The second placing has no album, so it must also clear the old one.
    columns.place(0, newer);
    const list = tvTrackListWithNames([newer], columns);
    expect(_readBack(tvTrackNameColumns(list), 1)).toEqual([['New', 'new', null, null]]);
  });

  it('makes columns from the tracks of a list it did not record, each time', () => {
    const tracks = [_t('1', 'A', 'X'), _t('2', ' a ', null)];
    const first = tvTrackNameColumns(tracks);
    expect(_readBack(first, 2)).toEqual(_expected(tracks));
    expect(tvTrackNameColumns(tracks)).not.toBe(first);
  });
});
