/*
 * Pins how library records are read from loosely typed JSON, written back and turned into query
 * values. The reader cases go from single records to list answers, where an unusable entry is
 * dropped without failing the rest, and generated values check that neither reader throws. The
 * remaining cases cover the ids that mean all libraries and the section labels, whose order comes
 * from tvLibrarySections.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvLibrary, tvIsAllLibrariesId, tvLibraryQueryParameter, tvLibrarySectionLabels, tvLibrarySections } from './tv_library.ts';

describe('TvLibrary.fromJson', () => {
  it('reads trimmed text forms and a lenient track count', () => {
    const library = TvLibrary.fromJson({ id: 7, name: ' 流行 ', permission: ' read ', kind: 'music', track_count: '12 ' });
    expect(library).toEqual(new TvLibrary({ id: '7', name: '流行', permission: 'read', kind: 'music', trackCount: 12 }));
  });

  // Numbers are truncated toward zero, so 3.9 gives 3, but a text must be whole digits with an
  // optional sign: "3.5" misses the pattern and gives null, not 3.
  it.each<[unknown, number | null]>([
    [3, 3],
    [3.9, 3],
    [' -2 ', -2],
    ['3.5', null],
    [true, null],
    [null, null],
  ])('reads track_count %j as %j', (trackCount, expected) => {
    expect(TvLibrary.fromJson({ id: 'a', name: 'b', track_count: trackCount })?.trackCount).toBe(expected);
  });

  // A null or absent member becomes "" in _trimmedText, so it is refused the same way as the blank
  // id " ".
  it.each<unknown>([null, 'lib', [], { id: 'a' }, { name: 'b' }, { id: ' ', name: 'b' }, { id: 'a', name: null }])(
    'gives no library for %j',
    (value) => {
      expect(TvLibrary.fromJson(value)).toBeNull();
    },
  );

  it('defaults permission and kind to ""', () => {
    const library = TvLibrary.fromJson({ id: 'a', name: 'b' })!;
    expect([library.permission, library.kind, library.trackCount]).toEqual(['', '', null]);
  });

  it('writes track_count only when known', () => {
    expect(new TvLibrary({ id: 'a', name: 'b', trackCount: 4 }).toJson()).toEqual({ id: 'a', name: 'b', permission: '', kind: '', track_count: 4 });
    // toEqual overlooks members that are undefined, so only the key list proves that track_count
    // is left out.
    expect(Object.keys(new TvLibrary({ id: 'a', name: 'b' }).toJson())).toEqual(['id', 'name', 'permission', 'kind']);
  });
});

describe('TvLibrary.listFromJson', () => {
  // The fallback to items uses ??, so it applies to a null or absent libraries member but not to
  // an empty list.
  it.each<[string, unknown, string[]]>([
    ['libraries', { libraries: [{ id: 'a', name: 'A' }, { id: '' }, 5] }, ['a']],
    ['items when libraries is null', { libraries: null, items: [{ id: 'b', name: 'B' }] }, ['b']],
    ['libraries hides items', { libraries: [], items: [{ id: 'b', name: 'B' }] }, []],
    ['a bare list', [{ id: 'c', name: 'C' }], ['c']],
    ['a non-list member', { libraries: 'x' }, []],
    ['a text', 'x', []],
  ])('%s', (_name, value, ids) => {
    expect(TvLibrary.listFromJson(value).map((library) => library.id)).toEqual(ids);
  });

  it('never fails for any value', () => {
    // void drops the result, so these properties fail only when a call throws.
    fc.assert(fc.property(fc.anything(), (value) => void TvLibrary.listFromJson(value)));
    fc.assert(fc.property(fc.anything(), (value) => void TvLibrary.fromJson(value)));
    fc.assert(fc.property(fc.jsonValue(), (value) => void TvLibrary.listFromJson({ libraries: [value] })));
  });
});

describe('all-libraries ids', () => {
  it.each([
    ['all', true],
    [' ALL ', true],
    ['__All__', true],
    ['*', true],
    ['', true],
    ['   ', true],
    ['music', false],
    ['all1', false],
  ])('%j is all libraries: %s', (id, all) => {
    expect(tvIsAllLibrariesId(id)).toBe(all);
  });

  it.each([
    [' lib-1 ', 'lib-1'],
    ['ALL', null],
    ['', null],
  ])('tvLibraryQueryParameter(%j) is %j', (id, parameter) => {
    expect(tvLibraryQueryParameter(id)).toBe(parameter);
  });
});

it('labels every library section in order', () => {
  expect(tvLibrarySections.map((section) => tvLibrarySectionLabels[section])).toEqual(['歌曲', '专辑', '歌手', '歌单', '收藏', 'MV']);
});
