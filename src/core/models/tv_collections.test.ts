/*
 * Checks how loosely typed JSON maps become collection snapshots and playlists, how they are
 * written back, and how favourites change. Inside a snapshot a bad playlist is dropped, while the
 * same playlist read on its own throws. The writing case goes through toJson, JSON text and
 * fromJson and must end where it began. The favourites cases share one base snapshot, so they rely
 * on changes being made in new snapshots and never in the receiver.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvCollectionsSnapshot, TvPlaylist } from './tv_collections.ts';
import { TvFormatError } from './tv_format_error.ts';

describe('TvCollectionsSnapshot.fromJson', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['snake case wins over camel case', { favorite_track_ids: ['a'], favoriteTrackIds: ['b'] }, ['a']],
    ['camel case when snake case is null', { favorite_track_ids: null, favoriteTrackIds: ['b'] }, ['b']],
    ['texts trimmed, repeats and non-texts dropped', { favorite_track_ids: ['x', 5, ' x ', '', 'y'] }, ['x', 'y']],
    ['a non-list gives none', { favorite_track_ids: 'x' }, []],
  ])('favourites: %s', (_name, map, ids) => {
    // Spreading the Set into an array makes the order count too: 'x', 5, ' x ', '', 'y' must give
    // x before y, the second x being absorbed once trimmed.
    expect([...TvCollectionsSnapshot.fromJson(map).favoriteTrackIds]).toEqual(ids);
  });

  it.each<[unknown, number | null]>([
    [12, 12],
    [' 12 ', 12],
    [12.5, null],
    ['12.0', null],
    [true, null],
    [null, null],
  ])('reads revision %j as %j', (revision, expected) => {
    // A text must be whole digits with an optional sign, so ' 12 ' passes and '12.0' fails on its
    // dot. A refused revision becomes null and the rest of the snapshot is still read.
    expect(TvCollectionsSnapshot.fromJson({ revision }).revision).toBe(expected);
  });

  it('skips playlists without id or name and keeps the first of an id', () => {
    // 'p2' makes the playlist reader throw for its missing name, and the snapshot reader catches
    // that and goes on. ' p1 ' is compared after trimming, so 'Again' loses to 'First'.
    const snapshot = TvCollectionsSnapshot.fromJson({
      playlists: [{ id: 'p1', name: 'First' }, { id: 'p2' }, 'x', { id: ' p1 ', name: 'Again' }, { id: 'p3', name: ' Third ' }],
    });
    expect(snapshot.playlists.map((playlist) => [playlist.id, playlist.name])).toEqual([
      ['p1', 'First'],
      ['p3', 'Third'],
    ]);
  });

  it('never fails for any map', () => {
    fc.assert(fc.property(fc.object(), (map) => void TvCollectionsSnapshot.fromJson(map)));
    // Random objects seldom hold the keys the reader looks at, so this property puts arbitrary
    // JSON under the real names.
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.jsonValue(), fc.jsonValue(), (playlists, favorites, revision) => {
        void TvCollectionsSnapshot.fromJson({ playlists, favorite_track_ids: favorites, revision });
      }),
    );
  });
});

describe('TvPlaylist.fromJson', () => {
  it('reads track ids once each, in first position, and times in UTC', () => {
    // A non-null track_ids hides trackIds completely; the two lists are not merged, so 'z' is
    // absent. The unreadable 'soon' costs only that time, not the playlist.
    const playlist = TvPlaylist.fromJson({
      id: 'p',
      name: 'n',
      track_ids: ['b', 'a', ' b ', 7],
      trackIds: ['z'],
      createdAt: '2024-05-01T08:00:00+08:00',
      updated_at: 'soon',
    });
    expect(playlist.trackIds).toEqual(['b', 'a']);
    expect(playlist.createdAt?.toISOString()).toBe('2024-05-01T00:00:00.000Z');
    expect(playlist.updatedAt).toBeNull();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ name: 'n' }, 'Playlist id must be a non-empty string.'],
    [{ id: 3, name: 'n' }, 'Playlist id must be a non-empty string.'],
    [{ id: 'p', name: '  ' }, 'Playlist name must be a non-empty string.'],
  ])('rejects %j', (map, message) => {
    expect(() => TvPlaylist.fromJson(map)).toThrow(new TvFormatError(message));
    expect(String(new TvFormatError(message))).toBe(`FormatException: ${message}`);
  });
});

describe('toJson', () => {
  it('writes camel case that the reader accepts', () => {
    const snapshot = new TvCollectionsSnapshot({
      revision: 3,
      favoriteTrackIds: ['a'],
      playlists: [new TvPlaylist({ id: 'p', name: 'n', trackIds: ['a'], updatedAt: new Date(Date.UTC(2024, 0, 1)) })],
    });
    const json = snapshot.toJson();
    expect(json).toEqual({
      revision: 3,
      favoriteTrackIds: ['a'],
      playlists: [{ id: 'p', name: 'n', trackIds: ['a'], updatedAt: '2024-01-01T00:00:00.000Z' }],
    });
    expect(TvCollectionsSnapshot.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).toJson()).toEqual(json);
    // A null revision is left out, whereas the two lists are written even when empty.
    expect(Object.keys(TvCollectionsSnapshot.empty.toJson())).toEqual(['favoriteTrackIds', 'playlists']);
  });
});

describe('favourites', () => {
  const base = new TvCollectionsSnapshot({ revision: 4, favoriteTrackIds: ['a', 'b'], playlists: [new TvPlaylist({ id: 'p', name: 'n' })] });

  it.each<[string, boolean, string[]]>([
    [' c ', true, ['a', 'b', 'c']],
    ['a', true, ['a', 'b']],
    [' a ', false, ['b']],
    ['z', false, ['a', 'b']],
  ])('withFavorite(%j, %s) gives %j', (id, favorite, ids) => {
    const next = base.withFavorite(id, favorite);
    expect([...next.favoriteTrackIds]).toEqual(ids);
    expect(next.revision).toBe(4);
    expect(next.playlists).toEqual(base.playlists);
    // Holds only because withFavorite copies the Set before adding or deleting.
    expect([...base.favoriteTrackIds]).toEqual(['a', 'b']);
  });

  it('returns the same snapshot for a blank id', () => {
    // toBe asks for the very same object; removing the unknown 'z' above gives a new snapshot with
    // equal content instead.
    expect(base.withFavorite('  ', true)).toBe(base);
  });

  it('checks trimmed ids', () => {
    expect([base.isFavorite(' a '), base.isFavorite('c')]).toEqual([true, false]);
  });

  it('copyWith replaces only the favourites', () => {
    const next = base.copyWith({ favoriteTrackIds: ['z'] });
    expect([[...next.favoriteTrackIds], next.revision, next.playlists]).toEqual([['z'], 4, base.playlists]);
    // Leaving the field out keeps the current favourites; an empty list would clear them.
    expect([...base.copyWith({}).favoriteTrackIds]).toEqual(['a', 'b']);
  });

  it('starts empty', () => {
    expect([TvCollectionsSnapshot.empty.revision, TvCollectionsSnapshot.empty.favoriteTrackIds.size, TvCollectionsSnapshot.empty.playlists]).toEqual([null, 0, []]);
  });
});
