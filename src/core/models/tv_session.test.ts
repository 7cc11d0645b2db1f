/*
 * Turns small records into sessions and back to pin down what TvSession refuses, repairs and
 * writes. Most cases lay changed members over one valid base record, as text for tryDecode or as
 * an init for the constructor, so a result can be traced to the change. The base record is only
 * read, so the cases share no changing state and need no order. Identities are compared with a
 * fresh serverIdentityForUrls call rather than a literal, which leaves their format free to
 * change.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvSession } from './tv_session.ts';
import { TvLibrary } from './tv_library.ts';
import { serverIdentityForUrls } from '../network/tv_server_config.ts';

/**
 * Exactly the three members a session cannot do without. The address is already in normalised
 * form, so decoding leaves it as it is and the derived identities below can be computed from the
 * same text.
 */
const _stored = { token: 'tok', username: 'ada', serverBaseUrl: 'http://192.168.1.10:8080' };
/**
 * The later spread wins, so a member in the map replaces the base one. Going through text also
 * means that only values JSON can carry reach the decoder.
 */
const _decode = (map: Record<string, unknown>) => TvSession.tryDecode(JSON.stringify({ ..._stored, ...map }));

describe('TvSession.tryDecode', () => {
  // The rows stop at different stages: blank text before parsing, "{oops" in the parser, "{}" at
  // the check for required members. The last rows start from the valid record, so the one changed
  // member must be what causes the null.
  it.each<[string, string | null | undefined]>([
    ['absent text', null],
    ['blank text', '   '],
    ['not JSON', '{oops'],
    ['an empty object', '{}'],
    ['an empty array', '[]'],
    ['a JSON text', '"session"'],
    ['a token of only spaces', JSON.stringify({ ..._stored, token: '   ' })],
    ['no user name', JSON.stringify({ ..._stored, username: null })],
    ['a rejected server address', JSON.stringify({ ..._stored, serverBaseUrl: 'ftp://x' })],
    ['an address with a password, which no request could use', JSON.stringify({ ..._stored, serverBaseUrl: 'http://ada:pw@192.168.1.10' })],
    ['a host the request layer cannot parse', JSON.stringify({ ..._stored, serverBaseUrl: 'http://999.1.1.1:8080' })],
  ])('gives no session for %s', (_name, text) => {
    expect(TvSession.tryDecode(text)).toBeNull();
  });

  it('reads text forms, trims the three required members and normalises the address', () => {
    // The number 5 becomes the text "5" and true becomes "true". The address gains a scheme and
    // loses its spaces and trailing slash.
    const session = _decode({ token: ' tok ', username: 5, serverBaseUrl: ' 192.168.1.10:8080/ ', userId: 12, role: 'Admin', status: true })!;
    expect([session.token, session.username, session.serverBaseUrl]).toEqual(['tok', '5', 'http://192.168.1.10:8080']);
    expect([session.userId, session.role, session.status]).toEqual(['12', 'Admin', 'true']);
  });

  it('defaults the optional members', () => {
    const session = _decode({})!;
    // The identity stays null here although one could be derived, because deriving happens on
    // reading effectiveServerIdentity and on writing, not on decoding.
    expect([session.userId, session.role, session.status, session.serverIdentity, session.savedAt, session.libraries]).toEqual([null, '', '', null, null, []]);
    expect(session.selectedLibraryId).toBe('all');
  });

  it.each([
    ['__ALL__', 'all'],
    ['*', 'all'],
    ['', 'all'],
    ['  lib-2  ', 'lib-2'],
  ])('reads selectedLibraryId %j as %j', (id, expected) => {
    expect(_decode({ selectedLibraryId: id })!.selectedLibraryId).toBe(expected);
  });

  it('reads savedAt in UTC and drops an unreadable one', () => {
    // 08:00 at +08:00 is midnight UTC. An unreadable date costs only this field; the session
    // itself is still returned.
    expect(_decode({ savedAt: '2024-01-01T08:00:00+08:00' })!.savedAt?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(_decode({ savedAt: 'never' })!.savedAt).toBeNull();
  });

  it('keeps the libraries it can read, in order', () => {
    // The element with an empty id and the bare text "x" are dropped without failing the rest. A
    // missing track_count reads as null, not 0, so an unknown count stays distinct from an empty
    // library.
    const session = _decode({ libraries: [{ id: 'a', name: 'A', track_count: 3 }, { id: '' }, 'x', { id: 'b', name: 'B', kind: 'audiobook' }] })!;
    expect(session.libraries.map((library) => [library.id, library.trackCount])).toEqual([
      ['a', 3],
      ['b', null],
    ]);
    // A single library object outside an array is not wrapped into a list; anything but an array
    // gives no libraries.
    expect(_decode({ libraries: { id: 'a', name: 'A' } })!.libraries).toEqual([]);
  });

  it('never fails for any text or JSON value', () => {
    // With void the predicate returns undefined, so the property can fail only by throwing,
    // whatever tryDecode gives back.
    fc.assert(fc.property(fc.string(), (text) => void TvSession.tryDecode(text)));
    fc.assert(fc.property(fc.jsonValue(), (value) => void TvSession.tryDecode(JSON.stringify(value))));
    // Random text is rarely JSON, and random JSON rarely has the required members. Laying random
    // members over the valid record gets more runs past those checks to the library, date and id
    // handling.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('token', 'username', 'serverBaseUrl', 'libraries', 'savedAt', 'selectedLibraryId', 'userId'), fc.jsonValue()), (map) => {
        void TvSession.tryDecode(JSON.stringify({ ..._stored, ...map }));
      }),
    );
  });
});

describe('TvSession.toJson', () => {
  it('writes every member in order, with the derived identity and the libraries', () => {
    const session = new TvSession({
      ..._stored,
      libraries: [new TvLibrary({ id: 'a', name: 'A', trackCount: 2 }), new TvLibrary({ id: 'b', name: 'B' })],
      savedAt: new Date(Date.UTC(2024, 0, 1)),
    });
    const json = session.toJson();
    // Object.keys keeps insertion order and toEqual compares arrays by position, so moving a
    // member in toJson fails here.
    expect(Object.keys(json)).toEqual(['version', 'token', 'username', 'userId', 'role', 'status', 'serverBaseUrl', 'serverIdentity', 'selectedLibraryId', 'savedAt', 'libraries']);
    expect(json).toMatchObject({ version: 1, userId: null, serverIdentity: serverIdentityForUrls([_stored.serverBaseUrl]), savedAt: '2024-01-01T00:00:00.000Z' });
    // The second library has no track count and is expected without that member.
    expect(json['libraries']).toEqual([
      { id: 'a', name: 'A', permission: '', kind: '', track_count: 2 },
      { id: 'b', name: 'B', permission: '', kind: '' },
    ]);
  });

  it('stamps a session without savedAt with the time of writing', () => {
    // toJson reads the clock itself, so the time is bracketed by readings before and after. ISO
    // text keeps milliseconds, which lets both bounds be inclusive.
    const before = Date.now();
    const written = Date.parse(new TvSession(_stored).toJson()['savedAt'] as string);
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(Date.now());
  });

  it('writes a stored session without identity back with the derived one', () => {
    // The first decode has no identity, encode writes the derived one, and the second decode reads
    // it as a stored value. After one round trip the identity therefore no longer depends on
    // deriving it.
    const decoded = TvSession.tryDecode(TvSession.tryDecode(JSON.stringify(_stored))!.encode())!;
    expect(decoded.serverIdentity).toBe(serverIdentityForUrls(['http://192.168.1.10:8080']));
  });

  it('round-trips through encode', () => {
    // savedAt must be set, since toJson would otherwise stamp each call with its own time and the
    // two results could differ. Seven milliseconds after the epoch also shows that fractions of a
    // second survive.
    const session = new TvSession({ ..._stored, userId: 'u', role: 'member', status: 'active', selectedLibraryId: 'b', serverIdentity: 'id-1', savedAt: new Date(7), libraries: [new TvLibrary({ id: 'b', name: 'B' })] });
    expect(TvSession.tryDecode(session.encode())!.toJson()).toEqual(session.toJson());
  });
});

describe('TvSession getters and copyWith', () => {
  it.each([
    ['  id-1  ', 'id-1'],
    ['   ', serverIdentityForUrls(['http://192.168.1.10:8080'])],
    [null, serverIdentityForUrls(['http://192.168.1.10:8080'])],
  ])('effectiveServerIdentity of %j is %j', (serverIdentity, identity) => {
    expect(new TvSession({ ..._stored, serverIdentity }).effectiveServerIdentity).toBe(identity);
  });

  it('copyWith replaces libraries and normalises the selected id', () => {
    const session = new TvSession({ ..._stored, savedAt: new Date(3), serverIdentity: 'x' });
    const libraries = [new TvLibrary({ id: 'a', name: 'A' })];
    const copy = session.copyWith({ libraries, selectedLibraryId: ' a ' });
    // toEqual compares the array and the date by content, which is needed because the constructor
    // copies the array. The library objects inside are shared, not copied.
    expect([copy.selectedLibraryId, copy.libraries, copy.token, copy.savedAt, copy.serverIdentity]).toEqual(['a', libraries, 'tok', new Date(3), 'x']);
    expect(copy.selectedLibrary).toBe(copy.libraries[0]);
    expect(copy.copyWith({ selectedLibraryId: '*' }).selectedLibraryId).toBe('all');
    expect(session.copyWith({}).selectedLibraryId).toBe('all');
  });

  it('selects no library for "all" unless one has that id', () => {
    expect(new TvSession({ ..._stored, libraries: [new TvLibrary({ id: 'a', name: 'A' })] }).selectedLibrary).toBeNull();
    const allLibrary = new TvLibrary({ id: 'all', name: 'All' });
    // A library whose id really is "all" is found by the ordinary id match.
    expect(new TvSession({ ..._stored, libraries: [allLibrary] }).selectedLibrary).toBe(allLibrary);
  });

  it('offers 全部音乐 first and leaves out audiobooks', () => {
    const session = new TvSession({
      ..._stored,
      libraries: [new TvLibrary({ id: 'a', name: 'A', kind: 'music' }), new TvLibrary({ id: 'b', name: 'B', kind: 'audiobook' }), new TvLibrary({ id: 'c', name: 'C', kind: 'Audiobook' })],
    });
    // The kind is compared with case, so "Audiobook" stays in the list while "audiobook" is left
    // out.
    expect(session.selectableLibraries.map((library) => library.id)).toEqual(['all', 'a', 'c']);
    const [all] = new TvSession(_stored).selectableLibraries;
    expect(all).toEqual(new TvLibrary({ id: 'all', name: '全部音乐', permission: '', kind: 'all' }));
  });

  // Known roles match in any case, while an unknown one such as "Owner" comes back with its own
  // spelling.
  it.each([
    ['ADMIN', '管理员'],
    ['member', '成员'],
    ['User', '成员'],
    ['', '未知'],
    ['Owner', 'Owner'],
  ])('displayRole of %j is %j', (role, label) => {
    expect(new TvSession({ ..._stored, role }).displayRole).toBe(label);
  });
});
