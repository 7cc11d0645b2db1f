/*
 * Pins down how TvTrack and TvTrackList turn loosely shaped JSON into tracks and back. Many cases
 * are tables of a partial map and the field expected from it, read through _track, which supplies
 * an id that the map may replace. Property tests add generated input to show that reading does not
 * throw. The sharing tests compare by identity, since they concern the pools of names and genre
 * lists, which live as long as the module and so carry over from test to test.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvTrack, TvTrackList } from './tv_track.ts';
import type { TvJsonMap } from './tv_json.ts';

const _track = (map: TvJsonMap) => TvTrack.fromJson({ id: 't1', ...map });

describe('TvTrack.fromJson', () => {
  // A positive cue length wins, then seconds, then milliseconds. Only the cue length is rounded:
  // 183_500 / 1000 is 183.5 and gives 184, while a plain 183_999 ms gives 183.
  it.each<[string, TvJsonMap, number | null]>([
    ['cue duration wins, rounded half up', { duration: 200, cue_duration_ms: 183_500 }, 184],
    ['cue duration rounds down below a half', { duration: 200, cueDurationMs: 183_499 }, 183],
    ['a cue duration of 0 is ignored', { duration: 200, cue_duration_ms: 0 }, 200],
    ['milliseconds are truncated', { duration_ms: 183_999 }, 183],
    ['seconds beat milliseconds', { durationMs: 90_000, duration_seconds: 42 }, 42],
    ['a decimal text is read', { duration: ' 215 ' }, 215],
    ['a real number is truncated', { duration: 215.9 }, 215],
    ['the first non-null key is used even when unreadable', { durationSeconds: 'abc', duration: 10 }, null],
    ['a null key falls through', { durationSeconds: null, duration: 10 }, 10],
    ['a fractional text is not an integer', { duration: '2.5' }, null],
    ['a text with a plus sign is read', { duration: '+215' }, 215],
    ['a text with a minus sign is read', { duration: ' -3 ' }, -3],
    ['a hexadecimal text is not decimal', { duration: '0x10' }, null],
    ['a text with an exponent is not an integer', { duration: '1e3' }, null],
    ['durationMs alone is read, truncated', { durationMs: 90_999 }, 90],
    ['nothing gives no duration', {}, null],
  ])('duration: %s', (_name, map, seconds) => {
    expect(_track(map).durationSeconds).toBe(seconds);
  });

  it.each<[unknown, string]>([
    [42, '42'],
    [' a ', ' a '],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('reads the id %j as %j', (id, expected) => {
    // The undefined row leaves the key out altogether. Ids keep their spaces and take numbers and
    // booleans, unlike titles.
    expect(TvTrack.fromJson(id === undefined ? {} : { id }).id).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['  Song  ', 'Song'],
    ['  ', '未知曲目'],
    [5, '未知曲目'],
    [null, '未知曲目'],
  ])('reads the title %j as %j', (title, expected) => {
    expect(_track({ title }).title).toBe(expected);
  });

  // The key is chosen before its value is judged: only a null or missing genres lets genre in, so
  // an empty list hides it.
  it.each<[string, TvJsonMap, string[]]>([
    ['a single text', { genres: ' Pop ' }, ['Pop']],
    ['a blank text', { genres: '  ' }, []],
    ['a list keeps only non-blank texts', { genres: ['Rock', 5, ' ', ' Jazz'] }, ['Rock', 'Jazz']],
    ['null genres fall back to genre', { genres: null, genre: 'Folk' }, ['Folk']],
    ['present genres hide genre', { genres: [], genre: 'Folk' }, []],
    ['an object gives nothing', { genres: { a: 1 } }, []],
  ])('genres: %s', (_name, map, genres) => {
    expect(_track(map).genres).toEqual(genres);
  });

  // Addresses and file names skip a blank text and try the next key, whereas the extension moves
  // on only from null or a missing key.
  it.each<[string, TvJsonMap, Partial<Record<keyof TvTrack, unknown>>]>([
    ['blank artworkUrl falls through', { artworkUrl: ' ', artwork_url: '/api/v1/tracks/1/artwork' }, { artworkUrl: '/api/v1/tracks/1/artwork' }],
    ['streamUrl, then url', { url: 'http://s/1' }, { streamUrl: 'http://s/1' }],
    ['streamUrl before url', { streamUrl: 'http://s/a', url: 'http://s/b' }, { streamUrl: 'http://s/a' }],
    ['artworkUrl before artwork_url', { artworkUrl: '/a', artwork_url: '/b' }, { artworkUrl: '/a' }],
    ['file_name before fileName', { file_name: 'a.mp3', fileName: 'b.mp3' }, { fileName: 'a.mp3' }],
    ['a lone fileName', { fileName: 'b.mp3' }, { fileName: 'b.mp3' }],
    ['extension loses one dot and its case', { extension: '.Mp3' }, { extension: 'mp3' }],
    ['file_extension when extension is null', { extension: null, file_extension: 'FLAC' }, { extension: 'flac' }],
    ['a bare dot is no extension', { extension: '.' }, { extension: null }],
    ['numbers are not texts', { artist: 7, album: false }, { artist: null, album: null }],
    ['artist and album trimmed', { artist: ' A ', album: ' B ' }, { artist: 'A', album: 'B' }],
  ])('%s', (_name, map, expected) => {
    const track = _track(map);
    for (const [key, value] of Object.entries(expected)) expect(track[key as keyof TvTrack]).toBe(value);
  });

  // 10:20:30 at +08:00 is 02:20:30 UTC, and digits past milliseconds are cut. 30 February must
  // give null, not roll over into March, and a number is not taken for a timestamp.
  it.each<[unknown, string | null]>([
    ['2024-03-01T10:20:30Z', '2024-03-01T10:20:30.000Z'],
    ['2024-03-01T10:20:30.123456+08:00', '2024-03-01T02:20:30.123Z'],
    [' 2024-03-01 10:20:30Z ', '2024-03-01T10:20:30.000Z'],
    ['2024-02-30T00:00:00Z', null],
    ['yesterday', null],
    [1_700_000_000, null],
  ])('reads added_at %j', (value, iso) => {
    expect(_track({ added_at: value }).addedAt?.toISOString() ?? null).toBe(iso);
  });

  it('reads a time without an offset as local time', () => {
    // Both sides use the machine's own zone, so the case does not depend on it. Month 2 is March.
    expect(_track({ addedAt: '2024-03-01T10:20:30' }).addedAt?.getTime()).toBe(new Date(2024, 2, 1, 10, 20, 30).getTime());
  });

  it('never fails for any map', () => {
    // Mostly keys the reader knows, so that generated values reach its parsers; the second
    // property uses arbitrary keys and values.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('id', 'title', 'duration', 'cue_duration_ms', 'genres', 'extension', 'added_at', 'x'), fc.jsonValue()), (map) => {
        expect(TvTrack.fromJson(map)).toBeInstanceOf(TvTrack);
      }),
    );
    // void drops the track, so the property fails only if a call throws.
    fc.assert(fc.property(fc.object(), (map) => void TvTrack.fromJson(map)));
  });
});

describe('TvTrack.fromJson sharing', () => {
  it('gives tracks of one genre one frozen list, and keeps lists of several genres apart', () => {
    // The first two maps use different keys and spacing but trim to the same word, so they must
    // meet in one cached list.
    const [pop, alsoPop, rock] = [{ genres: ['Pop'] }, { genre: ' Pop ' }, { genres: 'Rock' }].map(_track);
    expect(pop!.genres).toBe(alsoPop!.genres);
    expect(Object.isFrozen(pop!.genres)).toBe(true);
    expect(rock!.genres).toEqual(['Rock']);
    const [two, alsoTwo] = [{ genres: ['Pop', 'Rock'] }, { genres: ['Pop', 'Rock'] }].map(_track);
    expect(two!.genres).toEqual(['Pop', 'Rock']);
    expect(two!.genres).not.toBe(alsoTwo!.genres);
    expect(Object.isFrozen(two!.genres)).toBe(true);
  });

  it('reads every name right when a library holds more names than are kept for sharing', () => {
    // Far more distinct names and genres than the shared pool holds, with repeats across its turns.
    const count = 70_000;
    // Every third index repeats one of at most 50 names (51 gives Name 1, 52 gives Name 52). That
    // leaves about 46_700 distinct names against a pool of 16_384, so it starts afresh more than
    // once.
    const name = (i: number) => `Name ${i % 3 === 0 ? i % 50 : i}`;
    // The offsets give neighbouring tracks the same names in different fields, so the one pool
    // serves artists, albums and genres at once.
    const tracks = Array.from({ length: count }, (_, i) => _track({ artist: ` ${name(i)} `, album: name(i + 1), genres: [name(i + 2)] }));
    const wrong = tracks.findIndex((t, i) => t.artist !== name(i) || t.album !== name(i + 1) || t.genres.length !== 1 || t.genres[0] !== name(i + 2));
    expect(wrong).toBe(-1);
  });
});

describe('TvTrack.toJson', () => {
  it('writes members in order, only when present, and reads back the same', () => {
    const track = new TvTrack({
      id: '9',
      title: 'T',
      artist: 'A',
      album: 'B',
      genres: ['g'],
      durationSeconds: 61,
      streamUrl: 'http://s/9',
      artworkUrl: '/art',
      fileName: 'f.flac',
      extension: 'flac',
      addedAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    });
    const json = track.toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'artist', 'album', 'genres', 'duration_seconds', 'stream_url', 'artwork_url', 'file_name', 'extension', 'added_at']);
    expect(json['added_at']).toBe('2024-01-02T03:04:05.000Z');
    // Goes through real JSON text, then compares the written forms, since addedAt comes back as a
    // new Date object.
    const again = TvTrack.fromJson(JSON.parse(JSON.stringify(json)) as TvJsonMap);
    expect(again.toJson()).toEqual(json);
  });

  it('writes only id and title for a bare track', () => {
    expect(new TvTrack({ id: '', title: '未知曲目' }).toJson()).toEqual({ id: '', title: '未知曲目' });
  });
});

describe('TvTrack getters', () => {
  // Minutes are not split into hours: 3725 is 62 * 60 + 5, shown as 62:05.
  it.each<[number | null, string]>([
    [null, '--:--'],
    [0, '--:--'],
    [-5, '--:--'],
    [59, '0:59'],
    [125, '2:05'],
    [3725, '62:05'],
  ])('durationLabel of %j is %j', (durationSeconds, label) => {
    expect(new TvTrack({ id: '1', title: 't', durationSeconds }).durationLabel).toBe(label);
  });

  it.each<[string | null, boolean, string]>([
    [null, false, '未知歌手'],
    ['   ', false, '未知歌手'],
    [' Ada ', true, 'Ada'],
  ])('artist %j: has %s, shows %j', (artist, has, display) => {
    // The album gets the artist's text, so one row covers both pairs of getters; only the
    // placeholder differs, which the last line maps.
    const track = new TvTrack({ id: '1', title: 't', artist, album: artist });
    expect([track.hasArtist, track.displayArtist]).toEqual([has, display]);
    expect([track.hasAlbum, track.displayAlbum]).toEqual([has, display === '未知歌手' ? '未知专辑' : display]);
  });
});

describe('TvTrackList.fromJson', () => {
  it('keeps object entries with an id, in order', () => {
    // The entry without an id reads as an empty id and is dropped with the non-objects; the number
    // 2 becomes the text '2'.
    const list = TvTrackList.fromJson({ tracks: [{ id: 2, title: 'b' }, { title: 'no id' }, 'x', null, { id: 'a' }] });
    expect(list.tracks.map((track) => track.id)).toEqual(['2', 'a']);
    expect(Object.isFrozen(list.tracks)).toBe(true);
  });

  it.each<unknown>([null, [], 'tracks', { tracks: {} }, { items: [{ id: 1 }] }])('gives an empty page for %j', (body) => {
    expect(TvTrackList.fromJson(body).tracks).toEqual([]);
  });

  it('never fails for any value', () => {
    fc.assert(fc.property(fc.anything(), (body) => void TvTrackList.fromJson(body)));
    // Puts the generated values inside tracks, so that the loop over entries runs; a random body
    // would rarely have that key.
    fc.assert(fc.property(fc.array(fc.jsonValue()), (tracks) => void TvTrackList.fromJson({ tracks })));
  });
});
