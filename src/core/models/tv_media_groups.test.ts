/*
 * Tests the grouping of tracks by artist and by album, first with small hand-written lists that
 * each show a rule, then against plain reference versions built on maps and sorts. fast-check
 * feeds both sides the same generated lists, and the results must match in names, counts, order
 * and tracks. Lists arrive as plain arrays or as read from JSON with their name columns recorded,
 * because the grouping works from those columns. Further cases aim at the sort's separate paths
 * for long shared beginnings and for many different code units at one place.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvTrack } from './tv_track.ts';
import { TvTrackNameColumns, tvTrackListWithNames } from './tv_track_names.ts';
import { TvAlbumGroup, groupTracksByAlbum, groupTracksByArtist } from './tv_media_groups.ts';

/**
 * Every call of _t takes a new id, so tracks with the same artist and album still differ.
 */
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

  // Lower-casing decides the order here: compared as written, "Cat" (C is 0x43) would come before
  // "bob" (b is 0x62).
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
    // "One" and " one " share the key "one", and the null and blank albums have no key, which
    // leaves "one" and "two".
    const [group] = groupTracksByArtist([_t('A', 'One'), _t('A', ' one '), _t('A', 'Two'), _t('A', null), _t('A', ' ')]);
    expect(group!.albumCount).toBe(2);
  });

  // 12,000 tracks exceed _PRESIZED_LIMIT (10,000), so _fill starts this group's list empty and
  // grows it. Both spellings share the key "big", and only even indices carry an album, hence the
  // single album counted.
  it('keeps the input order in a group too big to be made at its full length', () => {
    const tracks = Array.from({ length: 12_000 }, (_, i) => _t(i % 3 === 0 ? 'Big' : ' big ', i % 2 === 0 ? 'X' : null));
    const [group] = groupTracksByArtist(tracks);
    expect(group!.tracks.length).toBe(tracks.length);
    expect(group!.tracks.every((track, i) => track === tracks[i])).toBe(true);
    expect(group!.albumCount).toBe(1);
  });

  it('gives frozen track lists and nothing for no tracks', () => {
    // _fill freezes each list, and the group's constructor then keeps that very list instead of
    // copying it.
    expect(Object.isFrozen(groupTracksByArtist([_t('A')])[0]!.tracks)).toBe(true);
    expect(groupTracksByArtist([])).toEqual([]);
  });
});

describe('groupTracksByAlbum', () => {
  // In the tie both artists reach 2, so _leadingArtists takes the first track whose artist has
  // that count: track 0, by A.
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
    // A group made by groupTracksByAlbum holds at least one track, so the null case is reached by
    // constructing a group directly.
    expect(new TvAlbumGroup('X', '群星', []).artworkTrack).toBeNull();
  });
});

describe('grouping against the plain rules', () => {
  // The rules written out the slow, obvious way: one map per group, one pass, one sort.
  const trimmedOr = (raw: string | null, fallback: string) => (raw === null || raw.trim() === '' ? fallback : raw.trim());
  // The < operator compares strings by code unit, which is the order _sortRun has to reproduce;
  // localeCompare would give another one.
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

  function plainArtists(tracks: readonly TvTrack[]) {
    const groups = new Map<string, { name: string; tracks: TvTrack[]; albums: Set<string> }>();
    for (const track of tracks) {
      const name = trimmedOr(track.artist, '未知歌手');
      // The name is stored only when its key is first met; later spellings find the existing
      // group, so the first one stays.
      const group = groups.get(name.toLowerCase()) ?? { name, tracks: [], albums: new Set<string>() };
      groups.set(name.toLowerCase(), group);
      group.tracks.push(track);
      // A missing album is skipped here rather than given the fallback title, since albumCount
      // leaves such tracks out.
      if (track.album !== null && track.album.trim() !== '') group.albums.add(track.album.trim().toLowerCase());
    }
    return [...groups.entries()].sort((a, b) => byCodeUnits(a[0], b[0])).map(([, g]) => ({ name: g.name, tracks: g.tracks, albumCount: g.albums.size }));
  }

  function plainAlbums(tracks: readonly TvTrack[]) {
    const groups = new Map<string, { title: string; tracks: TvTrack[] }>();
    for (const track of tracks) {
      const title = trimmedOr(track.album, '未知专辑');
      const group = groups.get(title.toLowerCase()) ?? { title, tracks: [] };
      groups.set(title.toLowerCase(), group);
      group.tracks.push(track);
    }
    return [...groups.entries()]
      .sort((a, b) => byCodeUnits(a[0], b[0]))
      .map(([, g]) => {
        const counts = new Map<string, number>();
        for (const track of g.tracks) {
          if (track.artist !== null && track.artist.trim() !== '') counts.set(track.artist.trim(), (counts.get(track.artist.trim()) ?? 0) + 1);
        }
        let artist = '群星';
        let best = 0;
        // A Map iterates in insertion order and the comparison is strict, so with A and B both at
        // 2 the artist seen first stays.
        for (const [name, count] of counts) if (count > best) [artist, best] = [name, count];
        return { title: g.title, artist, tracks: g.tracks };
      });
  }

  // Few albums and many artists, and the reverse, so some album holds more than a handful of
  // artists and some artist more than a handful of albums; names vary in case and blanks.
  const name = (stems: number) =>
    fc.oneof(
      { weight: 1, arbitrary: fc.constantFrom<string | null>(null, '', '  ', '未知歌手', '未知专辑') },
      { weight: 8, arbitrary: fc.tuple(fc.integer({ min: 0, max: stems - 1 }), fc.constantFrom('', ' ', 'x')).map(([n, pad]) => (pad === 'x' ? `Name${n}`.toUpperCase() : `${pad}Name${n}${pad}`)) },
    );
  // By default fast-check keeps arrays short; size 'max' lets them reach 400 pairs. With 40 stems
  // on one side there can be more than _SHORT_RUN (12) groups, so the bucket split runs as well as
  // the insertion of short runs.
  const library = fc.oneof(
    fc.array(fc.tuple(name(40), name(3)), { maxLength: 400, size: 'max' }),
    fc.array(fc.tuple(name(3), name(40)), { maxLength: 400, size: 'max' }),
  );
  const tracksOf = (pairs: readonly (readonly [string | null, string | null])[]) =>
    pairs.map(([artist, album], i) => new TvTrack({ id: String(i), title: 't', artist, album }));

  it('groups by artist exactly as the rules say', () => {
    fc.assert(
      fc.property(library, (pairs) => {
        const tracks = tracksOf(pairs);
        const groups = groupTracksByArtist(tracks).map((g) => ({ name: g.name, tracks: [...g.tracks], albumCount: g.albumCount }));
        expect(groups).toEqual(plainArtists(tracks));
      }),
      { numRuns: 300 },
    );
  });

  it('groups by album exactly as the rules say', () => {
    fc.assert(
      fc.property(library, (pairs) => {
        const tracks = tracksOf(pairs);
        const groups = groupTracksByAlbum(tracks).map((g) => ({ title: g.title, artist: g.artist, tracks: [...g.tracks] }));
        expect(groups).toEqual(plainAlbums(tracks));
      }),
      { numRuns: 300 },
    );
  });
  // As a library answer arrives: JSON text, the record reader, and the names recorded beside the
  // list; an absent name is now a null, now a missing key.
  const readAsLoaded = (pairs: readonly (readonly [string | null, string | null])[]) => {
    const json = pairs.map(([artist, album], i) => {
      const track: Record<string, unknown> = { id: String(i), title: 't' };
      // For pairs without names, index 0 writes both as null, 1 leaves both out, 2 writes only the
      // artist and 3 only the album, so each mix of null and missing key occurs.
      if (artist !== null || i % 2 === 0) track['artist'] = artist;
      if (album !== null || i % 3 === 0) track['album'] = album;
      return track;
    });
    const parsed = JSON.parse(JSON.stringify(json)) as Record<string, unknown>[];
    const columns = new TvTrackNameColumns(parsed.length);
    const found = parsed.map((map, at) => {
      const track = TvTrack.fromJson(map);
      // Each track is recorded at its own index because _walk reads the ids at i for the track at
      // i; a shifted place would group tracks under a neighbour's name.
      columns.place(at, track);
      return track;
    });
    return tvTrackListWithNames(found, columns);
  };
  const artistsOf = (tracks: readonly TvTrack[]) => groupTracksByArtist(tracks).map((g) => ({ name: g.name, tracks: [...g.tracks], albumCount: g.albumCount }));
  const albumsOf = (tracks: readonly TvTrack[]) => groupTracksByAlbum(tracks).map((g) => ({ title: g.title, artist: g.artist, tracks: [...g.tracks] }));

  it('groups a list read as the library reads it as the rules say, and as a copy of it', () => {
    fc.assert(
      fc.property(library, (pairs) => {
        const loaded = readAsLoaded(pairs);
        // A new array of the same tracks, to show that the groups depend on the tracks and not on
        // which array carries them.
        const copy = [...loaded];
        expect(artistsOf(loaded)).toEqual(plainArtists(loaded));
        expect(albumsOf(loaded)).toEqual(plainAlbums(loaded));
        expect(artistsOf(loaded)).toEqual(artistsOf(copy));
        expect(albumsOf(loaded)).toEqual(albumsOf(copy));
      }),
      { numRuns: 200 },
    );
  });

  // Many titles alike in their first ten code units or more, some the start of others, with code
  // units from both ends of the range: the sort must go past the first code units it keeps.
  const longTitle = fc
    .tuple(fc.constantFrom('合成专辑 000', 'echo drift bloom ', 'Echo Drift Bloom ', ''), fc.array(fc.constantFrom('\u0000', '0', '1', 'a', 'A', ' ', '海', '\uffff'), { maxLength: 4 }))
    .map(([stem, units]) => stem + units.join(''));
  it('sorts titles alike past any depth it looks at, some the start of others', () => {
    // A hundred equal code units go past _DEEPEST (64), and more than 12 different titles keep the
    // run from being inserted as a short one. _sortRun therefore moves on unit by unit up to 64
    // and then compares whole texts.
    const stem = 'x'.repeat(100);
    // Index 0 gives the bare stem, which every other title starts with; index 1 adds "ab" and a
    // single "h".
    const titles = Array.from({ length: 40 }, (_, i) => stem + 'ab'.repeat(i % 7) + String.fromCharCode(0x61 + ((i * 7) % 26)).repeat(i % 3));
    const tracks = tracksOf(titles.map((title) => ['A', title] as const));
    expect(albumsOf(tracks)).toEqual(plainAlbums(tracks));
  });

  // Hundreds of different code units at one place, from all over the range, alike or not before it.
  it.each<[string, (i: number) => string]>([
    ['first', (i) => String.fromCharCode((i * 7919) % 0x10000) + String.fromCharCode((i * 104729) % 0x10000)],
    ['ninth', (i) => 'echodrif' + String.fromCharCode((i * 7919) % 0x10000) + (i % 3 === 0 ? '' : 'z')],
  ])('sorts titles differing in many code units at their %s code unit', (_name, title) => {
    // Far more than 32 different units meet at one place, so _ascending uses the typed array's
    // numeric sort instead of its insertion loop.
    const tracks = tracksOf(Array.from({ length: 600 }, (_, i) => ['A', title(i)] as const));
    // Trimming and lower-casing can merge some of the 600 titles; this floor ensures that enough
    // groups remain to need a wide split.
    expect(albumsOf(tracks).length).toBeGreaterThan(400);
    expect(albumsOf(tracks)).toEqual(plainAlbums(tracks));
  });

  it('sorts titles alike far into their text in code-unit order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom<string | null>('A', 'B', null), longTitle), { maxLength: 300, size: 'max' }), (pairs) => {
        const tracks = tracksOf(pairs);
        expect(albumsOf(tracks)).toEqual(plainAlbums(tracks));
        // Each side reads the pairs anew, so the tracks are different objects and toEqual compares
        // them by content.
        expect(albumsOf(readAsLoaded(pairs))).toEqual(plainAlbums(readAsLoaded(pairs)));
      }),
      { numRuns: 200 },
    );
  });
});
